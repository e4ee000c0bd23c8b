// The right column: the round connect button with its title and message, and the card
// "Трафик и подписка" with the traffic figures, the status lines and the .ru switch.
import { memo, type ReactNode } from 'react';
import { TvButton } from '../ui/button';
import { StatsIcon } from '../ui/icons';
import type { ConnectionQualityLines } from './connection_quality';
import type { ConnectionPanelModel } from './connection_panel_model';
import { HomeFocusKeys } from './home_model';

/**
 * These functions go one by one into the memoised parts, and memo compares props by identity. Keep
 * each function the same between rebuilds: a fresh closure would re-render its part even when no
 * figure changed. A new wrapper object around the same functions costs only a render of the panel
 * itself.
 */
export interface ConnectionPanelActions {
  readonly onConnect: () => void;
  /** Left from the connect button; false when it moved the focus itself. */
  readonly onConnectLeft: () => boolean;
  /**
   * Reachable only while `hasSubscriptionAccess` is false, since the other branch of the traffic
   * card renders no button for it.
   */
  readonly onCheckTraffic: () => void;
  readonly onSocialMode: () => void;
  readonly onAutoConnect: () => void;
}

/**
 * Both objects are compared by reference, so a model changed in place would leave the old panel on
 * screen. Hand over a new model object for every change.
 */
export interface ConnectionPanelProps {
  readonly model: ConnectionPanelModel;
  readonly actions: ConnectionPanelActions;
}

/**
 * Not memoised, because its children are new elements on every render of the panel and a
 * comparison would never match. The skipping happens in the parts inside it.
 */
