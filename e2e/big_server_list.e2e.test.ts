// A big catalog in real Chromium: the list draws only the tiles near its visible area, and the
// remote's arrows still reach every usable tile in order, down to the end and back, with the
// focus memory and the locked tiles at the end brought into view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './app_suite';
import { focusView } from './pages/focus_walk';
import { AUTO_TILE, HomePage } from './pages/home_page';

const link = (n: number) =>
  `vless://DEVICE_ID@127.0.0.2:${1 + (n % 60000)}?encryption=none&security=none&type=tcp#s${n}`;

/** Every tenth server is paid and locked; the list shows the free ones first, in name order. */
function catalog(size: number): { seed: Record<string, Record<string, string>>; free: string[] } {
  const free: Record<string, string> = {};
  const paid: Record<string, string> = {};
  const digits = String(size).length;
  for (let i = 0; i < size; i++) {
    const name = `Сервер ${String(i).padStart(digits, '0')}`;
    (i % 10 === 9 ? paid : free)[name] = link(i);
  }
  return {
    seed: {
      'servers/servers/tv/1.0.0/free/freeServers': free,
      'servers/servers/tv/1.0.0/pay/payServers': paid,
    },
    free: Object.keys(free).sort(),
  };
}

interface FocusLog {
  __tileFocus: string[];
  __tileFocusCount: number;
}

/** Notes every tile that takes the focus, in order. */
async function recordFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log = window as unknown as FocusLog;
    log.__tileFocus = [];
    log.__tileFocusCount = 0;
    document.addEventListener('focusin', (e) => {
      const el = e.target as HTMLElement;
      if (el.dataset.testid !== 'server-tile') return;
      log.__tileFocus.push(el.dataset.value ?? '');
      log.__tileFocusCount++;
    });
  });
}

const recorded = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as FocusLog).__tileFocus.splice(0));

/** Presses the key `times` times as fast as the page takes them, like a held remote key. */
async function hold(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Presses the key once per tile: each press waits for the focus to have moved. */
async function walk(page: Page, key: string, moves: number): Promise<void> {
  for (let i = 0; i < moves; i++) {
    const before = await page.evaluate(() => (window as unknown as FocusLog).__tileFocusCount);
    await page.keyboard.press(key);
    // A press that moves nothing shows in the recorded walk; the wait ends anyway.
    await page.evaluate(
      (n) =>
        new Promise<void>((resolve) => {
          const t0 = performance.now();
          const check = () => {
            const moved = (window as unknown as FocusLog).__tileFocusCount > n;
            if (moved || performance.now() - t0 > 2000) resolve();
            else setTimeout(check, 1);
          };
          check();
        }),
      before,
    );
  }
}

interface ListState {
  readonly drawn: number;
  readonly elements: number;
  readonly scrollTop: number;
  readonly endVisible: boolean;
  /** The drawn tiles after the focused one, in order: [value, enabled]. */
  readonly after: [string, boolean][];
}

function listState(page: Page): Promise<ListState> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
    if (!list) throw new Error('no list');
    const tiles = [...list.querySelectorAll<HTMLElement>('[data-testid="server-tile"]')];
    const at = tiles.findIndex((t) => t === document.activeElement);
    return {
      drawn: tiles.length,
      elements: document.getElementsByTagName('*').length,
      scrollTop: list.scrollTop,
      endVisible: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
      after: tiles
        .slice(at + 1)
        .map((t): [string, boolean] => [t.dataset.value ?? '', t.dataset.enabled === 'true']),
    };
  });
}

describe.each([300, 5000])('a catalog of %i servers', (size) => {
  const { seed, free } = catalog(size);
  const suite = appSuite({
    seed: { documents: seed },
    env: { KELVARA_ANDROID_ID: `e2e0biglist${String(size).padStart(5, '0')}` },
  });
  const usable = [AUTO_TILE, ...free];

  it('the arrows walk every usable tile down to the last and back up', async () => {
    const page = await suite.open({ width: 1280, height: 720 });
    const home = new HomePage(page);
    await home.waitHome();
    await home.waitFocused('connect-button');
    const atRest = await listState(page);
    expect(atRest.drawn).toBeLessThan(60);
    expect(atRest.elements).toBeLessThan(1000);

    await home.press('ArrowLeft');
    await home.waitFocused(`tile:${AUTO_TILE}`);
    await recordFocus(page);
    await walk(page, 'ArrowDown', usable.length - 1);
    // More presses than tiles: the focus stays on the last usable one.
    await home.press('ArrowDown', 'ArrowDown');
    await home.waitFocused(`tile:${usable.at(-1) ?? ''}`);
    expect(await recorded(page)).toEqual(usable.slice(1));
    expect((await focusView(page)).faults).toEqual([]);

    // The locked tiles after it come into view as far as the focused one stays in view.
    const atEnd = await listState(page);
    expect(atEnd.drawn).toBeLessThan(60);
    expect(atEnd.after.length).toBeGreaterThan(2);
    expect(atEnd.after.every(([, enabled]) => !enabled)).toBe(true);

    // Out to the rail and back: the list remembers the tile it left, far down as it is.
    const last = `tile:${usable.at(-1) ?? ''}`;
    await home.press('ArrowLeft');
    expect(await home.focusedItem()).not.toBe(last);
    await home.press('ArrowRight');
    await home.waitFocused(last);
    expect(await recorded(page)).toEqual([usable.at(-1)]);

    // Back up: all the way on the shorter list, a stretch of the longer one.
    const up = Math.min(usable.length - 1, 400);
    await walk(page, 'ArrowUp', up);
    const stop = usable[usable.length - 1 - up] ?? '';
    await home.waitFocused(`tile:${stop}`);
    expect(await recorded(page)).toEqual(usable.slice(-1 - up, -1).reverse());
    if (stop === AUTO_TILE) expect((await listState(page)).scrollTop).toBe(0);
    expect((await focusView(page)).faults).toEqual([]);

    // Left from the connect button goes to the chosen tile, wherever the list was scrolled.
    await home.focusConnectButton();
    await home.press('ArrowLeft');
    await home.waitFocused(`tile:${AUTO_TILE}`);
    expect((await focusView(page)).faults).toEqual([]);
    await page.close();
  }, 300_000);

  it('a held key loses no press, and a chosen tile far down keeps its mark after the list scrolls back', async () => {
    const page = await suite.open({ width: 960, height: 540 });
    const home = new HomePage(page);
    await home.waitHome();
    await home.waitFocused('connect-button');
    const far = free[Math.min(free.length - 1, 150)] ?? '';
    await home.press('ArrowLeft');
    await hold(page, 'ArrowDown', usable.indexOf(far));
    await home.waitFocused(`tile:${far}`);
    await home.press('Enter');
    expect(await home.statusLine('status-selection')).toBe(far);
    await hold(page, 'ArrowUp', usable.indexOf(far));
    await home.waitFocused(`tile:${AUTO_TILE}`);
    // Scrolled away, the chosen tile is still drawn and still the only one with the mark.
    const marked = await page.$$eval('[data-testid="tile-check"]', (els) =>
      els.map((e) => e.closest<HTMLElement>('[data-testid="server-tile"]')?.dataset.value),
    );
    expect(marked).toEqual([far]);
    await page.close();
  }, 120_000);
});
