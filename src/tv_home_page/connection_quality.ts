// The live figures of a running connection as the panel shows them: time, speeds, totals and
// the round trip, in Russian units. Pure: the figures come from the core's status records.
import type { VpnStatusRecord } from '../platform/vpn_core';
import { twoDigits } from '../services/day_format';

/** Shown for a figure that is absent or makes no sense. */
export const NO_FIGURE = '—';

export const SERVER_NOT_ANSWERING = 'Сервер не отвечает. Выберите другой сервер.';

const UNITS = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'] as const;

// Beyond 2^53 a byte count or a time is no measurement any more (and would print as 1e+21).
const isFigure = (x: number | undefined): x is number =>
  typeof x === 'number' && x >= 0 && x <= Number.MAX_SAFE_INTEGER;

/** "0 Б", "512 Б", "1,5 КБ", "12,3 МБ", "1,2 ГБ" (units of 1024, a decimal comma). */
export function formatBytes(bytes: number | undefined): string {
  if (!isFigure(bytes)) return NO_FIGURE;
  if (bytes < 1024) return `${Math.floor(bytes)} Б`;
  let unit = 0;
  let value = bytes;
  while (unit < UNITS.length - 1 && value >= 1024) {
    value /= 1024;
    unit++;
  }
  let rounded = Math.round(value * 10) / 10;
  // 1023,97 КБ rounds to "1,0 МБ", not "1024,0 КБ".
  if (rounded >= 1024 && unit < UNITS.length - 1) {
    rounded = Math.round((rounded / 1024) * 10) / 10;
    unit++;
  }
  return `${rounded.toFixed(1).replace('.', ',')} ${UNITS[unit]}`;
}

/** "1,5 МБ/с". */
export function formatSpeed(bytesPerSecond: number | undefined): string {
  const text = formatBytes(bytesPerSecond);
  return text === NO_FIGURE ? text : `${text}/с`;
}

/** "HH:MM:SS"; the hours may pass 99. */
export function formatDuration(seconds: number | undefined): string {
  if (!isFigure(seconds)) return NO_FIGURE;
  const s = Math.floor(seconds);
  return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor(s / 60) % 60)}:${twoDigits(s % 60)}`;
}

/** The figures of one connection so far, as shown (absent: "—"). */
export interface ConnectionFigures {
  readonly duration?: number;
  readonly upload?: number;
  readonly download?: number;
  readonly uploadSpeed?: number;
  readonly downloadSpeed?: number;
  /** The highest time and totals so far, kept through a record that lacks them. */
  readonly peak: { readonly duration: number; readonly upload: number; readonly download: number };
}

export const NO_FIGURES: ConnectionFigures = Object.freeze({
  peak: Object.freeze({ duration: 0, upload: 0, download: 0 }),
});

/**
 * The figures after one more record of the same connection. Time and totals never go back
 * (a smaller value is a misread); a figure the record lacks or garbles shows as absent.
 */
export function nextFigures(before: ConnectionFigures, record: VpnStatusRecord): ConnectionFigures {
  const rising = (key: 'duration' | 'upload' | 'download'): number | undefined => {
    const now = record[key];
    return isFigure(now) ? Math.max(before.peak[key], now) : undefined;
  };
  const duration = rising('duration');
  const upload = rising('upload');
  const download = rising('download');
  const speed = (x: number | undefined): number | undefined => (isFigure(x) ? x : undefined);
  return Object.freeze({
    duration,
    upload,
    download,
    uploadSpeed: speed(record.uploadSpeed),
    downloadSpeed: speed(record.downloadSpeed),
    peak: Object.freeze({
      duration: duration ?? before.peak.duration,
      upload: upload ?? before.peak.upload,
      download: download ?? before.peak.download,
    }),
  });
}

/** The last round trip through the tunnel: none yet, a number of ms, or a failure. */
export type TunnelDelay =
  | { readonly kind: 'none' }
  | { readonly kind: 'ms'; readonly ms: number }
  | { readonly kind: 'failed' };

export const NO_DELAY: TunnelDelay = Object.freeze({ kind: 'none' });

/** A measurement's answer: negative (or not a number) is a failure. */
export function tunnelDelayOf(ms: number): TunnelDelay {
  return Number.isFinite(ms) && ms >= 0
    ? Object.freeze({ kind: 'ms', ms: Math.round(ms) })
    : Object.freeze({ kind: 'failed' });
}

export interface ConnectionQualityLines {
  readonly time: string;
  readonly speed: string;
  readonly totals: string;
  /** Absent until the first measurement; `warning` in the amber status colour. */
  readonly delay?: { readonly text: string; readonly warning: boolean };
}

export function connectionQualityLines(
  figures: ConnectionFigures,
  delay: TunnelDelay,
): ConnectionQualityLines {
  const lines = {
    time: `Время подключения: ${formatDuration(figures.duration)}`,
    speed: `Скорость: ↓ ${formatSpeed(figures.downloadSpeed)} · ↑ ${formatSpeed(figures.uploadSpeed)}`,
    totals: `Получено: ${formatBytes(figures.download)} · Отправлено: ${formatBytes(figures.upload)}`,
  };
  if (delay.kind === 'ms')
    return { ...lines, delay: { text: `Задержка: ${delay.ms} ms`, warning: false } };
  if (delay.kind === 'failed')
    return { ...lines, delay: { text: SERVER_NOT_ANSWERING, warning: true } };
  return lines;
}