function Card({
  className,
  testId,
  children,
}: {
  className: string;
  testId: string;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={`tv-card home-card ${className}`} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Plain strings only, so the memoised `StatusLines` around it decides when these rows render
 * again.
 */
function StatusLine({
  label,
  value,
  testId,
}: {
  label: string;
  value: string;
  testId: string;
}): ReactNode {
  return (
    <div className="home-status-line" data-testid={testId}>
      <div className="home-status-label">{label}</div>
      <div className="home-status-value">{value}</div>
    </div>
  );
}

// Memoised in parts: a rebuild re-renders only the parts whose figures changed (choosing a
// tile changes the title and the status lines, not the button or the traffic figures).
export const ConnectionPanel = memo(function ConnectionPanel({
  model: p,
  actions: a,
}: ConnectionPanelProps): ReactNode {
  // The model is taken apart here so that the parts receive strings and booleans, which compare
  // equal across two model objects with the same content. `quality` is the exception: it stays an
  // object and needs a stable reference. The parts are constants declared further down, which
  // works because they are read at render time, after the module has been evaluated.
  return (
    <div className="home-connection-panel" data-testid="connection-panel">
      <Card className="home-connection-card" testId="connection-card">
        <div className="home-connection-content">
          <ConnectButton
            label={p.buttonLabel}
            color={p.accentColor}
            enabled={p.isButtonEnabled}
            onPress={a.onConnect}
            onLeft={a.onConnectLeft}
          />
          <ConnectionStatus
            title={p.title}
            message={p.message}
            isUrgent={p.isUrgent}
            isSettling={p.isSettling}
          />
          {p.quality ? <QualityLines lines={p.quality} /> : null}
        </div>
      </Card>
      <Card className="home-traffic-card" testId="traffic-card">
        <TrafficFigures
          hasSubscriptionAccess={p.hasSubscriptionAccess}
          hasPremiumAccess={p.hasPremiumAccess}
          subscriptionDateText={p.subscriptionDateText}
          trafficUsageText={p.trafficUsageText}
          isLoadingTraffic={p.isLoadingTraffic}
          onCheckTraffic={a.onCheckTraffic}
        />
        <StatusLines
          selectionTitle={p.selectionTitle}
          actualServerTitle={p.actualServerTitle}
          socialOnlyMode={p.socialOnlyMode}
        />
        <SocialModeSwitch
          socialOnlyMode={p.socialOnlyMode}
          isEnabled={p.isSocialModeEnabled}
          onPress={a.onSocialMode}
        />
        <AutoConnectSwitch on={p.autoConnectOnStart} onPress={a.onAutoConnect} />
      </Card>
    </div>
  );
});

/**
 * The container stays mounted and only its text changes, because a live region announces changes
 * inside an element that is already there. Mounting it anew together with the text could leave the
 * message unread.
 */
const ConnectionStatus = memo(function ConnectionStatus({
  title,
  message,
  isUrgent,
  isSettling,
}: {
  title: string;
  message: string;
  isUrgent: boolean;
  /**
   * While true, `aria-busy` asks a screen reader to hold its announcement until the changes are
   * complete; when false, the attribute is left out altogether.
   */
  isSettling: boolean;
}): ReactNode {
  // Each change of title or message is read as it happens (only the changed line); a block or
  // an error interrupts what the reader is saying.
  return (
    <div
      className="home-connection-status"
      role="status"
      aria-live={isUrgent ? 'assertive' : 'polite'}
      aria-atomic="false"
      aria-busy={isSettling ? 'true' : undefined}
      data-testid="connection-status"
    >
      <div className="home-connection-title" data-testid="connection-title">
        {title}
      </div>
      <div className="home-connection-message" data-testid="connection-message">
        {message}
      </div>
    </div>
  );
});

/**
 * Access picks one of two bodies: the subscription date with a note on the servers, or the usage
 * text with the check button. When access arrives, the button and its focus key leave the page, so
 * code that moves the focus to `checkTraffic` must allow for its absence.
 */
const TrafficFigures = memo(function TrafficFigures({
  hasSubscriptionAccess,
  hasPremiumAccess,
  subscriptionDateText,
  trafficUsageText,
  isLoadingTraffic,
  onCheckTraffic,
}: {
  hasSubscriptionAccess: boolean;
  /**
   * Read only together with `hasSubscriptionAccess`; without that, its value has no effect on the
   * card.
   */
  hasPremiumAccess: boolean;
  subscriptionDateText: string;
  trafficUsageText: string;
  /**
   * Shows the progress mark in the header under either body, and also makes the check button
   * inactive where there is one.
   */
  isLoadingTraffic: boolean;
  onCheckTraffic: () => void;
}): ReactNode {
  return (
    <>
      <div className="home-traffic-header">
        <h2 className="home-traffic-title">Трафик и подписка</h2>
        {isLoadingTraffic ? (
          <div
            className="tv-progress home-small-progress"
            role="progressbar"
            aria-label="Загрузка"
          />
        ) : null}
      </div>
      {hasSubscriptionAccess ? (
        <>
          <div className="home-traffic-text" data-testid="subscription-date">
            {subscriptionDateText}
          </div>
          <div className="home-traffic-note">
            {hasPremiumAccess ? 'Премиум-серверы доступны.' : 'Доступны обычные платные серверы.'}
          </div>
        </>
      ) : (
        <>
          <div className="home-traffic-text" data-testid="traffic-usage">
            {trafficUsageText}
          </div>
          <div className="home-traffic-button">
            <TvButton
              variant="outlined"
              className="home-btn home-btn--full"
              inactive={isLoadingTraffic}
              onSelect={onCheckTraffic}
              focusKey={HomeFocusKeys.checkTraffic}
              testId="check-traffic"
            >
              <StatsIcon />
              <span>Проверить трафик</span>
            </TvButton>
          </div>
        </>
      )}
    </>
  );
});

const StatusLines = memo(function StatusLines({
  selectionTitle,
  actualServerTitle,
  socialOnlyMode,
}: {
  selectionTitle: string;
  actualServerTitle: string;
  socialOnlyMode: boolean;
}): ReactNode {
  return (
    <div className="home-status-lines">
      <StatusLine label="Текущий выбор" value={selectionTitle} testId="status-selection" />
      <StatusLine label="Фактический сервер" value={actualServerTitle} testId="status-actual" />
      <StatusLine
        label="Режим .ru"
        value={socialOnlyMode ? 'Включен' : 'Выключен'}
        testId="status-ru-mode"
      />
    </div>
  );
});

/**
 * The label names what a press will do, not the present state. With `socialOnlyMode` true the
 * button reads "Отключить обход .ru" while the status line above says "Включен", so the two texts
 * must not be made to match.
 */
const SocialModeSwitch = memo(function SocialModeSwitch({
  socialOnlyMode,
  isEnabled,
  onPress,
}: {
  socialOnlyMode: boolean;
  /**
   * Whether the button can be used, independent of whether the mode is on.
   */
  isEnabled: boolean;
  onPress: () => void;
}): ReactNode {
  return (
    <div className="home-ru-button">
      <TvButton
        variant="tonal"
        className="home-btn"
        inactive={!isEnabled}
        onSelect={onPress}
        focusKey={HomeFocusKeys.ruSwitch}
        testId="ru-switch"
      >
        <span>{socialOnlyMode ? 'Отключить обход .ru' : 'Включить обход .ru'}</span>
      </TvButton>
    </div>
  );
});

/**
 * Here the label is fixed and the state is shown beside it, the reverse of the .ru button. That is
 * why `ariaPressed` fits: a label that changed along with it would tell the state twice.
 */
const AutoConnectSwitch = memo(function AutoConnectSwitch({
  on,
  onPress,
}: {
  /**
   * Feeds the pressed state, the `on` data value and the visible "Вкл." or "Выкл."; all three must
   * follow the same value.
   */
  on: boolean;
  onPress: () => void;
}): ReactNode {
  return (
    <div className="home-auto-connect">
      <TvButton
        variant="tonal"
        className="home-btn home-switch"
        onSelect={onPress}
        focusKey={HomeFocusKeys.autoConnectSwitch}
        testId="auto-connect-switch"
        ariaPressed={on}
        data={{ on: on ? 'true' : 'false' }}
      >
        <span>Подключаться при запуске</span>
        <span className="home-switch-state" data-testid="auto-connect-state">
          {on ? 'Вкл.' : 'Выкл.'}
        </span>
      </TvButton>
    </div>
  );
});

/**
 * Its only prop is an object, so memo skips it only when the very same `lines` object comes back.
 * `ConnectionQualityTracker` reuses its object for this reason; an equal copy would render again.
 */
const QualityLines = memo(function QualityLines({
  lines,
}: {
  lines: ConnectionQualityLines;
}): ReactNode {
  // The reserved line holds a no-break space because an empty block would have no height. It is
  // hidden from screen readers, and the real line replaces it once `delay` exists.
  return (
    <div className="home-connection-quality" data-testid="connection-quality">
      <div data-testid="connection-time">{lines.time}</div>
      <div data-testid="connection-speed">{lines.speed}</div>
      <div data-testid="connection-totals">{lines.totals}</div>
      {/* The round trip comes a few seconds after the start; its line is there from the start,
          so nothing on Home moves when it arrives. */}
      {lines.delay ? (
        <div
          data-testid="connection-delay"
          style={lines.delay.warning ? { color: 'var(--amber-text)' } : undefined}
        >
          {lines.delay.text}
        </div>
      ) : (
        <div aria-hidden="true" data-testid="connection-delay-reserved">
          {'\u00a0'}
        </div>
      )}
    </div>
  );
});

/**
 * The round button: 92 × 92 label area with 40 of space on every side. It keeps the focus
 * while disabled (nothing chosen, or a run in progress) so the remote's mark stays on it.
 */
const ConnectButton = memo(function ConnectButton({
  label,
  color,
  enabled,
  onPress,
  onLeft,
}: {
  label: string;
  color: string;
  /**
   * When false, the inline background and the `color` data value are both dropped, so the accent
   * of the stage does not show on a button that cannot be pressed.
   */
  enabled: boolean;
  onPress: () => void;
  /** Left from the button; false when it moved the focus itself. */
  onLeft: () => boolean;
}): ReactNode {
  // `onLeft` runs only for the left arrow, and its answer is passed on unchanged. For "up" the
  // first comparison is already true, so the handler returns true without calling it.
  return (
    <TvButton
      variant="none"
      className="home-connect-button"
      inactive={!enabled}
      focusKey={HomeFocusKeys.connect}
      onSelect={onPress}
      onArrow={(direction) => direction !== 'left' || onLeft()}
      style={enabled ? { backgroundColor: color } : undefined}
      testId="connect-button"
      data={{ color: enabled ? color : undefined }}
    >
      <span className="home-connect-label">{label}</span>
    </TvButton>
  );
});
