// A long announcement: three lines on the canvas with "Подробнее" beside them, and the whole
// text in a dialog that Up and Down scroll and Back closes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/platform/store_codec';
import { appSuite } from './app_suite';
import type { SeedObject } from './harness';
import { RemoteConfigPage } from './pages/remote_config_page';

const CONFIG = 'servers/kelvaraDemoConfig001';
const WORDS = 'Плановые работы на серверах пройдут этой ночью, подключение может прерываться.';
/**
 * Eight copies of the 78-character sentence with seven spaces between them make 631 characters,
 * and the ending brings that to 638, past the 600 the test asks for.
 */
const LONG_TEXT = `${Array.from({ length: 8 }, () => WORDS).join(' ')} Конец.`;

/**
 * Takes the demo seed and swaps its remote config for one banner. The path is built from the
 * working directory, so the tests have to run from the project root.
 */
function seedWithBanner(fields: JsonObject): SeedObject {
  const demo = JSON.parse(
    readFileSync(join(process.cwd(), 'devserver', 'seed', 'demo.json'), 'utf8'),
  ) as { documents: Record<string, JsonObject> };
  // The prefix match also drops documents that lie below this path, so nothing of the demo config
  // mixes with the new one.
  const documents = Object.fromEntries(
    Object.entries(demo.documents).filter(([path]) => !path.startsWith(CONFIG)),
  );
  // The fields are spread last, so a caller can override the defaults, banner_enabled included.
  documents[CONFIG] = { banner_enabled: true, banner_id: 'long-1', ...fields };
  return { documents } as SeedObject;
}

describe('a 600-character banner', () => {
  const suite = appSuite({
    seed: seedWithBanner({ banner_text: LONG_TEXT, banner_url: 'https://example.org/news' }),
  });

  it('takes three lines, and "Подробнее" shows the whole text, scrolled by Up and Down', async () => {
    expect(LONG_TEXT.length).toBeGreaterThanOrEqual(600);
    const page = await suite.open({ width: 960, height: 540 });
    const tv = new RemoteConfigPage(page);
    await tv.waitReady();
    const lines = await tv.bannerText.evaluate((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return el.getBoundingClientRect().height / lineHeight;
    });
    // The height in lines is a fraction; the extra 0.05 forgives rounding and still rejects a
    // fourth line.
    expect(lines).toBeLessThanOrEqual(3.05);
    const more = page.locator('[data-testid="remote-banner-more"]');
    expect(await more.textContent()).toBe('Подробнее');
    // Beside the text, inside the card, with the link button below.
    const boxes = await page.evaluate(() =>
      ['remote-banner', 'remote-banner-text', 'remote-banner-more', 'remote-banner-open'].map(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().toJSON(),
      ),
    );
    // An element that was not found is undefined here despite the cast, and reading its edge below
    // throws, so a missing part fails the test too.
    const [card, text, button, open] = boxes as [DOMRect, DOMRect, DOMRect, DOMRect];
    expect(button.left).toBeGreaterThanOrEqual(text.right - 0.5);
    expect(button.bottom).toBeLessThanOrEqual(text.bottom + 0.5);
    expect(open.top).toBeGreaterThanOrEqual(text.bottom - 0.5);
    expect(open.bottom).toBeLessThanOrEqual(card.bottom);

    await tv.focusBannerButton('close');
    await tv.press('ArrowLeft');
    expect(await tv.focused()).toEqual(['remote-banner-more']);
    await tv.press('Enter');
    const dialog = page.locator('[data-testid="banner-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    expect(await tv.focused()).toEqual(['banner-dialog-text']);
    const whole = page.locator('[data-testid="banner-dialog-lines"]');
    expect(await whole.textContent()).toBe(LONG_TEXT);

    // Scrolled by whole lines in a box a whole number of lines high: no line is cut.
    const scroll = () =>
      whole.evaluate((el) => {
        const line = parseFloat(getComputedStyle(el).lineHeight);
        // A value counts as whole within 0.02 of a multiple of the line height: with 30 px lines,
        // 60 gives 2 and passes, 75 gives 2.5 and fails.
        const whole = (v: number) => Math.abs(v / line - Math.round(v / line)) < 0.02;
        return {
          top: el.scrollTop,
          end: el.scrollHeight - el.clientHeight,
          whole: whole(el.scrollTop) && whole(el.clientHeight),
        };
      });
    const start = await scroll();
    expect(start.top).toBe(0);
    // With nothing to scroll, the loop below would end before its first press.
    expect(start.end).toBeGreaterThan(0);
    expect(start.whole).toBe(true);
    await tv.press('ArrowDown');
    expect((await scroll()).top).toBeGreaterThan(0);
    // The cap of 20 presses ends the loop if the text stops scrolling early; the check of the end
    // position then fails instead of the test hanging. One pixel of slack covers a fractional
    // scrollTop.
    for (let i = 0; i < 20 && (await scroll()).top < start.end - 1; i++) {
      expect((await scroll()).whole).toBe(true);
      await tv.press('ArrowDown');
    }
    expect((await scroll()).whole).toBe(true);
    expect((await scroll()).top).toBeGreaterThanOrEqual(start.end - 1);
    expect(await tv.focused()).toEqual(['banner-dialog-text']);
    // Past the end, Down goes on to "Закрыть"; Up comes back and scrolls up again.
    await tv.press('ArrowDown');
    expect(await tv.focused()).toEqual(['banner-dialog-close']);
    // Two presses: one to bring the focus back to the text, one to scroll it.
    await tv.press('ArrowUp', 'ArrowUp');
    expect(await tv.focused()).toEqual(['banner-dialog-text']);
    expect((await scroll()).top).toBeLessThan(start.end - 1);

    // Back closes the dialog and gives the focus back; the next Back climbs to the rail.
    await tv.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await tv.focused()).toEqual(['remote-banner-more']);
    await tv.press('Escape');
    expect(await tv.focused()).toEqual(['nav-0']);
    await page.close();
  });
});

describe('a short banner', () => {
  const suite = appSuite({ seed: seedWithBanner({ banner_text: WORDS, banner_url: '' }) });

  it('has no "Подробнее"', async () => {
    const page = await suite.open({ width: 960, height: 540 });
    const tv = new RemoteConfigPage(page);
    await tv.waitReady();
    // count() below does not wait, so the banner's text is checked first: zero buttons then means
    // a banner without one, not a banner still to be drawn.
    expect(await tv.bannerText.textContent()).toBe(WORDS);
    expect(await page.locator('[data-testid="remote-banner-more"]').count()).toBe(0);
    await page.close();
  });
});
