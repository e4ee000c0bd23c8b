/*
 * Checks the rows and the entry tile worked out from Home's snapshot. The cases start from one
 * base with a free and a paid server and spread it with a few changed fields, so the ping and tier
 * maps keep their identity, which the row cache in `tileRowsOf` compares.
 */
import { describe, expect, it } from 'vitest';
import { ServerTier } from '../services/server_grouping_models';
import { AUTO_COUNTRY_SELECTION, HomeFocusKeys } from './home_model';
import { type HomeSnapshot, INITIAL_HOME_SNAPSHOT } from './home_snapshot';
import { selectedTileFocusKey, tileRowsOf } from './tile_rows_model';

/**
 * Only the free server has a ping, so the paid one also covers the '--' label.
 */
const base: HomeSnapshot = {
  ...INITIAL_HOME_SNAPSHOT,
  servers: new Map([
    ['Рига', 'r'],
    ['Берлин', 'b'],
  ]),
  serverTiers: new Map([
    ['Рига', ServerTier.free],
    ['Берлин', ServerTier.paid],
  ]),
  serverPings: new Map([['Рига', 40]]),
};

describe('the tile rows', () => {
  it('the automatic tile, then the servers by tier; a locked one disabled', () => {
    const rows = tileRowsOf(base);
    expect(rows.map((r) => [r.value, r.enabled, r.pingLabel])).toEqual([
      [AUTO_COUNTRY_SELECTION, true, ''],
      ['Рига', true, '40 ms'],
      ['Берлин', false, '--'],
    ]);
    // The same rows while nothing they show changes; new ones when the access changes.
    expect(tileRowsOf({ ...base, selectedServerId: 'Рига' })).toBe(rows);
    // Access is part of the cache's input, so the rows are built anew; row 2 is the paid server,
    // now unlocked.
    expect(tileRowsOf({ ...base, hasSubscriptionAccess: true })[2]?.enabled).toBe(true);
  });

  it.each<[string, Partial<HomeSnapshot>, string]>([
    ['the automatic choice', { selectedServerId: AUTO_COUNTRY_SELECTION }, AUTO_COUNTRY_SELECTION],
    ['a usable server', { selectedServerId: 'Рига' }, 'Рига'],
    ['a locked server', { selectedServerId: 'Берлин' }, AUTO_COUNTRY_SELECTION],
    ['a server the catalog lost', { selectedServerId: 'Осло' }, AUTO_COUNTRY_SELECTION],
    [
      'a locked server opened by the subscription',
      { selectedServerId: 'Берлин', hasSubscriptionAccess: true },
      'Берлин',
    ],
  ])('Left from the connect button goes to the selected tile: %s', (_n, change, tile) => {
    // A locked or lost server gives the automatic tile, since the focus needs a tile that can take
    // it.
    expect(selectedTileFocusKey({ ...base, ...change })).toBe(HomeFocusKeys.tile(tile));
  });
});
