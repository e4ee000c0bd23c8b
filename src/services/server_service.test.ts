/*
 * Checks the catalog fetch, the access lookup, the cache and the link builder against an in-memory
 * store with a clock stopped at a fixed instant. Setup builds a fresh test platform, wraps its
 * document store in a scripted one and installs the pair globally, because the service finds both
 * its store and its preferences through the platform. Tests seed documents through the inner
 * store, then judge the service by the catalog it returns and by the recorded order of its reads.
 * Time-outs pass only when a test advances the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentStoreError,
  StoreBytes,
  StoreGeoPoint,
  StoreReference,
  StoreTimestamp,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreData,
  type WriteData,
} from '../platform/document_store';
import type { MemoryDocumentStore } from '../platform/document_store.memory';
import { resetPlatform, setPlatform } from '../platform/index';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { DocumentPaths } from './cloud_model';
import { ServerTier } from './server_grouping_models';
import { CatalogCacheKeys, ServerCatalog, ServerService } from './server_service';

const DEVICE = 'd5432c33-6f5f-5e5c-8fa9-82b2574295d7';
/**
 * Spelled out by hand instead of through DocumentPaths.user, so the read-order checks also pin the
 * path the service builds.
 */
const USER = `users/${DEVICE}`;
const FREE = DocumentPaths.freeServers;
const PAID = DocumentPaths.paidServers;
const PREMIUM = DocumentPaths.premiumServers;
/**
 * The order matters: the service tries these in array order, so ANDROID3 is the first fallback and
 * ANDROID is reached only when the first yields no servers.
 */
const [ANDROID3, ANDROID] = DocumentPaths.legacyServers as [string, string];
const NOW = new Date('2025-06-01T12:00:00Z');

/** Wraps the memory store: records every read, and can stall or fail chosen paths. */
class ScriptedStore implements DocumentStore {
  /**
   * Holds attempts, not successes: a read that stalls or fails is listed too, which lets tests
   * prove where a fetch stopped.
   */
  readonly serverReads: string[] = [];
  readonly defaultReads: string[] = [];
  /**
   * Takes precedence over failing: a path in both never settles.
   */
  readonly stalled = new Set<string>();
  readonly failing = new Map<string, Error>();

  /**
   * The inner store is the same object as p.documentStore, so documents put there directly are
   * visible to the service yet leave no trace in the read lists.
   */
  constructor(readonly inner: MemoryDocumentStore) {}

  getDocFromServer(ref: DocumentRef): Promise<DocumentSnapshot> {
    // Recorded before the outcome is chosen; after the stall check, a stalled path would be
    // missing from the expected sequences.
    this.serverReads.push(ref.path);
    // A reachable server that never answers: only the caller's time-out ends the wait.
    if (this.stalled.has(ref.path)) return new Promise(() => {});
    const error = this.failing.get(ref.path);
    if (error) return Promise.reject(error);
    return this.inner.getDocFromServer(ref);
  }
  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    // Kept apart from the server reads so that a test can show the fetch never takes this route,
    // which does not insist on an answer from the server.
    this.defaultReads.push(ref.path);
    return this.inner.getDoc(ref);
  }
  setDoc(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.inner.setDoc(ref, data, options);
  }
  updateDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    return this.inner.updateDoc(ref, data);
  }
  addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return this.inner.addDoc(collectionPath, data);
  }
}

let p: TestPlatform;
let store: ScriptedStore;

/**
 * Adds to what is already stored: paths not named here keep their documents, so a nested setup and
 * a test can both seed.
 */
function seed(docs: Record<string, StoreData>): void {
  for (const [path, data] of Object.entries(docs)) p.documentStore.put(path, data);
}

/**
 * Flattens a catalog for comparison. The order comes from the map's own keys because toEqual
 * ignores key order in objects, and an object would also move a name such as "7" to the front. An
 * undefined catalog stays undefined.
 */
const entries = (catalog: ServerCatalog | undefined) =>
  catalog && {
    servers: Object.fromEntries(catalog.servers),
    order: [...catalog.servers.keys()],
    tiers: Object.fromEntries(catalog.tiers),
    hasSubscription: catalog.hasSubscription,
    hasPremiumAccess: catalog.hasPremiumAccess,
  };

