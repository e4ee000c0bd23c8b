/*
 * Exercises the Home state without drawing it: a case builds a state with faked platform parts,
 * arranges their answers, runs start-up and then reads the state's fields. The arranging has to
 * come before start-up, because the loads and the connect at launch run inside it. Time is moved
 * by hand, so the 10 s, 30 s and 45 s limits are checked one millisecond before and exactly at the
 * boundary. Frame callbacks wait in a list until a case runs them, which keeps the end of start-up
 * apart from the first focus. A case that attaches a state also detaches it, so its timer and
 * listeners do not reach into the next case.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerTier } from '../services/server_grouping_models';
import { resetPlatform } from '../platform/index';
import { TUNNEL_STARTING } from './connection_controller';
import { AUTO_COUNTRY_SELECTION, TvConnectionStage } from './home_model';
import { DEVICE, createHome, link, settle, startHome, useHomeTestClock } from './test_support';

/**
 * The first case compares the loaded names as an ordered list, so renaming or reordering these
 * entries can change its result.
 */
const CATALOG = { free: { 'Берлин (mode 1)': link(24001), Рига: link(24002) } };

useHomeTestClock();

describe('Home start-up', () => {
  it('initialises, loads catalog and traffic, then focuses the connect button after a frame', async () => {
    const f = createHome({ catalog: CATALOG });
    // The answer counts in bytes and the state in megabytes: 3 * 1024 * 1024 = 3145728 is read
    // back below as 3, and 10485760 as 10.
    f.traffic.answer = {
      status: 200,
      body: { usedTraffic: 3 * 1024 * 1024, totalTraffic: 10 * 1024 * 1024, isAllowed: true },
    };
    // True before anything has run: a state begins in its loading view and leaves it only through
    // start-up.
    expect(f.state._isInitializing).toBe(true);
    await startHome(f);
    const s = f.state;
    expect(s._isInitializing).toBe(false);
    expect(s._deviceId).toBe(DEVICE);
    expect([...s._servers.keys()]).toEqual(['Берлин (mode 1)', 'Рига']);
    expect(s._selectedServerId).toBe(AUTO_COUNTRY_SELECTION);
    expect([s._usedTrafficMb, s._totalTrafficMb]).toEqual([3, 10]);
    expect(s._stage).toBe(TvConnectionStage.idle);
    expect(f.p.vpnCore.initializeCalls).toBe(1);

    // The end of start-up only queues the focus. The connect button is not built while the loading
    // view is shown, so the move has to wait for the frame after it.
    expect(f.focusMoves).toEqual([]);
    expect(f.frames).toHaveLength(1);
    f.frames[0]?.();
    expect(f.focusMoves).toEqual(['tv_connect_button']);
    s.detach();
  });

  it('runs the two loads in parallel', async () => {
    const f = createHome({ catalog: CATALOG });
    // This request stays open until the traffic load gives up by itself.
    f.traffic.answer = 'never';
    await startHome(f);
    // The traffic request hangs; the catalog is in regardless.
    expect(f.state._servers.size).toBe(2);
    expect(f.state._isLoadingTraffic).toBe(true);
    // Start-up waits for both loads, so the finished catalog alone does not end it.
    expect(f.state._isInitializing).toBe(true);
    // After 10 s the traffic load has ended on its own and start-up can finish; without that limit
    // Home would stay in its loading view.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.state._isInitializing).toBe(false);
    expect(f.state._isLoadingTraffic).toBe(false);
    f.state.detach();
  });

  it('syncs the VPN status every 30 seconds once started, without touching the screen', async () => {
    const f = createHome({ catalog: CATALOG });
    const sync = vi.spyOn(f.state._vpnService, 'syncStatus');
    await startHome(f);
    const renders = vi.fn();
    // Subscribed after start-up, so that its rebuilds are not counted.
    f.state.subscribe(renders);
    // The interval starts when start-up ends. At 29,999 ms nothing has run, at 30,000 ms the first
    // sync runs, and 60 s more bring the ticks at 60 s and 90 s, three in all.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sync).toHaveBeenCalledTimes(3);
    expect(renders).not.toHaveBeenCalled();
    f.state.detach();
  });

  it.each([
    ['the VPN core', 'core'],
    ['the device identifier', 'device'],
  ])(
    '%s not answering for 10 s ends start-up with the error, and nothing loads',
    async (_n, which) => {
      // One of the two steps gets a promise that never settles while the other answers at once, so
      // the 10 s of the hanging step count from the attach.
      const f = createHome({
        catalog: CATALOG,
        deviceId: which === 'device' ? () => new Promise<string>(() => undefined) : undefined,
      });
      if (which === 'core') f.p.vpnCore.initialize = () => new Promise<void>(() => undefined);
      const sync = vi.spyOn(f.state._vpnService, 'syncStatus');
      f.state.attach();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(f.state._isInitializing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      const s = f.state;
      expect(s._isInitializing).toBe(false);
      expect(s._stage).toBe(TvConnectionStage.error);
      // The pattern leaves the name of the step open, because both rows run through it and each
      // step has its own label.
      expect(s._statusMessage).toMatch(/^Ошибка инициализации: .+истекло время ожидания \(10 с\)$/);
      expect(s._deviceId).toBe('');
      expect(s._servers.size).toBe(0);
      expect(f.traffic.calls).toBe(0);
      // Focus is still given after the first frame.
      f.frames[0]?.();
      expect(f.focusMoves).toEqual(['tv_connect_button']);
      // No sync timer and no resume refresh.
      await vi.advanceTimersByTimeAsync(120_000);
      // No catalog load has begun, so the 45 s rule would let this refresh through; the empty
      // device id is what stops it.
      f.p.lifecycle.fireResume();
      await settle();
      expect(sync).not.toHaveBeenCalled();
      expect(f.traffic.calls).toBe(0);
      s.detach();
    },
  );

  it('shows a failing core initialisation with its own text', async () => {
    const f = createHome({ catalog: CATALOG });
    f.p.vpnCore.initializeError = new Error('libv2ray not loaded');
    await startHome(f);
    // The bare message of the error is shown, without an "Error:" prefix.
    expect(f.state._statusMessage).toBe('Ошибка инициализации: libv2ray not loaded');
    // The frame callback is queued after a failure too, so the connect button can still get the
    // focus.
    expect(f.frames).toHaveLength(1);
    f.state.detach();
  });

  it('does not take the focus while another section is shown', async () => {
    const f = createHome({ catalog: CATALOG });
    // The focus node asks for this flag at the moment of the request, so setting it before
    // start-up is early enough. The frame callback still runs, but moves nothing.
    f.state._isSectionVisible = false;
    await startHome(f);
    f.frames[0]?.();
    expect(f.focusMoves).toEqual([]);
    f.state.detach();
  });
});

describe('the .ru mode', () => {
  it('reads the stored mode at start-up; a value of another type counts as off', async () => {
    const on = createHome({ catalog: CATALOG, preferences: { social_only_mode: true } });
    await startHome(on);
    expect(on.state._socialOnlyMode).toBe(true);
    on.state.detach();
    // Home reads its preferences through the shared platform(), so the first state's platform is
    // put away before the second one is arranged.
    resetPlatform();

    // Reading a string as a boolean fails for that key alone: the failure is logged, the mode
    // counts as off and start-up goes on to load both servers.
    const odd = createHome({ catalog: CATALOG, preferences: { social_only_mode: 'yes' } });
    await startHome(odd);
    expect(odd.state._socialOnlyMode).toBe(false);
    expect(odd.state._servers.size).toBe(2);
    expect(odd.p.logs.some((l) => l.includes('social_only_mode'))).toBe(true);
    odd.state.detach();
  });

  it('a preference store that cannot load is a start-up error', async () => {
    const f = createHome({ catalog: CATALOG });
    // Unlike one value of a wrong type, a store that fails as a whole rejects the preference step.
    // The loads come after it, so no servers arrive.
    f.p.preferenceBackend.loadAll = () => Promise.reject(new Error('disk gone'));
    await startHome(f);
    expect(f.state._statusMessage).toBe('Ошибка инициализации: disk gone');
    expect(f.state._servers.size).toBe(0);
    f.state.detach();
  });

  it('switching stores the mode and shows it; a failed store leaves it unchanged', async () => {
    const f = createHome({ catalog: CATALOG });
    await startHome(f);
    await f.state._setSocialMode(true);
    expect(f.state._socialOnlyMode).toBe(true);
    // Reads the store itself, not the snapshot, to prove that the value was written.
    expect((await f.p.preferences.obtain()).getBool('social_only_mode')).toBe(true);

    // From here writes fail: switching off is refused, so the mode stays true, and the failure
    // goes unmentioned on screen.
    f.p.preferenceBackend.save = () => Promise.reject(new Error('read-only'));
    await f.state._setSocialMode(false);
    expect(f.state._socialOnlyMode).toBe(true);
    expect(f.state._statusMessage).toBe('');
    f.state.detach();
  });
});

describe('the core status records', () => {
  // Each row gives the stage and message before, the state in the record, and the stage and
  // message after. CONNECTED clears a message only if it belongs to the tunnel-start step;
  // DISCONNECTED turns connected into idle but leaves an error standing; CONNECTING changes
  // neither. The second row shows that the case of the letters does not matter.
  it.each<[TvConnectionStage, string, string, TvConnectionStage, string]>([
    ['connecting', 'Подключаемся...', 'CONNECTED', 'connected', ''],
    ['connecting', 'Проверка трафика...', 'connected', 'connected', 'Проверка трафика...'],
    ['error', 'Ошибка подключения: x', 'CONNECTED', 'connected', 'Ошибка подключения: x'],
    ['connected', '', 'DISCONNECTED', 'idle', ''],
    ['connected', 'note', 'DISCONNECTED', 'idle', 'note'],
    ['error', 'Не удалось отключиться: x', 'DISCONNECTED', 'error', 'Не удалось отключиться: x'],
    ['warning', 'w', 'CONNECTING', 'warning', 'w'],
  ])('%s "%s" + %s → %s "%s"', (stage, message, state, nextStage, nextMessage) => {
    const f = createHome();
    // Set by hand because the state is not attached here; an unmounted state drops the record.
    f.state.mounted = true;
    f.state._stage = stage;
    // This setter also resets the topic, to 'other' or to 'none' for an empty message, so the
    // tunnel-start topic must be set after it.
    f.state._statusMessage = message;
    // As the connect run sets its tunnel-start step.
    if (message === TUNNEL_STARTING.message) f.state._statusTopic = 'tunnelStarting';
    f.state._handleStatusUpdate({ state });
    expect([f.state._stage, f.state._statusMessage]).toEqual([nextStage, nextMessage]);
    expect(f.state._vpnStatus.state).toBe(state);
  });

  it('reach the screen through the VPN service, during start-up already', async () => {
    const f = createHome({ catalog: CATALOG });
    f.state.attach();
    await settle();
    f.p.vpnCore.emit('CONNECTED');
    await settle();
    expect(f.state._vpnStatus.state).toBe('CONNECTED');
    expect(f.state._stage).toBe(TvConnectionStage.connected);
    f.state.detach();
  });
});

describe('return to the app', () => {
  it('reloads catalog and traffic only when the last load began 45 s ago or more', async () => {
    const f = createHome({ catalog: CATALOG });
    await startHome(f);
    const started = f.state._lastServersRefreshAt?.getTime() ?? 0;
    const traffic = f.traffic.calls;
    // Moves the clock without running pending timers, so only the resume can cause a load. At
    // 44,999 ms it is held back; at 45,000 ms it goes through.
    vi.setSystemTime(started + 44_999);
    f.p.lifecycle.fireResume();
    await settle();
    expect(f.traffic.calls).toBe(traffic);
    expect(f.state._lastServersRefreshAt?.getTime()).toBe(started);

    vi.setSystemTime(started + 45_000);
    f.p.lifecycle.fireResume();
    await settle();
    expect(f.traffic.calls).toBe(traffic + 1);
    expect(f.state._lastServersRefreshAt?.getTime()).toBe(started + 45_000);
    f.state.detach();
  });

  it('ignores every other lifecycle state', async () => {
    const f = createHome({ catalog: CATALOG });
    await startHome(f);
    // Ten minutes is far beyond the 45 s limit, so only the kind of lifecycle state can hold the
    // loads back.
    vi.setSystemTime(Date.now() + 600_000);
    const calls = f.traffic.calls;
    for (const s of ['paused', 'inactive', 'hidden', 'detached'] as const) {
      f.state.didChangeAppLifecycleState(s);
    }
    await settle();
    expect(f.traffic.calls).toBe(calls);
    f.state.detach();
  });
});

describe('dispose', () => {
  it('cancels the listener, the timer and the observer; leaves the tunnel running', async () => {
    const f = createHome({ catalog: CATALOG });
    const sync = vi.spyOn(f.state._vpnService, 'syncStatus');
    await startHome(f);
    f.p.vpnCore.emit('CONNECTED');
    await settle();
    f.state.detach();
    f.p.vpnCore.emit('DISCONNECTED');
    vi.setSystemTime(Date.now() + 600_000);
    f.p.lifecycle.fireResume();
    await vi.advanceTimersByTimeAsync(120_000);
    // The 120 s above would have held four sync ticks.
    expect(sync).not.toHaveBeenCalled();
    expect(f.p.vpnCore.stops).toBe(0);
    // The DISCONNECTED record was sent after the detach, so the last status seen stays in place.
    expect(f.state._vpnStatus.state).toBe('CONNECTED');
    expect(f.state._connectButtonFocusNode.isDisposed).toBe(true);
  });

  it('a start-up that finishes after dispose changes nothing and starts no timer', async () => {
    // Holds the resolver of the device promise, so the case can answer after the state is gone.
    let release!: (id: string) => void;
    const f = createHome({
      catalog: CATALOG,
      deviceId: () => new Promise<string>((r) => (release = r)),
    });
    const sync = vi.spyOn(f.state._vpnService, 'syncStatus');
    f.state.attach();
    await settle();
    f.state.detach();
    release(DEVICE);
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.state._deviceId).toBe('');
    // The closing step of start-up is skipped for an unmounted state, so even this flag keeps its
    // old value.
    expect(f.state._isInitializing).toBe(true);
    expect(f.frames).toHaveLength(0);
    expect(f.traffic.calls).toBe(0);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('connect at start-up', () => {
  const on = { auto_connect_on_start: true };

  it('is off by default; the switch stores its value and shows it', async () => {
    const f = createHome({ catalog: CATALOG });
    await startHome(f);
    expect(f.state._autoConnectOnStart).toBe(false);
    expect(f.p.vpnCore.started).toEqual([]);
    await f.state._setAutoConnectOnStart(true);
    expect(f.state._autoConnectOnStart).toBe(true);
    expect((await f.p.preferences.obtain()).getBool('auto_connect_on_start')).toBe(true);
    f.state.detach();
  });

  it('on: runs the connect sequence once with the choice the first load left', async () => {
    const f = createHome({ catalog: CATALOG, preferences: on, random: [0] });
    f.p.vpnCore.delay = async () => 20;
    await startHome(f);
    await settle();
    // Checks that these messages appeared, not their order or that there were no others.
    expect(f.stages.map(([, m]) => m)).toEqual(
      expect.arrayContaining(['Проверка трафика...', 'Подбор сервера...', 'Подключаемся...']),
    );
    expect(f.state._stage).toBe(TvConnectionStage.connected);
    expect(f.p.vpnCore.started).toHaveLength(1);
    // Connecting to a resolved server does not replace the automatic choice.
    expect(f.state._selectedServerId).toBe(AUTO_COUNTRY_SELECTION);
    // A later load (return to the app) does not connect again.
    vi.setSystemTime(Date.now() + 60_000);
    f.p.lifecycle.fireResume();
    await settle();
    // The launch connect hangs on the first load inside start-up, not on the load method that a
    // resume calls.
    expect(f.p.vpnCore.started).toHaveLength(1);
    f.state.detach();
  });

  it.each<[string, (f: ReturnType<typeof createHome>) => void, TvConnectionStage]>([
    ['a VPN already up', (f) => (f.p.network.interfaces = ['lo', 'tun0']), 'idle'],
    [
      'a traffic gate that blocks',
      (f) =>
        (f.traffic.answer = {
          status: 200,
          body: { usedTraffic: 0, totalTraffic: 0, isAllowed: false },
        }),
      'blocked',
    ],
    ['a refused permission', (f) => (f.p.vpnCore.permission = false), 'error'],
  ])('on, with %s: no tunnel, the stage a press would leave', async (_n, arrange, stage) => {
    const f = createHome({ catalog: CATALOG, preferences: on });
    f.p.vpnCore.delay = async () => 20;
    // Has to run before start-up, because the launch connect already uses these answers.
    arrange(f);
    await startHome(f);
    await settle();
    expect(f.p.vpnCore.started).toEqual([]);
    expect(f.state._stage).toBe(stage);
    // A refused run must give the busy flag back as well.
    expect(f.state._isConnectionBusy).toBe(false);
    f.state.detach();
  });
});

describe("Home's access and selection members", () => {
  it('answer for the loaded catalog and access', async () => {
    // One server in each tier, met by a user without a subscription or premium access.
    const f = createHome({
      catalog: {
        free: { Рига: link(24002) },
        paid: { 'Осло (mode 2)': link(24003) },
        premium: { Токио: link(24004) },
      },
    });
    await startHome(f);
    const s = f.state;
    // Each triple reads: needs a subscription, needs premium, is locked. The paid server asks only
    // for the first, the premium one for both.
    expect(
      ['Рига', 'Осло (mode 2)', 'Токио'].map((name) => [
        s._requiresSubscription(name),
        s._requiresPremiumAccess(name),
        s._isServerLocked(name),
      ]),
    ).toEqual([
      [false, false, false],
      [true, false, true],
      [true, true, true],
    ]);
    s._selectedServerId = 'Рига';
    expect(s._selectedConcreteOption?.name).toBe('Рига');
    // Nothing has been connected, so there is a selected server but no active one.
    expect(s._activeResolvedOption).toBeUndefined();
    const oslo = s._flatServerOptions.find((o) => o.name === 'Осло (mode 2)');
    // The locked server opens to the automatic choice only once mode 1 has failed.
    expect(
      oslo && [false, true].map((failed) => s._canAutoBypassSubscriptionForMode2(oslo, failed)),
    ).toEqual([false, true]);
    expect(s._serverTierLabel(ServerTier.premium)).toBe('Премиум');
    s.detach();
  });
});
