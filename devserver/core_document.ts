// The document as the local core can run it: adapted to the core's version and to this machine.
import type { CoreBinary } from './core_binary';
import { BridgeBodyError } from '../src/platform/bridge_protocol';
import { isPlainMap } from '../src/platform/plain_map';

interface Inbound {
  tag?: unknown;
  port?: unknown;
  listen?: unknown;
  protocol?: unknown;
  sniffing?: { destOverride?: unknown };
}

export interface PreparedDocument {
  readonly text: string;
  readonly json: unknown;
  readonly port: number;
  readonly host: string;
  /** The SOCKS inbound's tag, which names its traffic counters. */
  readonly socksTag: string;
}

/** The API inbound's and outbound's tag in a document with traffic statistics. */
export const STATS_API_TAG = 'kelvara-stats-api';

type JsonRecord = Record<string, unknown>;

const asRecord = (value: unknown): JsonRecord => (isPlainMap(value) ? (value as JsonRecord) : {});

/**
 * The core's traffic counters for every inbound, and its stats API on a loopback
 * dokodemo-door inbound (routed to the API by its tag) where `v2ctl api` reads them.
 */
function addTrafficStatistics(doc: JsonRecord, inbounds: Inbound[], apiPort: number): void {
  doc.stats = {};
  doc.api = { tag: STATS_API_TAG, services: ['StatsService'] };
  const policy = asRecord(doc.policy);
  policy.system = {
    ...asRecord(policy.system),
    statsInboundUplink: true,
    statsInboundDownlink: true,
  };
  doc.policy = policy;
  inbounds.push({
    tag: STATS_API_TAG,
    listen: '127.0.0.1',
    port: apiPort,
    protocol: 'dokodemo-door',
    settings: { address: '127.0.0.1' },
  } as Inbound);
  const routing = asRecord(doc.routing);
  const rules = Array.isArray(routing.rules) ? routing.rules : [];
  routing.rules = [
    { type: 'field', inboundTag: [STATS_API_TAG], outboundTag: STATS_API_TAG },
    ...rules,
  ];
  doc.routing = routing;
}

export interface PrepareOptions {
  /** Replaces the SOCKS inbound's port. */
  readonly socksPort?: number;
  /** Adds the traffic statistics and their API on this loopback port. */
  readonly statsApiPort?: number;
  readonly log?: (line: string) => void;
}

/**
 * What the local core can run: the SOCKS inbound moved to `socksPort` when given, for
 * v2ray 4.x (which refuses it) "quic" dropped from the sniffing list, and the traffic
 * statistics added when asked for.
 */
export function prepareDocument(
  config: string,
  core: CoreBinary,
  options: PrepareOptions = {},
): PreparedDocument {
  const { socksPort, statsApiPort, log = () => {} } = options;
  let json: unknown;
  try {
    json = JSON.parse(config);
  } catch {
    throw new BridgeBodyError('The provided string is not valid JSON');
  }
  const inbounds = (json as { inbounds?: unknown } | null)?.inbounds;
  const socks = Array.isArray(inbounds)
    ? (inbounds as Inbound[]).find((i) => typeof i === 'object' && i?.protocol === 'socks')
    : undefined;
  if (!socks) {
    throw new BridgeBodyError('The configuration has no SOCKS inbound');
  }
  if (socksPort !== undefined) socks.port = socksPort;
  const port = socks.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new BridgeBodyError('The SOCKS inbound has no valid port');
  }
  const host = typeof socks.listen === 'string' && socks.listen !== '' ? socks.listen : '127.0.0.1';
  if (typeof socks.tag !== 'string' || socks.tag === '') socks.tag = 'socks';
  const socksTag = socks.tag as string;
  if (core.family === 'v2ray' && core.major < 5) {
    for (const inbound of inbounds as Inbound[]) {
      const list = inbound?.sniffing?.destOverride;
      if (Array.isArray(list) && list.includes('quic')) {
        inbound.sniffing!.destOverride = list.filter((p) => p !== 'quic');
        log(`VPN bridge: v2ray ${core.version} does not know "quic" sniffing; dropped it`);
      }
    }
  }
  if (statsApiPort !== undefined) {
    addTrafficStatistics(json as JsonRecord, inbounds as Inbound[], statsApiPort);
  }
  return { text: JSON.stringify(json, null, 2), json, port, host, socksTag };
}
