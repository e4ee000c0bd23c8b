// The desktop bridge of the VPN core plugin: a real v2ray/xray process on this machine.
//
//   GET  /__vpn/events      Server-Sent Events, one status record per event
//   POST /__vpn/permission  → {"granted": true} (a desktop has no consent dialog)
//   POST /__vpn/start       {"config", "remark", …} → {} once the SOCKS inbound is up
//   POST /__vpn/stop        → {}
//   POST /__vpn/delay       {"config"} → {"delay": ms | -1}
//   POST /__net/tcp-ping    {"host", "port", "timeoutMs"} → {"ms": ms | -1}
//                           {"targets": [{"host", "port", "timeoutMs"}, …]} → {"results": [ms | -1, …]}
//   GET  /__net/interfaces  → {"names": [...]}
//   GET  /generate_204      → 204, the default connectivity-check address
//
// Settings: KELVARA_CORE (core binary), KELVARA_DELAY_URL (connectivity-check address,
// default this server's own /generate_204), KELVARA_SOCKS_PORT (moves the SOCKS inbound off
// the document's 1080, for tests and for machines where 1080 is taken).
import os from 'node:os';
import { DevHttpError, type DevContext, type DevFeature, type DevRequest } from './feature';
import {
  CoreMissingError,
  findCore,
  startCore,
  tcpPing,
  timeHttpThroughSocks,
  type CoreBinary,
  type RunningCore,
} from './v2ray_core';
import { freePort } from './ports';

export interface BridgeStatus {
  readonly state: 'CONNECTED' | 'DISCONNECTED';
  readonly duration: string;
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
  readonly upload: number;
  readonly download: number;
}

export interface VpnBridgeOptions {
  readonly env: NodeJS.ProcessEnv;
  readonly log: (line: string) => void;
  /** The connectivity-check address the delay test fetches through the tunnel. */
  readonly delayUrl: string;
  /** Replaces the SOCKS inbound's port of every started document. */
  readonly socksPort?: number;
  /** Runs before a client core starts (the demo servers admit the document's user id). */
  readonly beforeClientStart?: (config: unknown) => Promise<void>;
  readonly delayTimeoutMs?: number;
}

interface Inbound {
  port?: unknown;
  listen?: unknown;
  protocol?: unknown;
  sniffing?: { destOverride?: unknown };
}

export interface PreparedDocument {
  readonly text: string;
  readonly json: unknown;
  readonly port: number;
  readonly host: string;
}

/**
 * What the local core can run: the SOCKS inbound moved to `socksPort` when given, and for
 * v2ray 4.x (which refuses it) "quic" dropped from the sniffing list.
 */
export function prepareDocument(
  config: string,
  core: CoreBinary,
  socksPort: number | undefined,
  log: (line: string) => void,
): PreparedDocument {
  let json: unknown;
  try {
    json = JSON.parse(config);
  } catch {
    throw new DevHttpError(400, 'invalid-argument', 'The provided string is not valid JSON');
  }
  const inbounds = (json as { inbounds?: unknown } | null)?.inbounds;
  const socks = Array.isArray(inbounds)
    ? (inbounds as Inbound[]).find((i) => typeof i === 'object' && i?.protocol === 'socks')
    : undefined;
  if (!socks) {
    throw new DevHttpError(400, 'invalid-argument', 'The configuration has no SOCKS inbound');
  }
  if (socksPort !== undefined) socks.port = socksPort;
  const port = socks.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new DevHttpError(400, 'invalid-argument', 'The SOCKS inbound has no valid port');
  }
  const host = typeof socks.listen === 'string' && socks.listen !== '' ? socks.listen : '127.0.0.1';
  if (core.family === 'v2ray' && core.major < 5) {
    for (const inbound of inbounds as Inbound[]) {
      const list = inbound?.sniffing?.destOverride;
      if (Array.isArray(list) && list.includes('quic')) {
        inbound.sniffing!.destOverride = list.filter((p) => p !== 'quic');
        log(`VPN bridge: v2ray ${core.version} does not know "quic" sniffing; dropped it`);
      }
    }
  }
  return { text: JSON.stringify(json, null, 2), json, port, host };
}

const status = (state: BridgeStatus['state'], duration = '00:00:00'): BridgeStatus => ({
  state,
  duration,
  uploadSpeed: 0,
  downloadSpeed: 0,
  upload: 0,
  download: 0,
});

