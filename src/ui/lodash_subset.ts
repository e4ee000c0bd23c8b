// Spatial navigation imports a dozen lodash functions by name from 'lodash-es'; the build points
// that name here (vite.config.ts). Through sortBy, filter and findKey, lodash's own versions
// bring its iteratee and deep-equality machinery, whose modules probe every native collection
// type as they load: that was most of the time the shell view's chunk took to run at start-up,
// for iteratees that are always plain functions here. debounce and throttle stay lodash's own.
export { default as debounce } from 'lodash-es/debounce.js';
export { default as throttle } from 'lodash-es/throttle.js';

type Collection<T> = readonly T[] | Readonly<Record<string, T>> | null | undefined;

function entriesOf<T>(collection: Collection<T>): [T, string | number][] {
  if (collection == null) return [];
  if (Array.isArray(collection)) return collection.map((v: T, i) => [v, i]);
  const object = collection as Readonly<Record<string, T>>;
  return Object.keys(object).map((k) => [object[k] as T, k]);
}

export function noop(): void {}

let lastId = 0;
export function uniqueId(prefix = ''): string {
  lastId++;
  return `${prefix}${lastId}`;
}

export function first<T>(array: readonly T[] | null | undefined): T | undefined {
  return array != null && array.length > 0 ? array[0] : undefined;
}

/** Own enumerable string-keyed properties of the sources, left to right. */
export function assign<T extends object>(target: T, ...sources: unknown[]): T {
  const out = target as Record<string, unknown>;
  for (const source of sources) {
    if (source == null) continue;
    const from = source as Record<string, unknown>;
    for (const key of Object.keys(from)) out[key] = from[key];
  }
  return target;
}

/** The values of `array` found in none of `others` (SameValueZero), in order, repeats kept. */
export function difference<T>(
  array: readonly T[] | null | undefined,
  ...others: (readonly T[])[]
): T[] {
  if (!Array.isArray(array)) return [];
  const excluded = new Set<T>(others.filter((o) => Array.isArray(o)).flat() as T[]);
  return array.filter((v: T) => !excluded.has(v));
}

/** Calls `iteratee` for each value; an explicit `false` ends the walk. */
export function forEach<T, C extends Collection<T>>(
  collection: C,
  iteratee: (value: T, key: string | number, collection: C) => unknown,
): C {
  for (const [v, k] of entriesOf(collection as Collection<T>)) {
    if (iteratee(v, k, collection) === false) break;
  }
  return collection;
}

export function forOwn<T, O extends Readonly<Record<string, T>> | null | undefined>(
  object: O,
  iteratee: (value: T, key: string, object: O) => unknown,
): O {
  if (object == null) return object;
  for (const key of Object.keys(object)) {
    if (iteratee(object[key] as T, key, object) === false) break;
  }
  return object;
}

export function filter<T>(
  collection: Collection<T>,
  predicate: (value: T, key: string | number, collection: Collection<T>) => unknown,
): T[] {
  return entriesOf(collection)
    .filter(([v, k]) => predicate(v, k, collection))
    .map(([v]) => v);
}

export function findKey<T>(
  object: Readonly<Record<string, T>> | null | undefined,
  predicate: (value: T, key: string, object: Readonly<Record<string, T>>) => unknown,
): string | undefined {
  if (object == null) return undefined;
  return Object.keys(object).find((k) => predicate(object[k] as T, k, object));
}

/** Where lodash sorts a criterion: ordinary values, then symbols, null, undefined, NaN. */
function rank(value: unknown): number {
  if (value === undefined) return 3;
  if (value === null) return 2;
  if (typeof value === 'symbol') return 1;
  // Only NaN differs from itself.
  return value !== value ? 4 : 0;
}

function compareAscending(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra !== 0) return 0;
  const x = a as number;
  const y = b as number;
  return x > y ? 1 : x < y ? -1 : 0;
}

/** A stable sort by each criterion in turn. */
type Criterion<T> = (value: T) => unknown;

export function sortBy<T>(
  collection: Collection<T>,
  ...iteratees: (Criterion<T> | readonly Criterion<T>[])[]
): T[] {
  const criteria = iteratees.flat();
  return entriesOf(collection)
    .map(([value], index) => ({ value, index, keys: criteria.map((f) => f(value)) }))
    .sort((a, b) => {
      for (let i = 0; i < criteria.length; i++) {
        const order = compareAscending(a.keys[i], b.keys[i]);
        if (order !== 0) return order;
      }
      return a.index - b.index;
    })
    .map((e) => e.value);
}
