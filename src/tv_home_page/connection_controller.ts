// What the round button does: disconnect when a VPN is up, otherwise the connect sequence
// (traffic gate, choice of a concrete server, access check, link, tunnel start).
import { ServerService } from '../services/server_service';
import { TrafficService, TrafficServiceUnavailableException } from '../services/traffic_service';
import { TvConnectionStage, errorText } from './home_state_base';
import { _TvServerListState } from './server_list_panel';

export const RANDOM_FALLBACK_NOTICE =
  'Автоподбор не сработал. Используем случайный доступный сервер.';

export abstract class _TvConnectionControllerState extends _TvServerListState {
  // Covers the status look-up before a run sets the busy flag, so a repeated select key
  // cannot start two runs.
  private _isTogglePending = false;

  async _toggleConnection(): Promise<void> {
    if (this._isConnectionBusy || this._selectedServerId === '' || this._isTogglePending) return;
    this._isTogglePending = true;
    try {
      let active: boolean;
      try {
        active = await this._vpnService.checkConnection();
      } catch (error) {
        this._setStage(TvConnectionStage.error, `Ошибка подключения: ${errorText(error)}`);
        return;
      }
      if (!this.mounted) return;
      if (active) await this._disconnect();
      else await this._connectToSelectedServer();
    } finally {
      this._isTogglePending = false;
    }
  }

  async _connectToSelectedServer(): Promise<void> {
    if (this._selectedServerId === '') {
      this._setStage(TvConnectionStage.warning, 'Сначала выберите сервер.');
      return;
    }
    this.setState(() => {
      this._isConnectionBusy = true;
      this._stage = TvConnectionStage.connecting;
      this._statusMessage = 'Проверка трафика...';
    });
    try {
      if (!(await this._ensureTrafficAllowed()) || !this.mounted) return;

      this._setStage(
        TvConnectionStage.connecting,
        this._isAutomaticSelection(this._selectedServerId)
          ? 'Подбор сервера...'
          : 'Проверка доступности сервера...',
      );
      const selection =
        (await this._resolveSelectedServerForConnection()) ??
        (this.mounted ? this._resolveRandomAutoFallbackSelection() : undefined);
      if (!this.mounted) return;
      if (!selection) {
        this._setStage(
          TvConnectionStage.warning,
          'Сервер не подобрался автоматически. Попробуйте выбрать другой сервер вручную.',
        );
        return;
      }
      if (selection.isRandomFallback) {
        // Replaced by the next stage before a frame shows it; the notice carries it instead.
        this._setStage(TvConnectionStage.warning, RANDOM_FALLBACK_NOTICE);
        this._notify(RANDOM_FALLBACK_NOTICE);
      }
      const { name, link: catalogLink } = selection.option;
      if (this._isServerLocked(name) && !selection.bypassesLock) {
        this._setStage(TvConnectionStage.blocked, 'Этот сервер доступен только по подписке.');
        return;
      }

      this._setStage(TvConnectionStage.connecting, 'Подключаемся...');
      const link = await ServerService.buildEffectiveVpnLink(catalogLink, this._deviceId);
      if (!this.mounted) return;
      if (link === '') {
        this._setStage(TvConnectionStage.error, 'Не удалось подготовить конфигурацию сервера.');
        return;
      }
      const started = await this._vpnService.connect(link, this._socialOnlyMode);
      if (!this.mounted) return;
      if (started) {
        this.setState(() => {
          this._activeServerId = name;
        });
        this._setStage(TvConnectionStage.connected, '');
      } else {
        this._setStage(TvConnectionStage.error, 'Android TV не выдал разрешение на VPN.');
      }
    } catch (error) {
      this._setStage(TvConnectionStage.error, `Ошибка подключения: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isConnectionBusy = false;
        });
      }
    }
  }

  async _ensureTrafficAllowed(): Promise<boolean> {
    try {
      const info = await TrafficService.fetchTraffic(this._deviceId);
      if (!this.mounted) return false;
      this.setState(() => {
        this._usedTrafficMb = info.usedMb;
        this._totalTrafficMb = info.totalMb;
        this._isUnlimitedTraffic = info.isUnlimited;
        this._subscriptionExpiresAt = info.expireAt;
      });
      if (!info.isAllowed) {
        this._setStage(TvConnectionStage.blocked, 'Подписка истекла или трафик закончился.');
        return false;
      }
      if (!info.isUnlimited && info.totalTraffic > 0 && info.usedTraffic >= info.totalTraffic) {
        this._setStage(TvConnectionStage.blocked, 'Трафик закончился. Продлите подписку.');
        return false;
      }
      return true;
    } catch (error) {
      if (error instanceof TrafficServiceUnavailableException) return this.mounted;
      this._setStage(TvConnectionStage.error, `Не удалось проверить трафик: ${errorText(error)}`);
      return false;
    }
  }

  async _disconnect(): Promise<void> {
    this.setState(() => {
      this._isConnectionBusy = true;
      this._stage = TvConnectionStage.connecting;
      this._statusMessage = 'Отключаемся...';
    });
    try {
      await this._vpnService.disconnect();
      if (!this.mounted) return;
      this.setState(() => {
        this._activeServerId = undefined;
      });
      this._setStage(TvConnectionStage.idle, '');
    } catch (error) {
      this._setStage(TvConnectionStage.error, `Не удалось отключиться: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isConnectionBusy = false;
        });
      }
    }
  }
}
