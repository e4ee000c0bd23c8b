// What the round button does: disconnect when a VPN is up, otherwise the connect sequence
// (traffic gate, choice of a concrete server, access check, link, tunnel start).
import { ServerService } from '../services/server_service';
import type { VpnService } from '../services/vpn_service';
import { TvConnectionStage, errorText } from './home_model';
import type { HomeEvent, HomeSnapshot, StageChange } from './home_snapshot';
import {
  type ServerAccess,
  type _ResolvedTvServerSelection,
  isAutomaticSelection,
  isServerLocked,
} from './selection_policy';

export const RANDOM_FALLBACK_NOTICE =
  'Автоподбор не сработал. Используем случайный доступный сервер.';
export const DROPPED_RECONNECTING = 'Соединение прервано. Переподключаемся...';
export const DROPPED_GAVE_UP =
  'Соединение прервано. Нажмите «Подключиться», чтобы попробовать снова.';
/** When the tries after a drop start, counted from the drop. */
export const RECONNECT_AFTER_MS: readonly number[] = Object.freeze([2000, 5000, 10_000]);

/** What the tunnel was started with, so a drop can start the same document again. */
interface TunnelStart {
  readonly name: string;
  readonly link: string;
  readonly ruDirect: boolean;
}

interface ReconnectRun {
  cancelled: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  wake: (() => void) | undefined;
}

export const TUNNEL_STARTING: StageChange = Object.freeze({
  stage: TvConnectionStage.connecting,
  message: 'Подключаемся...',
  topic: 'tunnelStarting',
});
export const DISCONNECTING: StageChange = Object.freeze({
  stage: TvConnectionStage.connecting,
  message: 'Отключаемся...',
  topic: 'disconnecting',
});

/** What a run reads from Home (the snapshot), the events it dispatches, and its helpers. */
export interface ConnectionHost {
  isActive(): boolean;
  snapshot(): HomeSnapshot;
  dispatch(event: HomeEvent): void;
  ensureTrafficAllowed(): Promise<boolean>;
  resolveSelection(): Promise<_ResolvedTvServerSelection | undefined>;
  resolveRandomFallback(): _ResolvedTvServerSelection | undefined;
  notify(text: string): void;
  log(line: string): void;
}

/** The locks as the snapshot shows them now. */
export function accessOf(s: HomeSnapshot): ServerAccess {
  return {
    tiers: s.serverTiers,
    hasSubscriptionAccess: s.hasSubscriptionAccess,
    hasPremiumAccess: s.hasPremiumAccess,
  };
}

export class ConnectionController {
  // Covers the status look-up before a run sets the busy flag, so a repeated select key
  // cannot start two runs.
  private _isTogglePending = false;
  private _lastStart: TunnelStart | undefined;
  private _reconnect: ReconnectRun | undefined;
  private _isDisconnectRequested = false;
  private _hasStartedOnLaunch = false;

  constructor(
    private readonly host: ConnectionHost,
    private readonly vpn: Pick<VpnService, 'checkConnection' | 'connect' | 'disconnect'>,
  ) {}

  /** Between a drop and the end of its tries. */
  get isReconnecting(): boolean {
    return this._reconnect !== undefined;
  }

  async toggle(): Promise<void> {
    if (this._reconnect) return this.stopReconnecting();
    return this._afterCheck(
      (active) => (active ? this.disconnect() : this.connect()),
      (error) => this.stage(TvConnectionStage.error, `Ошибка подключения: ${errorText(error)}`),
    );
  }

  /** The start-up's own press, once; a VPN already up, a run or no choice leaves it out. */
  async connectOnLaunch(): Promise<void> {
    if (this._hasStartedOnLaunch) return;
    this._hasStartedOnLaunch = true;
    if (this._reconnect) return;
    return this._afterCheck(
      (active) => (active ? Promise.resolve() : this.connect()),
      (error) => this.host.log(`Home: connect at start-up skipped: ${errorText(error)}`),
    );
  }

  /**
   * One press at a time, with something chosen and no run: asks the core whether a VPN is up,
   * then goes on with `next` while the screen is still there.
   */
  private async _afterCheck(
    next: (active: boolean) => Promise<void>,
    onCheckFailed: (error: unknown) => void,
  ): Promise<void> {
    const now = this.host.snapshot();
    if (now.isConnectionBusy || now.selectedServerId === '' || this._isTogglePending) return;
    this._isTogglePending = true;
    try {
      let active: boolean;
      try {
        active = await this.vpn.checkConnection();
      } catch (error) {
        onCheckFailed(error);
        return;
      }
      if (!this.host.isActive()) return;
      await next(active);
    } finally {
      this._isTogglePending = false;
    }
  }

