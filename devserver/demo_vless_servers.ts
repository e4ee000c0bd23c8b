// Local VLESS test servers for the demo catalog: one real core per catalog link on 127.0.0.1,
// so the demo's servers really answer a ping, a delay test and a tunnel. Port 24099 is the
// demo's server that never answers and gets none.
//
// A template link ("DEVICE_ID", or a bare address) takes the device's own identifier as its
// user id, which the server cannot know in advance: the VPN bridge hands every client document
// to admit() before it starts a core, and the server for that port restarts with the id added.
import { randomUUID } from 'node:crypto';
import { pruneJson, parseShareLink, type JsonObject } from '../src/services/vpn_config';
import { ServerService } from '../src/services/server_service';
import type { DevContext, DevFeature } from './feature';
import { CoreMissingError, findCore, type CoreBinary } from './core_binary';
import type { CoreLedger } from './core_ledger';
import { startCore, type RunningCore } from './core_process';

export const DEAD_DEMO_PORT = 24099;
const MAX_ADMITTED_IDS = 64;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface DemoServerPlan {
  readonly port: number;
  /** Server-side stream settings (the link's transport, without TLS). */
  readonly streamSettings: JsonObject;
  /** User ids written into the links themselves. */
  readonly fixedIds: readonly string[];
  /** Whether some link for this port is a template (takes the device's id). */
  readonly template: boolean;
  readonly names: readonly string[];
}

function collectLinks(value: unknown, out: string[]): void {
  if (typeof value === 'string') out.push(value.trim());
  else if (value && typeof value === 'object') {
    for (const v of Object.values(value as Record<string, unknown>)) collectLinks(v, out);
  }
}

/** The links of the catalog documents ("servers/…") found in the store. */
export function catalogLinks(ctx: Pick<DevContext, 'store'>): string[] {
  const links: string[] = [];
  for (const path of ctx.store.paths()) {
    if (!path.startsWith('servers/')) continue;
    collectLinks(ctx.store.peek(path), links);
  }
  return links;
}

function serverStreamSettings(stream: JsonObject): JsonObject | string {
  const security = stream.security;
  if (security === 'tls' || security === 'reality')
    return `needs ${security}, which has no demo key`;
  const out: JsonObject = { ...stream };
  delete out.security;
  delete out.tlsSettings;
  delete out.realitySettings;
  return out;
}

/** One plan per 127.0.0.1 port of the catalog (the dead port left out). */
export function planDemoServers(
  links: readonly string[],
  log: (line: string) => void,
): DemoServerPlan[] {
  const plans = new Map<
    number,
    { stream: JsonObject; fixed: Set<string>; template: boolean; names: string[] }
  >();
  for (const raw of links) {
    if (!raw.includes('127.0.0.1')) continue;
    const template = raw.includes('DEVICE_ID') || !raw.toLowerCase().startsWith('vless://');
    const placeholder = '00000000-0000-4000-8000-000000000000';
    let parsed;
    try {
      parsed = parseShareLink(ServerService.buildVpnLink(raw, placeholder));
    } catch {
      continue; // not a share link (a banner text, a version number…)
    }
    const vnext = (parsed.proxyOutbound.settings as { vnext?: JsonObject[] } | null)?.vnext?.[0];
    const port = vnext?.port;
    const user = (vnext?.users as JsonObject[] | undefined)?.[0]?.id;
    if (vnext?.address !== '127.0.0.1' || typeof port !== 'number') continue;
    if (port === DEAD_DEMO_PORT) continue;
    const stream = pruneJson(parsed.proxyOutbound.streamSettings ?? null);
    const settings = serverStreamSettings((stream ?? {}) as JsonObject);
    if (typeof settings === 'string') {
      log(`Demo servers: 127.0.0.1:${port} skipped: ${settings}`);
      continue;
    }
    const plan = plans.get(port);
    if (plan && JSON.stringify(plan.stream) !== JSON.stringify(settings)) {
      log(`Demo servers: 127.0.0.1:${port} has links with different transports; the first wins`);
    }
    const entry = plan ?? {
      stream: settings,
      fixed: new Set<string>(),
      template: false,
      names: [],
    };
    if (template) entry.template = true;
    else if (typeof user === 'string' && UUID.test(user)) entry.fixed.add(user.toLowerCase());
    entry.names.push(parsed.remark);
    plans.set(port, entry);
  }
  return [...plans].map(([port, p]) => ({
    port,
    streamSettings: p.stream,
    fixedIds: [...p.fixed],
    template: p.template,
    names: p.names,
  }));
}

/** A VLESS server on 127.0.0.1 for the given user ids, without TLS; plain TCP by default. */
export function vlessServerDocument(
  port: number,
  ids: readonly string[],
  streamSettings?: JsonObject,
): string {
  return JSON.stringify({
    log: { loglevel: 'warning' },
    inbounds: [
      {
        listen: '127.0.0.1',
        port,
        protocol: 'vless',
        settings: { clients: ids.map((id) => ({ id })), decryption: 'none' },
        streamSettings,
      },
    ],
    outbounds: [{ protocol: 'freedom' }],
  });
}

