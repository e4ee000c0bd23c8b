// The interface as a TV shows it: one 960 × 540 canvas at every window size, every control the
// remote reaches visible after every key press, with the demo's banner on screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './app_suite';
import { exploreByArrows, focusView, reachableControls, smallTexts } from './pages/focus_walk';
import { HomePage } from './pages/home_page';
import { cutLines, legibilityFaults, tileFaults } from './pages/legibility';

const suite = appSuite({ env: { KELVARA_ANDROID_ID: 'e2e0tenfoot00001' } });

/**
 * `index` picks the section to open and labels failures; `ready` is the selector that shows its
 * content has been drawn. Index 0 is already on screen after the start, so the loops open only the
 * later ones.
 */
const SECTIONS = [
  { index: 0, ready: '[data-testid="home-ready"]' },
  { index: 1, ready: '[data-testid="subscription-action-card"]' },
  { index: 2, ready: '[data-testid="support-page"]' },
] as const;

describe('the ten-foot canvas', () => {
  // The scale is the smaller of width / 960 and height / 540, but never below 1 in these cases.
  // 1366 × 768 gives 1.4229 and 1.4222, so the height decides; 800 × 600 would give 0.833 and
  // still expects 1.
  it.each([
    [960, 540, 1],
    [1280, 720, 4 / 3],
    [1920, 1080, 2],
    [1366, 768, 768 / 540],
    [800, 600, 1],
  ])('at %i × %i the canvas is scaled by %f and the page never scrolls', async (w, h, scale) => {
    const page = await suite.open({ width: w, height: h });
    const home = new HomePage(page);
    await home.waitHome();
    const canvas = await home.canvas();
    // Three digits means within 0.0005, just fine enough to tell 768 / 540 from 1366 / 960, which
    // differ by about 0.0007.
    expect(canvas.scale).toBeCloseTo(scale, 3);
    const scrolled = await page.evaluate(() => ({
      x: document.scrollingElement?.scrollWidth ?? 0,
      y: document.scrollingElement?.scrollHeight ?? 0,
    }));
    // scrollWidth and scrollHeight are at least the window's own size, so equality means nothing
    // overflows. At 800 × 600 that holds only if the part of the 960-wide canvas outside the
    // window adds no scrolling.
    expect(scrolled).toEqual({ x: w, y: h });
    await page.close();
  });

  describe.each([
    [960, 540, 'dark'],
    [960, 540, 'light'],
    [1920, 1080, 'dark'],
    [1920, 1080, 'light'],
  ] as const)('at %i × %i in the %s theme, with the banner', (width, height, colorScheme) => {
    it('arrows alone reach every control of every section, each fully visible', async () => {
      const page = await suite.open({ width, height, colorScheme });
      const home = new HomePage(page);
      await home.waitHome();
      // The banner adds controls of its own, so it must be drawn before any targets are collected.
      await page.waitForSelector('[data-testid="remote-banner"]');
      await home.waitFocused('connect-button');
      for (const section of SECTIONS) {
        if (section.index > 0) await home.openSection(section.index, section.ready, 15_000);
        expect(await smallTexts(page), `section ${section.index}`).toEqual([]);
        const targets = await reachableControls(page);
        // Guards against an empty or partial list, with which the "not reached" check below would
        // pass without proving anything.
        expect(targets).toContain('remote-banner-close');
        // Every text legible from 3 m after every press: its size, its contrast, and no line
        // shown in part.
        const walk = await exploreByArrows(home, targets, 400, async () => [
          ...(await legibilityFaults(page)),
          ...(await cutLines(page)),
        ]);
        expect(walk.faults, `section ${section.index}`).toEqual([]);
        // Compares the list of missed controls with an empty one, so a failure prints their names
        // and not just a count.
        expect(
          targets.filter((t) => !walk.reached.has(t)),
          `section ${section.index} not reached`,
        ).toEqual([]);
      }
      await page.close();
    });
  });

  it.each(['dark', 'light'] as const)(
    'in the %s theme with the banner, the focus on the last usable tile shows the list to its end',
    async (colorScheme) => {
      const page = await suite.open({ width: 960, height: 540, colorScheme });
      const home = new HomePage(page);
      await home.waitHome();
      await page.waitForSelector('[data-testid="remote-banner"]');
      const lastEnabled = await home.focusLastUsableTile();
      // The demo's seven locked tiles follow the last usable one.
      const tiles = await home.tiles();
      // Counts the tiles after the last usable one: with 12 tiles and that one at index 4, 12 - 4
      // - 1 = 7. If it were not found, findIndex's -1 would make the result the whole length.
      expect(tiles.length - tiles.findIndex((t) => t.value === lastEnabled) - 1).toBe(7);
      // The count alone would also accept usable tiles among the last seven.
      expect(tiles.slice(-7).every((t) => !t.enabled)).toBe(true);
      expect(await listView(page)).toMatchObject({ endVisible: true });
      expect(await lockedTilesInView(page)).toBe(7);
      expect((await focusView(page)).faults).toEqual([]);
      await page.close();
    },
  );
});

