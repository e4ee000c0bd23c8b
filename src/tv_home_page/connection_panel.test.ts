/*
 * Checks the connect button, the traffic card and the live quality lines by reading Home's state
 * object, with no rendering. The button and card tests set state fields by hand and read the
 * resulting label, colour or text; the traffic tests also give the fixture a canned answer and
 * then await `_loadTraffic`. The quality tests need `startHome` first, because they send core
 * status records and let Home react to them. Time moves only when a test advances it, so a promise
 * that depends on a timer has to be started, then the clock advanced, and only then awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACCENT_COLORS } from './connection_panel_model';
import { AUTO_COUNTRY_SELECTION, TvConnectionStage } from './home_model';
import {
  DEVICE,
  createHome,
  type HomeFixture,
  type TrafficAnswer,
  settle,
  startHome,
  useHomeTestClock,
} from './test_support';

/**
 * The traffic answers are in bytes while the state holds megabytes, so `5 * MB` in a body is
 * expected back as 5.
 */
const MB = 1024 * 1024;

/**
 * Builds a fixture without running `startHome`. Both fields matter to `_loadTraffic`: it returns
 * at once when the device identifier is empty, and drops a good answer when `mounted` is false.
 * Without a `traffic` argument the fixture keeps its default answer.
 */
function mounted(traffic?: TrafficAnswer): HomeFixture {
  const f = createHome();
  f.state.mounted = true;
  f.state._deviceId = DEVICE;
  if (traffic) f.traffic.answer = traffic;
  return f;
}

useHomeTestClock();

describe('the connect button', () => {
  // The columns are the busy flag, the core's state, the stage, then the expected label and
  // colour. Label and colour have different priorities, as the last row shows: busy wins the
  // label, yet the connected core still makes the colour green. The lower-case 'connected' row
  // pins that the state is matched without regard to case.
  it.each<[boolean, string, TvConnectionStage, string, string]>([
    [false, 'DISCONNECTED', 'idle', 'Подключиться', ACCENT_COLORS.blue],
    [false, 'DISCONNECTED', 'connecting', 'Подключиться', ACCENT_COLORS.blue],
    [false, 'DISCONNECTED', 'warning', 'Подключиться', ACCENT_COLORS.amber],
    [false, 'DISCONNECTED', 'blocked', 'Подключиться', ACCENT_COLORS.amber],
    [false, 'DISCONNECTED', 'error', 'Подключиться', ACCENT_COLORS.red],
    // The core's last record decides, not the stage.
    [false, 'DISCONNECTED', 'connected', 'Подключиться', ACCENT_COLORS.blue],
    [false, 'connected', 'error', 'Отключиться', ACCENT_COLORS.green],
    [true, 'CONNECTED', 'connecting', 'Подключение...', ACCENT_COLORS.green],
  ])('busy %s, core %s, stage %s → "%s" %s', (busy, state, stage, label, color) => {
    const f = mounted();
    f.state._isConnectionBusy = busy;
    f.state._vpnStatus = { state };
    f.state._stage = stage;
    expect(f.state._connectionButtonLabel()).toBe(label);
    expect(f.state._connectionAccentColor()).toBe(color);
  });

  it('is enabled only with a choice and no run', () => {
    const f = mounted();
    // A fresh fixture has an empty selection, which counts as no choice. The automatic choice is a
    // non-empty value, so it enables the button just as a server would.
    expect(f.state._isConnectButtonEnabled).toBe(false);
    f.state._selectedServerId = AUTO_COUNTRY_SELECTION;
    expect(f.state._isConnectButtonEnabled).toBe(true);
    f.state._isConnectionBusy = true;
    expect(f.state._isConnectButtonEnabled).toBe(false);
  });

  // Pins the order of the sources: a status message first, then the current server when connected,
  // then the hint. The 'note' row has both a message and a connection, and the message wins.
  it.each<[string, string, boolean, string]>([
    ['', '', false, 'Выберите сервер слева и нажмите кнопку подключения.'],
    ['Сначала выберите сервер.', '', false, 'Сначала выберите сервер.'],
    ['', 'Рига', true, 'Текущий сервер: Рига'],
    ['note', 'Рига', true, 'note'],
  ])('message "%s", active %s, connected %s → "%s"', (message, active, connected, shown) => {
    const f = mounted();
    f.state._servers = new Map([['Рига', 'x']]);
    f.state._selectedServerId = 'Рига';
    // The table writes "no active server" as an empty string, while the state expresses it as
    // undefined.
    f.state._activeServerId = active || undefined;
    f.state._statusMessage = message;
    f.state._vpnStatus = { state: connected ? 'CONNECTED' : 'DISCONNECTED' };
    expect(f.state._connectionMessage()).toBe(shown);
  });
});

