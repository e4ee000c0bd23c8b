// `npm run bench:home`: Home with a big catalog in Chromium at 4× CPU throttling.
// BENCH_SERVERS (default 300) sets the catalog's size. Prints the time from a key press to the
// frame that shows the moved focus (median and 95th percentile over 200 presses), the layouts
// per press, the time of a Home rebuild (choosing a tile: key press to the frame showing the
// choice), the DOM elements and JS heap of Home, and the wall time of a ping sweep over the
// servers: half refusing and half accepting, and, where python3 can hold silent ports, all
// timing out. A press is key down, the frame, key up, as on a remote; the key-press and rebuild
// figures with key up sent at once after key down (a scripted press) follow.
// BENCH_COMPARE=5000 also measures that size in the same run (without sweeps) and prints the
// ratio of the two key-press p95s.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { freePort, listenOnFreePort } from '../devserver/ports';
import { startTempDevServer, type SeedObject } from '../devserver/server';
import { launchChromium } from '../e2e/harness';
import { catalogSeed } from './catalog_seed';
import { viteBuild } from './vite_build';

function sizeSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 10) throw new Error(`${name} must be a whole number ≥ 10`);
  return n;
}

const SERVERS = sizeSetting('BENCH_SERVERS', 300);
const COMPARE = process.env.BENCH_COMPARE ? sizeSetting('BENCH_COMPARE', 5000) : undefined;
const PRESSES = Number(process.env.BENCH_PRESSES ?? 200);
const REBUILDS = 60;
const CPU_SLOWDOWN = 4;
const ACCEPT_HOST = '127.0.0.3';
const REFUSE_HOST = '127.0.0.2';
const SILENT_HOST = '127.0.0.4';
const ANDROID_ID = 'bench0home000001';

/** Ports that accept no connection and answer nothing: connects hang until their limit. */
async function silentPorts(
  count: number,
): Promise<{ ports: number[]; stop: () => void } | undefined> {
  // A listener that never accepts, with its one-slot queue filled: Linux then drops SYNs.
  const script = `
import socket, sys, time
held = []
for _ in range(${count}):
    s = socket.socket(); s.bind(('${SILENT_HOST}', 0)); s.listen(0)
    port = s.getsockname()[1]; held.append(s)
    for _ in range(3):
        c = socket.socket(); c.setblocking(False)
        try: c.connect(('${SILENT_HOST}', port))
        except BlockingIOError: pass
        held.append(c)
    print(port)
sys.stdout.flush()
time.sleep(3600)
`;
  let child: ChildProcess;
  try {
    child = spawn('python3', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
  return new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => {
      child.kill();
      resolve(undefined);
    }, 10_000);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const ports = text.split('\n').filter(Boolean).map(Number);
      if (ports.length >= count) {
        clearTimeout(timer);
        // The SYNs of the fillers must be sitting in the queue before anything is measured.
        setTimeout(() => resolve({ ports, stop: () => child.kill() }), 300);
      }
    });
  });
}

const vless = (host: string, port: number) =>
  `vless://DEVICE_ID@${host}:${port}?encryption=none&security=none&type=tcp#b${port}`;

// Runs in the page: timestamps each arrow key and reports the first animation frame in which
// the focus mark has moved to another element.
const PROBE_SCRIPT = `
(() => {
  const state = { pending: null, samples: [] };
  window.__focusProbe = state;
  // The drawn mark (the class the view renders), not the focus manager's own attribute.
  const focusedNode = () => document.querySelector('.is-focused');
  window.addEventListener('keydown', (e) => {
    state.pending = { t0: performance.now(), from: focusedNode(), key: e.key };
    const check = () => {
      const now = performance.now();
      const p = state.pending;
      if (!p) return;
      const node = focusedNode();
      const moved = p.key === 'Enter' ? document.querySelector('[data-selected="true"]') !== p.selected : node !== p.from;
      if (moved && node) {
        state.samples.push(now - p.t0);
        state.pending = null;
        return;
      }
      requestAnimationFrame(check);
    };
    if (e.key === 'Enter') state.pending.selected = document.querySelector('[data-selected="true"]');
    requestAnimationFrame(check);
  }, true);
})();
`;

interface Probe {
  pending: unknown;
  samples: number[];
}

async function samples(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __focusProbe: Probe }).__focusProbe.samples);
}

async function waitSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __focusProbe: Probe }).__focusProbe.pending === null,
    undefined,
    { timeout: 10_000 },
  );
}

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

interface Opened {
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function openHome(browser: Browser, origin: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  page.on('close', () => void context.close().catch(() => undefined));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.addInitScript(PROBE_SCRIPT);
  await page.goto(origin);
  await page.waitForSelector('[data-testid="home-ready"]', { timeout: 120_000 });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-focused="true"]')?.getAttribute('data-testid') ===
      'connect-button',
    undefined,
    { timeout: 120_000 },
  );
  return { page, cdp };
}

