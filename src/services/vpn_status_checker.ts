// Whether a VPN is active, with the last answer kept for 30 seconds in the preference store.
import { platform } from '../platform';

export const VpnStatusKeys = Object.freeze({
  vpnStatus: 'vpn_status',
  lastVpnCheck: 'last_vpn_check',
});

const TRUST_SECONDS = 30;
const VPN_INTERFACE_MARKS = ['tun', 'ppp', 'tap', 'vpn'];

export class VpnStatusChecker {
  private constructor() {}

  /** Writes "vpn_status", then "last_vpn_check"; any error ends it silently. */
  static async saveVpnStatus(active: boolean): Promise<void> {
    try {
      const store = await platform().preferences.obtain();
      await store.setBool(VpnStatusKeys.vpnStatus, active);
      await store.setInt(VpnStatusKeys.lastVpnCheck, Date.now());
    } catch {
      // The next check writes again; a lost status write is not worth an error.
    }
  }

  static async getSavedVpnStatus(): Promise<boolean> {
    try {
      const store = await platform().preferences.obtain();
      return store.getBool(VpnStatusKeys.vpnStatus) ?? false;
    } catch {
      return false;
    }
  }

  static async getLastCheckTime(): Promise<Date | undefined> {
    try {
      const store = await platform().preferences.obtain();
      const ms = store.getInt(VpnStatusKeys.lastVpnCheck);
      return ms === undefined ? undefined : new Date(ms);
    } catch {
      return undefined;
    }
  }

  static async shouldUpdateStatus(): Promise<boolean> {
    const last = await VpnStatusChecker.getLastCheckTime();
    if (!last) return true;
    // Whole seconds, truncated: 30.9 s still counts as 30. A future time stays trusted.
    const elapsedSeconds = Math.trunc((Date.now() - last.getTime()) / 1000);
    return elapsedSeconds > TRUST_SECONDS;
  }

  static async checkDeviceVpnStatus(): Promise<boolean> {
    try {
      const names = await platform().network.interfaceNames();
      for (const name of names) {
        const lower = name.toLowerCase();
        if (VPN_INTERFACE_MARKS.some((mark) => lower.includes(mark))) return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  static async getCurrentVpnStatus(): Promise<boolean> {
    if (await VpnStatusChecker.shouldUpdateStatus()) {
      const active = await VpnStatusChecker.checkDeviceVpnStatus();
      await VpnStatusChecker.saveVpnStatus(active);
      return active;
    }
    return VpnStatusChecker.getSavedVpnStatus();
  }

  static async syncVpnStatus(): Promise<boolean> {
    const active = await VpnStatusChecker.checkDeviceVpnStatus();
    await VpnStatusChecker.saveVpnStatus(active);
    return active;
  }
}
