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

/** Both adapters refuse a configuration that is not JSON, as the native core does. */
export function assertJsonText(config: string): void {
  try {
    JSON.parse(config);
  } catch {
    throw new TypeError('The provided string is not valid JSON');
  }
}

/** A status record from untrusted JSON; undefined when it has no state text. */
export function readStatusRecord(value: unknown): VpnStatusRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.state !== 'string') return undefined;
  const num = (x: unknown): number | undefined =>
    typeof x === 'number' && Number.isFinite(x) ? x : undefined;
  return {
    state: v.state,
    duration: typeof v.duration === 'string' ? v.duration : undefined,
    uploadSpeed: num(v.uploadSpeed),
    downloadSpeed: num(v.downloadSpeed),
    upload: num(v.upload),
    download: num(v.download),
  };
}
