import type { Locator, Page } from 'playwright-core';
import { ShellPage } from './shell_page';

const ACTION_ORDER = ['subscription-primary', 'subscription-show-qr', 'subscription-refresh'];

/** Page model of the Subscription section and its payment dialog. */
export class SubscriptionPage extends ShellPage {
  readonly statusTitle: Locator;
  readonly statusBody: Locator;
  readonly statusMessage: Locator;
  readonly primary: Locator;
  readonly showQrAgain: Locator;
  readonly dialog: Locator;
  readonly dialogQr: Locator;
  readonly dialogOrder: Locator;

  constructor(page: Page) {
    super(page);
    this.statusTitle = page.locator('[data-testid="subscription-status-title"]');
    this.statusBody = page.locator('[data-testid="subscription-status-body"]');
    this.statusMessage = page.locator('[data-testid="subscription-status-message"]');
    this.primary = page.locator('[data-testid="subscription-primary"]');
    this.showQrAgain = page.locator('[data-testid="subscription-show-qr"]');
    this.dialog = page.locator('[data-testid="payment-qr-dialog"]');
    this.dialogQr = page.locator('[data-testid="payment-qr-code"]');
    this.dialogOrder = page.locator('[data-testid="payment-qr-order"]');
  }

  /** Opens the section from the rail and waits for the first load. */
  async open(): Promise<void> {
    await this.openSection(1, '[data-testid="subscription-action-card"]', 15_000);
  }

  /** Waits for the status card's title to read `text`. */
  async waitStatusTitle(text: string, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (want) =>
        document.querySelector('[data-testid="subscription-status-title"]')?.textContent === want,
      text,
      { timeout },
    );
  }

  /** Walks the remote's focus onto one of the action card's buttons. */
  async focusAction(testId: string): Promise<void> {
    await this.focusInSection(testId, async (f) => {
      const present: string[] = [];
      for (const id of ACTION_ORDER) {
        if ((await this.page.locator(`[data-testid="${id}"]`).count()) > 0) present.push(id);
      }
      const at = present.indexOf(f[0] ?? '');
      const want = present.indexOf(testId);
      await this.press(at >= 0 && at < want ? 'ArrowDown' : 'ArrowUp');
    });
  }
}
