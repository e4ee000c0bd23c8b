/*
 * Checks in Chromium how the app acts on its remote documents: the banner, the update prompt, a
 * start with no configuration or no reachable store, and the user document it writes. A case puts
 * documents into a running app, then opens a page and works it through the page model with remote
 * keys. The banner and prompt groups each share one app, so documents outlive the case that put
 * them, and a case that opens a page there puts its own first. The later cases start their own app
 * and close it even when they fail. One browser serves them all.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/platform/store_codec';
import { launchChromium, openPage, startApp, type RunningApp, type SeedObject } from './harness';
import { RemoteConfigPage } from './pages/remote_config_page';

const CONFIG = 'servers/kelvaraDemoConfig001';
/**
 * Lies under the CONFIG path, so the prefix filter in seedWith drops it together with the
 * configuration document.
 */
const VERSIONS = `${CONFIG}/version_control/android_tv`;

type Documents = Record<string, JsonObject>;

/** The demo seed without its banner documents, plus the given ones. */
function seedWith(documents: Documents): SeedObject {
  // The path starts at the working directory, so the tests must be run from the project root.
  const demo = JSON.parse(
    readFileSync(join(process.cwd(), 'devserver', 'seed', 'demo.json'), 'utf8'),
  ) as { documents: Documents };
  const rest = Object.fromEntries(
    Object.entries(demo.documents).filter(([path]) => !path.startsWith(CONFIG)),
  );
  // The given documents are spread last and win over a demo document of the same path.
  return { documents: { ...rest, ...documents } } as SeedObject;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is undefined if its launch failed; the optional call keeps that first error from
  // being followed by a second one here.
  await browser?.close();
});

/**
 * Documents must be put before this call, as the banner and the prompt are decided while the page
 * starts.
 */
async function open(
  app: RunningApp,
  options: { colorScheme?: 'dark' | 'light' } = {},
): Promise<RemoteConfigPage> {
  const page = await openPage(browser, app.origin, options);
  const model = new RemoteConfigPage(page);
  await model.waitReady();
  return model;
}

