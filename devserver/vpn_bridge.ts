// The desktop stand-in for the device's VPN core: one tunnel at a time through a real
// v2ray/xray process, its status records, and delay tests in short-lived cores of their own.
import type { BridgeStatusEvent } from '../src/platform/bridge_protocol';
import { withTimeLimit } from '../src/platform/time_limit';
import { findCore, type CoreBinary } from './core_binary';
import {
  CoreFeatureError,
  probeCapabilities,
  unsupportedFeature,
  type CoreCapabilities,
} from './core_capabilities';
import { prepareDocument } from './core_document';
import type { CoreLedger } from './core_ledger';
import { startCore, type RunningCore } from './core_process';
import { CoreTrafficReader, TrafficMeter } from './core_stats';
import { freePort } from './ports';
import { timeHttpThroughSocks } from './socks_probe';

export type BridgeStatus = BridgeStatusEvent;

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
  /** How often a running tunnel reports itself (the device's core: every second). */
  readonly statusIntervalMs?: number;
  /** Records the cores for the next start, should this process die without ending them. */
  readonly ledger?: CoreLedger;
}

const DISCONNECTED: BridgeStatus = Object.freeze({
  state: 'DISCONNECTED',
  duration: 0,
  upload: 0,
  download: 0,
  uploadSpeed: 0,
  downloadSpeed: 0,
});

const noAnswerInTime = (): Error => new Error('no answer in time');

/** One running tunnel: its core, and a CONNECTED record every interval from its counters. */
class Tunnel {
  readonly since = Date.now();
  private readonly meter = new TrafficMeter(this.since);
  private readonly timer: NodeJS.Timeout;
  private reading = false;
  private statsFailed = false;
  private ended = false;

  constructor(
    readonly core: RunningCore,
    readonly socksHost: string,
    readonly socksPort: number,
    private readonly traffic: CoreTrafficReader,
    intervalMs: number,
    private readonly emit: (s: BridgeStatus) => void,
    private readonly log: (line: string) => void,
  ) {
    this.timer = setInterval(() => void this.tick(), intervalMs);
  }

  status(): BridgeStatus {
    return Object.freeze({
      state: 'CONNECTED',
      duration: Math.floor((Date.now() - this.since) / 1000),
      ...this.meter.current,
    });
  }

  private async tick(): Promise<void> {
    if (this.ended) return;
    // A slow answer: report what is known rather than skip a second.
    if (this.reading) return this.emit(this.status());
    this.reading = true;
    try {
      this.meter.sample(await this.traffic.read(), Date.now());
    } catch (error) {
      if (!this.statsFailed) {
        this.statsFailed = true;
        this.log(`VPN bridge: no traffic figures from the core: ${(error as Error).message}`);
      }
    } finally {
      this.reading = false;
    }
    if (!this.ended) this.emit(this.status());
  }

  end(): void {
    this.ended = true;
    clearInterval(this.timer);
  }
}

export class VpnBridge {
  private core: CoreBinary | undefined;
  private capabilitiesOfCore: Promise<CoreCapabilities> | undefined;
  private current: Tunnel | undefined;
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

  /** What the core can run, asked of it once. */
  async capabilities(): Promise<CoreCapabilities> {
    const core = await this.coreBinary();
    this.capabilitiesOfCore ??= probeCapabilities(core);
    return this.capabilitiesOfCore;
  }

  /** Refuses, before any core starts, a document the core would run weaker than written. */
  private async checkFeatures(json: unknown): Promise<void> {
    const refusal = unsupportedFeature(await this.capabilities(), json);
    if (refusal !== undefined) throw new CoreFeatureError(refusal);
  }

  get connected(): boolean {
    return this.current !== undefined;
  }

