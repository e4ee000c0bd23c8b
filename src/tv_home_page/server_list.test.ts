/*
 * Exercises the home state's server list: loading a catalog, re-validating the choice against it,
 * ordering the tiles, wording and colouring pings, and the ping sweep. Tests set the state's
 * fields directly, replace the catalog fetch or the network's ping, call one method and read the
 * fields back. Timing cases hold a promise open, change the state while the method waits and then
 * release it. Maps are mostly compared as arrays of entries, so insertion order counts as well as
 * content.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerTier } from '../services/server_grouping_models';
import { ServerCatalog, ServerService } from '../services/server_service';
import { AUTO_COUNTRY_SELECTION, TvConnectionStage } from './home_model';
import { PING_COLORS } from './server_list_view';
import {
  DEVICE,
  createHome,
  link,
  settle,
  type HomeFixture,
  useHomeTestClock,
} from './test_support';

const { free, paid, premium } = ServerTier;

/**
 * Takes one row per server as name, link and tier. The catalog wants links and tiers as two
 * separate lists of pairs keyed by name, so each row is split in two. Both flags default to false,
 * so a paid or premium row is out of reach unless the case grants access.
 */
function catalog(
  servers: [string, string, ServerTier][],
  hasSubscription = false,
  hasPremiumAccess = false,
): ServerCatalog {
  return new ServerCatalog(
    servers.map(([n, l]) => [n, l]),
    servers.map(([n, , t]) => [n, t]),
    hasSubscription,
    hasPremiumAccess,
  );
}

/**
 * Loading needs both fields: an empty device identifier ends it before the fetch, and an unmounted
 * state drops whatever arrives after an await.
 */
function mountedHome(): HomeFixture {
  const f = createHome();
  f.state.mounted = true;
  f.state._deviceId = DEVICE;
  return f;
}

// The load test compares the refresh time with an exact instant, so it relies on this clock rather
// than the real one.
useHomeTestClock();

