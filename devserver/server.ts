// The dev server: serves the built app and stands in for the cloud and the device when no
// cloud project is configured. One process, bound to loopback unless asked otherwise.
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DocumentStoreError, type StoreData } from '../src/platform/document_store';
import { MemoryDocumentStore } from '../src/platform/document_store.memory';
import { CodecError } from '../src/platform/store_codec';
import { createDeviceFeature } from './device_bridge';
import { DevHttpError, type DevContext, type DevFeature, type DevRequest } from './feature';
import { createFeatures } from './features';
import { PathError } from './paths';
import { drainBody, parseJsonBody, readBody } from './request_body';
import {
  DEFAULT_CONNECTION_LIMITS,
  guardConnections,
  type ConnectionLimits,
} from './connection_guard';
import { RequestGate } from './request_gate';
import { DataFolder, parseSeed, readSeedFile, type SeedObject } from './store_files';
import { createStoreFeature } from './store_api';

/**
 * Found from this module's own location, so the default seed, data and build folders are the same
 * whatever directory the process starts in. The '..' holds only while the module sits one level
 * below the root.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_SEED = join(REPO_ROOT, 'devserver', 'seed', 'demo.json');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.kelvara-dev');
export const DEFAULT_DIST_DIR = join(REPO_ROOT, 'dist');

export type { SeedObject };

export interface DevServerOptions {
  /** Folder the documents persist in (created when missing). */
  readonly dataDir: string;
  /** 0 picks a free port. Default 8080. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Seed file path or an in-memory seed; used on first start and on reset. */
  readonly seed?: string | SeedObject;
  /** Discard the stored documents and reseed. */
  readonly reset?: boolean;
  /** Seen by the features and the device bridge (KELVARA_ANDROID_ID, KELVARA_BUILD_INFO…). */
  readonly env?: NodeJS.ProcessEnv;
  /** Replaces the list of devserver/features.ts. */
  readonly features?: readonly DevFeature[];
  /**
   * Folder of the built app, DEFAULT_DIST_DIR when not given.
   */
  readonly distDir?: string;
  readonly log?: (line: string) => void;
  /** The store's clock (server timestamps). */
  readonly clock?: () => Date;
  /** What a slow or greedy client may hold; each missing one takes its default. */
  readonly limits?: Partial<ConnectionLimits>;
}

/**
 * `port` is the one really bound, so it is usable even when 0 was asked for. Calling close() again
 * returns the same promise.
 */
export interface RunningDevServer {
  readonly origin: string;
  readonly port: number;
  readonly ctx: DevContext;
  close(): Promise<void>;
}

/**
 * Keys are lower case with the dot, because the lookup lowercases the extension first. An
 * extension missing here goes out as application/octet-stream, and since nosniff is set, browsers
 * will not run such a file as a script.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

async function loadSeed(seed: string | SeedObject): Promise<Map<string, StoreData>> {
  return typeof seed === 'string' ? readSeedFile(seed) : parseSeed(seed, 'seed object');
}

interface ServerRequest {
  readonly request: DevRequest;
  /** Whether an answer has been given (or is waiting for the body to be read). */
  answered(): boolean;
}

/**
 * Wraps one exchange. `body` and `answered` are shared by the closures below, so reading happens
 * once and only the first answer counts.
 */
