// A running connection in Chromium with the real core: it stays connected across the 30-second
// status sync and a page reload (one Enter disconnects), and the panel shows its live quality.
import net from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, listenOnFreePort } from '../devserver/ports';
import { EMPTY_BUILD_INFO } from '../src/platform/device_info.fake';
import { DeviceService } from '../src/services/device_service';
import { launchChromium, openPage, startApp, type RunningApp } from './harness';
import { HomePage } from './pages/home_page';
import { cutLines, legibilityFaults } from './pages/legibility';

/**
 * The app gets this id through its environment and DEVICE is derived from it; the two have to
 * agree, or the seeded user document belongs to some other device.
 */
const ANDROID_ID = 'e2e0conn0000a001';
const DEVICE = DeviceService._stableUuidFromDevice(ANDROID_ID, EMPTY_BUILD_INFO);
/**
 * Colours are compared as strings, so they are written in the rgb() form that computed styles use.
 */
const GREEN = 'rgb(44, 199, 112)';
const AMBER = 'rgb(230, 138, 0)';
const LIVE = 'Живой';
const MUTE = 'Немой';
const REALITY = 'Реальность';

const vless = (host: string, port: number, tag: string) =>
  `vless://DEVICE_ID@${host}:${port}?encryption=none&security=none&type=tcp&headerType=none#${tag}`;

/**
 * One app serves all the tests here, and the tunnel belongs to it, not to the page: a reload
 * leaves it up. So each test ends disconnected, because the next one expects to find an idle
 * button.
 */
let browser: Browser;
let app: RunningApp;
let mute: net.Server;
// Stands in for a REALITY server: counts what reaches it.
let reality: net.Server;
/**
 * Counts over the whole file and is never reset, so the zero in the last test covers the tests
 * before it as well.
 */
let realityBytes = 0;
const realitySockets = new Set<net.Socket>();
// The core may leave a connection half open; close() waits for every one to end.
const muteSockets = new Set<net.Socket>();

// The two local servers must be listening before the app starts, since their ports go into its
// seed.
beforeAll(async () => {
  browser = await launchChromium();
  // Accepts TCP and answers like a web server: no VLESS behind it. On 127.0.0.2, where the
  // dev server starts no demo server of its own.
  mute = net.createServer((socket) => {
    muteSockets.add(socket);
    socket.once('close', () => muteSockets.delete(socket));
    // A socket error with no listener would be thrown as an uncaught exception, for example when
    // the other side resets the connection.
    socket.on('error', () => undefined);
    // end() sends the reply and closes this side, so a client gets a successful TCP connect and
    // then an answer that is not VLESS.
    socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
  });
  const mutePort = await listenOnFreePort(mute, '127.0.0.2');
  reality = net.createServer((socket) => {
    realitySockets.add(socket);
    socket.once('close', () => realitySockets.delete(socket));
    socket.on('error', () => undefined);
    // Nothing is ever sent back. Besides counting, the listener keeps the data flowing; unread
    // data would keep the socket from reaching its end.
    socket.on('data', (c: Buffer) => (realityBytes += c.length));
  });
  const realityPort = await listenOnFreePort(reality, '127.0.0.2');
  app = await startApp({
    seed: {
      documents: {
        'servers/servers/tv/1.0.0/free/freeServers': {
          [LIVE]: vless('127.0.0.1', await freePort(), 'live'),
          [MUTE]: vless('127.0.0.2', mutePort, 'mute'),
          [REALITY]: vless('127.0.0.2', realityPort, 'reality').replace(
            'security=none',
            'security=reality&sni=127.0.0.2&pbk=PUB&sid=ab&fp=chrome',
          ),
        },
        [`users/${DEVICE}`]: { subscribed: false, accesPremuimServer: false },
      },
    },
    env: { KELVARA_ANDROID_ID: ANDROID_ID, KELVARA_SOCKS_PORT: String(await freePort()) },
  });
});

afterAll(async () => {
  // The optional calls cover a start that failed before the app or the browser existed.
  await app?.close();
  await browser?.close();
  // close() refuses new connections at once but calls back only when the open ones have ended. So
  // it is called first, the sockets are destroyed next, and the promise is awaited last; awaiting
  // it before destroying them could hang.
  const closed = new Promise((r) => mute?.close(r));
  for (const socket of muteSockets) socket.destroy();
  const realityClosed = new Promise((r) => reality?.close(r));
  for (const socket of realitySockets) socket.destroy();
  await Promise.all([closed, realityClosed]);
});

/**
 * Key presses act from wherever the focus is, so a page is handed over only once the focus rests
 * on the connect button.
 */
async function open(): Promise<HomePage> {
  const page = await openPage(browser, app.origin, { width: 1280, height: 720 });
  const home = new HomePage(page);
  await home.waitHome();
  await home.waitFocused('connect-button');
  return home;
}

/**
 * Enter on the tile chooses the server, Enter on the button connects. Call it only while idle,
 * since Enter on the button of a running connection disconnects. It leaves the focus on that
 * button, so a test can press Enter straight away to disconnect.
 */
