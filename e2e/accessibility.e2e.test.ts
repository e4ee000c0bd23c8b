/*
 * Takes a browser through the app's screens and dialogs and checks what assistive technology gets
 * at each stop. tour alone knows the order of navigation and leaves the looking to its visit
 * callback. The axe test gathers faults scene by scene, while the tree test stores one snapshot
 * per scene and compares them after the tour is over. Both run on the suite's server, whose seed
 * makes the update prompt open. The live-region test needs a failing connection, so it starts a
 * server of its own with a core path that does not exist and borrows only the suite's browser.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/platform/store_codec';
import {
  axAncestor,
  axControls,
  axFlatten,
  axText,
  axTree,
  isSerious,
  runAxe,
  type AxeFinding,
  type AxNode,
} from './a11y';
import { appSuite } from './app_suite';
import { legibilityFaults } from './pages/legibility';
import { openPage, startApp, type RunningApp, type SeedObject } from './harness';
import { AUTO_TILE, HomePage } from './pages/home_page';
import { SubscriptionPage } from './pages/subscription_page';
import { SupportPage } from './pages/support_page';

type Documents = Record<string, JsonObject>;

/** The demo seed (its banner included) with a newer recommended version, so the prompt opens. */
function seedWithUpdate(): SeedObject {
  // The path is taken from the working directory, so the tests have to be run from the repository
  // root.
  const demo = JSON.parse(
    readFileSync(join(process.cwd(), 'devserver', 'seed', 'demo.json'), 'utf8'),
  ) as { documents: Documents };
  const versions = 'servers/kelvaraDemoConfig001/version_control/android_tv';
  // Both spreads keep the rest: only latest_version changes, to a number far above the running
  // 1.0.0, while the other documents and version fields stay as in the demo.
  const documents = {
    ...demo.documents,
    [versions]: { ...demo.documents[versions], latest_version: '99.0.0' },
  };
  return { documents } as SeedObject;
}

const suite = appSuite({ seed: seedWithUpdate() });

/**
 * Colour pairs that stay as they are although they measure below 4.5:1, because both colours
 * are fixed for the product: the light theme's secondary text on the selected tile (4.44:1).
 */
const FIXED_PAIRS: readonly { name: string; fg: string; bg: string }[] = [
  { name: 'light secondary text on the light selected tile', fg: '#60708e', bg: '#e8f3ff' },
];

/**
 * The colours must equal axe's own hex strings, text and background in that order. A new shade on
 * either side no longer matches and is reported as a finding.
 */
const isFixedPair = (f: AxeFinding): boolean =>
  f.rule === 'color-contrast' && FIXED_PAIRS.some((p) => p.fg === f.fg && p.bg === f.bg);

type Scene =
  'update dialog' | 'home' | 'subscription' | 'payment dialog' | 'support' | 'support dialog';

/**
 * Walks through every screen a user meets: the update prompt over Home with the banner, the
 * three sections and the two QR dialogs; `visit` looks at each.
 */
async function tour(
  page: Page,
  visit: (scene: Scene) => Promise<void>,
  { pings = false }: { pings?: boolean } = {},
): Promise<void> {
  // The steps depend on each other: every dialog is closed and gone from the page before the next
  // screen opens, as keys go to whatever holds the focus.
  const home = new HomePage(page);
  await page.waitForSelector('[data-testid="update-dialog"]', { timeout: 30_000 });
  // The dialog is in the page before its button takes the focus. Waiting for the focus gives visit
  // a settled screen and Escape the right target.
  await home.waitFocused('update-now');
  await visit('update dialog');
  await home.press('Escape');
  await page.waitForSelector('[data-testid="update-dialog"]', { state: 'detached' });
  await home.waitHome();
  await page.waitForSelector('[data-testid="remote-banner"]');
  // Off by default, because the tree test expects the unmeasured "--" in the tile names. A
  // measured ping would differ from run to run.
  if (pings) {
    // The ping labels take their colours only once measured.
    await home.focusTile(AUTO_TILE);
    await home.focusHeader('servers-ping');
    await home.press('Enter');
    // Waits until no label shows the "--" placeholder, so the colours of all the results are there
    // to be checked.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="tile-ping"]')].every(
        (e) => e.textContent !== '--',
      ),
    );
  }
  await visit('home');

  const subscription = new SubscriptionPage(page);
  await subscription.open();
  await visit('subscription');
  await subscription.focusAction('subscription-primary');
  await subscription.press('Enter');
  await subscription.dialog.waitFor({ state: 'visible', timeout: 10_000 });
  // As with the update prompt, the QR dialog is looked at only once its close button holds the
  // focus.
  await home.waitFocused('payment-qr-close');
  await visit('payment dialog');
  await subscription.press('Escape');
  await subscription.dialog.waitFor({ state: 'detached' });

  const support = new SupportPage(page);
  await support.open();
  // The copy button starts out disabled. A snapshot taken too early would list it with a
  // "disabled" mark that the expected rows don't have.
  await page.waitForSelector('[data-testid="support-copy"]:not([disabled])');
  await visit('support');
  await support.focusButton('support-telegram');
  await support.press('Enter');
  await support.dialog.waitFor({ state: 'visible' });
  await home.waitFocused('support-qr-close');
  await visit('support dialog');
  await support.press('Escape');
  await support.dialog.waitFor({ state: 'detached' });
}

