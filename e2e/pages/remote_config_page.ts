/*
 * Works the banner and the update dialog with key presses alone and reads back what is drawn. The
 * locators are set once but looked up anew at each use, so they still hold after a reload. Closing
 * the banner goes through the focus walk, which reads the focus before each key and relies on the
 * inherited press to wait until the focus has moved.
 */
import type { Locator, Page } from 'playwright-core';
import { ShellPage } from './shell_page';

/** Page model of the remote banner and the app-update dialog over the shell. */
export class RemoteConfigPage extends ShellPage {
  readonly banner: Locator;
  readonly bannerText: Locator;
  readonly closeButton: Locator;
  readonly openButton: Locator;
  readonly updateDialog: Locator;

  constructor(page: Page) {
    super(page);
    this.banner = page.locator('[data-testid="remote-banner"]');
    this.bannerText = page.locator('[data-testid="remote-banner-text"]');
    this.closeButton = page.locator('[data-testid="remote-banner-close"]');
    this.openButton = page.locator('[data-testid="remote-banner-open"]');
    this.updateDialog = page.locator('[data-testid="update-dialog"]');
  }

  async hasBanner(): Promise<boolean> {
    // Counts at once without waiting, so the page must be settled before the call.
    return (await this.banner.count()) > 0;
  }

  /** Walks the remote's focus onto a banner button (Up from the section, Down to "Открыть"). */
  async focusBannerButton(which: 'close' | 'open'): Promise<void> {
    const want = which === 'close' ? 'remote-banner-close' : 'remote-banner-open';
    // From the rail, "open" takes Right, then Up until the close button has the focus, then Down.
    // The target must hold the focus within seven keys, as the eighth is followed by the error.
    for (let i = 0; i < 8; i++) {
      const f = await this.focused();
      if (f.includes(want)) return;
      if (f.some((x) => x.startsWith('nav-'))) await this.press('ArrowRight');
      else if (which === 'open' && f.includes('remote-banner-close')) await this.press('ArrowDown');
      else await this.press('ArrowUp');
    }
    throw new Error(`could not focus ${want}; focused: ${(await this.focused()).join(',')}`);
  }

  async closeBanner(): Promise<void> {
    await this.focusBannerButton('close');
    await this.press('Enter');
    // Gone from the document, not merely hidden: hasBanner counts a hidden banner too.
    await this.banner.waitFor({ state: 'detached', timeout: 5000 });
  }

  async waitUpdateDialog(): Promise<void> {
    await this.updateDialog.waitFor({ state: 'visible', timeout: 10_000 });
  }

  async dialogButtons(): Promise<string[]> {
    return this.updateDialog.locator('button').allTextContents();
  }

  /** The computed colours of the banner card, as rgb() texts. */
  async bannerColours(): Promise<{ text: string; background: string }> {
    return this.banner.evaluate((el) => {
      const s = getComputedStyle(el);
      return { text: s.color, background: s.backgroundColor };
    });
  }
}