/**
 * A snapshot of the list's scrolling. scrollTop is kept beside endVisible so that two snapshots
 * can be compared to show that a key press moved nothing.
 */
interface ListView {
  readonly scrollTop: number;
  readonly endVisible: boolean;
}

/**
 * Throws when the list is missing instead of reporting endVisible as false, which the test that
 * scrolls back up would accept. The one-pixel slack is there because scrollTop can be fractional
 * while the two heights are rounded: 299.5 + 300 against 600 still counts as the end.
 */
function listView(page: Page): Promise<ListView> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
    if (!list) throw new Error('no list');
    return {
      scrollTop: list.scrollTop,
      endVisible: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
    };
  });
}

/** Locked tiles drawn wholly inside the list's visible area. */
function lockedTilesInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
    if (!list) throw new Error('no list');
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[data-enabled="false"]')].filter((tile) => {
      const r = tile.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional positions: with the view's bottom at 500, a tile
      // ending at 500.4 counts and one ending at 501 does not.
      return r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5;
    }).length;
  });
}

/**
 * Each n gives its own port and tag, link(3) being port 1003 and "s3". Servers in one seed
 * therefore need ranges that do not overlap: here 0–7 for the free ones and 11–13 for the paid
 * ones.
 */
const link = (n: number) =>
  `vless://DEVICE_ID@127.0.0.2:${1000 + n}?encryption=none&security=none&type=tcp#s${n}`;

