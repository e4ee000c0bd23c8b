/*
 * Drives the connect button of Home against a fake core, network and traffic service, and checks
 * the stages, messages and started configs that come out. A run goes through the traffic check,
 * the choice of a server, the lock check and the tunnel start; the groups below stop it at each of
 * these points, or press, dispose and drop the tunnel in between. `home` sets the screen's fields
 * directly, and the fixture records stages, notices, starts and stops for the assertions. The last
 * group starts from a finished connect and follows the timed tries after a drop. Time moves only
 * as a test advances it, so the order of awaiting, settling and advancing is part of each
 * scenario.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerTier } from '../services/server_grouping_models';
import { ServerService } from '../services/server_service';
import {
  DROPPED_GAVE_UP,
  DROPPED_RECONNECTING,
  RANDOM_FALLBACK_NOTICE,
} from './connection_controller';
import { AUTO_COUNTRY_SELECTION, TvConnectionStage } from './home_model';
import {
  DEVICE,
  createHome,
  link,
  portOf,
  settle,
  type HomeFixture,
  type TrafficAnswer,
  useHomeTestClock,
} from './test_support';

const { free, paid } = ServerTier;
const MB = 1024 * 1024;

/** A mounted Home with two countries; server port → core delay. */
function home(
  options: {
    /**
     * An empty string means nothing chosen; leaving it out means the automatic choice.
     */
    selection?: string;
    /**
     * Keyed by the port in the server's link: `{ 2: 25 }` makes the server on port 2 answer in 25
     * ms. A port left out answers -1, which counts as a failed probe.
     */
    delays?: Record<number, number>;
    traffic?: TrafficAnswer;
    subscription?: boolean;
  } = {},
): HomeFixture {
  const f = createHome({ random: [1] });
  const s = f.state;
  // The fields are filled by hand instead of through `attach`, so each test begins from exactly
  // this catalogue. `mounted` has to be true, because a run drops its stage changes once the
  // screen is inactive.
  s.mounted = true;
  s._deviceId = DEVICE;
  s._servers = new Map([
    ['Берлин (mode 1)', link(1)],
    ['Берлин (mode 2)', link(2)],
    ['Рига', link(3)],
  ]);
  // Without a subscription the paid mode 2 server is locked, so by default only ports 1 and 3 are
  // open to a choice by hand or at random.
  s._serverTiers = new Map([
    ['Берлин (mode 1)', free],
    ['Берлин (mode 2)', paid],
    ['Рига', free],
  ]);
  s._hasSubscriptionAccess = options.subscription ?? false;
  s._selectedServerId = options.selection ?? AUTO_COUNTRY_SELECTION;
  if (options.traffic) f.traffic.answer = options.traffic;
  f.p.vpnCore.delay = async (config) => options.delays?.[portOf(config) ?? 0] ?? -1;
  return f;
}

/**
 * Identifies the servers by port, in the order the core was started, restarts included.
 */
const startedPorts = (f: HomeFixture): (number | undefined)[] =>
  f.p.vpnCore.started.map((o) => portOf(o.config));

// Registered for the whole module: the timer advances below work only while the timers are faked.
useHomeTestClock();

