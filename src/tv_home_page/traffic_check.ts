// The traffic figures: the load behind "Проверить трафик" and start-up, and the gate before
// each connection. Both put the answer on the card.
import {
  type TrafficInfo,
  TrafficService,
  TrafficServiceUnavailableException,
} from '../services/traffic_service';
import { TvConnectionStage, errorText } from './home_model';

export interface TrafficHost {
  deviceId(): string;
  isActive(): boolean;
  /** Puts the figures (if any) on the card; `loading` sets the loading flag in the same change. */
  showTraffic(info: TrafficInfo | undefined, loading?: boolean): void;
  setStage(stage: TvConnectionStage, message: string): void;
  /** Takes a traffic error off the card (a no-op when the card shows anything else). */
  clearTrafficError(): void;
}

const LOAD_ERROR_PREFIX = 'Ошибка загрузки трафика:';
const CHECK_ERROR_PREFIX = 'Не удалось проверить трафик:';

/** Whether a card message is one of the traffic errors, which fresh figures make stale. */
export function isTrafficError(message: string): boolean {
  return message.startsWith(LOAD_ERROR_PREFIX) || message.startsWith(CHECK_ERROR_PREFIX);
}

/** Loads the figures with the loading flag; an unreachable service ends the load quietly. */
export async function loadTraffic(host: TrafficHost): Promise<void> {
  const deviceId = host.deviceId();
  if (deviceId === '') return;
  host.showTraffic(undefined, true);
  try {
    const info = await TrafficService.fetchTraffic(deviceId);
    if (!host.isActive()) return;
    host.showTraffic(info, false);
    host.clearTrafficError();
  } catch (error) {
    host.showTraffic(undefined, false);
    if (!(error instanceof TrafficServiceUnavailableException)) {
      host.setStage(TvConnectionStage.error, `${LOAD_ERROR_PREFIX} ${errorText(error)}`);
    }
  }
}

/** Whether the allowance permits a connection; an unreachable service does not block. */
export async function ensureTrafficAllowed(host: TrafficHost): Promise<boolean> {
  try {
    const info = await TrafficService.fetchTraffic(host.deviceId());
    if (!host.isActive()) return false;
    host.showTraffic(info);
    if (!info.isAllowed) {
      host.setStage(TvConnectionStage.blocked, 'Подписка истекла или трафик закончился.');
      return false;
    }
    if (!info.isUnlimited && info.totalTraffic > 0 && info.usedTraffic >= info.totalTraffic) {
      host.setStage(TvConnectionStage.blocked, 'Трафик закончился. Продлите подписку.');
      return false;
    }
    return true;
  } catch (error) {
    if (error instanceof TrafficServiceUnavailableException) return host.isActive();
    host.setStage(TvConnectionStage.error, `${CHECK_ERROR_PREFIX} ${errorText(error)}`);
    return false;
  }
}