/**
 * A remote's press: key down, the frame that shows it, key up (a press on a remote lasts far
 * longer than a frame). With `upAtOnce`, key up follows key down at once, as a scripted press
 * does; the browser then brings style and layout up to date for the key up before that frame.
 */
async function press(page: Page, key: string, upAtOnce = false): Promise<void> {
  if (upAtOnce) {
    await page.keyboard.press(key);
    await waitSettled(page);
    return;
  }
  await page.keyboard.down(key);
  await waitSettled(page);
  await page.keyboard.up(key);
}

async function focusedTestId(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('[data-focused="true"]')?.getAttribute('data-testid') ?? '',
  );
}

interface RenderCounts {
  readonly layouts: number;
  readonly styles: number;
}

/** Chromium's running counts of layouts and style recalculations in the page. */
async function renderCounts(cdp: CDPSession): Promise<RenderCounts> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    layouts: get('LayoutCount'),
    styles: get('RecalcStyleCount'),
  };
}

interface HomeFigures {
  readonly servers: number;
  readonly domElements: number;
  readonly heapMb: number;
  readonly keys: readonly number[];
  readonly keysUpAtOnce: readonly number[];
  readonly layoutsPerPress: number;
  readonly stylesPerPress: number;
  readonly rebuilds: readonly number[];
  readonly rebuildsUpAtOnce: readonly number[];
}

async function measureHome({ page, cdp }: Opened, servers: number): Promise<HomeFigures> {
  const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  // Every tenth server is locked and skipped, so every press below moves the focus.
  const presses = Math.min(PRESSES, servers - Math.floor(servers / 10) - 1);
  await press(page, 'ArrowLeft'); // into the list, onto the automatic tile
  const start = (await samples(page)).length;
  const before = await renderCounts(cdp);
  for (let i = 0; i < presses; i++) await press(page, 'ArrowDown');
  const after = await renderCounts(cdp);
  const layoutsPerPress = (after.layouts - before.layouts) / presses;
  const stylesPerPress = (after.styles - before.styles) / presses;
  const keys = (await samples(page)).slice(start);
  // Back up the list with key up sent at once.
  const upStart = (await samples(page)).length;
  for (let i = 0; i < presses; i++) await press(page, 'ArrowUp', true);
  const keysUpAtOnce = (await samples(page)).slice(upStart);

  // Enter on a tile chooses it: one state change, one rebuild of the whole Home.
  if (!(await focusedTestId(page)).startsWith('server-tile')) await press(page, 'ArrowLeft');
  const rebuildSeries = async (upAtOnce: boolean): Promise<number[]> => {
    const from = (await samples(page)).length;
    for (let i = 0; i < REBUILDS; i++) {
      await press(page, i % 2 === 0 ? 'ArrowDown' : 'ArrowUp', upAtOnce);
      // What the arrow left for after its frame (the DOM focus) is not the rebuild's.
      await page.evaluate(
        () =>
          new Promise((r) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r))),
          ),
      );
      await press(page, 'Enter', upAtOnce);
    }
    return (await samples(page)).slice(from).filter((_, i) => i % 2 === 1);
  };
  const rebuilds = await rebuildSeries(false);
  const rebuildsUpAtOnce = await rebuildSeries(true);
  return {
    servers,
    domElements,
    heapMb: heap.usedSize / (1024 * 1024),
    keys,
    keysUpAtOnce,
    layoutsPerPress,
    stylesPerPress,
    rebuilds,
    rebuildsUpAtOnce,
  };
}

const ms = (n: number): string => `${n.toFixed(1)} ms`;

function printFigures(f: HomeFigures): void {
  console.log(`  ${f.servers} servers:`);
  console.log(
    `  key press → frame with the moved focus: median ${ms(percentile(f.keys, 50))}, ` +
      `p95 ${ms(percentile(f.keys, 95))}, max ${ms(Math.max(...f.keys))} ` +
      `(${f.keys.length} presses; per press ${f.layoutsPerPress.toFixed(2)} layouts, ` +
      `${f.stylesPerPress.toFixed(2)} style recalculations)`,
  );
  console.log(
    `  Home rebuild (Enter on a tile → frame showing the choice): median ` +
      `${ms(percentile(f.rebuilds, 50))}, p95 ${ms(percentile(f.rebuilds, 95))} ` +
      `(${f.rebuilds.length} rebuilds)`,
  );
  console.log(
    `  the same with key up sent at once after key down: key press median ` +
      `${ms(percentile(f.keysUpAtOnce, 50))}, p95 ${ms(percentile(f.keysUpAtOnce, 95))}; ` +
      `rebuild median ${ms(percentile(f.rebuildsUpAtOnce, 50))}, ` +
      `p95 ${ms(percentile(f.rebuildsUpAtOnce, 95))}`,
  );
  console.log(
    `  Home at rest: ${f.domElements} DOM elements, JS heap ${f.heapMb.toFixed(1)} MB (after GC)`,
  );
}

