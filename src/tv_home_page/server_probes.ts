// The two measurements Home makes of a server: the list's TCP ping and the automatic
// choice's delay test through the core. Both give whole ms, or -1 for any failure.
import type { GroupedServerOption } from '../services/server_grouping_models';
import { ServerService } from '../services/server_service';
import type { VpnService } from '../services/vpn_service';
import { AUTO_PROBE_TIMEOUT_MS, withHomeTimeout } from './home_model';

type Prober = Pick<VpnService, 'getServerTcpPing' | 'getServerDelay'>;

/** The list's TCP ping: whole ms, -1 for a link without a port or any failure. */
export async function measureServerListPing(
  option: GroupedServerOption,
  deviceId: string,
  vpn: Prober,
): Promise<number> {
  try {
    const link = await ServerService.buildEffectiveVpnLink(option.link, deviceId);
    if (link === '') return -1;
    const ms = await vpn.getServerTcpPing(link);
    return typeof ms === 'number' && ms >= 0 ? Math.trunc(ms) : -1;
  } catch {
    return -1;
  }
}

/** The automatic choice's probe: the core's delay test, -1 after 8 s or on any failure. */
export async function measureFreshPing(
  option: GroupedServerOption,
  deviceId: string,
  vpn: Prober,
): Promise<number> {
  try {
    const link = await ServerService.buildEffectiveVpnLink(option.link, deviceId);
    if (link === '') return -1;
    const delay = await withHomeTimeout(
      vpn.getServerDelay(link),
      AUTO_PROBE_TIMEOUT_MS,
      'Проверка сервера',
    );
    return typeof delay === 'number' && delay >= 0 ? Math.trunc(delay) : -1;
  } catch {
    return -1;
  }
}
