// `npm run bench:startup`: what a TV pays to start the app. Builds the app twice (local mode,
// and the production Firestore build with dummy settings pointed at a closed loopback port so
// nothing leaves the machine), serves each build from the dev server (the local one with a
// catalog of BENCH_SERVERS servers, default 300) and loads it in Chromium at 960×540 with 4×
// CPU throttling, the builds taking turns so they share the machine's mood.
// Prints the gzip size of the JavaScript the first frame needs (found by holding back every
// script but the entry's static imports until the indicator shows), the time from navigation
// to the frame that paints the progress indicator, to the shell's Ready state and to an
// interactive Home (the connect button focused with the server tiles drawn), the Firestore ÷
// local ratio, the time from the last configuration answer to Ready, and where the time to an
// interactive Home goes: the app's "kelvara:" performance marks and measures (medians), with
// the main thread's busy time inside each measure from one traced load.
// Before each round it times a fixed script in a blank page: the host's load moves every figure
// (by 2.5× between quiet and busy moments here), and that line says how busy it was.
// BENCH_BASELINE=<checkout> also builds another checkout's local mode (e.g. a worktree of an
// older commit, with its own node_modules) and loads it in turn with the others: the
// before/after figures come from the same machine at the same time, its marks beside ours.
// BENCH_HOST_LOAD=<n> keeps n threads spinning while the pages load: a busy host on demand, to
// compare builds where a figure was measured on one.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { freePort } from '../devserver/ports';
import { DEFAULT_SEED, startTempDevServer, type SeedObject } from '../devserver/server';
import { launchChromium } from '../e2e/harness';
import { DEFAULT_SETTINGS } from '../src/platform/settings';
import { CATALOG_PATHS, catalogSeed } from './catalog_seed';
import { viteBuild } from './vite_build';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SERVERS = Number(process.env.BENCH_SERVERS ?? 300);
const BASELINE = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : undefined;
const HOST_LOAD = Math.max(0, Math.floor(Number(process.env.BENCH_HOST_LOAD ?? 0)) || 0);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 960, height: 540 };
const ANDROID_ID = 'bench0start00001';
/** The Firestore build offline never gets a catalog: its Home is interactive without tiles. */
const INTERACTIVE_TIMEOUT_MS = 60_000;
const TRACE_CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'toplevel'];

interface Marks {
  /** The progress indicator is in the document. */
  loadingInDom?: number;
  /** The frame that paints it begins. */
  loading?: number;
  ready?: number;
  configAnswer?: number;
  /** The connect button has the focus (and the tiles are there, where tiles are expected). */
  interactiveInDom?: number;
  /** The frame that paints it begins. */
  interactive?: number;
  /** The app's own "kelvara:" marks (start time) and measures (start and duration). */
  app?: Record<string, { start: number; duration?: number }>;
}

const markScript = (needTiles: boolean): string => `
(() => {
  const CONFIG_ID = ${JSON.stringify(DEFAULT_SETTINGS.configDocumentId)};
  const NEED_TILES = ${JSON.stringify(needTiles)};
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
    }
    if (marks.interactiveInDom === undefined && marks.ready !== undefined &&
        document.querySelector('[data-testid="connect-button"][data-focused="true"]') &&
        (!NEED_TILES || document.querySelector('[data-testid="server-tile"]'))) {
      marks.interactiveInDom = performance.now();
      requestAnimationFrame(() => {
        marks.interactive = performance.now();
        // Told through the console: a selector wait would run Playwright's own script in the
        // page in the middle of the start-up being measured.
        console.debug('kelvara-bench-interactive');
      });
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['data-focused'],
  });
})();
`;

/** The demo documents with a catalog of `size` servers in place of the demo's. */
async function benchSeed(size: number): Promise<SeedObject> {
  const demo = JSON.parse(await readFile(DEFAULT_SEED, 'utf8')) as SeedObject;
  const documents = { ...demo.documents };
  delete documents[CATALOG_PATHS.premium];
  // Nothing is pinged at start-up: the links may point at closed loopback ports.
  const catalog = catalogSeed(
    size,
    (i) => `vless://DEVICE_ID@127.0.0.2:${10_000 + i}?encryption=none&security=none&type=tcp#b${i}`,
  );
  return { documents: { ...documents, ...catalog.documents } };
}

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
  const context = await browser.newContext({ viewport: VIEWPORT });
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

/** What the main thread's work is traced as, outermost first; nested ones count once. */
const TASKS = new Set([
  'ThreadControllerImpl::RunTask',
  'RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'RunMicrotasks',
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compileModule',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
]);

