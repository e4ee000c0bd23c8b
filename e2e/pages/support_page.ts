/*
 * Opens the Support section from the rail and moves the focus between its two buttons, choosing
 * the arrow keys by the canvas width.
 */
import type { Locator, Page } from 'playwright-core';
import { ShellPage } from './shell_page';

/** Page model of the Support section and its Telegram dialog. */
export class SupportPage extends ShellPage {
  readonly deviceId: Locator;
  readonly version: Locator;
  readonly copyButton: Locator;
  readonly dialog: Locator;
  readonly dialogQr: Locator;
  readonly dialogId: Locator;
  readonly snackbar: Locator;

  constructor(page: Page) {
    super(page);
    this.deviceId = page.locator('[data-testid="support-device-id"]');
    this.version = page.locator('[data-testid="support-version"]');
    this.copyButton = page.locator('[data-testid="support-copy"]');
    this.dialog = page.locator('[data-testid="support-qr-dialog"]');
    this.dialogQr = page.locator('[data-testid="support-qr-code"]');
    this.dialogId = page.locator('[data-testid="support-qr-id"]');
    this.snackbar = page.locator('[data-testid="snackbar"]');
  }

  async open(): Promise<void> {
    await this.openSection(2, '[data-testid="support-page"]');
  }

  /** "Написать в Telegram" sits left of "Скопировать ID" on a wide screen, above it otherwise. */
  async focusButton(testId: 'support-telegram' | 'support-copy'): Promise<void> {
    // The step runs only while the focus is in the section but not yet on the wanted button; the
    // way in from the rail is the inherited walk's.
    await this.focusInSection(testId, async () => {
      // The width is in logical pixels: a 1920 px window at scale 2 counts as 960 and takes Up and
      // Down.
      const wide = (await this.canvas()).width >= 1100;
      if (testId === 'support-copy') await this.press(wide ? 'ArrowRight' : 'ArrowDown');
      else await this.press(wide ? 'ArrowLeft' : 'ArrowUp');
    });
  }
}