describe('traffic on the card', () => {
  it('loads the figures with the loading flag', async () => {
    // Both figures come to 1,572,864 bytes, which is 1.5 MB, and both are expected as 2, so the
    // service must round to whole megabytes. `expire: 1` is in seconds and becomes a date at 1000
    // ms.
    const f = mounted({
      status: 200,
      body: { usedTraffic: 1_572_864, totalTraffic: 524_288 * 3, isAllowed: false, expire: 1 },
    });
    // Not awaited yet: the flag is set before the first await inside `_loadTraffic`, so it can be
    // seen while the request is still open.
    const pending = f.state._loadTraffic();
    expect(f.state._isLoadingTraffic).toBe(true);
    await pending;
    const s = f.state;
    expect([s._usedTrafficMb, s._totalTrafficMb, s._isUnlimitedTraffic]).toEqual([2, 2, false]);
    expect(s._subscriptionExpiresAt?.getTime()).toBe(1000);
    expect(s._isLoadingTraffic).toBe(false);
    // isAllowed false blocks nothing here.
    expect(s._stage).toBe(TvConnectionStage.idle);
  });

  // These three answers are expected to count as an unavailable service, the one kind of failure
  // that `_loadTraffic` does not report to the user.
  it.each<[string, TrafficAnswer]>([
    ['503', { status: 503, body: '' }],
    ['a network failure', 'network-error'],
    ['a body that is not JSON', { status: 200, body: 'nope' }],
  ])('an unavailable service (%s) keeps the figures and shows nothing', async (_n, answer) => {
    const f = mounted(answer);
    // Non-zero figures are planted so that a load which reset them to zero would fail the test.
    f.state._usedTrafficMb = 7;
    f.state._totalTrafficMb = 9;
    await f.state._loadTraffic();
    expect([f.state._usedTrafficMb, f.state._totalTrafficMb]).toEqual([7, 9]);
    expect([f.state._stage, f.state._statusMessage]).toEqual([TvConnectionStage.idle, '']);
    expect(f.state._isLoadingTraffic).toBe(false);
  });

  // A 404 is an answer from a working service, so unlike a 503 it reaches the user. The text has
  // two layers: the prefix added by `_loadTraffic` and the error's own text with the status code.
  it('a 404 shows the error with the status code', async () => {
    const f = mounted({ status: 404, body: '' });
    await f.state._loadTraffic();
    expect([f.state._stage, f.state._statusMessage]).toEqual([
      TvConnectionStage.error,
      'Ошибка загрузки трафика: Exception: Не удалось получить данные трафика (404)',
    ]);
    expect(f.state._isLoadingTraffic).toBe(false);
  });

  // The columns are a name, the stage and message before the load, the core's state, then the
  // stage and message afterwards. The name is also part of the setup: a row whose name starts with
  // 'a failed' gets the `trafficError` topic, so renaming a row can change what it tests.
  it.each<[string, TvConnectionStage, string, string, TvConnectionStage, string]>([
    ['a failed load', 'error', 'Ошибка загрузки трафика: x', 'DISCONNECTED', 'idle', ''],
    ['a failed gate', 'error', 'Не удалось проверить трафик: x', 'DISCONNECTED', 'idle', ''],
    [
      'a failed load, connected',
      'error',
      'Ошибка загрузки трафика: x',
      'CONNECTED',
      'connected',
      '',
    ],
    [
      'another error',
      'error',
      'Ошибка инициализации: x',
      'DISCONNECTED',
      'error',
      'Ошибка инициализации: x',
    ],
    [
      'a block',
      'blocked',
      'Трафик закончился. Продлите подписку.',
      'DISCONNECTED',
      'blocked',
      'Трафик закончился. Продлите подписку.',
    ],
  ])(
    'a good load after %s leaves stage %s "%s" (core %s) as %s "%s"',
    async (_n, stage, message, core, afterStage, afterMessage) => {
      const f = mounted({ status: 200, body: { usedTraffic: 5 * MB, totalTraffic: 9 * MB } });
      f.state._stage = stage;
      f.state._statusMessage = message;
      // As the traffic check sets its own errors.
      if (_n.startsWith('a failed')) f.state._statusTopic = 'trafficError';
      f.state._vpnStatus = { state: core };
      await f.state._loadTraffic();
      expect([f.state._usedTrafficMb, f.state._totalTrafficMb]).toEqual([5, 9]);
      expect([f.state._stage, f.state._statusMessage]).toEqual([afterStage, afterMessage]);
    },
  );

  it('a 404 and then a good load: the figures come and the error goes', async () => {
    const f = mounted({ status: 404, body: '' });
    await f.state._loadTraffic();
    expect(f.state._statusMessage).toMatch(/^Ошибка загрузки трафика/);
    f.traffic.answer = { status: 200, body: { usedTraffic: 2 * MB, totalTraffic: 3 * MB } };
    await f.state._loadTraffic();
    expect([f.state._usedTrafficMb, f.state._totalTrafficMb]).toEqual([2, 3]);
    expect([f.state._stage, f.state._statusMessage]).toEqual([TvConnectionStage.idle, '']);
    expect(f.state._connectionMessage()).toBe(
      'Выберите сервер слева и нажмите кнопку подключения.',
    );
  });

  it('a 10-second silence ends the load quietly', async () => {
    const f = mounted('never');
    // The load has to be started before the clock moves and awaited after it. Awaiting it first
    // would hang, since the answer never comes and nothing else would advance the time.
    const pending = f.state._loadTraffic();
    await vi.advanceTimersByTimeAsync(10_000);
    await pending;
    expect(f.state._isLoadingTraffic).toBe(false);
    expect(f.state._statusMessage).toBe('');
  });

  it('does nothing without a device identifier, and nothing after dispose', async () => {
    const f = mounted();
    f.state._deviceId = '';
    await f.state._loadTraffic();
    // The count of calls proves that the empty identifier stops the load before any request, not
    // merely that the answer was ignored.
    expect(f.traffic.calls).toBe(0);

    f.state._deviceId = DEVICE;
    // Holding the answer back keeps the request open, so `mounted` can turn false between the
    // request and its answer. Releasing it afterwards exercises the check that follows the await.
    const release = f.traffic.hold();
    f.traffic.answer = { status: 200, body: { usedTraffic: 5 * MB, totalTraffic: 9 * MB } };
    const pending = f.state._loadTraffic();
    f.state.mounted = false;
    release();
    await pending;
    expect(f.state._usedTrafficMb).toBe(0);
  });

  // Unlimited is decided first, even with a total of 0. Otherwise a total of 0 means that no
  // figures have come yet, whatever the used figure says. The 2 ** 70 row guards the number
  // format: plain conversion to a string switches to exponent notation from 1e21, and this value
  // is about 1.18e21.
  it.each<[boolean, number, number, string]>([
    [true, 5, 0, 'Безлимитный трафик'],
    [false, 5, 0, 'Трафик пока не получен. Нажмите "Проверить трафик".'],
    [false, 0, 1, 'Использовано 0 из 1 MB'],
    [false, 1536, 20480, 'Использовано 1536 из 20480 MB'],
    [false, 2 ** 70, 2 ** 70, 'Использовано 1180591620717411303424 из 1180591620717411303424 MB'],
  ])('unlimited %s, used %i, total %i → "%s"', (unlimited, used, total, text) => {
    const f = mounted();
    f.state._isUnlimitedTraffic = unlimited;
    f.state._usedTrafficMb = used;
    f.state._totalTrafficMb = total;
    expect(f.state._trafficUsageText()).toBe(text);
  });

  it('shows the subscription end as day.month.year', () => {
    const f = mounted();
    expect(f.state._subscriptionDateText()).toBe('Дата окончания подписки пока не получена.');
    // Months count from 0, so 2 is March. The time of 23:59 checks that a late hour does not push
    // the date to the next day.
    f.state._subscriptionExpiresAt = new Date(2026, 2, 5, 23, 59);
    expect(f.state._subscriptionDateText()).toBe('Подписка активна до 05.03.2026');
  });
});

