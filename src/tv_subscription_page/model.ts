// What the Subscription section shows, as plain values: the fields a status load sets, and
// which status card and primary action fit them.
import { formatDay } from '../services/day_format';
import type { SubscriptionStatus } from '../services/subscription_service';

export const PAYMENT_POLL_INTERVAL_MS = 8_000;

export const SubscriptionTexts = Object.freeze({
  loadFailed: 'Не удалось загрузить подписку: ',
  orderFailed: 'Не удалось создать заказ на подписку.',
  linkFailed: 'Не удалось получить ссылку для оплаты.',
  scanPrompt:
    'Отсканируйте QR-код телефоном и завершите оплату. После оплаты подписка активируется на этом TV.',
  cancelled:
    'Подписка отменена. Списаний больше не будет, доступ сохранится до конца оплаченного периода.',
  cancelFailed: 'Не удалось отменить подписку: ',
  busy: 'Подождите...',
  paymentReceived: 'Оплата получена. Подписка активна.',
  buyHint: 'Оплата выполняется на телефоне. Отсканируйте QR-код и завершите платёж.',
  cancelHint: 'Если отмените подписку, доступ сохранится до конца оплаченного периода.',
});

export const SubscriptionFocusKeys = Object.freeze({
  /** The action card's buttons; the section is entered here. */
  actions: 'subscription-actions',
  primary: 'subscription-primary',
  showQrAgain: 'subscription-show-qr',
  refresh: 'subscription-refresh',
  dialogClose: 'payment-qr-close',
});

/** The action card's buttons, top to bottom. */
export const ACTION_FOCUS_ORDER: readonly string[] = [
  SubscriptionFocusKeys.primary,
  SubscriptionFocusKeys.showQrAgain,
  SubscriptionFocusKeys.refresh,
];

/**
 * Where the focus goes instead of `from` when it must not land on "Отменить подписку" by itself:
 * `from` or the first action card button after it that is shown and does not cancel; undefined
 * when there is none.
 */
export function focusKeyAvoidingCancel(
  from: string,
  shown: { readonly primaryCancels: boolean; readonly hasPaymentUrl: boolean },
): string | undefined {
  const start = Math.max(0, ACTION_FOCUS_ORDER.indexOf(from));
  return ACTION_FOCUS_ORDER.slice(start).find((key) => {
    if (key === SubscriptionFocusKeys.primary) return !shown.primaryCancels;
    if (key === SubscriptionFocusKeys.showQrAgain) return shown.hasPaymentUrl;
    return true;
  });
}

/** The fields one status load sets on the section. */
export interface SubscriptionFields {
  readonly _hasAccess: boolean;
  readonly _isSubscribed: boolean;
  readonly _isCancelledWithAccess: boolean;
  readonly _hasPremiumAccess: boolean;
  readonly _nextChargeDateText: string;
  readonly _accessUntilText: string;
}

export function subscriptionFields(status: SubscriptionStatus): SubscriptionFields {
  const day = (d: SubscriptionStatus['nextCharge']) => (d ? formatDay(d.date, d.isUtc) : '');
  return {
    _hasAccess: status.hasAccess,
    _isSubscribed: status.isSubscribed,
    _isCancelledWithAccess: status.isCancelledWithAccess,
    _hasPremiumAccess: status.hasPremiumAccess,
    _nextChargeDateText: status.isSubscribed ? day(status.nextCharge) : '',
    _accessUntilText: status.isCancelledWithAccess ? day(status.accessUntil) : '',
  };
}

// A load that finds access ends the payment: its own messages go, any other stays.
const PAYMENT_MESSAGE_MARKS = ['QR', 'Оплата', 'Платеж'];

export function isPaymentMessage(message: string): boolean {
  return PAYMENT_MESSAGE_MARKS.some((mark) => message.includes(mark));
}

export type StatusCardState = 'none' | 'cancelled' | 'active';

export interface StatusCardModel {
  readonly state: StatusCardState;
  readonly title: string;
  readonly body: string;
  readonly background: string;
}

export function statusCard(fields: SubscriptionFields): StatusCardModel {
  if (!fields._hasAccess) {
    return {
      state: 'none',
      title: 'Подписка не активна',
      body: 'Для доступа к платным серверам оформите подписку на этом телевизоре.',
      background: '#E8F1FF',
    };
  }
  if (fields._isCancelledWithAccess) {
    return {
      state: 'cancelled',
      title: 'Подписка отменена',
      body: `Доступ сохранится до ${fields._accessUntilText}. Новых списаний не будет.`,
      background: '#FFF4D6',
    };
  }
  return {
    state: 'active',
    title: 'Подписка активна',
    body: `Следующее списание: ${fields._nextChargeDateText || 'по графику подписки'}.`,
    background: '#E5F7E8',
  };
}

export interface PrimaryActionModel {
  readonly hint: string;
  readonly label: string;
  readonly action: 'pay' | 'cancel';
}

export function primaryAction(fields: SubscriptionFields): PrimaryActionModel {
  if (!fields._hasAccess) {
    return { hint: SubscriptionTexts.buyHint, label: 'Показать QR для оплаты', action: 'pay' };
  }
  if (fields._isCancelledWithAccess) {
    return { hint: SubscriptionTexts.buyHint, label: 'Возобновить подписку', action: 'pay' };
  }
  return { hint: SubscriptionTexts.cancelHint, label: 'Отменить подписку', action: 'cancel' };
}
