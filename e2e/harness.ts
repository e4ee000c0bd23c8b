// Shared set-up for the end-to-end tests: an in-process dev server on a free port with a
// fresh data folder, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DevContext, DevFeature } from '../devserver/feature';
import { startTempDevServer, type SeedObject } from '../devserver/server';
import { decodeStoreData, type JsonObject } from '../src/platform/store_codec';

export type { SeedObject };

export interface StartAppOptions {
  /** Seed object or seed file path; default: the demo seed. */
  readonly seed?: SeedObject | string;
  /** Added to the environment the dev server and its features see. */
  readonly env?: Record<string, string>;
  /** Replaces the feature list of devserver/features.ts. */
  readonly features?: readonly DevFeature[];
}

export interface RunningApp {
  readonly origin: string;
  readonly ctx: DevContext;
  readonly dataDir: string;
  /** Every line the dev server logged. */
  readonly logs: string[];
  /** GET /__dev/documents/<path>: the stored fields in seed form, undefined when missing. */
  readDocument(path: string): Promise<JsonObject | undefined>;
  /** Replaces a document in the store (seed form) and persists it. */
  putDocument(path: string, fields: JsonObject): Promise<void>;
  /** GET /__dev/collections/<path>: ids in the collection. */
  listCollection(path: string): Promise<string[]>;
  close(): Promise<void>;
}

/** Env variables of the developer's shell must not leak into a test's device. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (!k.startsWith('KELVARA_') && k !== 'PORT' && k !== 'HOST') env[k] = v;
  }
  return { ...env, ...extra };
}

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const logs: string[] = [];
  const server = await startTempDevServer('kelvara-e2e-', {
    port: 0,
    ...(options.seed !== undefined ? { seed: options.seed } : {}),
    ...(options.features !== undefined ? { features: options.features } : {}),
    env: cleanEnv(options.env),
    log: (line) => logs.push(line),
  });
  const { origin, ctx, dataDir } = server;
  const encodePath = (p: string) => p.split('/').map(encodeURIComponent).join('/');
  return {
    origin,
    ctx,
    dataDir,
    logs,
    async readDocument(path) {
      const res = await fetch(`${origin}/__dev/documents/${encodePath(path)}`);
      if (res.status === 404) return undefined;
      if (!res.ok) throw new Error(`readDocument ${path}: HTTP ${res.status} ${await res.text()}`);
      return (await res.json()) as JsonObject;
    },
    async putDocument(path, fields) {
      ctx.store.put(path, decodeStoreData(fields, path));
      await ctx.persist();
    },
    async listCollection(path) {
      const res = await fetch(`${origin}/__dev/collections/${encodePath(path)}`);
      if (!res.ok)
        throw new Error(`listCollection ${path}: HTTP ${res.status} ${await res.text()}`);
      return ((await res.json()) as { ids: string[] }).ids;
    },
    close: () => server.close(),
  };
}

/** Flags that keep the browser itself from reaching any outside host. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium not found: install it with "sudo apt-get install -y chromium" or set CHROMIUM_PATH',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

export interface OpenPageOptions {
  readonly width?: number;
  readonly height?: number;
  readonly colorScheme?: 'dark' | 'light';
  /** Path under the origin; default "/". */
  readonly path?: string;
  /** Runs on the new page before it navigates (listeners, init scripts). */
  readonly beforeNavigate?: (page: Page) => void | Promise<void>;
}

/** A new context per page, so storage (preferences) starts empty in every test. */
export async function openPage(
  browser: Browser,
  origin: string,
  options: OpenPageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 720 },
    colorScheme: options.colorScheme ?? 'dark',
  });
  const page = await context.newPage();
  page.on('close', () => void context.close().catch(() => undefined));
  await options.beforeNavigate?.(page);
  await page.goto(new URL(options.path ?? '/', origin).toString());
  return page;
}
