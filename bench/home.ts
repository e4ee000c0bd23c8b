// `npm run bench:home`: Home with a 300-server catalog in Chromium at 4× CPU throttling.
// Prints the time from a key press to the frame that shows the moved focus (median and 95th
// percentile over 200 presses), the time of a Home rebuild (choosing a tile: key press to the
// frame showing the choice), and the wall time of a ping sweep over the 300 servers: half
// refusing and half accepting, and, where python3 can hold silent ports, all timing out.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { freePort, listenOnFreePort } from '../devserver/ports';
import { startTempDevServer, type SeedObject } from '../devserver/server';
import { launchChromium } from '../e2e/harness';
import { viteBuild } from './vite_build';

const SERVERS = 300;
const PRESSES = Number(process.env.BENCH_PRESSES ?? 200);
const REBUILDS = 30;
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

function catalogSeed(links: (i: number) => string): SeedObject {
  const free: Record<string, string> = {};
  const paid: Record<string, string> = {};
  for (let i = 0; i < SERVERS; i++) {
    const country = `Страна ${String(Math.floor(i / 5)).padStart(2, '0')}`;
    const name = i % 5 === 4 ? `${country} узел ${i}` : `${country} (mode ${(i % 5) + 1})`;
    // Every tenth server is paid and locked: the arrows must skip it.
    (i % 10 === 9 ? paid : free)[name] = links(i);
  }
  return {
    documents: {
      'servers/servers/tv/1.0.0/free/freeServers': free,
      'servers/servers/tv/1.0.0/pay/payServers': paid,
    },
  };
}

const vless = (host: string, port: number) =>
  `vless://DEVICE_ID@${host}:${port}?encryption=none&security=none&type=tcp#b${port}`;

// Runs in the page: timestamps each arrow key and reports the first animation frame in which
// the focus mark has moved to another element.
const PROBE_SCRIPT = `
(() => {
  const state = { pending: null, samples: [] };
  window.__focusProbe = state;
  // The drawn mark (the class React renders), not the focus manager's own attribute.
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

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

async function openHome(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  page.on('close', () => void context.close().catch(() => undefined));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(PROBE_SCRIPT);
  await page.goto(origin);
  await page.waitForSelector('[data-testid="home-ready"]', { timeout: 60_000 });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-focused="true"]')?.getAttribute('data-testid') ===
      'connect-button',
    undefined,
    { timeout: 30_000 },
  );
  return page;
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await waitSettled(page);
}

async function focusedTestId(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('[data-focused="true"]')?.getAttribute('data-testid') ?? '',
  );
}

async function benchKeys(page: Page): Promise<void> {
  await press(page, 'ArrowLeft'); // into the list, onto the automatic tile
  const start = (await samples(page)).length;
  // Down the list: 270 enabled tiles, so every press moves the focus (locked ones are skipped).
  for (let i = 0; i < PRESSES; i++) await press(page, 'ArrowDown');
  const all = (await samples(page)).slice(start);
  console.log(
    `  key press → frame with the moved focus: median ${percentile(all, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(all, 95).toFixed(1)} ms, max ${Math.max(...all).toFixed(1)} ms ` +
      `(${all.length} presses)`,
  );
}

async function benchRebuild(page: Page): Promise<void> {
  // Enter on a tile chooses it: one state change, one rebuild of the whole Home.
  if (!(await focusedTestId(page)).startsWith('server-tile')) await press(page, 'ArrowLeft');
  const start = (await samples(page)).length;
  for (let i = 0; i < REBUILDS; i++) {
    await press(page, i % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
    await page.keyboard.press('Enter');
    await waitSettled(page);
  }
  const all = (await samples(page)).slice(start).filter((_, i) => i % 2 === 1);
  console.log(
    `  Home rebuild (Enter on a tile → frame showing the choice): median ` +
      `${percentile(all, 50).toFixed(1)} ms, p95 ${percentile(all, 95).toFixed(1)} ms ` +
      `(${all.length} rebuilds)`,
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
    const accepting: number[] = [];
    for (let i = 0; i < SERVERS / 2; i++) {
      const listener = createServer((socket) => socket.destroy());
      listeners.push(listener);
      accepting.push(await listenOnFreePort(listener, ACCEPT_HOST));
    }
    const refused: number[] = [];
    for (let i = 0; i < SERVERS / 2; i++) refused.push(await freePort(REFUSE_HOST));
    const mixed = catalogSeed((i) =>
      i % 2 === 0
        ? vless(ACCEPT_HOST, accepting[i / 2] ?? 1)
        : vless(REFUSE_HOST, refused[(i - 1) / 2] ?? 1),
    );

    const browser = await launchChromium();
    try {
      console.log(`Chromium, CPU slowed ${CPU_SLOWDOWN}×, ${SERVERS} servers (every tenth locked)`);
      await withApp(outDir, mixed, async (origin) => {
        const page = await openHome(browser, origin);
        await benchKeys(page);
        await benchRebuild(page);
        const ms = await sweep(page);
        console.log(`  ping sweep, half refusing and half accepting: ${ms} ms wall time`);
        await page.close();
      });

      silent = await silentPorts(SERVERS);
      if (!silent) {
        console.log('  ping sweep, all timing out: skipped (needs python3 to hold silent ports)');
      } else {
        const ports = silent.ports;
        await withApp(
          outDir,
          catalogSeed((i) => vless(SILENT_HOST, ports[i] ?? 1)),
          async (origin) => {
            const page = await openHome(browser, origin);
            const ms = await sweep(page);
            console.log(
              `  ping sweep, all ${SERVERS} timing out (3 s limit each): ${ms} ms wall time`,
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