/** Opened windows (the launcher hands web links to a new window in a browser). */
function popups(page: Page): string[] {
  // Call this before the key that opens a window: earlier windows are not recorded. The returned
  // array keeps filling afterwards, so callers poll its length.
  const urls: string[] = [];
  page.context().on('page', (p) => urls.push(p.url()));
  return urls;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. A fourth number, the
 * alpha, is cut off, so the colours are taken as opaque.
 */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter: black and white give 1.05
  // / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe('the remote banner', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ seed: seedWith({}) });
  });

  afterAll(async () => {
    await app?.close();
  });

  const banner = (fields: JsonObject): Promise<void> =>
    app.putDocument(CONFIG, { banner_enabled: true, ...fields });

  // Filled by the cases of each level, compared across levels after them.
  const seen: Record<string, { dark: string; light: string }> = {};

  // "notice" stands for a level the app does not list; the comparison after these cases expects it
  // to look like info.
  it.each(['info', 'WARNING', 'error', 'success', 'notice'])(
    'level %s has its colours in both themes, at the top centre',
    async (level) => {
      await banner({
        banner_id: `lvl-${level}`,
        banner_text: `Уровень ${level}`,
        banner_level: level,
      });
      const shell = await open(app, { colorScheme: 'dark' });
      expect(await shell.bannerText.textContent()).toBe(`Уровень ${level}`);
      const dark = await shell.bannerColours();
      // The same page changes theme, so this also covers a banner already on screen. switchTheme
      // waits for the colour transitions; without that a half-faded colour could be read.
      await shell.switchTheme('light');
      const light = await shell.bannerColours();
      for (const [theme, c] of [
        ['dark', dark],
        ['light', light],
      ] as const) {
        // 7:1 is the enhanced contrast level of WCAG for normal text. The message names level and
        // theme, since both are checked in one loop.
        expect(contrast(c.text, c.background), `${level} ${theme}`).toBeGreaterThan(7);
        // Contrast stays the same when text and card swap colours, so the card's own luminance has
        // to show that it is dark or light.
        if (theme === 'dark') expect(luminance(c.background)).toBeLessThan(0.05);
        else expect(luminance(c.background)).toBeGreaterThan(0.75);
      }
      seen[level] = { dark: dark.background, light: light.background };

      // The layout is measured for one level only.
      if (level === 'info') {
        const card = await shell.banner.boundingBox();
        const content = await shell.page.locator('[data-testid="shell-content"]').boundingBox();
        if (!card || !content) throw new Error('no layout');
        // Measured on the 960 × 540 canvas, whatever the window's scale.
        const canvas = await shell.canvas();
        // Bounding boxes are in window pixels: at scale 2 a card 1520 px wide is 760 on the
        // canvas.
        const px = (n: number) => n / canvas.scale;
        expect(px(card.width)).toBeLessThanOrEqual(760);
        // The card is centred on the content area, not on the window. This difference is not
        // divided by the scale, so the tolerance is one window pixel.
        expect(Math.abs(card.x + card.width / 2 - (content.x + content.width / 2))).toBeLessThan(1);
        // On a canvas 540 high the offset is 540 × 0.05 = 27, plus 12, so 39. With 0 digits
        // toBeCloseTo accepts a difference below 0.5.
        expect(px(card.y - content.y)).toBeCloseTo(Math.round(canvas.height * 0.05) + 12, 0);
        const radius = await shell.banner.evaluate((el) => getComputedStyle(el).borderRadius);
        expect(radius).toBe('18px');
        const padding = await shell.banner.evaluate((el) => getComputedStyle(el).padding);
        expect(padding).toBe('14px 12px 12px 16px');
        // Text and close button are aligned to the top.
        const text = await shell.bannerText.boundingBox();
        const close = await shell.closeButton.boundingBox();
        if (!text || !close) throw new Error('no banner layout');
        // 14 is the card's top padding checked above, so nothing else may push the text down.
        expect(px(text.y - card.y)).toBeCloseTo(14, 0);
        expect(close.y).toBeCloseTo(text.y, 0);
        expect(await shell.closeButton.getAttribute('title')).toBe('Закрыть');
      }
      await shell.page.close();
    },
  );

  // Reads what the level cases stored, so it cannot pass when run without them.
  it.each(['dark', 'light'] as const)(
    'in the %s theme each listed level has its own background, an unlisted one that of info',
    (theme) => {
      const backgrounds = ['info', 'WARNING', 'error', 'success'].map((l) => seen[l]?.[theme]);
      // Needed before counting: one missing level would add undefined to the set, and three
      // colours plus undefined also make 4.
      expect(backgrounds.every((b) => b !== undefined)).toBe(true);
      expect(new Set(backgrounds).size).toBe(4);
      expect(seen.notice?.[theme]).toBe(seen.info?.[theme]);
    },
  );

  it('closes for good with the remote; a changed banner shows again after reload', async () => {
    await banner({ banner_id: 'news-1', banner_text: 'Новость 1', banner_url: '' });
    const shell = await open(app);
    expect(await shell.hasBanner()).toBe(true);
    // An empty banner_url gives a banner without the "Открыть" button.
    expect(await shell.openButton.count()).toBe(0);
    await shell.closeBanner();
    // The remote's focus is not lost when the banner goes.
    expect(await shell.focused()).toHaveLength(1);
    expect(await shell.focused()).not.toContain('remote-banner-close');

    // A reload stays in the same browser context, so what the page stored on closing is kept. The
    // document still holds news-1, so the banner can be absent only because its closing was
    // remembered.
    await shell.page.reload();
    // The banner is decided before Ready: it shows with the frame that ends the loading.
    await shell.waitReady();
    expect(await shell.hasBanner()).toBe(false);

    // Both the id and the text change here, so the case does not tell which of them brings the
    // banner back.
    await banner({ banner_id: 'news-2', banner_text: 'Новость 2' });
    await shell.page.reload();
    await shell.waitReady();
    await shell.banner.waitFor({ timeout: 5000 });
    expect(await shell.bannerText.textContent()).toBe('Новость 2');
    await shell.page.close();
  });

  it('"Открыть" hands a web link on; other schemes do nothing', async () => {
    // An address of the app's own server, so the new window needs no outside network.
    const target = `${app.origin}/__dev/documents/${CONFIG}`;
    await banner({ banner_id: 'link-1', banner_text: 'Ссылка', banner_url: target });
    const shell = await open(app);
    const opened = popups(shell.page);
    await shell.focusBannerButton('open');
    expect(await shell.openButton.textContent()).toContain('Открыть');
    await shell.press('Enter');
    // The event for a new window arrives on its own time, hence the poll.
    await expect.poll(() => opened.length, { timeout: 5000 }).toBe(1);
    // Following the link does not close the banner.
    expect(await shell.hasBanner()).toBe(true);
    await shell.page.close();

    // If this address were followed, it would either open a window or run the alert in the page;
    // the two recorders below cover both.
    await banner({ banner_id: 'link-2', banner_text: 'Опасно', banner_url: 'javascript:alert(1)' });
    const second = await open(app);
    const openedAgain = popups(second.page);
    let dialogs = 0;
    second.page.on('dialog', (d) => {
      dialogs++;
      // With a dialog listener attached, Playwright leaves the answer to it, and an unanswered
      // alert would block the page.
      void d.dismiss();
    });
    await second.focusBannerButton('open');
    await second.press('Enter');
    // A refused link ends within the press's frames, as the web link above opened within them.
    await second.nextFrames();
    expect(openedAgain).toEqual([]);
    expect(dialogs).toBe(0);
    expect(await second.hasBanner()).toBe(true);
    await second.page.close();
  });
});