describe('a long list with a few locked tiles at its end', () => {
  const free = Object.fromEntries(
    Array.from({ length: 8 }, (_, i) => [`Сервер ${i + 1}`, link(i)]),
  );
  const small = appSuite({
    seed: {
      documents: {
        'servers/servers/tv/1.0.0/free/freeServers': free,
        'servers/servers/tv/1.0.0/pay/payServers': {
          'Платный 1': link(11),
          'Платный 2': link(12),
          'Платный 3': link(13),
        },
      },
    },
    env: { KELVARA_ANDROID_ID: 'e2e0tenfoot00002' },
  });

  it('without a banner, at 1280 × 720 in the light theme, every control is reached and visible, every text legible and no line cut', async () => {
    const page = await small.open({ width: 1280, height: 720, colorScheme: 'light' });
    const home = new HomePage(page);
    await home.waitHome();
    await home.waitFocused('connect-button');
    // Holds because the seed has no configuration document. The banner test further down writes
    // one into this same app, so it belongs after this check.
    expect(await page.$('[data-testid="remote-banner"]')).toBeNull();
    for (const section of SECTIONS) {
      if (section.index > 0) await home.openSection(section.index, section.ready, 15_000);
      const targets = await reachableControls(page);
      const walk = await exploreByArrows(home, targets, 400, async () => [
        ...(await legibilityFaults(page)),
        ...(await cutLines(page)),
      ]);
      expect(walk.faults, `section ${section.index}`).toEqual([]);
      expect(targets.filter((t) => !walk.reached.has(t))).toEqual([]);
    }
    await page.close();
  });

  it('shows the end of the list once the focus is on the last usable tile', async () => {
    const page = await small.open({ width: 960, height: 540 });
    const home = new HomePage(page);
    await home.waitHome();
    // The last of the eight free servers. The locked tiles below it never take the focus, so the
    // list has to scroll beyond the focused tile to show them.
    await home.focusTile('Сервер 8');
    expect(await listView(page)).toMatchObject({ endVisible: true });
    expect((await focusView(page)).faults).toEqual([]);
    // Back up the list, the locked tiles scroll away again with the focus.
    await home.press('ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    // Proves that the view follows the focus back instead of staying at the end once it has got
    // there.
    expect(await listView(page)).toMatchObject({ endVisible: false });
    expect((await focusView(page)).faults).toEqual([]);
    await page.close();
  });

  it.each([
    ['two lines', 'Плановые работы на серверах в Германии и Нидерландах. '.repeat(2), false],
    ['100 000 characters', 'Очень длинное объявление '.repeat(4000), true],
  ])('a banner of %s shows at most three lines and covers nothing', async (_, text, cut) => {
    // Written before the page opens, so the app starts with the banner. The id carries the text's
    // length, which gives the two cases different ids; the long one is 25 characters × 4000, hence
    // "long-100000".
    await small.app.putDocument('servers/kelvaraDemoConfig001', {
      banner_enabled: true,
      banner_id: `long-${text.length}`,
      banner_text: text,
      banner_url: 'https://example.invalid/news',
    });
    const page = await small.open({ width: 960, height: 540, colorScheme: 'light' });
    const home = new HomePage(page);
    await home.waitHome();
    await home.waitFocused('connect-button');
    // Everything is measured in one call, so the numbers describe the same layout. Lines are the
    // visible height over the line height, 60 / 20 = 3 for example, rounded to absorb fractions.
    // Text taller than its box counts as clipped.
    const box = await page.evaluate(() => {
      const text = document.querySelector<HTMLElement>('[data-testid="remote-banner-text"]');
      const card = document.querySelector('[data-testid="remote-banner"]');
      const sections = document.querySelector('.shell-sections');
      if (!text || !card || !sections) throw new Error('no banner');
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
      return {
        lines: Math.round(text.clientHeight / lineHeight),
        clipped: text.scrollHeight > text.clientHeight,
        cardBottom: card.getBoundingClientRect().bottom,
        sectionsTop: sections.getBoundingClientRect().top,
      };
    });
    expect(box.lines).toBeLessThanOrEqual(3);
    expect(box.clipped).toBe(cut);
    // A text that is cut must use all the room it has; cutting after one or two lines would pass
    // the upper limit alone.
    if (cut) expect(box.lines).toBe(3);
    expect(box.sectionsTop).toBeGreaterThanOrEqual(box.cardBottom);
    const targets = await reachableControls(page);
    // arrayContaining sets only a lower bound: other controls may be present, and the short banner
    // is not checked for lacking a "more" button.
    expect(targets).toEqual(
      expect.arrayContaining([
        'remote-banner-close',
        'remote-banner-open',
        ...(cut ? ['remote-banner-more'] : []),
      ]),
    );
    const walk = await exploreByArrows(home, targets);
    expect(walk.faults).toEqual([]);
    expect(targets.filter((t) => !walk.reached.has(t))).toEqual([]);
    await page.close();
  });

  it.each(['dark', 'light'] as const)(
    'in the %s theme only the focused button of the update dialog looks focused',
    async (colorScheme) => {
      const versions = 'servers/kelvaraDemoConfig001/version_control/android_tv';
      // 99.0 makes an update available, and the dialog then offers both "now" and "later", which
      // the comparison below needs.
      await small.app.putDocument(versions, { min_version: '1.0.0', latest_version: '99.0' });
      try {
        const page = await small.open({ width: 960, height: 540, colorScheme });
        const shell = new HomePage(page);
        await page.waitForSelector('[data-testid="update-dialog"]');
        await shell.waitHome();
        await shell.waitFocused('update-now');
        // Reads the computed style, where colours come out in rgb() form; that is why the checks
        // below look for "rgb(255, 213, 79)" and not for a hex value.
        const look = (id: string) =>
          page.locator(`[data-testid="${id}"]`).evaluate((e) => {
            const s = getComputedStyle(e);
            return { shadow: s.boxShadow, transform: s.transform };
          });
        // "Now" has the focus at first, so moving to "later" shows that the button left behind
        // loses its focused look as well as that the other gains it.
        await shell.press('ArrowLeft');
        await shell.waitFocused('update-later');
        expect((await focusView(page)).faults).toEqual([]);
        const now = await look('update-now');
        expect(now.transform).toBe('none');
        // Looks for the focus colour only, since a button without the focus may still have some
        // other shadow.
        expect(now.shadow).not.toContain('rgb(255, 213, 79)');
        expect((await look('update-later')).shadow).toContain('rgb(255, 213, 79)');
        await page.close();
      } finally {
        // Runs even when an assertion fails: both themes share this app, and the update document
        // must not outlive its test.
        await small.app.putDocument(versions, {});
      }
    },
  );
});

describe('a locked rest longer than the list shows beside the last usable tile', () => {
  // Six usable tiles and twenty locked ones. The padded numbers keep name order equal to number
  // order ("02" before "10"), and links from 20 up stay clear of the free servers' 0–5.
  const long = appSuite({
    seed: {
      documents: {
        'servers/servers/tv/1.0.0/free/freeServers': Object.fromEntries(
          Array.from({ length: 6 }, (_, i) => [`Сервер ${i + 1}`, link(i)]),
        ),
        'servers/servers/tv/1.0.0/pay/payServers': Object.fromEntries(
          Array.from({ length: 20 }, (_, i) => [
            `Платный ${String(i + 1).padStart(2, '0')}`,
            link(20 + i),
          ]),
        ),
      },
    },
    env: { KELVARA_ANDROID_ID: 'e2e0tenfoot00003' },
  });

  it('Down on the last usable tile pages through every locked tile, the focus held in view', async () => {
    const page = await long.open({ width: 960, height: 540 });
    const home = new HomePage(page);
    await home.waitHome();
    await home.focusTile('Сервер 6');
    // No single view has to hold all twenty locked tiles, so their names are gathered over the
    // presses. A set, because neighbouring views can show the same tile twice.
    const seen = new Set<string>();
    const note = async () => {
      for (const name of await lockedTilesShown(page)) seen.add(name);
    };
    // Counts the tiles already visible beside the focused one before the first press.
    await note();
    let view = await listView(page);
    // The limit of 30 keeps a list that never reaches its end from looping forever; the check
    // after the loop then fails.
    for (let press = 0; press < 30 && !view.endVisible; press++) {
      await home.press('ArrowDown');
      // Down scrolls the list while the focus stays on the same tile, and focusView confirms after
      // each press that this tile is still properly visible.
      expect(await home.focusedItem()).toBe('tile:Сервер 6');
      expect((await focusView(page)).faults).toEqual([]);
      await note();
      view = await listView(page);
    }
    expect(view.endVisible).toBe(true);
    expect(seen.size).toBe(20);
    // At the end Down does nothing more.
    await home.press('ArrowDown');
    // Compares scrollTop as well as endVisible, so even a small further scroll would fail.
    expect(await listView(page)).toEqual(view);
    // Up leaves the held tile for the one above it, back in its row.
    await home.press('ArrowUp');
    expect(await home.focusedItem()).toBe('tile:Сервер 5');
    expect((await focusView(page)).faults).toEqual([]);
    await page.close();
  });
});

/** Locked tiles wholly inside the list's visible area and not under another tile. */
function lockedTilesShown(page: Page): Promise<string[]> {
  // Stricter than lockedTilesInView: a tile also counts only if the element drawn at its centre
  // belongs to it. While the list pages, the held focused tile can lie over a locked one, which
  // would be inside the view yet unreadable. Returns names, not a count, so the caller can add
  // them up over several presses.
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
    if (!list) throw new Error('no list');
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[data-enabled="false"]')]
      .filter((tile) => {
        const r = tile.getBoundingClientRect();
        if (r.top < view.top - 0.5 || r.bottom > view.bottom + 0.5) return false;
        const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
        return hit !== null && tile.contains(hit);
      })
      .map((tile) => tile.dataset.value ?? '');
  });
}

