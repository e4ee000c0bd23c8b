import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DEFAULT_DIST_DIR } from '../devserver/server';
import { appSuite } from './app_suite';

const suite = appSuite();

it('reaches Ready in the local mode without downloading the Firebase SDK', async () => {
  const scripts: string[] = [];
  const page = await suite.open({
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
