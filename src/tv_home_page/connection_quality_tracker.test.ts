/*
 * Drives a tracker with hand-made status records under fake timers and reads back its `lines`.
 * Records change the figures at once, while the round trip arrives only after the clock has been
 * advanced. The measurement's answer and the busy flag are shared variables, set afresh before
 * each test and changed by some tests midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionQualityTracker } from './connection_quality_tracker';

let delay: number;
let busy: boolean;
let changes: number;
let tracker: ConnectionQualityTracker;

beforeEach(() => {
  // The fake clock goes in before the tracker exists, so no timer it starts runs in real time.
  vi.useFakeTimers();
  delay = 23;
  busy = false;
  changes = 0;
  tracker = new ConnectionQualityTracker({
    // Reads `delay` at the moment of measuring, so a test can change the answer after
    // construction.
    measure: async () => delay,
    isBusy: () => busy,
    onChange: () => changes++,
  });
});
afterEach(() => {
  // Ends the connection while the clock is still fake, before real timers return.
  tracker.end();
  vi.useRealTimers();
});

/**
 * By default the download follows the duration, 1000 bytes per second: `connected(1)` reports
 * 1000.
 */
const connected = (duration: number, download = duration * 1000) =>
  tracker.onRecord({
    state: 'CONNECTED',
    duration,
    upload: 10,
    download,
    uploadSpeed: 10,
    downloadSpeed: 1000,
  });

describe('ConnectionQualityTracker', () => {
  it('hands out the same lines until a record or a round trip changes them', async () => {
    connected(1);
    const first = tracker.lines;
    expect(tracker.lines).toBe(first);
    connected(2);
    const second = tracker.lines;
    expect(second).not.toBe(first);
    expect(second.time).toBe('Время подключения: 00:00:02');
    // The async variant also lets promises settle, which the answer of `measure` needs to reach
    // the lines.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.lines).not.toBe(second);
    expect(tracker.lines.delay?.text).toBe('Задержка: 23 ms');
  });

  it('shows the figures of the records, then the round trip 1 s after CONNECTED', async () => {
    connected(0);
    expect(tracker.lines.delay).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    connected(1);
    expect(tracker.lines).toEqual({
      time: 'Время подключения: 00:00:01',
      speed: 'Скорость: ↓ 1000 Б/с · ↑ 10 Б/с',
      totals: 'Получено: 1000 Б · Отправлено: 10 Б',
      delay: { text: 'Задержка: 23 ms', warning: false },
    });
    // Two records and one round trip give a single call, because `onRecord` does not report its
    // own changes.
    expect(changes).toBe(1);
  });

  it('turns a failed round trip into the amber advice, and measures again 30 s later', async () => {
    delay = -1;
    connected(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.lines.delay).toEqual({
      text: 'Сервер не отвечает. Выберите другой сервер.',
      warning: true,
    });
    delay = 40;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tracker.lines.delay?.text).toBe('Задержка: 40 ms');
  });

  it('forgets a connection when it ends: the next starts from nothing', async () => {
    connected(100, 5000);
    await vi.advanceTimersByTimeAsync(1000);
    tracker.onRecord({ state: 'DISCONNECTED' });
    // Zeros would lose to the peaks of 100 s and 5000 bytes if the disconnect had not cleared
    // them.
    connected(0, 0);
    expect(tracker.lines.time).toBe('Время подключения: 00:00:00');
    expect(tracker.lines.totals).toBe('Получено: 0 Б · Отправлено: 10 Б');
    expect(tracker.lines.delay).toBeUndefined();
  });

  it('shows "—" for figures a record garbles, and never goes back within a connection', () => {
    connected(50, 4096);
    // 40 s and 1024 bytes are below the peaks, so 50 s and 4,0 КБ stay; upload and speeds are
    // missing and show as "—".
    tracker.onRecord({ state: 'CONNECTED', duration: 40, download: 1024 });
    expect(tracker.lines).toMatchObject({
      time: 'Время подключения: 00:00:50',
      speed: 'Скорость: ↓ — · ↑ —',
      totals: 'Получено: 4,0 КБ · Отправлено: —',
    });
  });

  it('measures nothing while a connect or disconnect run is busy', async () => {
    // Set before the first record, so even the measurement due after 1 s finds a busy run.
    busy = true;
    connected(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tracker.lines.delay).toBeUndefined();
  });
});