describe('axe-core at 960×540', () => {
  it.each(['dark', 'light'] as const)(
    'finds nothing serious in the %s theme but the fixed colour pairs',
    async (colorScheme) => {
      const page = await suite.open({ width: 960, height: 540, colorScheme });
      const found: { scene: Scene; finding: AxeFinding }[] = [];
      // A set, since the same pair can turn up on several elements and in several scenes but
      // counts once.
      const fixed = new Set<string>();
      // What axe leaves out: sizes, and texts under a focused control's overlay.
      const illegible: string[] = [];
      await tour(
        page,
        async (scene) => {
          // Faults are collected, not asserted on the spot, so one run lists those of all the
          // scenes.
          for (const f of await legibilityFaults(page)) illegible.push(`${scene}: ${f}`);
          for (const finding of await runAxe(page)) {
            // Minor, moderate and unrated findings are dropped; only serious and critical ones can
            // fail the test.
            if (!isSerious(finding)) continue;
            if (isFixedPair(finding)) fixed.add(`${finding.fg} on ${finding.bg}`);
            else found.push({ scene, finding });
          }
        },
        { pings: true },
      );
      expect(found).toEqual([]);
      expect(illegible).toEqual([]);
      // The status texts (pings, "Подключено") pass on their own; the one exempted pair is met
      // in the light theme only.
      expect([...fixed]).toEqual(colorScheme === 'light' ? ['#60708e on #e8f3ff'] : []);
      await page.close();
    },
  );
});

/** Controls of the visible screen: role, name and state, as a reader announces them. */
function controlRows(tree: AxNode): string[][] {
  // A row grows with the control's state: a plain button is ['button', 'Закрыть'], the open
  // section's is ['button', 'Главная', 'current']. aria-current="false" means the same as no
  // attribute, so it adds nothing.
  return axControls(tree).map((n) => [
    n.role,
    n.name,
    ...(n.disabled ? ['disabled'] : []),
    ...(n.properties.current !== undefined && n.properties.current !== 'false' ? ['current'] : []),
  ]);
}

/**
 * The argument is the index of the open section: rail(1) marks 'Подписка' and leaves the other two
 * plain.
 */
const rail = (current: 0 | 1 | 2): string[][] =>
  ['Главная', 'Подписка', 'Поддержка'].map((label, i) => [
    'button',
    label,
    ...(i === current ? ['current'] : []),
  ]);
const bannerClose = ['button', 'Закрыть'];

