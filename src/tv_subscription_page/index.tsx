// The Subscription section: the device's subscription as its user document says, the tariff,
// and the one action that fits: buy by QR code on a phone, renew, or cancel.
import type { ReactNode } from 'react';
import { deleteField, docRef, type WriteValue } from '../platform/document_store';
import { platform } from '../platform/index';
import {
  DocumentPaths,
  UserFields,
  readCloudDate,
  readFlag,
  type CloudDate,
} from '../services/cloud_model';
import { formatDay } from '../services/day_format';
import { DeviceService } from '../services/device_service';
import { OrderService, SUBSCRIPTION_PRICE } from '../services/order_service';
import { errorText } from '../services/time_limit';
import { CardIcon, QrCodeIcon, RefreshIcon } from '../ui/icons';
import { CardColumns, SectionCard, SectionHeader } from '../ui/card_columns';
import { TvButton } from '../ui/button';
import {
  FocusRegion,
  currentFocusKey,
  focusAfterCommit,
  focusKeyExists,
  moveFocus,
} from '../ui/focus';
import { afterNextFrame } from '../ui/frame';
import { LoadingView } from '../ui/loading_view';
import { showQrDialog } from '../ui/qr_dialog';
import { ScreenState } from '../ui/screen_state';
import { ColorSchemeWatch, SECTION_PALETTE } from '../ui/section_palette';
import { StateHost } from '../ui/state_host';
import './subscription.css';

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
});

// A load that finds access ends the payment: its own messages go, any other stays.
const PAYMENT_MESSAGE_MARKS = ['QR', 'Оплата', 'Платеж'];

export const SubscriptionFocusKeys = Object.freeze({
  primary: 'subscription-primary',
  showQrAgain: 'subscription-show-qr',
  refresh: 'subscription-refresh',
  dialogClose: 'payment-qr-close',
});

const STATUS_BACKGROUNDS = Object.freeze({
  none: '#E8F1FF',
  cancelled: '#FFF4D6',
  active: '#E5F7E8',
});

const STATUS_CARD_TEXT = SECTION_PALETTE.primaryText.light;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