describe('the update prompt', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ seed: seedWith({}) });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a recommended update is asked once and Back closes it', async () => {
    // The app reports 1.0.0, as checked below: the minimum is met and only the latest version is
    // higher, which makes the update a recommended one. These numbers must move when the app's
    // version does.
    await app.putDocument(VERSIONS, { min_version: '1.0.0', latest_version: '1.2.0' });
    const shell = await open(app);
    await shell.waitUpdateDialog();
    expect(await shell.updateDialog.locator('h2').textContent()).toBe('Доступно обновление');
    expect(await shell.updateDialog.textContent()).toContain(
      'Доступна новая версия приложения. Обновите приложение для стабильной работы.',
    );
    expect(await shell.updateDialog.textContent()).toContain('Текущая версия: 1.0.0');
    expect(await shell.updateDialog.textContent()).toContain('Рекомендуемая версия: 1.2.0');
    expect(await shell.dialogButtons()).toEqual(['Позже', 'Обновить']);
    // The first focus is on the second button, so Enter alone accepts the update.
    expect(await shell.focused()).toEqual(['update-now']);
    await shell.press('Escape');
    await shell.updateDialog.waitFor({ state: 'detached', timeout: 5000 });
    // The sections are behind it and usable.
    expect(await shell.page.isVisible('[data-testid="section-0"]')).toBe(true);
    // The focus returns to the sections some time after the dialog has gone, so it is polled;
    // exactly one element may hold it.
    await expect.poll(() => shell.focused()).toHaveLength(1);
    await shell.page.close();
  });

  it('"Обновить" opens the update link and then closes a recommended update', async () => {
    const link = `${app.origin}/__dev/documents/${VERSIONS}`;
    await app.putDocument(VERSIONS, { latest_version: '1.0.1', update_url: link });
    const shell = await open(app);
    const opened = popups(shell.page);
    await shell.waitUpdateDialog();
    // No walk is needed, as the dialog opens with the focus on "Обновить".
    await shell.press('Enter');
    await shell.updateDialog.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => opened.length, { timeout: 5000 }).toBe(1);
    await shell.page.close();
  });

  it('a forced update ignores Back and stays after "Обновить"', async () => {
    const link = `${app.origin}/__dev/documents/${VERSIONS}`;
    // 2.0 is above the running 1.0.0 and the force flag is set, so the dialog comes without
    // "Позже". No latest_version is given here; the dialog shows the minimum as the recommended
    // version.
    await app.putDocument(VERSIONS, {
      min_version: '2.0',
      android_tv_force_update: true,
      update_message: 'Эта версия больше не поддерживается.',
      update_url: link,
    });
    const shell = await open(app);
    const opened = popups(shell.page);
    await shell.waitUpdateDialog();
    expect(await shell.dialogButtons()).toEqual(['Обновить']);
    // The sections load behind it; none of them may take the remote away from the dialog.
    await shell.waitSectionsLoaded();
    await shell.nextFrames();
    expect(await shell.focused()).toEqual(['update-now']);
    expect(await shell.updateDialog.textContent()).toContain(
      'Эта версия больше не поддерживается.',
    );
    expect(await shell.updateDialog.textContent()).toContain('Рекомендуемая версия: 2.0');
    // Escape and Backspace are both tried as Back, and the arrows try to lead the focus out of the
    // dialog.
    await shell.press('Escape', 'Backspace', 'ArrowLeft', 'ArrowUp', 'ArrowDown');
    expect(await shell.updateDialog.isVisible()).toBe(true);
    expect(await shell.focused()).toEqual(['update-now']);
    await shell.press('Enter');
    await expect.poll(() => opened.length, { timeout: 5000 }).toBe(1);
    // Gives a dialog that closes after the link has opened the time to do so; checked at once, it
    // could still be visible.
    await shell.nextFrames();
    expect(await shell.updateDialog.isVisible()).toBe(true);
    await shell.page.close();
  });
});