describe('connecting', () => {
  it('runs the stages of an automatic choice and connects to the probed server', async () => {
    // Countries [Берлин, Рига]; the shuffle (nextInt(2) → 1) keeps them in order.
    const f = home({ delays: { 1: -1, 2: 25 } });
    await f.state._toggleConnection();
    expect(f.stages).toEqual([
      [TvConnectionStage.connecting, 'Проверка трафика...'],
      [TvConnectionStage.connecting, 'Подбор сервера...'],
      [TvConnectionStage.connecting, 'Подключаемся...'],
      [TvConnectionStage.connected, ''],
    ]);
    // Mode 1 failed, so the paid mode-2 server opened for this device.
    expect(startedPorts(f)).toEqual([2]);
    // The lock does not stop this run, because the selection that came from the probe carries
    // `bypassesLock`. The same server chosen by hand is refused in a test below.
    expect(f.state._activeServerId).toBe('Берлин (mode 2)');
    expect(f.state._isConnectionBusy).toBe(false);
    const started = f.p.vpnCore.started[0];
    expect(started?.config).toContain(DEVICE);
    // The four backslashes in the literal are two characters in the config, which is how JSON text
    // writes the single backslash of the pattern.
    expect(started?.config).not.toContain('regexp:.*\\\\.ru$');
  });

  it('a concrete free server: "Проверка доступности сервера..." and no probe', async () => {
    const f = home({ selection: 'Рига' });
    const delay = vi.spyOn(f.p.vpnCore, 'delay');
    await f.state._connectToSelectedServer();
    // Index 0 is the traffic check; the text at index 1 depends on whether the selection is
    // automatic.
    expect(f.stages[1]).toEqual([TvConnectionStage.connecting, 'Проверка доступности сервера...']);
    expect(delay).not.toHaveBeenCalled();
    expect(startedPorts(f)).toEqual([3]);
  });

  it('the .ru mode goes into the started document', async () => {
    const f = home({ selection: 'Рига' });
    f.state._socialOnlyMode = true;
    await f.state._connectToSelectedServer();
    expect(f.p.vpnCore.started[0]?.config).toContain('regexp:.*\\\\.ru$');
  });

  it('a locked server chosen by hand is refused after the traffic check', async () => {
    const f = home({ selection: 'Берлин (mode 2)' });
    await f.state._toggleConnection();
    // One traffic call shows that the gate ran first. The lock is judged afterwards, on a snapshot
    // taken at that moment, so access that changes during the wait counts.
    expect(f.traffic.calls).toBe(1);
    expect(f.stages.at(-1)).toEqual([
      TvConnectionStage.blocked,
      'Этот сервер доступен только по подписке.',
    ]);
    expect(f.p.vpnCore.started).toEqual([]);
  });

  // With no `delays` given, every probe answers -1, so `resolveSelection` yields nothing and
  // `resolveRandomFallback` supplies the server.
  it('falls back to a random usable server with the notice when no probe succeeds', async () => {
    const f = home();
    await f.state._connectToSelectedServer();
    expect(f.notices).toEqual([RANDOM_FALLBACK_NOTICE]);
    // The warning is followed at once by the next stage, so it is looked for in the recorded
    // history. The notice is what carries the text to the user.
    expect(f.stages).toContainEqual([TvConnectionStage.warning, RANDOM_FALLBACK_NOTICE]);
    expect(f.stages.at(-1)).toEqual([TvConnectionStage.connected, '']);
    // Only the two free servers are candidates; the locked paid one never is.
    expect([1, 3]).toContain(startedPorts(f)[0]);
  });

  // Each row breaks one step of the run and names the stage and message it must end with. Some
  // failures are thrown and get the "Ошибка подключения" prefix from the catch; others are plain
  // return values, such as a refused permission or an empty link, and have a message of their own.
  it.each<[string, (f: HomeFixture) => void, TvConnectionStage, string]>([
    [
      'nothing usable',
      (f) => (f.state._serverTiers = new Map([...f.state._servers.keys()].map((n) => [n, paid]))),
      TvConnectionStage.warning,
      'Сервер не подобрался автоматически. Попробуйте выбрать другой сервер вручную.',
    ],
    [
      'the permission refused',
      (f) => (f.p.vpnCore.permission = false),
      TvConnectionStage.error,
      'Android TV не выдал разрешение на VPN.',
    ],
    [
      'the core failing to start',
      (f) => (f.p.vpnCore.startError = new Error('v2ray: not found (apt-get install v2ray)')),
      TvConnectionStage.error,
      'Ошибка подключения: v2ray: not found (apt-get install v2ray)',
    ],
    [
      'the core failing to initialise',
      (f) => (f.p.vpnCore.initializeError = new Error('no core')),
      TvConnectionStage.error,
      'Ошибка подключения: no core',
    ],
    [
      'an empty effective link',
      () => vi.spyOn(ServerService, 'buildEffectiveVpnLink').mockResolvedValue(''),
      TvConnectionStage.error,
      'Не удалось подготовить конфигурацию сервера.',
    ],
    [
      'a link the document builder refuses',
      (f) => (f.state._servers = new Map([['Рига', 'vless://DEVICE_ID@:0?x']])),
      TvConnectionStage.error,
      'Ошибка подключения: url is invalid',
    ],
  ])(
    'ends with its stage and message: %s; the button is usable again',
    async (_n, arrange, stage, msg) => {
      const f = home({ selection: 'Рига' });
      // This row needs the automatic choice: a locked server chosen by hand would end as `blocked`
      // and never reach the "not found automatically" warning.
      if (_n === 'nothing usable') f.state._selectedServerId = AUTO_COUNTRY_SELECTION;
      arrange(f);
      await f.state._toggleConnection();
      expect(f.stages.at(-1)).toEqual([stage, msg]);
      // `runEnded` is dispatched in a finally block, so the flag is cleared on the early returns
      // as well as after a throw.
      expect(f.state._isConnectionBusy).toBe(false);
      // The active server is set only after the core has started, so a failed run leaves none
      // behind.
      expect(f.state._activeServerId).toBeUndefined();
    },
  );

  it('"Сначала выберите сервер." without touching the busy flag', async () => {
    const f = home({ selection: '' });
    // Collects the busy flag at each change. One entry of false means a single stage change and no
    // `runStarted` before it.
    const renders: boolean[] = [];
    f.state.subscribe(() => renders.push(f.state._isConnectionBusy));
    await f.state._connectToSelectedServer();
    expect(f.stages).toEqual([[TvConnectionStage.warning, 'Сначала выберите сервер.']]);
    expect(renders).toEqual([false]);
  });

  it('a status record arriving during the run is overwritten by the next stage', async () => {
    const f = home({ selection: 'Рига' });
    f.state._stage = TvConnectionStage.idle;
    // Not awaited: the call runs synchronously up to its first wait, so the run has already begun
    // when the record below arrives.
    const pending = f.state._connectToSelectedServer();
    f.state._handleStatusUpdate({ state: 'CONNECTED' });
    expect(f.state._stage).toBe(TvConnectionStage.connected);
    await pending;
    expect(f.stages).toContainEqual([
      TvConnectionStage.connecting,
      'Проверка доступности сервера...',
    ]);
  });
});

