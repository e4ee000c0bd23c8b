// The live quality of the connection Home shows: the figures of the core's records and the
// round trip through the tunnel, kept for one connection and dropped when it ends.
import type { VpnStatusRecord } from '../platform/vpn_core';
import { isConnectedState } from '../services/vpn_service';
import {
  connectionQualityLines,
  NO_DELAY,
  NO_FIGURES,
  nextFigures,
  tunnelDelayOf,
  type ConnectionFigures,
  type ConnectionQualityLines,
  type TunnelDelay,
} from './connection_quality';
import { TunnelDelaySchedule, type TunnelDelayScheduleOptions } from './tunnel_delay_schedule';

export interface ConnectionQualityOptions {
  /** The round trip through the running tunnel, ms; negative on failure. */
  readonly measure: () => Promise<number>;
  /** True while a connect or disconnect run is busy. */
  readonly isBusy: () => boolean;
  /** After every change of what the lines show. */
  readonly onChange: () => void;
  readonly setTimer?: TunnelDelayScheduleOptions['setTimer'];
  readonly clearTimer?: TunnelDelayScheduleOptions['clearTimer'];
}

export class ConnectionQualityTracker {
  private figures: ConnectionFigures = NO_FIGURES;
  private delay: TunnelDelay = NO_DELAY;
  private readonly schedule: TunnelDelaySchedule;
  private shown:
    { figures: ConnectionFigures; delay: TunnelDelay; lines: ConnectionQualityLines } | undefined;

  constructor(private readonly options: ConnectionQualityOptions) {
    this.schedule = new TunnelDelaySchedule({
      measure: options.measure,
      isBusy: options.isBusy,
      onResult: (ms) => {
        this.delay = tunnelDelayOf(ms);
        options.onChange();
      },
      setTimer: options.setTimer,
      clearTimer: options.clearTimer,
    });
  }

  /** A status record of the core: CONNECTED adds its figures, anything else ends the connection. */
  onRecord(record: VpnStatusRecord): void {
    if (!isConnectedState(record)) return this.end();
    this.figures = nextFigures(this.figures, record);
    this.schedule.start();
  }

  /** The stage left `connected` (or the screen goes): forget this connection's figures. */
  end(): void {
    this.schedule.stop();
    this.figures = NO_FIGURES;
    this.delay = NO_DELAY;
  }

  /** The same object while the figures stay, so a rebuild for something else skips the lines. */
  get lines(): ConnectionQualityLines {
    const { figures, delay } = this;
    if (this.shown?.figures !== figures || this.shown.delay !== delay) {
      this.shown = { figures, delay, lines: connectionQualityLines(figures, delay) };
    }
    return this.shown.lines;
  }
}
