// TCP ping and interface names in a desktop browser, answered by the dev server (Node net/os).
import {
  BRIDGE_ROUTES,
  MAX_PING_BATCH,
  readInterfacesAnswer,
  readPingBatchAnswer,
  type PingBatchBody,
} from './bridge_protocol';
import type { Network } from './network';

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
    let answer: unknown;
    try {
      const body: PingBatchBody = {
        targets: batch.map(({ host, port, timeoutMs }) => ({ host, port, timeoutMs })),
      };
      const res = await this.fetchImpl(`${this.baseUrl}${BRIDGE_ROUTES.tcpPing}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (res.ok) answer = await res.json();
    } catch {
      answer = undefined;
    }
    const results = readPingBatchAnswer(answer, batch.length);
    batch.forEach((ping, i) => ping.resolve(results[i] ?? -1));
  }

  async interfaceNames(): Promise<string[]> {
    const res = await this.fetchImpl(`${this.baseUrl}${BRIDGE_ROUTES.interfaces}`);
    if (!res.ok) throw new Error(`Network bridge: HTTP ${res.status}`);
    const names = readInterfacesAnswer(await res.json());
    if (!names) throw new Error('Network bridge: no interface list');
    return names;
  }
}
