// The proxy outbound's stream settings: the transport slot of the link's network type and the
// TLS (or reality) object.
import { isJsonObject, jsonDepthWithin, type JsonObject } from './json';

// Deeper is not a setting anyone writes; it would only cost the document its stack and size.
export const MAX_EXTRA_DEPTH = 32;

/** The link values the stream settings and the TLS object are built from; undefined = missing. */
export interface TransportParams {
  /**
   * Missing means "tcp".
   */
  readonly type?: string;
  readonly security?: string;
  readonly headerType?: string;
  readonly host?: string;
  readonly path?: string;
  readonly seed?: string;
  readonly quicSecurity?: string;
  readonly key?: string;
  /**
   * Read for two networks: xhttp takes the text as it is, grpc only compares it with "multi".
   */
  readonly mode?: string;
  readonly serviceName?: string;
  /**
   * JSON text, read for xhttp only.
   */
  readonly extra?: string;
  readonly sni?: string;
  readonly fp?: string;
  readonly alpn?: string;
  readonly pbk?: string;
  readonly sid?: string;
  readonly spx?: string;
  /** The link itself asks to skip the certificate check. */
  readonly allowInsecure?: boolean;
}

const TCP_HTTP_USER_AGENTS = [
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
];

/**
 * The only members taken over from "extra"; others are ignored, so "extra" cannot replace the
 * host, path or mode set from the link.
 */
const XHTTP_EXTRA_KEYS = [
  'noGRPCHeader',
  'xPaddingBytes',
  'scMaxEachPostBytes',
  'scMinPostsIntervalMs',
  'scMaxBufferedPosts',
  'downloadSettings',
] as const;

/**
 * Parts are not trimmed, and an empty text gives one empty part, not an empty list. Callers that
 * want nothing for "" test for it first.
 */
const splitCommas = (text: string): string[] => text.split(',');

/**
 * An "extra" that is not JSON, not an object or nested too deeply is dropped without an error, and
 * the link still works.
 */
