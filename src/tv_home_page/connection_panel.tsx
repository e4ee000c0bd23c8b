// The right column: the round connect button with its title and message, and the card
// "Трафик и подписка" with the traffic figures, the status lines and the .ru switch.
import { memo, type ReactNode } from 'react';
import {
  TrafficService,
  TrafficServiceUnavailableException,
  trafficUsageText,
} from '../services/traffic_service';
import { isConnectedState } from '../services/vpn_service';
import { useTvFocusable } from '../ui/focus';
import { StatsIcon } from '../ui/icons';
import { CONNECT_BUTTON_FOCUS_KEY, TvConnectionStage, errorText } from './home_state_base';
import { _TvConnectionControllerState } from './connection_controller';
import { HomeButton } from './tv_focusable';
import { formatDay } from '../services/day_format';

/**
 * The chosen value is used twice by the button, as its inline background and as the text of
 * `data-color`, so changing a string here changes both.
 */
export const ACCENT_COLORS = Object.freeze({
  blue: '#1A9EFF',
  green: '#2CC770',
  amber: '#E68A00',
  red: '#E54D4D',
});

/**
 * Adds the right column to the connection controller's state. The label, colour and text methods
 * compute their result from the inherited fields on each call and store nothing, so what is drawn
 * follows the fields as they stand when `_buildConnectionPanel` runs. Changes go through
 * `setState`, `_setStage` or the controller's own methods.
 */
export abstract class _TvConnectionPanelState extends _TvConnectionControllerState {
  /**
   * Reads the core's last status record, not `_stage`. The two can disagree for a while, and the
   * label, colour, title and message all side with the core.
   */
  get _isVpnConnected(): boolean {
    return isConnectedState(this._vpnStatus);
  }

  _connectionButtonLabel(): string {
    // Busy is tested first, so a run shows its progress label even if the core still reports a
    // connection.
    if (this._isConnectionBusy) return 'Подключение...';
    return this._isVpnConnected ? 'Отключиться' : 'Подключиться';
  }

  _connectionAccentColor(): string {
    // The connection outranks the stage: with the core connected and the stage at error, the
    // button is green. In the opposite case, stage connected but core disconnected, the switch
    // falls to its default and gives blue.
    if (this._isVpnConnected) return ACCENT_COLORS.green;
    switch (this._stage) {
      case TvConnectionStage.warning:
      case TvConnectionStage.blocked:
        return ACCENT_COLORS.amber;
      case TvConnectionStage.error:
        return ACCENT_COLORS.red;
      default:
        return ACCENT_COLORS.blue;
    }
  }

  /**
   * An empty string is the "nothing chosen" value; the automatic choice is a non-empty one and
   * passes.
   */
  get _isConnectButtonEnabled(): boolean {
    return !this._isConnectionBusy && this._selectedServerId !== '';
  }

  /**
   * Shows the loading flag, asks the service, then stores the figures or sorts the failure. Errors
   * from the request are caught here, which is why the button's handler can discard the promise.
   */
  async _loadTraffic(): Promise<void> {
    // Comes before the flag is set, so a call without an identifier leaves no progress mark
    // behind.
    if (this._deviceId === '') return;
    this.setState(() => {
      this._isLoadingTraffic = true;
    });
    try {
      const info = await TrafficService.fetchTraffic(this._deviceId);
      // The panel may have gone away during the await; a late answer must not write to a state
      // that is no longer mounted.
      if (!this.mounted) return;
      // The figures, the end date and the flag change in a single update, so the progress mark
      // does not disappear ahead of the new figures.
      this.setState(() => {
        this._usedTrafficMb = info.usedMb;
        this._totalTrafficMb = info.totalMb;
        this._isUnlimitedTraffic = info.isUnlimited;
        this._subscriptionExpiresAt = info.expireAt;
        this._isLoadingTraffic = false;
      });
    } catch (error) {
      this.setState(() => {
        this._isLoadingTraffic = false;
      });
      // An unavailable service leaves the old figures, stage and message as they were. Any other
      // failure, such as a 404, replaces the stage and message with an error.
      if (!(error instanceof TrafficServiceUnavailableException)) {
        this._setStage(TvConnectionStage.error, `Ошибка загрузки трафика: ${errorText(error)}`);
      }
    }
  }

  _trafficUsageText(): string {
    return trafficUsageText(this._isUnlimitedTraffic, this._usedTrafficMb, this._totalTrafficMb);
  }

  _subscriptionDateText(): string {
    const end = this._subscriptionExpiresAt;
    // Undefined means that no end date is known, so the text says it has not been received instead
    // of formatting a missing date.
    if (!end) return 'Дата окончания подписки пока не получена.';
    return `Подписка активна до ${formatDay(end)}`;
  }

  /**
   * The check is repeated here because `ConnectButton` stays focusable and passes on a press even
   * when it is drawn as disabled. Without it, a press during a run would call `_toggleConnection`
   * again. As a class field the function also keeps its identity, so the memoised button is not
   * redrawn on its account.
   */
  readonly _onConnectPressed = (): void => {
    if (this._isConnectButtonEnabled) void this._toggleConnection();
  };

  readonly _onCheckTrafficPressed = (): void => {
    void this._loadTraffic();
  };

  readonly _onSocialModePressed = (): void => {
    // The mode is read at the moment of the press, so the request is for the opposite of what is
    // set then, not of what was last drawn.
    void this._setSocialMode(!this._socialOnlyMode);
  };

