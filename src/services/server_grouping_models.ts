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

/** A tier's place in `SERVER_TIERS`: the order the list shows tiers in. */
export function serverTierRank(tier: ServerTier): number {
  return SERVER_TIERS.indexOf(tier);
}

/** The tier with exactly this name (letter case included), or undefined. */
export function serverTierFromName(name: unknown): ServerTier | undefined {
  switch (name) {
    case ServerTier.free:
    case ServerTier.paid:
    case ServerTier.premium:
      return name;
    default:
      return undefined;
  }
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
  // Declared, then set: the build for old web views would define each field through a helper
  // call, five per server of the catalog.
  declare readonly name: string;
  declare readonly link: string;
  declare readonly country: string;
  declare readonly tier: ServerTier;
  declare readonly mode: number | undefined;

  constructor(
    name: string,
    link: string,
    country: string,
    tier: ServerTier,
    mode: number | undefined,
  ) {
    this.name = name;
    this.link = link;
    this.country = country;
    this.tier = tier;
    this.mode = mode;
    Object.freeze(this);
  }
}

// Code-unit order, which is what `<` does on strings (no locale collation).
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Sorts indices over precomputed keys: no per-comparison lower-casing, no wrapper objects.
function sortOptions(options: readonly GroupedServerOption[]): GroupedServerOption[] {
  const count = options.length;
  if (count < 2) return options.slice();
  const modes = new Array<number>(count);
  const lower = new Array<string>(count);
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const o = options[i] as GroupedServerOption;
    modes[i] = o.mode ?? NO_MODE_RANK;
    lower[i] = o.name.toLowerCase();
    order[i] = i;
  }
  order.sort(
    (a, b) =>
      (modes[a] as number) - (modes[b] as number) ||
      compareCodeUnits(lower[a] as string, lower[b] as string),
  );
  return order.map((i) => options[i] as GroupedServerOption);
}

export class GroupedServerCountry {
  // Declared, then set, as in GroupedServerOption.
  declare readonly name: string;
  declare readonly options: readonly GroupedServerOption[];

  constructor(name: string, options: readonly GroupedServerOption[]) {
    this.name = name;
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

// No "m" or "s" flag: ^ and $ anchor to the whole name and . stops at line ends.
const MODE_PATTERN = /^\s*(.+?)\s*\(mode\s*(\d+)\)\s*$/i;

export class GroupedServerCatalog {
  private constructor(
    readonly countries: readonly GroupedServerCountry[],
    readonly optionsByName: ReadonlyMap<string, GroupedServerOption>,
  ) {
    Object.freeze(this);
  }

  static get _modePattern(): RegExp {
    return MODE_PATTERN;
  }

  static _parseAlias(name: string): {
    readonly country: string;
    readonly mode: number | undefined;
  } {
    const trimmed = name.trim();
    // A trimmed match always ends in ")"; skipping the pattern otherwise is only a shortcut.
    const match = trimmed.endsWith(')') ? MODE_PATTERN.exec(trimmed) : null;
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
    const countries: GroupedServerCountry[] = [];
    const lower: string[] = [];
    for (const [country, options] of byCountry) {
      countries.push(new GroupedServerCountry(country, options));
      lower.push(country.toLowerCase());
    }
    const order = countries.map((_, i) => i);
    // Stable sort: equal lower-cased labels keep their order of first appearance.
    order.sort((a, b) => compareCodeUnits(lower[a] as string, lower[b] as string));
    return new GroupedServerCatalog(
      Object.freeze(order.map((i) => countries[i] as GroupedServerCountry)),
      new FrozenMap(byName),
    );
  }

  findServer(name: string): GroupedServerOption | undefined {
    return this.optionsByName.get(name);
  }
}
