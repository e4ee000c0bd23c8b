// Which servers a device sees: the three tier segments (or the legacy lists) merged with
// their tiers and the device's access flags, cached for starts without a network; and the
// effective VLESS link of a catalog entry.
import { docRef, type DocumentStore } from '../platform/document_store';
import { platform } from '../platform/index';
import { DocumentPaths, readCloudDate } from './cloud_model';
import { FrozenMap, ServerTier, serverTierFromName } from './server_grouping_models';
import { TimeLimitError, withTimeLimit } from './time_limit';
import { isPlainMap, type PlainMap } from '../platform/plain_map';
import { isAccessUntilActive, readUserAccess } from './user_access';

export const CatalogCacheKeys = Object.freeze({
  servers: 'cached_server_catalog_servers',
  tiers: 'cached_server_catalog_tiers',
  hasSubscription: 'cached_server_catalog_has_subscription',
  hasPremiumAccess: 'cached_server_catalog_has_premium_access',
});

/** Each cloud read of the catalog waits this long at most. */
export const CATALOG_READ_TIMEOUT_MS = 8000;

const SEGMENT_PATHS: Readonly<Record<ServerTier, string>> = Object.freeze({
  free: DocumentPaths.freeServers,
  paid: DocumentPaths.paidServers,
  premium: DocumentPaths.premiumServers,
});

export class ServerCatalog {
  readonly servers: ReadonlyMap<string, string>;
  readonly tiers: ReadonlyMap<string, ServerTier>;

  constructor(
    servers: Iterable<readonly [string, string]>,
    tiers: Iterable<readonly [string, ServerTier]>,
    readonly hasSubscription: boolean,
    readonly hasPremiumAccess: boolean,
  ) {
    this.servers = new FrozenMap(servers);
    this.tiers = new FrozenMap(tiers);
    Object.freeze(this);
  }
}

interface _UserAccess {
  readonly hasSubscription: boolean;
  readonly hasPremiumAccess: boolean;
}

const NO_ACCESS: _UserAccess = Object.freeze({ hasSubscription: false, hasPremiumAccess: false });

// Ends only our wait; the store keeps the abandoned read.
function withTimeout<T>(work: Promise<T>, path: string): Promise<T> {
  const ms = CATALOG_READ_TIMEOUT_MS;
  return withTimeLimit(
    work,
    ms,
    () => new TimeLimitError(path, ms, `Reading ${path} timed out after ${ms} ms`),
  );
}

function topLevelServers(map: PlainMap): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(map)) {
    if (typeof value !== 'string') continue;
    const link = value.trim();
    if (link !== '') out.set(key, link);
  }
  return out;
}

// Cache text in catalog order; JSON.stringify of an object would move numeric names first.
function jsonObjectInOrder(entries: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return `{${parts.join(',')}}`;
}

export class ServerService {
  private constructor() {}

  static get _db(): DocumentStore {
    return platform().documentStore;
  }

  private static async _readFromServer(path: string): Promise<unknown> {
    const snapshot = await withTimeout(ServerService._db.getDocFromServer(docRef(path)), path);
    return snapshot.data();
  }

  static async fetchServerCatalog(deviceId: string): Promise<ServerCatalog | undefined> {
    const access = await ServerService._getUserAccess(deviceId);
    try {
      const free = await ServerService._fetchSegmentServers(ServerTier.free);
      const paid = await ServerService._fetchSegmentServers(ServerTier.paid);
      const premium = await ServerService._fetchSegmentServers(ServerTier.premium);

      // Map.set keeps a key's first position: the link follows the later segment, the
      // position the earlier one, and the tier ends as the highest.
      const servers = new Map<string, string>();
      const tiers = new Map<string, ServerTier>();
      for (const [tier, segment] of [
        [ServerTier.free, free],
        [ServerTier.paid, paid],
        [ServerTier.premium, premium],
      ] as const) {
        for (const [name, link] of segment) {
          servers.set(name, link);
          tiers.set(name, tier);
        }
      }
      if (servers.size > 0) return await ServerService._cachedNewCatalog(servers, tiers, access);
      const legacy = await ServerService._legacyCatalog(access);
      if (legacy) return legacy;
    } catch {
      // In practice a failed cache write: the legacy lists get one more chance, and a
      // failure there reaches the caller.
      const legacy = await ServerService._legacyCatalog(access);
      if (legacy) return legacy;
    }
    return ServerService._loadCachedCatalog();
  }

  private static async _legacyCatalog(access: _UserAccess): Promise<ServerCatalog | undefined> {
    const servers = await ServerService._fetchLegacyServers();
    if (servers.size === 0) return undefined;
    const tiers = [...servers.keys()].map((name): [string, ServerTier] => [name, ServerTier.free]);
    return ServerService._cachedNewCatalog(servers, tiers, access);
  }

