/*
 * Checks how a choice on the home screen becomes one server: the lock rules, the ordered probing
 * behind the automatic choice, the random fallback and the titles. The screen tests build a state
 * through stateWith, whose fake core answers by port and records the ports it was asked about, so
 * a test can read both the result and the path to it. The last group calls the policy functions
 * directly with its own catalog, access flags, probe and random source. Timers are faked
 * throughout because the probe limit runs on them, and scripted random numbers make the shuffles
 * repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform/index';
import {
  GroupedServerCatalog,
  type GroupedServerOption,
  ServerTier,
} from '../services/server_grouping_models';
import type { _TvHomePageState } from './home_page_state';
import { AUTO_COUNTRY_SELECTION } from './home_model';
import {
  isServerLocked,
  isTierLocked,
  normalizeSelection,
  resolveSelection,
} from './selection_policy';
import { DEVICE, ScriptedRandom, createHome, link, portOf, type HomeFixture } from './test_support';

/**
 * The port is written into the link and read back from the probed config, so it identifies the
 * server in both the delays table and the probes list.
 */
type Server = [name: string, port: number, tier: ServerTier];

/** A mounted state with the catalog set directly (no start-up); delays by port. */
function stateWith(
  servers: Server[],
  options: {
    subscription?: boolean;
    premium?: boolean;
    selection?: string;
    delays?: Record<number, number | 'never' | 'throw'>;
    random?: number[];
  } = {},
): { f: HomeFixture; s: _TvHomePageState; probes: number[] } {
  const f = createHome({ random: options.random });
  const s = f.state;
  // While this is false the automatic search returns undefined before its first probe.
  s.mounted = true;
  s._deviceId = DEVICE;
  s._servers = new Map(servers.map(([n, port]) => [n, link(port)]));
  s._serverTiers = new Map(servers.map(([n, , t]) => [n, t]));
  s._hasSubscriptionAccess = options.subscription ?? false;
  s._hasPremiumAccess = options.premium ?? false;
  // Only a missing selection becomes the automatic choice. An empty string passes through ??
  // unchanged, which the test for nothing chosen relies on.
  s._selectedServerId = options.selection ?? AUTO_COUNTRY_SELECTION;
  const probes: number[] = [];
  // Probes in flight. A second probe that starts before the first has ended throws, so overlapping
  // would show up as a failed server.
  let running = 0;
  f.p.vpnCore.delay = async (config) => {
    const port = portOf(config) ?? 0;
    // Recorded before the outcome is decided, so failing and hanging probes are listed too.
    probes.push(port);
    running++;
    try {
      if (running > 1) throw new Error('probes overlap');
      // A port without an entry answers -1, which means failed. Tests that give no delays
      // therefore walk through every candidate they are allowed to probe.
      const d = options.delays?.[port] ?? -1;
      if (d === 'never') {
        // Abandoned by the caller after its limit; it does not count as running.
        running--;
        // This promise never settles, so the finally block never runs for it; that is why the
        // count is lowered before the await.
        return await new Promise<number>(() => undefined);
      }
      // Keeps the probe open across one microtask, which gives a second probe the chance to
      // overlap and be noticed.
      await Promise.resolve();
      if (d === 'throw') throw new Error('core failed');
      return d;
    } finally {
      running--;
    }
  };
  return { f, s, probes };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

const { free, paid, premium } = ServerTier;

describe('access rules', () => {
  // Columns are tier, subscription, premium access and the expected lock. An undefined tier stands
  // for a name missing from the tier map, which counts as free. Premium access alone does not open
  // a premium server, because the subscription is required as well.
  it.each<[ServerTier | undefined, boolean, boolean, boolean]>([
    [free, false, false, false],
    [undefined, false, false, false],
    [paid, false, false, true],
    [paid, true, false, false],
    [premium, true, false, true],
    [premium, false, true, true],
    [premium, true, true, false],
  ])('tier %s, subscription %s, premium %s → locked %s', (tier, sub, prem, locked) => {
    const { s } = stateWith([], { subscription: sub, premium: prem });
    s._serverTiers = tier ? new Map([['X', tier]]) : new Map();
    expect(s._isServerLocked('X')).toBe(locked);
  });
});

describe('resolving the automatic choice', () => {
  it('mode-2 rule: a paid mode-2 server opens after the free mode-1 server failed', async () => {
    // With neither access flag set, the paid server is locked by its tier. The -1 from port 1
    // records the mode-1 failure, which lets port 2 be probed, and its 40 ends the search.
    const { s, probes } = stateWith(
      [
        ['Берлин (mode 1)', 1, free],
        ['Берлин (mode 2)', 2, paid],
      ],
      { delays: { 1: -1, 2: 40 } },
    );
    const r = await s._resolveSelectedServerForConnection();
    expect(r?.option.name).toBe('Берлин (mode 2)');
    // True tells the caller that the server is locked by its tier and was let in only through the
    // mode-2 rule.
    expect(r?.bypassesLock).toBe(true);
    expect(r?.isRandomFallback).toBe(false);
    expect(probes).toEqual([1, 2]);
  });

  it('a working mode-1 server wins and the paid mode-2 server is never probed', async () => {
    // A delay of 0 is a success, as only negative values mean failure, so the search ends at port
    // 1.
    const { s, probes } = stateWith(
      [
        ['Берлин (mode 1)', 1, free],
        ['Берлин (mode 2)', 2, paid],
      ],
      { delays: { 1: 0, 2: 40 } },
    );
    const r = await s._resolveSelectedServerForConnection();
    expect(r?.option.name).toBe('Берлин (mode 1)');
    expect(r?.bypassesLock).toBe(false);
    expect(probes).toEqual([1]);
  });

  it.each<[string, Server[], { subscription?: boolean; premium?: boolean }, number[]]>([
    [
      'a locked paid mode-1 server is skipped and does not open mode 2',
      [
        ['Рим (mode 1)', 1, paid],
        ['Рим (mode 2)', 2, paid],
        ['Рим', 3, free],
      ],
      {},
      [3],
    ],
    [
      'a premium mode-2 server never benefits',
      [
        ['Рим (mode 1)', 1, free],
        ['Рим (mode 2)', 2, premium],
      ],
      {},
      [1],
    ],
    [
      'a failed mode-3 probe does not set the flag',
      [
        ['Рим (mode 3)', 3, free],
        ['Рим (mode 2)', 2, paid],
      ],
      {},
      [3],
    ],
  ])('%s', async (_name, servers, access, expectedProbes) => {
    // No delays are given, so each probe fails and nothing is resolved; the list of ports shows
    // which servers were allowed a probe. In the first row port 1 is locked and skipped, which is
    // not a failure, so port 2 stays locked and only port 3 is asked.
    const { s, probes } = stateWith(servers, access);
    expect(await s._resolveSelectedServerForConnection()).toBeUndefined();
    expect(probes).toEqual(expectedProbes);
  });

  it('a subscriber probes paid servers without the rule: bypassesLock stays false', async () => {
    // Port 1 has no delay and fails, but the subscription already unlocks port 2, so the mode-2
    // rule has nothing to bypass.
    const { s } = stateWith(
      [
        ['Рим (mode 1)', 1, free],
        ['Рим (mode 2)', 2, paid],
      ],
      { subscription: true, delays: { 2: 10 } },
    );
    const r = await s._resolveSelectedServerForConnection();
    expect(r?.option.name).toBe('Рим (mode 2)');
    expect(r?.bypassesLock).toBe(false);
  });

  it('probes premium servers after the others, one at a time, in the country order', async () => {
    // All four servers are unlocked and all fail, so the probe list shows the complete walk
    // through the country. Its order comes from the grouped catalog and the tiers, not from the
    // order of this list.
    const { s, probes } = stateWith(
      [
        ['Осло (mode 2)', 2, premium],
        ['Осло', 5, free],
        ['Осло (mode 1)', 1, premium],
        ['Осло (mode 2) b', 4, free],
      ],
      { subscription: true, premium: true },
    );
    expect(await s._resolveSelectedServerForConnection()).toBeUndefined();
    // Non-premium by mode then name ("Осло (mode 2) b" has no mode suffix), then premium.
    expect(probes).toEqual([4, 5, 1, 2]);
  });

  it('countries are shuffled with the screen generator; locked-only countries are not probed', async () => {
    // B has only a locked server and is filtered out before the shuffle, so the generator is asked
    // for a number below 2, not below 3.
    const { s, probes, f } = stateWith(
      [
        ['A', 1, free],
        ['B', 2, paid],
        ['C', 3, free],
      ],
      { random: [0] },
    );
    expect(await s._resolveSelectedServerForConnection()).toBeUndefined();
    // Candidates [A, C]; the shuffle's one call (nextInt(2) → 0) swaps them.
    expect(f.random.calls).toEqual([2]);
    expect(probes).toEqual([3, 1]);
  });

  it('a probe that hangs counts as failed after 8 seconds and the search moves on', async () => {
    const { s, probes } = stateWith(
      [
        ['A (mode 1)', 1, free],
        ['A (mode 2)', 2, free],
      ],
      { delays: { 1: 'never', 2: 7 } },
    );
    let result: Awaited<ReturnType<typeof s._resolveSelectedServerForConnection>>;
    // Not awaited yet: the first probe never answers, so waiting here would hang before the fake
    // clock is moved.
    const pending = s._resolveSelectedServerForConnection().then((r) => (result = r));
    // One millisecond short of the limit the search still waits on port 1; the next millisecond
    // completes the 8,000 and port 2 is tried.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(probes).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(probes).toEqual([1, 2]);
    expect(result?.option.name).toBe('A (mode 2)');
  });

  it('core errors and negative answers only move the search on', async () => {
    // An exception and -5 both count as a failed server, while 0 from port 3 is accepted.
    const { s, probes } = stateWith(
      [
        ['A (mode 1)', 1, free],
        ['A (mode 2)', 2, free],
        ['A (mode 3)', 3, free],
      ],
      { delays: { 1: 'throw', 2: -5, 3: 0 } },
    );
    expect((await s._resolveSelectedServerForConnection())?.option.name).toBe('A (mode 3)');
    expect(probes).toEqual([1, 2, 3]);
  });

  it('a later catalog load changes the lock tests but not the candidates', async () => {
    const { s, probes } = stateWith(
      [
        ['A (mode 1)', 1, free],
        ['A (mode 2)', 2, paid],
      ],
      { delays: { 1: 'throw', 2: 9 } },
    );
    // Bound before the spy replaces the method, so the mock can reach the real one instead of
    // calling itself.
    const original = s._vpnService.getServerDelay.bind(s._vpnService);
    vi.spyOn(s._vpnService, 'getServerDelay').mockImplementation(async (l) => {
      // The catalog refreshed during the first probe: the paid server is premium now.
      s._serverTiers = new Map([
        ['A (mode 1)', free],
        ['A (mode 2)', premium],
      ]);
      s._servers = new Map([['Z', link(9)]]);
      return original(l);
    });
    // The paid server still comes up, since its country was taken from the first catalog, but its
    // tier is looked up again and premium is excluded from the mode-2 rule. It is skipped although
    // its delay of 9 would have won, and Z never becomes a candidate.
    expect(await s._resolveSelectedServerForConnection()).toBeUndefined();
    expect(probes).toEqual([1]);
  });

  it('stops probing when the screen goes away', async () => {
    // Drawing 1 swaps the second entry with itself, so the order stays A, B and the search hangs
    // on A.
    const { s, probes } = stateWith(
      [
        ['A', 1, free],
        ['B', 2, free],
      ],
      { delays: { 1: 'never' }, random: [1] },
    );
    const pending = s._resolveSelectedServerForConnection();
    await vi.advanceTimersByTimeAsync(100);
    // The probe already under way is not cut short by this. It ends at its own limit, and the
    // check made before the next country then stops the search.
    s.mounted = false;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await pending).toBeUndefined();
    expect(probes).toHaveLength(1);
  });
});