function formatDuration(ms: number): string {
  const s = Math.floor(ms / 1000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

export class VpnBridge {
  private core: CoreBinary | undefined;
  private current: { core: RunningCore; since: number } | undefined;
  private readonly listeners = new Set<(s: BridgeStatus) => void>();
  /** start/stop one after the other: a stop never overtakes the start before it. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly probes = new Set<RunningCore>();
  private closed = false;

  constructor(private readonly options: VpnBridgeOptions) {}

  /** The core binary, looked up again while none is found (it may be installed meanwhile). */
  async coreBinary(): Promise<CoreBinary> {
    this.core ??= await findCore(this.options.env);
    return this.core;
  }

  get connected(): boolean {
    return this.current !== undefined;
  }

  currentStatus(): BridgeStatus {
    return this.current
      ? status('CONNECTED', formatDuration(Date.now() - this.current.since))
      : status('DISCONNECTED');
  }

  onStatus(listener: (s: BridgeStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(s: BridgeStatus): void {
    for (const l of [...this.listeners]) {
      try {
        l(s);
      } catch (error) {
        this.options.log(`VPN bridge: status listener failed: ${String(error)}`);
      }
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  start(config: string): Promise<void> {
    return this.serial(async () => {
      if (this.closed) throw new Error('The VPN bridge is shutting down');
      const core = await this.coreBinary();
      const doc = prepareDocument(config, core, this.options.socksPort, this.options.log);
      const replaced = await this.stopCurrent();
      let running: RunningCore;
      try {
        await this.options.beforeClientStart?.(doc.json);
        running = await startCore(core, doc.text, { port: doc.port, host: doc.host });
      } catch (error) {
        if (replaced) this.emit(status('DISCONNECTED'));
        throw error;
      }
      this.current = { core: running, since: Date.now() };
      this.options.log(`VPN bridge: ${core.family} ${core.version} up on ${doc.host}:${doc.port}`);
      void running.exited.then((exit) => {
        if (running.stopRequested || this.current?.core !== running) return;
        this.current = undefined;
        const how = exit.signal ? `signal ${exit.signal}` : `code ${String(exit.code)}`;
        this.options.log(`VPN bridge: the core exited by itself (${how})`);
        for (const line of exit.lines.slice(-5)) this.options.log(`  ${line}`);
        this.emit(status('DISCONNECTED'));
      });
      this.emit(this.currentStatus());
    });
  }

  private async stopCurrent(): Promise<boolean> {
    const current = this.current;
    if (!current) return false;
    this.current = undefined;
    await current.core.stop();
    return true;
  }

  stop(): Promise<void> {
    return this.serial(async () => {
      await this.stopCurrent();
      this.emit(status('DISCONNECTED'));
    });
  }

  /** The document in its own short-lived core on a free port; -1 on any failure. */
  async delay(config: string): Promise<number> {
    if (this.closed) return -1;
    let probe: RunningCore | undefined;
    const timeoutMs = this.options.delayTimeoutMs ?? 10_000;
    let timer: NodeJS.Timeout | undefined;
    const attempt = (async () => {
      const core = await this.coreBinary();
      const port = await freePort();
      const doc = prepareDocument(config, core, port, () => {});
      await this.options.beforeClientStart?.(doc.json);
      probe = await startCore(core, doc.text, {
        port,
        host: doc.host,
        readyTimeoutMs: timeoutMs,
      });
      this.probes.add(probe);
      return timeHttpThroughSocks(port, new URL(this.options.delayUrl));
    })();
    try {
      return await Promise.race([
        attempt,
        new Promise<number>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), timeoutMs);
        }),
      ]);
    } catch (error) {
      this.options.log(`VPN bridge: delay test failed: ${(error as Error).message}`);
      return -1;
    } finally {
      clearTimeout(timer);
      // The attempt may still be starting its core after a time-out: stop it once it exists.
      void attempt.catch(() => undefined).finally(() => void this.endProbe(probe));
      await this.endProbe(probe);
    }
  }

  private async endProbe(probe: RunningCore | undefined): Promise<void> {
    if (!probe) return;
    this.probes.delete(probe);
    await probe.stop();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.serial(() => this.stopCurrent());
    await Promise.all([...this.probes].map((p) => p.stop()));
    this.probes.clear();
    this.listeners.clear();
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only this server's own page may drive the core: a request from another site (which any page
 * open in the browser could send to 127.0.0.1) would otherwise start a core with its own
 * configuration.
 */
function checkCaller(request: DevRequest, ctx: DevContext): void {
  const origin = request.req.headers.origin;
  if (origin !== undefined && origin !== ctx.origin) {
    let ok: boolean;
    try {
      const o = new URL(origin);
      const own = new URL(ctx.origin);
      ok = LOOPBACK_HOSTS.has(o.hostname) && o.port === own.port && o.protocol === own.protocol;
    } catch {
      ok = false;
    }
    if (!ok) throw new DevHttpError(403, 'forbidden', 'Requests from other sites are refused');
  }
  if (request.method === 'POST') {
    const type = request.req.headers['content-type'] ?? '';
    if (!type.toLowerCase().startsWith('application/json')) {
      throw new DevHttpError(415, 'unsupported-media-type', 'Send the body as application/json');
    }
  }
}

function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new DevHttpError(400, 'invalid-argument', 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

const MAX_PING_BATCH = 1024;

function pingTarget(body: Record<string, unknown>): { host: string; port: number; limit: number } {
  const { host, port } = body;
  const limit = typeof body.timeoutMs === 'number' ? body.timeoutMs : 3000;
  if (typeof host !== 'string' || host === '') {
    throw new DevHttpError(400, 'invalid-argument', '"host" must be a text');
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new DevHttpError(400, 'invalid-argument', '"port" must be a port number');
  }
  return { host, port, limit: Math.min(Math.max(limit, 1), 30_000) };
}

function configOf(body: Record<string, unknown>): string {
  if (typeof body.config !== 'string') {
    throw new DevHttpError(400, 'invalid-argument', '"config" must be a text');
  }
  return body.config;
}

function openEvents(request: DevRequest, bridge: VpnBridge): void {
  const { res, req } = request;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  res.write(': open\n\n');
  const send = (s: BridgeStatus): void => {
    res.write(`data: ${JSON.stringify(s)}\n\n`);
  };
  // A page that reloads while a tunnel runs learns about it at once.
  if (bridge.connected) send(bridge.currentStatus());
  const unsubscribe = bridge.onStatus(send);
  const keepAlive = setInterval(() => res.write(': ping\n\n'), 15_000);
  const end = (): void => {
    clearInterval(keepAlive);
    unsubscribe();
  };
  req.once('close', end);
  res.once('close', end);
}

export interface VpnBridgeFeature extends DevFeature {
  /** Set once started. */
  readonly bridge: VpnBridge | undefined;
}

function readSocksPort(env: NodeJS.ProcessEnv): number | undefined {
  const raw = env.KELVARA_SOCKS_PORT?.trim();
  if (!raw) return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`KELVARA_SOCKS_PORT must be a port number, not "${raw}"`);
  }
  return port;
}

export function createVpnBridgeFeature(
  options: {
    beforeClientStart?: (config: unknown) => Promise<void>;
    socksPort?: number;
    delayTimeoutMs?: number;
  } = {},
): VpnBridgeFeature {
  let bridge: VpnBridge | undefined;
  return {
    name: 'vpn-bridge',
    get bridge() {
      return bridge;
    },
    async start(ctx) {
      const delayUrl = ctx.env.KELVARA_DELAY_URL?.trim() || `${ctx.origin}/generate_204`;
      try {
        new URL(delayUrl);
      } catch {
        throw new Error(`KELVARA_DELAY_URL is not an address: "${delayUrl}"`);
      }
      bridge = new VpnBridge({
        env: ctx.env,
        log: ctx.log,
        delayUrl,
        socksPort: options.socksPort ?? readSocksPort(ctx.env),
        beforeClientStart: options.beforeClientStart,
        delayTimeoutMs: options.delayTimeoutMs,
      });
      try {
        const core = await bridge.coreBinary();
        ctx.log(`VPN bridge: core ${core.path} (${core.family} ${core.version || '?'})`);
      } catch (error) {
        if (!(error instanceof CoreMissingError)) throw error;
        ctx.log(`VPN bridge: ${error.message}`);
      }
    },
    async handle(request, ctx) {
      const path = request.url.pathname;
      if (path === '/generate_204') {
        request.res.writeHead(204, { 'Cache-Control': 'no-store' });
        request.res.end();
        return true;
      }
      if (!path.startsWith('/__vpn/') && !path.startsWith('/__net/')) return false;
      if (!bridge) throw new DevHttpError(503, 'unavailable', 'The VPN bridge is not running');
      checkCaller(request, ctx);
      const route = `${request.method} ${path}`;
      switch (route) {
        case 'GET /__vpn/events':
          openEvents(request, bridge);
          return true;
        case 'POST /__vpn/permission':
          request.sendJson(200, { granted: true });
          return true;
        case 'POST /__vpn/start': {
          const config = configOf(objectBody(await request.json()));
          try {
            await bridge.start(config);
          } catch (error) {
            if (error instanceof DevHttpError) throw error;
            ctx.log(`VPN bridge: start failed: ${(error as Error).message}`);
            throw new DevHttpError(502, 'core-failed', (error as Error).message);
          }
          request.sendJson(200, {});
          return true;
        }
        case 'POST /__vpn/stop':
          await bridge.stop();
          request.sendJson(200, {});
          return true;
        case 'POST /__vpn/delay': {
          const config = configOf(objectBody(await request.json()));
          request.sendJson(200, { delay: await bridge.delay(config) });
          return true;
        }
        case 'POST /__net/tcp-ping': {
          const body = objectBody(await request.json());
          // A batch: the page's connections to this server are few (six in Chromium), so a
          // sweep over hundreds of servers goes as one request, every ping in parallel here.
          if (body.targets !== undefined) {
            if (!Array.isArray(body.targets) || body.targets.length > MAX_PING_BATCH) {
              throw new DevHttpError(
                400,
                'invalid-argument',
                `"targets" must be a list of at most ${MAX_PING_BATCH} pings`,
              );
            }
            const pings = body.targets.map((t) => pingTarget(objectBody(t)));
            const results = await Promise.all(pings.map((t) => tcpPing(t.host, t.port, t.limit)));
            request.sendJson(200, { results });
            return true;
          }
          const t = pingTarget(body);
          request.sendJson(200, { ms: await tcpPing(t.host, t.port, t.limit) });
          return true;
        }
        case 'GET /__net/interfaces':
          request.sendJson(200, { names: Object.keys(os.networkInterfaces()) });
          return true;
        default:
          throw new DevHttpError(404, 'not-found', `Nothing at ${route}`);
      }
    },
    async stop() {
      await bridge?.close();
    },
  };
}
