import { describe, expect, it } from 'vitest';
import { isBackKey, isSelectKey } from './keys';

describe('remote keys', () => {
  it.each([
    [{ key: 'Escape', keyCode: 27 }, true],
    [{ key: 'Backspace', keyCode: 8 }, true],
    [{ key: 'BrowserBack', keyCode: 166 }, true],
    [{ key: 'Unidentified', keyCode: 461 }, true],
    [{ key: 'XF86Back', keyCode: 10009 }, true],
    [{ key: 'Enter', keyCode: 13 }, false],
  ])('back %j → %s', (e, expected) => expect(isBackKey(e)).toBe(expected));

  it.each([
    [{ key: 'Enter', keyCode: 13 }, true],
    [{ key: 'NumpadEnter', keyCode: 13 }, true],
    [{ key: 'Unidentified', keyCode: 23 }, true],
    [{ key: 'ArrowUp', keyCode: 38 }, false],
  ])('select %j → %s', (e, expected) => expect(isSelectKey(e)).toBe(expected));
});
