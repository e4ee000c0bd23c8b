import type { Locator, Page } from 'playwright-core';
import { ShellPage } from './shell_page';

export const AUTO_TILE = '__auto_country__';

export interface TileView {
  readonly value: string;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly ping: string;
  readonly pingColor: string;
  readonly locked: boolean;
}

/** Page model of Home: the server list, the connect button, the traffic card. */
export class HomePage extends ShellPage {
  readonly connectButton: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly ruSwitch: Locator;
  readonly autoConnectSwitch: Locator;
  readonly refresh: Locator;
  readonly ping: Locator;

  constructor(page: Page) {
    super(page);
    this.connectButton = page.locator('[data-testid="connect-button"]');
    this.title = page.locator('[data-testid="connection-title"]');
    this.message = page.locator('[data-testid="connection-message"]');
    this.ruSwitch = page.locator('[data-testid="ru-switch"]');
    this.autoConnectSwitch = page.locator('[data-testid="auto-connect-switch"]');
    this.refresh = page.locator('[data-testid="servers-refresh"]');
    this.ping = page.locator('[data-testid="servers-ping"]');
  }

  async waitHome(): Promise<void> {
    await this.waitReady();
    await this.page.waitForSelector('[data-testid="home-ready"]', { timeout: 30_000 });
  }

  /** The focused element: a tile's value, else its test id. */
  async focusedItem(): Promise<string | undefined> {
    const all = await this.page.$$eval('[data-focused="true"]', (els) =>
      els.map((e) =>
        e.getAttribute('data-testid') === 'server-tile'
          ? `tile:${e.getAttribute('data-value') ?? ''}`
          : (e.getAttribute('data-testid') ?? ''),
      ),
    );
    if (all.length > 1) throw new Error(`more than one element focused: ${all.join(', ')}`);
    return all[0];
  }

  async waitFocused(item: string, timeout = 5000): Promise<void> {
    try {
      await this.page.waitForFunction(
        (want) => {
          const el = document.querySelector('[data-focused="true"]');
          if (!el) return false;
          const name =
            el.getAttribute('data-testid') === 'server-tile'
              ? `tile:${el.getAttribute('data-value') ?? ''}`
              : (el.getAttribute('data-testid') ?? '');
          return name === want;
        },
        item,
        { timeout },
      );
    } catch {
      throw new Error(`${item} never got the focus; focused: ${await this.focusedItem()}`);
    }
  }

  async tiles(): Promise<TileView[]> {
    return this.page.$$eval('[data-testid="server-tile"]', (els) =>
      els.map((e) => {
        const ping = e.querySelector<HTMLElement>('[data-testid="tile-ping"]');
        return {
          value: e.getAttribute('data-value') ?? '',
          enabled: e.getAttribute('data-enabled') === 'true',
          selected: e.querySelector('[data-selected="true"]') !== null,
          ping: ping?.textContent ?? '',
          pingColor: ping ? getComputedStyle(ping).color : '',
          locked: e.querySelector('[data-testid="tile-lock"]') !== null,
        };
      }),
    );
  }

  async statusLine(
    testId: 'status-selection' | 'status-actual' | 'status-ru-mode',
  ): Promise<string> {
    return (
      (await this.page.locator(`[data-testid="${testId}"] .home-status-value`).textContent()) ?? ''
    );
  }

  /** Walks with the given key until the item has the focus. */
  async moveTo(item: string, key: string, max = 40): Promise<void> {
    for (let i = 0; i < max; i++) {
      if ((await this.focusedItem()) === item) return;
      await this.press(key);
    }
    throw new Error(`could not reach ${item} with ${key}; focused: ${await this.focusedItem()}`);
  }

