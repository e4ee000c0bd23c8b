// The tile list's rows and its entry tile, as pure functions of Home's snapshot.
import type { GroupedServerOption } from '../services/server_grouping_models';
import { flatServerOptions, groupedServers } from './catalog_loader';
import { accessOf } from './connection_controller';
import { AUTO_COUNTRY_SELECTION, HomeFocusKeys } from './home_model';
import type { HomeSnapshot } from './home_snapshot';
import { isServerLocked } from './selection_policy';
import { type ServerTileRow, serverTileRows } from './server_list_view';

export function flatOptionsOf(s: HomeSnapshot): readonly GroupedServerOption[] {
  return flatServerOptions(groupedServers(s.servers, s.serverTiers));
}

interface RowsInput {
  readonly options: readonly GroupedServerOption[];
  readonly pings: HomeSnapshot['serverPings'];
  readonly tiers: HomeSnapshot['serverTiers'];
  readonly hasSubscription: boolean;
  readonly hasPremium: boolean;
}

let last: { readonly input: RowsInput; readonly rows: readonly ServerTileRow[] } | undefined;

/**
 * The tiles as shown. The same rows come back while the catalog, the pings and the access stay,
 * so a rebuild for anything else (a choice, a stage) leaves the list's props as they were.
 */
export function tileRowsOf(s: HomeSnapshot): readonly ServerTileRow[] {
  const input: RowsInput = {
    options: flatOptionsOf(s),
    pings: s.serverPings,
    tiers: s.serverTiers,
    hasSubscription: s.hasSubscriptionAccess,
    hasPremium: s.hasPremiumAccess,
  };
  const l = last?.input;
  if (
    last &&
    l?.options === input.options &&
    l.pings === input.pings &&
    l.tiers === input.tiers &&
    l.hasSubscription === input.hasSubscription &&
    l.hasPremium === input.hasPremium
  ) {
    return last.rows;
  }
  const access = accessOf(s);
  const rows = serverTileRows(input.options, input.pings, (name) => isServerLocked(access, name));
  last = { input, rows };
  return rows;
}

/** The selected tile when it can take the focus, else the automatic one. */
export function selectedTileFocusKey(s: HomeSnapshot): string {
  const selected = s.selectedServerId;
  const usable =
    selected === AUTO_COUNTRY_SELECTION
      ? s.servers.size > 0
      : s.servers.has(selected) && !isServerLocked(accessOf(s), selected);
  return HomeFocusKeys.tile(usable ? selected : AUTO_COUNTRY_SELECTION);
}