/** A measure in the traced load: the main thread's busy time inside it, and its length. */
interface Busy {
  readonly busy: number;
  readonly of: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  id?: string;
  id2?: { local?: string };
  args?: { name?: string };
}

/**
 * From a trace of one load: for every "kelvara:" measure, the time the renderer's main
 * thread spent in tasks inside it (its own work and whatever else ran meanwhile).
 */
function busyInMeasures(events: readonly TraceEvent[]): Map<string, Busy> {
  const app = events.find((e) => e.name === 'kelvara:main');
  if (!app) return new Map();
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === app.pid &&
      e.args?.name === 'CrRendererMain',
  );
  const tasks = events
    .filter(
      (e) =>
        e.pid === app.pid && e.tid === (main?.tid ?? app.tid) && e.ph === 'X' && TASKS.has(e.name),
    )
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  // Nested tasks count once.
  const merged: [number, number][] = [];
  for (const [s, e] of tasks) {
    const last = merged[merged.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  const begins = new Map<string, number>();
  const busy = new Map<string, Busy>();
  for (const e of events) {
    if (!e.name.startsWith('kelvara:') || !e.cat?.includes('blink.user_timing')) continue;
    if (e.ph === 'b') begins.set(e.name, e.ts);
    if (e.ph !== 'e') continue;
    const from = begins.get(e.name);
    if (from === undefined) continue;
    let sum = 0;
    for (const [s, end] of merged) sum += Math.max(0, Math.min(end, e.ts) - Math.max(s, from));
    busy.set(e.name.slice('kelvara:'.length), { busy: sum / 1000, of: (e.ts - from) / 1000 });
  }
  return busy;
}

async function measure(
  browser: Browser,
  origin: string,
  needTiles: boolean,
  trace = false,
): Promise<{ marks: Marks; busy?: Map<string, Busy> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A text, not a function: tsx would wrap a function with helpers the page lacks.
    await page.addInitScript(markScript(needTiles));
    const interactive = page
      .waitForEvent('console', {
        predicate: (message) => message.text() === 'kelvara-bench-interactive',
        timeout: INTERACTIVE_TIMEOUT_MS,
      })
      .catch(() => undefined);
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(origin);
    await interactive;
    const buffer = trace ? await browser.stopTracing() : undefined;
    const marks = await page.evaluate(() => {
      const m = (window as unknown as { __marks: Marks }).__marks;
      const app: NonNullable<Marks['app']> = {};
      for (const e of performance.getEntries()) {
        if (!e.name.startsWith('kelvara:')) continue;
        const name = e.name.slice('kelvara:'.length);
        if (e.entryType === 'mark') app[name] = { start: e.startTime };
        if (e.entryType === 'measure') app[name] = { start: e.startTime, duration: e.duration };
      }
      return { ...m, app };
    });
    if (!buffer) return { marks };
    const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    return { marks, busy: busyInMeasures(parsed.traceEvents) };
  } finally {
    await context.close();
  }
}

/**
 * How fast the page's main thread is right now: a fixed piece of script (object churn and
 * string work, like a start-up's) timed in a blank page under the same throttling. The host's
 * load moves every figure with it; this one says by how much.
 */
async function hostCalibration(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A text, not a function: tsx would wrap a function with helpers the page lacks.
    return (await page.evaluate(`(() => {
      const start = performance.now();
      let sink = 0;
      for (let i = 0; i < 200000; i++) {
        const o = { name: 'Страна ' + (i % 97), link: 'vless://x@127.0.0.1:' + i };
        sink += JSON.stringify(o).length + o.name.toLowerCase().length;
      }
      return sink > 0 ? performance.now() - start : -1;
    })()`)) as number;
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
  /** Interactive needs the server tiles drawn (the local store has a catalog). */
  readonly needTiles: boolean;
  /** The builds of this checkout carry the app's marks. */
  readonly marked: boolean;
  readonly runs: Marks[];
  origin?: string;
  firstFrame?: { needed: string[]; parallel: string[] };
  busy?: Map<string, Busy>;
}

const valuesOf = (mode: Mode, pick: (m: Marks) => number | undefined): number[] =>
  mode.runs.map(pick).filter((v): v is number => v !== undefined);

const medianOf = (mode: Mode, pick: (m: Marks) => number | undefined): number | undefined => {
  const values = valuesOf(mode, pick);
  return values.length ? median(values) : undefined;
};

