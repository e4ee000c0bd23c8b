// Placeholder until the desktop VPN core bridge lands. startup.ts constructs `new BridgeVpnCore(baseUrl)`;
// keep that export name and constructor when replacing this file.
import type { VpnCore } from './vpn_core';

const missing = (): Promise<never> =>
  Promise.reject(new Error('The VPN core is not available in this build'));

export class BridgeVpnCore implements VpnCore {
  constructor(readonly baseUrl: string = '') {}
  initialize(): Promise<void> {
    return missing();
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  start(): Promise<void> {
    return missing();
  }
  stop(): Promise<void> {
    return missing();
  }
  async getServerDelay(): Promise<number> {
    return -1;
  }
}
