// The tile list's moves in real Chromium: a long locked rest pages without overlap, Right from a
// tile reaches the connect button, PageDown and a held arrow cross a long list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './app_suite';
import { focusView } from './pages/focus_walk';
import { AUTO_TILE, HomePage } from './pages/home_page';

const link = (n: number) =>
  `vless://DEVICE_ID@127.0.0.2:${1000 + (n % 60000)}?encryption=none&security=none&type=tcp#s${n}`;

/** Home at 960 × 540 with the focus on the automatic tile, reached from the connect button. */
async function onAutoTile(
  suite: ReturnType<typeof appSuite>,
): Promise<{ page: Page; home: HomePage }> {
  const page = await suite.open({ width: 960, height: 540 });
  const home = new HomePage(page);
  await home.waitHome();
  await home.focusConnectButton();
  await home.press('ArrowLeft');
  await home.waitFocused(`tile:${AUTO_TILE}`);
  return { page, home };
}

function split(usable: number, locked: number): Record<string, Record<string, string>> {
  return {
    'servers/servers/tv/1.0.0/free/freeServers': Object.fromEntries(
      Array.from({ length: usable }, (_, i) => [
        `Сервер ${String(i + 1).padStart(2, '0')}`,
        link(i),
      ]),
    ),
    'servers/servers/tv/1.0.0/pay/payServers': Object.fromEntries(
      Array.from({ length: locked }, (_, i) => [
        `Платный ${String(i + 1).padStart(2, '0')}`,
        link(100 + i),
      ]),
    ),
  };
}

/**
 * What is wrong with the tiles in the list's visible area: two that overlap, a gap wider than
 * the list's own between two shown one after the other, tiles out of list order, the focused
 * one not wholly shown, and tiles in the view's middle that are not drawn.
 */
function tileFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
    if (!list) throw new Error('no list');
    // Unscaled boxes in the list's own pixels (the focused look scales about the centre).
    const top0 = list.scrollTop;
    const view = { top: 0, bottom: list.clientHeight };
    const tiles = [...list.querySelectorAll<HTMLElement>('[data-testid="server-tile"]')]
      .map((el) => ({
        row: Number(el.dataset.row),
        name: el.dataset.value ?? '',
        focused: el.dataset.focused === 'true',
        top: el.offsetTop - top0,
        bottom: el.offsetTop - top0 + el.offsetHeight,
      }))
      .filter((t) => t.bottom > view.top && t.top < view.bottom)
      .sort((a, b) => a.row - b.row);
    const faults: string[] = [];
    for (let i = 1; i < tiles.length; i++) {
      const a = tiles[i - 1]!;
      const b = tiles[i]!;
      if (b.top < a.bottom - 0.5) faults.push(`${b.name} overlaps ${a.name}`);
      else if (b.top - a.bottom > 10.5) faults.push(`${b.top - a.bottom}px gap above ${b.name}`);
    }
    const focused = tiles.find((t) => t.focused);
    if (focused && (focused.top < view.top - 0.5 || focused.bottom > view.bottom + 0.5)) {
      faults.push(`focused ${focused.name} at ${focused.top}…${focused.bottom} of ${view.bottom}`);
    }
    // Nothing but padding above the first shown tile unless the list is scrolled.
    const first = tiles[0];
    if (first && first.top > 12 && first.row > 0) faults.push(`${first.top}px gap at the top`);
    return faults;
  });
}

function endVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
    if (!list) throw new Error('no list');
    return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  });
}

/** Locked tiles wholly inside the list's visible area, by name. */
function lockedShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
    if (!list) throw new Error('no list');
    return [...list.querySelectorAll<HTMLElement>('[data-enabled="false"]')]
      .filter((el) => {
        const top = el.offsetTop - list.scrollTop;
        return top >= -0.5 && top + el.offsetHeight <= list.clientHeight + 0.5;
      })
      .map((el) => el.dataset.value ?? '');
  });
}

describe.each([
  [35, 25],
  [5, 40],
  [12, 9],
])('%i usable and %i locked tiles', (usable, locked) => {
  const suite = appSuite({
    seed: { documents: split(usable, locked) },
    env: { KELVARA_ANDROID_ID: `e2e0tilelist${String(usable).padStart(2, '0')}${locked}` },
  });

  it('every press down to the end and back keeps the tiles in order, with no overlap or gap', async () => {
    const { page, home } = await onAutoTile(suite);
    const last = `tile:Сервер ${String(usable).padStart(2, '0')}`;
    const seen = new Set<string>();
    for (let press = 0; press < usable + locked + 5; press++) {
      await home.press('ArrowDown');
      expect(await tileFaults(page), `after Down ${press + 1}`).toEqual([]);
      expect((await focusView(page)).faults).toEqual([]);
      for (const name of await lockedShown(page)) seen.add(name);
    }
    expect(await home.focusedItem()).toBe(last);
    expect(await endVisible(page)).toBe(true);
    expect(seen.size).toBe(locked);
    for (let press = 0; press < usable; press++) {
      await home.press('ArrowUp');
      expect(await tileFaults(page), `after Up ${press + 1}`).toEqual([]);
    }
    expect(await home.focusedItem()).toBe(`tile:${AUTO_TILE}`);
    await page.close();
  }, 120_000);
});