  _card(child: ReactNode, className = '', testId?: string): ReactNode {
    return (
      <div className={`tv-card home-card ${className}`} data-testid={testId}>
        {child}
      </div>
    );
  }

  _buildStatusLine(label: string, value: string, testId?: string): ReactNode {
    return (
      <div className="home-status-line" data-testid={testId}>
        <div className="home-status-label">{label}</div>
        <div className="home-status-value">{value}</div>
      </div>
    );
  }

  /**
   * A status message hides the current server even while connected; the server's name appears only
   * once the message is empty, and the hint only when neither applies.
   */
  _connectionMessage(): string {
    if (this._statusMessage !== '') return this._statusMessage;
    if (this._isVpnConnected) return `Текущий сервер: ${this._actualServerTitle()}`;
    return 'Выберите сервер слева и нажмите кнопку подключения.';
  }

  _buildConnectionPanel(): ReactNode {
    const connected = this._isVpnConnected;
    const connectionCard = this._card(
      <div className="home-connection-content">
        <ConnectButton
          label={this._connectionButtonLabel()}
          color={this._connectionAccentColor()}
          enabled={this._isConnectButtonEnabled}
          onPress={this._onConnectPressed}
        />
        <div className="home-connection-title" data-testid="connection-title">
          {connected ? 'VPN подключен' : this._selectedServerTitle()}
        </div>
        <div className="home-connection-message" data-testid="connection-message">
          {this._connectionMessage()}
        </div>
      </div>,
      'home-connection-card',
      'connection-card',
    );

    // With subscription access the card shows the end date and which paid servers are open.
    // Without it, the card shows the usage figures and the button that reloads them, so that
    // button is absent for subscribers.
    const access = this._hasSubscriptionAccess ? (
      <>
        <div className="home-traffic-text" data-testid="subscription-date">
          {this._subscriptionDateText()}
        </div>
        <div className="home-traffic-note">
          {this._hasPremiumAccess
            ? 'Премиум-серверы доступны.'
            : 'Доступны обычные платные серверы.'}
        </div>
      </>
    ) : (
      <>
        <div className="home-traffic-text" data-testid="traffic-usage">
          {this._trafficUsageText()}
        </div>
        <div className="home-traffic-button">
          <HomeButton
            variant="outlined"
            fullWidth
            label="Проверить трафик"
            icon={<StatsIcon />}
            enabled={!this._isLoadingTraffic}
            onSelect={this._onCheckTrafficPressed}
            focusKey="home-check-traffic"
            testId="check-traffic"
          />
        </div>
      </>
    );

    // One loading flag drives both the progress mark in the header and the disabled check button,
    // which keeps a second load from being started there. The selection and the actual server have
    // separate lines because they can differ while connected. The .ru switch is locked during a
    // run.
    const trafficCard = this._card(
      <>
        <div className="home-traffic-header">
          <h2 className="home-traffic-title">Трафик и подписка</h2>
          {this._isLoadingTraffic ? (
            <div className="tv-progress home-small-progress" role="progressbar" />
          ) : null}
        </div>
        {access}
        <div className="home-status-lines">
          {this._buildStatusLine('Текущий выбор', this._selectedServerTitle(), 'status-selection')}
          {this._buildStatusLine('Фактический сервер', this._actualServerTitle(), 'status-actual')}
          {this._buildStatusLine(
            'Режим .ru',
            this._socialOnlyMode ? 'Включен' : 'Выключен',
            'status-ru-mode',
          )}
        </div>
        <div className="home-ru-button">
          <HomeButton
            variant="tonal"
            label={this._socialOnlyMode ? 'Отключить обход .ru' : 'Включить обход .ru'}
            enabled={!this._isConnectionBusy}
            onSelect={this._onSocialModePressed}
            focusKey="home-ru-switch"
            testId="ru-switch"
          />
        </div>
      </>,
      'home-traffic-card',
      'traffic-card',
    );

    return (
      <div className="home-connection-panel" data-testid="connection-panel">
        {connectionCard}
        {trafficCard}
      </div>
    );
  }
}

/**
 * The round button: 92 × 92 label area with 40 of space on every side. It keeps the focus
 * while disabled (nothing chosen, or a run in progress) so the remote's mark stays on it.
 */
const ConnectButton = memo(function ConnectButton({
  label,
  color,
  enabled,
  onPress,
}: {
  label: string;
  color: string;
  enabled: boolean;
  onPress: () => void;
}): ReactNode {
  // The hook is not told whether the button is enabled, so a select reaches `onPress` either way
  // and the handler has to decide.
  const { ref, focused, onClick } = useTvFocusable<HTMLButtonElement>({
    focusKey: CONNECT_BUTTON_FOCUS_KEY,
    onSelect: onPress,
  });
  // The disabled state is expressed with `aria-disabled` and a class, since a natively disabled
  // button could not hold the focus. The inline colour is left out when disabled, because it would
  // override the background from the style sheet.
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={['home-connect-button', enabled ? '' : 'is-disabled', focused ? 'is-focused' : '']
        .filter(Boolean)
        .join(' ')}
      style={enabled ? { backgroundColor: color } : undefined}
      aria-disabled={enabled ? undefined : 'true'}
      data-testid="connect-button"
      data-enabled={enabled ? 'true' : 'false'}
      data-focused={focused ? 'true' : undefined}
      data-color={enabled ? color : undefined}
      onClick={onClick}
    >
      <span className="home-connect-label">{label}</span>
    </button>
  );
});