describe('the accessibility tree at 960×540', () => {
  it('names every control by what it shows and marks the landmarks', async () => {
    const page = await suite.open({ width: 960, height: 540 });
    // The fixed Russian texts are read with Russian rules.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    // The snapshots are plain objects detached from the page, so they can still be read after the
    // tour has moved on.
    const seen = new Map<Scene, AxNode>();
    await tour(page, async (scene) => {
      seen.set(scene, await axTree(page));
    });
    // Turns a scene the tour skipped into a clear error in place of a failure on undefined further
    // down.
    const tree = (scene: Scene): AxNode => {
      const t = seen.get(scene);
      if (!t) throw new Error(`${scene} was not visited`);
      return t;
    };

    // Builds the row of a tile whose ping is not measured. tile('США (mode 1)', 'Премиум', true)
    // gives 'США (mode 1) Премиум недоступно --' plus 'disabled'; without the third argument both
    // marks of the lock are left out.
    const tile = (name: string, tier: string, locked = false): string[] =>
      locked
        ? ['button', `${name} ${tier} недоступно --`, 'disabled']
        : ['button', `${name} ${tier} --`];
    // The rows are compared in tree order and in full, so an extra, missing or moved control
    // fails. For the dialog scenes this also shows that the controls behind the dialog are out of
    // the tree.
    const table: [Scene, string[][]][] = [
      [
        'update dialog',
        [
          ['button', 'Позже'],
          ['button', 'Обновить'],
        ],
      ],
      [
        'home',
        [
          ...rail(0),
          // The banner sits above the sections, in the tree as on screen.
          bannerClose,
          ['button', 'Обновить'],
          ['button', 'Проверить пинг'],
          // A tile reads as one control: name, tier, ping, and its state.
          [
            'button',
            'Автовыбор страны и режима Случайный доступный сервер будет выбран автоматически. выбран',
          ],
          tile('Германия (mode 1)', 'Бесплатный'),
          tile('Нидерланды (mode 1)', 'Бесплатный'),
          tile('Нидерланды (mode 2)', 'Бесплатный'),
          tile('Финляндия', 'Бесплатный'),
          tile('Швеция (mode 1)', 'Бесплатный'),
          tile('Германия (mode 2)', 'Подписка', true),
          tile('Польша (mode 1)', 'Подписка', true),
          tile('Польша (mode 2)', 'Подписка', true),
          tile('США (mode 1)', 'Премиум', true),
          tile('США (mode 2)', 'Премиум', true),
          tile('Япония (mode 1)', 'Премиум', true),
          tile('Япония (mode 2)', 'Премиум', true),
          ['button', 'Подключиться'],
          ['button', 'Проверить трафик'],
          ['button', 'Включить обход .ru'],
          ['button', 'Подключаться при запуске Выкл.'],
        ],
      ],
      [
        'subscription',
        [
          ...rail(1),
          bannerClose,
          ['button', 'Показать QR для оплаты'],
          ['button', 'Обновить статус подписки'],
        ],
      ],
      ['payment dialog', [['button', 'Закрыть']]],
      [
        'support',
        [...rail(2), bannerClose, ['button', 'Написать в Telegram'], ['button', 'Скопировать ID']],
      ],
      ['support dialog', [['button', 'Закрыть']]],
    ];
    for (const [scene, rows] of table) {
      expect(controlRows(tree(scene)), scene).toEqual(rows);
    }

    // Every control but a server tile is named exactly by the text it shows (or its tooltip).
    for (const [scene, t] of seen) {
      // shown is the element's rendered text with its whitespace collapsed, so line breaks in a
      // label make no difference here.
      for (const n of axControls(t)) {
        if (n.testId !== 'server-tile') expect(n.name, `${scene}: ${n.shown}`).toBe(n.shown);
      }
    }

    // Landmarks: the rail, and the shown section as the one main region, named by its title.
    for (const [scene, title] of [
      ['home', 'Главная'],
      ['subscription', 'Подписка'],
      ['support', 'Поддержка'],
    ] as const) {
      const nodes = axFlatten(tree(scene));
      const landmarks = nodes
        .filter((n) => n.role === 'main' || n.role === 'navigation')
        .map((n) => [n.role, n.name]);
      // The whole list is compared, so a second main region, such as a hidden section leaking into
      // the tree, would fail as well.
      expect(landmarks, scene).toEqual([
        ['navigation', 'Разделы'],
        ['main', title],
      ]);
      // The table above already fixes which rail buttons exist. This adds that each of them lies
      // inside the navigation landmark.
      const railButtons = nodes.filter((n) => /^nav-\d$/.test(n.testId ?? ''));
      for (const b of railButtons) expect(axAncestor(b, 'navigation')?.name).toBe('Разделы');
    }
    // Live regions: Subscription's status message, the banner, the notices; empty until used.
    const live = (scene: Scene): string[][] =>
      axFlatten(tree(scene))
        .filter((n) => n.properties.live !== undefined && n.role === 'status')
        .map((n) => [String(n.properties.live), axAncestor(n, 'main')?.name ?? '', axText(n)]);
    // A row holds the politeness, the name of the main region around it and the text. The banner
    // lies outside main, so its second entry is empty.
    const banner = ['polite', '', 'Добро пожаловать в Kelvara TV'];
    // The last row is a region with no text yet. It has to be in the tree beforehand, because
    // screen readers announce changes to a live region they already know, and often miss one that
    // is added together with its text.
    expect(live('home')).toEqual([
      banner,
      [
        'polite',
        'Главная',
        'Автовыбор страны и режима Выберите сервер слева и нажмите кнопку подключения.',
      ],
      ['polite', '', ''],
    ]);
    // Subscription's own status region is also there and empty, as nothing has been refreshed
    // during the tour.
    expect(live('subscription')).toEqual([banner, ['polite', 'Подписка', ''], ['polite', '', '']]);
    expect(live('support')).toEqual([banner, ['polite', '', '']]);

    const headings = (scene: Scene): string[] =>
      axFlatten(tree(scene))
        .filter((n) => n.role === 'heading')
        .map((n) => `${String(n.properties.level)} ${n.name}`);
    // Each entry is the heading level and its name. Home has no level 1 heading; its title is
    // checked as the name of the main landmark.
    expect(headings('home')).toEqual(['2 Серверы', '2 Трафик и подписка']);
    expect(headings('subscription')).toEqual([
      '1 Подписка Kelvara TV',
      '2 Подписка не активна',
      '2 Тариф',
      '2 Действия',
    ]);
    expect(headings('support')).toEqual([
      '1 Поддержка Kelvara TV',
      '2 Связаться с поддержкой',
      '2 Идентификатор устройства',
      '2 Версия приложения',
    ]);

    // Dialogs: modal, named by their title, described by their text; nothing behind them is read.
    for (const [scene, name, description, qr] of [
      [
        'update dialog',
        'Доступно обновление',
        /^Доступна новая версия приложения\..*Текущая версия: 1\.0\.0 Рекомендуемая версия: 99\.0\.0$/,
        undefined,
      ],
      ['payment dialog', 'QR для оплаты', /^Отсканируйте QR-код/, 'QR-код для оплаты'],
      [
        'support dialog',
        'Написать в Telegram',
        /^Отсканируйте QR-код телефоном\. Откроется Telegram/,
        'QR-код для Telegram',
      ],
    ] as const) {
      // The snapshot was taken with the dialog open, so this list is what a reader can reach at
      // that moment.
      const nodes = axFlatten(tree(scene));
      const dialogs = nodes.filter((n) => n.role === 'dialog');
      // Comparing the list and not just its first entry also demands that one dialog at most is
      // open.
      expect(
        dialogs.map((d) => [d.name, d.properties.modal]),
        scene,
      ).toEqual([[name, true]]);
      // The QR patterns fix only how the description starts. The update pattern runs to the end,
      // so both version numbers must be read out, including the 99.0.0 from the seed.
      expect(dialogs[0]?.description, scene).toMatch(description);
      // A modal dialog must take the page behind it out of the tree, landmarks included.
      expect(
        nodes.filter((n) => n.role === 'main' || n.role === 'navigation'),
        scene,
      ).toEqual([]);
      // The update dialog has no picture, so its entry is undefined and the check is skipped.
      if (qr) {
        expect(
          nodes.filter((n) => n.role === 'image').map((n) => n.name),
          scene,
        ).toEqual([qr]);
      }
    }
    await page.close();
  });
});

