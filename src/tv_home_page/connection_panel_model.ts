// What the connection panel shows, as a pure function of Home's snapshot: the view gets one
// value and draws it; tests read the table of snapshots to panels without a renderer.
import { formatDay } from '../services/day_format';
import { isConnectedState } from '../services/vpn_service';
import { trafficUsageText } from '../services/traffic_service';
import type { ConnectionQualityLines } from './connection_quality';
import { TvConnectionStage } from './home_model';
import type { HomeSnapshot, StatusTopic } from './home_snapshot';
import { actualServerTitle, selectedServerTitle } from './selection_policy';
import { groupedServers } from './catalog_loader';

/** The button's colours; the button shows the value it has as `data-color` too. */
export const ACCENT_COLORS = Object.freeze({
  blue: '#1A9EFF',
  green: '#2CC770',
  amber: '#E68A00',
  red: '#E54D4D',
});

export function connectionButtonLabel(isBusy: boolean, isConnected: boolean): string {
  if (isBusy) return 'Подключение...';
  return isConnected ? 'Отключиться' : 'Подключиться';
}

export function connectionAccentColor(isConnected: boolean, stage: TvConnectionStage): string {
  if (isConnected) return ACCENT_COLORS.green;
  switch (stage) {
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
 * A run and the core's status records reach the panel in either order, so for a moment it can
 * show half of the new state ("VPN подключен" with "Будет определён при подключении", or the
 * hint before the core confirms). Meanwhile the live region is busy and readers wait for the
 * settled text instead of reading both halves.
 */
export function isConnectionPanelSettling(
  stage: TvConnectionStage,
  isBusy: boolean,
  isConnected: boolean,
  topic: StatusTopic,
): boolean {
  if (stage === TvConnectionStage.connected) return isBusy || !isConnected;
  return isBusy && !isConnected && topic === 'disconnecting';
}

export function subscriptionDateText(end: Date | undefined): string {
  if (!end) return 'Дата окончания подписки пока не получена.';
  return `Подписка активна до ${formatDay(end)}`;
}

export interface ConnectionPanelModel {
  readonly buttonLabel: string;
  readonly accentColor: string;
  readonly isButtonEnabled: boolean;
  readonly title: string;
  readonly message: string;
  /** The message reports a block or an error. */
  readonly isUrgent: boolean;
  readonly isSettling: boolean;
  /** The live lines of a running connection; absent when the stage is not `connected`. */
  readonly quality: ConnectionQualityLines | undefined;
  readonly hasSubscriptionAccess: boolean;
  readonly hasPremiumAccess: boolean;
  readonly subscriptionDateText: string;
  readonly trafficUsageText: string;
  readonly isLoadingTraffic: boolean;
  readonly selectionTitle: string;
  readonly actualServerTitle: string;
  readonly socialOnlyMode: boolean;
  readonly isSocialModeEnabled: boolean;
  readonly autoConnectOnStart: boolean;
}

/** The button and the labels read the core's last record: green only when it says connected. */
export function isVpnConnected(s: HomeSnapshot): boolean {
  return isConnectedState(s.vpnStatus);
}

export function isConnectButtonEnabled(s: HomeSnapshot): boolean {
  return !s.isConnectionBusy && (s.selectedServerId !== '' || s.isReconnecting);
}

/** While the tries after a drop wait, the button offers to stop them. */
export function panelButtonLabel(s: HomeSnapshot): string {
  return connectionButtonLabel(s.isConnectionBusy, isVpnConnected(s) || s.isReconnecting);
}

export function panelSelectionTitle(s: HomeSnapshot): string {
  return selectedServerTitle(s.selectedServerId, groupedServers(s.servers, s.serverTiers));
}

export function panelActualServerTitle(s: HomeSnapshot): string {
  const grouped = groupedServers(s.servers, s.serverTiers);
  const active = s.activeServerId === undefined ? undefined : grouped.findServer(s.activeServerId);
  return actualServerTitle(active, s.selectedServerId);
}

export function panelMessage(s: HomeSnapshot): string {
  if (s.statusMessage !== '') return s.statusMessage;
  if (isVpnConnected(s)) return `Текущий сервер: ${panelActualServerTitle(s)}`;
  return 'Выберите сервер слева и нажмите кнопку подключения.';
}

export function connectionPanelModel(s: HomeSnapshot): ConnectionPanelModel {
  const connected = isVpnConnected(s);
  const selectionTitle = panelSelectionTitle(s);
  return {
    buttonLabel: panelButtonLabel(s),
    accentColor: connectionAccentColor(connected, s.stage),
    isButtonEnabled: isConnectButtonEnabled(s),
    title: connected ? 'VPN подключен' : selectionTitle,
    message: panelMessage(s),
    isUrgent: s.stage === TvConnectionStage.blocked || s.stage === TvConnectionStage.error,
    isSettling: isConnectionPanelSettling(s.stage, s.isConnectionBusy, connected, s.statusTopic),
    quality: s.stage === TvConnectionStage.connected ? s.quality : undefined,
    hasSubscriptionAccess: s.hasSubscriptionAccess,
    hasPremiumAccess: s.hasPremiumAccess,
    subscriptionDateText: subscriptionDateText(s.subscriptionExpiresAt),
    trafficUsageText: trafficUsageText(s.isUnlimitedTraffic, s.usedTrafficMb, s.totalTrafficMb),
    isLoadingTraffic: s.isLoadingTraffic,
    selectionTitle,
    actualServerTitle: panelActualServerTitle(s),
    socialOnlyMode: s.socialOnlyMode,
    isSocialModeEnabled: !s.isConnectionBusy,
    autoConnectOnStart: s.autoConnectOnStart,
  };
}
