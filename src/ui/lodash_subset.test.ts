/*
 * Runs the same small programs against lodash and against the subset, and compares the results.
 * Each case is a function that takes the library as its argument, so one body serves both and no
 * expected values are written out. uniqueId is tested apart, since its answers depend on a running
 * counter.
 */
import * as lodash from 'lodash-es';
import { describe, expect, it } from 'vitest';
import * as subset from './lodash_subset';

type Lib = typeof subset;
/**
 * Typed as the subset, so a case can use only functions that the subset exports.
 */
const real = lodash as unknown as Lib;

// Each case runs on lodash itself and on the subset: the answers must agree.
const tile = (id: string, d: unknown) => ({ id, d });
/**
 * Inputs are built inside each function, so a run that changes its data, as assign does, cannot
 * affect the other run. In the first case both must give d, b, c, a, e, s, n, u, nan: -2, the tied
 * 1s, the tied 3s, then the special values.
 */
const cases: [string, (l: Lib) => unknown][] = [
  [
    'sortBy keeps ties in order and puts symbols, null, undefined, NaN last',
    (l) =>
      l
        .sortBy(
          [
            tile('a', 3),
            tile('nan', NaN),
            tile('b', 1),
            tile('u', undefined),
            tile('n', null),
            tile('c', 1),
            tile('s', Symbol.iterator),
            tile('d', -2),
            tile('e', 3),
          ],
          (t) => t.d,
        )
        .map((t) => t.id),
  ],
  [
    'sortBy with two criteria, and over an object’s values',
    (l) => [
      l
        .sortBy(
          [tile('a', 2), tile('b', 1), tile('c', 2), tile('d', 1)],
          [(t: { id: string; d: unknown }) => t.d, (t: { id: string }) => (t.id === 'c' ? 0 : 1)],
        )
        .map((t) => t.id),
      l.sortBy({ x: 3, y: 1, z: 2 }, (v) => v),
    ],
  ],
  [
    'filter and findKey walk arrays and objects with value, key',
    (l) => [
      l.filter({ a: 1, b: 2, c: 3 }, (v, k) => v !== 2 && k !== 'c'),
      l.filter([5, 6, 7], (v, i) => v > 5 && i !== 2),
      l.findKey({ up: [38], down: [40, 'ArrowDown'] }, (codes: (string | number)[]) =>
        codes.includes('ArrowDown'),
      ),
      l.findKey({ up: [38] }, () => false),
      l.filter(null, () => true),
    ],
  ],
  [
    'forEach and forOwn stop at an explicit false',
    (l) => {
      // Ends as 1, 2, 'a', 'b', ['x', 9]. The value is pushed before the callback returns, so the
      // one that stops the walk is still recorded; void returns undefined, which does not stop it.
      const seen: unknown[] = [];
      l.forEach([1, 2, 3, 4], (v) => (seen.push(v), v === 2 ? false : undefined));
      l.forOwn({ a: 1, b: 0, c: 2 }, (v, k) => (seen.push(k), v !== 0));
      l.forEach({ x: 9 }, (v, k) => void seen.push([k, v]));
      return seen;
    },
  ],
  [
    'difference keeps order and repeats, matches NaN, ignores non-arrays',
    (l) => [
      l.difference(['a', 'b', 'a', NaN, 'c'], ['b'], [NaN]),
      l.difference(null, ['a']),
      l.difference([1, 2], undefined as unknown as number[]),
    ],
  ],
  ['first', (l) => [l.first([7, 8]), l.first([]), l.first(null)]],
  [
    'assign copies own enumerable string keys and skips missing sources',
    (l) => {
      // The inherited key must not be copied, so the result is kept 0, own 2, late 3.
      const proto = { inherited: 1 };
      const source = Object.assign(Object.create(proto) as object, { own: 2 });
      return l.assign({ kept: 0, own: 1 }, null, source, undefined, { late: 3 });
    },
  ],
];

describe('the lodash subset spatial navigation is built with', () => {
  it.each(cases)('%s', (_name, run) => expect(run(subset)).toEqual(run(real)));

  // The counter is shared by the whole module, so only the form of an id and its difference from
  // the previous one can be relied on, not its number.
  it('hands out new ids with the prefix', () => {
    const a = subset.uniqueId('sn:focusable-item-');
    const b = subset.uniqueId('sn:focusable-item-');
    expect(a).toMatch(/^sn:focusable-item-\d+$/);
    expect(b).not.toBe(a);
    expect(subset.uniqueId()).toMatch(/^\d+$/);
  });
});