export function startVlessServer(
  core: CoreBinary,
  port: number,
  ids: readonly string[],
): Promise<RunningCore> {
  return startCore(core, vlessServerDocument(port, ids), { port });
}

export function demoServerDocument(plan: DemoServerPlan, ids: readonly string[]): string {
  return vlessServerDocument(plan.port, ids, plan.streamSettings);
}

class DemoServer {
  private running: RunningCore | undefined;
  private readonly admitted: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  // A template-only server still needs one client to start and to answer pings.
  private readonly standIn = randomUUID();

  constructor(
    readonly plan: DemoServerPlan,
    private readonly core: CoreBinary,
    private readonly log: (line: string) => void,
    private readonly ledger?: CoreLedger,
  ) {}

  private ids(): string[] {
    const ids = [...this.plan.fixedIds, ...this.admitted];
    return ids.length > 0 ? ids : [this.standIn];
  }

  accepts(id: string): boolean {
    return this.plan.fixedIds.includes(id) || this.admitted.includes(id);
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  start(): Promise<void> {
    return this.serial(() => this.restart());
  }

  private async restart(): Promise<void> {
    await this.running?.stop();
    this.running = undefined;
    try {
      this.running = await startCore(this.core, demoServerDocument(this.plan, this.ids()), {
        port: this.plan.port,
        ledger: this.ledger,
      });
    } catch (error) {
      this.log(
        `Demo servers: 127.0.0.1:${this.plan.port} not started: ${(error as Error).message}`,
      );
    }
  }

  admit(id: string): Promise<void> {
    return this.serial(async () => {
      if (!this.plan.template || this.accepts(id)) return;
      this.admitted.push(id);
      if (this.admitted.length > MAX_ADMITTED_IDS) this.admitted.shift();
      await this.restart();
    });
  }

  async stop(): Promise<void> {
    await this.serial(async () => {
      await this.running?.stop();
      this.running = undefined;
    });
  }

  get pid(): number | undefined {
    return this.running?.pid;
  }
}

export interface DemoServersFeature extends DevFeature {
  /** Lets the client document's user id into the demo server it points at. */
  admit(config: unknown): Promise<void>;
  /** Ports with a running server. */
  ports(): number[];
}

/** The VLESS user id and 127.0.0.1 port a client document connects to, if any. */
export function clientTarget(config: unknown): { port: number; id: string } | undefined {
  const outbounds = (config as { outbounds?: unknown } | null)?.outbounds;
  const proxy = Array.isArray(outbounds) ? (outbounds[0] as JsonObject | undefined) : undefined;
  if (!proxy || proxy.protocol !== 'vless') return undefined;
  const vnext = (proxy.settings as { vnext?: unknown } | null)?.vnext;
  const server = Array.isArray(vnext) ? (vnext[0] as JsonObject | undefined) : undefined;
  const users = server?.users;
  const id = Array.isArray(users) ? (users[0] as JsonObject | undefined)?.id : undefined;
  if (server?.address !== '127.0.0.1' || typeof server.port !== 'number') return undefined;
  if (typeof id !== 'string' || !UUID.test(id)) return undefined;
  return { port: server.port, id: id.toLowerCase() };
}

export function createDemoServersFeature(
  options: { readonly ledger?: CoreLedger } = {},
): DemoServersFeature {
  const servers = new Map<number, DemoServer>();
  return {
    name: 'demo-vless-servers',
    async start(ctx) {
      const plans = planDemoServers(catalogLinks(ctx), ctx.log);
      if (plans.length === 0) return;
      let core: CoreBinary;
      try {
        core = await findCore(ctx.env);
      } catch (error) {
        if (!(error instanceof CoreMissingError)) throw error;
        ctx.log(`Demo servers: not started: ${error.message}`);
        return;
      }
      for (const plan of plans)
        servers.set(plan.port, new DemoServer(plan, core, ctx.log, options.ledger));
      await Promise.all([...servers.values()].map((s) => s.start()));
      const up = [...servers.values()].filter((s) => s.pid !== undefined).map((s) => s.plan.port);
      ctx.log(`Demo servers: ${up.length} VLESS servers on 127.0.0.1 (${up.join(', ')})`);
    },
    async handle() {
      return false;
    },
    async admit(config) {
      const target = clientTarget(config);
      if (!target) return;
      await servers.get(target.port)?.admit(target.id);
    },
    ports() {
      return [...servers.values()].filter((s) => s.pid !== undefined).map((s) => s.plan.port);
    },
    async stop() {
      await Promise.all([...servers.values()].map((s) => s.stop()));
      servers.clear();
    },
  };
}
