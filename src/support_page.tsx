// The Support section: the TV sends nothing itself; a QR code opens Telegram on a phone with a
// prepared message that already carries this TV's device identifier.
import type { ReactNode } from 'react';
import { platform } from './platform/index';
import { DeviceService } from './services/device_service';
import { errorText } from './services/time_limit';
import { CopyIcon, SendIcon, SupportAgentIcon } from './ui/icons';
import { CardColumns, SectionCard, SectionHeader } from './ui/card_columns';
import { TvButton } from './ui/button';
import { showSnackBar } from './ui/overlays';
import { showQrDialog } from './ui/qr_dialog';
import { ScreenState } from './ui/screen_state';
import { StateHost } from './ui/state_host';
import './support_page.css';

/** Telegram's public short-link address for a chat with a user name. */
export const TELEGRAM_LINK_BASE = 'https://t.me';

export const SUPPORT_COPY_NOTICE = 'ID устройства скопирован';
/**
 * Shared by the success and the failure notice of a copy.
 */
export const SUPPORT_NOTICE_MS = 4_000;
/**
 * Stands in for both values until they load. It is never put into _deviceId, so it cannot end up
 * on the clipboard or in the message.
 */
const LOADING_TEXT = 'Загрузка...';

export const SupportFocusKeys = Object.freeze({
  telegram: 'support-telegram',
  copy: 'support-copy',
  dialogClose: 'support-qr-close',
});

/**
 * Holds the two loaded values and builds the cards from them. Changes to either field go through
 * setState after a check of mounted, since each follows an await during which the screen may have
 * been closed.
 */
export class _SupportPageState extends ScreenState {
  /**
   * Read at each request, so a replacement has to be assigned before the state is attached to
   * serve the first load.
   */
  _deviceService: DeviceService = DeviceService.instance;
  /**
   * Empty means "not known yet": the copy button, its focus column, the draft text and the
   * Telegram dialog all test for it.
   */
  _deviceId = '';
  /**
   * Unlike the identifier, this holds the text to display itself, so after a failed load the
   * loading text simply stays.
   */
  _appVersion = LOADING_TEXT;

  override initState(): void {
    // Both start now and fill their fields in whichever order they finish.
    void this._loadDeviceId();
    void this._loadAppVersion();
  }

