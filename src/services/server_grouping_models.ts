// The flat catalog grouped by country and mode, sorted for display and automatic selection.
// Pure data: rebuilt on every Home build, so it is kept cheap (one pass plus two sorts).

export const ServerTier = Object.freeze({
  free: 'free',
  paid: 'paid',
  premium: 'premium',
} as const);
export type ServerTier = (typeof ServerTier)[keyof typeof ServerTier];

/** In rank order; the names are also the persisted form. */
export const SERVER_TIERS: readonly ServerTier[] = Object.freeze([
  ServerTier.free,
  ServerTier.paid,
  ServerTier.premium,
]);

/** The tier with exactly this name (letter case included), or undefined. */
export function serverTierFromName(name: unknown): ServerTier | undefined {
  return SERVER_TIERS.find((t) => t === name);
}

/** A map nobody can change: a private copy behind the read-only operations. */
export class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  readonly #map: Map<K, V>;

  constructor(entries: Iterable<readonly [K, V]> = []) {
    this.#map = new Map(entries);
    Object.freeze(this);
  }

  get size(): number {
    return this.#map.size;
  }
  get(key: K): V | undefined {
    return this.#map.get(key);
  }
  has(key: K): boolean {
    return this.#map.has(key);
  }
  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    this.#map.forEach((v, k) => callback.call(thisArg, v, k, this));
  }
  entries(): MapIterator<[K, V]> {
    return this.#map.entries();
  }
  keys(): MapIterator<K> {
    return this.#map.keys();
  }
  values(): MapIterator<V> {
    return this.#map.values();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#map.entries();
  }
}

// Stands for "no mode" in the option order, so modeless servers follow every real mode.
const NO_MODE_RANK = 1048576;
const INT64_MAX = '9223372036854775807';

export class GroupedServerOption {
  constructor(
    readonly name: string,
    readonly link: string,
    readonly country: string,
    readonly tier: ServerTier,
    readonly mode: number | undefined,
  ) {
    Object.freeze(this);
  }
}

// Code-unit order, which is what `<` does on strings (no locale collation).
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortOptions(options: readonly GroupedServerOption[]): GroupedServerOption[] {
  const keyed = options.map((o) => ({
    o,
    mode: o.mode ?? NO_MODE_RANK,
    lower: o.name.toLowerCase(),
  }));
  keyed.sort((a, b) => a.mode - b.mode || compareCodeUnits(a.lower, b.lower));
  return keyed.map((k) => k.o);
}

export class GroupedServerCountry {
  readonly options: readonly GroupedServerOption[];

  constructor(
    readonly name: string,
    options: readonly GroupedServerOption[],
  ) {
    this.options = Object.freeze(sortOptions(options));
    Object.freeze(this);
  }
}

/** Digits as a 64-bit signed integer, or undefined when they do not fit. */
function parseMode(digits: string): number | undefined {
  const significant = digits.replace(/^0+(?=\d)/, '');
  if (!/^\d+$/.test(significant)) return undefined;
  if (
    significant.length > INT64_MAX.length ||
    (significant.length === INT64_MAX.length && significant > INT64_MAX)
  ) {
    return undefined;
  }
  return Number(significant);
}

export class GroupedServerCatalog {
  private static _modePatternCache: RegExp | undefined;

  private constructor(
    readonly countries: readonly GroupedServerCountry[],
    readonly optionsByName: ReadonlyMap<string, GroupedServerOption>,
  ) {
    Object.freeze(this);
  }

  // No "m" or "s" flag: ^ and $ anchor to the whole name and . stops at line ends.
  static get _modePattern(): RegExp {
    GroupedServerCatalog._modePatternCache ??= new RegExp(
      String.raw`^\s*(.+?)\s*\(mode\s*(\d+)\)\s*$`,
      'i',
    );
    return GroupedServerCatalog._modePatternCache;
  }

  static _parseAlias(name: string): {
    readonly country: string;
    readonly mode: number | undefined;
  } {
    const trimmed = name.trim();
    const match = GroupedServerCatalog._modePattern.exec(trimmed);
    if (!match) return { country: trimmed === '' ? name : trimmed, mode: undefined };
    const country = (match[1] ?? '').trim();
    return {
      country: country === '' ? trimmed : country,
      mode: parseMode((match[2] ?? '').trim()),
    };
  }

  static fromRaw(
    tiers: ReadonlyMap<string, ServerTier>,
    servers: ReadonlyMap<string, string>,
  ): GroupedServerCatalog {
    const byCountry = new Map<string, GroupedServerOption[]>();
    const byName = new Map<string, GroupedServerOption>();
    for (const [name, link] of servers) {
      const { country, mode } = GroupedServerCatalog._parseAlias(name);
      const option = new GroupedServerOption(
        name,
        link,
        country,
        serverTierFromName(tiers.get(name)) ?? ServerTier.free,
        mode,
      );
      let list = byCountry.get(country);
      if (!list) {
        list = [];
        byCountry.set(country, list);
      }
      list.push(option);
      byName.set(name, option);
    }
    const countries = [...byCountry].map(
      ([country, options]) => new GroupedServerCountry(country, options),
    );
    const keyed = countries.map((c) => ({ c, lower: c.name.toLowerCase() }));
    // Stable sort: equal lower-cased labels keep their order of first appearance.
    keyed.sort((a, b) => compareCodeUnits(a.lower, b.lower));
    return new GroupedServerCatalog(Object.freeze(keyed.map((k) => k.c)), new FrozenMap(byName));
  }

  findServer(name: string): GroupedServerOption | undefined {
    return this.optionsByName.get(name);
  }
}
