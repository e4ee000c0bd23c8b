// The VPN core plugin: the native V2Ray/Xray core behind the Android VPN service
// ("VpnCore", outside this repo), or the dev server's desktop bridge in a browser.

export interface VpnStatusRecord {
  readonly state: string;
  readonly duration?: string;
  readonly uploadSpeed?: number;
  readonly downloadSpeed?: number;
  readonly upload?: number;
  readonly download?: number;
}

export interface VpnStartOptions {
  readonly config: string;
  readonly remark: string;
  readonly blockedApps: readonly string[];
  readonly bypassSubnets: readonly string[];
  readonly proxyOnly: boolean;
  readonly notificationDisconnectButtonName: string;
}

export interface VpnCore {
  /** Completes when the core is ready; from then on every status event reaches the listener. */
  initialize(options: {
    readonly onStatus: (status: VpnStatusRecord) => void;
    readonly notificationIconResourceType: string;
    readonly notificationIconResourceName: string;
  }): Promise<void>;
  /** True when the VPN permission is granted; no answer counts as false. */
  requestPermission(): Promise<boolean>;
  start(options: VpnStartOptions): Promise<void>;
  stop(): Promise<void>;
  /** Delay through the configuration in milliseconds; negative on failure. */
  getServerDelay(config: string, url: string): Promise<number>;
}