function makeRequest(req: IncomingMessage, res: ServerResponse, url: URL): ServerRequest {
  let body: Promise<string> | undefined;
  let answered = false;
  // The request stream can be consumed only once, so text() and json() share this promise,
  // including its rejection.
  const text = (): Promise<string> => (body ??= readBody(req));
  const write = (status: number, payload: string, contentType: string, close: boolean): void => {
    // A feature may have written to the response itself, or the client may have gone while the
    // body was being drained. Writing headers then would fail, so the answer is dropped.
    if (res.headersSent || res.writableEnded || res.destroyed) return;
    res.writeHead(status, {
      'Content-Type': contentType,
      'Content-Length': Buffer.byteLength(payload),
      'Cache-Control': 'no-store',
      ...(close ? { Connection: 'close' } : {}),
    });
    res.end(payload);
  };
  // `answered` is set before the drain below is awaited, so a later call is ignored and the error
  // handler can tell that an answer is already on its way.
  const sendText = (status: number, payload: string, contentType = 'text/plain; charset=utf-8') => {
    if (answered) return;
    answered = true;
    // With the whole request received, the answer goes out at once and the connection stays
    // reusable.
    if (req.complete) {
      write(status, payload, contentType, false);
      return;
    }
    // A client still sending its body may not read before it is done, and one that is cut
    // off mid-write sees a reset instead of the answer: read the rest first, up to a bound.
    void drainBody(req).then((whole) => {
      write(status, payload, contentType, !whole);
      // Body bytes are still unread, so the connection cannot carry another request. It is closed
      // only once the answer has been handed over.
      if (!whole) res.once('finish', () => req.socket.destroySoon());
    });
  };
  const request: DevRequest = {
    req,
    res,
    url,
    method: (req.method ?? 'GET').toUpperCase(),
    text,
    async json() {
      return parseJsonBody(await text());
    },
    // Serialising comes before sendText marks the request answered, so a payload that cannot be
    // serialised still leaves room for an error answer.
    sendJson(status, payload) {
      sendText(status, JSON.stringify(payload), 'application/json; charset=utf-8');
    },
    sendText,
  };
  // A function rather than a boolean, because a copied value would stay false for good.
  return { request, answered: () => answered };
}

/** URL parsing would quietly resolve "/../"; a request that holds one is refused instead. */
function hasDotSegment(rawUrl: string): boolean {
  const path = rawUrl.split('?')[0] ?? '';
  // Encoded slashes and backslashes also separate segments. "/a%2f%2e%2e/b" splits into "", "a",
  // "%2e%2e" and "b"; the third decodes to ".." and the request is refused, while "/a..b" passes.
  // Dots in the query do not count.
  return path.split(/\/|%2f|%5c|\\/i).some((segment) => {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // Left to the handlers, which refuse bad percent-encoding.
    }
    return decoded === '.' || decoded === '..';
  });
}

/**
 * Maps the errors features throw to an HTTP status. Known input errors become 4xx; a store error
 * other than not-found or invalid-argument, and anything unrecognised, becomes 500, which the
 * request handler also logs.
 */
function errorAnswer(error: unknown): { status: number; code: string; message: string } {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof DevHttpError) return { status: error.status, code: error.code, message };
  if (error instanceof PathError) return { status: 400, code: 'invalid-path', message };
  if (error instanceof CodecError) return { status: 400, code: 'invalid-argument', message };
  if (error instanceof DocumentStoreError) {
    const status = error.code === 'not-found' ? 404 : error.code === 'invalid-argument' ? 400 : 500;
    return { status, code: error.code, message };
  }
  return { status: 500, code: 'internal', message };
}