  /** Up from the list into the header, then onto the wanted header button. */
  async focusHeader(item: 'servers-refresh' | 'servers-ping'): Promise<void> {
    for (let i = 0; i < 40; i++) {
      const f = await this.focusedItem();
      if (f === item) return;
      if (f === 'servers-refresh' || f === 'servers-ping') {
        await this.press(item === 'servers-refresh' ? 'ArrowLeft' : 'ArrowRight');
      } else if (f?.startsWith('tile:')) await this.press('ArrowUp');
      else await this.press('ArrowLeft');
    }
    throw new Error(`could not reach ${item}; focused: ${await this.focusedItem()}`);
  }

  /** Colours animate with the theme transition; wait until it has settled. */
  async settledColor(selector: string): Promise<string> {
    // A style change starts its transition at the next frame; then wait for every one to end.
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => !(a instanceof CSSTransition)),
    );
    return this.page.locator(selector).evaluate((e) => getComputedStyle(e).color);
  }

  /** From anywhere on Home: back to the connect button. */
  async focusConnectButton(): Promise<void> {
    for (let i = 0; i < 60; i++) {
      const f = await this.focusedItem();
      if (f === 'connect-button') return;
      if (f?.startsWith('nav-')) await this.press('ArrowRight');
      else if (f?.startsWith('tile:') || f === 'servers-refresh' || f === 'servers-ping')
        await this.press('ArrowRight');
      else await this.press('ArrowUp');
    }
    throw new Error(`could not reach the connect button; focused: ${await this.focusedItem()}`);
  }

  /**
   * Focuses a tile from the connect button: left into the list, then down, and up if it was
   * not below. The list draws only the tiles near its visible area, so the walk looks at the
   * focus alone.
   */
  async focusTile(value: string, max = 400): Promise<void> {
    await this.focusConnectButton();
    await this.press('ArrowLeft');
    const wanted = `tile:${value}`;
    for (const key of ['ArrowDown', 'ArrowUp']) {
      let previous: string | undefined;
      for (let i = 0; i < max; i++) {
        const f = await this.focusedItem();
        if (f === wanted) return;
        if (!f?.startsWith('tile:') || f === previous) break;
        previous = f;
        await this.press(key);
      }
    }
    throw new Error(`could not focus tile ${value}; focused: ${await this.focusedItem()}`);
  }

  /** Down the list until the focus stops: the last usable tile. */
  async focusLastUsableTile(max = 400): Promise<string> {
    await this.focusConnectButton();
    await this.press('ArrowLeft');
    let previous: string | undefined;
    for (let i = 0; i < max; i++) {
      const f = await this.focusedItem();
      if (f === previous && f?.startsWith('tile:')) return f.slice('tile:'.length);
      previous = f;
      await this.press('ArrowDown');
    }
    throw new Error(`the focus never stopped; focused: ${await this.focusedItem()}`);
  }

  /** Whether the element lies wholly inside the viewport. */
  async isWhollyInView(locator: Locator): Promise<boolean> {
    return locator.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    });
  }

  async buttonState(): Promise<{ label: string; color: string | null; enabled: boolean }> {
    return {
      label: (await this.connectButton.textContent()) ?? '',
      color: await this.connectButton.getAttribute('data-color'),
      enabled: (await this.connectButton.getAttribute('data-enabled')) === 'true',
    };
  }

  async waitButtonLabel(label: string, timeout = 30_000): Promise<void> {
    await this.page.waitForFunction(
      (l) => document.querySelector('[data-testid="connect-button"]')?.textContent === l,
      label,
      { timeout },
    );
  }

  /** Waits until the element with this test id shows a text that `pattern` matches. */
  async waitTextMatching(testId: string, pattern: RegExp, timeout = 20_000): Promise<void> {
    await this.page.waitForFunction(
      ({ id, source, flags }) =>
        new RegExp(source, flags).test(
          document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
        ),
      { id: testId, source: pattern.source, flags: pattern.flags },
      { timeout },
    );
  }

  async waitMessage(text: string, timeout = 30_000): Promise<void> {
    await this.page.waitForFunction(
      (t) => document.querySelector('[data-testid="connection-message"]')?.textContent === t,
      text,
      { timeout },
    );
  }
}
