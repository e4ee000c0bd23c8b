// `npm run bench:startup`: what a TV pays to start the app. Builds the app twice (local mode,
// and with dummy Firestore settings pointed at a closed loopback port so nothing leaves the
// machine), serves each build from the dev server and loads it in Chromium with 4× CPU
// throttling. Prints the gzip size of the JavaScript loaded before the first frame, and the
// time from navigation to the progress indicator and to the shell's Ready state.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { freePort } from '../devserver/ports';
import { startTempDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/harness';
import { DEFAULT_SETTINGS } from '../src/platform/settings';
import { viteBuild } from './vite_build';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;

interface Marks {
  loading?: number;
  ready?: number;
  configAnswer?: number;
}

const MARK_SCRIPT = `
(() => {
  const CONFIG_ID = ${JSON.stringify(DEFAULT_SETTINGS.configDocumentId)};
  const marks = {};
  window.__marks = marks;
  const check = () => {
    if (marks.loading === undefined && document.querySelector('[data-testid="shell-loading"]')) {
      marks.loading = performance.now();
    }
    if (marks.ready === undefined && document.querySelector('[data-testid="shell-ready"]')) {
      marks.ready = performance.now();
      // The last answer for the configuration documents before Ready ends the configuration load.
      const answers = performance.getEntriesByType('resource')
        .filter((e) => e.name.includes('/__store/get?path=servers%2F' + CONFIG_ID) && e.responseEnd <= marks.ready)
        .map((e) => e.responseEnd);
      if (answers.length > 0) marks.configAnswer = Math.max(...answers);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();
`;

async function measure(
  browser: Browser,
  origin: string,
  outDir: string,
): Promise<{ jsGzipBytes: number; files: string[]; marks: Marks }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A text, not a function: tsx would wrap a function with helpers the page lacks.
    await page.addInitScript(MARK_SCRIPT);
    // Scripts requested before the progress indicator shows are what the first frame needs.
    const scripts: string[] = [];
    let firstFrame = false;
    page.on('request', (req) => {
      if (!firstFrame && req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
    });
    await page.goto(origin);
    await page.waitForSelector('[data-testid="shell-loading"], [data-testid="shell-ready"]', {
      state: 'attached',
      timeout: 60_000,
    });
    firstFrame = true;
    await page.waitForSelector('[data-testid="shell-ready"]', {
      state: 'attached',
      timeout: 60_000,
    });
    const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    let jsGzipBytes = 0;
    for (const path of scripts) {
      jsGzipBytes += gzipSync(await readFile(join(outDir, path))).length;
    }
    return { jsGzipBytes, files: scripts, marks };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function benchMode(browser: Browser, name: string, outDir: string): Promise<void> {
  const server = await startTempDevServer('kelvara-bench-data-', {
    port: 0,
    distDir: outDir,
    log: () => undefined,
  });
  try {
    const results: Awaited<ReturnType<typeof measure>>[] = [];
    for (let i = 0; i < RUNS; i++) results.push(await measure(browser, server.origin, outDir));
    const first = results[0];
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    const ms = (pick: (m: Marks) => number | undefined) => {
      const values = results.map((r) => pick(r.marks)).filter((v): v is number => v !== undefined);
      return values.length ? `${median(values).toFixed(0)} ms` : 'n/a';
    };
    console.log(`\n${name}`);
    console.log(
      `  JS before the first frame (gzip): ${kb(first?.jsGzipBytes ?? 0)} in ${first?.files.length ?? 0} files`,
    );
    for (const f of first?.files ?? []) console.log(`    ${f}`);
    console.log(`  navigation → progress indicator:  ${ms((m) => m.loading)} (median of ${RUNS})`);
    console.log(`  navigation → Ready:               ${ms((m) => m.ready)}`);
    console.log(
      `  configuration answer → Ready:     ${ms((m) =>
        m.ready !== undefined && m.configAnswer !== undefined
          ? m.ready - m.configAnswer
          : undefined,
      )}`,
    );
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kelvara-bench-'));
  try {
    const local = join(work, 'local');
    const firestore = join(work, 'firestore');
    console.log('Building the local mode and the Firestore mode…');
    viteBuild(local);
    // Dummy project pointed at a closed loopback port: the SDK loads and fails fast, offline.
    viteBuild(firestore, {
      VITE_FIREBASE_API_KEY: 'bench-dummy-key',
      VITE_FIREBASE_PROJECT_ID: 'demo-kelvara-bench',
      VITE_FIREBASE_APP_ID: '1:0:web:0',
      VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${await freePort()}`,
    });
    const browser = await launchChromium();
    try {
      console.log(`Chromium, CPU slowed ${CPU_SLOWDOWN}×, fresh profile per run`);
      await benchMode(browser, 'Local mode (dev server store)', local);
      await benchMode(browser, 'Firestore configured (emulator address, offline)', firestore);
    } finally {
      await browser.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