describe('_loadServers', () => {
  // Columns are the case name, the choice before, the loaded catalog and the choice after. These
  // catalogs all hold a server, so a rejected choice becomes the automatic one rather than an
  // empty string.
  it.each<[string, string, ServerCatalog, string]>([
    [
      'nothing chosen lands on the automatic choice',
      '',
      catalog([['A', 'a', free]]),
      AUTO_COUNTRY_SELECTION,
    ],
    [
      'the automatic choice stays',
      AUTO_COUNTRY_SELECTION,
      catalog([['A', 'a', free]]),
      AUTO_COUNTRY_SELECTION,
    ],
    ['a free server stays', 'A', catalog([['A', 'a', free]]), 'A'],
    ['a vanished server gives way', 'Gone', catalog([['A', 'a', free]]), AUTO_COUNTRY_SELECTION],
    [
      'a lapsed paid server gives way',
      'P',
      catalog([['P', 'p', paid]], false),
      AUTO_COUNTRY_SELECTION,
    ],
    ['a paid server stays for a subscriber', 'P', catalog([['P', 'p', paid]], true), 'P'],
    [
      'premium needs both flags',
      'X',
      catalog([['X', 'x', premium]], true, false),
      AUTO_COUNTRY_SELECTION,
    ],
    ['premium with both flags stays', 'X', catalog([['X', 'x', premium]], true, true), 'X'],
    [
      'a name differing in case is another server',
      'a',
      catalog([['A', 'a', free]]),
      AUTO_COUNTRY_SELECTION,
    ],
  ])('re-validates the choice: %s', async (_n, before, loaded, after) => {
    const f = mountedHome();
    f.state._selectedServerId = before;
    vi.spyOn(ServerService, 'fetchServerCatalog').mockResolvedValue(loaded);
    await f.state._loadServers();
    expect(f.state._selectedServerId).toBe(after);
  });

  it('replaces servers, tiers and flags; keeps known pings; clears a servers warning', async () => {
    const f = mountedHome();
    const s = f.state;
    // "Old" vanishes, "A" stays with a new link and "New" is added, so one load covers dropping,
    // replacing and adding.
    s._servers = new Map([
      ['Old', 'o'],
      ['A', 'a'],
    ]);
    s._serverPings = new Map([
      ['Old', 12],
      ['A', -1],
    ]);
    s._stage = TvConnectionStage.warning;
    // The capitalised "Серверы" in this text is what lets a good load recognise the warning as its
    // own and clear it.
    s._statusMessage = 'Серверы пока недоступны. Проверьте интернет.';
    s._statusTopic = 'catalogUnavailable';
    s._activeServerId = 'Old';
    vi.spyOn(ServerService, 'fetchServerCatalog').mockResolvedValue(
      catalog(
        [
          ['A', 'a2', free],
          ['New', 'n', paid],
        ],
        true,
        false,
      ),
    );
    // Not awaited yet: the loading flag and the refresh time are set before the first await, so
    // they are readable while the fetch is pending.
    const pending = s._loadServers();
    expect(s._isLoadingServers).toBe(true);
    expect(s._lastServersRefreshAt?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    await pending;
    expect([...s._servers]).toEqual([
      ['A', 'a2'],
      ['New', 'n'],
    ]);
    expect([...s._serverTiers]).toEqual([
      ['A', free],
      ['New', paid],
    ]);
    // Pings are carried over by name. "A" keeps its -1 although its link changed, "New" starts as
    // null, meaning not measured, and the 12 of "Old" is gone.
    expect([...s._serverPings]).toEqual([
      ['A', -1],
      ['New', null],
    ]);
    expect([s._hasSubscriptionAccess, s._hasPremiumAccess]).toEqual([true, false]);
    expect([s._stage, s._statusMessage]).toEqual([TvConnectionStage.idle, '']);
    expect(s._isLoadingServers).toBe(false);
    // A load re-validates only the choice. The server shown as the actual one stays, even when the
    // new list no longer has it.
    expect(s._activeServerId).toBe('Old');
  });

  it.each<[string, () => Promise<ServerCatalog | undefined>, string]>([
    ['no catalog', async () => undefined, 'Серверы пока недоступны. Проверьте интернет.'],
    ['an empty catalog', async () => catalog([]), 'Серверы пока недоступны. Проверьте интернет.'],
    [
      'an error',
      () => Promise.reject(new Error('cache unreadable')),
      'Не удалось обновить серверы: cache unreadable',
    ],
  ])(
    '%s with no list yet shows a warning; with a list, nothing changes',
    async (_n, fetch, msg) => {
      // Without a list there is nothing to show, so the failure becomes a warning.
      const empty = mountedHome();
      vi.spyOn(ServerService, 'fetchServerCatalog').mockImplementation(fetch);
      await empty.state._loadServers();
      expect([empty.state._stage, empty.state._statusMessage]).toEqual([
        TvConnectionStage.warning,
        msg,
      ]);
      expect(empty.state._isLoadingServers).toBe(false);

      // The same failing fetch is still in place, but now a list exists: the stage stays idle and
      // the known servers remain.
      const shown = mountedHome();
      shown.state._servers = new Map([['A', 'a']]);
      await shown.state._loadServers();
      expect([shown.state._stage, shown.state._statusMessage]).toEqual([
        TvConnectionStage.idle,
        '',
      ]);
      expect([...shown.state._servers.keys()]).toEqual(['A']);
    },
  );

  // The match is case-sensitive. This text has "серверы" in lower case, so the load leaves the
  // message alone even though the stage is a warning.
  it('the error warning is not cleared by a later good load (lower-case с)', async () => {
    const f = mountedHome();
    f.state._stage = TvConnectionStage.warning;
    f.state._statusMessage = 'Не удалось обновить серверы: x';
    vi.spyOn(ServerService, 'fetchServerCatalog').mockResolvedValue(catalog([['A', 'a', free]]));
    await f.state._loadServers();
    expect(f.state._statusMessage).toBe('Не удалось обновить серверы: x');
  });

  it('does nothing without a device identifier, and nothing after dispose', async () => {
    const f = mountedHome();
    const fetchSpy = vi.spyOn(ServerService, 'fetchServerCatalog');
    f.state._deviceId = '';
    await f.state._loadServers();
    expect(fetchSpy).not.toHaveBeenCalled();

    f.state._deviceId = DEVICE;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: (c: ServerCatalog) => void;
    fetchSpy.mockReturnValue(new Promise((r) => (release = r)));
    const pending = f.state._loadServers();
    // Unmounting between the start of the fetch and its answer makes the load return before it
    // applies the catalog.
    f.state.mounted = false;
    release(catalog([['A', 'a', free]]));
    await pending;
    expect(f.state._servers.size).toBe(0);
    expect(f.state._isLoadingServers).toBe(true); // frozen as it was; nothing is shown any more
  });
});

describe('the list', () => {
  it('is sorted by tier, then lower-cased name, then link, across countries', () => {
    const f = mountedHome();
    // "beta" and "Beta" are equal once lower-cased, so the link decides and l0 comes before l4.
    // "Яр" precedes "Ёж" because names compare by code unit, where "я" is U+044F and "ё" is
    // U+0451. The paid and premium rows come last although their names start with a and b.
    const servers: [string, string, ServerTier][] = [
      ['b (mode 2)', 'l1', premium],
      ['Zeta', 'l2', free],
      ['alpha (mode 9)', 'l3', paid],
      ['Beta', 'l4', free],
      ['beta', 'l0', free],
      ['Ёж', 'l5', free],
      ['Яр', 'l6', free],
    ];
    f.state._servers = new Map(servers.map(([n, l]) => [n, l]));
    f.state._serverTiers = new Map(servers.map(([n, , t]) => [n, t]));
    expect(f.state._flatServerOptions.map((o) => o.name)).toEqual([
      'beta',
      'Beta',
      'Zeta',
      'Яр',
      'Ёж',
      'alpha (mode 9)',
      'b (mode 2)',
    ]);
  });

  // Both limits are inclusive: 200 is still green and 350 still amber. Zero is a real measurement,
  // unlike null.
  it.each<[number | null, string, string]>([
    [null, '--', PING_COLORS.none],
    [-1, 'таймаут', PING_COLORS.red],
    [0, '0 ms', PING_COLORS.green],
    [200, '200 ms', PING_COLORS.green],
    [201, '201 ms', PING_COLORS.amber],
    [350, '350 ms', PING_COLORS.amber],
    [351, '351 ms', PING_COLORS.red],
  ])('ping %s reads "%s" in %s', (ping, label, color) => {
    const f = mountedHome();
    expect(f.state._pingLabelFor(ping)).toBe(label);
    expect(f.state._pingColorFor(ping)).toBe(color);
  });

  it('activating a tile chooses it; a concrete server is also shown as the actual one', () => {
    const f = mountedHome();
    f.state._onTileActivated('A');
    expect([f.state._selectedServerId, f.state._activeServerId]).toEqual(['A', 'A']);
    // The automatic value names no concrete server, so the actual server remains "A" while the
    // choice moves.
    f.state._onTileActivated(AUTO_COUNTRY_SELECTION);
    expect([f.state._selectedServerId, f.state._activeServerId]).toEqual([
      AUTO_COUNTRY_SELECTION,
      'A',
    ]);
  });
});

describe('_checkAllServerPings', () => {
  // The port identifies the server: port 2 becomes "S2" with link(2), which lets a fake ping
  // answer differently per server.
  function withServers(ports: number[]): HomeFixture {
    const f = mountedHome();
    f.state._servers = new Map(ports.map((p) => [`S${p}`, link(p)]));
    f.state._serverPings = new Map(ports.map((p) => [`S${p}`, null]));
    return f;
  }

  it('pings every server at once and applies all results together at the end', async () => {
    const f = withServers([1, 2, 3]);
    const waiting: ((ms: number) => void)[] = [];
    f.p.network.tcpPing = (host, port) => {
      expect(host).toBe('127.0.0.1');
      // Each ping parks its resolver here. Port 2 answers -1 whatever number it is handed,
      // standing for a failed measurement.
      return new Promise((r) => waiting.push((ms) => r(port === 2 ? -1 : ms)));
    };
    const pending = f.state._checkAllServerPings();
    await settle();
    // All three are waiting before one has been answered, which a sweep running one after another
    // could not reach.
    expect(waiting).toHaveLength(3);
    expect(f.state._isCheckingPings).toBe(true);
    waiting[0]?.(15);
    waiting[1]?.(15);
    await settle();
    // Two of the three answers are in, yet nothing shows until the last one arrives.
    expect([...f.state._serverPings.values()]).toEqual([null, null, null]);
    waiting[2]?.(400);
    await pending;
    expect([...f.state._serverPings]).toEqual([
      ['S1', 15],
      ['S2', -1],
      ['S3', 400],
    ]);
    expect(f.state._isCheckingPings).toBe(false);
  });

  it('merges over the names present at the end when the catalog changed meanwhile', async () => {
    const f = withServers([1, 2]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    f.p.network.tcpPing = async () => {
      await gate;
      return 30;
    };
    const pending = f.state._checkAllServerPings();
    await settle();
    // While the sweep waits, "S1" leaves the list and "S9" joins with a ping of 77. Afterwards the
    // result for "S1" is dropped, "S2" takes 30 and "S9" keeps 77, since it was not measured.
    f.state._servers = new Map([
      ['S2', link(2)],
      ['S9', link(9)],
    ]);
    f.state._serverPings = new Map([
      ['S2', null],
      ['S9', 77],
    ]);
    release();
    await pending;
    expect([...f.state._serverPings]).toEqual([
      ['S2', 30],
      ['S9', 77],
    ]);
  });

  it('a second press during a sweep starts nothing; an empty list starts nothing', async () => {
    const f = withServers([1, 2]);
    const first = f.state._checkAllServerPings();
    // The first call sets its flag before its first await, so this one returns at once and the
    // total is two pings, not four.
    const second = f.state._checkAllServerPings();
    await Promise.all([first, second]);
    expect(f.p.network.pingCalls).toHaveLength(2);

    const none = withServers([]);
    await none.state._checkAllServerPings();
    expect(none.state._isCheckingPings).toBe(false);
  });

  it('a link without a port, an empty link or a failing ping count as -1', async () => {
    const f = mountedHome();
    // Each failure is turned into -1 for its own server, so the sweep as a whole still completes
    // and resets its flag.
    f.state._servers = new Map([
      ['NoPort', 'vless://DEVICE_ID@127.0.0.1?type=tcp'],
      ['Empty', ''],
      ['Boom', link(5)],
    ]);
    f.p.network.tcpPing = () => Promise.reject(new Error('boom'));
    await f.state._checkAllServerPings();
    expect([...f.state._serverPings.values()]).toEqual([-1, -1, -1]);
    expect(f.state._isCheckingPings).toBe(false);
  });

  it('a sweep that ends after dispose changes nothing', async () => {
    const f = withServers([1]);
    let release!: () => void;
    f.p.network.tcpPing = () => new Promise((r) => (release = () => r(10)));
    const pending = f.state._checkAllServerPings();
    await settle();
    // With the state unmounted the results are discarded, so the ping stays null instead of
    // becoming 10.
    f.state.mounted = false;
    release();
    await pending;
    expect([...f.state._serverPings.values()]).toEqual([null]);
  });
});
