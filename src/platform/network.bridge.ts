// TCP ping and interface names in a desktop browser, answered by the dev server (Node net/os).
import type { Network } from './network';

/** The most pings the dev server takes in one request. */
const MAX_PING_BATCH = 1024;

interface PendingPing {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly resolve: (ms: number) => void;
}

export class BridgeNetwork implements Network {
  // A browser opens only a few connections to one server (six in Chromium), so pings asked
  // for together go as one request: a sweep over hundreds of silent servers then takes one
  // time-out, not one per six servers.
  private _pending: PendingPing[] = [];

  constructor(
    private readonly baseUrl: string = '',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  tcpPing(host: string, port: number, timeoutMs: number): Promise<number> {
    return new Promise<number>((resolve) => {
      this._pending.push({ host, port, timeoutMs, resolve });
      if (this._pending.length === 1) setTimeout(() => void this._flush(), 0);
    });
  }

  private async _flush(): Promise<void> {
    const all = this._pending;
    this._pending = [];
    const sends: Promise<void>[] = [];
    for (let i = 0; i < all.length; i += MAX_PING_BATCH) {
      sends.push(this._send(all.slice(i, i + MAX_PING_BATCH)));
    }
    await Promise.all(sends);
  }

  private async _send(batch: readonly PendingPing[]): Promise<void> {
    let results: unknown;
    try {
      const res = await this.fetchImpl(`${this.baseUrl}/__net/tcp-ping`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          targets: batch.map(({ host, port, timeoutMs }) => ({ host, port, timeoutMs })),
        }),
      });
      if (res.ok) results = ((await res.json()) as { results?: unknown } | null)?.results;
    } catch {
      results = undefined;
    }
    batch.forEach((ping, i) => {
      const ms: unknown = Array.isArray(results) ? results[i] : undefined;
      ping.resolve(typeof ms === 'number' && Number.isInteger(ms) ? ms : -1);
    });
  }

  async interfaceNames(): Promise<string[]> {
    const res = await this.fetchImpl(`${this.baseUrl}/__net/interfaces`);
    if (!res.ok) throw new Error(`Network bridge: HTTP ${res.status}`);
    const names = ((await res.json()) as { names?: unknown } | null)?.names;
    if (!Array.isArray(names)) throw new Error('Network bridge: no interface list');
    return names.filter((n): n is string => typeof n === 'string');
  }
}
