// Home in Chromium with the remote's keys only, against the dev server with a real core: the
// demo servers feature runs a VLESS server for every 127.0.0.1 link of the seed; links to
// 127.0.0.2 have nothing behind them (connections are refused).
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../devserver/ports';
import { DeviceService } from '../src/services/device_service';
import { EMPTY_BUILD_INFO } from '../src/platform/device_info.fake';
import { launchChromium, openPage, startApp, type RunningApp, type SeedObject } from './harness';
import { AUTO_TILE, HomePage } from './pages/home_page';

/**
 * Both this constant and the KELVARA_ANDROID_ID handed to each dev server must stay the same
 * value, because the seed keys its user document by the id derived from it.
 */
const ANDROID_ID = 'e2e0home0000a001';
/**
 * Computed by the app's own function, so `users/<DEVICE>` and `dev_traffic/<DEVICE>` name the
 * documents of the device under test. The connect test also looks for this id in the started
 * configuration.
 */
const DEVICE = DeviceService._stableUuidFromDevice(ANDROID_ID, EMPTY_BUILD_INFO);
const MB = 1024 * 1024;

/**
 * Written in the rgb() form that getComputedStyle returns, since it is compared with settledColor.
 */
const GREEN = 'rgb(44, 199, 112)';
// The status red as a text on dark tiles: a lighter shade of it.
const RED = 'rgb(234, 113, 113)';
/**
 * Hex, unlike the two above: it is compared as a plain string with the button's data-color
 * attribute, so even the letter case has to match.
 */
const AMBER = '#E68A00';

/**
 * DEVICE_ID stays literal in the link. The connect test expects the real device id in the
 * configuration, so the replacement has to happen before the core is started.
 */
const vless = (host: string, port: number, tag: string) =>
  `vless://DEVICE_ID@${host}:${port}?encryption=none&security=none&type=tcp&headerType=none#${tag}`;

interface Ports {
  live: number;
  paid: number;
  dead: number;
}

/**
 * The free list puts the dead server before the live one, so the automatic choice has to get past
 * a failure. Both paid links share one port. With `subscribed` false the paid and premium tiles
 * are locked; with true the paid one opens.
 */
function seed(ports: Ports, subscribed: boolean): SeedObject {
  return {
    documents: {
      'servers/servers/tv/1.0.0/free/freeServers': {
        'Альфа (mode 1)': vless('127.0.0.2', ports.dead, 'alpha-1'),
        'Альфа (mode 2)': vless('127.0.0.1', ports.live, 'alpha-2'),
      },
      'servers/servers/tv/1.0.0/pay/payServers': {
        'Бета (mode 1)': vless('127.0.0.1', ports.paid, 'beta-1'),
      },
      'servers/servers/tv/1.0.0/premium/premiumServers': {
        Гамма: vless('127.0.0.1', ports.paid, 'gamma'),
      },
      [`users/${DEVICE}`]: { subscribed, accesPremuimServer: false },
    },
  };
}

async function ports(): Promise<Ports> {
  return { live: await freePort(), paid: await freePort(), dead: await freePort('127.0.0.2') };
}

/** The configuration documents the page hands to the core, in order. */
function captureStarts(page: Page): string[] {
  // The array is returned empty and filled as requests go out, so call this before the key press
  // that connects and read it afterwards. A start without a config is kept as '' and still counts
  // as a start.
  const configs: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/__vpn/start')) {
      const body = r.postDataJSON() as { config?: string };
      configs.push(body.config ?? '');
    }
  });
  return configs;
}

/**
 * Reads the server port from the first outbound. An empty or absent config gives undefined instead
 * of a JSON.parse error, so a failed comparison shows the ports side by side.
 */
const portOf = (config: string | undefined): number | undefined =>
  config
    ? (JSON.parse(config) as { outbounds: { settings?: { vnext?: { port: number }[] } }[] })
        .outbounds[0]?.settings?.vnext?.[0]?.port
    : undefined;

