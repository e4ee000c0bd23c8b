// Subscription's state stays beside its actions, and no focus the app moves by itself lands on
// "Отменить подписку": the payment seen while the QR code is open, the dialog closed after it,
// and the primary button turning into "Отменить подписку" under the focus.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/platform/store_codec';
import { appSuite, type AppSuite } from './app_suite';
import type { SeedObject } from './harness';
import { SubscriptionPage } from './pages/subscription_page';

const ACTIONS = ['subscription-primary', 'subscription-show-qr', 'subscription-refresh'];

/** The demo seed without its remote configuration (so without the banner). */
function seedWithoutBanner(): SeedObject {
  const demo = JSON.parse(
    readFileSync(join(process.cwd(), 'devserver', 'seed', 'demo.json'), 'utf8'),
  ) as { documents: Record<string, JsonObject> };
  const documents = Object.fromEntries(
    Object.entries(demo.documents).filter(([path]) => !path.startsWith('servers/kelvaraDemo')),
  );
  return { documents } as SeedObject;
}

/** Pays an order on a "phone" page of the dev server (the page the QR code links to). */
async function payOnPhone(suite: AppSuite, orderId: string): Promise<void> {
  const phone = await suite.open({ width: 390, height: 800, path: `/pay/${orderId}` });
  await phone.click('[data-testid="pay"]');
  await phone.waitForSelector('[data-testid="paid"]');
  await phone.close();
}

/**
 * Where the status card's title line and first body line are drawn, against the part of the
 * section that is visible (below the banner, inside the section's box), and whether anything
 * covers their middle.
 */
async function statusLinesInView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const section = document.querySelector('[data-testid="section-1"]');
    const banner = document.querySelector('[data-testid="remote-banner"]');
    if (!section) return ['no section'];
    const box = section.getBoundingClientRect();
    const top = Math.max(box.top, banner ? banner.getBoundingClientRect().bottom : -Infinity);
    const lines: [string, Element | null][] = [
      ['title', document.querySelector('[data-testid="subscription-status-title"]')],
      ['body', document.querySelector('[data-testid="subscription-status-body"]')],
    ];
    for (const [name, el] of lines) {
      if (!el) {
        problems.push(`${name} missing`);
        continue;
      }
      const r = el.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || r.height;
      const scale = r.height / (el as HTMLElement).offsetHeight || 1;
      const lineBottom = r.top + Math.min(r.height, lineHeight * scale);
      if (r.top < top - 0.5 || lineBottom > box.bottom + 0.5) {
        problems.push(`${name} at ${r.top.toFixed(0)}…${lineBottom.toFixed(0)}`);
      }
      const hit = document.elementFromPoint(r.left + 4, (r.top + lineBottom) / 2);
      if (!hit || !el.contains(hit)) problems.push(`${name} covered`);
    }
    return problems;
  });
}