  /** The catalog with the device's access, saved as the cached copy first. */
  private static async _cachedNewCatalog(
    servers: Iterable<readonly [string, string]>,
    tiers: Iterable<readonly [string, ServerTier]>,
    access: _UserAccess,
  ): Promise<ServerCatalog> {
    const catalog = new ServerCatalog(
      servers,
      tiers,
      access.hasSubscription,
      access.hasPremiumAccess,
    );
    await ServerService._saveCachedCatalog(catalog);
    return catalog;
  }

  static async _getUserAccess(deviceId: string): Promise<_UserAccess> {
    const id = deviceId.trim();
    if (id === '') return NO_ACCESS;
    try {
      const data = await ServerService._readFromServer(DocumentPaths.user(id));
      const access = readUserAccess(isPlainMap(data) ? data : undefined);
      return Object.freeze({
        hasSubscription: access.hasAccess,
        hasPremiumAccess: access.hasPremiumAccess,
      });
    } catch {
      return NO_ACCESS;
    }
  }

  static async _fetchSegmentServers(tier: ServerTier): Promise<Map<string, string>> {
    try {
      return ServerService._extractServersFromData(
        await ServerService._readFromServer(SEGMENT_PATHS[tier]),
      );
    } catch {
      return new Map();
    }
  }

  static async _fetchLegacyServers(): Promise<Map<string, string>> {
    try {
      for (const path of DocumentPaths.legacyServers) {
        const servers = ServerService._extractServersFromData(
          await ServerService._readFromServer(path),
        );
        if (servers.size > 0) return servers;
      }
    } catch {
      // A failed first document ends the legacy fetch; the second is not tried.
    }
    return new Map();
  }

  /**
   * Top-level text fields are the servers; without any, the first nested map (depth first,
   * in delivered order) that has some supplies them.
   */
  static _extractServersFromData(data: unknown): Map<string, string> {
    if (!isPlainMap(data)) return new Map();
    // Explicit stack: a pathologically deep document cannot overflow the call stack.
    const stack: PlainMap[] = [data];
    while (stack.length > 0) {
      const map = stack.pop() as PlainMap;
      const found = topLevelServers(map);
      if (found.size > 0) return found;
      const children = Object.values(map).filter(isPlainMap);
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as PlainMap);
    }
    return new Map();
  }

  static async _saveCachedCatalog(catalog: ServerCatalog): Promise<void> {
    if (catalog.servers.size === 0) return;
    const prefs = await platform().preferences.obtain();
    await prefs.setString(CatalogCacheKeys.servers, jsonObjectInOrder(catalog.servers));
    await prefs.setString(CatalogCacheKeys.tiers, jsonObjectInOrder(catalog.tiers));
    await prefs.setBool(CatalogCacheKeys.hasSubscription, catalog.hasSubscription);
    await prefs.setBool(CatalogCacheKeys.hasPremiumAccess, catalog.hasPremiumAccess);
  }

  static async _loadCachedCatalog(): Promise<ServerCatalog | undefined> {
    try {
      const prefs = await platform().preferences.obtain();
      const rawServers = prefs.getString(CatalogCacheKeys.servers);
      if (rawServers === undefined || rawServers === '') return undefined;
      const decoded: unknown = JSON.parse(rawServers);
      if (!isPlainMap(decoded)) return undefined;
      const servers = topLevelServers(decoded);
      if (servers.size === 0) return undefined;

      const knownTiers = new Map<string, ServerTier>();
      const rawTiers = prefs.getString(CatalogCacheKeys.tiers);
      if (rawTiers !== undefined && rawTiers !== '') {
        const decodedTiers: unknown = JSON.parse(rawTiers);
        if (isPlainMap(decodedTiers)) {
          for (const [name, value] of Object.entries(decodedTiers)) {
            const tier = serverTierFromName(value);
            if (tier) knownTiers.set(name, tier);
          }
        }
      }
      const tiers = [...servers.keys()].map((name): [string, ServerTier] => [
        name,
        knownTiers.get(name) ?? ServerTier.free,
      ]);
      return new ServerCatalog(
        servers,
        tiers,
        prefs.getBool(CatalogCacheKeys.hasSubscription) ?? false,
        prefs.getBool(CatalogCacheKeys.hasPremiumAccess) ?? false,
      );
    } catch {
      return undefined;
    }
  }

  static _hasActiveAccessUntil(value: unknown): boolean {
    return isAccessUntilActive(readCloudDate(value));
  }

  /** Throws for an integer outside the date range; the access lookup turns that into no access. */
  static _parseDateTime(value: unknown): Date | undefined {
    return readCloudDate(value)?.date;
  }

  static buildVpnLink(link: string, deviceId: string): string {
    if (link.length === 0) return '';
    // split/join: a plain replacement, with no "$" patterns taken from the identifier.
    const filled = link.split('DEVICE_ID').join(deviceId).trim();
    if (filled.toLowerCase().startsWith('vless://')) return filled;
    return `vless://${deviceId}@${filled}`;
  }

  static async buildEffectiveVpnLink(link: string, deviceId: string): Promise<string> {
    return ServerService.buildVpnLink(link, deviceId);
  }
}
