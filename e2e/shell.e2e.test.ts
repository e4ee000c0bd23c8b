/*
 * Checks the navigation shell in a browser: switching sections by key, state that outlives a
 * switch, the rail or bottom bar chosen by width, and theme colours. Each test opens its own page
 * from the shared suite, waits for the shell or Home before pressing keys, and closes the page at
 * the end. Focus and shown section are read separately, because arrows move only the focus and
 * Enter shows the section.
 */
import { describe, expect, it } from 'vitest';
import { appSuite } from './app_suite';
import { HomePage } from './pages/home_page';
import { ShellPage } from './pages/shell_page';

const suite = appSuite();

/**
 * Turns a six-digit hex colour into the text getComputedStyle gives, spaces included: '#0E1420'
 * holds 14, 20 and 32, so the result is 'rgb(14, 20, 32)'.
 */
const rgb = (hex: string): string => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('the shell in Chromium', () => {
  it('shows the title and switches sections with the remote', async () => {
    const page = await suite.open({ width: 1280, height: 720 });
    const shell = new ShellPage(page);
    await shell.waitReady();
    expect(await page.title()).toBe('Kelvara TV');
    expect(await page.isVisible('[data-testid="nav-rail"]')).toBe(true);
    await shell.focusNav(0);
    await shell.press('ArrowDown', 'ArrowDown');
    expect(await shell.focused()).toEqual(['nav-2']);
    // The focus is on nav-2 by now, yet section 0 must still be shown until Enter is pressed.
    expect(await shell.visibleSection()).toBe(0);
    await shell.press('Enter');
    expect(await shell.visibleSection()).toBe(2);
    await shell.press('ArrowUp', 'Enter');
    expect(await shell.visibleSection()).toBe(1);
    await shell.press('ArrowUp', 'NumpadEnter');
    expect(await shell.visibleSection()).toBe(0);
    // Hidden sections stay in the page with their state.
    expect(await page.locator('[data-testid="section-2"]').count()).toBe(1);
    expect(await shell.focused()).toHaveLength(1);
    await page.close();
  });

  it("keeps a section's state while another one is shown", async () => {
    const page = await suite.open();
    const home = new HomePage(page);
    await home.waitHome();
    // The automatic tile is passed over, so the selection checked later is one this test made and
    // not the initial one.
    const chosen = (await home.tiles()).find((t) => t.enabled && t.value !== '__auto_country__');
    if (!chosen) throw new Error('the demo catalog has no free server');
    await home.focusTile(chosen.value);
    await home.press('Enter');
    const titleBefore = await home.title.textContent();
    expect(titleBefore).toBe(chosen.value);
    await home.focusNav(0);
    await home.press('ArrowDown', 'ArrowDown', 'Enter');
    expect(await home.visibleSection()).toBe(2);
    await home.press('ArrowUp', 'ArrowUp', 'Enter');
    expect(await home.visibleSection()).toBe(0);
    const selected = (await home.tiles()).filter((t) => t.selected).map((t) => t.value);
    // Comparing the whole list also fails when a second tile is left selected.
    expect(selected).toEqual([chosen.value]);
    expect(await home.title.textContent()).toBe(titleBefore);
    // Nothing was reloaded: the list is still there, not a loading indicator.
    expect(await page.locator('[data-testid="home-loading"]').count()).toBe(0);
    await page.close();
  });

  // The two widths sit on either side of the switch: 900 still gets the rail, one pixel less gets
  // the bottom bar.
  it.each([
    [900, true],
    [899, false],
  ] as const)('at a width of %i uses the rail: %s', async (width, rail) => {
    const page = await suite.open({ width, height: 720 });
    await new ShellPage(page).waitReady();
    expect(await page.isVisible('[data-testid="nav-rail"]')).toBe(rail);
    expect(await page.isVisible('[data-testid="nav-bottom-bar"]')).toBe(!rail);
    if (rail) {
      const box = await page.locator('[data-testid="nav-rail"]').boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(96);
    }
    await page.close();
  });

  it('marks the focused button amber and follows the device theme live', async () => {
    const page = await suite.open({ colorScheme: 'dark' });
    const shell = new ShellPage(page);
    await shell.waitReady();
    await shell.focusNav(1);
    const focusedShadow = await page.$eval(
      '[data-testid="nav-1"]',
      (el) => getComputedStyle(el).boxShadow,
    );
    expect(focusedShadow).toContain('rgb(255, 213, 79)');
    // Reads the colour anew on each call, so both theme switches are checked on the same page
    // without a reload.
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bg()).toBe(rgb('#0E1420'));
    await shell.switchTheme('light');
    expect(await bg()).toBe(rgb('#EFF5FF'));
    await shell.switchTheme('dark');
    expect(await bg()).toBe(rgb('#0E1420'));
    await page.close();
  });
});