  currentStatus(): BridgeStatus {
    return this.current?.status() ?? DISCONNECTED;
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
      const statsApiPort = await freePort();
      const doc = prepareDocument(config, core, {
        socksPort: this.options.socksPort,
        statsApiPort,
        log: this.options.log,
      });
      // The running tunnel stays when the new document is refused.
      await this.checkFeatures(doc.json);
      const replaced = await this.stopCurrent();
      let running: RunningCore;
      try {
        await this.options.beforeClientStart?.(doc.json);
        running = await startCore(core, doc.text, {
          port: doc.port,
          host: doc.host,
          ledger: this.options.ledger,
        });
      } catch (error) {
        if (replaced) this.emit(DISCONNECTED);
        throw error;
      }
      const tunnel = new Tunnel(
        running,
        doc.host,
        doc.port,
        new CoreTrafficReader(core, statsApiPort, doc.socksTag),
        this.options.statusIntervalMs ?? 1000,
        (s) => {
          if (this.current === tunnel) this.emit(s);
        },
        this.options.log,
      );
      this.current = tunnel;
      this.options.log(`VPN bridge: ${core.family} ${core.version} up on ${doc.host}:${doc.port}`);
      void running.exited.then((exit) => {
        tunnel.end();
        if (running.stopRequested || this.current !== tunnel) return;
        this.current = undefined;
        const how = exit.signal ? `signal ${exit.signal}` : `code ${String(exit.code)}`;
        this.options.log(`VPN bridge: the core exited by itself (${how})`);
        for (const line of exit.lines.slice(-5)) this.options.log(`  ${line}`);
        this.emit(DISCONNECTED);
      });
      this.emit(tunnel.status());
    });
  }

  private async stopCurrent(): Promise<boolean> {
    const current = this.current;
    if (!current) return false;
    this.current = undefined;
    current.end();
    await current.core.stop();
    return true;
  }

  stop(): Promise<void> {
    return this.serial(async () => {
      await this.stopCurrent();
      this.emit(DISCONNECTED);
    });
  }

  /** The document in its own short-lived core on a free port; -1 on any failure. */
  async delay(config: string): Promise<number> {
    if (this.closed) return -1;
    let probe: RunningCore | undefined;
    const timeoutMs = this.options.delayTimeoutMs ?? 10_000;
    const attempt = (async () => {
      const core = await this.coreBinary();
      const port = await freePort();
      const doc = prepareDocument(config, core, { socksPort: port });
      // A delay test would send the same weakened first bytes to the server.
      await this.checkFeatures(doc.json);
      await this.options.beforeClientStart?.(doc.json);
      probe = await startCore(core, doc.text, {
        port,
        host: doc.host,
        readyTimeoutMs: timeoutMs,
        ledger: this.options.ledger,
      });
      this.probes.add(probe);
      return timeHttpThroughSocks(port, new URL(this.options.delayUrl), {
        idleTimeoutMs: timeoutMs,
      });
    })();
    try {
      return await withTimeLimit(attempt, timeoutMs, noAnswerInTime);
    } catch (error) {
      this.options.log(`VPN bridge: delay test failed: ${(error as Error).message}`);
      return -1;
    } finally {
      // The attempt may still be starting its core after a time-out: stop it once it exists.
      void attempt.catch(() => undefined).finally(() => void this.endProbe(probe));
      await this.endProbe(probe);
    }
  }

  /**
   * The round trip through the running tunnel: the connectivity-check address fetched through
   * its SOCKS inbound, in milliseconds; -1 without a tunnel or on any failure.
   */
  async connectedDelay(): Promise<number> {
    const tunnel = this.current;
    if (!tunnel || this.closed) return -1;
    const timeoutMs = this.options.delayTimeoutMs ?? 10_000;
    try {
      return await withTimeLimit(
        timeHttpThroughSocks(tunnel.socksPort, new URL(this.options.delayUrl), {
          proxyHost: tunnel.socksHost,
          idleTimeoutMs: timeoutMs,
        }),
        timeoutMs,
        noAnswerInTime,
      );
    } catch (error) {
      this.options.log(`VPN bridge: delay through the tunnel failed: ${(error as Error).message}`);
      return -1;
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
