/*
 * Pins how loosely typed remote values become flags, texts and dates, and what counts as absent.
 * The first group covers `readFlag` and `readText`, then the alias helpers built on them; the
 * second covers `readDate`, the ISO parser under it and `readCloudDate`. Unusable input is
 * expected to come out as undefined or false, not as an exception, so several cases exist just to
 * provoke one inside the readers.
 */
import { describe, expect, it } from 'vitest';
import {
  StoreBytes,
  StoreDouble,
  StoreGeoPoint,
  StoreReference,
  StoreTimestamp,
  StoreVector,
} from '../platform/document_store';
import {
  anyFlag,
  firstNonEmptyText,
  parseIsoDateTime,
  readDate,
  readCloudDate,
  readFlag,
  readText,
} from './cloud_model';

/**
 * Built in a loop, so only the reader has to cope with the depth: `JSON.stringify` recurses and
 * runs out of stack at 20,000 levels, which `readText` turns into undefined.
 */
function deepList(depth: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

function selfReferring(): unknown {
  const map: Record<string, unknown> = {};
  map.self = map;
  return map;
}

describe('reading remote values', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('flag %j counts as %s', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });

  // Store bytes, references, points and vectors are turned away before the JSON branch, which
  // would otherwise give them a text.
  it.each([
    ['  hi ', 'hi'],
    ['   ', undefined],
    [null, undefined],
    [2, '2'],
    [1.5, '1.5'],
    [false, 'false'],
    [new StoreBytes('AQID'), undefined],
    [new StoreReference('users/u1'), undefined],
    [new StoreGeoPoint(1, 2), undefined],
    [new StoreVector([1]), undefined],
  ])('text %j reads as %j', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  // JSON has no form for a big integer, so `jsonMember` supplies one: 1n inside a list becomes "1"
  // in quotes. An object without a prototype has no `toString`, so `String()` would throw on it
  // where JSON does not.
  it.each<[string, unknown, string | undefined]>([
    ['a whole double', new StoreDouble(2), '2'],
    ['a big integer', 12n, '12'],
    ['a big integer and a map without a prototype', [1n, Object.create(null)], '["1",{}]'],
    ['a map without a prototype', Object.assign(Object.create(null), { a: 1 }), '{"a":1}'],
    ['a list 20,000 deep', deepList(20_000), undefined],
    ['a map that refers to itself', selfReferring(), undefined],
  ])('%s reads without a throw', (_name, value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  it('takes the first non-empty alias and checks every flag alias', () => {
    const data = { a: '  ', b: null, c: 7, d: 'later' };
    // Blank `a` and null `b` are skipped, 7 becomes '7', and `d` is not reached.
    expect(firstNonEmptyText(data, ['a', 'b', 'c', 'd'])).toBe('7');
    expect(firstNonEmptyText(data, ['x'])).toBeUndefined();
    expect(firstNonEmptyText(undefined, ['a'])).toBeUndefined();
    expect(anyFlag({ x: 'true', y: true }, ['x', 'y'])).toBe(true);
    expect(anyFlag({ x: 'true', y: 1 }, ['x', 'y'])).toBe(false);
  });
});

describe('reading dates', () => {
  it('accepts the four forms', () => {
    const ts = StoreTimestamp.fromMillis(1_700_000_000_123);
    expect(readDate(ts)?.getTime()).toBe(1_700_000_000_123);
    expect(readDate(new Date(5))?.getTime()).toBe(5);
    expect(readDate(1_700_000_000_000)?.getTime()).toBe(1_700_000_000_000);
    // A whole number stored as a double is the same milliseconds.
    expect(readDate(new StoreDouble(1_700_000_000_000))?.getTime()).toBe(1_700_000_000_000);
    expect(readDate(new StoreDouble(1.5))).toBeUndefined();
    expect(readDate('2024-03-01T10:00:00Z')?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
  });

  // 9e15 lies beyond `MAX_DATE_MS` (8.64e15), where `readCloudDate` throws and `readDate` answers
  // undefined. 2024-02-30 matches the pattern but fails the day check, as that February has 29
  // days.
  it.each<unknown>([1.5, 9e15, 'soon', '2024-13-01', '2024-02-30', true, null, {}])(
    'refuses %j',
    (bad) => {
      expect(readDate(bad)).toBeUndefined();
    },
  );

  // Month 2 is March, counted from zero. Zoneless rows build their expectation in local time too,
  // so they hold in any time zone. An offset is taken off: 12:30 at +03:00 is 09:30 UTC, at -0130
  // it is 14:00. Digits past the millisecond are cut.
  it.each([
    ['2024-03-01', false, new Date(2024, 2, 1).getTime()],
    ['2024-03-01 12:30', false, new Date(2024, 2, 1, 12, 30).getTime()],
    ['20240301T123000', false, new Date(2024, 2, 1, 12, 30).getTime()],
    ['2024-03-01T12:30:00.250+03:00', true, Date.UTC(2024, 2, 1, 9, 30, 0, 250)],
    ['2024-03-01T12:30:00.123456Z', true, Date.UTC(2024, 2, 1, 12, 30, 0, 123)],
    ['2024-03-01T12:30:00-0130', true, Date.UTC(2024, 2, 1, 14, 0)],
  ])('ISO text %s', (text, isUtc, time) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.isUtc).toBe(isUtc);
    expect(parsed?.date.getTime()).toBe(time);
  });

  it.each([
    ['a date-time that is not a time', new Date(NaN)],
    ['a timestamp beyond the date range', new StoreTimestamp(1e15, 0)],
    ['a timestamp of NaN seconds', new StoreTimestamp(NaN, 0)],
    ['a timestamp with infinite nanoseconds', new StoreTimestamp(0, Infinity)],
  ])('%s is an absent date and an absent text', (_name, value) => {
    expect(readCloudDate(value)).toBeUndefined();
    expect(readDate(value)).toBeUndefined();
    expect(readText(value)).toBeUndefined();
  });
});
