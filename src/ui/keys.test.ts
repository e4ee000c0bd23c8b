/*
 * Checks that key events resolve to the right remote key, that the spatial navigation map agrees
 * with the same table, and that Back reaches one callback from two sources. The table cases give
 * an event by name, by code or by both, because a match on either is enough. The last test drives
 * a bare event target and a hand-made lifecycle, so it needs no real window or device.
 */
import { describe, expect, it, vi } from 'vitest';
import { isRemoteKey, listenForBack, remoteKeyOf, spatialNavigationKeyMap } from './keys';

describe('remote keys', () => {
  it.each([
    [{ key: 'Escape', keyCode: 27 }, 'back'],
    [{ key: 'Backspace', keyCode: 8 }, 'back'],
    [{ key: 'BrowserBack', keyCode: 166 }, 'back'],
    [{ key: 'Unidentified', keyCode: 461 }, 'back'],
    [{ key: 'XF86Back', keyCode: 10009 }, 'back'],
    [{ key: 'Enter', keyCode: 13 }, 'select'],
    [{ key: 'Enter', keyCode: 13, code: 'NumpadEnter' }, 'select'],
    [{ key: 'NumpadEnter', keyCode: 0 }, 'select'],
    [{ key: 'Unidentified', keyCode: 23 }, 'select'],
    [{ key: 'ArrowUp', keyCode: 38 }, 'up'],
    [{ key: 'Unidentified', keyCode: 40 }, 'down'],
    [{ key: 'ArrowLeft', keyCode: 0 }, 'left'],
    [{ key: 'PageDown', keyCode: 34 }, 'pageDown'],
    [{ key: 'ChannelDown', keyCode: 0 }, 'pageDown'],
    [{ key: 'Unidentified', keyCode: 428 }, 'pageDown'],
    [{ key: 'Unidentified', keyCode: 33 }, 'pageUp'],
    [{ key: 'ChannelUp', keyCode: 427 }, 'pageUp'],
    [{ key: 'a', keyCode: 65 }, undefined],
  ])('%j is %s', (e, expected) => expect(remoteKeyOf(e)).toBe(expected));

  it('spatial navigation presses with exactly the select keys and moves with the arrows', () => {
    const map = spatialNavigationKeyMap();
    // norigin matches the key code first, then the key name.
    for (const [direction, entries] of Object.entries(map)) {
      for (const entry of entries) {
        // Just one field carries the entry, so a number has to be recognised by its code alone and
        // a string by its name alone.
        const e =
          typeof entry === 'number' ? { key: '', keyCode: entry } : { key: entry, keyCode: 0 };
        // The map says 'enter' where the key table says 'select'; the four directions have the
        // same name in both.
        expect(isRemoteKey(e, direction === 'enter' ? 'select' : (direction as 'up'))).toBe(true);
        expect(isRemoteKey(e, 'back')).toBe(false);
      }
    }
    expect(map.enter).toEqual(expect.arrayContaining([13, 23, 'Enter', 'NumpadEnter']));
  });

  it('Back comes from key events and from the platform, until unsubscribed', () => {
    const target = new EventTarget();
    let native: (() => void) | undefined;
    const lifecycle = {
      onBackButton: (l: () => void) => {
        native = l;
        return () => (native = undefined);
      },
    };
    const onBack = vi.fn();
    const off = listenForBack(onBack, lifecycle, target as unknown as Window);
    const key = (init: { key: string; keyCode: number }) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even for Back.
      const e = Object.assign(new Event('keydown', { cancelable: true }), init);
      target.dispatchEvent(e);
      return e;
    };
    expect(key({ key: 'Escape', keyCode: 27 }).defaultPrevented).toBe(true);
    expect(key({ key: 'Enter', keyCode: 13 }).defaultPrevented).toBe(false);
    native?.();
    // One call from Escape and one from the platform; Enter added none.
    expect(onBack).toHaveBeenCalledTimes(2);
    off();
    // 10009 is a Back code, so an unchanged count shows that the key listener is gone.
    key({ key: 'Unidentified', keyCode: 10009 });
    expect(native).toBeUndefined();
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});