describe('Right from a tile', () => {
  const suite = appSuite({ env: { KELVARA_ANDROID_ID: 'e2e0tilelistright' } });

  it('lands on the connect button, wholly in view, after the right column visited .ru', async () => {
    const page = await suite.open({ width: 960, height: 540 });
    const home = new HomePage(page);
    await home.waitHome();
    await home.waitFocused('connect-button');
    await home.press('ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'Enter', 'ArrowRight');
    await home.waitFocused('connect-button');
    const shown = await page.evaluate(() => {
      const button = document.querySelector('[data-testid="connect-button"]');
      const column = button?.closest('.home-column');
      if (!button || !column) throw new Error('no connect button');
      const b = (button as HTMLElement).getBoundingClientRect();
      const c = column.getBoundingClientRect();
      return b.top >= c.top - 0.5 && b.bottom <= c.bottom + 0.5;
    });
    expect(shown).toBe(true);
    expect((await focusView(page)).faults).toEqual([]);
    // Left goes back to the tile just chosen.
    const chosen = await home.statusLine('status-selection');
    await home.press('ArrowLeft');
    await home.waitFocused(`tile:${chosen}`);
    await page.close();
  });
});

describe('page keys', () => {
  const suite = appSuite({
    seed: { documents: split(60, 10) },
    env: { KELVARA_ANDROID_ID: 'e2e0tilelistpage' },
  });

  it('PageDown and PageUp move the focus a visible page of usable tiles', async () => {
    const { page, home } = await onAutoTile(suite);
    // As many full tiles as the list shows whole.
    const pageSize = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
      const tile = list?.querySelector<HTMLElement>('[data-row="1"]');
      if (!list || !tile) throw new Error('no list');
      return Math.floor((list.clientHeight - 16 + 10) / (tile.offsetHeight + 10));
    });
    expect(pageSize).toBeGreaterThan(1);
    const order = [
      AUTO_TILE,
      ...Array.from({ length: 60 }, (_, i) => `Сервер ${String(i + 1).padStart(2, '0')}`),
    ];
    await home.press('PageDown');
    await home.waitFocused(`tile:${order[pageSize] ?? ''}`);
    expect(await tileFaults(page)).toEqual([]);
    await home.press('PageDown');
    await home.waitFocused(`tile:${order[2 * pageSize] ?? ''}`);
    expect((await focusView(page)).faults).toEqual([]);
    await home.press('PageUp');
    await home.waitFocused(`tile:${order[pageSize] ?? ''}`);
    // To the end and back in page steps.
    for (let i = 0; i < 30; i++) await home.press('PageDown');
    await home.waitFocused(`tile:${order.at(-1) ?? ''}`);
    expect(await tileFaults(page)).toEqual([]);
    for (let i = 0; i < 30; i++) await home.press('PageUp');
    await home.waitFocused(`tile:${AUTO_TILE}`);
    expect(await tileFaults(page)).toEqual([]);
    await page.close();
  }, 60_000);
});

/** 5,000 servers, every tenth one paid and locked. */
function bigCatalog(size: number): Record<string, Record<string, string>> {
  const free: Record<string, string> = {};
  const paid: Record<string, string> = {};
  for (let i = 0; i < size; i++) {
    (i % 10 === 9 ? paid : free)[`Сервер ${String(i).padStart(4, '0')}`] = link(i);
  }
  return {
    'servers/servers/tv/1.0.0/free/freeServers': free,
    'servers/servers/tv/1.0.0/pay/payServers': paid,
  };
}

