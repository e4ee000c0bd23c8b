// Home's fields as one immutable value, and the one rule every change goes through:
// `reduceHome(snapshot, event)`. No timers, no core, no store here: the sequences that do those
// things (start-up, loads, the connect and disconnect runs, the tries after a drop) dispatch
// events, and the views are functions of the snapshot.
import type { VpnStatusRecord } from '../platform/vpn_core';
import type { ServerTier } from '../services/server_grouping_models';
import type { TrafficInfo } from '../services/traffic_service';
import { isConnectedState } from '../services/vpn_service';
import { carriedPings, type LoadedCatalog } from './catalog_loader';
import {
  NO_DELAY,
  NO_FIGURES,
  connectionQualityLines,
  type ConnectionQualityLines,
} from './connection_quality';
import { TvConnectionStage } from './home_model';
import { isConcreteServerSelection, normalizeSelection } from './selection_policy';

/**
 * What the status message is about. Behaviour reads this, never the text: a CONNECTED record
 * clears only the tunnel start's text, a good catalog load only the "no servers" warning, good
 * traffic figures only a traffic error, and the panel waits while a disconnect settles.
 */
export type StatusTopic =
  'none' | 'other' | 'tunnelStarting' | 'disconnecting' | 'catalogUnavailable' | 'trafficError';

export interface HomeSnapshot {
  readonly deviceId: string;
  readonly selectedServerId: string;
  /** The concrete server the tunnel uses (or, at rest, the one chosen by hand). */
  readonly activeServerId: string | undefined;
  readonly servers: ReadonlyMap<string, string>;
  readonly serverTiers: ReadonlyMap<string, ServerTier>;
  readonly serverPings: ReadonlyMap<string, number | null>;
  readonly hasSubscriptionAccess: boolean;
  readonly hasPremiumAccess: boolean;
  readonly socialOnlyMode: boolean;
  readonly autoConnectOnStart: boolean;
  readonly isInitializing: boolean;
  readonly isLoadingServers: boolean;
  readonly isLoadingTraffic: boolean;
  readonly isCheckingPings: boolean;
  readonly isConnectionBusy: boolean;
  /** Between a drop of the tunnel and the end of the tries to start it again. */
  readonly isReconnecting: boolean;
  readonly isUnlimitedTraffic: boolean;
  readonly usedTrafficMb: number;
  readonly totalTrafficMb: number;
  readonly subscriptionExpiresAt: Date | undefined;
  readonly stage: TvConnectionStage;
  readonly statusMessage: string;
  readonly statusTopic: StatusTopic;
  readonly vpnStatus: VpnStatusRecord;
  readonly lastServersRefreshAt: Date | undefined;
  /** The live lines of the running connection; reset whenever the stage leaves `connected`. */
  readonly quality: ConnectionQualityLines;
}

export const NO_QUALITY: ConnectionQualityLines = connectionQualityLines(NO_FIGURES, NO_DELAY);

export const INITIAL_HOME_SNAPSHOT: HomeSnapshot = Object.freeze({
  deviceId: '',
  selectedServerId: '',
  activeServerId: undefined,
  servers: new Map<string, string>(),
  serverTiers: new Map<string, ServerTier>(),
  serverPings: new Map<string, number | null>(),
  hasSubscriptionAccess: false,
  hasPremiumAccess: false,
  socialOnlyMode: false,
  autoConnectOnStart: false,
  isInitializing: true,
  isLoadingServers: false,
  isLoadingTraffic: false,
  isCheckingPings: false,
  isConnectionBusy: false,
  isReconnecting: false,
  isUnlimitedTraffic: false,
  usedTrafficMb: 0,
  totalTrafficMb: 0,
  subscriptionExpiresAt: undefined,
  stage: TvConnectionStage.idle,
  statusMessage: '',
  statusTopic: 'none',
  vpnStatus: Object.freeze({ state: 'DISCONNECTED' }),
  lastServersRefreshAt: undefined,
  quality: NO_QUALITY,
});

/** A stage with its message; the topic says what the message is about. */
export interface StageChange {
  readonly stage: TvConnectionStage;
  readonly message: string;
  readonly topic?: StatusTopic;
}

export type HomeEvent =
  // Start-up and preferences
  | { readonly type: 'deviceIdentified'; readonly deviceId: string }
  | {
      readonly type: 'preferencesRead';
      readonly socialOnlyMode: boolean;
      readonly autoConnectOnStart: boolean;
    }
  | { readonly type: 'socialModeStored'; readonly value: boolean }
  | { readonly type: 'autoConnectStored'; readonly value: boolean }
  | { readonly type: 'initialized' }
  // Catalog and pings
  | { readonly type: 'catalogLoadStarted'; readonly at: Date }
  | { readonly type: 'catalogLoaded'; readonly catalog: LoadedCatalog }
  | { readonly type: 'catalogLoadFailed'; readonly change: StageChange }
  | { readonly type: 'pingSweepStarted' }
  | { readonly type: 'pingsMeasured'; readonly measured: ReadonlyMap<string, number> }
  | { readonly type: 'pingSweepEnded' }
  // Traffic
  | {
      readonly type: 'trafficShown';
      readonly info: TrafficInfo | undefined;
      readonly loading?: boolean;
    }
  | { readonly type: 'trafficErrorCleared' }
  // The connect and disconnect runs, and the tries after a drop
  | ({ readonly type: 'stageSet' } & StageChange)
  | ({ readonly type: 'runStarted' } & StageChange)
  | { readonly type: 'runEnded' }
  | { readonly type: 'activeServerSet'; readonly name: string | undefined }
  | ({ readonly type: 'reconnectStarted' } & StageChange)
  | ({ readonly type: 'reconnectEnded' } & StageChange)
  // The core
  | {
      readonly type: 'statusRecord';
      readonly status: VpnStatusRecord;
      readonly quality: ConnectionQualityLines;
    }
  | { readonly type: 'qualityMeasured'; readonly quality: ConnectionQualityLines }
  // The list
  | { readonly type: 'tileActivated'; readonly value: string };

