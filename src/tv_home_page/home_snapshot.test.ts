/*
 * Checks the reducer of the Home screen by replaying short event histories and comparing the
 * snapshot they end in. Each table row gives a title, the events in order and the fields expected
 * at the end; `run` folds the events through `reduceHome`, from the initial snapshot unless given
 * another. The order inside a row matters, because the same event can give a different result
 * depending on the stage, topic or server list left by the events before it. A separate test at
 * the end checks that the reducer leaves its input untouched. No timers, store or tunnel are
 * needed, since events are plain objects.
 */
import { describe, expect, it } from 'vitest';
import { GroupedServerCatalog, ServerTier } from '../services/server_grouping_models';
import type { LoadedCatalog } from './catalog_loader';
import { DISCONNECTING, TUNNEL_STARTING } from './connection_controller';
import { connectionQualityLines, tunnelDelayOf, NO_FIGURES } from './connection_quality';
import { AUTO_COUNTRY_SELECTION, TvConnectionStage as S } from './home_model';
import {
  type HomeEvent,
  type HomeSnapshot,
  INITIAL_HOME_SNAPSHOT,
  NO_QUALITY,
  reduceHome,
} from './home_snapshot';

const { free, paid } = ServerTier;

/**
 * Both maps come from the same entries, so they share their names and order, and the grouping is
 * built from those same two maps. The reducer reads the grouping to settle the selection and the
 * server names to carry pings over, so the three must agree. A name given twice keeps its last
 * tier.
 */
function catalog(entries: [string, ServerTier][], subscribed = false): LoadedCatalog {
  const servers = new Map(entries.map(([n]) => [n, `vless://x@127.0.0.1:1#${n}`]));
  const tiers = new Map(entries);
  return {
    servers,
    tiers,
    grouped: GroupedServerCatalog.fromRaw(tiers, servers),
    hasSubscriptionAccess: subscribed,
    hasPremiumAccess: false,
  };
}

/**
 * Shared by many rows. The reducer puts these very maps into the snapshot without copying them, so
 * a change made in place by one row would reach the others.
 */
const LOADED: HomeEvent = {
  type: 'catalogLoaded',
  catalog: catalog([
    ['Рига', free],
    ['Берлин', paid],
  ]),
};
/**
 * A connected record replaces the live lines with the ones it carries, so this one also sets them
 * to `NO_QUALITY`.
 */
const CONNECTED: HomeEvent = {
  type: 'statusRecord',
  status: { state: 'CONNECTED' },
  quality: NO_QUALITY,
};
/**
 * The reducer doesn't read `quality` from a record that isn't connected; the lines are reset by
 * leaving the connected stage instead.
 */
const DISCONNECTED: HomeEvent = {
  type: 'statusRecord',
  status: { state: 'DISCONNECTED' },
  quality: NO_QUALITY,
};
/**
 * Leaves out the topic, so the reducer derives it: `none` for an empty message, `other` for any
 * text. That is why an error set through this helper survives `trafficErrorCleared`, whatever its
 * text says; rows that need a specific topic write the event out in full.
 */
const stage = (stage: S, message: string): HomeEvent => ({ type: 'stageSet', stage, message });
/**
 * Must differ from `NO_QUALITY`, or the rows about keeping, resetting and dropping the live lines
 * couldn't tell these outcomes apart.
 */
const DELAY = connectionQualityLines(NO_FIGURES, tunnelDelayOf(42));

/**
 * Each event gets the snapshot returned by the one before it. `reduce` also passes an index and
 * the array, which `reduceHome` ignores because it takes two parameters.
 */
const run = (events: readonly HomeEvent[], from: HomeSnapshot = INITIAL_HOME_SNAPSHOT) =>
  events.reduce(reduceHome, from);