async function sweep(page: Page): Promise<number> {
  // Up to the header, onto the ping button.
  for (let i = 0; i < 400; i++) {
    const id = await focusedTestId(page);
    if (id === 'servers-ping') break;
    if (id === 'servers-refresh') await page.keyboard.press('ArrowRight');
    else if (id === 'server-tile') await page.keyboard.press('ArrowUp');
    else await page.keyboard.press('ArrowLeft');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  const t0 = Date.now();
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="servers-ping"]')?.textContent === 'Проверяем...',
    undefined,
    { polling: 'raf' },
  );
  await page.waitForFunction(
    () => document.querySelector('[data-testid="servers-ping"]')?.textContent === 'Проверить пинг',
    undefined,
    { timeout: 600_000, polling: 'raf' },
  );
  return Date.now() - t0;
}

async function withApp<T>(
  outDir: string,
  seed: SeedObject,
  work: (origin: string) => Promise<T>,
): Promise<T> {
  const server = await startTempDevServer('kelvara-bench-home-data-', {
    port: 0,
    distDir: outDir,
    seed,
    env: {
      ...process.env,
      KELVARA_ANDROID_ID: ANDROID_ID,
      KELVARA_SOCKS_PORT: String(await freePort()),
    },
    log: () => undefined,
  });
  try {
    return await work(server.origin);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kelvara-bench-home-'));
  const listeners: Server[] = [];
  let silent: Awaited<ReturnType<typeof silentPorts>>;
  try {
    console.log('Building the app…');
    const outDir = join(work, 'dist');
    viteBuild(outDir);
    const half = Math.ceil(SERVERS / 2);
    const accepting: number[] = [];
    for (let i = 0; i < half; i++) {
      const listener = createServer((socket) => socket.destroy());
      listeners.push(listener);
      accepting.push(await listenOnFreePort(listener, ACCEPT_HOST));
    }
    const refused: number[] = [];
    for (let i = 0; i < half; i++) refused.push(await freePort(REFUSE_HOST));
    const mixed = catalogSeed(SERVERS, (i) =>
      i % 2 === 0
        ? vless(ACCEPT_HOST, accepting[i / 2] ?? 1)
        : vless(REFUSE_HOST, refused[(i - 1) / 2] ?? 1),
    );

    const browser = await launchChromium();
    try {
      console.log(`Chromium, CPU slowed ${CPU_SLOWDOWN}×, every tenth server locked`);
      const base = await withApp(outDir, mixed, async (origin) => {
        const opened = await openHome(browser, origin);
        const figures = await measureHome(opened, SERVERS);
        printFigures(figures);
        const wall = await sweep(opened.page);
        console.log(`  ping sweep, half refusing and half accepting: ${wall} ms wall time`);
        await opened.page.close();
        return figures;
      });

      if (COMPARE !== undefined) {
        // Nothing is pinged here: every link may point at one closed port.
        const big = await withApp(
          outDir,
          catalogSeed(COMPARE, () => vless(REFUSE_HOST, refused[0] ?? 1)),
          async (origin) => {
            const opened = await openHome(browser, origin);
            const figures = await measureHome(opened, COMPARE);
            await opened.page.close();
            return figures;
          },
        );
        printFigures(big);
        const ratio = percentile(big.keys, 95) / percentile(base.keys, 95);
        console.log(
          `  key press p95, ${COMPARE} ÷ ${SERVERS} servers: ${ratio.toFixed(2)}; ` +
            `rebuild p95 ratio ${(percentile(big.rebuilds, 95) / percentile(base.rebuilds, 95)).toFixed(2)}`,
        );
      }

      silent = await silentPorts(SERVERS);
      if (!silent) {
        console.log('  ping sweep, all timing out: skipped (needs python3 to hold silent ports)');
      } else {
        const ports = silent.ports;
        await withApp(
          outDir,
          catalogSeed(SERVERS, (i) => vless(SILENT_HOST, ports[i] ?? 1)),
          async (origin) => {
            const { page } = await openHome(browser, origin);
            const wall = await sweep(page);
            console.log(
              `  ping sweep, all ${SERVERS} timing out (3 s limit each): ${wall} ms wall time`,
            );
            await page.close();
          },
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    silent?.stop();
    for (const l of listeners) l.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