beforeEach(() => {
  // Freezes Date as well as the timers, so an expiry equal to NOW is compared with exactly that
  // instant and the 8-second limits run out only on demand.
  vi.useFakeTimers({ now: NOW });
  p = createTestPlatform();
  store = new ScriptedStore(p.documentStore);
  // Only the document store is replaced; the preferences still belong to p, so tests can inspect
  // or break the cache through p.preferenceBackend.
  setPlatform({ ...p, documentStore: store });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('ServerService.buildVpnLink', () => {
  it.each<[string, string, string]>([
    ['', DEVICE, ''],
    ['   ', DEVICE, `vless://${DEVICE}@`],
    [
      'vless://DEVICE_ID@127.0.0.1:24001?type=tcp#A',
      DEVICE,
      `vless://${DEVICE}@127.0.0.1:24001?type=tcp#A`,
    ],
    ['  vless://fixed-id@h:1?x=DEVICE_ID  ', DEVICE, `vless://fixed-id@h:1?x=${DEVICE}`],
    ['VLESS://Fixed@H:1', DEVICE, 'VLESS://Fixed@H:1'],
    ['vmess://eyJ2IjoyfQ==', DEVICE, `vless://${DEVICE}@vmess://eyJ2IjoyfQ==`],
    [' 127.0.0.1:24003?type=tcp#DE ', DEVICE, `vless://${DEVICE}@127.0.0.1:24003?type=tcp#DE`],
    ['127.0.0.1:1', '', 'vless://@127.0.0.1:1'],
    ['vless://DEVICE_ID@h:1', '', 'vless://@h:1'],
    ['vless://device_id@h:1', DEVICE, 'vless://device_id@h:1'],
    // The identifier is inserted literally, "$" patterns included.
    ['vless://DEVICE_ID@h:1', "$&$'", "vless://$&$'@h:1"],
    ['h:1', ' x ', 'vless:// x @h:1'],
  ])('%j with %j gives %j', async (link, deviceId, expected) => {
    expect(ServerService.buildVpnLink(link, deviceId)).toBe(expected);
    await expect(ServerService.buildEffectiveVpnLink(link, deviceId)).resolves.toBe(expected);
  });
});

describe('ServerService._extractServersFromData', () => {
  let deep: Record<string, unknown> = { leaf: ' vless://deep ' };
  // Wraps the leaf in 20,000 maps. The number beside each level is not text, so no outer map
  // yields a server and the search has to reach the innermost one, where a recursive walk could
  // exhaust the call stack.
  for (let i = 0; i < 20_000; i++) deep = { level: deep, n: i };

  it.each<[string, unknown, Record<string, string>]>([
    ['a missing body', undefined, {}],
    ['an empty body', {}, {}],
    ['a list', [{ a: 'vless://x' }], {}],
    [
      'top-level texts, trimmed, other kinds skipped',
      {
        a: ' vless://a ',
        n: 3,
        b: true,
        l: ['vless://l'],
        z: null,
        blank: '  ',
        m: { x: 'vless://m' },
      },
      { a: 'vless://a' },
    ],
    ['names unchanged', { ' Oslo (mode 1)\n': 'vless://o' }, { ' Oslo (mode 1)\n': 'vless://o' }],
    [
      'a wrapped list beside a number',
      { version: 3, servers: { x: ' vless://x ', y: 'vless://y', n: 1 } },
      { x: 'vless://x', y: 'vless://y' },
    ],
    [
      'the first nested map that yields, at any depth',
      { a: { n: 1, e: {} }, b: { c: { s: 'vless://s' } }, d: { t: 'vless://t' } },
      { s: 'vless://s' },
    ],
    [
      'a timestamp and lists of maps are values, not maps',
      { at: StoreTimestamp.fromDate(NOW), l: [{ x: 'vless://x' }], d: new Date() },
      {},
    ],
    ['a very deep document', deep, { leaf: 'vless://deep' }],
    [
      'bytes, references and geo points are values, not servers',
      {
        version: 3,
        blob: new StoreBytes('AQID'),
        owner: new StoreReference('users/u1'),
        place: new StoreGeoPoint(1, 2),
        servers: { a: 'vless://a', b: 'vless://b' },
      },
      { a: 'vless://a', b: 'vless://b' },
    ],
  ])('%s', (_case, data, expected) => {
    expect(Object.fromEntries(ServerService._extractServersFromData(data))).toEqual(expected);
  });
});

describe('ServerService dates', () => {
  // One minute either side of the frozen clock, enough to tell active from expired without
  // depending on real time.
  const future = NOW.getTime() + 60_000;
  const past = NOW.getTime() - 60_000;

  // The offset rows turn on conversion to UTC: 14:59+03 is 11:59Z, a minute before NOW, and
  // 15:01+03 is 12:01Z, a minute after. Seconds read as milliseconds, about 1.75e9, land some 20
  // days after the epoch and count as expired. An expiry equal to NOW is already over.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['a future store timestamp', StoreTimestamp.fromMillis(future), true],
    ['a past store timestamp', StoreTimestamp.fromMillis(past), false],
    ['a future date-time', new Date(future), true],
    ['future milliseconds', future, true],
    ['exactly now', NOW.getTime(), false],
    ['seconds mistaken for milliseconds (January 1970)', Math.floor(future / 1000), false],
    ['a fractional number', future + 0.5, false],
    ['an ISO date', '2025-06-02', true],
    ['an ISO date-time with a zone', '2025-06-01T12:01:00Z', true],
    ['a space and a signed offset', '2025-06-01 14:59:00+03', false],
    ['a space and a signed offset, later', '2025-06-01 15:01:00+03', true],
    ['an unparsable text', 'next month', false],
    ['a boolean', true, false],
  ])('access until %s: %s', (_case, value, expected) => {
    expect(ServerService._hasActiveAccessUntil(value)).toBe(expected);
  });

  it('refuses an integer beyond the date range', () => {
    // 8.64e15 ms is the last instant a Date can hold. One more is still an exact integer in a
    // double, so this tests the very edge and not a rounded neighbour.
    expect(() => ServerService._parseDateTime(8.64e15 + 1)).toThrow(RangeError);
    expect(ServerService._parseDateTime(8.64e15)?.getTime()).toBe(8.64e15);
  });
});

