// TCP ping and interface names on Android, from the app's own native plugin "KelvaraNetwork"
// (outside this repo): tcpPing({host, port, timeoutMs}) → {ms}, interfaceNames() → {names}.
import { nativePlugin } from './capacitor_plugin';
import type { Network } from './network';

export interface KelvaraNetworkPlugin {
  tcpPing(options: { host: string; port: number; timeoutMs: number }): Promise<{ ms?: number }>;
  interfaceNames(): Promise<{ names?: string[] }>;
}

export class CapacitorNetwork implements Network {
  private readonly plugin: () => KelvaraNetworkPlugin;

  constructor(plugin?: KelvaraNetworkPlugin) {
    this.plugin = nativePlugin('KelvaraNetwork', plugin);
  }

  async tcpPing(host: string, port: number, timeoutMs: number): Promise<number> {
    const answer = await this.plugin().tcpPing({ host, port, timeoutMs });
    const ms = answer?.ms;
    return typeof ms === 'number' && Number.isInteger(ms) && ms >= 0 ? ms : -1;
  }

  async interfaceNames(): Promise<string[]> {
    const answer = await this.plugin().interfaceNames();
    const names = answer?.names;
    if (!Array.isArray(names)) throw new Error('KelvaraNetwork: no interface list');
    return names.filter((n): n is string => typeof n === 'string');
  }
}