describe('start-up without a configuration', () => {
  it('a missing configuration document: the sections, no banner', async () => {
    const app = await startApp({ seed: seedWith({}) });
    try {
      const shell = await open(app);
      // An update prompt would open right after the frame that ends the loading.
      await shell.nextFrames();
      expect(await shell.hasBanner()).toBe(false);
      expect(await shell.updateDialog.count()).toBe(0);
      expect(await shell.page.isVisible('[data-testid="section-0"]')).toBe(true);
      await shell.page.close();
    } finally {
      await app.close();
    }
  });

  it('an unreachable store: logged, then the sections without a banner', async () => {
    // Both documents are there and would show a banner and an update prompt if they were read, so
    // their absence below comes from the failed load.
    const app = await startApp({
      seed: seedWith({
        [CONFIG]: { banner_enabled: true, banner_text: 'Не должен быть виден' },
        [VERSIONS]: { min_version: '9' },
      }),
    });
    // A context of its own, so that the route is in place before the page sends its first request.
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      // Only addresses with a __store segment are refused; the page itself still loads from the
      // same server.
      await context.route('**/__store/**', (route) => route.abort('connectionrefused'));
      const page = await context.newPage();
      const lines: string[] = [];
      // Attached before the navigation, so that lines logged during start-up are caught.
      page.on('console', (m) => lines.push(m.text()));
      const started = Date.now();
      await page.goto(app.origin);
      const shell = new RemoteConfigPage(page);
      await shell.waitReady();
      // The limits inside waitReady add up to 45 seconds, so it would accept a start held up by
      // long retries. This bound covers the navigation as well.
      expect(Date.now() - started).toBeLessThan(8000);
      await shell.nextFrames();
      expect(await shell.hasBanner()).toBe(false);
      expect(await shell.updateDialog.count()).toBe(0);
      expect(await page.isVisible('[data-testid="section-0"]')).toBe(true);
      // Only the start of the line is compared, leaving the error's own wording free.
      expect(lines.some((l) => l.startsWith('Screen config load failed: '))).toBe(true);
    } finally {
      await context.close();
      await app.close();
    }
  });
});