describe('ServerService._getUserAccess', () => {
  const future = NOW.getTime() + 86_400_000;

  // Both flags need a real boolean true; the text "true" and the number 1 grant nothing. The 9e15
  // rows lie past the Date limit of 8.64e15, so reading that date throws and the lookup's catch
  // answers with no access at all.
  it.each<[string, StoreData, boolean, boolean]>([
    ['subscribed', { subscribed: true }, true, false],
    ['subscribed as a text', { subscribed: 'true' }, false, false],
    ['subscribed as 1', { subscribed: 1, accesPremuimServer: 1 }, false, false],
    ['access until a future date', { subscription_access_until: future }, true, false],
    ['premium only', { accesPremuimServer: true }, false, true],
    [
      'both',
      { subscribed: false, subscription_access_until: future, accesPremuimServer: true },
      true,
      true,
    ],
    // Unsubscribed, an out-of-range date spoils the whole lookup, premium included.
    [
      'an out-of-range date',
      { subscription_access_until: 9e15, accesPremuimServer: true },
      false,
      false,
    ],
    // Subscribed, the date is never read.
    [
      'subscribed with an out-of-range date',
      { subscribed: true, accesPremuimServer: true, subscription_access_until: 9e15 },
      true,
      true,
    ],
    [
      'subscribed with an out-of-range negative date',
      { subscribed: true, subscription_access_until: -9e15 },
      true,
      false,
    ],
  ])('%s', async (_case, user, hasSubscription, hasPremiumAccess) => {
    seed({ [USER]: user });
    // The padding must be trimmed before the path is built; otherwise the recorded read would
    // differ from USER.
    await expect(ServerService._getUserAccess(`  ${DEVICE} `)).resolves.toEqual({
      hasSubscription,
      hasPremiumAccess,
    });
    expect(store.serverReads).toEqual([USER]);
  });

  it('gives no access for an empty identifier, a missing document or a failed read', async () => {
    await expect(ServerService._getUserAccess('   ')).resolves.toEqual({
      hasSubscription: false,
      hasPremiumAccess: false,
    });
    // A blank identifier returns before any read, so no document path is built from an empty name.
    expect(store.serverReads).toEqual([]);

    await expect(ServerService._getUserAccess(DEVICE)).resolves.toMatchObject({
      hasSubscription: false,
    });
    store.failing.set(USER, new DocumentStoreError('permission-denied', 'Missing permissions'));
    // The document would grant a subscription if it were read, so the false below can come only
    // from the failed read.
    seed({ [USER]: { subscribed: true } });
    await expect(ServerService._getUserAccess(DEVICE)).resolves.toMatchObject({
      hasSubscription: false,
    });
  });
});