/**
 * One browser process serves all the suites; openPage gives each page its own context, so no
 * preferences carry over between tests.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('Home with the real core', () => {
  let app: RunningApp;
  // Kept beside the app so that a test can compare a started port with the seeded one.
  let p: Ports;

  beforeAll(async () => {
    // The ports come first because the seed's links contain them.
    p = await ports();
    app = await startApp({
      seed: seed(p, false),
      env: { KELVARA_ANDROID_ID: ANDROID_ID, KELVARA_SOCKS_PORT: String(await freePort()) },
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  // Returns once Home is ready, which does not promise that the focus has arrived; tests that
  // press keys wait for the connect button first. The caller closes the page, and its context goes
  // with it.
  async function open(): Promise<HomePage> {
    const page = await openPage(browser, app.origin, { width: 1280, height: 720 });
    const home = new HomePage(page);
    await home.waitHome();
    return home;
  }

  it('focuses the connect button with the first frame of the two columns', async () => {
    const home = await open();
    await home.waitFocused('connect-button');
    expect(await home.buttonState()).toEqual({
      label: 'Подключиться',
      color: '#1A9EFF',
      enabled: true,
    });
    expect(await home.title.textContent()).toBe('Автовыбор страны и режима');
    const tiles = await home.tiles();
    expect(tiles.map((t) => [t.value, t.enabled, t.locked])).toEqual([
      [AUTO_TILE, true, false],
      ['Альфа (mode 1)', true, false],
      ['Альфа (mode 2)', true, false],
      ['Бета (mode 1)', false, true],
      ['Гамма', false, true],
    ]);
    expect(tiles[0]?.selected).toBe(true);
    await home.page.close();
  });

  it('arrows reach every enabled tile, skip the locked ones, and Enter chooses', async () => {
    const home = await open();
    await home.waitFocused('connect-button');
    await home.press('ArrowLeft');
    const seen = new Set<string>();
    let previous: string | undefined;
    // The focus is read before each press, and the walk ends when the same tile is read twice.
    // From the automatic tile the readings are automatic, mode 1, mode 2, mode 2, so the fourth
    // one stops it. Ten is only a bound against endless walking.
    for (let i = 0; i < 10; i++) {
      const f = await home.focusedItem();
      if (f) seen.add(f);
      if (f === previous && f?.startsWith('tile:')) break;
      previous = f;
      await home.press('ArrowDown');
    }
    // A Set keeps insertion order, so the comparison below checks the order of the visit as well
    // as its members. The filter drops any stop outside the list.
    const tiles = [...seen].filter((s) => s.startsWith('tile:'));
    expect(tiles).toEqual([`tile:${AUTO_TILE}`, 'tile:Альфа (mode 1)', 'tile:Альфа (mode 2)']);
    // Down at the last enabled tile stays there: the locked ones below never take the focus.
    expect(await home.focusedItem()).toBe('tile:Альфа (mode 2)');

    await home.press('Enter');
    expect((await home.tiles()).find((t) => t.selected)?.value).toBe('Альфа (mode 2)');
    expect(await home.statusLine('status-selection')).toBe('Альфа (mode 2)');
    expect(await home.statusLine('status-actual')).toBe('Альфа (mode 2)');
    // The focused look wins over the selected one.
    const look = await home.page
      .locator('[data-value="Альфа (mode 2)"] .home-tile')
      .evaluate((e) => e.className);
    expect(look).toContain('is-focused');
    expect(look).not.toContain('is-selected');

    // Up past the automatic tile reaches the header; right reaches the connect button.
    await home.focusHeader('servers-refresh');
    await home.press('ArrowRight');
    expect(await home.focusedItem()).toBe('servers-ping');
    await home.press('ArrowRight');
    expect(await home.focusedItem()).toBe('connect-button');
    await home.page.close();
  });

  it('the automatic choice connects through the live server after the dead one; then disconnects', async () => {
    const home = await open();
    // Attached before Enter, or the start request could be missed.
    const starts = captureStarts(home.page);
    await home.waitFocused('connect-button');
    await home.press('Enter');
    await home.waitButtonLabel('Отключиться');
    expect((await home.buttonState()).color).toBe('#2CC770');
    expect(await home.title.textContent()).toBe('VPN подключен');
    expect(await home.message.textContent()).toBe('Текущий сервер: Альфа (mode 2)');
    // Exactly one entry: the dead server was ruled out without a start request. Had the page tried
    // to start it, p.dead would come before p.live here.
    expect(starts.map(portOf)).toEqual([p.live]);
    expect(starts[0]).toContain(DEVICE);

    await home.press('Enter');
    await home.waitButtonLabel('Подключиться');
    expect(await home.title.textContent()).toBe('Автовыбор страны и режима');
    expect((await home.buttonState()).color).toBe('#1A9EFF');
    expect(await home.focusedItem()).toBe('connect-button');
    await home.page.close();
  });

  it('the ping sweep labels the live server in green ms and the dead one "таймаут"', async () => {
    const home = await open();
    await home.waitFocused('connect-button');
    await home.focusHeader('servers-ping');
    await home.press('Enter');
    // The button's idle label is the signal that the sweep is over; the tiles are read only after
    // it.
    await home.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="servers-ping"]')?.textContent === 'Проверить пинг',
      undefined,
      { timeout: 10_000 },
    );
    const tiles = new Map((await home.tiles()).map((t) => [t.value, t]));
    // The latency differs from run to run, so only its form is checked.
    expect(tiles.get('Альфа (mode 2)')?.ping).toMatch(/^\d+ ms$/);
    // settledColor waits for the colour transitions to end; a direct read could return a shade
    // between the old colour and the new.
    expect(await home.settledColor('[data-value="Альфа (mode 2)"] [data-testid="tile-ping"]')).toBe(
      GREEN,
    );
    expect(tiles.get('Альфа (mode 1)')?.ping).toBe('таймаут');
    expect(await home.settledColor('[data-value="Альфа (mode 1)"] [data-testid="tile-ping"]')).toBe(
      RED,
    );
    // Locked servers are measured too.
    expect(tiles.get('Бета (mode 1)')?.ping).toMatch(/^\d+ ms$/);
    await home.page.close();
  });

  it('the traffic gate blocks a used-up quota and lets an unavailable service pass', async () => {
    // isAllowed stays true, so the block must come from the numbers: 2 MB used of 2 MB leaves
    // nothing. It is stored before the page opens because the usage text is checked before the
    // first connection.
    await app.putDocument(`dev_traffic/${DEVICE}`, {
      usedTraffic: 2 * MB,
      totalTraffic: 2 * MB,
      isAllowed: true,
    });
    const home = await open();
    const starts = captureStarts(home.page);
    await home.waitFocused('connect-button');
    expect(await home.page.locator('[data-testid="traffic-usage"]').textContent()).toBe(
      'Использовано 2 из 2 MB',
    );
    await home.press('Enter');
    await home.waitMessage('Трафик закончился. Продлите подписку.');
    expect(await home.buttonState()).toEqual({
      label: 'Подключиться',
      color: AMBER,
      enabled: true,
    });
    // The gate has to stop the attempt before anything is posted to the core.
    expect(starts).toEqual([]);

    // The put replaces the whole document, so the used-up quota is gone too. The page is not
    // reloaded: the second Enter has to ask for the traffic again to get a different outcome.
    await app.putDocument(`dev_traffic/${DEVICE}`, { httpStatus: 503 });
    await home.press('Enter');
    await home.waitButtonLabel('Отключиться');
    expect(starts).toHaveLength(1);
    await home.press('Enter');
    await home.waitButtonLabel('Подключиться');
    // The app and its store are shared by this suite, so the 503 must not stay behind for later
    // tests.
    await app.putDocument(`dev_traffic/${DEVICE}`, { isAllowed: true });
    await home.page.close();
  });

  it('the .ru switch changes its label at once and the next connection carries the .ru rule', async () => {
    const home = await open();
    const starts = captureStarts(home.page);
    await home.waitFocused('connect-button');
    await home.moveTo('ru-switch', 'ArrowDown');
    expect(await home.ruSwitch.textContent()).toBe('Включить обход .ru');
    await home.press('Enter');
    // Read once, without a wait, because the label has to change right after the key press.
    expect(await home.ruSwitch.textContent()).toBe('Отключить обход .ru');
    expect(await home.statusLine('status-ru-mode')).toBe('Включен');

    await home.focusConnectButton();
    await home.press('Enter');
    await home.waitButtonLabel('Отключиться');
    // With no captured start, '{}' leaves rules undefined and the expectation below fails plainly
    // instead of the parse throwing.
    const rules = (JSON.parse(starts[0] ?? '{}') as { routing?: { rules?: unknown[] } }).routing
      ?.rules;
    // The position matters: the core takes the first rule that matches, so a broader rule ahead of
    // this one would win. The pattern matches "example.ru" but not "example.ru.com".
    expect(rules?.[0]).toEqual({
      type: 'field',
      domain: ['regexp:.*\\.ru$'],
      outboundTag: 'direct',
    });
    await home.press('Enter');
    await home.waitButtonLabel('Подключиться');

    // Back off for the next tests of this device.
    await home.moveTo('ru-switch', 'ArrowDown');
    await home.press('Enter');
    expect(await home.ruSwitch.textContent()).toBe('Включить обход .ru');
    await home.page.close();
  });
});

describe('Home refusing a server locked during the choice', () => {
  let app: RunningApp;
  let slow: Server;

  beforeAll(async () => {
    // The connectivity check answers slowly, so the probe is still running when the catalog
    // reloads without the subscription.
    const slowPort = await freePort();
    // Every request gets its 204 after three seconds. That delay is the time the test has to end
    // the subscription, reach the refresh button and see the tile lock, so shortening it can let
    // the probe finish first.
    slow = createServer((_req, res) => {
      setTimeout(() => {
        res.writeHead(204);
        res.end();
      }, 3000);
    });
    await new Promise<void>((r) => slow.listen(slowPort, '127.0.0.1', r));
    const p = await ports();
    // Subscribed at first, so the paid server is open when the automatic choice picks it up.
    const subscriberSeed = seed(p, true);
    // Only the paid server: the automatic choice probes it and nothing else.
    subscriberSeed.documents['servers/servers/tv/1.0.0/free/freeServers'] = {};
    subscriberSeed.documents['servers/servers/tv/1.0.0/premium/premiumServers'] = {};
    app = await startApp({
      seed: subscriberSeed,
      env: {
        KELVARA_ANDROID_ID: ANDROID_ID,
        KELVARA_SOCKS_PORT: String(await freePort()),
        KELVARA_DELAY_URL: `http://127.0.0.1:${slowPort}/generate_204`,
      },
    });
  });

  afterAll(async () => {
    // The app goes first: the slow server's close calls back only after its remaining connections
    // have ended.
    await app?.close();
    await new Promise((r) => slow?.close(r));
  });

  it('"Этот сервер доступен только по подписке." and no tunnel', async () => {
    const page = await openPage(browser, app.origin, { width: 1280, height: 720 });
    const home = new HomePage(page);
    const starts = captureStarts(page);
    await home.waitHome();
    await home.waitFocused('connect-button');
    expect((await home.tiles()).find((t) => t.value === 'Бета (mode 1)')?.enabled).toBe(true);
    await home.press('Enter');
    // This message shows that the choice is under way. Changing the subscription before it would
    // test a server that was locked from the start.
    await home.waitMessage('Подбор сервера...');
    // The subscription ends while the server is being probed; the user refreshes the list.
    await app.putDocument(`users/${DEVICE}`, { subscribed: false, accesPremuimServer: false });
    await home.focusHeader('servers-refresh');
    await home.press('Enter');
    // The new catalog must be on the page before the probe ends; then the refusal can only come
    // from a check made after the probe.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-value="Бета (mode 1)"]')?.getAttribute('data-enabled') ===
        'false',
    );
    await home.waitMessage('Этот сервер доступен только по подписке.');
    expect((await home.buttonState()).color).toBe(AMBER);
    // The server was open when the choice began, yet no start may be posted for it.
    expect(starts).toEqual([]);
    await page.close();
  });
});

describe('Home without a core', () => {
  let app: RunningApp;

  // KELVARA_CORE names a path that does not exist, so a start fails with a reason that contains
  // this path, which the test looks for in the message.
  beforeAll(async () => {
    app = await startApp({
      seed: seed(await ports(), false),
      env: { KELVARA_ANDROID_ID: ANDROID_ID, KELVARA_CORE: '/nonexistent/v2ray' },
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows "Ошибка подключения: " with the reason and the button works again', async () => {
    const page = await openPage(browser, app.origin, { width: 1280, height: 720 });
    const home = new HomePage(page);
    await home.waitHome();
    // A server chosen by hand leaves the automatic choice out of this test. The walk ends in the
    // list, so the focus has to be brought back to the button before connecting.
    await home.focusTile('Альфа (mode 2)');
    await home.press('Enter');
    await home.focusConnectButton();
    await home.press('Enter');
    await home.waitTextMatching('connection-message', /^Ошибка подключения: /);
    expect(await home.message.textContent()).toContain('/nonexistent/v2ray');
    // The button is back at its connect label and enabled, so another try is possible; the failure
    // shows only in its colour and the message.
    expect(await home.buttonState()).toEqual({
      label: 'Подключиться',
      color: '#E54D4D',
      enabled: true,
    });
    await page.close();
  });
});