/** Whether a tunnel runs or is being started or stopped: it keeps the server it uses. */
export function isTunnelInUse(s: HomeSnapshot): boolean {
  return s.stage === TvConnectionStage.connected || s.isConnectionBusy || s.isReconnecting;
}

function withStage(s: HomeSnapshot, change: StageChange): HomeSnapshot {
  const topic = change.topic ?? (change.message === '' ? 'none' : 'other');
  return {
    ...s,
    stage: change.stage,
    statusMessage: change.message,
    statusTopic: topic,
    quality: change.stage === TvConnectionStage.connected ? s.quality : NO_QUALITY,
  };
}

export function reduceHome(s: HomeSnapshot, e: HomeEvent): HomeSnapshot {
  switch (e.type) {
    case 'deviceIdentified':
      return { ...s, deviceId: e.deviceId };
    case 'preferencesRead':
      return { ...s, socialOnlyMode: e.socialOnlyMode, autoConnectOnStart: e.autoConnectOnStart };
    case 'socialModeStored':
      return { ...s, socialOnlyMode: e.value };
    case 'autoConnectStored':
      return { ...s, autoConnectOnStart: e.value };
    case 'initialized':
      return { ...s, isInitializing: false };

    case 'catalogLoadStarted':
      return { ...s, lastServersRefreshAt: e.at, isLoadingServers: true };
    case 'catalogLoaded': {
      const c = e.catalog;
      const next: HomeSnapshot = {
        ...s,
        selectedServerId: normalizeSelection(s.selectedServerId, c.grouped, c),
        serverPings: carriedPings(c.servers.keys(), s.serverPings),
        servers: c.servers,
        serverTiers: c.tiers,
        hasSubscriptionAccess: c.hasSubscriptionAccess,
        hasPremiumAccess: c.hasPremiumAccess,
        isLoadingServers: false,
      };
      const stale = s.stage === TvConnectionStage.warning && s.statusTopic === 'catalogUnavailable';
      return stale ? withStage(next, { stage: TvConnectionStage.idle, message: '' }) : next;
    }
    case 'catalogLoadFailed': {
      // The warning shows only while there is no list at all.
      const next = { ...s, isLoadingServers: false };
      return s.servers.size === 0 ? withStage(next, e.change) : next;
    }
    case 'pingSweepStarted':
      return { ...s, isCheckingPings: true };
    case 'pingsMeasured':
      return { ...s, serverPings: carriedPings(s.servers.keys(), s.serverPings, e.measured) };
    case 'pingSweepEnded':
      return { ...s, isCheckingPings: false };

    case 'trafficShown': {
      const info = e.info;
      const figures = info
        ? {
            usedTrafficMb: info.usedMb,
            totalTrafficMb: info.totalMb,
            isUnlimitedTraffic: info.isUnlimited,
            subscriptionExpiresAt: info.expireAt,
          }
        : {};
      return {
        ...s,
        ...figures,
        ...(e.loading !== undefined ? { isLoadingTraffic: e.loading } : {}),
      };
    }
    case 'trafficErrorCleared': {
      if (s.stage !== TvConnectionStage.error || s.statusTopic !== 'trafficError') return s;
      const stage = isConnectedState(s.vpnStatus)
        ? TvConnectionStage.connected
        : TvConnectionStage.idle;
      return withStage(s, { stage, message: '' });
    }

    case 'stageSet':
      return withStage(s, e);
    case 'runStarted':
      return withStage({ ...s, isConnectionBusy: true }, e);
    case 'runEnded':
      return { ...s, isConnectionBusy: false };
    case 'activeServerSet':
      return { ...s, activeServerId: e.name };
    case 'reconnectStarted':
      return withStage({ ...s, isReconnecting: true }, e);
    case 'reconnectEnded':
      return withStage({ ...s, isReconnecting: false }, e);

    case 'statusRecord': {
      const next = { ...s, vpnStatus: e.status };
      if (isConnectedState(e.status)) {
        const starting = s.statusTopic === 'tunnelStarting';
        return {
          ...withStage(next, {
            stage: TvConnectionStage.connected,
            message: starting ? '' : s.statusMessage,
            topic: starting ? 'none' : s.statusTopic,
          }),
          quality: e.quality,
        };
      }
      if (s.stage === TvConnectionStage.connected) {
        return withStage(next, {
          stage: TvConnectionStage.idle,
          message: s.statusMessage,
          topic: s.statusTopic,
        });
      }
      return next;
    }
    case 'qualityMeasured':
      return s.stage === TvConnectionStage.connected ? { ...s, quality: e.quality } : s;

    case 'tileActivated':
      // At rest a concrete server is shown as the actual one at once; while a tunnel is in use
      // the actual server stays the one it was started with.
      return {
        ...s,
        selectedServerId: e.value,
        activeServerId:
          isConcreteServerSelection(e.value) && !isTunnelInUse(s) ? e.value : s.activeServerId,
      };
  }
}
