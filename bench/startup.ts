// `npm run bench:startup`: what a TV pays to start the app. Builds the app twice (local mode,
// and the production Firestore build with dummy settings pointed at a closed loopback port so
// nothing leaves the machine), serves each build from the dev server and loads it in Chromium
// with 4× CPU throttling, the two modes taking turns so they share the machine's mood.
// Prints the gzip size of the JavaScript the first frame needs (found by holding back every
// script but the entry's static imports until the indicator shows), the time from navigation to the frame that
// paints the progress indicator and to the shell's Ready state, the Firestore ÷ local ratio,
// and the time from the last configuration answer to Ready.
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

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;

interface Marks {
  /** The progress indicator is in the document. */
  loadingInDom?: number;
  /** The frame that paints it begins. */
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
    if (marks.loadingInDom === undefined && document.querySelector('[data-testid="shell-loading"]')) {
      marks.loadingInDom = performance.now();
      requestAnimationFrame(() => { marks.loading = performance.now(); });
    }
    if (marks.ready === undefined && document.querySelector('[data-testid="shell-ready"]')) {
      marks.ready = performance.now();
      if (marks.loading === undefined) marks.loading = marks.ready;
      // The last answer for the configuration documents before Ready ends the configuration load:
      // the local store's, or the Firestore build's refused connection (nothing else calls the
      // store before Ready).
      const answers = performance.getEntriesByType('resource')
        .filter((e) => (e.name.includes('/__store/get?path=servers%2F' + CONFIG_ID) ||
          e.name.includes('/google.firestore.v1.Firestore/')) && e.responseEnd <= marks.ready)
        .map((e) => e.responseEnd);
      if (answers.length > 0) marks.configAnswer = Math.max(...answers);
      // Told through the console: a selector wait would run Playwright's own script in the
      // page in the middle of the start-up being measured.
      console.debug('kelvara-bench-ready');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();
`;

interface Manifest {
  [key: string]: { file: string; isEntry?: boolean; imports?: string[] };
}

/** The entry chunk and every chunk it imports statically: what runs before anything renders. */
async function staticClosure(outDir: string): Promise<string[]> {
  const manifest = JSON.parse(
    await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files].map((f) => `/${f}`);
}

/**
 * The scripts the first frame needs: the entry's static closure is let through, every other
 * script is held until the progress indicator shows. Should it not show, the held scripts
 * are let through one at a time, and each one let through counts as needed.
 */
async function firstFrameScripts(
  browser: Browser,
  origin: string,
  outDir: string,
): Promise<{ needed: string[]; parallel: string[] }> {
  const needed = await staticClosure(outDir);
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const held: { path: string; release: () => void }[] = [];
    let shown = false;
    await page.route('**/*.js', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (shown || needed.includes(path)) return route.continue();
      held.push({ path, release: () => void route.continue() });
      return undefined;
    });
    await page.goto(origin);
    for (;;) {
      try {
        await page.waitForSelector('[data-testid="shell-loading"], [data-testid="shell-ready"]', {
          state: 'attached',
          timeout: 3000,
        });
        break;
      } catch {
        const next = held.shift();
        if (!next) throw new Error('The progress indicator never showed');
        needed.push(next.path);
        next.release();
      }
    }
    shown = true;
    const parallel = held.map((h) => h.path);
    for (const h of held.splice(0)) h.release();
    return { needed, parallel };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, origin: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A text, not a function: tsx would wrap a function with helpers the page lacks.
    await page.addInitScript(MARK_SCRIPT);
    const ready = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'kelvara-bench-ready',
      timeout: 60_000,
    });
    await page.goto(origin);
    await ready;
    return await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

interface Mode {
  readonly name: string;
  readonly outDir: string;
  readonly runs: Marks[];
  firstFrame?: { needed: string[]; parallel: string[] };
}

const medianOf = (mode: Mode, pick: (m: Marks) => number | undefined): number | undefined => {
  const values = mode.runs.map(pick).filter((v): v is number => v !== undefined);
  return values.length ? median(values) : undefined;
};

async function report(mode: Mode): Promise<void> {
  const files = mode.firstFrame?.needed ?? [];
  let bytes = 0;
  for (const f of files) bytes += gzipSync(await readFile(join(mode.outDir, f))).length;
  const ms = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(0)} ms`);
  console.log(`\n${mode.name}`);
  console.log(
    `  JS before the first frame (gzip): ${(bytes / 1024).toFixed(1)} KB in ${files.length} files`,
  );
  for (const f of files) console.log(`    ${f}`);
  for (const f of mode.firstFrame?.parallel ?? []) {
    console.log(`  requested at once, arrives after the first frame: ${f}`);
  }
  console.log(
    `  navigation → progress indicator frame: ${ms(medianOf(mode, (m) => m.loading))} (median of ${mode.runs.length})`,
  );
  console.log(`  navigation → Ready:                    ${ms(medianOf(mode, (m) => m.ready))}`);
  const answerToReady = (m: Marks): number | undefined =>
    m.ready !== undefined && m.configAnswer !== undefined ? m.ready - m.configAnswer : undefined;
  const spread = mode.runs.map(answerToReady).filter((v): v is number => v !== undefined);
  console.log(
    `  configuration answer → Ready:          ${ms(medianOf(mode, answerToReady))}${
      spread.length
        ? ` (runs ${Math.min(...spread).toFixed(0)}–${Math.max(...spread).toFixed(0)} ms)`
        : ''
    }`,
  );
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kelvara-bench-'));
  try {
    const local: Mode = {
      name: 'Local mode (dev server store)',
      outDir: join(work, 'local'),
      runs: [],
    };
    const firestore: Mode = {
      name: 'Firestore build (emulator address, offline)',
      outDir: join(work, 'firestore'),
      runs: [],
    };
    console.log('Building the local mode and the Firestore mode…');
    viteBuild(local.outDir, {}, ['--manifest']);
    // Dummy project pointed at a closed loopback port: the SDK loads and fails fast, offline.
    viteBuild(
      firestore.outDir,
      {
        VITE_FIREBASE_API_KEY: 'bench-dummy-key',
        VITE_FIREBASE_PROJECT_ID: 'demo-kelvara-bench',
        VITE_FIREBASE_APP_ID: '1:0:web:0',
        VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${await freePort()}`,
      },
      ['--manifest'],
    );
    const servers = await Promise.all(
      [local, firestore].map((mode) =>
        startTempDevServer('kelvara-bench-data-', {
          port: 0,
          distDir: mode.outDir,
          log: () => undefined,
        }),
      ),
    );
    const browser = await launchChromium();
    try {
      console.log(
        `Chromium, CPU slowed ${CPU_SLOWDOWN}×, fresh profile per run, modes alternating`,
      );
      for (const [j, mode] of [local, firestore].entries()) {
        mode.firstFrame = await firstFrameScripts(browser, servers[j]?.origin ?? '', mode.outDir);
      }
      for (let i = 0; i < RUNS; i++) {
        for (const [j, mode] of [local, firestore].entries()) {
          mode.runs.push(await measure(browser, servers[j]?.origin ?? ''));
        }
      }
      await report(local);
      await report(firestore);
      const a = medianOf(firestore, (m) => m.loading);
      const b = medianOf(local, (m) => m.loading);
      console.log(
        `\nnavigation → progress indicator, Firestore ÷ local: ${
          a !== undefined && b !== undefined ? (a / b).toFixed(2) : 'n/a'
        } (${a?.toFixed(0)} / ${b?.toFixed(0)} ms)`,
      );
    } finally {
      await browser.close();
      await Promise.all(servers.map((s) => s.close()));
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