describe('the traffic gate', () => {
  // The cast lets a row leave members out or give them the wrong type, as the `'5'` row does.
  const ok = (body: object): TrafficAnswer => ({ status: 200, body: body as never });

  // A service that is down (5xx, no JSON, no network) lets the connect go on, while a 404 or a
  // malformed member stops it with an error. Usage blocks only when there is a total: 50 MB used
  // of 0 connects, 2 MB of 2 MB does not. `expire` is in seconds and the month in `Date.UTC`
  // counts from zero, so the expired row means 1 February 2026 and relies on a test clock past
  // that day.
  it.each<[string, TrafficAnswer, [TvConnectionStage, string] | 'connects']>([
    [
      'unlimited, whatever is used',
      ok({ usedTraffic: 50 * MB, totalTraffic: 0, isAllowed: true }),
      'connects',
    ],
    [
      'used below the total',
      ok({ usedTraffic: MB, totalTraffic: 2 * MB, isAllowed: true }),
      'connects',
    ],
    [
      'used equal to the total',
      ok({ usedTraffic: 2 * MB, totalTraffic: 2 * MB, isAllowed: true }),
      [TvConnectionStage.blocked, 'Трафик закончился. Продлите подписку.'],
    ],
    [
      'not allowed',
      ok({ usedTraffic: 0, totalTraffic: 0, isAllowed: false }),
      [TvConnectionStage.blocked, 'Подписка истекла или трафик закончился.'],
    ],
    [
      'an expired subscription',
      ok({ isAllowed: true, expire: Date.UTC(2026, 1, 1) / 1000 }),
      [TvConnectionStage.blocked, 'Подписка истекла или трафик закончился.'],
    ],
    ['503', { status: 503, body: '' }, 'connects'],
    ['500', { status: 500, body: 'x' }, 'connects'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'connects'],
    ['a network failure', 'network-error', 'connects'],
    [
      '404',
      { status: 404, body: '' },
      [
        TvConnectionStage.error,
        'Не удалось проверить трафик: Exception: Не удалось получить данные трафика (404)',
      ],
    ],
    [
      'a member of the wrong type',
      ok({ usedTraffic: '5', isAllowed: true }),
      [
        TvConnectionStage.error,
        'Не удалось проверить трафик: Некорректное поле "usedTraffic" в ответе сервиса трафика: ожидалось число',
      ],
    ],
  ])('%s', async (_n, traffic, outcome) => {
    const f = home({ selection: 'Рига', traffic });
    await f.state._toggleConnection();
    if (outcome === 'connects') {
      expect(f.stages.at(-1)).toEqual([TvConnectionStage.connected, '']);
      expect(startedPorts(f)).toEqual([3]);
    } else {
      expect(f.stages.at(-1)).toEqual(outcome);
      // A refused gate has to end the run before the core is touched, not merely show a message.
      expect(f.p.vpnCore.started).toEqual([]);
    }
    expect(f.state._isConnectionBusy).toBe(false);
  });

  it('copies the figures into the screen without the loading flag', async () => {
    const f = home({
      selection: 'Рига',
      traffic: ok({ usedTraffic: 1.5 * MB, totalTraffic: 10 * MB, isAllowed: true }),
    });
    expect(await f.state._ensureTrafficAllowed()).toBe(true);
    // 1.5 MB comes out as 2: the screen keeps whole megabytes. The last value is false because the
    // total is above zero.
    expect([f.state._usedTrafficMb, f.state._totalTrafficMb, f.state._isUnlimitedTraffic]).toEqual([
      2,
      10,
      false,
    ]);
    expect(f.state._isLoadingTraffic).toBe(false);
  });

  it('a service that does not answer within 10 seconds does not block', async () => {
    const f = home({ selection: 'Рига', traffic: 'never' });
    const pending = f.state._toggleConnection();
    // Stops one millisecond short of the limit, where the run must still be waiting; the next
    // millisecond ends the wait and the connect goes on.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(f.state._statusMessage).toBe('Проверка трафика...');
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(f.stages.at(-1)).toEqual([TvConnectionStage.connected, '']);
  });
});

