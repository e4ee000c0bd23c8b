// The traffic figures: the load behind "Проверить трафик" and start-up, and the gate before
// each connection. Both put the answer on the card.
import {
  type TrafficInfo,
  TrafficService,
  TrafficServiceUnavailableException,
} from '../services/traffic_service';
import { TvConnectionStage, errorText } from './home_model';
import type { HomeEvent } from './home_snapshot';

export interface TrafficHost {
  deviceId(): string;
  isActive(): boolean;
  dispatch(event: HomeEvent): void;
}

const LOAD_ERROR_PREFIX = 'Ошибка загрузки трафика:';
const CHECK_ERROR_PREFIX = 'Не удалось проверить трафик:';

/** Puts the figures (if any) on the card; `loading` sets the loading flag in the same change. */
function show(host: TrafficHost, info: TrafficInfo | undefined, loading?: boolean): void {
  host.dispatch({ type: 'trafficShown', info, ...(loading !== undefined ? { loading } : {}) });
}

function stage(host: TrafficHost, stage: TvConnectionStage, message: string, error = false) {
  host.dispatch({ type: 'stageSet', stage, message, ...(error ? { topic: 'trafficError' } : {}) });
}

/** Loads the figures with the loading flag; an unreachable service ends the load quietly. */
export async function loadTraffic(host: TrafficHost): Promise<void> {
  const deviceId = host.deviceId();
  if (deviceId === '') return;
  show(host, undefined, true);
  try {
    const info = await TrafficService.fetchTraffic(deviceId);
    if (!host.isActive()) return;
    show(host, info, false);
    // Fresh figures make a traffic error on the card stale.
    host.dispatch({ type: 'trafficErrorCleared' });
  } catch (error) {
    show(host, undefined, false);
    if (!(error instanceof TrafficServiceUnavailableException)) {
      stage(host, TvConnectionStage.error, `${LOAD_ERROR_PREFIX} ${errorText(error)}`, true);
    }
  }
}

/** Whether the allowance permits a connection; an unreachable service does not block. */
export async function ensureTrafficAllowed(host: TrafficHost): Promise<boolean> {
  try {
    const info = await TrafficService.fetchTraffic(host.deviceId());
    if (!host.isActive()) return false;
    show(host, info);
    if (!info.isAllowed) {
      stage(host, TvConnectionStage.blocked, 'Подписка истекла или трафик закончился.');
      return false;
    }
    if (!info.isUnlimited && info.totalTraffic > 0 && info.usedTraffic >= info.totalTraffic) {
      stage(host, TvConnectionStage.blocked, 'Трафик закончился. Продлите подписку.');
      return false;
    }
    return true;
  } catch (error) {
    if (error instanceof TrafficServiceUnavailableException) return host.isActive();
    stage(host, TvConnectionStage.error, `${CHECK_ERROR_PREFIX} ${errorText(error)}`, true);
    return false;
  }
}