/** Local time as ISO 8601 without a zone, with milliseconds (no microseconds in JavaScript). */
export function formatLocalIsoDateTime(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : String(y);
  return (
    `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `.${pad3(date.getMilliseconds())}`
  );
}

export class _TvSubscriptionPageState extends ScreenState {
  _deviceService: DeviceService = DeviceService.instance;
  _deviceId = '';
  _isLoading = true;
  _hasAccess = false;
  _isSubscribed = false;
  _isCancelledWithAccess = false;
  _hasPremiumAccess = false;
  _nextChargeDateText = '';
  _accessUntilText = '';
  _isBusy = false;
  _statusMessage = '';
  _paymentUrl: string | undefined;
  _orderId: string | undefined;
  _paymentPollingTimer: ReturnType<typeof setInterval> | undefined;

  private readonly _colorScheme = new ColorSchemeWatch(() => this.setState());

  override initState(): void {
    this._colorScheme.start();
    void this._initialize();
  }

  override dispose(): void {
    this._colorScheme.stop();
    this._stopPaymentPolling();
  }

  async _initialize(): Promise<void> {
    try {
      const id = await this._deviceService.getDeviceId();
      if (!this.mounted) return;
      this._deviceId = id;
      await this._loadSubscriptionStatus();
    } catch (error) {
      platform().log(`Subscription load failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._statusMessage = SubscriptionTexts.loadFailed + errorText(error);
      });
    }
  }

  /** Reads the user document and shows what it says. Rejects when the read or a date fails. */
  async _loadSubscriptionStatus(): Promise<void> {
    if (this._deviceId === '') return;
    const snapshot = await platform().documentStore.getDoc(
      docRef(DocumentPaths.user(this._deviceId)),
    );
    if (!this.mounted) return;
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data) {
      this.setState(() => {
        this._hasAccess = false;
        this._isSubscribed = false;
        this._isCancelledWithAccess = false;
        this._hasPremiumAccess = false;
        this._nextChargeDateText = '';
        this._accessUntilText = '';
        this._isLoading = false;
      });
      return;
    }
    const nextCharge = this._parseDateTime(data[UserFields.subscribedDate]);
    const accessUntil = this._parseDateTime(data[UserFields.subscriptionAccessUntil]);
    const subscribed = readFlag(data[UserFields.subscribed]);
    const hasAccess = subscribed || this._isAccessUntilActive(accessUntil);
    const cancelledWithAccess = subscribed ? false : this._isAccessUntilActive(accessUntil);
    const premium = readFlag(data[UserFields.premiumAccess]);
    this.setState(() => {
      this._isSubscribed = subscribed;
      this._hasAccess = hasAccess;
      this._isCancelledWithAccess = cancelledWithAccess;
      this._hasPremiumAccess = premium;
      this._nextChargeDateText = subscribed && nextCharge ? this._formatDate(nextCharge) : '';
      this._accessUntilText =
        cancelledWithAccess && accessUntil ? this._formatDate(accessUntil) : '';
      this._isLoading = false;
      if (hasAccess) {
        this._paymentUrl = undefined;
        this._orderId = undefined;
        this._stopPaymentPolling();
        if (PAYMENT_MESSAGE_MARKS.some((mark) => this._statusMessage.includes(mark))) {
          this._statusMessage = '';
        }
      }
    });
  }

  _isAccessUntilActive(date: CloudDate | undefined): boolean {
    return date !== undefined && date.date.getTime() > Date.now();
  }

  /** The accepted date forms; throws for whole milliseconds out of range. */
  _parseDateTime(value: unknown): CloudDate | undefined {
    return readCloudDate(value);
  }

  /** DD.MM.YYYY, in UTC for a text that named a zone, otherwise in local time. */
  _formatDate(value: CloudDate): string {
    return formatDay(value.date, value.isUtc);
  }

  // ---- Orders and payment ----

  async _createPaymentQr(): Promise<void> {
    if (this._deviceId === '' || this._isBusy) return;
    this.setState(() => {
      this._isBusy = true;
      this._statusMessage = '';
    });
    try {
      const orderId = await OrderService.createOrder(SUBSCRIPTION_PRICE, this._deviceId);
      if (orderId === undefined) {
        this.setState(() => (this._statusMessage = SubscriptionTexts.orderFailed));
        return;
      }
      const url = await OrderService.fetchPaymentUrl(orderId);
      if (url === undefined || url === '') {
        this.setState(() => (this._statusMessage = SubscriptionTexts.linkFailed));
        return;
      }
      this.setState(() => {
        this._orderId = orderId;
        this._paymentUrl = url;
        this._statusMessage = SubscriptionTexts.scanPrompt;
      });
      if (this.mounted) {
        afterNextFrame(() => {
          if (this.mounted) void this._showPaymentQrDialog();
        });
      }
      if (this.mounted) this._startPaymentPolling();
    } catch (error) {
      platform().log(`Payment attempt failed: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isBusy = false));
    }
  }

  /** Opens the payment dialog for the present link; resolves when it closes. */
  _showPaymentQrDialog(): Promise<void> {
    const url = this._paymentUrl;
    const orderId = this._orderId;
    if (url === undefined || url === '' || !this.mounted) return Promise.resolve();
    return showQrDialog({
      name: 'payment-qr',
      title: 'QR для оплаты',
      text: SubscriptionTexts.scanPrompt,
      url,
      qrSize: 236,
      qrLabel: 'QR-код для оплаты',
      detail:
        orderId !== undefined ? (
          <p className="payment-qr-order" data-testid="payment-qr-order">
            {'Заказ: ' + orderId}
          </p>
        ) : null,
      closeFocusKey: SubscriptionFocusKeys.dialogClose,
      closeVariant: 'outlined',
      onClose: () => this._refocusAfterDialog(),
    });
  }

  // The button that opened the dialog may be gone by now (a poll found access meanwhile).
  private _refocusAfterDialog(): void {
    focusAfterCommit(() => {
      if (this.mounted && !focusKeyExists(currentFocusKey())) {
        moveFocus(SubscriptionFocusKeys.primary);
      }
    });
  }

  /** (Re)starts the status poll; at most one timer runs. */
  _startPaymentPolling(): void {
    this._stopPaymentPolling();
    this._paymentPollingTimer = setInterval(() => {
      this._loadSubscriptionStatus().catch((error: unknown) => {
        platform().log(`Subscription poll failed: ${errorText(error)}`);
      });
    }, PAYMENT_POLL_INTERVAL_MS);
  }

  private _stopPaymentPolling(): void {
    if (this._paymentPollingTimer !== undefined) clearInterval(this._paymentPollingTimer);
    this._paymentPollingTimer = undefined;
  }

  /** The refresh button: failures are logged, the screen keeps what it shows. */
  async _refreshStatus(): Promise<void> {
    try {
      await this._loadSubscriptionStatus();
    } catch (error) {
      platform().log(`Subscription refresh failed: ${errorText(error)}`);
    }
  }

  // ---- Cancellation ----

  async _cancelSubscription(): Promise<void> {
    if (this._deviceId === '' || this._isBusy) return;
    this.setState(() => {
      this._isBusy = true;
      this._statusMessage = '';
    });
    try {
      const store = platform().documentStore;
      const ref = docRef(DocumentPaths.user(this._deviceId));
      const data = (await store.getDoc(ref)).data();
      const update: Record<string, WriteValue> = {
        [UserFields.subscribed]: false,
        [UserFields.subscribedDate]: deleteField(),
        [UserFields.paymentMethodId]: deleteField(),
        [UserFields.cancellationDate]: formatLocalIsoDateTime(new Date()),
      };
      // The paid period ends on the old next-charge day, whatever form the back end stored.
      const nextCharge = data?.[UserFields.subscribedDate];
      if (nextCharge !== undefined && nextCharge !== null) {
        update[UserFields.subscriptionAccessUntil] = nextCharge;
      }
      await store.updateDoc(ref, update);
      await this._loadSubscriptionStatus();
      if (!this.mounted) return;
      this.setState(() => (this._statusMessage = SubscriptionTexts.cancelled));
    } catch (error) {
      platform().log(`Cancellation failed: ${errorText(error)}`);
      if (this.mounted) {
        this.setState(
          () => (this._statusMessage = SubscriptionTexts.cancelFailed + errorText(error)),
        );
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isBusy = false));
    }
  }

  // ---- Colours ----

  get _isDark(): boolean {
    return this._colorScheme.isDark;
  }

  get _primaryTextColor(): string {
    return this._colorScheme.pick(SECTION_PALETTE.primaryText);
  }

  get _secondaryTextColor(): string {
    return this._colorScheme.pick(SECTION_PALETTE.secondaryText);
  }

  // ---- View ----

  _card(children: ReactNode, background?: string, testId?: string): ReactNode {
    return (
      <SectionCard background={background} testId={testId}>
        {children}
      </SectionCard>
    );
  }

  _buildHeaderCard(): ReactNode {
    return this._card(
      <SectionHeader
        icon={<CardIcon size={30} />}
        title="Подписка Kelvara TV"
        text="Подписка оформляется отдельно на телевизоре. Оплата выполняется телефоном через QR-код."
      />,
      undefined,
      'subscription-header-card',
    );
  }

  _buildStatusCard(): ReactNode {
    let title: string;
    let body: string;
    let background: string;
    let state: string;
    if (!this._hasAccess) {
      title = 'Подписка не активна';
      body = 'Для доступа к платным серверам оформите подписку на этом телевизоре.';
      background = STATUS_BACKGROUNDS.none;
      state = 'none';
    } else if (this._isCancelledWithAccess) {
      title = 'Подписка отменена';
      body = `Доступ сохранится до ${this._accessUntilText}. Новых списаний не будет.`;
      background = STATUS_BACKGROUNDS.cancelled;
      state = 'cancelled';
    } else {
      title = 'Подписка активна';
      body = `Следующее списание: ${this._nextChargeDateText || 'по графику подписки'}.`;
      background = STATUS_BACKGROUNDS.active;
      state = 'active';
    }
    // The state colours are pale in both themes; white text on them (the dark theme's primary
    // colour) would be unreadable, so this card always uses the light theme's primary text.
    const color = STATUS_CARD_TEXT;
    return (
      <div
        className="section-card subscription-status-card"
        style={{ background, color }}
        data-testid="subscription-status-card"
        data-state={state}
      >
        <h2 style={{ color }} data-testid="subscription-status-title">
          {title}
        </h2>
        <p style={{ color }} data-testid="subscription-status-body">
          {body}
        </p>
        {/* A lasting live region, so each new message is read once as it comes. */}
        <div role="status">
          {this._statusMessage !== '' ? (
            <p className="subscription-status-line" data-testid="subscription-status-message">
              {this._statusMessage}
            </p>
          ) : null}
        </div>
        {this._hasPremiumAccess ? (
          <p className="subscription-status-line" data-testid="subscription-premium">
            Премиум-доступ активен для этого TV.
          </p>
        ) : null}
      </div>
    );
  }

  _buildTariffCard(): ReactNode {
    return this._card(
      <>
        <h2>Тариф</h2>
        <div className="section-tile">
          <div className="subscription-price">138 руб / мес</div>
          <p className="secondary-text">
            Подписка продлевается автоматически, пока вы её не отмените.
          </p>
        </div>
      </>,
      undefined,
      'subscription-tariff-card',
    );
  }

  _buildActionCard(): ReactNode {
    const buyHint = 'Оплата выполняется на телефоне. Отсканируйте QR-код и завершите платёж.';
    let hint: string;
    let label: string;
    let action: () => void;
    if (!this._hasAccess) {
      hint = buyHint;
      label = 'Показать QR для оплаты';
      action = () => void this._createPaymentQr();
    } else if (this._isCancelledWithAccess) {
      hint = buyHint;
      label = 'Возобновить подписку';
      action = () => void this._createPaymentQr();
    } else {
      hint = 'Если отмените подписку, доступ сохранится до конца оплаченного периода.';
      label = 'Отменить подписку';
      action = () => void this._cancelSubscription();
    }
    return this._card(
      <>
        <h2>Действия</h2>
        <p className="secondary-text">{hint}</p>
        <FocusRegion focusKey="subscription-actions" className="section-actions">
          <TvButton
            variant="filled"
            focusKey={SubscriptionFocusKeys.primary}
            disabled={this._isBusy}
            onSelect={action}
            testId="subscription-primary"
          >
            {this._isBusy ? SubscriptionTexts.busy : label}
          </TvButton>
          {this._paymentUrl !== undefined ? (
            <TvButton
              variant="outlined"
              focusKey={SubscriptionFocusKeys.showQrAgain}
              onSelect={() => void this._showPaymentQrDialog()}
              testId="subscription-show-qr"
            >
              <QrCodeIcon />
              <span>Показать QR снова</span>
            </TvButton>
          ) : null}
          <TvButton
            variant="outlined"
            focusKey={SubscriptionFocusKeys.refresh}
            onSelect={() => void this._refreshStatus()}
            testId="subscription-refresh"
          >
            <RefreshIcon />
            <span>Обновить статус подписки</span>
          </TvButton>
        </FocusRegion>
      </>,
      undefined,
      'subscription-action-card',
    );
  }

  build(): ReactNode {
    if (this._isLoading) {
      return <LoadingView className="section-loading" testId="subscription-loading" />;
    }
    return (
      <CardColumns
        testId="subscription-page"
        left={
          <>
            {this._buildHeaderCard()}
            {this._buildStatusCard()}
          </>
        }
        right={
          <>
            {this._buildTariffCard()}
            {this._buildActionCard()}
          </>
        }
      />
    );
  }
}

export function TvSubscriptionPage(): ReactNode {
  return <StateHost create={() => new _TvSubscriptionPageState()} />;
}
