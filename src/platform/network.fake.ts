// TCP ping answers looked up by "host:port"; an unknown target fails (-1) as a silent host does.
import type { Network } from './network';

export class FakeNetwork implements Network {
  /** "host:port" → ping result; missing entries answer -1. */
  pings = new Map<string, number>();
  interfaces: string[] = ['lo', 'eth0'];
  interfacesError: Error | undefined;
  pingCalls: string[] = [];
  async tcpPing(host: string, port: number): Promise<number> {
    this.pingCalls.push(`${host}:${port}`);
    return this.pings.get(`${host}:${port}`) ?? -1;
  }
  async interfaceNames(): Promise<string[]> {
    if (this.interfacesError) throw this.interfacesError;
    return [...this.interfaces];
  }
}