describe('ServerService.fetchServerCatalog', () => {
  it('reads the user first, then the segments in order, from the server only, and merges', async () => {
    seed({
      [USER]: { subscribed: true, accesPremuimServer: 'yes' },
      [FREE]: { A: 'vless://a-free', B: 'vless://b-free' },
      [PAID]: { wrapped: { C: ' vless://c-paid ', B: 'vless://b-paid' } },
      [PREMIUM]: { B: 'vless://b-premium', D: 'vless://d-premium', A: 'vless://a-premium' },
    });
    // B is written by all three segments and A by two; the last writer supplies link and tier,
    // while both keep the places the free segment gave them. C arrives from a nested map and D
    // comes last, giving A, B, C, D.
    const catalog = await ServerService.fetchServerCatalog(DEVICE);

    // The exact list also shows that the legacy documents stay untouched once a segment has
    // supplied servers.
    expect(store.serverReads).toEqual([USER, FREE, PAID, PREMIUM]);
    expect(store.defaultReads).toEqual([]);
    // Access flags describe the device and do not filter: the premium servers are present although
    // "yes" is not true and leaves hasPremiumAccess false.
    expect(entries(catalog)).toEqual({
      servers: {
        A: 'vless://a-premium',
        B: 'vless://b-premium',
        C: 'vless://c-paid',
        D: 'vless://d-premium',
      },
      order: ['A', 'B', 'C', 'D'],
      tiers: { A: 'premium', B: 'premium', C: 'paid', D: 'premium' },
      hasSubscription: true,
      hasPremiumAccess: false,
    });
    expect(Object.isFrozen(catalog)).toBe(true);
    // Reads that finish in time must cancel their time limit; a leftover timer would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes the four cache keys in order and reads them back', async () => {
    seed({
      [USER]: { accesPremuimServer: true },
      [FREE]: { 'Oslo (mode 2)': 'vless://o2', '7': 'vless://seven' },
      [PREMIUM]: { 'Oslo (mode 1)': 'vless://o1' },
    });
    // The spy still calls the real save, so the reload at the end reads what was actually stored.
    const saves = vi.spyOn(p.preferenceBackend, 'save');
    const fetched = await ServerService.fetchServerCatalog(DEVICE);

    expect(saves.mock.calls).toEqual([
      [CatalogCacheKeys.servers, expect.any(String)],
      [CatalogCacheKeys.tiers, expect.any(String)],
      [CatalogCacheKeys.hasSubscription, false],
      [CatalogCacheKeys.hasPremiumAccess, true],
    ]);
    expect(JSON.parse(String(saves.mock.calls[1]?.[1]))).toEqual({
      '7': 'free',
      'Oslo (mode 2)': 'free',
      'Oslo (mode 1)': 'premium',
    });
    expect(entries(await ServerService._loadCachedCatalog())).toEqual(entries(fetched));
  });

  it('falls back to "android3" and then "android" when every segment is empty', async () => {
    seed({
      [FREE]: { note: 42 },
      [ANDROID3]: { Rome: ' vless://rome ', count: 1 },
      [ANDROID]: { Paris: 'vless://paris' },
    });
    const catalog = await ServerService.fetchServerCatalog('');
    // An empty identifier skips the user read, and ANDROID is absent because ANDROID3 already gave
    // a server.
    expect(store.serverReads).toEqual([FREE, PAID, PREMIUM, ANDROID3]);
    expect(entries(catalog)).toMatchObject({
      servers: { Rome: 'vless://rome' },
      tiers: { Rome: 'free' },
    });

    // Blank text does not count as a server, so the second fetch moves on to ANDROID. The first
    // fetch left Rome in the cache; getting Paris shows that the legacy lists come before the
    // cached copy.
    p.documentStore.put(ANDROID3, { empty: '  ' });
    expect(entries(await ServerService.fetchServerCatalog(''))?.servers).toEqual({
      Paris: 'vless://paris',
    });
  });

  it('keeps the other segments when one fails', async () => {
    seed({ [FREE]: { A: 'vless://a' }, [PAID]: { B: 'vless://b' }, [PREMIUM]: { C: 'vless://c' } });
    // The error is caught inside the segment's own fetch and becomes an empty map, so PREMIUM is
    // still read after it.
    store.failing.set(PAID, new DocumentStoreError('permission-denied', 'Missing permissions'));
    const catalog = await ServerService.fetchServerCatalog(DEVICE);
    expect(entries(catalog)?.tiers).toEqual({ A: 'free', C: 'premium' });
  });

  it('gives each read its own 8 seconds: a slow user document means no access', async () => {
    seed({
      [USER]: { subscribed: true },
      [FREE]: { A: 'vless://a' },
      [PREMIUM]: { C: 'vless://c' },
    });
    store.stalled.add(USER);
    store.stalled.add(PAID);
    const pending = ServerService.fetchServerCatalog(DEVICE);

    // The async form also runs pending promise callbacks, which the service needs to move on to
    // its next read. Stopping at 7999 and then adding 1 pins the limit to exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(store.serverReads).toEqual([USER]);
    await vi.advanceTimersByTimeAsync(1);
    // At 8000 ms the user read is given up, FREE answers without waiting, and PAID starts a limit
    // of its own, which therefore ends at 16,000 ms and not together with the first.
    expect(store.serverReads).toEqual([USER, FREE, PAID]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(store.serverReads).toEqual([USER, FREE, PAID]);
    await vi.advanceTimersByTimeAsync(1);

    expect(entries(await pending)).toMatchObject({
      tiers: { A: 'free', C: 'premium' },
      hasSubscription: false,
    });
  });

  it('ends the legacy fetch when "android3" times out and returns the cached catalog', async () => {
    // Saved before the fetch so that there is something to fall back to; the differing flags below
    // reveal which source the result came from.
    await ServerService._saveCachedCatalog(
      new ServerCatalog([['Cached', 'vless://cached']], [['Cached', ServerTier.paid]], true, false),
    );
    seed({ [USER]: { subscribed: false }, [ANDROID]: { Paris: 'vless://paris' } });
    store.stalled.add(ANDROID3);
    const pending = ServerService.fetchServerCatalog(DEVICE);
    await vi.advanceTimersByTimeAsync(8000);

    // The cached flags stand even though the subscription has ended meanwhile.
    expect(entries(await pending)).toMatchObject({
      servers: { Cached: 'vless://cached' },
      tiers: { Cached: 'paid' },
      hasSubscription: true,
    });
    // ANDROID holds Paris but is never asked: the time-out on ANDROID3 leaves the loop over the
    // legacy documents.
    expect(store.serverReads).toEqual([USER, FREE, PAID, PREMIUM, ANDROID3]);
  });

  it('gives nothing offline without a cache, and the cache offline with one', async () => {
    p.documentStore.offline = true;
    await expect(ServerService.fetchServerCatalog(DEVICE)).resolves.toBeUndefined();
    // ANDROID is missing because the read of ANDROID3 failed; had it merely been empty, the second
    // list would have been read as well.
    expect(store.serverReads).toEqual([USER, FREE, PAID, PREMIUM, ANDROID3]);

    await ServerService._saveCachedCatalog(
      new ServerCatalog([['X', 'vless://x']], [], false, true),
    );
    expect(entries(await ServerService.fetchServerCatalog(DEVICE))).toMatchObject({
      servers: { X: 'vless://x' },
      hasPremiumAccess: true,
    });
  });

  describe('when the cache write fails', () => {
    beforeEach(() => {
      // Runs after the outer setup, so it breaks the fresh platform's preferences. A is found in
      // the free segment, and the fetch fails only when it tries to save.
      p.preferenceBackend.failSave = new Error('disk full');
      seed({ [FREE]: { A: 'vless://a' } });
    });

    // The save of A throws, the catch fetches the legacy lists and finds L, and saving L throws
    // again. That second error is outside the try, so the call rejects and the cache is never
    // consulted.
    it('tries the legacy lists once more; a failure there reaches the caller', async () => {
      seed({ [ANDROID3]: { L: 'vless://legacy' } });
      await expect(ServerService.fetchServerCatalog(DEVICE)).rejects.toThrow('disk full');
      expect(store.serverReads).toEqual([USER, FREE, PAID, PREMIUM, ANDROID3]);
    });

    it('goes on to the cache read when the legacy lists are empty', async () => {
      const catalog = await ServerService.fetchServerCatalog(DEVICE);
      // The failed write is still visible to this process, so the cache holds the new list.
      expect(entries(catalog)?.servers).toEqual({ A: 'vless://a' });
      expect(store.serverReads).toEqual([USER, FREE, PAID, PREMIUM, ANDROID3, ANDROID]);
    });
  });
});

describe('ServerService._loadCachedCatalog', () => {
  // In the last row the servers are good, yet the broken tiers text throws in the same try block
  // and the whole cached catalog is dropped.
  it.each<[string, Record<string, string | boolean | number>]>([
    ['nothing stored', {}],
    ['an empty text', { [CatalogCacheKeys.servers]: '' }],
    ['malformed JSON', { [CatalogCacheKeys.servers]: '{"A": "vless://a"' }],
    ['an array', { [CatalogCacheKeys.servers]: '["vless://a"]' }],
    ['a JSON text', { [CatalogCacheKeys.servers]: '"vless://a"' }],
    [
      'only blank or non-text links',
      { [CatalogCacheKeys.servers]: '{"A": "  ", "B": 3, "C": null}' },
    ],
    ['servers stored as a boolean', { [CatalogCacheKeys.servers]: true }],
    [
      'malformed tiers',
      { [CatalogCacheKeys.servers]: '{"A": "vless://a"}', [CatalogCacheKeys.tiers]: '{' },
    ],
  ])('gives nothing for %s', async (_case, stored) => {
    // Written straight to the backend, since the service's own save could not produce these
    // malformed values.
    for (const [k, v] of Object.entries(stored)) p.preferenceBackend.stored.set(k, v);
    await expect(ServerService._loadCachedCatalog()).resolves.toBeUndefined();
  });

  // Tier names match by exact case and spelling, so "Premium", "pay" and a list fall back to free.
  // E is dropped as a non-text link, "Gone" because no server has that name, and the premium flag
  // is false because it was never stored.
  it('keeps good entries, trims links, and reads only exact tier names', async () => {
    p.preferenceBackend.stored.set(
      CatalogCacheKeys.servers,
      JSON.stringify({ A: ' vless://a ', B: 'vless://b', C: 'vless://c', D: 'vless://d', E: 5 }),
    );
    p.preferenceBackend.stored.set(
      CatalogCacheKeys.tiers,
      JSON.stringify({ A: 'Premium', B: 'paid', C: 'pay', D: ['premium'], Gone: 'premium' }),
    );
    p.preferenceBackend.stored.set(CatalogCacheKeys.hasSubscription, true);
    expect(entries(await ServerService._loadCachedCatalog())).toEqual({
      servers: { A: 'vless://a', B: 'vless://b', C: 'vless://c', D: 'vless://d' },
      order: ['A', 'B', 'C', 'D'],
      tiers: { A: 'free', B: 'paid', C: 'free', D: 'free' },
      hasSubscription: true,
      hasPremiumAccess: false,
    });
  });

  // Unlike malformed tiers, this text parses; it is just not a map, so it is passed over and the
  // servers survive with the default tier.
  it('treats tiers that are not an object as every server free', async () => {
    p.preferenceBackend.stored.set(CatalogCacheKeys.servers, '{"A": "vless://a"}');
    p.preferenceBackend.stored.set(CatalogCacheKeys.tiers, '["premium"]');
    expect(entries(await ServerService._loadCachedCatalog())?.tiers).toEqual({ A: 'free' });
  });
});
