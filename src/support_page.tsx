// The Support section: the TV sends nothing itself; a QR code opens Telegram on a phone with a
// prepared message that already carries this TV's device identifier.
import type { ReactNode } from 'react';
import { platform } from './platform/index';
import { DeviceService } from './services/device_service';
import { errorText } from './services/time_limit';
import { CopyIcon, SendIcon } from './ui/icons';
import { CardColumns } from './ui/card_columns';
import { TvButton } from './ui/focus';
import { SupportAgentIcon } from './ui/icons';
import { showDialog, showSnackBar } from './ui/overlays';
import { QrCode } from './ui/qr_code';
import { ScreenState } from './ui/screen_state';
import { StateHost } from './ui/state_host';
import './support_page.css';

/** Telegram's public short-link address for a chat with a user name. */
export const TELEGRAM_LINK_BASE = 'https://t.me';

export const SUPPORT_COPY_NOTICE = 'ID устройства скопирован';
export const SUPPORT_NOTICE_MS = 4_000;
const LOADING_TEXT = 'Загрузка...';

export const SupportFocusKeys = Object.freeze({
  telegram: 'support-telegram',
  copy: 'support-copy',
  dialogClose: 'support-qr-close',
});

export class _SupportPageState extends ScreenState {
  _deviceService: DeviceService = DeviceService.instance;
  _deviceId = '';
  _appVersion = LOADING_TEXT;

  private _colorScheme: MediaQueryList | undefined;
  private readonly _onColorSchemeChange = (): void => this.setState();

  override initState(): void {
    if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      this._colorScheme = window.matchMedia('(prefers-color-scheme: dark)');
      this._colorScheme.addEventListener('change', this._onColorSchemeChange);
    }
    // Both start now and fill their fields in whichever order they finish.
    void this._loadDeviceId();
    void this._loadAppVersion();
  }

  override dispose(): void {
    this._colorScheme?.removeEventListener('change', this._onColorSchemeChange);
  }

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
      this.setState(() => (this._appVersion = `${info.versionName}+${info.buildNumber}`));
    } catch (error) {
      platform().log(`Support: app version not loaded: ${errorText(error)}`);
    }
  }

  async _copyDeviceId(): Promise<void> {
    const id = this._deviceId;
    if (id === '') return;
    try {
      await platform().clipboard.writeText(id);
    } catch (error) {
      platform().log(`Support: copying the device identifier failed: ${errorText(error)}`);
      if (this.mounted) showSnackBar('Не удалось скопировать ID устройства', SUPPORT_NOTICE_MS);
      return;
    }
    if (this.mounted) showSnackBar(SUPPORT_COPY_NOTICE, SUPPORT_NOTICE_MS);
  }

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
    if (this._deviceId === '') {
      let id: string;
      try {
        id = await this._deviceService.getDeviceId();
      } catch (error) {
        platform().log(`Support: device identifier not loaded: ${errorText(error)}`);
        return;
      }
      if (!this.mounted) return;
      this.setState(() => (this._deviceId = id));
    }
    if (!this.mounted) return;
    await new Promise<void>((resolve) => {
      showDialog(
        (close) => (
          <div className="support-qr-dialog">
            <h2>Написать в Telegram</h2>
            <p className="support-qr-text">
              Отсканируйте QR-код телефоном. Откроется Telegram с уже подготовленным сообщением и
              кодом идентификатора.
            </p>
            <div className="support-qr-square">
              <QrCode
                text={this._telegramQrUrl()}
                size={220}
                margin={10}
                testId="support-qr-code"
                label="QR-код для Telegram"
              />
            </div>
            <div className="support-qr-id" data-testid="support-qr-id">
              {'ID устройства: ' + (this._deviceId === '' ? LOADING_TEXT : this._deviceId)}
            </div>
            <div className="tv-dialog-actions support-qr-actions">
              <TvButton
                variant="filled"
                focusKey={SupportFocusKeys.dialogClose}
                onSelect={close}
                testId="support-qr-close"
              >
                Закрыть
              </TvButton>
            </div>
          </div>
        ),
        {
          testId: 'support-qr-dialog',
          label: 'Написать в Telegram',
          initialFocusKey: SupportFocusKeys.dialogClose,
          onClose: resolve,
        },
      );
    });
  }

  // ---- Colours ----
  // The palette itself lives in theme.css, where a change of the device setting animates;
  // these give the same values to code that needs them.

  get _isDark(): boolean {
    return this._colorScheme ? this._colorScheme.matches : true;
  }
  get _primaryTextColor(): string {
    return this._isDark ? '#FFFFFF' : '#152033';
  }
  get _secondaryTextColor(): string {
    return this._isDark ? '#AEBBD2' : '#60708E';
  }
  get _cardColor(): string {
    return this._isDark ? '#1A2333' : 'rgba(255, 255, 255, 0.96)';
  }
  get _cardBorderColor(): string {
    return this._isDark ? '#2A3650' : '#D8E6FF';
  }
  get _tileColor(): string {
    return this._isDark ? '#202C40' : '#F4F8FF';
  }
  get _pageColor(): string {
    return this._isDark ? '#0E1420' : '#EFF5FF';
  }
  get _outlineButtonBorderColor(): string {
    return this._isDark ? '#3B5E8D' : '#BFD9FF';
  }

  // ---- View ----

  _card(children: ReactNode, testId?: string): ReactNode {
    return (
      <div className="section-card" data-testid={testId}>
        {children}
      </div>
    );
  }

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
      <div className="section-header">
        <div className="section-header-icon">
          <SupportAgentIcon size={30} />
        </div>
        <div>
          <h1>Поддержка Kelvara TV</h1>
          <p className="secondary-text">
            Если нужно обратиться в поддержку, откройте QR-код и отправьте сообщение в Telegram. Код
            идентификатора подставится автоматически.
          </p>
        </div>
      </div>,
      'support-header-card',
    );
  }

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

  build(): ReactNode {
    return (
      <CardColumns
        testId="support-page"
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
  return <StateHost create={() => new _SupportPageState()} />;
}