describe('the live quality of the connection', () => {
  const KB = 1024;

  it("shows the core records' figures, the round trip 1 s after CONNECTED, and drops both when the stage leaves connected", async () => {
    const f = createHome();
    await startHome(f);
    // The stub has to be in place before the clock passes the one-second mark, when the round trip
    // is measured.
    f.p.vpnCore.connectedDelay = async () => 31;
    f.p.vpnCore.emit('CONNECTED', {
      duration: 5,
      upload: 2 * KB,
      download: 3 * MB,
      uploadSpeed: 100,
      downloadSpeed: 1.5 * KB,
    });
    await settle();
    expect(f.state._stage).toBe(TvConnectionStage.connected);
    // Each figure picks its own unit: 1.5 * KB is 1536 bytes a second and shows as 1,5 КБ/с, while
    // 100 stays in bytes. There is no `delay` line yet, because the measurement has not run.
    expect(f.state._connectionQuality.lines).toEqual({
      time: 'Время подключения: 00:00:05',
      speed: 'Скорость: ↓ 1,5 КБ/с · ↑ 100 Б/с',
      totals: 'Получено: 3,0 МБ · Отправлено: 2,0 КБ',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.state._connectionQuality.lines.delay).toEqual({
      text: 'Задержка: 31 ms',
      warning: false,
    });

    f.p.vpnCore.emit('DISCONNECTED');
    await settle();
    expect(f.state._stage).toBe(TvConnectionStage.idle);
    expect(f.state._connectionQuality.lines.time).toBe('Время подключения: —');
    // A further minute must add no measurement, so the count stays at the one made while
    // connected.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.p.vpnCore.connectedDelayCalls).toHaveLength(1);
  });

  it('a failed round trip gives the amber advice; records that make no sense give "—"', async () => {
    const f = createHome();
    await startHome(f);
    // Calls the handler directly, with a cast, to pass a record the types would refuse. A negative
    // duration, NaN and absent fields are all expected to show as a dash.
    f.p.vpnCore.onStatus!({ state: 'CONNECTED', duration: -4, upload: Number.NaN } as never);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.state._connectionQuality.lines).toEqual({
      time: 'Время подключения: —',
      speed: 'Скорость: ↓ — · ↑ —',
      totals: 'Получено: — · Отправлено: —',
      delay: { text: 'Сервер не отвечает. Выберите другой сервер.', warning: true },
    });
  });

  it('a connect run leaves the connected stage and ends the measurements', async () => {
    const f = createHome();
    await startHome(f);
    f.p.vpnCore.emit('CONNECTED', { duration: 1 });
    await settle();
    // The stage changes before the first second is over, while the core's last record still says
    // CONNECTED. The empty call list shows that leaving the stage is enough to cancel the pending
    // measurement.
    f.state._setStage(TvConnectionStage.connecting, 'Подключаемся...');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.p.vpnCore.connectedDelayCalls).toEqual([]);
  });
});
