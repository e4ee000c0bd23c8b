// Where each remote key takes the focus: the paths between rail, columns and banner, the focus a
// section keeps, Back outside dialogs, late callbacks that must not move a focus the user moved,
// and the sections living through a change of width. The demo seed's banner is on screen.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './app_suite';
import { focusView } from './pages/focus_walk';
import { AUTO_TILE, HomePage } from './pages/home_page';

const suite = appSuite({ env: { KELVARA_ANDROID_ID: 'e2e0paths0000001' } });

async function openHome(width = 960, height = 540): Promise<HomePage> {
  const home = new HomePage(await suite.open({ width, height }));
  await home.waitHome();
  await home.waitFocused('connect-button');
  return home;
}

/** Presses keys one by one and gives the focused item after each. */
async function walk(home: HomePage, keys: readonly string[]): Promise<(string | undefined)[]> {
  const seen: (string | undefined)[] = [];
  for (const key of keys) {
    await home.press(key);
    seen.push(await home.focusedItem());
  }
  return seen;
}

/** The app's scheduled work after a frame has run (the next frame, then its tasks). */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(
      () =>
        new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))),
    );
  }
}

describe('remote paths at 960 × 540 with the banner', () => {
  it('Left from the connect button goes to the chosen tile; columns keep Up and Down', async () => {
    const home = await openHome();
    expect(await walk(home, ['ArrowLeft'])).toEqual([`tile:${AUTO_TILE}`]);
    // Choose the third usable server, then come back to the button.
    await home.press('ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    const chosen = (await home.tiles()).find((t) => t.selected)?.value ?? '';
    expect(chosen).not.toBe(AUTO_TILE);
    // The list's own memory is another tile now; Left from the button still finds the chosen one.
    await home.press('ArrowDown', 'ArrowRight');
    expect(await home.focusedItem()).toBe('connect-button');
    expect(await walk(home, ['ArrowLeft'])).toEqual([`tile:${chosen}`]);

    // The right column: Down to its end and once more stays; Up to its top, then the banner.
    await home.press('ArrowRight');
    expect(await walk(home, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'])).toEqual([
      'check-traffic',
      'ru-switch',
      'auto-connect-switch',
      'auto-connect-switch',
    ]);
    expect(await walk(home, ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp'])).toEqual([
      'ru-switch',
      'check-traffic',
      'connect-button',
      'remote-banner-close',
    ]);
    // Down from the banner returns to where the section's focus was.
    expect(await walk(home, ['ArrowDown'])).toEqual(['connect-button']);

    // The left column: the last usable tile is its end; Up past the list reaches the header.
    const usable = (await home.tiles()).filter((t) => t.enabled).map((t) => `tile:${t.value}`);
    await home.press('ArrowLeft');
    await home.moveTo(usable[usable.length - 1] ?? '', 'ArrowDown');
    expect(await walk(home, ['ArrowDown'])).toEqual([usable[usable.length - 1]]);
    await home.moveTo(`tile:${AUTO_TILE}`, 'ArrowUp');
    const [header, top] = await walk(home, ['ArrowUp', 'ArrowUp']);
    expect(header).toMatch(/^servers-(refresh|ping)$/);
    expect(top).toBe('remote-banner-close');
    // Left from the left column goes to the rail.
    expect(await walk(home, ['ArrowDown', 'ArrowLeft', 'ArrowLeft'])).toEqual([
      header,
      'servers-refresh',
      'nav-0',
    ]);
    expect((await focusView(home.page)).faults).toEqual([]);
    await home.page.close();
  });

  it('Right from the rail enters the shown section where its focus last was', async () => {
    const home = await openHome();
    // First visits: Subscription's primary action, Support's first button.
    await home.openSection(1, '[data-testid="subscription-action-card"]', 15_000);
    expect(await walk(home, ['ArrowRight'])).toEqual(['subscription-primary']);
    await home.press('ArrowDown');
    expect(await home.focusedItem()).toBe('subscription-refresh');
    await home.openSection(2, '[data-testid="support-page"]');
    await home.page.waitForSelector('[data-testid="support-copy"]:not([disabled])');
    expect(await walk(home, ['ArrowRight', 'ArrowDown'])).toEqual([
      'support-telegram',
      'support-copy',
    ]);

    // Each section gives back its own last focus.
    await home.focusNav(1);
    await home.press('Enter');
    expect(await walk(home, ['ArrowRight'])).toEqual(['subscription-refresh']);
    // Home was left from its automatic tile (the walk to the rail went Left from the button).
    await home.focusNav(0);
    await home.press('Enter');
    expect(await walk(home, ['ArrowRight'])).toEqual([`tile:${AUTO_TILE}`]);
    await home.press('ArrowDown');
    const tile = await home.focusedItem();
    expect(tile).toMatch(/^tile:/);
    expect(await walk(home, ['ArrowLeft', 'ArrowRight'])).toEqual(['nav-0', tile]);
    await home.focusNav(2);
    await home.press('Enter');
    expect(await walk(home, ['ArrowRight'])).toEqual(['support-copy']);
    await home.page.close();
  });

  it('Back climbs from a section to the rail, then to Home, and a dialog closes first', async () => {
    const home = await openHome();
    await home.press('ArrowLeft', 'ArrowDown');
    expect(await walk(home, ['Escape'])).toEqual(['nav-0']);
    expect(await home.visibleSection()).toBe(0);
    // On Home's rail Back leaves the app: a browser tab has nothing to leave to.
    expect(await walk(home, ['Escape'])).toEqual(['nav-0']);

    await home.openSection(1, '[data-testid="subscription-action-card"]', 15_000);
    await home.press('ArrowRight', 'Enter');
    await home.page.waitForSelector('[data-testid="payment-qr-dialog"]', { timeout: 10_000 });
    await home.waitFocused('payment-qr-close');
    await home.press('Backspace');
    await home.page.waitForSelector('[data-testid="payment-qr-dialog"]', { state: 'detached' });
    await home.waitFocused('subscription-primary');
    expect(await walk(home, ['Backspace'])).toEqual(['nav-1']);
    expect(await walk(home, ['Backspace'])).toEqual(['nav-0']);
    expect(await home.visibleSection()).toBe(0);
    await home.page.close();
  });
});

/** Holds requests matching `pattern` until released. */
async function holdRequests(page: Page, pattern: string): Promise<{ release: () => void }> {
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => {
    if (!holding) return route.continue();
    held.push(route);
    return undefined;
  });
  return {
    release: () => {
      holding = false;
      for (const r of held.splice(0)) void r.continue();
    },
  };
}

