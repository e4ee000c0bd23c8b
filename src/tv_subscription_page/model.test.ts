import { describe, expect, it } from 'vitest';
import { SubscriptionFocusKeys as K, focusKeyAvoidingCancel } from './model';

describe('the focus the section moves by itself avoids "Отменить подписку"', () => {
  it.each([
    // from, primary cancels, "Показать QR снова" shown → where the focus goes
    [K.primary, false, true, K.primary],
    [K.primary, true, true, K.showQrAgain],
    [K.primary, true, false, K.refresh],
    [K.showQrAgain, true, true, K.showQrAgain],
    [K.showQrAgain, true, false, K.refresh],
    [K.showQrAgain, false, false, K.refresh],
    [K.refresh, true, false, K.refresh],
    // a key that is not the card's: from its top
    ['nav-1', true, false, K.refresh],
    ['', false, false, K.primary],
  ] as const)('from %s (cancels: %s, QR again: %s) → %s', (from, cancels, qr, want) => {
    expect(focusKeyAvoidingCancel(from, { primaryCancels: cancels, hasPaymentUrl: qr })).toBe(want);
  });
});