describe('the button press', () => {
  // The decision comes from `checkConnection`, asked at each press, and not from the stage. Here
  // the stage was never set to connected, yet the `tun0` interface alone makes the press a
  // disconnect.
  it('disconnects when a VPN interface is up, whatever the label says', async () => {
    const f = home({ selection: 'Рига' });
    f.p.network.interfaces = ['lo', 'tun0'];
    await f.state._vpnService.initialize();
    f.state._activeServerId = 'Рига';
    await f.state._toggleConnection();
    expect(f.p.vpnCore.stops).toBe(1);
    expect(f.stages).toEqual([
      [TvConnectionStage.connecting, 'Отключаемся...'],
      [TvConnectionStage.idle, ''],
    ]);
    expect(f.state._activeServerId).toBeUndefined();
    expect(f.state._isConnectionBusy).toBe(false);
  });

  it('a failing disconnect shows its error and frees the button', async () => {
    const f = home({ selection: 'Рига' });
    f.p.network.interfaces = ['tun0'];
    await f.state._vpnService.initialize();
    // The rejection skips the steps that clear the active server and set `idle`; the catch shows
    // the error and the finally block still ends the run.
    f.p.vpnCore.stop = () => Promise.reject(new Error('stuck'));
    await f.state._toggleConnection();
    expect(f.stages.at(-1)).toEqual([TvConnectionStage.error, 'Не удалось отключиться: stuck']);
    expect(f.state._isConnectionBusy).toBe(false);
  });

  it('presses during a run, and repeated presses before it starts, do nothing', async () => {
    const f = home({ selection: 'Рига', traffic: 'never' });
    const check = vi.spyOn(f.state._vpnService, 'checkConnection');
    const first = f.state._toggleConnection();
    // The first call sets its pending flag synchronously, before it awaits the status check, so
    // this second call returns at once. The busy flag alone would come too late, since it is set
    // only after that check.
    const repeat = f.state._toggleConnection(); // key repeat before the busy flag is set
    await settle();
    expect(f.state._isConnectionBusy).toBe(true);
    await f.state._toggleConnection();
    // Lets the unanswered traffic check time out, so that the first run can finish and start its
    // tunnel.
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([first, repeat]);
    expect(check).toHaveBeenCalledTimes(1);
    expect(f.p.vpnCore.started).toHaveLength(1);
  });

  // A press with no selection is dropped silently before the status check. The warning about
  // choosing a server comes from calling the connect step directly.
  it('does nothing with nothing chosen', async () => {
    const f = home({ selection: '' });
    const check = vi.spyOn(f.state._vpnService, 'checkConnection');
    await f.state._toggleConnection();
    expect(check).not.toHaveBeenCalled();
  });
});