  async connect(): Promise<void> {
    const host = this.host;
    if (host.snapshot().selectedServerId === '') {
      this.stage(TvConnectionStage.warning, 'Сначала выберите сервер.');
      return;
    }
    host.dispatch({
      type: 'runStarted',
      stage: TvConnectionStage.connecting,
      message: 'Проверка трафика...',
    });
    try {
      if (!(await host.ensureTrafficAllowed()) || !host.isActive()) return;

      this.stage(
        TvConnectionStage.connecting,
        isAutomaticSelection(host.snapshot().selectedServerId)
          ? 'Подбор сервера...'
          : 'Проверка доступности сервера...',
      );
      const selection =
        (await host.resolveSelection()) ??
        (host.isActive() ? host.resolveRandomFallback() : undefined);
      if (!host.isActive()) return;
      if (!selection) {
        this.stage(
          TvConnectionStage.warning,
          'Сервер не подобрался автоматически. Попробуйте выбрать другой сервер вручную.',
        );
        return;
      }
      if (selection.isRandomFallback) {
        // Replaced by the next stage before a frame shows it; the notice carries it instead.
        this.stage(TvConnectionStage.warning, RANDOM_FALLBACK_NOTICE);
        host.notify(RANDOM_FALLBACK_NOTICE);
      }
      const { name, link: catalogLink } = selection.option;
      if (isServerLocked(accessOf(host.snapshot()), name) && !selection.bypassesLock) {
        this.stage(TvConnectionStage.blocked, 'Этот сервер доступен только по подписке.');
        return;
      }

      host.dispatch({ type: 'stageSet', ...TUNNEL_STARTING });
      const link = await ServerService.buildEffectiveVpnLink(catalogLink, host.snapshot().deviceId);
      if (!host.isActive()) return;
      if (link === '') {
        this.stage(TvConnectionStage.error, 'Не удалось подготовить конфигурацию сервера.');
        return;
      }
      const ruDirect = host.snapshot().socialOnlyMode;
      const started = await this.vpn.connect(link, ruDirect);
      if (!host.isActive()) return;
      if (started) {
        this._lastStart = { name, link, ruDirect };
        host.dispatch({ type: 'activeServerSet', name });
        this.stage(TvConnectionStage.connected, '');
      } else {
        this.stage(TvConnectionStage.error, 'Android TV не выдал разрешение на VPN.');
      }
    } catch (error) {
      this.stage(TvConnectionStage.error, `Ошибка подключения: ${errorText(error)}`);
    } finally {
      if (host.isActive()) host.dispatch({ type: 'runEnded' });
    }
  }

  private stage(stage: TvConnectionStage, message: string): void {
    if (this.host.isActive()) this.host.dispatch({ type: 'stageSet', stage, message });
  }

  async disconnect(): Promise<void> {
    const host = this.host;
    this._isDisconnectRequested = true;
    this._lastStart = undefined;
    host.dispatch({ type: 'runStarted', ...DISCONNECTING });
    try {
      await this.vpn.disconnect();
      if (!host.isActive()) return;
      host.dispatch({ type: 'activeServerSet', name: undefined });
      this.stage(TvConnectionStage.idle, '');
    } catch (error) {
      this.stage(TvConnectionStage.error, `Не удалось отключиться: ${errorText(error)}`);
    } finally {
      this._isDisconnectRequested = false;
      if (host.isActive()) host.dispatch({ type: 'runEnded' });
    }
  }

  /**
   * The core reported the tunnel gone while the stage was `connected`. A tunnel this screen
   * started, with no run and no disconnect asked for, is started again with the same document;
   * false when this is not such a drop (the caller then shows it as an end).
   */
  onDrop(): boolean {
    const start = this._lastStart;
    const busy = this.host.snapshot().isConnectionBusy;
    if (!start || busy || this._isDisconnectRequested || this._reconnect) return false;
    const run: ReconnectRun = { cancelled: false, timer: undefined, wake: undefined };
    this._reconnect = run;
    this.host.dispatch({
      type: 'reconnectStarted',
      stage: TvConnectionStage.connecting,
      message: DROPPED_RECONNECTING,
    });
    void this._reconnectTries(run, start, Date.now());
    return true;
  }

  private async _reconnectTries(run: ReconnectRun, start: TunnelStart, droppedAt: number) {
    const host = this.host;
    for (const after of RECONNECT_AFTER_MS) {
      await this._wait(run, droppedAt + after - Date.now());
      if (run.cancelled || !host.isActive()) return;
      let started = false;
      let failure = 'the VPN permission was refused';
      try {
        started = await this.vpn.connect(start.link, start.ruDirect);
      } catch (error) {
        failure = errorText(error);
      }
      if (!host.isActive()) return;
      if (run.cancelled) {
        // Stopped while this try was starting: what it started goes too.
        if (started) await this.disconnect();
        return;
      }
      if (started) {
        this._reconnect = undefined;
        host.dispatch({ type: 'reconnectEnded', stage: TvConnectionStage.connected, message: '' });
        return;
      }
      host.log(`Home: reconnect to "${start.name}" failed: ${failure}`);
    }
    this._reconnect = undefined;
    this._lastStart = undefined;
    host.dispatch({
      type: 'reconnectEnded',
      stage: TvConnectionStage.error,
      message: DROPPED_GAVE_UP,
    });
  }

  private _wait(run: ReconnectRun, ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      run.wake = resolve;
      run.timer = setTimeout(resolve, ms);
    });
  }

  /** Cancels the waiting tries; false when there were none. */
  private _cancelReconnect(): boolean {
    const run = this._reconnect;
    if (!run) return false;
    run.cancelled = true;
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.wake?.();
    this._reconnect = undefined;
    return true;
  }

  /** A press while the tries wait: no more tries, and the screen at rest. */
  private async stopReconnecting(): Promise<void> {
    if (!this._cancelReconnect()) return;
    this._lastStart = undefined;
    this.host.dispatch({ type: 'reconnectEnded', stage: TvConnectionStage.idle, message: '' });
  }

  /** Ends the tries when the screen goes; the tunnel itself is left as it is. */
  dispose(): void {
    this._cancelReconnect();
  }
}
