/*
 * Pins down how flat server names become countries with sorted options. The parsing tests cover
 * the split of a name into label and mode; the catalog tests then build whole catalogs from tier
 * and link maps and check order, lookup and immutability. Expected orders are written out in full,
 * because ties and code-unit comparison decide several positions.
 */
import { describe, expect, it } from 'vitest';
import {
  GroupedServerCatalog,
  GroupedServerCountry,
  GroupedServerOption,
  ServerTier,
  serverTierFromName,
} from './server_grouping_models';

/**
 * Gives every name its own link, with ports counting up from 24001; the map keeps the argument
 * order, which matters where sorting meets a tie.
 */
const servers = (...names: string[]): Map<string, string> =>
  new Map(names.map((n, i) => [n, `vless://id@127.0.0.1:${24001 + i}`]));

describe('GroupedServerCatalog._parseAlias', () => {
  // A mode too large for a signed 64-bit integer is dropped, but its suffix is still cut from the
  // label: ...807 fits and ...808 does not. The comparison is made on digits, since as numbers
  // both round to the same value. Leading zeros are removed first, so 24 digits ending in 1 still
  // read as 1. `\d` takes ASCII digits only, hence the full-width row does not match.
  it.each<[string, string, number | undefined]>([
    ['Berlin (mode 2)', 'Berlin', 2],
    ['Berlin(mode2)', 'Berlin', 2],
    ['Berlin (MODE 2)', 'Berlin', 2],
    ['Берлин (Mode 1)', 'Берлин', 1],
    ['  Berlin  (mode 1)  ', 'Berlin', 1],
    ['Berlin (mode 007)', 'Berlin', 7],
    ['Berlin', 'Berlin', undefined],
    [' Berlin ', 'Berlin', undefined],
    ['   ', '   ', undefined],
    ['(mode 3)', '(mode 3)', undefined],
    ['Berlin (mode 1) extra', 'Berlin (mode 1) extra', undefined],
    ['Berlin (mode -1)', 'Berlin (mode -1)', undefined],
    ['Berlin (mode １)', 'Berlin (mode １)', undefined],
    // The shortest label that still leaves the suffix at the very end.
    ['A (mode 1) (mode 2)', 'A (mode 1)', 2],
    // White space may hold a line break; the label itself may not.
    ['Berlin\n(mode 1)', 'Berlin', 1],
    ['Ber\nlin (mode 1)', 'Ber\nlin (mode 1)', undefined],
    ['Berlin (mode 9223372036854775807)', 'Berlin', Number('9223372036854775807')],
    ['Berlin (mode 9223372036854775808)', 'Berlin', undefined],
    ['Berlin (mode 000000000000000000000001)', 'Berlin', 1],
    ['Berlin (mode 99999999999999999999999)', 'Berlin', undefined],
  ])('%j gives country %j and mode %j', (name, country, mode) => {
    expect(GroupedServerCatalog._parseAlias(name)).toEqual({ country, mode });
  });
});