function parseExtra(extra: string | undefined): JsonObject | undefined {
  if (extra === undefined || extra === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(extra);
    // The object itself is level 1, so 32 levels pass and 33 do not. The limit also bounds the
    // recursion of pruneJson later.
    return isJsonObject(parsed) && jsonDepthWithin(parsed, MAX_EXTRA_DEPTH) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function xhttpSettings(p: TransportParams): JsonObject {
  const settings: JsonObject = {
    host: p.host ?? '',
    path: p.path === undefined || p.path === '' ? '/' : p.path,
    mode: p.mode === undefined || p.mode === '' ? 'auto' : p.mode,
  };
  const extra = parseExtra(p.extra);
  if (extra) {
    // Called through the prototype because the parsed object may have a member of its own named
    // "hasOwnProperty".
    const has = (k: string): boolean => Object.prototype.hasOwnProperty.call(extra, k);
    for (const key of XHTTP_EXTRA_KEYS) {
      if (has(key)) settings[key] = extra[key] ?? null;
      else if (key === 'scMaxBufferedPosts' && has('scMaxConcurrentPosts'))
        settings[key] = extra.scMaxConcurrentPosts ?? null;
    }
  }
  return settings;
}

/** The stream settings object of the proxy outbound. */
export function buildStreamSettings(p: TransportParams): JsonObject {
  const network = p.type ?? 'tcp';
  // Every transport and TLS slot starts as null and the code below fills those the link needs;
  // pruning removes the rest. A network the switch does not know keeps its name but gets no
  // settings.
  const stream: JsonObject = {
    network,
    security: p.security ?? '',
    tcpSettings: null,
    kcpSettings: null,
    wsSettings: null,
    httpSettings: null,
    tlsSettings: null,
    quicSettings: null,
    realitySettings: null,
    grpcSettings: null,
    xhttpSettings: null,
    dsSettings: null,
    sockopt: null,
  };
  // Becomes the TLS server name when the link has no "sni". The kcp and quic branches leave it
  // empty.
  let hostFallback = '';
  switch (network) {
    case 'tcp':
      if (p.headerType === 'http') {
        const header: JsonObject = { type: 'http' };
        // The request is left out only when host and path are both present and empty. If both are
        // missing it is still built, with path ["/"] and an empty Host.
        if (!(p.host === '' && p.path === '')) {
          const hosts = p.host === undefined ? undefined : splitCommas(p.host);
          header.request = {
            path: p.path === undefined ? ['/'] : splitCommas(p.path),
            headers: {
              Host: hosts ?? '',
              'User-Agent': [...TCP_HTTP_USER_AGENTS],
              'Accept-Encoding': ['gzip, deflate'],
              Connection: ['keep-alive'],
              Pragma: 'no-cache',
            },
            version: '1.1',
            method: 'GET',
          };
          // The server name can be only one host, so "a,b" gives "a" here while the Host header
          // keeps both.
          hostFallback = hosts?.[0] ?? '';
        }
        stream.tcpSettings = { header };
      } else {
        stream.tcpSettings = { header: { type: 'none' } };
        hostFallback = p.host ?? '';
      }
      break;
    case 'kcp':
      // Apart from the header type and the seed, these numbers are fixed and no link value changes
      // them. An empty seed becomes null, so pruning removes it.
      stream.kcpSettings = {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 1,
        writeBufferSize: 1,
        header: { type: p.headerType ?? 'none' },
        seed: p.seed === undefined || p.seed === '' ? null : p.seed,
      };
      break;
    case 'ws':
      // The cores read "path" as text only; a missing path is "/" (an array would be refused).
      stream.wsSettings = { path: p.path ?? '/', headers: { Host: p.host ?? '' } };
      hostFallback = p.host ?? '';
      break;
    case 'h2':
    case 'http': {
      // The cores read "httpSettings" (a member named otherwise is ignored): "host" a list,
      // "path" a text. No host leaves the list out, so the core uses the server's address.
      stream.network = 'h2';
      const hosts = p.host === undefined ? [] : splitCommas(p.host);
      stream.httpSettings = { host: hosts, path: p.path ?? '/' };
      hostFallback = hosts[0] ?? '';
      break;
    }
    case 'quic':
      stream.quicSettings = {
        security: p.quicSecurity ?? 'none',
        key: p.key ?? '',
        header: { type: p.headerType ?? 'none' },
      };
      break;
    case 'grpc':
      stream.grpcSettings = { serviceName: p.serviceName ?? '', multiMode: p.mode === 'multi' };
      hostFallback = p.host ?? '';
      break;
    case 'xhttp':
      stream.xhttpSettings = xhttpSettings(p);
      hostFallback = p.host ?? '';
      break;
    default:
      break;
  }

  const security = p.security ?? '';
  // Any other value stays in stream.security but builds no TLS object, so sni, fp, alpn and the
  // rest then have no effect.
  if (security === 'tls' || security === 'reality') {
    // An empty "sni" is kept as it is, since the fallback covers only a missing one.
    const tls: JsonObject = {
      serverName: p.sni ?? hostFallback,
      fingerprint: p.fp ?? null,
      alpn: p.alpn === undefined || p.alpn === '' ? null : splitCommas(p.alpn),
      publicKey: p.pbk ?? '',
      shortId: p.sid ?? '',
      spiderX: p.spx ?? '',
      // Checked certificates unless the link itself opts out.
      allowInsecure: p.allowInsecure === true,
      show: false,
      minVersion: null,
      maxVersion: null,
      preferServerCipherSuites: null,
      cipherSuites: null,
      certificates: null,
      disableSystemRoot: null,
      enableSessionResumption: null,
    };
    // Both kinds share one object shape, and just one of the two slots is filled.
    if (security === 'tls') stream.tlsSettings = tls;
    else stream.realitySettings = tls;
  }
  return stream;
}

/**
 * Either name is enough: "allowInsecure=0&insecure=1" gives true. The match is exact, so "True"
 * does not count.
 */
function linkAllowsInsecure(params: Map<string, string>): boolean {
  return ['allowInsecure', 'insecure'].some((k) => {
    const v = params.get(k);
    return v === '1' || v === 'true';
  });
}

/**
 * A missing parameter stays undefined while "host=" gives "", a difference the defaults in
 * buildStreamSettings depend on. The values are already percent-decoded by parseQuery.
 */
export function transportFromQuery(params: Map<string, string>): TransportParams {
  return {
    type: params.get('type'),
    security: params.get('security'),
    headerType: params.get('headerType'),
    host: params.get('host'),
    path: params.get('path'),
    seed: params.get('seed'),
    quicSecurity: params.get('quicSecurity'),
    key: params.get('key'),
    mode: params.get('mode'),
    serviceName: params.get('serviceName'),
    extra: params.get('extra'),
    sni: params.get('sni'),
    fp: params.get('fp'),
    alpn: params.get('alpn'),
    pbk: params.get('pbk'),
    sid: params.get('sid'),
    spx: params.get('spx'),
    allowInsecure: linkAllowsInsecure(params),
  };
}
