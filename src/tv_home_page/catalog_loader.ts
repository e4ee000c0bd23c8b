// Loading the catalog into Home and the list built from it: the fetch with the tiers kept to
// known servers, the grouping and the flat sorted list (both reused while the maps stay the
// same), and the ping sweep over the list.
import {
  GroupedServerCatalog,
  type GroupedServerOption,
  ServerTier,
  serverTierRank,
} from '../services/server_grouping_models';
import { ServerService } from '../services/server_service';
import type { ServerAccess } from './selection_policy';

export interface LoadedCatalog extends ServerAccess {
  readonly servers: ReadonlyMap<string, string>;
  readonly grouped: GroupedServerCatalog;
}

/** The catalog for this device; undefined when the service has no servers for it. Throws. */
export async function loadCatalog(deviceId: string): Promise<LoadedCatalog | undefined> {
  const catalog = await ServerService.fetchServerCatalog(deviceId);
  if (!catalog || catalog.servers.size === 0) return undefined;
  const servers = new Map(catalog.servers);
  const tiers = new Map<string, ServerTier>();
  for (const [name, tier] of catalog.tiers) if (servers.has(name)) tiers.set(name, tier);
  return {
    servers,
    tiers,
    hasSubscriptionAccess: catalog.hasSubscription,
    hasPremiumAccess: catalog.hasPremiumAccess,
    grouped: groupedServers(servers, tiers),
  };
}

const groupedCache = new WeakMap<
  ReadonlyMap<string, string>,
  { tiers: ReadonlyMap<string, ServerTier>; grouped: GroupedServerCatalog }
>();

/** Grouped from the present maps; every load replaces them, so the maps are the cache key. */
export function groupedServers(
  servers: ReadonlyMap<string, string>,
  tiers: ReadonlyMap<string, ServerTier>,
): GroupedServerCatalog {
  const cached = groupedCache.get(servers);
  if (cached?.tiers === tiers) return cached.grouped;
  const grouped = GroupedServerCatalog.fromRaw(tiers, servers);
  groupedCache.set(servers, { tiers, grouped });
  return grouped;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const flatCache = new WeakMap<GroupedServerCatalog, readonly GroupedServerOption[]>();

/** Every server across countries, by tier, then lower-cased name, then link. */
export function flatServerOptions(grouped: GroupedServerCatalog): readonly GroupedServerOption[] {
  const cached = flatCache.get(grouped);
  if (cached) return cached;
  const options = grouped.countries.flatMap((c) => c.options);
  const keyed = options.map((o) => ({
    o,
    rank: serverTierRank(o.tier),
    lower: o.name.toLowerCase(),
  }));
  keyed.sort(
    (a, b) =>
      a.rank - b.rank || compareCodeUnits(a.lower, b.lower) || compareCodeUnits(a.o.link, b.o.link),
  );
  const sorted = Object.freeze(keyed.map((k) => k.o));
  flatCache.set(grouped, sorted);
  return sorted;
}

/** A known ping stays for a server that is still there; a new one starts unmeasured. */
export function carriedPings(
  names: Iterable<string>,
  previous: ReadonlyMap<string, number | null>,
  measured: ReadonlyMap<string, number> = new Map(),
): Map<string, number | null> {
  return new Map(
    [...names].map((n) => [
      n,
      measured.has(n) ? (measured.get(n) ?? null) : (previous.get(n) ?? null),
    ]),
  );
}

/** Pings every option at once; the results come back together. */
export async function sweepPings(
  options: readonly GroupedServerOption[],
  measure: (option: GroupedServerOption) => Promise<number>,
): Promise<Map<string, number>> {
  const results = await Promise.all(options.map(async (o) => [o.name, await measure(o)] as const));
  return new Map(results);
}