/** Serves the built app; never answers for a file outside `distDir`. */
function createStaticFeature(distDir: string): DevFeature {
  const root = resolve(distDir);
  return {
    name: 'static',
    async handle(request) {
      // Returning false passes the request on. As this feature is last in the list, a POST that
      // nobody claimed ends in the server's general 404.
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      let path: string;
      try {
        path = decodeURIComponent(request.url.pathname);
      } catch {
        throw new DevHttpError(400, 'invalid-path', 'Malformed percent-encoding in the path');
      }
      // Node's file calls reject a path holding NUL, and the catch around stat would turn that
      // into a 404 for a missing file.
      if (path.includes('\0')) throw new DevHttpError(400, 'invalid-path', 'NUL in the path');
      if (path === '/' || path === '') path = '/index.html';
      // The leading dot keeps the path relative: "/assets/a.js" resolves to <root>/assets/a.js,
      // whereas without the dot resolve() would take it as absolute and drop the root.
      const file = resolve(root, '.' + path);
      const rel = relative(root, file);
      // An empty result is the root folder itself, a leading ".." lies above it, and an absolute
      // result is what Windows gives for another drive.
      if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) {
        throw new DevHttpError(400, 'invalid-path', 'The path leaves the app folder');
      }
      let info;
      try {
        info = await stat(file);
      } catch {
        info = undefined;
      }
      // Folders are treated like missing files. Unknown paths do not fall back to the page; only a
      // missing /index.html gets the hint to build first.
      if (!info?.isFile()) {
        if (path === '/index.html') {
          request.sendText(
            503,
            `No built app in ${root}: run "npx vite build" (npm start does it for you).\n`,
          );
        } else {
          request.sendJson(404, { error: { code: 'not-found', message: `No file ${path}` } });
        }
        return true;
      }
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Written straight to the response, so answered() stays false. A failure after this point is
      // recognised by headersSent instead.
      request.res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': info.size,
        // Hashed asset names change with their content; the page itself must be re-read.
        'Cache-Control': path === '/index.html' ? 'no-cache' : 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
      if (request.method === 'HEAD') {
        request.res.end();
        return true;
      }
      // pipe() does not pass on read errors, so they reject this promise and reach the request
      // handler, which cuts the connection because the headers are already out.
      await new Promise<void>((done, fail) => {
        const stream = createReadStream(file);
        stream.on('error', fail);
        stream.on('end', () => done());
        stream.pipe(request.res);
      });
      return true;
    },
  };
}

/**
 * Fills the store, binds the port, then starts the features, and holds requests back until all
 * have started. The port comes first because the context given to the features contains the
 * origin, which is unknown until then when port 0 is asked for.
 */