describe('late callbacks and the focus the user moved', () => {
  it('Home ending its start-up does not take the focus back from the rail', async () => {
    let traffic: { release: () => void } | undefined;
    const page = await suite.open({
      width: 960,
      height: 540,
      beforeNavigate: async (p) => {
        traffic = await holdRequests(p, '**/getUserTrafficNewEU*');
      },
    });
    const home = new HomePage(page);
    await home.waitReady();
    await page.waitForSelector('[data-testid="home-loading"]');
    expect(await home.focusedItem()).toBe('nav-0');
    await home.press('ArrowDown');
    traffic?.release();
    await home.waitHome();
    await settle(page);
    expect(await home.focusedItem()).toBe('nav-1');
    expect(await home.connectButton.textContent()).toBe('Подключиться');
    // Home never had the focus: entering it from the rail lands on the chosen tile.
    expect(await walk(home, ['ArrowRight'])).toEqual([`tile:${AUTO_TILE}`]);
    await page.close();
  });

  it('with nothing pressed, Home still gives the first focus to the connect button', async () => {
    let traffic: { release: () => void } | undefined;
    const page = await suite.open({
      width: 960,
      height: 540,
      beforeNavigate: async (p) => {
        traffic = await holdRequests(p, '**/getUserTrafficNewEU*');
      },
    });
    const home = new HomePage(page);
    await home.waitReady();
    await page.waitForSelector('[data-testid="home-loading"]');
    traffic?.release();
    await home.waitHome();
    await home.waitFocused('connect-button');
    await page.close();
  });

  it('the busy primary action keeps the focus and its look; Down then goes on from it', async () => {
    let payment: { release: () => void } | undefined;
    const page = await suite.open({
      width: 960,
      height: 540,
      beforeNavigate: async (p) => {
        payment = await holdRequests(p, '**/initialPaymentNewEU*');
      },
    });
    const home = new HomePage(page);
    await home.waitHome();
    await home.openSection(1, '[data-testid="subscription-action-card"]', 15_000);
    await home.press('ArrowRight', 'Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="subscription-primary"]')?.textContent ===
        'Подождите...',
    );
    expect(await home.focusedItem()).toBe('subscription-primary');
    expect((await focusView(page)).faults).toEqual([]);
    // A press while busy does nothing more.
    await home.press('Enter');
    expect(await walk(home, ['ArrowDown'])).toEqual(['subscription-refresh']);
    payment?.release();
    await page.waitForSelector('[data-testid="payment-qr-dialog"]', { timeout: 10_000 });
    await page.close();
  });
});