describe('reduceHome', () => {
  // Only the title fills `%s`. To trace one row, take the traffic error: the first `trafficShown`
  // has no info, so it only raises the loading flag; `stageSet` then records the `trafficError`
  // topic; the second `trafficShown` stores 2 and 3 and lowers the flag but leaves the error
  // showing. `trafficErrorCleared` then picks idle rather than connected, because the tunnel
  // status is still the initial DISCONNECTED.
  it.each<[string, HomeEvent[], Partial<HomeSnapshot>]>([
    [
      'start-up: device, preferences, a catalog: the automatic choice is made',
      [
        { type: 'deviceIdentified', deviceId: 'd' },
        { type: 'preferencesRead', socialOnlyMode: true, autoConnectOnStart: true },
        { type: 'catalogLoadStarted', at: new Date(5) },
        LOADED,
        { type: 'initialized' },
      ],
      {
        deviceId: 'd',
        socialOnlyMode: true,
        autoConnectOnStart: true,
        selectedServerId: AUTO_COUNTRY_SELECTION,
        isLoadingServers: false,
        lastServersRefreshAt: new Date(5),
        isInitializing: false,
      },
    ],
    [
      'a load that brings nothing, with no list: the warning; the next good load clears it',
      [
        {
          type: 'catalogLoadFailed',
          change: { stage: S.warning, message: 'нет', topic: 'catalogUnavailable' },
        },
        LOADED,
      ],
      { stage: S.idle, statusMessage: '', statusTopic: 'none' },
    ],
    [
      'a failed load warning is not cleared by a good load',
      [{ type: 'catalogLoadFailed', change: { stage: S.warning, message: 'сбой' } }, LOADED],
      { stage: S.warning, statusMessage: 'сбой' },
    ],
    [
      'a failed load with a list already shown changes no stage',
      [LOADED, { type: 'catalogLoadFailed', change: { stage: S.warning, message: 'сбой' } }],
      { stage: S.idle, statusMessage: '' },
    ],
    [
      'a tile at rest: chosen and shown as the actual server',
      [LOADED, { type: 'tileActivated', value: 'Рига' }],
      { selectedServerId: 'Рига', activeServerId: 'Рига' },
    ],
    [
      'a tile while connected: chosen only',
      [
        LOADED,
        { type: 'activeServerSet', name: 'Рига' },
        stage(S.connected, ''),
        { type: 'tileActivated', value: 'Берлин' },
      ],
      { selectedServerId: 'Берлин', activeServerId: 'Рига' },
    ],
    [
      'a run: busy with its first step, the tunnel start, the CONNECTED record clears its text',
      [
        { type: 'runStarted', stage: S.connecting, message: 'Проверка трафика...' },
        { type: 'stageSet', ...TUNNEL_STARTING },
        CONNECTED,
      ],
      { isConnectionBusy: true, stage: S.connected, statusMessage: '', statusTopic: 'none' },
    ],
    [
      'a CONNECTED record keeps any other message',
      [stage(S.error, 'Ошибка подключения: x'), CONNECTED],
      { stage: S.connected, statusMessage: 'Ошибка подключения: x' },
    ],
    [
      'DISCONNECTED while connected: idle, the message kept',
      [stage(S.connected, 'note'), DISCONNECTED],
      { stage: S.idle, statusMessage: 'note' },
    ],
    [
      'DISCONNECTED with another stage: nothing but the record',
      [stage(S.error, 'e'), DISCONNECTED],
      { stage: S.error, statusMessage: 'e', vpnStatus: { state: 'DISCONNECTED' } },
    ],
    [
      'a drop, then the tries give up',
      [
        stage(S.connected, ''),
        { type: 'reconnectStarted', stage: S.connecting, message: 'прервано' },
        { type: 'reconnectEnded', stage: S.error, message: 'снова' },
      ],
      { isReconnecting: false, stage: S.error, statusMessage: 'снова' },
    ],
    [
      'a disconnect run ends busy-free at rest',
      [
        { type: 'runStarted', ...DISCONNECTING },
        { type: 'activeServerSet', name: undefined },
        stage(S.idle, ''),
        { type: 'runEnded' },
      ],
      { isConnectionBusy: false, stage: S.idle, activeServerId: undefined },
    ],
    [
      'traffic figures with the loading flag, then a traffic error cleared by fresh figures',
      [
        { type: 'trafficShown', info: undefined, loading: true },
        {
          type: 'stageSet',
          stage: S.error,
          message: 'Ошибка загрузки трафика: x',
          topic: 'trafficError',
        },
        {
          type: 'trafficShown',
          info: { usedMb: 2, totalMb: 3, isUnlimited: false, expireAt: undefined } as never,
          loading: false,
        },
        { type: 'trafficErrorCleared' },
      ],
      {
        usedTrafficMb: 2,
        totalTrafficMb: 3,
        isLoadingTraffic: false,
        stage: S.idle,
        statusMessage: '',
      },
    ],
    [
      'another error is not a traffic error',
      [stage(S.error, 'Ошибка инициализации: x'), { type: 'trafficErrorCleared' }],
      { stage: S.error, statusMessage: 'Ошибка инициализации: x' },
    ],
    [
      'pings: a sweep carries the measured ones and keeps the rest',
      [
        LOADED,
        { type: 'pingSweepStarted' },
        { type: 'pingsMeasured', measured: new Map([['Рига', 12]]) },
        { type: 'pingSweepEnded' },
      ],
      {
        isCheckingPings: false,
        serverPings: new Map([
          ['Рига', 12],
          ['Берлин', null],
        ]),
      },
    ],
    [
      'the live lines: kept while connected, reset when the stage leaves it',
      [stage(S.connected, ''), { type: 'qualityMeasured', quality: DELAY }, stage(S.idle, '')],
      { quality: NO_QUALITY },
    ],
    [
      'the live lines while connected',
      [stage(S.connected, ''), { type: 'qualityMeasured', quality: DELAY }],
      { quality: DELAY },
    ],
    [
      'a measurement after the end is dropped',
      [stage(S.idle, ''), { type: 'qualityMeasured', quality: DELAY }],
      { quality: NO_QUALITY },
    ],
  ])('%s', (_n, events, expected) => {
    // The match is partial: a field the row doesn't list isn't checked, so a row must name every
    // field it means to protect, including those that should stay unchanged.
    expect(run(events)).toMatchObject(expected);
  });

  it('never changes the snapshot it is given', () => {
    const before = run([LOADED]);
    // Spread into pairs first, because `JSON.stringify` turns a Map into `{}` whatever it holds.
    // Keeping text rather than the map itself matters too, as a map changed in place would still
    // equal itself.
    const frozen = JSON.stringify([...before.servers]);
    const after = reduceHome(before, { type: 'tileActivated', value: 'Рига' });
    // Holds for an event that changes something. For an event it ignores, such as a measurement
    // while not connected, the reducer returns the same object.
    expect(after).not.toBe(before);
    expect(before.selectedServerId).toBe(AUTO_COUNTRY_SELECTION);
    expect(JSON.stringify([...before.servers])).toBe(frozen);
  });
});
