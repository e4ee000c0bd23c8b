/*
 * Checks what start-up loads, by setting the scripts the browser requests or index.html names
 * against the built files. The tests read from DEFAULT_DIST_DIR, so a build must be there before
 * they run.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DEFAULT_DIST_DIR } from '../devserver/server';
import { appSuite } from './app_suite';

const suite = appSuite();

it('reaches Ready in the local mode without downloading the Firebase SDK', async () => {
  const scripts: string[] = [];
  const page = await suite.open({
    // The listener goes on before navigation, or the first script requests would be missed.
    beforeNavigate: (p) => {
      p.on('request', (req) => {
        if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
      });
    },
  });
  await page.waitForSelector('[data-testid="shell-ready"]');
  // With no scripts recorded the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const path of scripts) {
    const code = await readFile(join(DEFAULT_DIST_DIR, path), 'utf8');
    // The path is compared along with the result so that a failure names the script.
    expect([path, code.includes('firestore.googleapis.com')]).toEqual([path, false]);
  }
  await page.close();
});

it('paints the progress indicator with the entry chunk alone, and is Ready once the rest arrives', async () => {
  const html = await readFile(join(DEFAULT_DIST_DIR, 'index.html'), 'utf8');
  // The group leaves out the leading dot: "./assets/a.js" gives "/assets/a.js", the form a URL
  // pathname has in the route handler.
  const entry = /<script type="module"[^>]* src="\.(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const held: string[] = [];
  const releases: (() => void)[] = [];
  let holding = true;
  const page = await suite.open({
    beforeNavigate: async (p) => {
      await p.route('**/*.js', (route) => {
        const path = new URL(route.request().url()).pathname;
        if (!holding || path === entry) return route.continue();
        held.push(path);
        releases.push(() => void route.continue());
        return undefined;
      });
    },
  });
  await page.waitForSelector('[data-testid="shell-loading"]');
  // Proves that other scripts really were held back while the indicator was showing.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  expect(await page.$('[data-testid="shell-ready"]')).toBeNull();
  // Cleared before the release, so that scripts requested by the released ones go straight through
  // instead of being held for good.
  holding = false;
  for (const release of releases) release();
  await page.waitForSelector('[data-testid="shell-ready"]');
  await page.close();
});

it('marks the scripts start-up runs for eager compilation, at their very top', async () => {
  const html = await readFile(join(DEFAULT_DIST_DIR, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(
      /<(?:script type="module"|link rel="modulepreload")[^>]* (?:src|href)="\.(\/assets\/[^"]+\.js)"/g,
    ),
  ].map((m) => m[1] ?? '');
  expect(scripts.length).toBeGreaterThanOrEqual(2);
  for (const path of scripts) {
    const code = await readFile(join(DEFAULT_DIST_DIR, path), 'utf8');
    // The marker must be the first bytes of the file, newline included; finding it further down is
    // not enough.
    expect([path, code.startsWith('//# allFunctionsCalledOnLoad\n')]).toEqual([path, true]);
  }
});
