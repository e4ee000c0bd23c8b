// When the panel measures the round trip through the running tunnel: once 1 s after CONNECTED,
// then every 30 s while connected, never while a connect or disconnect run is busy, and never
// two at a time. A stopped schedule drops the answer of a measurement still on its way.

export const FIRST_DELAY_AFTER_MS = 1000;
export const DELAY_EVERY_MS = 30_000;
/** A measurement that met a busy run tries again this much later. */
export const BUSY_RETRY_MS = 1000;

export interface TunnelDelayScheduleOptions {
  readonly measure: () => Promise<number>;
  readonly isBusy: () => boolean;
  readonly onResult: (ms: number) => void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

export class TunnelDelaySchedule {
  private timer: unknown;
  private running = false;
  /** Bumped by every start and stop: an answer of an older round is dropped. */
  private round = 0;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: TunnelDelayScheduleOptions) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  get active(): boolean {
    return this.running;
  }

  /** On CONNECTED; a schedule already running keeps its rhythm. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.round++;
    this.schedule(FIRST_DELAY_AFTER_MS);
  }

  /** When the stage leaves `connected`. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.round++;
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    const round = this.round;
    this.timer = this.setTimer(() => void this.fire(round), ms);
  }

  private async fire(round: number): Promise<void> {
    this.timer = undefined;
    if (round !== this.round) return;
    if (this.options.isBusy()) return this.schedule(BUSY_RETRY_MS);
    let ms: number;
    try {
      ms = await this.options.measure();
    } catch {
      ms = -1;
    }
    if (round !== this.round) return;
    this.options.onResult(ms);
    this.schedule(DELAY_EVERY_MS);
  }
}
