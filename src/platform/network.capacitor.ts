// Placeholder until the native network plugin lands. startup.ts constructs `new CapacitorNetwork(baseUrl)`;
// keep that export name and constructor when replacing this file.
import type { Network } from './network';

export class CapacitorNetwork implements Network {
  constructor(readonly baseUrl: string = '') {}
  async tcpPing(): Promise<number> {
    return -1;
  }
  async interfaceNames(): Promise<string[]> {
    return [];
  }
}
