// The Subscription section: the device's subscription as its user document says, the tariff,
// and the one action that fits: buy by QR code on a phone, renew, or cancel. The state keeps
// the section's fields and steps; the rules are in ./model, the loads in ./loader, the cards
// in ./view.
import type { ReactNode } from 'react';
import { platform } from '../platform/index';
import { readCloudDate, type CloudDate } from '../services/cloud_model';
import { formatDay } from '../services/day_format';
import { DeviceService } from '../services/device_service';
import { SubscriptionService } from '../services/subscription_service';
import { isAccessUntilActive } from '../services/user_access';
import { errorText } from '../services/time_limit';
import { SectionCard } from '../ui/card_columns';
import { FocusKeys, currentFocusKey, requestFocus } from '../ui/focus';
import { afterNextFrame } from '../ui/frame';
import { LoadingView } from '../ui/loading_view';
import { showQrDialog } from '../ui/qr_dialog';
import { ScreenState } from '../ui/screen_state';
import { StateHost } from '../ui/state_host';
import { loadSubscriptionFields, requestPaymentLink } from './loader';
import {
  PAYMENT_POLL_INTERVAL_MS,
  ACTION_FOCUS_ORDER,
  SubscriptionFocusKeys,
  SubscriptionTexts,
  focusKeyAvoidingCancel,
  isPaymentMessage,
  primaryAction,
  statusCard,
} from './model';
import {
  ActionCard,
  HeaderCard,
  PaymentDialogNote,
  StatusCard,
  SubscriptionColumns,
  TariffCard,
} from './view';
import './subscription.css';

export { SubscriptionTexts } from './model';
export { formatLocalIsoDateTime } from '../services/subscription_service';

/** The section's place on the rail. */
const SUBSCRIPTION_SECTION_INDEX = 1;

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
  /**
   * The payment in progress was started while access ran on after a cancellation: that access
   * is no sign of the payment, so only "subscribed" ends it.
   */
  _paymentAwaitsSubscribed = false;
  /** The payment dialog is open; the action card's button it came from. */
  _isPaymentDialogOpen = false;
  private _paymentDialogFrom: string = SubscriptionFocusKeys.primary;
  /** A load found the payment while the dialog was open: the dialog says so. */
  _isPaymentSeenInDialog = false;

  override initState(): void {
    void this._initialize();
  }

  override dispose(): void {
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
    const fields = await loadSubscriptionFields(this._deviceId);
    if (!this.mounted) return;
    const cancelledBefore = this._primaryCancels;
    let paymentSeenInDialog = false;
    this.setState(() => {
      Object.assign(this, fields);
      this._isLoading = false;
      const paid = this._paymentAwaitsSubscribed ? fields._isSubscribed : fields._hasAccess;
      if (paid) {
        this._paymentUrl = undefined;
        this._orderId = undefined;
        this._paymentAwaitsSubscribed = false;
        this._stopPaymentPolling();
        if (isPaymentMessage(this._statusMessage)) this._statusMessage = '';
        if (this._isPaymentDialogOpen && !this._isPaymentSeenInDialog) {
          this._isPaymentSeenInDialog = true;
          paymentSeenInDialog = true;
        }
      }
    });
    if (paymentSeenInDialog) requestFocus(SubscriptionFocusKeys.dialogClose);
    // The primary button turned into "Отменить подписку" under the focus: one OK would cancel
    // a subscription the user never chose to reach.
    const primaryFocused = currentFocusKey() === SubscriptionFocusKeys.primary;
    if (!cancelledBefore && this._primaryCancels && primaryFocused) {
      this._focusAvoidingCancel(SubscriptionFocusKeys.primary);
    }
  }

  /** The primary button reads "Отменить подписку". */
  private get _primaryCancels(): boolean {
    return !this._isLoading && primaryAction(this).action === 'cancel';
  }

  /** Focuses `from`, else the next action button that does not cancel, else the rail. */
  private _focusAvoidingCancel(from: string): void {
    const key = focusKeyAvoidingCancel(from, {
      primaryCancels: this._primaryCancels,
      hasPaymentUrl: this._paymentUrl !== undefined,
    });
    requestFocus(key ?? FocusKeys.navDestination(SUBSCRIPTION_SECTION_INDEX));
  }

  _isAccessUntilActive(date: CloudDate | undefined): boolean {
    return isAccessUntilActive(date);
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
    const awaitsSubscribed = this._hasAccess && !this._isSubscribed;
    this.setState(() => {
      this._isBusy = true;
      this._statusMessage = '';
    });
    try {
      const link = await requestPaymentLink(this._deviceId);
      if ('failure' in link) {
        this.setState(() => (this._statusMessage = link.failure));
        return;
      }
      this.setState(() => {
        this._orderId = link.orderId;
        this._paymentUrl = link.url;
        this._statusMessage = SubscriptionTexts.scanPrompt;
      });
      if (this.mounted) {
        // The card shows the link's state in one frame, the dialog comes over it in the next.
        afterNextFrame(() => {
          if (this.mounted) void this._showPaymentQrDialog();
        });
        this._paymentAwaitsSubscribed = awaitsSubscribed;
        this._startPaymentPolling();
      }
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
    const from = currentFocusKey();
    this._paymentDialogFrom = ACTION_FOCUS_ORDER.includes(from)
      ? from
      : SubscriptionFocusKeys.primary;
    this._isPaymentDialogOpen = true;
    this._isPaymentSeenInDialog = false;
    return showQrDialog({
      name: 'payment-qr',
      title: 'QR для оплаты',
      text: SubscriptionTexts.scanPrompt,
      url,
      qrSize: 236,
      qrLabel: 'QR-код для оплаты',
      detail: <PaymentDialogNote state={this} orderId={orderId} />,
      closeFocusKey: SubscriptionFocusKeys.dialogClose,
      closeVariant: 'outlined',
      onClose: () => this._refocusAfterDialog(),
    });
  }

  // The button that opened the dialog may be gone by now, or have become "Отменить подписку"
  // (a poll found the payment meanwhile).
  private _refocusAfterDialog(): void {
    this._isPaymentDialogOpen = false;
    if (this.mounted) this._focusAvoidingCancel(this._paymentDialogFrom);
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
      await SubscriptionService.cancel(this._deviceId);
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

  // ---- View ----

  _card(children: ReactNode, background?: string, testId?: string): ReactNode {
    return (
      <SectionCard background={background} testId={testId}>
        {children}
      </SectionCard>
    );
  }

  _buildHeaderCard(): ReactNode {
    return <HeaderCard />;
  }

  _buildStatusCard(): ReactNode {
    return (
      <StatusCard
        card={statusCard(this)}
        statusMessage={this._statusMessage}
        hasPremiumAccess={this._hasPremiumAccess}
      />
    );
  }

  _buildTariffCard(): ReactNode {
    return <TariffCard />;
  }

  _buildActionCard(): ReactNode {
    const primary = primaryAction(this);
    return (
      <ActionCard
        primary={primary}
        isBusy={this._isBusy}
        hasPaymentUrl={this._paymentUrl !== undefined}
        onPrimary={() =>
          void (primary.action === 'pay' ? this._createPaymentQr() : this._cancelSubscription())
        }
        onShowQrAgain={() => void this._showPaymentQrDialog()}
        onRefresh={() => void this._refreshStatus()}
      />
    );
  }

  build(): ReactNode {
    if (this._isLoading) {
      return <LoadingView className="section-loading" testId="subscription-loading" />;
    }
    return (
      <SubscriptionColumns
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
