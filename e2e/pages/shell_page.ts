import type { Page } from 'playwright-core';

/** Page model of the shell: the rail or bottom bar and which element holds the remote's focus. */
export class ShellPage {
  constructor(readonly page: Page) {}

  /** Ready, and the first focus (Home's connect button, else the rail) has been given. */
  async waitReady(): Promise<void> {
    await this.page.waitForSelector('[data-testid="shell-ready"]', { timeout: 30_000 });
    await this.page.waitForSelector('[data-focused="true"]', { timeout: 15_000 });
    await this.nextFrames();
  }

  /** Test id (or text) of the one element marked as focused. */
  async focused(): Promise<string[]> {
    return this.page.$$eval('[data-focused="true"]', (els) =>
      els.map((e) => e.getAttribute('data-testid') ?? e.textContent ?? ''),
    );
  }

  async press(...keys: string[]): Promise<void> {
    for (const k of keys) {
      await this.page.keyboard.press(k);
      // Let the focus move and the view commit before the next key.
      await this.nextFrames();
    }
  }

  /** Two frames drawn: what a key, a commit or a one-shot "after the next frame" caused is done. */
  async nextFrames(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))),
    );
  }

  /** Switches the device theme and waits until every colour transition it started has ended. */
  async switchTheme(colorScheme: 'dark' | 'light'): Promise<void> {
    await this.page.emulateMedia({ colorScheme });
    await this.page.waitForFunction(
      (scheme) =>
        matchMedia(`(prefers-color-scheme: ${scheme})`).matches &&
        document.getAnimations().every((a) => !(a instanceof CSSTransition)),
      colorScheme,
    );
  }

  /** Waits until all three sections show their loaded content. */
  async waitSectionsLoaded(): Promise<void> {
    for (const selector of ['home-ready', 'subscription-page', 'support-page']) {
      await this.page.waitForSelector(`[data-testid="${selector}"]`, {
        state: 'attached',
        timeout: 15_000,
      });
    }
  }

  /** The canvas's scale and logical size (the window shows the 960 × 540 canvas scaled up). */
  async canvas(): Promise<{ scale: number; width: number; height: number }> {
    return this.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="tv-canvas"]');
      const scale = Number(el?.dataset.scale ?? '1');
      return { scale, width: window.innerWidth / scale, height: window.innerHeight / scale };
    });
  }

  async visibleSection(): Promise<number> {
    return this.page.evaluate(() => {
      for (let i = 0; i < 3; i++) {
        const el = document.querySelector<HTMLElement>(`[data-testid="section-${i}"]`);
        if (el && el.style.display !== 'none') return i;
      }
      return -1;
    });
  }

  /** Focuses a rail destination by walking the rail with the arrow keys. */
  async focusNav(index: number): Promise<void> {
    for (let i = 0; i < 6; i++) {
      const f = await this.focused();
      if (f.includes(`nav-${index}`)) return;
      if (!f.some((x) => x.startsWith('nav-'))) await this.press('ArrowLeft');
      else {
        const current = Number((f.find((x) => x.startsWith('nav-')) ?? 'nav-0').slice(4));
        await this.press(current < index ? 'ArrowDown' : 'ArrowUp');
      }
    }
    throw new Error(`could not focus nav-${index}; focused: ${(await this.focused()).join(',')}`);
  }

  /** Opens a section from the rail and waits for the selector that shows it has loaded. */
  async openSection(index: number, loadedSelector: string, timeout?: number): Promise<void> {
    await this.waitReady();
    await this.focusNav(index);
    await this.press('Enter');
    await this.page.waitForSelector(loadedSelector, timeout !== undefined ? { timeout } : {});
  }

  /**
   * Walks the focus onto an element of the open section: from the rail (or from nowhere) to the
   * right into the section, then `step` moves it on from what holds the focus.
   */
  async focusInSection(testId: string, step: (focused: string[]) => Promise<void>): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const f = await this.focused();
      if (f.includes(testId)) return;
      if (f.some((x) => x.startsWith('nav-')) || f.length === 0) await this.press('ArrowRight');
      else await step(f);
    }
    throw new Error(`could not focus ${testId}; focused: ${(await this.focused()).join(',')}`);
  }
}