describe('the user document', () => {
  it('is created on the first start and merged on the second', async () => {
    const app = await startApp({ seed: seedWith({}) });
    try {
      const first = await open(app);
      // The document may be written after the sections are ready, so the collection is polled.
      await expect.poll(() => app.listCollection('users'), { timeout: 10_000 }).toHaveLength(1);
      const [id] = await app.listCollection('users');
      const path = `users/${id}`;
      const created = await app.readDocument(path);
      // Sorting both lists leaves the order of the fields free, while a missing or an additional
      // field still fails.
      expect(Object.keys(created ?? {}).sort()).toEqual(
        [
          'id',
          'android',
          'androidTv',
          'appVersion',
          'appBuildNumber',
          'appVersionLabel',
          'updatedAt',
          'createdAt',
          'firstSeenAppVersion',
          'firstSeenAppBuildNumber',
          'firstSeenAppVersionLabel',
        ].sort(),
      );
      // Read from package.json, so a new version or build number needs no change in this case.
      const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as {
        version: string;
        kelvara: { buildNumber: string };
      };
      // Version 1.0.0 with build number 7 gives 1.0.0+7.
      const label = `${pkg.version}+${pkg.kelvara.buildNumber}`;
      expect(created).toMatchObject({
        id,
        android: true,
        androidTv: true,
        appVersion: pkg.version,
        appBuildNumber: pkg.kelvara.buildNumber,
        appVersionLabel: label,
        firstSeenAppVersionLabel: label,
        createdAt: { $timestamp: expect.any(String) },
        updatedAt: { $timestamp: expect.any(String) },
      });
      await first.page.close();

      // Meanwhile the back end subscribed the device, and an older build had registered it.
      const backEnd: JsonObject = {
        subscribed: true,
        subscribed_date: { $timestamp: '2030-01-01T00:00:00.000Z' },
        subscription_access_until: '2030-01-01T00:00:00',
        accesPremuimServer: true,
        paymentMethodId: 'pm_123',
        fcmToken: 'token-from-the-phone-era',
      };
      // Keeps the created id, createdAt and appBuildNumber, and sets the version fields back to
      // 0.9.0. The difference from the current version is what shows that the second start has
      // written.
      const older: JsonObject = {
        ...(created as JsonObject),
        appVersion: '0.9.0',
        appVersionLabel: '0.9.0+7',
        firstSeenAppVersion: '0.9.0',
        firstSeenAppBuildNumber: '7',
        firstSeenAppVersionLabel: '0.9.0+7',
        ...backEnd,
      };
      await app.putDocument(path, older);
      // The second start's write time must differ from the first's.
      const firstWrite = Date.parse(String((created?.updatedAt as JsonObject).$timestamp));
      // If both writes fell in the same millisecond, their times would be equal and the comparison
      // of updatedAt below would fail.
      await expect.poll(() => Date.now()).toBeGreaterThan(firstWrite);

      const second = await open(app);
      // The document exists already, so its version is polled: it leaves 0.9.0 only with the
      // second start's write. Reading it right away could return the older state.
      await expect
        .poll(async () => (await app.readDocument(path))?.appVersion, { timeout: 10_000 })
        .toBe(pkg.version);
      const merged = await app.readDocument(path);
      // The whole document is compared, so the back end's fields and the firstSeen fields at 0.9.0
      // must survive, and nothing may be added. Just the four fields listed after the spread are
      // refreshed.
      expect(merged).toEqual({
        ...older,
        appVersion: pkg.version,
        appBuildNumber: pkg.kelvara.buildNumber,
        appVersionLabel: label,
        updatedAt: { $timestamp: expect.any(String) },
      });
      // The match above accepts any time text, so a new write time has to be checked separately.
      expect(merged?.updatedAt).not.toEqual(created?.updatedAt);
      expect(merged?.createdAt).toEqual(created?.createdAt);
      // The second start found its own document by the same id and did not register the device
      // again.
      expect(await app.listCollection('users')).toEqual([id]);
      await second.page.close();
    } finally {
      await app.close();
    }
  });
});
