// What the page and the dev server's desktop bridge say to each other: the routes and the
// bodies, written once for both ends (src/platform/*.bridge.ts and devserver/).
import { isPlainMap, type PlainMap } from './plain_map';

export const BRIDGE_ROUTES = {
  /** GET: Server-Sent Events, one `BridgeStatusEvent` per event. */
  vpnEvents: '/__vpn/events',
  /** POST {} → `PermissionAnswer` (a desktop has no consent dialog). */
  vpnPermission: '/__vpn/permission',
  /** POST `StartBody` → {} once the tunnel is up. */
  vpnStart: '/__vpn/start',
  /** POST {} → {} once the tunnel is down. */
  vpnStop: '/__vpn/stop',
  /** POST `DelayBody` → `DelayAnswer`: the document in a short-lived core of its own. */
  vpnDelay: '/__vpn/delay',
  /**
   * POST `ConnectedDelayBody` → `DelayAnswer`: the round trip through the running tunnel (the
   * dev server fetches its own connectivity-check address, KELVARA_DELAY_URL).
   */
  vpnConnectedDelay: '/__vpn/connected-delay',
  /** POST one `PingTarget` → `PingAnswer`, or `PingBatchBody` → `PingBatchAnswer`. */
  tcpPing: '/__net/tcp-ping',
  /** GET → `InterfacesAnswer`. */
  interfaces: '/__net/interfaces',
  /** GET → `AndroidIdAnswer`. */
  androidId: '/__device/android-id',
  /** GET → the nine build texts. */
  buildInfo: '/__device/build-info',
  /** GET → `PackageInfoAnswer`. */
  packageInfo: '/__device/package-info',
  /** GET → 204: the default connectivity-check address. */
  generate204: '/generate_204',
} as const;

/** The most pings the dev server takes in one request. */
export const MAX_PING_BATCH = 1024;

/** The longest connect limit a ping may ask for. */
export const MAX_PING_TIMEOUT_MS = 30_000;

export interface BridgeStatusEvent {
  readonly state: 'CONNECTED' | 'DISCONNECTED';
  /** Seconds since the tunnel started. */
  readonly duration: number;
  /** Bytes so far. */
  readonly upload: number;
  readonly download: number;
  /** Bytes per second over the last second. */
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
}

export interface StartBody {
  readonly config: string;
  readonly remark?: string;
}

export interface DelayBody {
  readonly config: string;
}

export interface ConnectedDelayBody {
  readonly url: string;
}

export interface DelayAnswer {
  /** Milliseconds; -1 on failure. */
  readonly delay: number;
}

export interface PermissionAnswer {
  readonly granted: boolean;
}

export interface PingTarget {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
}

export interface PingAnswer {
  readonly ms: number;
}

export interface PingBatchBody {
  readonly targets: readonly PingTarget[];
}

export interface PingBatchAnswer {
  readonly results: readonly number[];
}

export interface InterfacesAnswer {
  readonly names: readonly string[];
}

/** The interface the desktop bridge lists while its tunnel runs, as a device's VPN shows one. */
export const BRIDGE_TUNNEL_INTERFACE = 'tun0';

export interface AndroidIdAnswer {
  readonly androidId: string | null;
}

export interface PackageInfoAnswer {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** Every refusal: {"error": {"code", "message"}}. */
export interface ErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

/** A request body the bridge cannot take; the dev server answers it with 400. */
export class BridgeBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeBodyError';
  }
}

function field(value: unknown, name: string): unknown {
  return isPlainMap(value) ? value[name] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Read by the dev server (requests)

export function readObjectBody(body: unknown): PlainMap {
  if (!isPlainMap(body)) throw new BridgeBodyError('The body must be a JSON object');
  return body;
}

/** The "config" text of a start or delay body. */
export function readConfigBody(body: unknown): string {
  const config = readObjectBody(body).config;
  if (typeof config !== 'string') throw new BridgeBodyError('"config" must be a text');
  return config;
}

function readPingTarget(body: unknown): PingTarget {
  const { host, port, timeoutMs } = readObjectBody(body);
  if (typeof host !== 'string' || host === '') {
    throw new BridgeBodyError('"host" must be a text');
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new BridgeBodyError('"port" must be a port number');
  }
  const limit = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? timeoutMs : 3000;
  return { host, port, timeoutMs: Math.min(Math.max(limit, 1), MAX_PING_TIMEOUT_MS) };
}

/** One ping, or a batch of them (a body with "targets"). */
export function readPingRequest(
  body: unknown,
):
  | { readonly batch: false; readonly target: PingTarget }
  | { readonly batch: true; readonly targets: PingTarget[] } {
  const record = readObjectBody(body);
  if (record.targets === undefined) return { batch: false, target: readPingTarget(record) };
  if (!Array.isArray(record.targets) || record.targets.length > MAX_PING_BATCH) {
    throw new BridgeBodyError(`"targets" must be a list of at most ${MAX_PING_BATCH} pings`);
  }
  return { batch: true, targets: record.targets.map(readPingTarget) };
}

// ---------------------------------------------------------------------------------------------
// Read by the page (answers)

/** The message of an `ErrorBody`, or undefined for any other body. */
export function readErrorMessage(body: unknown): string | undefined {
  const message = field(field(body, 'error'), 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function readPermissionAnswer(body: unknown): boolean {
  return field(body, 'granted') === true;
}

/** A finite delay, else -1. */
export function readDelayAnswer(body: unknown): number {
  const delay = field(body, 'delay');
  return typeof delay === 'number' && Number.isFinite(delay) ? delay : -1;
}

/** One whole-millisecond result per target; anything else is -1. */
export function readPingBatchAnswer(body: unknown, count: number): number[] {
  const results = field(body, 'results');
  return Array.from({ length: count }, (_, i) => {
    const ms: unknown = Array.isArray(results) ? results[i] : undefined;
    return typeof ms === 'number' && Number.isInteger(ms) ? ms : -1;
  });
}

/** The names; undefined when the answer holds no list. */
export function readInterfacesAnswer(body: unknown): string[] | undefined {
  const names = field(body, 'names');
  if (!Array.isArray(names)) return undefined;
  return names.filter((n): n is string => typeof n === 'string');
}
