/*
 * Checks the connection panel's model as a table: each row lays a few changed fields over a common
 * snapshot, passes the result to `connectionPanelModel` and compares only the fields the row
 * names. Since the function takes a plain snapshot and returns a plain value, no fixture, clock or
 * renderer is needed.
 */
import { describe, expect, it } from 'vitest';
import { ServerTier } from '../services/server_grouping_models';
import { DISCONNECTING } from './connection_controller';
import {
  ACCENT_COLORS,
  type ConnectionPanelModel,
  connectionPanelModel,
} from './connection_panel_model';
import { AUTO_COUNTRY_SELECTION, TvConnectionStage as S } from './home_model';
import { type HomeSnapshot, INITIAL_HOME_SNAPSHOT, NO_QUALITY } from './home_snapshot';

/**
 * The resting state under each row: start-up done, two free servers, Рига chosen, and the rest as
 * in the initial snapshot. A row that needs no choice has to clear `selectedServerId` itself.
 */
const base: HomeSnapshot = {
  ...INITIAL_HOME_SNAPSHOT,
  isInitializing: false,
  servers: new Map([
    ['Рига', 'r'],
    ['Берлин', 'b'],
  ]),
  serverTiers: new Map([
    ['Рига', ServerTier.free],
    ['Берлин', ServerTier.free],
  ]),
  selectedServerId: 'Рига',
};
/**
 * The core's record is what makes the panel connected. A row that sets only the `connected` stage
 * still gets the label 'Подключиться' and counts as settling.
 */
const UP = { state: 'CONNECTED' } as const;
/**
 * The fallback text, expected when there is neither a status message nor a connection.
 */
const HINT = 'Выберите сервер слева и нажмите кнопку подключения.';

describe('connectionPanelModel', () => {
  // Each row gives a name, the changed fields and the expected part of the model. Some results
  // need several fields together: a disconnect settles only with the busy flag, its topic and a
  // core that is not connected, while the ordinary run is busy without that topic and so is not
  // settling. In the row with two servers, the title of the selection stays Рига while the message
  // and actual server follow the active Берлин. Months count from 0, so 5 in the end date is June.
  it.each<[string, Partial<HomeSnapshot>, Partial<ConnectionPanelModel>]>([
    [
      'nothing chosen',
      { selectedServerId: '' },
      {
        buttonLabel: 'Подключиться',
        isButtonEnabled: false,
        title: 'Сервер не выбран',
        message: HINT,
        actualServerTitle: 'Совпадает с выбранным сервером',
      },
    ],
    [
      'the automatic choice at rest',
      { selectedServerId: AUTO_COUNTRY_SELECTION },
      {
        buttonLabel: 'Подключиться',
        accentColor: ACCENT_COLORS.blue,
        isButtonEnabled: true,
        title: 'Автовыбор страны и режима',
        actualServerTitle: 'Будет определён при подключении',
        quality: undefined,
      },
    ],
    [
      'a run',
      { isConnectionBusy: true, stage: S.connecting, statusMessage: 'Проверка трафика...' },
      {
        buttonLabel: 'Подключение...',
        isButtonEnabled: false,
        message: 'Проверка трафика...',
        isSocialModeEnabled: false,
        isSettling: false,
      },
    ],
    [
      'connected to another server than the one now chosen',
      { stage: S.connected, vpnStatus: UP, activeServerId: 'Берлин' },
      {
        buttonLabel: 'Отключиться',
        accentColor: ACCENT_COLORS.green,
        title: 'VPN подключен',
        message: 'Текущий сервер: Берлин',
        selectionTitle: 'Рига',
        actualServerTitle: 'Берлин',
        quality: NO_QUALITY,
        isSettling: false,
      },
    ],
    [
      'connected by the stage before the core says so: settling',
      { stage: S.connected },
      { buttonLabel: 'Подключиться', isSettling: true },
    ],
    [
      'waiting between the tries after a drop',
      {
        stage: S.connecting,
        isReconnecting: true,
        statusMessage: 'Соединение прервано. Переподключаемся...',
      },
      { buttonLabel: 'Отключиться', isButtonEnabled: true, quality: undefined },
    ],
    [
      'a disconnect settling',
      {
        isConnectionBusy: true,
        stage: DISCONNECTING.stage,
        statusMessage: DISCONNECTING.message,
        statusTopic: 'disconnecting',
      },
      { isSettling: true },
    ],
    [
      'a block',
      { stage: S.blocked, statusMessage: 'Трафик закончился. Продлите подписку.' },
      { accentColor: ACCENT_COLORS.amber, isUrgent: true },
    ],
    [
      'an error',
      { stage: S.error, statusMessage: 'Ошибка подключения: x' },
      { accentColor: ACCENT_COLORS.red, isUrgent: true, message: 'Ошибка подключения: x' },
    ],
    [
      'a subscriber with an end date, .ru and the start-up switch on',
      {
        hasSubscriptionAccess: true,
        subscriptionExpiresAt: new Date(2026, 5, 1),
        socialOnlyMode: true,
        autoConnectOnStart: true,
      },
      {
        hasSubscriptionAccess: true,
        subscriptionDateText: 'Подписка активна до 01.06.2026',
        socialOnlyMode: true,
        autoConnectOnStart: true,
      },
    ],
  ])('%s', (_n, change, expected) => {
    // The row's change is spread last so that it overrides the base. Fields a row doesn't name are
    // not compared, but an explicit `quality: undefined` is, which proves that the live lines are
    // withheld outside the `connected` stage.
    expect(connectionPanelModel({ ...base, ...change })).toMatchObject(expected);
  });
});
