// TCP ping and interface names in a desktop browser, answered by the dev server (Node net/os).
import type { Network } from './network';

export class BridgeNetwork implements Network {
  constructor(
    private readonly baseUrl: string = '',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async tcpPing(host: string, port: number, timeoutMs: number): Promise<number> {
    try {
      const res = await this.fetchImpl(`${this.baseUrl}/__net/tcp-ping`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ host, port, timeoutMs }),
      });
      if (!res.ok) return -1;
      const ms = ((await res.json()) as { ms?: unknown } | null)?.ms;
      return typeof ms === 'number' && Number.isInteger(ms) ? ms : -1;
    } catch {
      return -1;
    }
  }

  async interfaceNames(): Promise<string[]> {
    const res = await this.fetchImpl(`${this.baseUrl}/__net/interfaces`);
    if (!res.ok) throw new Error(`Network bridge: HTTP ${res.status}`);
    const names = ((await res.json()) as { names?: unknown } | null)?.names;
    if (!Array.isArray(names)) throw new Error('Network bridge: no interface list');
    return names.filter((n): n is string => typeof n === 'string');
  }
}
