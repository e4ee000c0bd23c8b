/*
 * Checks the pure path from raw numbers to the panel's text: single values through the formatters,
 * successive records through `nextFigures`, and the finished lines through
 * `connectionQualityLines`. The record test feeds each result into the next call, so its steps
 * depend on their order. No timers or shared mutable state are involved.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionQualityLines,
  formatBytes,
  formatDuration,
  formatSpeed,
  nextFigures,
  NO_DELAY,
  NO_FIGURES,
  tunnelDelayOf,
} from './connection_quality';

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

describe('figures in Russian units', () => {
  // The edges matter most. 1023.97 КБ is divided once, rounds to 1024 and is therefore carried
  // over to "1,0 МБ"; 1e300 exceeds the largest safe integer and counts as no figure.
  it.each([
    [0, '0 Б'],
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1024, '1,0 КБ'],
    [1.5 * KB, '1,5 КБ'],
    [12.3 * MB, '12,3 МБ'],
    [1.2 * GB, '1,2 ГБ'],
    [1023.97 * KB, '1,0 МБ'],
    [5 * GB * KB, '5,0 ТБ'],
    [-1, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [1e300, '—'],
    [undefined, '—'],
  ])('%s bytes: %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [0, '0 Б/с'],
    [1.5 * KB, '1,5 КБ/с'],
    [-3, '—'],
  ])('%s bytes per second: %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  // 3723 is 1 × 3600 + 2 × 60 + 3, and 5.9 is cut down rather than rounded up to 6.
  it.each([
    [0, '00:00:00'],
    [5.9, '00:00:05'],
    [3723, '01:02:03'],
    [100 * 3600 + 59, '100:00:59'],
    [-1, '—'],
    [undefined, '—'],
  ])('%s seconds: %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('the figures of one connection', () => {
  it('never go back in time or totals, and show an absent figure as absent', () => {
    let f = nextFigures(NO_FIGURES, {
      state: 'CONNECTED',
      duration: 10,
      upload: 100,
      download: 1000,
      uploadSpeed: 5,
      downloadSpeed: 50,
    });
    // Duration 9 and upload 50 lie below the peaks 10 and 100, so the peaks are shown. The missing
    // download speed becomes absent instead of keeping the old 50.
    f = nextFigures(f, {
      state: 'CONNECTED',
      duration: 9,
      upload: 50,
      download: 2000,
      uploadSpeed: 1,
    });
    expect(f).toMatchObject({
      duration: 10,
      upload: 100,
      download: 2000,
      uploadSpeed: 1,
      downloadSpeed: undefined,
    });
    // A record without figures blanks the lines but keeps the peaks, which is why the 10 bytes in
    // the next record still give 100 and 2000.
    f = nextFigures(f, { state: 'CONNECTED' });
    expect(connectionQualityLines(f, NO_DELAY)).toEqual({
      time: 'Время подключения: —',
      speed: 'Скорость: ↓ — · ↑ —',
      totals: 'Получено: — · Отправлено: —',
    });
    f = nextFigures(f, { state: 'CONNECTED', duration: 11, upload: 10, download: 10 });
    expect([f.duration, f.upload, f.download]).toEqual([11, 100, 2000]);
  });
});

describe('the panel lines', () => {
  const FIGURES = {
    ...NO_FIGURES,
    duration: 65,
    upload: 512,
    download: 1.5 * MB,
    uploadSpeed: 0,
    downloadSpeed: 2 * KB,
  };

  it.each([
    ['before any measurement', NO_DELAY, undefined],
    ['a round trip', tunnelDelayOf(41.6), { text: 'Задержка: 42 ms', warning: false }],
    [
      'a failed one',
      tunnelDelayOf(-1),
      { text: 'Сервер не отвечает. Выберите другой сервер.', warning: true },
    ],
    [
      'a number that is none',
      tunnelDelayOf(Number.NaN),
      { text: 'Сервер не отвечает. Выберите другой сервер.', warning: true },
    ],
  ])('%s', (_name, delay, line) => {
    // Without a measurement the expected object has no `delay` at all; 41.6 ms is rounded to 42.
    expect(connectionQualityLines(FIGURES, delay)).toEqual({
      time: 'Время подключения: 00:01:05',
      speed: 'Скорость: ↓ 2,0 КБ/с · ↑ 0 Б/с',
      totals: 'Получено: 1,5 МБ · Отправлено: 512 Б',
      ...(line ? { delay: line } : {}),
    });
  });
});