describe('resolving a concrete choice', () => {
  it('gives the server at once, locked or not, without a probe', async () => {
    // The server is paid and there is no subscription, yet it is returned. A concrete choice is
    // not tested for locks here, so bypassesLock being false does not mean the server is unlocked.
    const { s, probes } = stateWith([['Paid', 1, paid]], { selection: 'Paid' });
    const r = await s._resolveSelectedServerForConnection();
    expect(r?.option.name).toBe('Paid');
    expect(r?.bypassesLock).toBe(false);
    expect(probes).toEqual([]);
  });

  it('gives none for a server that left the catalog, and the fallback gives none too', async () => {
    const { s } = stateWith([['A', 1, free]], { selection: 'Gone' });
    expect(await s._resolveSelectedServerForConnection()).toBeUndefined();
    // The fallback serves the automatic choice alone, so a named server that has gone is not
    // silently exchanged for another one.
    expect(s._resolveRandomAutoFallbackSelection()).toBeUndefined();
  });

  it('gives none for nothing chosen', async () => {
    const { s } = stateWith([['A', 1, free]], { selection: '' });
    expect(await s._resolveSelectedServerForConnection()).toBeUndefined();
  });
});

describe('the random fallback', () => {
  it('draws in order: countries, then each country regular and premium, then the pick', () => {
    const { s, f } = stateWith(
      [
        ['A (mode 1)', 1, free],
        ['A (mode 2)', 2, free],
        ['A (mode 3)', 3, premium],
        ['B (mode 1)', 4, paid],
        ['C (mode 1)', 5, free],
      ],
      { subscription: true, premium: true, random: [1, 0, 0, 1, 2] },
    );
    const r = s._resolveRandomAutoFallbackSelection();
    // Country shuffle of [A, B, C]: nextInt(3), nextInt(2). Then A's regular list of two:
    // nextInt(2); A's premium list, B's and C's lists have one entry or none: no draw.
    // Then the pick over the regular candidates: nextInt(4).
    expect(f.random.calls).toEqual([3, 2, 2, 4]);
    // Shuffle [A,B,C]: pos 1 ↔ 2 → [A,C,B]; pos 0 ↔ 1 → [C,A,B].
    // A's regular [A1,A2]: pos 0 ↔ 1 → [A2,A1]. Regular pool: C1, A2, A1, B1; pick index 1.
    expect(r?.option.name).toBe('A (mode 2)');
    // Sets this result apart from a probed one: the fallback is synchronous and picks without
    // asking the core for a delay.
    expect(r?.isRandomFallback).toBe(true);
    expect(r?.bypassesLock).toBe(false);
  });

  it('uses premium servers only when nothing else is unlocked', () => {
    const servers: Server[] = [
      ['A', 1, paid],
      ['B', 2, premium],
    ];
    // Without a subscription nothing is unlocked at all.
    expect(stateWith(servers, { premium: true }).s._resolveRandomAutoFallbackSelection()).toBe(
      undefined,
    );
    // C is the only server outside the premium tier, so the regular pool has one entry and C wins
    // whatever numbers are drawn.
    const { s } = stateWith(
      [
        ['A', 1, premium],
        ['B', 2, premium],
        ['C', 3, paid],
      ],
      { subscription: true, premium: true },
    );
    expect(s._resolveRandomAutoFallbackSelection()?.option.name).toBe('C');
    s._serverTiers = new Map([
      ['A', premium],
      ['B', premium],
      ['C', premium],
    ]);
    s._servers = new Map([...s._servers].filter(([n]) => n !== 'C'));
    // With C gone the regular pool is empty and the pick falls to the premium pool. Either A or B
    // may come out, so only the tier is checked.
    expect(s._resolveRandomAutoFallbackSelection()?.option.tier).toBe(premium);
  });

  it('serves only the automatic choice', () => {
    const { s } = stateWith([['A', 1, free]], { selection: 'A' });
    expect(s._resolveRandomAutoFallbackSelection()).toBeUndefined();
  });
});