/** A name of 60 characters (59 for modes 1–9): one long label, then the mode, the only part
 * that differs. */
const longName = (label: string, mode: number): string => `${label.slice(0, 50)} (mode ${mode})`;
/**
 * The label is cut after 50 characters, in the middle of a word, and " (mode 1)" brings it to 59.
 * Names thus differ only at their very end, and one shortened on screen could not be told from its
 * neighbours.
 */
const USABLE = Array.from({ length: 35 }, (_, i) =>
  longName('Нидерланды, Амстердам, основной узел связи провайдера, стойка', i + 1),
);
const LOCKED = Array.from({ length: 25 }, (_, i) =>
  longName('Нидерланды, Роттердам, резервный узел связи провайдера, стойка', i + 1),
);
/**
 * One copy is 162 characters, so four give 648, enough for the 600 the seed slices off; three
 * would give only 486.
 */
const LONG_BANNER = (
  'Плановые работы: с 02:00 до 06:00 по московскому времени серверы в Нидерландах будут ' +
  'перезапускаться по очереди, соединение может прерываться на несколько минут. '
).repeat(4);

describe('a real catalog: long names, a long locked rest and a long banner', () => {
  const real = appSuite({
    seed: {
      documents: {
        'servers/kelvaraDemoConfig001': {
          banner_enabled: true,
          banner_id: 'long-600',
          banner_text: LONG_BANNER.slice(0, 600),
          banner_url: 'https://example.invalid/news',
          banner_level: 'warning',
        },
        'servers/servers/tv/1.0.0/free/freeServers': Object.fromEntries(
          USABLE.map((name, i) => [name, link(i)]),
        ),
        'servers/servers/tv/1.0.0/pay/payServers': Object.fromEntries(
          LOCKED.map((name, i) => [name, link(100 + i)]),
        ),
      },
    },
    env: { KELVARA_ANDROID_ID: 'e2e0tenfoot00004' },
  });
  // The list's order: the automatic tile, then by tier, then by lower-cased name.
  const byName = (names: readonly string[]) =>
    [...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
  // Names sort as text, not by number: mode 1, then 10 to 19, then 2. The last usable tile is
  // therefore mode 9, not mode 35, which is why the Home test takes it from byName(USABLE).
  const order = ['__auto_country__', ...byName(USABLE), ...byName(LOCKED)];
  const everything = (page: Page) => {
    // A focused tile's name scrolls after a pause; that is waited for on a tile's first visit.
    const named = new Set<string>();
    // The set lives as long as the returned function, so a test has to build its check once and
    // reuse it. A new one for each press would forget the visited tiles and wait for the scrolling
    // name again every time.
    return async () => [
      ...(await legibilityFaults(page)),
      ...(await cutLines(page)),
      ...(await tileFaults(page, order, named)),
    ];
  };

  /** The app at 960 × 540 with the long banner, the focus on the connect button. */
  const openWithBanner = async (colorScheme: 'dark' | 'light') => {
    // Banner and focus are both awaited, so callers start from a settled screen. The caller owns
    // the page and closes it.
    const page = await real.open({ width: 960, height: 540, colorScheme });
    const home = new HomePage(page);
    await home.waitHome();
    await page.waitForSelector('[data-testid="remote-banner"]');
    await home.waitFocused('connect-button');
    return { page, home };
  };

  it.each(['dark', 'light'] as const)(
    'at 960 × 540 in the %s theme, Subscription and Support keep every text legible and no line cut after every press',
    async (colorScheme) => {
      const { page, home } = await openWithBanner(colorScheme);
      const check = everything(page);
      for (const section of SECTIONS.slice(1)) {
        await home.openSection(section.index, section.ready, 15_000);
        // Checked before any key press, since the walk may only report what it sees after one. The
        // soft expectation records a failure and goes on, so one run reports on both sections.
        expect.soft(await check(), `section ${section.index} at rest`).toEqual([]);
        const targets = await reachableControls(page);
        const walk = await exploreByArrows(home, targets, 600, check);
        expect.soft(walk.faults, `section ${section.index}`).toEqual([]);
        expect(targets.filter((t) => !walk.reached.has(t))).toEqual([]);
      }
      await page.close();
    },
  );

  it.each(['dark', 'light'] as const)(
    'at 960 × 540 in the %s theme, every press on Home leaves names whole, tiles in order, texts legible and no line cut',
    async (colorScheme) => {
      const { page, home } = await openWithBanner(colorScheme);
      const check = everything(page);
      const targets = await reachableControls(page);
      const walk = await exploreByArrows(home, targets, 600, check);
      expect.soft(walk.faults).toEqual([]);
      expect(targets.filter((t) => !walk.reached.has(t))).toEqual([]);
      // Down past the last usable tile pages the locked rest; then back up, a page at a time.
      await home.focusTile(byName(USABLE).at(-1) ?? '');
      // Faults are gathered with the focused control and the key that led there, and asserted once
      // at the end, so one bad press does not hide the later ones.
      const faults: string[] = [];
      for (const key of [
        ...Array<string>(12).fill('ArrowDown'),
        ...Array<string>(4).fill('ArrowUp'),
        'PageUp',
        'PageDown',
        'PageDown',
        'PageUp',
      ]) {
        await home.press(key);
        const view = await focusView(page);
        for (const f of [...view.faults, ...(await check())]) {
          faults.push(`${view.id} after ${key}: ${f}`);
        }
      }
      // The banner's whole text in its dialog, read line by line.
      await home.focusConnectButton();
      // Up from the connect button leads into the banner's row, from where moveTo goes left to the
      // "more" button.
      await home.press('ArrowUp');
      await home.moveTo('remote-banner-more', 'ArrowLeft', 4);
      await home.press('Enter');
      await page.waitForSelector('[data-testid="banner-dialog"]');
      // "Enter" stands for the press above that opened the dialog and is not sent again; its round
      // checks the dialog as it first appears. The arrows then scroll the text, with the same
      // checks after each press.
      for (const key of ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
        if (key !== 'Enter') await home.press(key);
        const view = await focusView(page);
        for (const f of [...view.faults, ...(await check())]) {
          faults.push(`${view.id} after ${key} in the banner's dialog: ${f}`);
        }
      }
      expect(faults).toEqual([]);
      await page.close();
    },
    // Each tile's first visit waits for its name to start scrolling.
    240_000,
  );
});
