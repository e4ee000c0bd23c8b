// What the round button does: disconnect when a VPN is up, otherwise the connect sequence
// (traffic gate, choice of a concrete server, access check, link, tunnel start).
import { ServerService } from '../services/server_service';
import type { VpnService } from '../services/vpn_service';
import { TvConnectionStage, errorText } from './home_model';
import type { _ResolvedTvServerSelection } from './selection_policy';

export const RANDOM_FALLBACK_NOTICE =
  'Автоподбор не сработал. Используем случайный доступный сервер.';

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
  isServerLocked(name: string): boolean;
  ensureTrafficAllowed(): Promise<boolean>;
  resolveSelection(): Promise<_ResolvedTvServerSelection | undefined>;
  resolveRandomFallback(): _ResolvedTvServerSelection | undefined;
  notify(text: string): void;
}

export class ConnectionController {
  // Covers the status look-up before a run sets the busy flag, so a repeated select key
  // cannot start two runs.
  private _isTogglePending = false;

  constructor(
    private readonly host: ConnectionHost,
    private readonly vpn: Pick<VpnService, 'checkConnection' | 'connect' | 'disconnect'>,
  ) {}

  async toggle(): Promise<void> {
    const host = this.host;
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
    host.setBusy(true, { stage: TvConnectionStage.connecting, message: 'Отключаемся...' });
    try {
      await this.vpn.disconnect();
      if (!host.isActive()) return;
      host.setActiveServer(undefined);
      host.setStage(TvConnectionStage.idle, '');
    } catch (error) {
      host.setStage(TvConnectionStage.error, `Не удалось отключиться: ${errorText(error)}`);
    } finally {
      if (host.isActive()) host.setBusy(false);
    }
  }
}