describe('titles', () => {
  // Columns are selection, active id, and the two expected titles. An active id missing from the
  // catalog is treated as no active server, while a missing selection is still shown under its raw
  // name.
  it.each<[string, string | undefined, string, string]>([
    ['', undefined, 'Сервер не выбран', 'Совпадает с выбранным сервером'],
    [
      AUTO_COUNTRY_SELECTION,
      undefined,
      'Автовыбор страны и режима',
      'Будет определён при подключении',
    ],
    [AUTO_COUNTRY_SELECTION, 'A', 'Автовыбор страны и режима', 'A'],
    [
      AUTO_COUNTRY_SELECTION,
      'Gone',
      'Автовыбор страны и режима',
      'Будет определён при подключении',
    ],
    ['A', undefined, 'A', 'Совпадает с выбранным сервером'],
    ['Gone', undefined, 'Gone', 'Совпадает с выбранным сервером'],
  ])('selection "%s", active %s → "%s" / "%s"', (selection, active, selected, actual) => {
    const { s } = stateWith([['A', 1, free]], { selection });
    s._activeServerId = active;
    expect(s._selectedServerTitle()).toBe(selected);
    expect(s._actualServerTitle()).toBe(actual);
  });
});

describe('the policy on its own (no screen, platform or core)', () => {
  const catalog = (servers: Server[]) =>
    GroupedServerCatalog.fromRaw(
      new Map(servers.map(([n, , t]) => [n, t])),
      new Map(servers.map(([n, port]) => [n, link(port)])),
    );
  const accessOf = (servers: Server[], sub: boolean, prem: boolean) => ({
    tiers: new Map(servers.map(([n, , t]) => [n, t])),
    hasSubscriptionAccess: sub,
    hasPremiumAccess: prem,
  });

  it.each<[ServerTier, boolean, boolean]>([
    [free, false, false],
    [paid, false, true],
    [paid, true, false],
    [premium, true, false],
    [premium, false, true],
    [premium, true, true],
  ])(
    'a load keeps a %s server chosen (subscription %s, premium %s) exactly when it is unlocked',
    (tier, sub, prem) => {
      const servers: Server[] = [['X', 1, tier]];
      const access = accessOf(servers, sub, prem);
      // The catalog holds one country, so a refused choice turns into the automatic one and never
      // into an empty string. The load rule and both lock tests must agree, or a load could keep a
      // server that the lock rule refuses.
      const kept = normalizeSelection('X', catalog(servers), access) === 'X';
      expect(kept).toBe(!isTierLocked(tier, access));
      expect(kept).toBe(!isServerLocked(access, 'X'));
    },
  );

  it('resolves through the injected probe and random source and stops when the screen goes', async () => {
    const servers: Server[] = [
      ['A (mode 1)', 1, free],
      ['A (mode 2)', 2, paid],
      ['B (mode 1)', 3, free],
    ];
    const grouped = catalog(servers);
    const probed: string[] = [];
    // Read through the closure in isActive, so changing it later ends the screen for a search that
    // is already running.
    let active = true;
    const ctx = {
      access: accessOf(servers, false, false),
      random: new ScriptedRandom([0]),
      probe: async (o: GroupedServerOption) => {
        probed.push(o.name);
        return o.name === 'A (mode 2)' ? 25 : -1;
      },
      isActive: () => active,
    };
    // Shuffle of [A, B] with 0: B first, then A; A's mode 2 opens after its mode 1 failed.
    const r = await resolveSelection(AUTO_COUNTRY_SELECTION, grouped, ctx);
    expect(probed).toEqual(['B (mode 1)', 'A (mode 1)', 'A (mode 2)']);
    expect([r?.option.name, r?.bypassesLock]).toEqual(['A (mode 2)', true]);

    // Emptied in place because the first probe function and the assertions share this one array.
    probed.length = 0;
    // The probe itself ends the screen, so the check that follows it stops the search before a
    // second server is asked.
    ctx.probe = async (o) => {
      probed.push(o.name);
      active = false;
      return -1;
    };
    expect(await resolveSelection(AUTO_COUNTRY_SELECTION, grouped, ctx)).toBeUndefined();
    // Only the length is checked, as the country that comes first depends on the generator's next
    // number.
    expect(probed).toHaveLength(1);
  });
});
