// The desktop stand-in for the device's VPN core: one tunnel at a time through a real
// v2ray/xray process, its status records, and delay tests in short-lived cores of their own.
import type { BridgeStatusEvent } from '../src/platform/bridge_protocol';
import { findCore, type CoreBinary } from './core_binary';
import { prepareDocument } from './core_document';
import { startCore, type RunningCore } from './core_process';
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
}

const status = (state: BridgeStatus['state'], duration = 0): BridgeStatus => ({
  state,
  duration,
  upload: 0,
  download: 0,
  uploadSpeed: 0,
  downloadSpeed: 0,
});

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
      ? status('CONNECTED', Math.floor((Date.now() - this.current.since) / 1000))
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