describe('GroupedServerCatalog.fromRaw', () => {
  it('gives nothing for an empty catalog', () => {
    const grouped = GroupedServerCatalog.fromRaw(new Map(), new Map());
    expect(grouped.countries).toEqual([]);
    expect(grouped.optionsByName.size).toBe(0);
  });

  it('orders options by mode, modeless last, then by lower-cased name', () => {
    const grouped = GroupedServerCatalog.fromRaw(
      new Map(),
      servers(
        'Berlin',
        'Berlin (mode 2)',
        'berlin  (mode 2)',
        'Berlin(mode1)',
        'Berlin (mode 1)',
        'Berlin (mode 1048576)',
        'Berlin (mode 1048575)',
        'Berlin (mode 0)',
        ' Berlin (mode 1)',
      ),
    );
    // Grouping is case-sensitive, so there are two countries; their lower-cased labels tie, and
    // the stable sort keeps "Berlin" first because it appeared first.
    const [berlin, other] = grouped.countries;
    expect(other?.name).toBe('berlin');
    expect(other?.options.map((o) => o.name)).toEqual(['berlin  (mode 2)']);
    expect(berlin?.name).toBe('Berlin');
    // Within mode 1 the names differ by code unit: a leading space sorts before "b", and the space
    // in "berlin (" before the bracket in "berlin(".
    expect(berlin?.options.map((o) => o.name)).toEqual([
      'Berlin (mode 0)',
      ' Berlin (mode 1)',
      'Berlin (mode 1)',
      'Berlin(mode1)',
      'Berlin (mode 2)',
      'Berlin (mode 1048575)',
      // Modeless counts as 1048576; the shorter name wins the tie.
      'Berlin',
      'Berlin (mode 1048576)',
    ]);
  });

  it('orders countries by lower-cased code units, not by locale', () => {
    const grouped = GroupedServerCatalog.fromRaw(
      new Map(),
      servers('ёлка', 'Яблоко (mode 1)', 'Zurich', 'amsterdam (mode 2)', 'Берлин', 'Ägypten'),
    );
    // Lower-cased, "ä" lies after "z", and "ё" (U+0451) after "я" (U+044F), where a locale order
    // would place them differently.
    expect(grouped.countries.map((c) => c.name)).toEqual([
      'amsterdam',
      'Zurich',
      'Ägypten',
      'Берлин',
      'Яблоко',
      'ёлка',
    ]);
  });

  it('keeps names and links exactly, looks tiers up, and indexes in catalog order', () => {
    const raw = new Map([
      [' Oslo (mode 2) ', ' vless://a '],
      ['Oslo (mode 1)', 'vless://b'],
      ['Rome', 'vless://c'],
    ]);
    // "Ghost" has a tier but no server, so it yields no option; servers without a tier entry
    // become free.
    const tiers = new Map<string, ServerTier>([
      ['Oslo (mode 1)', ServerTier.premium],
      ['Ghost', ServerTier.paid],
    ]);
    const grouped = GroupedServerCatalog.fromRaw(tiers, raw);

    // The index follows the raw map's order, while each country's options are sorted by mode.
    expect([...grouped.optionsByName.keys()]).toEqual([...raw.keys()]);
    expect(grouped.findServer(' Oslo (mode 2) ')).toEqual(
      new GroupedServerOption(' Oslo (mode 2) ', ' vless://a ', 'Oslo', ServerTier.free, 2),
    );
    expect(grouped.findServer('Oslo (mode 1)')?.tier).toBe(ServerTier.premium);
    expect(grouped.findServer('Ghost')).toBeUndefined();
    expect(grouped.findServer('rome')).toBeUndefined();
    expect(grouped.findServer('Rome')?.mode).toBeUndefined();
    expect(grouped.countries.map((c) => c.options.length)).toEqual([2, 1]);
  });

  it('hands out results nobody can change', () => {
    const raw = servers('Oslo (mode 1)', 'Rome');
    const grouped = GroupedServerCatalog.fromRaw(new Map(), raw);
    // Emptying the input after the build shows that the catalog holds its own entries.
    raw.clear();

    expect(grouped.optionsByName.size).toBe(2);
    // `in` also searches the prototype chain, so this rules out an inherited `set`.
    expect('set' in grouped.optionsByName).toBe(false);
    expect(Object.isFrozen(grouped)).toBe(true);
    expect(Object.isFrozen(grouped.countries)).toBe(true);
    const [oslo] = grouped.countries;
    // Object.freeze is shallow, so the country, its option list and each option need their own
    // check.
    expect(Object.isFrozen(oslo)).toBe(true);
    expect(Object.isFrozen(oslo?.options)).toBe(true);
    expect(Object.isFrozen(oslo?.options[0])).toBe(true);
    // The cast only lifts the compile-time readonly; the frozen array is what throws.
    expect(() => (grouped.countries as GroupedServerCountry[]).pop()).toThrow(TypeError);
  });
});

describe('GroupedServerCountry', () => {
  it('sorts a copy of the options it is given', () => {
    const given = [
      new GroupedServerOption('X', 'l', 'X', ServerTier.free, undefined),
      new GroupedServerOption('X (mode 1)', 'l', 'X', ServerTier.free, 1),
    ];
    const country = new GroupedServerCountry('X', given);
    // Emptying the caller's array must not reach the country, which sorted a copy.
    given.length = 0;
    expect(country.options.map((o) => o.mode)).toEqual([1, undefined]);
  });
});

describe('serverTierFromName', () => {
  // Letter case counts, and a rank is not a name: 2 is the place of premium in SERVER_TIERS, yet
  // it reads as undefined.
  it.each([
    ['free', ServerTier.free],
    ['paid', ServerTier.paid],
    ['premium', ServerTier.premium],
    ['Premium', undefined],
    ['pay', undefined],
    [2, undefined],
  ])('%j reads as %j', (name, tier) => {
    expect(serverTierFromName(name)).toBe(tier);
  });
});