const ms = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(0)} ms`);

const spreadText = (values: number[]): string =>
  values.length
    ? ` (runs ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms)`
    : '';

async function report(mode: Mode): Promise<void> {
  const files = mode.firstFrame?.needed ?? [];
  let bytes = 0;
  for (const f of files) bytes += gzipSync(await readFile(join(mode.outDir, f))).length;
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
  console.log(
    `  configuration answer → Ready:          ${ms(medianOf(mode, answerToReady))}${spreadText(valuesOf(mode, answerToReady))}`,
  );
  const interactive = valuesOf(mode, (m) => m.interactive);
  console.log(
    `  navigation → interactive Home:         ${ms(medianOf(mode, (m) => m.interactive))}${spreadText(interactive)}` +
      (mode.needTiles ? '' : ', connect button focused, no tiles (no catalog offline)') +
      (interactive.length < mode.runs.length
        ? `; ${mode.runs.length - interactive.length} runs never got there`
        : ''),
  );
  if (mode.marked) breakdown(mode);
}

/** The app's marks and measures, in the order they come: medians over the runs. */
function breakdown(mode: Mode): void {
  const names = new Set<string>();
  for (const r of mode.runs) for (const n of Object.keys(r.app ?? {})) names.add(n);
  const rows = [...names]
    // A measure's own start mark says nothing more.
    .filter((n) => !(n.endsWith(':start') && names.has(n.slice(0, -':start'.length))))
    .filter((n) => !(n.endsWith(':render') && names.has(n.slice(0, -':render'.length))))
    .map((name) => {
      const entries = mode.runs.map((r) => r.app?.[name]).filter((e) => e !== undefined);
      const durations = entries.map((e) => e.duration).filter((d): d is number => d !== undefined);
      return {
        name,
        start: median(entries.map((e) => e.start)),
        duration: durations.length ? median(durations) : undefined,
        busy: mode.busy?.get(name),
      };
    })
    .sort((a, b) => a.start - b.start);
  if (rows.length === 0) return;
  console.log(
    "  where the time goes: the app's marks and measures (start, length; medians), and from one",
  );
  console.log(
    "  traced (slower) load the main thread's busy time inside each measure — its own work and",
  );
  console.log('  whatever else ran meanwhile; the rest of it is waiting:');
  for (const r of rows) {
    const span =
      r.duration === undefined
        ? ''
        : `  ${r.duration.toFixed(0).padStart(4)} ms` +
          (r.busy === undefined
            ? ''
            : `  (traced: busy ${r.busy.busy.toFixed(0)} of ${r.busy.of.toFixed(0)} ms)`);
    console.log(`    ${r.start.toFixed(0).padStart(5)} ms  ${r.name.padEnd(24)}${span}`);
  }
}

/** The app's marks (start) and measures (length) both builds have: medians, this / baseline. */
function compareMarks(now: Mode, before: Mode): void {
  const medianEntry = (mode: Mode, name: string, pick: 'start' | 'duration') => {
    const values = mode.runs
      .map((r) => r.app?.[name]?.[pick])
      .filter((v): v is number => v !== undefined);
    return values.length ? median(values) : undefined;
  };
  const names = new Set<string>();
  for (const r of now.runs) for (const n of Object.keys(r.app ?? {})) names.add(n);
  const rows = [...names]
    .filter((n) => !n.endsWith(':start') && !n.endsWith(':render'))
    .map((name) => ({
      name,
      start: [medianEntry(now, name, 'start'), medianEntry(before, name, 'start')] as const,
      duration: [
        medianEntry(now, name, 'duration'),
        medianEntry(before, name, 'duration'),
      ] as const,
    }))
    .filter((r) => r.start[1] !== undefined)
    .sort((a, b) => (a.start[0] ?? 0) - (b.start[0] ?? 0));
  if (rows.length === 0) return;
  console.log(
    "\nthe app's marks, this / baseline (medians; a measure: its start, then its length):",
  );
  for (const r of rows) {
    const span =
      r.duration[0] === undefined ? '' : `   length ${ms(r.duration[0])} / ${ms(r.duration[1])}`;
    console.log(`  ${r.name.padEnd(24)} at ${ms(r.start[0])} / ${ms(r.start[1])}${span}`);
  }
}

function compare(now: Mode, before: Mode): void {
  const pairs = now.runs
    .map((m, i) => [m.interactive, before.runs[i]?.interactive] as const)
    .filter((p): p is readonly [number, number] => p[0] !== undefined && p[1] !== undefined);
  const a = medianOf(now, (m) => m.interactive);
  const b = medianOf(before, (m) => m.interactive);
  const ratios = pairs.map(([x, y]) => x / y);
  console.log(
    `\nnavigation → interactive Home, this ÷ baseline: ${
      a !== undefined && b !== undefined ? (a / b).toFixed(2) : 'n/a'
    } (medians ${ms(a)} / ${ms(b)}); per round ${
      ratios.length
        ? `${median(ratios).toFixed(2)} median, ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`
        : 'n/a'
    }`,
  );
  compareMarks(now, before);
  for (const [label, pick] of [
    ['progress indicator frame', (m: Marks) => m.loading],
    ['Ready', (m: Marks) => m.ready],
  ] as const) {
    const x = medianOf(now, pick);
    const y = medianOf(before, pick);
    console.log(
      `navigation → ${label}, this ÷ baseline: ${
        x !== undefined && y !== undefined ? (x / y).toFixed(2) : 'n/a'
      } (${ms(x)} / ${ms(y)})`,
    );
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kelvara-bench-'));
  try {
    const local: Mode = {
      name: `Local mode (dev server store, ${SERVERS} servers)`,
      outDir: join(work, 'local'),
      needTiles: true,
      marked: true,
      runs: [],
    };
    const firestore: Mode = {
      name: 'Firestore build (emulator address, offline)',
      outDir: join(work, 'firestore'),
      needTiles: false,
      marked: true,
      runs: [],
    };
    const baseline: Mode | undefined = BASELINE
      ? {
          name: `Baseline ${BASELINE}, local mode (${SERVERS} servers)`,
          outDir: join(work, 'baseline'),
          needTiles: true,
          // An older checkout without the marks prints no breakdown.
          marked: true,
          runs: [],
        }
      : undefined;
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
    if (baseline && BASELINE) {
      console.log(`Building the baseline's local mode from ${BASELINE}…`);
      viteBuild(baseline.outDir, {}, ['--manifest'], BASELINE);
    }
    const modes = baseline ? [local, baseline, firestore] : [local, firestore];
    const seed = await benchSeed(SERVERS);
    const servers = await Promise.all(
      modes.map(async (mode) =>
        startTempDevServer('kelvara-bench-data-', {
          port: 0,
          distDir: mode.outDir,
          seed,
          env: {
            ...process.env,
            KELVARA_ANDROID_ID: ANDROID_ID,
            KELVARA_SOCKS_PORT: String(await freePort()),
          },
          log: () => undefined,
        }),
      ),
    );
    for (const [j, mode] of modes.entries()) mode.origin = servers[j]?.origin ?? '';
    const browser = await launchChromium();
    const spinners = Array.from(
      { length: HOST_LOAD },
      () => new Worker('for (;;) {}', { eval: true }),
    );
    try {
      console.log(
        `Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, fresh profile per run, builds alternating` +
          (HOST_LOAD > 0 ? `, ${HOST_LOAD} threads spinning beside it` : ''),
      );
      for (const mode of modes) {
        mode.firstFrame = await firstFrameScripts(browser, mode.origin ?? '', mode.outDir);
      }
      const calibration: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        calibration.push(await hostCalibration(browser));
        for (const mode of modes) {
          mode.runs.push((await measure(browser, mode.origin ?? '', mode.needTiles)).marks);
        }
      }
      // Tracing slows the page: the traced load only splits the measures, its times count not.
      for (const mode of modes) {
        if (mode.marked)
          mode.busy = (await measure(browser, mode.origin ?? '', mode.needTiles, true)).busy;
      }
      console.log(
        `\nHost calibration (a fixed script in a blank page, CPU slowed ${CPU_SLOWDOWN}×, before each round): ` +
          `${ms(median(calibration))}${spreadText(calibration)}. This machine's speed moves with ` +
          'the load of its host: compare figures only within one run, or at a like calibration.',
      );
      for (const mode of modes) await report(mode);
      const a = medianOf(firestore, (m) => m.loading);
      const b = medianOf(local, (m) => m.loading);
      console.log(
        `\nnavigation → progress indicator, Firestore ÷ local: ${
          a !== undefined && b !== undefined ? (a / b).toFixed(2) : 'n/a'
        } (${a?.toFixed(0)} / ${b?.toFixed(0)} ms)`,
      );
      if (baseline) compare(local, baseline);
    } finally {
      await Promise.all(spinners.map((w) => w.terminate()));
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
