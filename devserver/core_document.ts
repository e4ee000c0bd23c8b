// The document as the local core can run it: adapted to the core's version and to this machine.
import type { CoreBinary } from './core_binary';
import { BridgeBodyError } from '../src/platform/bridge_protocol';

interface Inbound {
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
}

/**
 * What the local core can run: the SOCKS inbound moved to `socksPort` when given, and for
 * v2ray 4.x (which refuses it) "quic" dropped from the sniffing list.
 */
export function prepareDocument(
  config: string,
  core: CoreBinary,
  socksPort: number | undefined,
  log: (line: string) => void,
): PreparedDocument {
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
  if (core.family === 'v2ray' && core.major < 5) {
    for (const inbound of inbounds as Inbound[]) {
      const list = inbound?.sniffing?.destOverride;
      if (Array.isArray(list) && list.includes('quic')) {
        inbound.sniffing!.destOverride = list.filter((p) => p !== 'quic');
        log(`VPN bridge: v2ray ${core.version} does not know "quic" sniffing; dropped it`);
      }
    }
  }
  return { text: JSON.stringify(json, null, 2), json, port, host };
}
