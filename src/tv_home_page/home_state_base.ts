// Everything the Home section knows at run time, and the stage setter every part of it uses.
// The state is split by concern into layers (this base, selection resolution, server list,
// connection controller, connection panel, lifecycle); the last one is _TvHomePageState.
import type { VpnStatusRecord } from '../platform/vpn_core';
import { DeviceService } from '../services/device_service';
import type { ServerTier } from '../services/server_grouping_models';
import { VpnService } from '../services/vpn_service';
import { afterNextFrame } from '../ui/frame';
import { ScreenState } from '../ui/screen_state';
import { withTimeLimit } from '../services/time_limit';

export const TvConnectionStage = Object.freeze({
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
  blocked: 'blocked',
  warning: 'warning',
  error: 'error',
} as const);
export type TvConnectionStage = (typeof TvConnectionStage)[keyof typeof TvConnectionStage];

/** The selection value of the automatic choice of country and mode. */
export const AUTO_COUNTRY_SELECTION = '__auto_country__';

export const CONNECT_BUTTON_FOCUS_KEY = 'tv_connect_button';

/** The one random source of a Home state; tests hand in a scripted one. */
export interface HomeRandom {
  /** A uniform integer from 0 to max − 1. */
  nextInt(max: number): number;
}

export function createUnseededRandom(): HomeRandom {
  return { nextInt: (max) => Math.floor(Math.random() * max) };
}

/** Keyboard focus of one element, moved through the remote's focus manager. */
export class _FocusNode {
  private _disposed = false;

  constructor(
    readonly debugLabel: string,
    private readonly _move: (key: string) => void,
    /** Focus is only taken while the section is the one shown. */
    private readonly _canTakeFocus: () => boolean,
  ) {}

  get focusKey(): string {
    return this.debugLabel;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  requestFocus(): boolean {
    if (this._disposed || !this._canTakeFocus()) return false;
    this._move(this.focusKey);
    return true;
  }

  dispose(): void {
    this._disposed = true;
  }
}

export interface TvHomeDependencies {
  readonly vpnService?: VpnService;
  readonly deviceService?: Pick<DeviceService, 'getDeviceId'>;
  readonly random?: HomeRandom;
  /** Runs the callback after the next frame has been shown. */
  readonly postFrame?: (callback: () => void) => void;
  /** Moves the remote's focus to a focus key. */
  readonly moveFocus?: (key: string) => void;
  /** A transient notice on screen. */
  readonly notify?: (text: string) => void;
}

export { errorText } from '../services/time_limit';

export class HomeTimeoutError extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what}: истекло время ожидания (${ms / 1000} с)`);
    this.name = 'HomeTimeoutError';
  }
}

/** Ends only our wait; the work itself goes on and its late result is dropped. */
export function withHomeTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeLimit(work, ms, () => new HomeTimeoutError(what, ms));
}

export abstract class _TvHomeStateBase extends ScreenState {
  readonly _vpnService: VpnService;
  readonly _deviceService: Pick<DeviceService, 'getDeviceId'>;
  readonly _random: HomeRandom;
  readonly _connectButtonFocusNode: _FocusNode;
  _statusSubscription: (() => void) | undefined = undefined;
  _statusSyncTimer: ReturnType<typeof setInterval> | undefined = undefined;

  _deviceId = '';
  _selectedServerId = '';
  _activeServerId: string | undefined = undefined;
  _servers: ReadonlyMap<string, string> = new Map();
  _serverTiers: ReadonlyMap<string, ServerTier> = new Map();
  _serverPings: ReadonlyMap<string, number | null> = new Map();
  _hasSubscriptionAccess = false;
  _hasPremiumAccess = false;
  _socialOnlyMode = false;
  _isInitializing = true;
  _isLoadingServers = false;
  _isLoadingTraffic = false;
  _isCheckingPings = false;
  _isConnectionBusy = false;
  _isUnlimitedTraffic = false;
  _usedTrafficMb = 0;
  _totalTrafficMb = 0;
  _subscriptionExpiresAt: Date | undefined = undefined;
  _statusMessage = '';
  _stage: TvConnectionStage = TvConnectionStage.idle;
  _vpnStatus: VpnStatusRecord = Object.freeze({ state: 'DISCONNECTED' });
  _lastServersRefreshAt: Date | undefined = undefined;

  /** Whether Home is the section on screen (kept up to date by the view). */
  _isSectionVisible = true;

  readonly _postFrame: (callback: () => void) => void;
  readonly _notify: (text: string) => void;

  constructor(deps: TvHomeDependencies = {}) {
    super();
    this._vpnService = deps.vpnService ?? new VpnService();
    this._deviceService = deps.deviceService ?? DeviceService.instance;
    this._random = deps.random ?? createUnseededRandom();
    this._postFrame = deps.postFrame ?? afterNextFrame;
    this._notify = deps.notify ?? (() => undefined);
    const moveFocus = deps.moveFocus ?? (() => undefined);
    this._connectButtonFocusNode = new _FocusNode(
      CONNECT_BUTTON_FOCUS_KEY,
      moveFocus,
      () => this.mounted && this._isSectionVisible,
    );
  }

  _setStage(stage: TvConnectionStage, message: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._stage = stage;
      this._statusMessage = message;
    });
  }

  /** The .ru switch; the lifecycle layer stores it. */
  abstract _setSocialMode(value: boolean): Promise<void>;
}
