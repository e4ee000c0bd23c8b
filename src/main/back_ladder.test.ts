import { describe, expect, it } from 'vitest';
import { backStep } from './back_ladder';

describe('Back outside dialogs', () => {
  it.each([
    ['tile:__auto_country__', 0, { kind: 'focusRail', index: 0 }],
    ['subscription-primary', 1, { kind: 'focusRail', index: 1 }],
    ['banner-close', 2, { kind: 'focusRail', index: 2 }],
    // nothing focused: the rail takes it
    ['', 1, { kind: 'focusRail', index: 1 }],
    ['nav-1', 1, { kind: 'showHome' }],
    ['nav-0', 2, { kind: 'showHome' }],
    ['nav-2', 0, { kind: 'exit' }],
    ['nav-0', 0, { kind: 'exit' }],
  ] as const)('focus on "%s" with section %i shown', (key, index, step) => {
    expect(backStep(key, index)).toEqual(step);
  });
});