describe('the connection panel as a live region', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // The path leads nowhere on purpose. The dev server starts without a core all the same, and
    // the failure shows only when the user connects.
    app = await startApp({ env: { KELVARA_CORE: '/nonexistent/v2ray' } });
  });

  afterAll(async () => {
    // app is still undefined if startApp failed, and an error thrown here would only add noise to
    // the real one.
    await app?.close();
  });

  /** The live region of the shown section's connection card: politeness and text. */
  const connectionRegion = (tree: AxNode): string[] =>
    axFlatten(tree)
      .filter((n) => n.testId === 'connection-status')
      .map((n) => [String(n.properties.live), axText(n)])
      .flat();

  it('is polite while nothing is wrong and assertive for an error', async () => {
    // The suite's browser with this block's own origin, so the page talks to the server without a
    // core.
    const page = await openPage(suite.browser, app.origin, { width: 960, height: 540 });
    const home = new HomePage(page);
    await home.waitHome();
    await home.focusTile('Финляндия');
    await home.press('Enter');
    // The rows are flattened, so one region gives exactly two entries. A second element with the
    // same test id would add two more and fail.
    expect(connectionRegion(await axTree(page))).toEqual([
      'polite',
      'Финляндия Выберите сервер слева и нажмите кнопку подключения.',
    ]);
    await home.focusConnectButton();
    await home.press('Enter');
    // The connection attempt runs in the background. Without this wait the snapshot could still
    // show the polite text from before.
    await home.waitTextMatching('connection-message', /^Ошибка подключения: /);
    const [live, text] = connectionRegion(await axTree(page));
    // The same region turns from polite to assertive, so a reader may interrupt its speech for the
    // error but not for ordinary status changes.
    expect(live).toBe('assertive');
    // The chosen server still comes first, and the path from KELVARA_CORE in the text shows that
    // the error is the one set up here and not some other failure.
    expect(text).toMatch(/^Финляндия Ошибка подключения: .*\/nonexistent\/v2ray/);
    await page.close();
  });
});
