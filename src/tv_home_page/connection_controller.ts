// What the round button does: disconnect when a VPN is up, otherwise the connect sequence
// (traffic gate, choice of a concrete server, access check, link, tunnel start).
import { ServerService } from '../services/server_service';
import type { VpnService } from '../services/vpn_service';
import { TvConnectionStage, errorText } from './home_model';
import type { _ResolvedTvServerSelection } from './selection_policy';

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

/** What a run reads from Home and the changes it makes there. */
export interface ConnectionHost {
  isActive(): boolean;
  selection(): string;
  isAutomaticSelection(): boolean;
  deviceId(): string;
  socialOnlyMode(): boolean;
  isBusy(): boolean;
  /** The busy flag; starting a run shows its first stage in the same change. */
  setBusy(busy: boolean, stage?: { stage: TvConnectionStage; message: string }): void;
  setStage(stage: TvConnectionStage, message: string): void;
  setActiveServer(name: string | undefined): void;
  /** The tries after a drop; the stage change goes in the same rebuild. */
  setReconnecting(
    reconnecting: boolean,
    stage: { stage: TvConnectionStage; message: string },
  ): void;
  isServerLocked(name: string): boolean;
  ensureTrafficAllowed(): Promise<boolean>;
  resolveSelection(): Promise<_ResolvedTvServerSelection | undefined>;
  resolveRandomFallback(): _ResolvedTvServerSelection | undefined;
  notify(text: string): void;
  log(line: string): void;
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
    const host = this.host;
    if (this._reconnect) return this.stopReconnecting();
    if (host.isBusy() || host.selection() === '' || this._isTogglePending) return;
    this._isTogglePending = true;
    try {
      let active: boolean;
      try {
        active = await this.vpn.checkConnection();
      } catch (error) {
        host.setStage(TvConnectionStage.error, `Ошибка подключения: ${errorText(error)}`);
        return;
      }
      if (!host.isActive()) return;
      if (active) await this.disconnect();
      else await this.connect();
    } finally {
      this._isTogglePending = false;
    }
  }

  /** The start-up's own press, once; a VPN already up, a run or no choice leaves it out. */
  async connectOnLaunch(): Promise<void> {
    const host = this.host;
    if (this._hasStartedOnLaunch) return;
    this._hasStartedOnLaunch = true;
    if (host.isBusy() || host.selection() === '' || this._isTogglePending || this._reconnect) {
      return;
    }
    this._isTogglePending = true;
    try {
      let active: boolean;
      try {
        active = await this.vpn.checkConnection();
      } catch (error) {
        host.log(`Home: connect at start-up skipped: ${errorText(error)}`);
        return;
      }
      if (active || !host.isActive()) return;
      await this.connect();
    } finally {
      this._isTogglePending = false;
    }
  }

  async connect(): Promise<void> {
    const host = this.host;
    if (host.selection() === '') {
      host.setStage(TvConnectionStage.warning, 'Сначала выберите сервер.');
      return;
    }
    host.setBusy(true, { stage: TvConnectionStage.connecting, message: 'Проверка трафика...' });
    try {
      if (!(await host.ensureTrafficAllowed()) || !host.isActive()) return;

      host.setStage(
        TvConnectionStage.connecting,
        host.isAutomaticSelection() ? 'Подбор сервера...' : 'Проверка доступности сервера...',
      );
      const selection =
        (await host.resolveSelection()) ??
        (host.isActive() ? host.resolveRandomFallback() : undefined);
      if (!host.isActive()) return;
      if (!selection) {
        host.setStage(
          TvConnectionStage.warning,
          'Сервер не подобрался автоматически. Попробуйте выбрать другой сервер вручную.',
        );
        return;
      }
      if (selection.isRandomFallback) {
        // Replaced by the next stage before a frame shows it; the notice carries it instead.
        host.setStage(TvConnectionStage.warning, RANDOM_FALLBACK_NOTICE);
        host.notify(RANDOM_FALLBACK_NOTICE);
      }
      const { name, link: catalogLink } = selection.option;
      if (host.isServerLocked(name) && !selection.bypassesLock) {
        host.setStage(TvConnectionStage.blocked, 'Этот сервер доступен только по подписке.');
        return;
      }

      host.setStage(TvConnectionStage.connecting, 'Подключаемся...');
      const link = await ServerService.buildEffectiveVpnLink(catalogLink, host.deviceId());
      if (!host.isActive()) return;
      if (link === '') {
        host.setStage(TvConnectionStage.error, 'Не удалось подготовить конфигурацию сервера.');
        return;
      }
      const started = await this.vpn.connect(link, host.socialOnlyMode());
      if (!host.isActive()) return;
      if (started) {
        this._lastStart = { name, link, ruDirect: host.socialOnlyMode() };
        host.setActiveServer(name);
        host.setStage(TvConnectionStage.connected, '');
      } else {
        host.setStage(TvConnectionStage.error, 'Android TV не выдал разрешение на VPN.');
      }
    } catch (error) {
      host.setStage(TvConnectionStage.error, `Ошибка подключения: ${errorText(error)}`);
    } finally {
      if (host.isActive()) host.setBusy(false);
    }
  }

  async disconnect(): Promise<void> {
    const host = this.host;
    this._isDisconnectRequested = true;
    this._lastStart = undefined;
    host.setBusy(true, { stage: TvConnectionStage.connecting, message: 'Отключаемся...' });
    try {
      await this.vpn.disconnect();
      if (!host.isActive()) return;
      host.setActiveServer(undefined);
      host.setStage(TvConnectionStage.idle, '');
    } catch (error) {
      host.setStage(TvConnectionStage.error, `Не удалось отключиться: ${errorText(error)}`);
    } finally {
      this._isDisconnectRequested = false;
      if (host.isActive()) host.setBusy(false);
    }
  }

  /**
   * The core reported the tunnel gone while the stage was `connected`. A tunnel this screen
   * started, with no run and no disconnect asked for, is started again with the same document;
   * false when this is not such a drop (the caller then shows it as an end).
   */
  onDrop(): boolean {
    const start = this._lastStart;
    if (!start || this.host.isBusy() || this._isDisconnectRequested || this._reconnect) {
      return false;
    }
    const run: ReconnectRun = { cancelled: false, timer: undefined, wake: undefined };
    this._reconnect = run;
    this.host.setReconnecting(true, {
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
        host.setReconnecting(false, { stage: TvConnectionStage.connected, message: '' });
        return;
      }
      host.log(`Home: reconnect to "${start.name}" failed: ${failure}`);
    }
    this._reconnect = undefined;
    this._lastStart = undefined;
    host.setReconnecting(false, { stage: TvConnectionStage.error, message: DROPPED_GAVE_UP });
  }

  private _wait(run: ReconnectRun, ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      run.wake = resolve;
      run.timer = setTimeout(resolve, ms);
    });
  }

  /** A press while the tries wait: no more tries, and the screen at rest. */
  private async stopReconnecting(): Promise<void> {
    const run = this._reconnect;
    if (!run) return;
    run.cancelled = true;
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.wake?.();
    this._reconnect = undefined;
    this._lastStart = undefined;
    this.host.setReconnecting(false, { stage: TvConnectionStage.idle, message: '' });
  }

  /** Ends the tries when the screen goes; the tunnel itself is left as it is. */
  dispose(): void {
    const run = this._reconnect;
    if (!run) return;
    run.cancelled = true;
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.wake?.();
    this._reconnect = undefined;
  }
}