describe('a held arrow over 5,000 servers', () => {
  const suite = appSuite({
    seed: { documents: bigCatalog(5000) },
    env: { KELVARA_ANDROID_ID: 'e2e0tilelistheld' },
  });

  it('moves one tile per key repeat and stops when the key is released', async () => {
    const { page, home } = await onAutoTile(suite);
    // Every move of the remote's focus mark onto a tile, in order.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { __moves: string[] }).__moves = log;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          const value = el.dataset.value ?? '';
          // The mark is set by spatial navigation, then again by the tile's render.
          if (el.dataset.focused === 'true' && el.dataset.testid === 'server-tile') {
            if (log.at(-1) !== value) log.push(value);
          }
        }
      }).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['data-focused'],
      });
    });
    const moves = () =>
      page.evaluate(() => (window as unknown as { __moves: string[] }).__moves.length);
    // A TV's slower processor: the repeats come faster than a move is drawn.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const repeats = 60;
    await page.keyboard.down('ArrowDown');
    for (let i = 0; i < repeats; i++) {
      await page.waitForTimeout(33);
      // Sent as a repeat: the key is still down.
      await page.keyboard.down('ArrowDown');
    }
    await page.keyboard.up('ArrowDown');
    const atRelease = await moves();
    await page.waitForTimeout(1500);
    await home.nextFrames();
    const after = (await moves()) - atRelease;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(after).toBeLessThanOrEqual(1);
    // At most one tile per key event (the first press and its repeats); a repeat that comes
    // before the last move is drawn may be dropped.
    expect(atRelease + after).toBeGreaterThanOrEqual(repeats / 2);
    expect(atRelease + after).toBeLessThanOrEqual(repeats + 1);
    expect(await tileFaults(page)).toEqual([]);
    expect((await focusView(page)).faults).toEqual([]);
    await page.close();
  }, 120_000);
});

describe('long server names', () => {
  const long = (n: number, mode: number) =>
    `Очень длинное название сервера в Нидерландах, Амстердам ${String(n).padStart(2, '0')} (mode ${mode})`;
  const free = Object.fromEntries(
    Array.from({ length: 6 }, (_, i) => [long(i + 1, (i % 3) + 1), link(i)]),
  );
  const paid = Object.fromEntries(
    Array.from({ length: 6 }, (_, i) => [long(i + 11, (i % 3) + 1), link(50 + i)]),
  );
  const suite = appSuite({
    seed: {
      documents: {
        'servers/servers/tv/1.0.0/free/freeServers': free,
        'servers/servers/tv/1.0.0/pay/payServers': paid,
      },
    },
    env: { KELVARA_ANDROID_ID: 'e2e0tilelistlong' },
  });

  /** Tiles whose mode suffix or (on a locked row) tier is not wholly shown. */
  const cutParts = (page: Page) =>
    page.evaluate(() => {
      const out: string[] = [];
      const inside = (el: Element, box: DOMRect) => {
        const r = el.getBoundingClientRect();
        return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
      };
      for (const tile of document.querySelectorAll<HTMLElement>('[data-testid="server-tile"]')) {
        const title = tile.querySelector('.home-tile-title');
        if (!title || tile.querySelector('[data-testid="tile-marquee"]')) continue;
        const box = title.getBoundingClientRect();
        const mode = tile.querySelector('.home-tile-mode');
        if (/\(mode \d+\)$/.test(tile.dataset.value ?? '') && (!mode || !inside(mode, box))) {
          out.push(`mode of ${tile.dataset.value}`);
        }
        const sub = tile.querySelector<HTMLElement>('.home-tile-subtitle');
        const text = tile.querySelector('.home-tile-text')?.getBoundingClientRect();
        if (sub && text && (sub.scrollWidth > sub.clientWidth + 0.5 || !inside(sub, text))) {
          out.push(`tier of ${tile.dataset.value}`);
        }
      }
      return out;
    });

  it.each(['dark', 'light'] as const)(
    'in the %s theme every tile shows its mode and tier, and the focused one its whole name',
    async (colorScheme) => {
      const page = await suite.open({ width: 960, height: 540, colorScheme });
      const home = new HomePage(page);
      await home.waitHome();
      await home.focusConnectButton();
      await home.press('ArrowLeft', 'ArrowDown');
      const name = long(1, 1);
      await home.waitFocused(`tile:${name}`);
      expect(await cutParts(page)).toEqual([]);
      // After a short pause the focused name scrolls to its end.
      await page.waitForSelector('[data-focused="true"] [data-testid="tile-marquee"]');
      const marquee = await page.evaluate(() => {
        const span = document.querySelector<HTMLElement>(
          '[data-focused="true"] [data-testid="tile-marquee"]',
        );
        const box = span?.parentElement;
        if (!span || !box) throw new Error('no marquee');
        const shift = parseFloat(span.style.getPropertyValue('--marquee-shift'));
        return {
          text: span.textContent,
          end: span.offsetWidth + shift - box.clientWidth,
          animated: span.getAnimations().length,
        };
      });
      expect(marquee.text).toBe(name);
      expect(Math.abs(marquee.end)).toBeLessThanOrEqual(1);
      expect(marquee.animated).toBe(1);
      // Down to the locked rows: their tiers stay whole.
      for (let i = 0; i < 6; i++) await home.press('ArrowDown');
      expect(await cutParts(page)).toEqual([]);
      expect(await tileFaults(page)).toEqual([]);
      await page.close();
    },
  );
});
