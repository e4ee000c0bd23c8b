// The one place that decides whether a request may reach the dev server's routes at all.
// The server has no login, so what it trusts is where a request comes from:
//   - Host must be one of the server's own names (a page whose name merely resolves to
//     127.0.0.1 — DNS rebinding — carries its own name here and is refused with 421);
//   - a present Origin must be the server's own (any other site's page is refused with 403);
//   - a state-changing request must be application/json, which a foreign page cannot send
//     without a preflight (the demo pay page's own form instead must name its own Origin);
//   - clients off the machine (with --host) reach only the app, the pay page and the two
//     cloud functions; the store, the dev look-ups and the bridges answer loopback only.
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { DevHttpError } from './feature';

export const MAX_BODY_BYTES = 1 << 20;

/** Paths that answer clients on the network too; everything else answers loopback only. */
export function isPublicPath(pathname: string): boolean {
  return (
    pathname === '/' ||
    pathname === '/index.html' ||
    pathname.startsWith('/assets/') ||
    pathname.startsWith('/pay/') ||
    pathname === '/initialPaymentNewEU' ||
    pathname === '/getUserTrafficNewEU'
  );
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(address);
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function hostName(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').replace(/%.*$/, '');
  return plain.includes(':') ? `[${plain.toLowerCase()}]` : plain.toLowerCase();
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Media type of a Content-Type header, without parameters, lower case. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface RequestGateOptions {
  /** The address the server listens on, as given to listen(). */
  readonly bindHost: string;
  readonly port: number;
  /** The machine's addresses (default: its network interfaces, read when asked). */
  readonly machineAddresses?: () => readonly string[];
}

export class RequestGate {
  private readonly fixedNames: ReadonlySet<string>;
  private readonly wildcard: boolean;
  private readonly machineAddresses: () => readonly string[];

  constructor(private readonly options: RequestGateOptions) {
    const bind = options.bindHost.trim().toLowerCase();
    this.wildcard = isWildcard(bind);
    const names = [...LOOPBACK_NAMES];
    if (!this.wildcard) names.push(hostName(bind.replace(/^\[|\]$/g, '')));
    this.fixedNames = new Set(names);
    this.machineAddresses =
      options.machineAddresses ??
      (() =>
        Object.values(networkInterfaces())
          .flat()
          .map((entry) => entry?.address ?? '')
          .filter((a) => a !== ''));
  }

  /** Whether "name:port" (or a bare name on port 80) names this server. */
  isOwnHost(hostHeader: string | undefined): boolean {
    if (hostHeader === undefined) return false;
    const host = hostHeader.trim().toLowerCase();
    const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/.exec(host);
    if (!match) return false;
    const name = match[1] as string;
    const port = match[2] === undefined ? 80 : Number(match[2]);
    if (port !== this.options.port) return false;
    if (this.fixedNames.has(name)) return true;
    // Interfaces come and go (DHCP, VPN), so they are read when a request names one.
    return this.wildcard && this.machineAddresses().some((a) => hostName(a) === name);
  }

  /** A browser's Origin for a page of this server: http and one of its own hosts. */
  isOwnOrigin(origin: string): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' || url.origin !== origin.replace(/\/$/, '')) return false;
    return this.isOwnHost(url.host);
  }

  /** Throws the refusal for a request that may not go on; returns when it may. */
  check(req: IncomingMessage, pathname: string): void {
    if (!this.isOwnHost(req.headers.host)) {
      throw new DevHttpError(
        421,
        'misdirected-request',
        'This server answers only for its own host names',
      );
    }
    if (!isLoopbackAddress(req.socket.remoteAddress) && !isPublicPath(pathname)) {
      throw new DevHttpError(403, 'forbidden', 'This route answers only on this machine');
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !this.isOwnOrigin(origin)) {
      throw new DevHttpError(403, 'forbidden', 'Requests from other sites are refused');
    }
    const method = (req.method ?? 'GET').toUpperCase();
    if (
      !SAFE_METHODS.has(method) &&
      mediaType(req.headers['content-type']) !== 'application/json'
    ) {
      // The pay page's own button posts a form; the browser names the page it came from.
      const ownForm = pathname.startsWith('/pay/') && origin !== undefined;
      if (!ownForm) {
        throw new DevHttpError(415, 'unsupported-media-type', 'Send the body as application/json');
      }
    }
    const length = req.headers['content-length'];
    if (length !== undefined && Number(length) > MAX_BODY_BYTES) {
      throw new DevHttpError(413, 'too-large', `Request body over ${MAX_BODY_BYTES} bytes`);
    }
  }
}
