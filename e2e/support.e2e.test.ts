/*
 * Checks the support section by remote: the identifier and version on screen, the Telegram link
 * inside the QR code, and the copy button. The expected identifier is computed here from the same
 * ANDROID_ID the suite gets, and each output is compared with it.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_BUILD_INFO } from '../src/platform/device_info.fake';
import { DeviceService } from '../src/services/device_service';
import { appSuite } from './app_suite';
import { SupportPage } from './pages/support_page';
import { decodeQrOnScreen } from './qr';

const ANDROID_ID = 'e2e0support0000001';
const DEVICE = DeviceService._stableUuidFromDevice(ANDROID_ID, EMPTY_BUILD_INFO);

const suite = appSuite({ env: { KELVARA_ANDROID_ID: ANDROID_ID } });

describe('the Support section with the remote', () => {
  it('shows the identifier and version; its QR opens Telegram with the identifier', async () => {
    const page = await suite.open({ width: 1280, height: 720 });
    const support = new SupportPage(page);
    await support.open();
    // The function runs inside the page and cannot see this module's constants, so DEVICE is
    // passed as an argument.
    await page.waitForFunction(
      (id) => document.querySelector('[data-testid="support-device-id"]')?.textContent === id,
      DEVICE,
    );
    // Three numbers and a build number, such as 1.4.0+27.
    expect(await support.version.textContent()).toMatch(/^\d+\.\d+\.\d+\+\d+$/);

    await support.focusButton('support-telegram');
    await support.press('Enter');
    await support.dialog.waitFor({ state: 'visible' });
    expect(await support.dialogId.textContent()).toBe(`ID устройства: ${DEVICE}`);
    const link = await decodeQrOnScreen(support.dialogQr);
    const draft = `Здравствуйте. Нужна помощь по Kelvara TV.\nКод идентификатора: ${DEVICE}`;
    expect(link).toBe(`https://t.me/kelvara_support?text=${encodeURIComponent(draft)}`);
    // %3A%20 is the encoded ": " before the identifier, which must follow it unchanged.
    expect(link).toContain(`%3A%20${DEVICE}`);
    await support.press('Escape');
    await support.dialog.waitFor({ state: 'detached' });
    expect(await support.focused()).toEqual(['support-telegram']);
    await page.close();
  });

  it('"Скопировать ID" puts exactly the identifier on the clipboard', async () => {
    const page = await suite.open({ width: 960, height: 540 });
    // Granted before the copy, because the test reads the clipboard back from inside the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.app.origin,
    });
    const support = new SupportPage(page);
    await support.open();
    // The button can be disabled at first; pressing Enter then would copy nothing.
    await page.waitForSelector('[data-testid="support-copy"]:not([disabled])');
    await support.focusButton('support-copy');
    await support.press('Enter');
    await support.snackbar.waitFor({ state: 'visible' });
    expect(await support.snackbar.textContent()).toBe('ID устройства скопирован');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEVICE);
    // No key is pressed here: the snackbar has to leave by itself.
    await support.snackbar.waitFor({ state: 'detached', timeout: 6_000 });
    await page.close();
  });
});
