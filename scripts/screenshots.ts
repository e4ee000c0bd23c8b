// `npm run screenshots`: the three sections, the payment QR dialog, Support's QR dialog, Home
// with a long catalog and a long banner's dialog at the TV's 960 × 540 logical pixels, in the dark
// and the light theme, into docs/screenshots/.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { viteBuild } from '../bench/vite_build';
import { DEFAULT_DIST_DIR, REPO_ROOT } from '../devserver/server';
import { launchChromium, openPage, startApp, type SeedObject } from '../e2e/harness';
import { HomePage } from '../e2e/pages/home_page';
import { SubscriptionPage } from '../e2e/pages/subscription_page';
import { SupportPage } from '../e2e/pages/support_page';

const OUT_DIR = join(REPO_ROOT, 'docs', 'screenshots');
const THEMES = ['dark', 'light'] as const;

/** Frames have settled: fonts loaded, the theme fade and the QR painting done. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  console.log(`  ${path.slice(REPO_ROOT.length + 1)}`);
}

type Browser = Awaited<ReturnType<typeof launchChromium>>;
type Theme = (typeof THEMES)[number];

/** Home at 960 × 540 in each theme with its connect button focused; `then` goes on from there. */
async function inEachTheme(
  browser: Browser,
  origin: string,
  then: (page: Page, home: HomePage, theme: Theme) => Promise<void>,
): Promise<void> {
  for (const theme of THEMES) {
    const page = await openPage(browser, origin, { width: 960, height: 540, colorScheme: theme });
    const home = new HomePage(page);
    await home.waitHome();
    await home.waitFocused('connect-button');
    await then(page, home, theme);
    await page.close();
  }
}

const link = (n: number): string =>
  `vless://DEVICE_ID@127.0.0.2:${1000 + n}?encryption=none&security=none&type=tcp#s${n}`;

/** Long names that differ only in their last word and mode, and a long locked rest. */
function longCatalog(): Record<string, Record<string, string>> {
  const name = (n: number) =>
    `Нидерланды, Амстердам, дата-центр Science Park ${String(n).padStart(2, '0')} (mode ${(n % 3) + 1})`;
  const servers = (from: number, count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [name(from + i), link(from + i)]));
  return {
    'servers/servers/tv/1.0.0/free/freeServers': servers(1, 12),
    'servers/servers/tv/1.0.0/pay/payServers': servers(21, 30),
  };
}

/** Home with the long catalog, the focus on the last usable tile (the locked rest below it). */
async function shootLongCatalog(browser: Browser): Promise<void> {
  const app = await startApp({
    seed: { documents: longCatalog() },
    env: { KELVARA_ANDROID_ID: 'screens000000002' },
  });
  try {
    await inEachTheme(browser, app.origin, async (page, home, theme) => {
      await home.focusLastUsableTile();
      // The walk's last Down paged the locked rest; back to its first page.
      await home.press('ArrowUp', 'ArrowDown');
      await shoot(page, `home-long-catalog-${theme}`);
    });
  } finally {
    await app.close();
  }
}

const LONG_BANNER = (
  'Плановые работы: с 02:00 до 06:00 по московскому времени серверы в Нидерландах будут ' +
  'перезапускаться по очереди, соединение может прерываться на несколько минут. Если ' +
  'подключение пропало, выберите другой сервер или подождите окончания работ. '
).repeat(2);

/** The demo seed with a long warning banner: its "Подробнее" opens the whole text. */
async function shootBannerDialog(browser: Browser): Promise<void> {
  const demo = JSON.parse(
    await readFile(join(REPO_ROOT, 'devserver', 'seed', 'demo.json'), 'utf8'),
  ) as { documents: Record<string, Record<string, unknown>> };
  const banner = { banner_id: 'works-1', banner_text: LONG_BANNER, banner_level: 'warning' };
  // The demo's banner stands in the configuration document and in its version document.
  const documents = { ...demo.documents };
  for (const path of [
    'servers/kelvaraDemoConfig001',
    'servers/kelvaraDemoConfig001/version_control/android_tv',
  ]) {
    documents[path] = { ...demo.documents[path], ...banner };
  }
  const app = await startApp({
    seed: { documents } as SeedObject,
    env: { KELVARA_ANDROID_ID: 'screens000000003' },
  });
  try {
    await inEachTheme(browser, app.origin, async (page, home, theme) => {
      await page.waitForSelector('[data-testid="remote-banner-more"]');
      await home.press('ArrowUp');
      await home.moveTo('remote-banner-more', 'ArrowLeft', 4);
      await home.press('Enter');
      await page.waitForSelector('[data-testid="banner-dialog"]');
      await shoot(page, `banner-dialog-${theme}`);
    });
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  console.log('Building the app…');
  viteBuild(DEFAULT_DIST_DIR);
  await mkdir(OUT_DIR, { recursive: true });
  const app = await startApp({ env: { KELVARA_ANDROID_ID: 'screens000000001' } });
  const browser = await launchChromium();
  try {
    await inEachTheme(browser, app.origin, async (page, home, theme) => {
      await shoot(page, `home-${theme}`);

      const subscription = new SubscriptionPage(page);
      await subscription.open();
      await subscription.focusAction('subscription-primary');
      await shoot(page, `subscription-${theme}`);
      await subscription.press('Enter');
      await subscription.dialog.waitFor({ state: 'visible', timeout: 10_000 });
      await subscription.dialogQr.waitFor({ state: 'visible' });
      await shoot(page, `payment-qr-${theme}`);
      await subscription.press('Escape');
      await subscription.dialog.waitFor({ state: 'detached' });

      const support = new SupportPage(page);
      await support.open();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="support-device-id"]')?.textContent !==
          'Загрузка...',
      );
      await support.focusButton('support-telegram');
      await shoot(page, `support-${theme}`);
      await support.press('Enter');
      await support.dialog.waitFor({ state: 'visible' });
      await support.dialogQr.waitFor({ state: 'visible' });
      await shoot(page, `support-qr-${theme}`);
    });
    await shootLongCatalog(browser);
    await shootBannerDialog(browser);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