export async function startDevServer(options: DevServerOptions): Promise<RunningDevServer> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  const store = new MemoryDocumentStore(options.clock);
  const folder = new DataFolder(dataDir, store);

  // Everything is checked before anything is stored, so a bad seed or bad settings stop the
  // start with nothing half-done.
  const device = createDeviceFeature(env, await readPackageJson());
  // Undefined means there is nothing stored to use, either because of a reset or because load()
  // found nothing, and leads to seeding. An empty map would count as stored documents and not be
  // reseeded.
  let documents = options.reset ? undefined : await folder.load();
  const seeded = documents === undefined;
  if (documents === undefined) documents = await loadSeed(options.seed ?? DEFAULT_SEED);
  for (const [path, data] of documents) store.put(path, data);
  if (seeded) {
    await folder.discard();
    await folder.persist();
    log(`Seeded ${documents.size} documents into ${folder.file}`);
  } else {
    await folder.removeTemporaries();
  }

  // Order decides who answers, since the first feature to return true wins. The store comes first,
  // so replaced features cannot take over its paths; the static one comes last because it lets no
  // GET or HEAD through to a later feature.
  const features: DevFeature[] = [
    createStoreFeature(),
    device,
    ...(options.features ?? createFeatures()),
    createStaticFeature(options.distDir ?? DEFAULT_DIST_DIR),
  ];

  // Requests can arrive as soon as the port is bound, before `gate` and `ctx` exist and before the
  // features have started. They wait on this promise.
  let ready!: () => void;
  const readyGate = new Promise<void>((r) => (ready = r));

  const server = createServer((req, res) => {
    // `guard` is declared further down but set before listen(), so it exists by the first request.
    if (guard.isRefused(req)) return;
    void (async () => {
      await readyGate;
      const context: DevContext = ctx;
      const rawUrl = req.url ?? '/';
      let url: URL;
      try {
        // A target that is not a path, such as "*" or a full URL, gets "/" as a placeholder so
        // that a request object can be built; the check below then answers 400. This runs outside
        // the answering try, so a parse error must not escape.
        url = new URL(rawUrl.startsWith('/') ? rawUrl : '/', context.origin);
      } catch {
        url = new URL('/', context.origin);
      }
      const { request, answered } = makeRequest(req, res, url);
      // An answer written straight to the response before the body was read: drop the rest.
      res.once('finish', () => void drainBody(req));
      try {
        if (!rawUrl.startsWith('/')) {
          throw new DevHttpError(400, 'invalid-path', 'The request target must be a path');
        }
        // Runs before any feature sees the request. Its result is not used, so it can refuse only
        // by throwing.
        gate.check(req, url.pathname);
        if (hasDotSegment(rawUrl)) {
          throw new DevHttpError(400, 'invalid-path', 'The path may not contain "." or ".."');
        }
        for (const f of features) {
          if (await f.handle(request, context)) return;
        }
        request.sendJson(404, {
          error: { code: 'not-found', message: `Nothing at ${url.pathname}` },
        });
      } catch (error) {
        const answer = errorAnswer(error);
        if (answer.status >= 500)
          log(`dev server: ${request.method} ${url.pathname}: ${answer.message}`);
        // A second status cannot follow one already sent or pending. Destroying the response shows
        // the client that it is incomplete.
        if (res.headersSent || answered()) {
          res.destroy();
          return;
        }
        request.sendJson(answer.status, { error: { code: answer.code, message: answer.message } });
      }
    })();
  });

  const guard = guardConnections(server, { ...DEFAULT_CONNECTION_LIMITS, ...options.limits }, log);

  // A port already in use rejects here, before any feature has started, so there is nothing to
  // stop.
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const gate = new RequestGate({ bindHost: host, port });
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const ctx: DevContext = Object.freeze({
    store,
    persist: () => folder.persist(),
    origin,
    env,
    log,
    dataDir,
  });

  const started: DevFeature[] = [];
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      // Refuses new connections at once, but completes only when the open ones have ended. It is
      // therefore awaited after closeAllConnections(), or a kept-alive connection could hold it
      // up.
      const closed = new Promise<void>((r) => server.close(() => r()));
      // Last started, first stopped. A failing stop is only logged, so the other features still
      // stop and the final flush still runs.
      for (const f of [...started].reverse()) {
        try {
          await f.stop?.();
        } catch (error) {
          log(`dev server: stopping ${f.name} failed: ${(error as Error).message}`);
        }
      }
      server.closeAllConnections();
      await closed;
      await folder.flush();
    })());

  try {
    for (const f of features) {
      // Recorded before start() runs, so a feature that fails halfway is stopped too; stop() must
      // cope with a partial start.
      started.push(f);
      await f.start?.(ctx);
    }
  } catch (error) {
    await close();
    throw error;
  }
  ready();
  return { origin, port, ctx, close };
}

export interface PackageJson {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * Values that are not strings become empty, so a buildNumber written as the number 42 yields "".
 * An unreadable or malformed package.json rejects and stops the start before any document is
 * loaded.
 */
async function readPackageJson(): Promise<PackageJson> {
  const json = JSON.parse(await readFile(join(REPO_ROOT, 'package.json'), 'utf8')) as {
    version?: unknown;
    kelvara?: { buildNumber?: unknown };
  };
  return {
    version: typeof json.version === 'string' ? json.version : '',
    buildNumber: typeof json.kelvara?.buildNumber === 'string' ? json.kelvara.buildNumber : '',
  };
}

export interface TempDevServer extends RunningDevServer {
  readonly dataDir: string;
}

/** A dev server on a fresh folder under the system's temporary one; close() removes it. */
export async function startTempDevServer(
  prefix: string,
  options: Omit<DevServerOptions, 'dataDir'>,
): Promise<TempDevServer> {
  // mkdtemp adds random characters to the prefix, so servers started with the same prefix get
  // separate folders.
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  let server: RunningDevServer;
  try {
    server = await startDevServer({ ...options, dataDir });
  } catch (error) {
    // The caller gets no close() when the start fails, so the folder is removed here.
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: server.origin,
    port: server.port,
    ctx: server.ctx,
    dataDir,
    // The folder goes only after the server has closed, because closing flushes documents into it.
    // It is removed even if closing fails, and `force` lets a repeated close() find it gone.
    async close() {
      try {
        await server.close();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}
