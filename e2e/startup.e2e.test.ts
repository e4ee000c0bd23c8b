import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_DIST_DIR } from '../devserver/server';
import { launchChromium, openPage, startApp, type RunningApp } from './harness';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it('reaches Ready in the local mode without downloading the Firebase SDK', async () => {
  const scripts: string[] = [];
  const page = await openPage(browser, app.origin, {
    beforeNavigate: (p) => {
      p.on('request', (req) => {
        if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
      });
    },
  });
  await page.waitForSelector('[data-testid="shell-ready"]');
  expect(scripts.length).toBeGreaterThan(0);
  for (const path of scripts) {
    const code = await readFile(join(DEFAULT_DIST_DIR, path), 'utf8');
    expect([path, code.includes('firestore.googleapis.com')]).toEqual([path, false]);
  }
  await page.close();
});
