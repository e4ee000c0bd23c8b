// The section's cards as components of plain props.
import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { CardColumns, SectionCard, SectionHeader } from '../ui/card_columns';
import { TvButton } from '../ui/button';
import { FocusRegion } from '../ui/focus';
import { useSectionVisible } from '../ui/section';
import { useWideCanvas } from '../ui/tv_canvas';
import { CardIcon, QrCodeIcon, RefreshIcon } from '../ui/icons';
import {
  SubscriptionFocusKeys,
  SubscriptionTexts,
  focusKeyAvoidingCancel,
  type PrimaryActionModel,
  type StatusCardModel,
} from './model';

// The state colours are pale in both themes; white text on them (the dark theme's primary
// colour) would be unreadable, so this card always uses the light theme's primary text.
const STATUS_CARD_TEXT = 'var(--text-on-pale)';

export function HeaderCard(): ReactNode {
  return (
    <SectionCard testId="subscription-header-card">
      <SectionHeader
        icon={<CardIcon size={30} />}
        title="Подписка Kelvara TV"
        text="Подписка оформляется отдельно на телевизоре. Оплата выполняется телефоном через QR-код."
      />
    </SectionCard>
  );
}

export function StatusCard(props: {
  readonly card: StatusCardModel;
  readonly statusMessage: string;
  readonly hasPremiumAccess: boolean;
}): ReactNode {
  const { card } = props;
  const color = STATUS_CARD_TEXT;
  return (
    <div
      className="section-card subscription-status-card"
      style={{ background: card.background, color }}
      data-testid="subscription-status-card"
      data-state={card.state}
    >
      <h2 style={{ color }} data-testid="subscription-status-title">
        {card.title}
      </h2>
      <p style={{ color }} data-testid="subscription-status-body">
        {card.body}
      </p>
      {/* A lasting live region, so each new message is read once as it comes. */}
      <div role="status">
        {props.statusMessage !== '' ? (
          <p className="subscription-status-line" data-testid="subscription-status-message">
            {props.statusMessage}
          </p>
        ) : null}
      </div>
      {props.hasPremiumAccess ? (
        <p className="subscription-status-line" data-testid="subscription-premium">
          Премиум-доступ активен для этого TV.
        </p>
      ) : null}
    </div>
  );
}

export function TariffCard(): ReactNode {
  return (
    <SectionCard testId="subscription-tariff-card">
      <h2>Тариф</h2>
      <div className="section-tile">
        <div className="subscription-price">138 руб / мес</div>
        <p className="secondary-text">
          Подписка продлевается автоматически, пока вы её не отмените.
        </p>
      </div>
    </SectionCard>
  );
}

export function ActionCard(props: {
  readonly primary: PrimaryActionModel;
  readonly isBusy: boolean;
  readonly hasPaymentUrl: boolean;
  readonly onPrimary: () => void;
  readonly onShowQrAgain: () => void;
  readonly onRefresh: () => void;
}): ReactNode {
  return (
    <SectionCard testId="subscription-action-card">
      <h2>Действия</h2>
      <p className="secondary-text">{props.primary.hint}</p>
      <FocusRegion
        focusKey={SubscriptionFocusKeys.actions}
        className="section-actions"
        // Entering the card never lands on "Отменить подписку": the user moves onto it.
        preferredChildFocusKey={
          focusKeyAvoidingCancel(SubscriptionFocusKeys.primary, {
            primaryCancels: props.primary.action === 'cancel',
            hasPaymentUrl: props.hasPaymentUrl,
          }) ?? SubscriptionFocusKeys.refresh
        }
      >
        <TvButton
          variant="filled"
          focusKey={SubscriptionFocusKeys.primary}
          inactive={props.isBusy}
          onSelect={props.onPrimary}
          testId="subscription-primary"
        >
          {props.isBusy ? SubscriptionTexts.busy : props.primary.label}
        </TvButton>
        {props.hasPaymentUrl ? (
          <TvButton
            variant="outlined"
            focusKey={SubscriptionFocusKeys.showQrAgain}
            onSelect={props.onShowQrAgain}
            testId="subscription-show-qr"
          >
            <QrCodeIcon />
            <span>Показать QR снова</span>
          </TvButton>
        ) : null}
        <TvButton
          variant="outlined"
          focusKey={SubscriptionFocusKeys.refresh}
          onSelect={props.onRefresh}
          testId="subscription-refresh"
        >
          <RefreshIcon />
          <span>Обновить статус подписки</span>
        </TvButton>
      </FocusRegion>
    </SectionCard>
  );
}

/**
 * The line under the payment QR code: the order, until a load finds the payment while the
 * dialog is open (the order is then done and the section forgets it); then the news.
 */
export function PaymentDialogNote(props: {
  readonly orderId: string | undefined;
  readonly state: {
    readonly subscribe: (listener: () => void) => () => void;
    readonly getSnapshot: () => number;
    readonly _isPaymentSeenInDialog: boolean;
  };
}): ReactNode {
  const { state, orderId } = props;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const received = state._isPaymentSeenInDialog;
  return (
    <>
      {!received && orderId !== undefined ? <PaymentOrderLine orderId={orderId} /> : null}
      {/* A lasting live region, so the news is read out as it comes. */}
      <div role="status">
        {received ? (
          <p className="payment-qr-received" data-testid="payment-qr-received">
            {SubscriptionTexts.paymentReceived}
          </p>
        ) : null}
      </div>
    </>
  );
}

export function PaymentOrderLine(props: { readonly orderId: string }): ReactNode {
  return (
    <p className="payment-qr-order" data-testid="payment-qr-order">
      {'Заказ: ' + props.orderId}
    </p>
  );
}

/** What the section keeps free above the focused button when it scrolls it into view. */
const SCROLL_MARGIN = 12;

export function SubscriptionColumns(props: {
  readonly left: ReactNode;
  readonly right: ReactNode;
}): ReactNode {
  const layout = useRef<HTMLDivElement>(null);
  const visible = useSectionVisible();
  const wide = useWideCanvas();
  // The status belongs beside the actions: once the section scrolls down to them, the left
  // column stops with its status card at the top edge (the header goes on up), and whatever
  // the section scrolls into view is kept below that card, never under it.
  useLayoutEffect(() => {
    const root = layout.current;
    const status = root?.querySelector<HTMLElement>('.subscription-status-card');
    const column = status?.offsetParent;
    const section = root?.closest<HTMLElement>('.shell-section');
    if (!root || !status || !(column instanceof HTMLElement) || !section) return undefined;
    if (!visible) return undefined;
    column.style.top = `${-status.offsetTop}px`;
    section.style.scrollPaddingTop = `${status.offsetHeight + SCROLL_MARGIN}px`;
    return () => {
      section.style.scrollPaddingTop = '';
    };
  });
  // The actions are all in the right column.
  return (
    <div className="subscription-layout" ref={layout} data-wide={wide}>
      <CardColumns
        testId="subscription-page"
        left={props.left}
        right={props.right}
        focusColumns={[false, true]}
      />
    </div>
  );
}