describe('cards side by side on a wide canvas', () => {
  it('Up and Down stay in their column, Left and Right cross between them', async () => {
    // 2200 × 1080 shows a canvas of 1100 × 540: the cards go into two columns.
    const home = await openHome(2200, 1080);
    expect((await home.canvas()).width).toBe(1100);
    await home.openSection(2, '[data-testid="support-page"]');
    await home.page.waitForSelector('[data-testid="support-copy"]:not([disabled])');
    expect(await walk(home, ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown'])).toEqual([
      'support-telegram',
      'support-telegram',
      'support-copy',
      'support-copy',
    ]);
    expect(await walk(home, ['ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowLeft'])).toEqual([
      'support-telegram',
      'remote-banner-close',
      'support-telegram',
      'nav-2',
    ]);
    await home.openSection(1, '[data-testid="subscription-action-card"]', 15_000);
    expect(await walk(home, ['ArrowRight', 'ArrowLeft'])).toEqual([
      'subscription-primary',
      'nav-1',
    ]);
    expect((await focusView(home.page)).faults).toEqual([]);
    await home.page.close();
  });
});

describe('crossing the rail width', () => {
  it('keeps the same three sections, and Home its selection', async () => {
    const home = await openHome();
    await home.press('ArrowLeft', 'ArrowDown', 'Enter');
    const chosen = (await home.tiles()).find((t) => t.selected)?.value;
    expect(chosen).not.toBe(AUTO_TILE);
    // Mark the section elements; a remount would give new ones.
    for (const id of ['subscription-page', 'support-page']) {
      await home.page.waitForSelector(`[data-testid="${id}"]`, { state: 'attached' });
    }
    await home.page.evaluate(() => {
      for (const id of ['home-ready', 'subscription-page', 'support-page']) {
        const el = document.querySelector(`[data-testid="${id}"]`);
        if (el) (el as unknown as Record<string, boolean>).__kept = true;
      }
    });
    const kept = () =>
      home.page.evaluate(() =>
        ['home-ready', 'subscription-page', 'support-page'].map(
          (id) =>
            (document.querySelector(`[data-testid="${id}"]`) as unknown as Record<string, boolean>)
              ?.__kept === true,
        ),
      );
    for (const [width, bar] of [
      [899, 'nav-bottom-bar'],
      [960, 'nav-rail'],
    ] as const) {
      await home.page.setViewportSize({ width, height: 540 });
      await home.page.waitForSelector(`[data-testid="${bar}"]`);
      expect(await kept()).toEqual([true, true, true]);
      expect((await home.tiles()).find((t) => t.selected)?.value).toBe(chosen);
    }
    await home.page.close();
  });
});