describe('dispose during a run', () => {
  it.each<[string, (f: HomeFixture) => { release: () => void }]>([
    ['the traffic check', (f) => ({ release: f.traffic.hold() })],
    [
      'the probe',
      (f) => {
        // Only the automatic choice probes; with a concrete server the run would never reach this
        // gate.
        f.state._selectedServerId = AUTO_COUNTRY_SELECTION;
        let release!: () => void;
        f.p.vpnCore.delay = () => new Promise((r) => (release = () => r(5)));
        // Wrapped in a function because `release` is assigned only when the core is asked for a
        // delay, which happens after `arrange` has returned.
        return { release: () => release() };
      },
    ],
  ])('while waiting for %s: no tunnel is started and nothing changes', async (_n, arrange) => {
    const f = home({ selection: 'Рига' });
    const gate = arrange(f);
    const pending = f.state._toggleConnection();
    await settle();
    const stage = f.state._stage;
    const message = f.state._statusMessage;
    // From here each activity check in the run fails: it returns after its current wait and
    // dispatches nothing more, not even `runEnded`. This is why stage and message must equal the
    // values saved above.
    f.state.mounted = false;
    gate.release();
    // Gives any wait that still hangs on a timer the chance to end before the run is awaited.
    await vi.advanceTimersByTimeAsync(10_000);
    await pending;
    expect(f.p.vpnCore.started).toEqual([]);
    expect([f.state._stage, f.state._statusMessage]).toEqual([stage, message]);
    expect(f.state._activeServerId).toBeUndefined();
  });
});

describe('a tile activated while a tunnel is in use', () => {
  const TILE = 'Берлин (mode 1)';
  // The last column is the active server after the tile press. At rest it follows the choice; with
  // a tunnel up, a run under way or a reconnect pending it stays with Рига.
  it.each<[string, (f: HomeFixture) => void, string | undefined]>([
    ['at rest', () => undefined, TILE],
    [
      'while connected',
      (f) => {
        f.state._stage = TvConnectionStage.connected;
        f.state._vpnStatus = { state: 'CONNECTED' };
      },
      'Рига',
    ],
    [
      'during a run',
      (f) => {
        f.state._stage = TvConnectionStage.connecting;
        f.state._isConnectionBusy = true;
      },
      'Рига',
    ],
    [
      'while reconnecting',
      (f) => {
        f.state._stage = TvConnectionStage.connecting;
        f.state._isReconnecting = true;
      },
      'Рига',
    ],
  ])('%s: the choice moves, the actual server follows the tunnel', (_n, arrange, active) => {
    const f = home({ selection: 'Рига' });
    f.state._activeServerId = 'Рига';
    arrange(f);
    f.state._onTileActivated(TILE);
    expect(f.state._selectedServerId).toBe(TILE);
    expect(f.state._activeServerId).toBe(active);
    expect(f.state._actualServerTitle()).toBe(active);
  });

  it('while connected the panel and the mark keep naming the server in use', async () => {
    const f = home({ selection: 'Рига' });
    await f.state._toggleConnection();
    // The core does not report by itself in this setup, so its record is handed in directly.
    f.state._handleStatusUpdate({ state: 'CONNECTED' });
    f.state._onTileActivated('Берлин (mode 1)');
    expect(f.state._connectionMessage()).toBe('Текущий сервер: Рига');
    expect(f.state._tileMarks.connected()).toBe('Рига');
    expect(f.state._tileMarks.selected()).toBe('Берлин (mode 1)');
    expect(f.state._selectedServerTitle()).toBe('Берлин (mode 1)');
  });
});