const SIZES = [
  { width: 960, height: 540 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

describe.each([
  ['with the banner', undefined],
  ['without the banner', seedWithoutBanner()],
])('the status card beside the actions, %s', (_name, seed) => {
  const suite = appSuite({
    env: { KELVARA_ANDROID_ID: `e2e0subfocus${seed ? 'b' : 'a'}` },
    ...(seed ? { seed } : {}),
  });

  it.each(SIZES)('stays in view on every button at $width × $height', async (size) => {
    const page = await suite.open(size);
    const tv = new SubscriptionPage(page);
    await tv.open();
    expect(await page.locator('[data-testid="remote-banner"]').count()).toBe(seed ? 0 : 1);
    // With a payment link the card holds a message and the card three buttons.
    await tv.focusAction('subscription-primary');
    await tv.press('Enter');
    await tv.dialog.waitFor({ state: 'visible', timeout: 10_000 });
    await tv.press('Escape');
    await tv.dialog.waitFor({ state: 'detached' });
    await tv.statusMessage.waitFor();
    for (const id of [...ACTIONS, ...[...ACTIONS].reverse()]) {
      await tv.focusAction(id);
      expect(await tv.focused()).toEqual([id]);
      expect(await statusLinesInView(page), id).toEqual([]);
    }
    await page.close();
  });
});

describe('the payment seen while the QR code is open', () => {
  const suite = appSuite({ env: { KELVARA_ANDROID_ID: 'e2e0subfocus0pay' } });

  it('is told in the dialog, and closing it never leaves the focus on "Отменить подписку"', async () => {
    const page = await suite.open({ width: 960, height: 540 });
    const tv = new SubscriptionPage(page);
    await tv.open();
    await tv.focusAction('subscription-primary');
    await tv.press('Enter');
    await tv.dialog.waitFor({ state: 'visible', timeout: 10_000 });
    const received = page.locator('[data-testid="payment-qr-received"]');
    expect(await received.count()).toBe(0);
    const orderOf = async (): Promise<string> =>
      ((await tv.dialogOrder.textContent()) ?? '').replace('Заказ: ', '');

    await payOnPhone(suite, await orderOf());
    await received.waitFor({ timeout: 10_000 });
    expect(await received.textContent()).toBe('Оплата получена. Подписка активна.');
    await tv.nextFrames();
    expect(await tv.dialog.isVisible()).toBe(true);
    expect(await tv.focused()).toEqual(['payment-qr-close']);
    expect(await tv.statusTitle.textContent()).toBe('Подписка активна');
    // The whole dialog on the canvas, nothing in it scrolled away or cut by its edge.
    const inCanvas = await page.evaluate(() => {
      const dialog = document.querySelector('.tv-dialog');
      if (!dialog || dialog.scrollHeight > dialog.clientHeight) return false;
      const frame = dialog.getBoundingClientRect();
      return ['payment-qr-code', 'payment-qr-received', 'payment-qr-close'].every((id) => {
        const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        return r && r.top >= frame.top && r.bottom <= frame.bottom && frame.bottom <= innerHeight;
      });
    });
    expect(inCanvas).toBe(true);

    // The dialog came from the primary button, now "Отменить подписку"; "Показать QR снова"
    // is gone: the refresh button takes the focus.
    await tv.press('Escape');
    await tv.dialog.waitFor({ state: 'detached' });
    expect(await tv.primary.textContent()).toBe('Отменить подписку');
    expect(await tv.focused()).toEqual(['subscription-refresh']);

    // Entered from the rail anew (after a reload), the card's first button that does not cancel.
    await page.reload();
    await tv.open();
    await tv.press('ArrowRight');
    expect(await tv.primary.textContent()).toBe('Отменить подписку');
    expect(await tv.focused()).toEqual(['subscription-refresh']);

    // Reached on purpose, one press still cancels.
    await tv.press('ArrowUp');
    expect(await tv.focused()).toEqual(['subscription-primary']);
    await tv.press('Enter');
    await tv.waitStatusTitle('Подписка отменена');
    expect(await tv.primary.textContent()).toBe('Возобновить подписку');
    expect(await tv.focused()).toEqual(['subscription-primary']);

    // Renewing, closing the dialog on "Закрыть" before paying: back on the primary button,
    // which turns into "Отменить подписку" under the focus when the poll sees the payment.
    await tv.press('Enter');
    await tv.dialog.waitFor({ state: 'visible', timeout: 10_000 });
    const renewal = await orderOf();
    await tv.press('Enter');
    await tv.dialog.waitFor({ state: 'detached' });
    expect(await tv.focused()).toEqual(['subscription-primary']);
    await payOnPhone(suite, renewal);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="subscription-primary"]')?.textContent ===
        'Отменить подписку',
      undefined,
      { timeout: 10_000, polling: 100 },
    );
    await tv.nextFrames();
    expect(await tv.focused()).toEqual(['subscription-refresh']);
    await page.close();
  });
});
