// The values and small helpers every part of the Home section shares: the stages, the
// selection values, the focus keys, the random source, the focus node and the time limits.
import type { DeviceService } from '../services/device_service';
import { TimeLimitError, withTimeLimit } from '../services/time_limit';
import type { VpnService } from '../services/vpn_service';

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

/** How long one probe of the automatic choice may take. */
export const AUTO_PROBE_TIMEOUT_MS = 8000;

export const CONNECT_BUTTON_FOCUS_KEY = 'tv_connect_button';

/** The focus keys of Home's regions and items. */
export const HomeFocusKeys = Object.freeze({
  page: 'home',
  serversColumn: 'home-servers',
  connectionColumn: 'home-connection',
  serverList: 'home-server-list',
  refresh: 'home-refresh',
  ping: 'home-ping',
  checkTraffic: 'home-check-traffic',
  ruSwitch: 'home-ru-switch',
  autoConnectSwitch: 'home-auto-connect',
  connect: CONNECT_BUTTON_FOCUS_KEY,
  tile: (value: string): string => `tile:${value}`,
});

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

/** Ends only our wait; the work itself goes on and its late result is dropped. */
export function withHomeTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeLimit(
    work,
    ms,
    // Shown on Home after "Ошибка инициализации: ".
    () => new TimeLimitError(what, ms, `${what}: истекло время ожидания (${ms / 1000} с)`),
  );
}