  /**
   * Catches its own errors because initState does not await it; a rejection would otherwise go
   * unhandled. After a failure the identifier stays empty, and _showTelegramQr may still obtain it
   * later.
   */
  async _loadDeviceId(): Promise<void> {
    try {
      const id = await this._deviceService.getDeviceId();
      if (!this.mounted) return;
      this.setState(() => (this._deviceId = id));
    } catch (error) {
      platform().log(`Support: device identifier not loaded: ${errorText(error)}`);
    }
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const info = await platform().deviceInfo.getPackageInfo();
      if (!this.mounted) return;
      // Version name and build number joined by a plus: 2.0.1 and 15 give "2.0.1+15".
      this.setState(() => (this._appVersion = `${info.versionName}+${info.buildNumber}`));
    } catch (error) {
      platform().log(`Support: app version not loaded: ${errorText(error)}`);
    }
  }

  async _copyDeviceId(): Promise<void> {
    // Taken once before the await, so the value checked for emptiness is the value written.
    const id = this._deviceId;
    if (id === '') return;
    try {
      await platform().clipboard.writeText(id);
    } catch (error) {
      platform().log(`Support: copying the device identifier failed: ${errorText(error)}`);
      if (this.mounted) showSnackBar('Не удалось скопировать ID устройства', SUPPORT_NOTICE_MS);
      // Without this return a refused clipboard would show the success notice as well.
      return;
    }
    if (this.mounted) showSnackBar(SUPPORT_COPY_NOTICE, SUPPORT_NOTICE_MS);
  }

  /**
   * Works without an identifier too, putting "не получен" in its place, so the text never ends in
   * a bare colon. The line feed becomes %0A in the link.
   */
  _telegramDraftMessage(): string {
    const id = this._deviceId === '' ? 'не получен' : this._deviceId;
    return `Здравствуйте. Нужна помощь по Kelvara TV.\nКод идентификатора: ${id}`;
  }

  /** encodeURIComponent keeps A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes upper-case hex. */
  _telegramQrUrl(): string {
    const account = platform().settings.supportTelegramAccount;
    return `${TELEGRAM_LINK_BASE}/${account}?text=${encodeURIComponent(this._telegramDraftMessage())}`;
  }

  /** Opens the Telegram dialog once the identifier is known; resolves when it closes. */
  async _showTelegramQr(): Promise<void> {
    // Sends a request of its own instead of waiting for the one from initState, so pressing the
    // button also retries a load that failed earlier.
    if (this._deviceId === '') {
      let id: string;
      try {
        id = await this._deviceService.getDeviceId();
      } catch (error) {
        platform().log(`Support: device identifier not loaded: ${errorText(error)}`);
        // Ends without a dialog, since the QR code would carry a message lacking the identifier.
        return;
      }
      if (!this.mounted) return;
      // Set before the dialog is built, because the link below reads the field. It also fills the
      // device card and enables its copy button.
      this.setState(() => (this._deviceId = id));
    }
    // Covers the path where the identifier was already known and the check above was skipped.
    if (!this.mounted) return;
    // The link and the detail line are computed once, at this call, so a later change of the
    // identifier would not reach an open dialog.
    await showQrDialog({
      name: 'support-qr',
      title: 'Написать в Telegram',
      text:
        'Отсканируйте QR-код телефоном. Откроется Telegram с уже подготовленным сообщением и ' +
        'кодом идентификатора.',
      url: this._telegramQrUrl(),
      qrSize: 220,
      qrLabel: 'QR-код для Telegram',
      detail: (
        <div className="support-qr-id" data-testid="support-qr-id">
          {'ID устройства: ' + (this._deviceId === '' ? LOADING_TEXT : this._deviceId)}
        </div>
      ),
      closeFocusKey: SupportFocusKeys.dialogClose,
      closeVariant: 'filled',
    });
  }

  // ---- View ----

  _card(children: ReactNode, testId?: string): ReactNode {
    return <SectionCard testId={testId}>{children}</SectionCard>;
  }

  /**
   * An undefined action is how a caller disables the button: it sets disabled and leaves onSelect
   * out. The optional props are spread in only when given, so TvButton never receives them as
   * explicit undefined values.
   */
  _actionButton(
    icon: ReactNode,
    label: string,
    action: (() => void) | undefined,
    filled = false,
    focusKey?: string,
    testId?: string,
  ): ReactNode {
    return (
      <TvButton
        variant={filled ? 'filled' : 'outlined'}
        disabled={action === undefined}
        {...(action !== undefined ? { onSelect: action } : {})}
        {...(focusKey !== undefined ? { focusKey } : {})}
        {...(testId !== undefined ? { testId } : {})}
        className="support-action"
      >
        {icon}
        <span>{label}</span>
      </TvButton>
    );
  }

  _buildHeaderCard(): ReactNode {
    return this._card(
      <SectionHeader
        icon={<SupportAgentIcon size={30} />}
        title="Поддержка Kelvara TV"
        text={
          'Если нужно обратиться в поддержку, откройте QR-код и отправьте сообщение в Telegram. ' +
          'Код идентификатора подставится автоматически.'
        }
      />,
      'support-header-card',
    );
  }

  /**
   * The Telegram button is enabled from the start, even before the identifier is known, because
   * _showTelegramQr fetches it when needed.
   */
  _buildContactCard(): ReactNode {
    return this._card(
      <>
        <h2>Связаться с поддержкой</h2>
        <p className="secondary-text">
          Используйте Telegram. После сканирования QR-кода откроется готовое сообщение с
          идентификатором этого телевизора.
        </p>
        <div className="section-actions">
          {this._actionButton(
            <SendIcon />,
            'Написать в Telegram',
            () => void this._showTelegramQr(),
            true,
            SupportFocusKeys.telegram,
            'support-telegram',
          )}
        </div>
      </>,
      'support-contact-card',
    );
  }

  /**
   * Tile and button depend on the same empty test: while the loading text shows, the action is
   * undefined and the button disabled. Both switch in the build that follows the identifier's
   * arrival.
   */
  _buildDeviceCard(): ReactNode {
    return this._card(
      <>
        <h2>Идентификатор устройства</h2>
        <div className="section-tile support-device-id" data-testid="support-device-id">
          {this._deviceId === '' ? LOADING_TEXT : this._deviceId}
        </div>
        <p className="secondary-text support-device-note">
          Этот идентификатор автоматически попадёт в сообщение Telegram.
        </p>
        <div className="section-actions">
          {this._actionButton(
            <CopyIcon />,
            'Скопировать ID',
            this._deviceId === '' ? undefined : () => void this._copyDeviceId(),
            false,
            SupportFocusKeys.copy,
            'support-copy',
          )}
        </div>
      </>,
      'support-device-card',
    );
  }

  _buildVersionCard(): ReactNode {
    return this._card(
      <>
        <h2>Версия приложения</h2>
        <div className="section-tile support-version" data-testid="support-version">
          {this._appVersion}
        </div>
      </>,
      'support-version-card',
    );
  }

  /**
   * The second entry of focusColumns must agree with the copy button's disabled state. That button
   * is the only one on the right, so until it is enabled the column has nothing to focus.
   */
  build(): ReactNode {
    return (
      <CardColumns
        testId="support-page"
        // "Скопировать ID" waits for the identifier.
        focusColumns={[true, this._deviceId !== '']}
        left={
          <>
            {this._buildHeaderCard()}
            {this._buildContactCard()}
          </>
        }
        right={
          <>
            {this._buildDeviceCard()}
            {this._buildVersionCard()}
          </>
        }
      />
    );
  }
}

export function SupportPage(): ReactNode {
  // Passes a factory instead of an instance, so rendering SupportPage again does not by itself
  // construct a new state and lose the loaded values.
  return <StateHost create={() => new _SupportPageState()} />;
}
