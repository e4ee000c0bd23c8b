/*
 * Checks which step Back takes for a given focus key and shown section, and that the key formats
 * behind that choice are told apart. The step depends on the rail check alone, so a key wrongly
 * taken for a rail key would skip the move to the rail and go Home or leave the app.
 */
import { describe, expect, it } from 'vitest';
import { FocusKeys } from '../ui/focus';
import { HomeFocusKeys } from '../tv_home_page/home_model';
import { SubscriptionFocusKeys } from '../tv_subscription_page/model';
import { BANNER_FOCUS_KEYS } from './banner';
import { backStep } from './back_ladder';

// The keys come from where they are made, so a format changed in one place fails here.
describe('Back outside dialogs', () => {
  // Off the rail, the step carries the shown section's index. On the rail, the shown section
  // decides and not the focused destination: destination 0 with section 2 shown gives `showHome`,
  // while destination 2 with section 0 shown gives `exit`.
  it.each([
    [HomeFocusKeys.tile('__auto_country__'), 0, { kind: 'focusRail', index: 0 }],
    [SubscriptionFocusKeys.primary, 1, { kind: 'focusRail', index: 1 }],
    [BANNER_FOCUS_KEYS.close, 2, { kind: 'focusRail', index: 2 }],
    [FocusKeys.section(1), 1, { kind: 'focusRail', index: 1 }],
    // nothing focused: the rail takes it
    ['', 1, { kind: 'focusRail', index: 1 }],
    [FocusKeys.navDestination(1), 1, { kind: 'showHome' }],
    [FocusKeys.navDestination(0), 2, { kind: 'showHome' }],
    [FocusKeys.nav, 1, { kind: 'showHome' }],
    [FocusKeys.navDestination(2), 0, { kind: 'exit' }],
    [FocusKeys.navDestination(0), 0, { kind: 'exit' }],
  ] as const)('focus on "%s" with section %i shown', (key, index, step) => {
    expect(backStep(key, index)).toEqual(step);
  });
});

describe('the shared focus-key formats', () => {
  it('recognise what they make, and nothing else', () => {
    // 12 makes sure that an index of two digits is recognised too.
    for (const i of [0, 1, 2, 12]) {
      expect(FocusKeys.isRail(FocusKeys.navDestination(i))).toBe(true);
      expect(FocusKeys.isDialog(FocusKeys.dialog(i))).toBe(true);
      expect(FocusKeys.isRail(FocusKeys.dialog(i))).toBe(false);
      expect(FocusKeys.isDialog(FocusKeys.navDestination(i))).toBe(false);
      expect(FocusKeys.isRail(FocusKeys.section(i))).toBe(false);
    }
    expect(FocusKeys.isRail(FocusKeys.nav)).toBe(true);
    for (const key of ['', FocusKeys.root, FocusKeys.content, 'nav-', 'nav-x', 'navigation-1']) {
      expect(FocusKeys.isRail(key)).toBe(false);
    }
  });
});
