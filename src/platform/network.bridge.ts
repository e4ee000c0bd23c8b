// Placeholder until the desktop network bridge lands. startup.ts constructs `new BridgeNetwork(baseUrl)`;
// keep that export name and constructor when replacing this file.
import type { Network } from './network';

export class BridgeNetwork implements Network {
  constructor(readonly baseUrl: string = '') {}
  async tcpPing(): Promise<number> {
    return -1;
  }
  async interfaceNames(): Promise<string[]> {
    return [];
  }
}
