/*
 * Drives the schedule on vitest's fake clock, with callbacks that record when each measurement
 * starts and what it reports. The hooks build a fresh schedule around shared variables, which a
 * test changes before or between clock steps. Time moves through the async advance, which also
 * runs promise callbacks: the next timer is set only once a measurement has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TunnelDelaySchedule } from './tunnel_delay_schedule';

let busy: boolean;
let results: number[];
let answers: (() => Promise<number>)[];
let measured: number[];
let schedule: TunnelDelaySchedule;

beforeEach(() => {
  vi.useFakeTimers();
  busy = false;
  results = [];
  measured = [];
  answers = [];
  schedule = new TunnelDelaySchedule({
    measure: () => {
      measured.push(Date.now());
      // Queued answers go first, one per measurement; with none left, a measurement resolves to
      // 20.
      return (answers.shift() ?? (async () => 20))();
    },
    isBusy: () => busy,
    onResult: (ms) => results.push(ms),
  });
});
afterEach(() => {
  // Stopped while the clock is still fake, so a pending timer is cleared by the clock that made
  // it.
  schedule.stop();
  vi.useRealTimers();
});

describe('TunnelDelaySchedule', () => {
  it('measures 1 s after the start, then every 30 s', async () => {
    const t0 = Date.now();
    schedule.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(measured).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(measured.map((t) => t - t0)).toEqual([1000, 31_000, 61_000]);
    expect(results).toEqual([20, 20, 20]);
  });

  it('waits while a connect or disconnect run is busy', async () => {
    busy = true;
    schedule.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(measured).toEqual([]);
    busy = false;
    // The tries at 1000 to 5000 ms all met a busy run, so the next falls at 6000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(measured).toHaveLength(1);
  });

  it('counts a thrown measurement as a failure', async () => {
    answers.push(() => Promise.reject(new Error('down')));
    schedule.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual([-1]);
  });

  it('after a stop, drops the answer on its way and measures no more', async () => {
    let answer: (ms: number) => void = () => {};
    answers.push(() => new Promise<number>((r) => (answer = r)));
    schedule.start();
    await vi.advanceTimersByTimeAsync(1000);
    schedule.stop();
    // The stop has already changed the round, so this late answer neither reports nor sets another
    // timer.
    answer(30);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(results).toEqual([]);
    expect(measured).toHaveLength(1);
  });

  it('a second start while running keeps one rhythm; a start after a stop begins anew', async () => {
    schedule.start();
    schedule.start();
    await vi.advanceTimersByTimeAsync(1000);
    // A second timer from the repeated start would make this 2.
    expect(measured).toHaveLength(1);
    schedule.stop();
    schedule.start();
    // The full first delay applies again, not the 30 s wait that the stop cleared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(measured).toHaveLength(2);
  });
});