describe('back after a drop', () => {
  /** Connected to Рига through a core that reports its starts and stops, records flowing. */
  /** Not taken for a drop: no tries, never "reconnecting", and the screen at rest. */
  function expectStoppedForGood(f: HomeFixture & { tries: () => number }): void {
    // Call it only after advancing past the last try at 10 s; earlier, zero tries would prove
    // nothing.
    expect(f.tries()).toBe(0);
    expect(f.stages).not.toContainEqual([TvConnectionStage.connecting, DROPPED_RECONNECTING]);
    expect(f.state._stage).toBe(TvConnectionStage.idle);
  }

  // Connects for real, so the controller holds a stored start, without which a drop is treated as
  // a plain end. The spy is placed after that first start, so `tries` counts restarts only, while
  // `vpnCore.started` still has the first one at index 0. The recorded stages are emptied for the
  // same reason.
  async function connected(): Promise<HomeFixture & { tries: () => number }> {
    const f = home({ selection: 'Рига' });
    f.p.vpnCore.reportsOnStart = true;
    // Feeds the core's records to the screen; without this link a drop would go unnoticed.
    f.state._vpnService.statusStream.listen((s) => f.state._handleStatusUpdate(s));
    await f.state._toggleConnection();
    await settle();
    expect(f.state._stage).toBe(TvConnectionStage.connected);
    const start = vi.spyOn(f.p.vpnCore, 'start');
    f.stages.length = 0;
    return Object.assign(f, { tries: () => start.mock.calls.length });
  }

  async function drop(f: HomeFixture): Promise<void> {
    // The core is marked as stopped before it reports, so the record and its state agree when the
    // screen reacts.
    f.p.vpnCore.running = false;
    f.p.vpnCore.emit('DISCONNECTED');
    await settle();
  }

  // Advances by `ms` from now, not to a point in time: `at(1999)` and then `at(1)` end 2 s after
  // the drop.
  const at = async (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('starts the same document again 2 s after the drop and is connected again', async () => {
    const f = await connected();
    const first = f.p.vpnCore.started[0]?.config;
    const trafficCalls = f.traffic.calls;
    const randomCalls = f.random.calls.length;
    await drop(f);
    expect(f.stages).toEqual([[TvConnectionStage.connecting, DROPPED_RECONNECTING]]);
    // Although the stage is `connecting`, the button stays enabled and offers to disconnect,
    // because a press is the way to stop the tries.
    expect(f.state._connectionButtonLabel()).toBe('Отключиться');
    expect(f.state._isConnectButtonEnabled).toBe(true);
    await at(1999);
    expect(f.tries()).toBe(0);
    await at(1);
    await settle();
    expect(f.tries()).toBe(1);
    expect(f.p.vpnCore.started[1]?.config).toBe(first);
    expect(f.stages.at(-1)).toEqual([TvConnectionStage.connected, '']);
    expect(f.state._activeServerId).toBe('Рига');
    expect(f.state._isReconnecting).toBe(false);
    // A restart reuses the stored link and mode, so it neither asks the traffic service nor draws
    // a random number.
    expect([f.traffic.calls, f.random.calls.length]).toEqual([trafficCalls, randomCalls]);
    // A second drop is caught again.
    await drop(f);
    // A successful try ends the reconnect but keeps the stored start, which is what lets the next
    // drop be handled too.
    expect(f.state._statusMessage).toBe(DROPPED_RECONNECTING);
  });

  it('keeps the .ru mode the tunnel was started with', async () => {
    const f = home({ selection: 'Рига' });
    // Set before the connect, because the mode is read at the tunnel start and stored with it.
    // Switching it off later must not alter the restarted config.
    f.state._socialOnlyMode = true;
    f.p.vpnCore.reportsOnStart = true;
    f.state._vpnService.statusStream.listen((s) => f.state._handleStatusUpdate(s));
    await f.state._toggleConnection();
    await settle();
    f.state._socialOnlyMode = false;
    await drop(f);
    await at(2000);
    expect(f.p.vpnCore.started[1]?.config).toContain('regexp:.*\\\\.ru$');
  });

  it('tries at 2, 5 and 10 s, then gives up with the stage error', async () => {
    const f = await connected();
    f.p.vpnCore.startError = new Error('address already in use');
    await drop(f);
    const triesAt: number[] = [];
    // Each pass advances 500 ms, so the pass starting at `t` ends at `t + 499`: the one with t =
    // 1501 ends at 2000. The loop runs on to 20 s to show that no fourth try follows.
    for (let t = 1; t <= 20_000; t += 500) {
      const before = f.tries();
      await at(500);
      if (f.tries() > before) triesAt.push(t + 499);
      if (t < 9000) expect(f.state._statusMessage).toBe(DROPPED_RECONNECTING);
    }
    // The times count from the drop, not from the previous try: the waits between them are 2, 3
    // and 5 s.
    expect(triesAt).toEqual([2000, 5000, 10_000]);
    expect(f.stages.at(-1)).toEqual([TvConnectionStage.error, DROPPED_GAVE_UP]);
    expect(f.state._connectionButtonLabel()).toBe('Подключиться');
    expect(f.p.logs.filter((l) => l.includes('reconnect'))).toHaveLength(3);
  });

  it('a refused permission counts as a failed try', async () => {
    const f = await connected();
    // A refusal makes the connect return false instead of throwing, so this covers the other way a
    // try can fail.
    f.p.vpnCore.permission = false;
    await drop(f);
    await at(10_000);
    expect(f.stages.at(-1)).toEqual([TvConnectionStage.error, DROPPED_GAVE_UP]);
  });

  it('a press between the tries stops them and leaves the screen at rest', async () => {
    const f = await connected();
    f.p.vpnCore.startError = new Error('no');
    await drop(f);
    await at(3000);
    // At 3 s the first try has failed and the second, due at 5 s, is still waiting; the press
    // lands in that gap.
    expect(f.tries()).toBe(1);
    f.state._onConnectPressed();
    await settle();
    expect(f.stages.at(-1)).toEqual([TvConnectionStage.idle, '']);
    expect(f.state._isReconnecting).toBe(false);
    await at(30_000);
    expect(f.tries()).toBe(1);
    expect(f.state._connectionButtonLabel()).toBe('Подключиться');
  });

  it('a press while a try is starting stops what that try started', async () => {
    const f = await connected();
    await drop(f);
    let release!: (granted: boolean) => void;
    // Holds the try inside its permission request, so the press arrives while the connect is still
    // in progress and can no longer be prevented by clearing the timer.
    f.p.vpnCore.requestPermission = () => new Promise((r) => (release = r));
    await at(2000);
    f.state._onConnectPressed();
    await settle();
    expect(f.state._stage).toBe(TvConnectionStage.idle);
    // Read after the press, so the extra stop counted below can come only from the cancelled try.
    const stops = f.p.vpnCore.stops;
    release(true);
    await settle();
    // The try notices its cancelled mark once the connect returns, and takes down the tunnel it
    // has just started. Without that step a tunnel would be running while the screen shows rest.
    expect(f.p.vpnCore.stops).toBe(stops + 1);
    expect(f.stages.at(-1)).toEqual([TvConnectionStage.idle, '']);
    await at(30_000);
    expect(f.tries()).toBe(1);
  });

  // Disconnecting clears the stored start before the tunnel goes down. The records sent afterwards
  // therefore find nothing to restart, even when a late `CONNECTED` comes before the final
  // `DISCONNECTED`.
  it('a disconnect the user asked for never starts the tunnel again', async () => {
    const f = await connected();
    await f.state._toggleConnection();
    await settle();
    expect(f.p.vpnCore.stops).toBe(1);
    // The core's own stop record, and a late figures record before it, change nothing.
    f.p.vpnCore.emit('CONNECTED');
    await settle();
    f.p.vpnCore.emit('DISCONNECTED');
    await settle();
    await at(30_000);
    expectStoppedForGood(f);
  });

  it('a stop the user made from the device itself (the notification) is not a drop', async () => {
    const f = await connected();
    f.p.vpnCore.running = false;
    // Only this flag differs from what `drop` sends; it alone decides between staying stopped and
    // reconnecting.
    f.p.vpnCore.emit('DISCONNECTED', { stoppedByUser: true });
    await settle();
    await at(30_000);
    expectStoppedForGood(f);
  });

  it('a tunnel this screen did not start ends as before: idle, message kept', async () => {
    const f = home({ selection: 'Рига' });
    // The stage is set without a run, so no start is stored and `onDrop` declines the record.
    f.state._stage = TvConnectionStage.connected;
    f.state._handleStatusUpdate({ state: 'DISCONNECTED' });
    await at(30_000);
    expect(f.state._stage).toBe(TvConnectionStage.idle);
    expect(f.p.vpnCore.started).toEqual([]);
  });

  it('the screen going ends the tries', async () => {
    const f = await connected();
    await drop(f);
    f.state.detach();
    f.state.mounted = false;
    // Runs well past all three try times, so a timer left alive would show up as a start.
    await at(30_000);
    expect(f.tries()).toBe(0);
  });
});