async function connectTo(home: HomePage, server: string): Promise<void> {
  await home.focusTile(server);
  await home.press('Enter');
  await home.focusConnectButton();
  await home.press('Enter');
  await home.waitButtonLabel('Отключиться');
}

/** Where Home's parts stand: every element with a test id, by id and index. */
const layout = (home: HomePage) =>
  home.page.$$eval('[data-testid="home-ready"] [data-testid]', (els) =>
    els
      .filter((e) => !(e.getAttribute('data-testid') ?? '').startsWith('connection-delay'))
      .map((e) => {
        // The delay line is filtered out above because it appears after the first snapshot. The
        // rest goes in with exact coordinates, so a shift of even part of a pixel makes two
        // snapshots differ.
        const r = e.getBoundingClientRect();
        return `${e.getAttribute('data-testid')} ${r.x} ${r.y} ${r.width} ${r.height}`;
      }),
  );

/**
 * textContent() waits for the element to appear, unlike count(), which answers at once.
 */
const text = (home: HomePage, testId: string) =>
  home.page.locator(`[data-testid="${testId}"]`).textContent();

describe('a running connection', () => {
  it('shows its time, speed, totals and round trip, marks the tile, and one Enter after 30 s disconnects', async () => {
    const home = await open();
    await connectTo(home, LIVE);
    await home.waitTextMatching('connection-time', /^Время подключения: 00:00:0\d$/);
    // Taken before the delay line exists, which the next check confirms; otherwise the comparison
    // below would not span its arrival.
    const before = await layout(home);
    expect(await home.page.locator('[data-testid="connection-delay"]').count()).toBe(0);
    // The figures depend on the traffic, so only their form is checked: "↓ 0 Б/с" passes, and so
    // does "↓ 12,5 КБ/с".
    expect(await text(home, 'connection-speed')).toMatch(/^Скорость: ↓ \d+(,\d)? [КМГ]?Б\/с · ↑ /);
    expect(await text(home, 'connection-totals')).toMatch(
      /^Получено: \d+(,\d)? [КМГ]?Б · Отправлено: /,
    );
    await home.waitTextMatching('connection-delay', /^Задержка: \d+ ms$/);
    // The line that came last had its place already: nothing on Home moved.
    expect(await layout(home)).toEqual(before);
    const tile = `[data-value="${LIVE}"] [data-testid="tile-connected"]`;
    expect(await home.page.locator(tile).textContent()).toBe('Подключено');
    expect(await home.settledColor(tile)).toBe(GREEN);
    expect(
      await home.page.locator(`[data-value="${MUTE}"] [data-testid="tile-connected"]`).count(),
    ).toBe(0);

    // Past the 30-second status sync, which looks at the interfaces: the tunnel's tun0 is there.
    await home.waitTextMatching('connection-time', /^Время подключения: 00:00:3[2-9]$/, 45_000);
    // The wait above ends with the clock between 32 and 39 seconds, so the sync has passed when
    // the button is read.
    expect(await home.buttonState()).toMatchObject({ label: 'Отключиться' });
    await home.press('Enter');
    await home.waitButtonLabel('Подключиться');
    for (const id of [
      'connection-time',
      'connection-speed',
      'connection-totals',
      'connection-delay',
    ]) {
      expect(await home.page.locator(`[data-testid="${id}"]`).count()).toBe(0);
    }
    expect(await home.page.locator(tile).count()).toBe(0);
    await home.page.close();
  });

  it('a tile chosen while connected moves the choice only: the panel and the mark keep the server in use', async () => {
    const home = await open();
    await connectTo(home, LIVE);
    await home.focusTile(MUTE);
    await home.press('Enter');
    // The choice is waited for in the page before the status lines are compared, so they are not
    // read in their old state.
    await home.page.waitForFunction(
      (v) => document.querySelector(`[data-value="${v}"] [data-selected="true"]`) !== null,
      MUTE,
    );
    expect(await home.statusLine('status-selection')).toBe(MUTE);
    expect(await home.statusLine('status-actual')).toBe(LIVE);
    expect(await home.message.textContent()).toBe(`Текущий сервер: ${LIVE}`);
    const mark = (v: string) =>
      home.page.locator(`[data-value="${v}"] [data-testid="tile-connected"]`).count();
    expect([await mark(LIVE), await mark(MUTE)]).toEqual([1, 0]);
    // The focus is still on the chosen tile, where Enter would choose again instead of
    // disconnecting.
    await home.focusConnectButton();
    await home.press('Enter');
    await home.waitButtonLabel('Подключиться');
    await home.page.close();
  });

  it('after a reload with the tunnel up, the panel shows connected and one Enter disconnects', async () => {
    const home = await open();
    await connectTo(home, LIVE);
    // The reload drops what the page held in memory, so the connected label has to be restored
    // from the tunnel that is still running.
    await home.page.reload();
    await home.waitHome();
    await home.waitButtonLabel('Отключиться');
    await home.focusConnectButton();
    await home.press('Enter');
    await home.waitButtonLabel('Подключиться');
    await home.page.close();
  });

  it('"Подключаться при запуске" on: a reload connects by itself; off again: a reload stays idle', async () => {
    const page = await openPage(browser, app.origin, { width: 960, height: 540 });
    const home = new HomePage(page);
    await home.waitHome();
    await home.waitFocused('connect-button');
    await home.moveTo('auto-connect-switch', 'ArrowDown');
    // Having the focus is not enough in this low window: the switch must also be fully visible.
    expect(await home.isWhollyInView(home.autoConnectSwitch)).toBe(true);
    expect(await home.autoConnectSwitch.getAttribute('aria-pressed')).toBe('false');
    await home.press('Enter');
    await home.waitTextMatching('auto-connect-state', /^Вкл\.$/);

    // No key pressed after the reload: the automatic choice finds the live server by itself.
    await page.reload();
    await home.waitHome();
    await home.waitButtonLabel('Отключиться');
    // No tile was chosen on this page, so the name shows which of the three seeded servers the
    // automatic choice picked.
    expect(await home.statusLine('status-actual')).toBe(LIVE);
    expect(await home.autoConnectSwitch.getAttribute('aria-pressed')).toBe('true');

    // Disconnecting comes before the last reload: with the old tunnel still up, the page would
    // show connected whatever the switch says.
    await home.focusConnectButton();
    await home.press('Enter');
    await home.waitButtonLabel('Подключиться');
    await home.moveTo('auto-connect-switch', 'ArrowDown');
    await home.press('Enter');
    await home.waitTextMatching('auto-connect-state', /^Выкл\.$/);

    const starts: string[] = [];
    // Listens before the reload, so a start sent while the page loads is caught. The label alone
    // could miss a start that failed and went back to idle.
    page.on('request', (r) => {
      if (r.url().endsWith('/__vpn/start')) starts.push(r.url());
    });
    await page.reload();
    await home.waitHome();
    await home.waitFocused('connect-button');
    expect(await home.autoConnectSwitch.getAttribute('aria-pressed')).toBe('false');
    expect(await home.buttonState()).toMatchObject({ label: 'Подключиться', enabled: true });
    expect(starts).toEqual([]);
    await page.close();
  });

  it('a server that accepts TCP but speaks no VLESS: "Сервер не отвечает. Выберите другой сервер."', async () => {
    const home = await open();
    // The button turns to "Отключиться" for this server too, so connectTo returns normally; it is
    // the round trip that shows the missing answer.
    await connectTo(home, MUTE);
    await home.waitTextMatching(
      'connection-delay',
      /^Сервер не отвечает\. Выберите другой сервер\.$/,
    );
    expect(await home.settledColor('[data-testid="connection-delay"]')).toBe(AMBER);
    await home.press('Enter');
    await home.waitButtonLabel('Подключиться');
    await home.page.close();
  });

  it.each(['dark', 'light'] as const)(
    'at 960 × 540 in the %s theme the live lines, the round trip\'s warning and "Подключено" read from 3 m',
    async (colorScheme) => {
      const page = await openPage(browser, app.origin, { width: 960, height: 540, colorScheme });
      const home = new HomePage(page);
      await home.waitHome();
      await home.waitFocused('connect-button');
      await connectTo(home, MUTE);
      await home.waitTextMatching('connection-delay', /^Сервер не отвечает\./);
      await home.waitTextMatching('connection-time', /^Время подключения: /);
      // The scan runs twice, with the focus on the button and then on the marked tile. Faults are
      // gathered and compared once, so a failure lists those of both passes.
      const faults = [...(await legibilityFaults(page)), ...(await cutLines(page))];
      // The focused tile carrying the mark, too.
      await home.focusTile(MUTE);
      // Confirms that the focused tile carries the mark; without it the second scan would not
      // cover that combination.
      expect(
        await page.locator('[data-focused="true"] [data-testid="tile-connected"]').count(),
      ).toBe(1);
      faults.push(...(await legibilityFaults(page)), ...(await cutLines(page)));
      expect(faults).toEqual([]);
      await home.focusConnectButton();
      await home.press('Enter');
      await home.waitButtonLabel('Подключиться');
      await page.close();
    },
  );

  it('a REALITY server on the desktop core: refused with the reason, not a byte sent', async () => {
    const home = await open();
    // The steps of connectTo are written out because it waits for "Отключиться", which a refused
    // connection does not reach.
    await home.focusTile(REALITY);
    await home.press('Enter');
    await home.focusConnectButton();
    await home.press('Enter');
    await home.waitTextMatching(
      'connection-message',
      /^Ошибка подключения: ядро v2ray 4\.\d+ не поддерживает REALITY$/,
    );
    await home.waitButtonLabel('Подключиться');
    // The availability check may open a TCP connection; nothing may be written to it.
    expect(realityBytes).toBe(0);
    await home.page.close();
  });
});
