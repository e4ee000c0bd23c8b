// The VPN core plugin: the native V2Ray/Xray core behind the Android VPN service
// ("VpnCore", outside this repo), or the dev server's desktop bridge in a browser.

/**
 * One status event of the core, read: the state text, and the figures the core sent that make
 * sense (absent otherwise). Bytes and bytes per second; `duration` in seconds since the start.
 */
export interface VpnStatusRecord {
  readonly state: string;
  readonly duration?: number;
  readonly upload?: number;
  readonly download?: number;
  readonly uploadSpeed?: number;
  readonly downloadSpeed?: number;
  /**
   * The tunnel was stopped on the device's side by the user (the notification's disconnect
   * button, the system's VPN settings, another VPN taking over): not a drop to recover from.
   */
  readonly stoppedByUser?: boolean;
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
  /** Round trip to `url` through the running tunnel in milliseconds; negative on failure. */
  getConnectedServerDelay(url: string): Promise<number>;
}

/** Both adapters refuse a configuration that is not JSON, as the native core does. */
export function assertJsonText(config: string): void {
  try {
    JSON.parse(config);
  } catch {
    throw new TypeError('The provided string is not valid JSON');
  }
}

const count = (x: unknown): number | undefined =>
  typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : undefined;

/** Seconds from a number of seconds or an elapsed-time text ("01:02:03", "02:03"). */
function seconds(x: unknown): number | undefined {
  if (typeof x === 'number') return count(x) === undefined ? undefined : Math.floor(x);
  if (typeof x !== 'string') return undefined;
  const text = x.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const m = /^(\d+):([0-5]\d):([0-5]\d)$/.exec(text) ?? /^()(\d+):([0-5]\d)$/.exec(text);
  if (!m) return undefined;
  return Number(m[1] || 0) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/**
 * A status record from untrusted input (a plugin event, a bridge event, another record);
 * undefined when it has no state text. Frozen; a figure that makes no sense is left out.
 */
export function readStatusRecord(value: unknown): VpnStatusRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.state !== 'string') return undefined;
  const record: { -readonly [K in keyof VpnStatusRecord]: VpnStatusRecord[K] } = { state: v.state };
  const duration = seconds(v.duration);
  if (duration !== undefined) record.duration = duration;
  for (const key of ['upload', 'download', 'uploadSpeed', 'downloadSpeed'] as const) {
    const figure = count(v[key]);
    if (figure !== undefined) record[key] = figure;
  }
  if (v.stoppedByUser === true) record.stoppedByUser = true;
  return Object.freeze(record);
}
