/*
 * Walks the subscription section with key presses and checks each step both on screen and in the
 * documents the suite's app stores. The first test pays for an order on a second page, waits for
 * the TV page to notice it, then cancels and compares the remaining access with the date read
 * before cancelling. The second makes the payment function fail through a stored setting, clears
 * it, and checks that the QR code can be shown again for the same order. Both share one suite and
 * one device identifier, and the first expects exactly one order, so nothing may create one before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_BUILD_INFO } from '../src/platform/device_info.fake';
import { DeviceService } from '../src/services/device_service';
import { appSuite } from './app_suite';
import { SubscriptionPage } from './pages/subscription_page';
import { decodeQrOnScreen } from './qr';

const ANDROID_ID = 'e2e0subscription01';
/**
 * Derived from the same ANDROID_ID the suite receives, so `users/${DEVICE}` and an order's
 * client_id name the device the app runs as. Change one without the other and the lookups miss.
 */
const DEVICE = DeviceService._stableUuidFromDevice(ANDROID_ID, EMPTY_BUILD_INFO);

const suite = appSuite({ env: { KELVARA_ANDROID_ID: ANDROID_ID } });

/**
 * Uses local getters, so the day is that of the test process's time zone and must match the zone
 * the page formats in. getMonth() counts from 0: a local 7 March gives 2 + 1, padded to "07.03."
 * plus the year.
 */
const dayOf = (iso: string): string => {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()}`;
};

describe('buying and cancelling with the remote', () => {
  it('pays by QR on a second page, then cancels keeping the paid period', async () => {
    const page = await suite.open({ width: 1280, height: 720 });
    const tv = new SubscriptionPage(page);
    await tv.open();
    expect(await tv.statusTitle.textContent()).toBe('Подписка не активна');

    await tv.focusAction('subscription-primary');
    expect(await tv.primary.textContent()).toBe('Показать QR для оплаты');
    await tv.press('Enter');
    await tv.dialog.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await tv.focused()).toEqual(['payment-qr-close']);

    const orders = await suite.app.listCollection('orders');
    expect(orders).toHaveLength(1);
    const orderId = orders[0] ?? '';
    expect(await tv.dialogOrder.textContent()).toBe(`Заказ: ${orderId}`);
    const link = await decodeQrOnScreen(tv.dialogQr);
    expect(link).toBe(`${suite.app.origin}/pay/${orderId}`);
    const order = await suite.app.readDocument(`orders/${orderId}`);
    expect(order).toMatchObject({ paid: false, price: '138', client_id: DEVICE });

    // The phone: open the link and pay.
    const phone = await suite.open({
      width: 390,
      height: 800,
      colorScheme: 'light',
      path: new URL(link ?? '/').pathname,
    });
    expect(await phone.textContent('body')).toContain('Подписка VPN');
    await phone.click('[data-testid="pay"]');
    await phone.waitForSelector('[data-testid="paid"]');
    // Taken once the phone shows the paid marker, so opening the page and clicking are not counted
    // in the delay measured below.
    const paidAt = Date.now();
    await phone.close();

    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="subscription-status-title"]')?.textContent ===
        'Подписка активна',
      undefined,
      { timeout: 9_000, polling: 100 },
    );
    // The wait above allows 9 s, a little more than this limit, so a slightly late update fails
    // here with the measured number instead of as a timeout.
    expect(Date.now() - paidAt).toBeLessThanOrEqual(8_500);
    expect(await tv.dialog.isVisible()).toBe(true);
    expect(await tv.statusMessage.count()).toBe(0);
    const paidUser = await suite.app.readDocument(`users/${DEVICE}`);
    // Read before cancelling, because cancelling removes subscribed_date; the same value must come
    // back as subscription_access_until.
    const nextCharge = (paidUser?.subscribed_date as { $timestamp: string }).$timestamp;
    expect(await tv.statusBody.textContent()).toBe(`Следующее списание: ${dayOf(nextCharge)}.`);

    await tv.press('Escape');
    // count() does not wait, so the dialog has to be gone before the buttons behind it are
    // counted.
    await tv.dialog.waitFor({ state: 'detached' });
    expect(await tv.showQrAgain.count()).toBe(0);
    expect(await tv.primary.textContent()).toBe('Отменить подписку');

    await tv.focusAction('subscription-primary');
    await tv.press('Enter');
    await tv.waitStatusTitle('Подписка отменена');
    expect(await tv.statusBody.textContent()).toBe(
      `Доступ сохранится до ${dayOf(nextCharge)}. Новых списаний не будет.`,
    );
    expect(await tv.statusMessage.textContent()).toBe(
      'Подписка отменена. Списаний больше не будет, доступ сохранится до конца оплаченного периода.',
    );
    expect(await tv.primary.textContent()).toBe('Возобновить подписку');
    expect(await tv.focused()).toEqual(['subscription-primary']);

    const user = await suite.app.readDocument(`users/${DEVICE}`);
    // Also fails when the document is missing, since undefined is not false.
    expect(user?.subscribed).toBe(false);
    // The key itself must be gone: a field left as null would still count as a property.
    expect(user).not.toHaveProperty('subscribed_date');
    expect(user).not.toHaveProperty('paymentMethodId');
    expect(user?.subscription_access_until).toEqual({ $timestamp: nextCharge });
    // Three or six fractional digits and no zone suffix: "2025-01-02T03:04:05.678" matches, the
    // same text with a trailing Z does not.
    expect(user?.cancellation_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    await page.close();
  });

  it('"Показать QR снова" shows the same link; a failing payment function leaves a message', async () => {
    await suite.app.putDocument('dev_payment/config', { httpStatus: 500 });
    const page = await suite.open({ width: 1000, height: 700 });
    const tv = new SubscriptionPage(page);
    await tv.open();
    await tv.focusAction('subscription-primary');
    await tv.press('Enter');
    await page.waitForSelector('[data-testid="subscription-status-message"]');
    expect(await tv.statusMessage.textContent()).toBe('Не удалось получить ссылку для оплаты.');
    expect(await tv.dialog.count()).toBe(0);
    expect(await tv.showQrAgain.count()).toBe(0);

    // Replaces the failing setting while the page stays open, so the retry has to work without a
    // reload.
    await suite.app.putDocument('dev_payment/config', {});
    await tv.focusAction('subscription-primary');
    await tv.press('Enter');
    await tv.dialog.waitFor({ state: 'visible', timeout: 10_000 });
    const first = await decodeQrOnScreen(tv.dialogQr);
    const order = await tv.dialogOrder.textContent();
    await tv.press('Escape');
    await tv.dialog.waitFor({ state: 'detached' });
    await tv.focusAction('subscription-show-qr');
    await tv.press('Enter');
    await tv.dialog.waitFor({ state: 'visible' });
    expect(await decodeQrOnScreen(tv.dialogQr)).toBe(first);
    expect(await tv.dialogOrder.textContent()).toBe(order);
    await tv.press('Enter'); // "Закрыть" has the focus
    await tv.dialog.waitFor({ state: 'detached' });
    // Focus returns to the button that opened the dialog this time, not to the primary one that
    // opened it first.
    expect(await tv.focused()).toEqual(['subscription-show-qr']);
    await page.close();
  });
});
