// Share links → the V2Ray/Xray JSON configuration the core runs. Pure: no platform access, so
// the same code serves the app, the operator command and the tests.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export const INVALID_URL_MESSAGE = 'url is invalid';

/** The argument error every unusable link ends in. */
export class InvalidShareLinkError extends TypeError {
  constructor() {
    super(INVALID_URL_MESSAGE);
    this.name = 'InvalidShareLinkError';
  }
}

/**
 * A parsed link: the document's parts, kept apart until the text is built so that the .ru
 * routing can still change the inbound's sniffing and the routing object.
 */
export class ParsedShareLink {
  constructor(
    public log: JsonObject,
    public inbound: JsonObject,
    public proxyOutbound: JsonObject,
    public directOutbound: JsonObject,
    public blackholeOutbound: JsonObject,
    public dns: JsonObject,
    public routing: JsonObject,
    readonly remark: string,
  ) {}

  /** The document text: parts in order, nulls and empty containers removed, two-space indent. */
  getFullConfiguration(): string {
    const doc: JsonObject = {
      log: this.log,
      inbounds: [this.inbound],
      outbounds: [this.proxyOutbound, this.directOutbound, this.blackholeOutbound],
      dns: this.dns,
      routing: this.routing,
    };
    return JSON.stringify(pruneJson(doc) ?? {}, null, 2);
  }
}

/**
 * A copy without null members and without objects or arrays left empty by that, at every
 * depth (arrays included). Undefined when the value itself goes.
 */
export function pruneJson(value: JsonValue): JsonValue | undefined {
  if (value === null) return undefined;
  if (Array.isArray(value)) {
    const out: JsonValue[] = [];
    for (const item of value) {
      const kept = pruneJson(item);
      if (kept !== undefined) out.push(kept);
    }
    return out.length > 0 ? out : undefined;
  }
  if (typeof value === 'object') {
    const out: JsonObject = {};
    let any = false;
    for (const [key, item] of Object.entries(value)) {
      const kept = pruneJson(item);
      if (kept === undefined) continue;
      // defineProperty: a "__proto__" key copied from a link's "extra" stays a plain member.
      Object.defineProperty(out, key, {
        value: kept,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      any = true;
    }
    return any ? out : undefined;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// URI splitting

export interface ShareLinkUri {
  /** As written (not lower-cased). */
  readonly scheme: string;
  /** Raw text between "://" and the last "@" of the authority; "" when there is none. */
  readonly userInfo: string;
  readonly hasUserInfo: boolean;
  /** Without the brackets of an IPv6 literal. */
  readonly host: string;
  /** The explicit port; undefined when the link has none. */
  readonly port: number | undefined;
  readonly path: string;
  /** Raw, without "?"; undefined when there is no "?". */
  readonly query: string | undefined;
  /** Raw, without "#"; undefined when there is no "#". */
  readonly fragment: string | undefined;
}

// Unreserved and sub-delimiter characters of a registered name (no percent escapes).
const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=]*$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/**
 * Splits "scheme://userinfo@host:port/path?query#fragment". Strict mode also refuses percent
 * signs that start no escape, characters a host cannot hold and an empty host or port 0.
 * Undefined when the text is not such a URI.
 */
export function splitShareLinkUri(link: string, strict: boolean): ShareLinkUri | undefined {
  if (CONTROL.test(link)) return undefined;
  const sep = link.indexOf('://');
  if (sep < 1) return undefined;
  const scheme = link.slice(0, sep);
  if (!SCHEME.test(scheme)) return undefined;
  let rest = link.slice(sep + 3);

  let fragment: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | undefined;
  const mark = rest.indexOf('?');
  if (mark >= 0) {
    query = rest.slice(mark + 1);
    rest = rest.slice(0, mark);
  }
  const slash = rest.indexOf('/');
  const authority = slash >= 0 ? rest.slice(0, slash) : rest;
  const path = slash >= 0 ? rest.slice(slash) : '';

  const at = authority.lastIndexOf('@');
  const hasUserInfo = at >= 0;
  const userInfo = hasUserInfo ? authority.slice(0, at) : '';
  const hostPort = authority.slice(at + 1);

  let host: string;
  let portText: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return undefined;
    host = hostPort.slice(1, close);
    if (!IPV6.test(host) || !host.includes(':')) return undefined;
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return undefined;
    portText = after === '' ? undefined : after.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    portText = colon >= 0 ? hostPort.slice(colon + 1) : undefined;
    if (strict && !REG_NAME.test(host)) return undefined;
  }
  if (/\s/.test(host)) return undefined;

  let port: number | undefined;
  if (portText !== undefined && portText !== '') {
    if (!/^\d{1,5}$/.test(portText)) return undefined;
    port = Number(portText);
    if (port > 65535) return undefined;
  }

  if (strict) {
    if (host === '' || port === 0) return undefined;
    for (const part of [userInfo, path, query ?? '', fragment ?? '']) {
      if (BAD_PERCENT.test(part)) return undefined;
    }
  }
  return { scheme, userInfo, hasUserInfo, host, port, path, query, fragment };
}

/** Percent-decodes a query value or fragment; "+" reads as a space. Throws on bad escapes. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    throw new InvalidShareLinkError();
  }
}

/** Percent-decodes a user part, where "+" is itself. */
function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new InvalidShareLinkError();
  }
}

function parseQuery(query: string | undefined): Map<string, string> {
  const params = new Map<string, string>();
  if (query === undefined) return params;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq >= 0 ? pair.slice(0, eq) : pair);
    const value = decodeComponent(eq >= 0 ? pair.slice(eq + 1) : '');
    params.set(key, value); // a repeated key: the last one wins
  }
  return params;
}

function remarkOf(fragment: string | undefined): string {
  return fragment === undefined ? '' : decodeComponent(fragment);
}

// ---------------------------------------------------------------------------------------------
// Document parts

/** The link values the stream settings and the TLS object are built from; undefined = missing. */
export interface TransportParams {
  readonly type?: string;
  readonly security?: string;
  readonly headerType?: string;
  readonly host?: string;
  readonly path?: string;
  readonly seed?: string;
  readonly quicSecurity?: string;
  readonly key?: string;
  readonly mode?: string;
  readonly serviceName?: string;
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

const XHTTP_EXTRA_KEYS = [
  'noGRPCHeader',
  'xPaddingBytes',
  'scMaxEachPostBytes',
  'scMinPostsIntervalMs',
  'scMaxBufferedPosts',
  'downloadSettings',
] as const;

const splitCommas = (text: string): string[] => text.split(',');

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseExtra(extra: string | undefined): JsonObject | undefined {
  if (extra === undefined || extra === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(extra);
    return isJsonObject(parsed) ? parsed : undefined;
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
  let hostFallback = '';
  switch (network) {
    case 'tcp':
      if (p.headerType === 'http') {
        const header: JsonObject = { type: 'http' };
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
          hostFallback = hosts?.[0] ?? '';
        }
        stream.tcpSettings = { header };
      } else {
        stream.tcpSettings = { header: { type: 'none' } };
        hostFallback = p.host ?? '';
      }
      break;
    case 'kcp':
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
      stream.network = 'h2';
      const hosts = p.host === undefined ? undefined : splitCommas(p.host);
      stream.h2Setting = { host: hosts ?? '', path: p.path ?? ['/'] };
      hostFallback = hosts?.[0] ?? '';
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
  if (security === 'tls' || security === 'reality') {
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
    if (security === 'tls') stream.tlsSettings = tls;
    else stream.realitySettings = tls;
  }
  return stream;
}

const logPart = (): JsonObject => ({ access: '', error: '', loglevel: 'error', dnsLog: false });

const inboundPart = (): JsonObject => ({
  tag: 'in_proxy',
  port: 1080,
  protocol: 'socks',
  listen: '127.0.0.1',
  settings: { auth: 'noauth', udp: true, userLevel: 8 },
  sniffing: { enabled: false, destOverride: null },
});

const directPart = (): JsonObject => ({
  tag: 'direct',
  protocol: 'freedom',
  settings: { domainStrategy: 'UseIp' },
});

const blackholePart = (): JsonObject => ({
  tag: 'blackhole',
  protocol: 'blackhole',
  settings: { response: null },
});

const dnsPart = (): JsonObject => ({ servers: ['8.8.8.8', '8.8.4.4'] });

const routingPart = (): JsonObject => ({
  domainStrategy: 'UseIp',
  domainMatcher: null,
  rules: [],
  balancers: [],
});

const muxPart = (): JsonObject => ({ enabled: false, concurrency: 8 });

function assemble(proxyOutbound: JsonObject, remark: string): ParsedShareLink {
  return new ParsedShareLink(
    logPart(),
    inboundPart(),
    proxyOutbound,
    directPart(),
    blackholePart(),
    dnsPart(),
    routingPart(),
    remark,
  );
}

function linkAllowsInsecure(params: Map<string, string>): boolean {
  return ['allowInsecure', 'insecure'].some((k) => {
    const v = params.get(k);
    return v === '1' || v === 'true';
  });
}

function transportFromQuery(params: Map<string, string>): TransportParams {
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

// ---------------------------------------------------------------------------------------------
// Parsers per scheme

function strictUri(link: string): ShareLinkUri {
  const uri = splitShareLinkUri(link, true);
  if (!uri) throw new InvalidShareLinkError();
  return uri;
}

function parseVless(link: string): ParsedShareLink {
  if (!link.startsWith('vless://')) throw new InvalidShareLinkError();
  const uri = strictUri(link);
  const params = parseQuery(uri.query);
  const outbound: JsonObject = {
    tag: 'proxy',
    protocol: 'vless',
    settings: {
      vnext: [
        {
          address: uri.host,
          port: uri.port ?? 443,
          users: [
            {
              id: uri.userInfo,
              security: 'auto',
              level: 8,
              encryption: params.get('encryption') ?? 'none',
              flow: params.get('flow') ?? '',
            },
          ],
        },
      ],
    },
    streamSettings: buildStreamSettings(transportFromQuery(params)),
    mux: muxPart(),
  };
  return assemble(outbound, remarkOf(uri.fragment));
}

function parseTrojan(link: string): ParsedShareLink {
  const uri = strictUri(link);
  const params = parseQuery(uri.query);
  const transport = transportFromQuery(params);
  const outbound: JsonObject = {
    tag: 'proxy',
    protocol: 'trojan',
    settings: {
      servers: [
        {
          address: uri.host,
          port: uri.port ?? 443,
          password: decodePercent(uri.userInfo),
          flow: params.get('flow') ?? null,
          level: 8,
        },
      ],
    },
    streamSettings: buildStreamSettings({
      ...transport,
      security: transport.security ?? 'tls',
      fp: 'randomized',
    }),
    mux: muxPart(),
  };
  return assemble(outbound, remarkOf(uri.fragment));
}

/** Base64 (standard or URL-safe, padding optional) of UTF-8 text; undefined when it is not. */
export function decodeBase64Text(text: string): string | undefined {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(compact)) return undefined;
  let body = compact.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (body.length % 4 === 1) return undefined;
  while (body.length % 4 !== 0) body += '=';
  try {
    const binary = atob(body);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Two parts of "a:b", after Base64 or percent-decoding; undefined when there is no colon. */
function credentialPair(userInfo: string): [string, string] | undefined {
  const plain = decodePercent(userInfo);
  for (const text of [decodeBase64Text(plain), plain]) {
    if (text === undefined) continue;
    const colon = text.indexOf(':');
    if (colon > 0) return [text.slice(0, colon), text.slice(colon + 1)];
  }
  return undefined;
}

function parseShadowsocks(link: string): ParsedShareLink {
  const uri = strictUri(link);
  if (uri.port === undefined) throw new InvalidShareLinkError();
  const pair = credentialPair(uri.userInfo);
  if (!pair) throw new InvalidShareLinkError();
  const params = parseQuery(uri.query);
  const outbound: JsonObject = {
    tag: 'proxy',
    protocol: 'shadowsocks',
    settings: {
      servers: [
        { address: uri.host, port: uri.port, method: pair[0], password: pair[1], level: 8 },
      ],
    },
    streamSettings: buildStreamSettings(transportFromQuery(params)),
    mux: muxPart(),
  };
  return assemble(outbound, remarkOf(uri.fragment));
}

function parseSocks(link: string): ParsedShareLink {
  const uri = strictUri(link);
  if (uri.port === undefined) throw new InvalidShareLinkError();
  let users: JsonValue = null;
  if (uri.userInfo !== '') {
    const pair = credentialPair(uri.userInfo);
    if (!pair) throw new InvalidShareLinkError();
    users = [{ user: pair[0], pass: pair[1], level: 8 }];
  }
  const params = parseQuery(uri.query);
  const outbound: JsonObject = {
    tag: 'proxy',
    protocol: 'socks',
    settings: { servers: [{ address: uri.host, port: uri.port, users }] },
    streamSettings: buildStreamSettings(transportFromQuery(params)),
    mux: muxPart(),
  };
  return assemble(outbound, remarkOf(uri.fragment));
}

function vmessText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function isTrueish(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function parseVmess(link: string): ParsedShareLink {
  let body = link.slice(link.indexOf('://') + 3);
  let fragment: string | undefined;
  const hash = body.indexOf('#');
  if (hash >= 0) {
    fragment = body.slice(hash + 1);
    body = body.slice(0, hash);
  }
  const text = decodeBase64Text(body);
  if (text === undefined) throw new InvalidShareLinkError();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new InvalidShareLinkError();
  }
  if (!isJsonObject(json)) throw new InvalidShareLinkError();
  const field = (k: string): string | undefined => vmessText(json[k]);

  const address = field('add') ?? '';
  const portText = field('port');
  const port = portText === undefined || portText === '' ? 443 : Number(portText);
  if (address === '' || CONTROL.test(address) || !Number.isInteger(port) || port < 1)
    throw new InvalidShareLinkError();
  if (port > 65535) throw new InvalidShareLinkError();
  const alterId = Number(field('aid') ?? '0');

  const net = field('net');
  const path = field('path');
  const host = field('host');
  const headerType = field('type');
  const outbound: JsonObject = {
    tag: 'proxy',
    protocol: 'vmess',
    settings: {
      vnext: [
        {
          address,
          port,
          users: [
            {
              id: field('id') ?? '',
              alterId: Number.isInteger(alterId) ? alterId : 0,
              security: field('scy') || 'auto',
              level: 8,
            },
          ],
        },
      ],
    },
    // The common share-link JSON reuses "host"/"path"/"type" for the quic, kcp and grpc values.
    streamSettings: buildStreamSettings({
      type: net,
      security: field('tls'),
      headerType: net === 'grpc' ? undefined : headerType,
      host,
      path,
      seed: net === 'kcp' ? path : undefined,
      quicSecurity: net === 'quic' ? host : undefined,
      key: net === 'quic' ? path : undefined,
      mode: net === 'grpc' ? headerType : undefined,
      serviceName: net === 'grpc' ? path : undefined,
      sni: field('sni'),
      fp: field('fp'),
      alpn: field('alpn'),
      pbk: field('pbk'),
      sid: field('sid'),
      spx: field('spx'),
      allowInsecure: isTrueish(json.allowInsecure) || isTrueish(json.insecure),
    }),
    mux: muxPart(),
  };
  const remark = field('ps') ?? remarkOf(fragment);
  return assemble(outbound, remark);
}

/** Parses a share link; throws InvalidShareLinkError ("url is invalid") for anything else. */
export function parseShareLink(link: string): ParsedShareLink {
  if (CONTROL.test(link)) throw new InvalidShareLinkError();
  try {
    const sep = link.indexOf('://');
    const scheme = (sep >= 0 ? link.slice(0, sep) : link).toLowerCase();
    switch (scheme) {
      case 'vless':
        return parseVless(link);
      case 'vmess':
        return parseVmess(link);
      case 'trojan':
        return parseTrojan(link);
      case 'ss':
        return parseShadowsocks(link);
      case 'socks':
        return parseSocks(link);
      default:
        throw new InvalidShareLinkError();
    }
  } catch (error) {
    if (error instanceof InvalidShareLinkError) throw error;
    // Nothing else may escape the parser: every fault in a link is the one argument error.
    throw new InvalidShareLinkError();
  }
}

// ---------------------------------------------------------------------------------------------
// .ru-direct routing

const RU_DOMAIN_PATTERN = 'regexp:.*\\.ru$';

function isRuRule(rule: JsonValue): boolean {
  if (!isJsonObject(rule) || rule.outboundTag !== 'direct') return false;
  const domain = rule.domain;
  return (
    Array.isArray(domain) &&
    domain.some((entry) => typeof entry === 'string' && entry.includes('\\.ru$'))
  );
}

/** "AsIs" and the .ru rule at the head of the rules, once. Changes and returns the object. */
export function applyRuDirectRoutingToRouting(routing: JsonObject): JsonObject {
  routing.domainStrategy = 'AsIs';
  const rules: JsonValue[] = Array.isArray(routing.rules) ? [...routing.rules] : [];
  if (!rules.some(isRuRule)) {
    rules.unshift({ type: 'field', domain: [RU_DOMAIN_PATTERN], outboundTag: 'direct' });
  }
  routing.rules = rules;
  return routing;
}

/** Sniffing on (HTTP, TLS, QUIC) and the .ru routing; changes the parsed link in place. */
export function applyRuDirectRouting(parsed: ParsedShareLink): void {
  const current = parsed.inbound.sniffing;
  const sniffing: JsonObject = isJsonObject(current) ? { ...current } : {};
  sniffing.enabled = true;
  sniffing.destOverride = ['http', 'tls', 'quic'];
  parsed.inbound.sniffing = sniffing;
  parsed.routing = applyRuDirectRoutingToRouting(parsed.routing);
}

/** Parses the link and builds the text, with the .ru routing when asked. */
export function buildConfigurationFromLink(
  link: string,
  ruDirect: boolean,
): { config: string; remark: string } {
  const parsed = parseShareLink(link);
  if (ruDirect) applyRuDirectRouting(parsed);
  return { config: parsed.getFullConfiguration(), remark: parsed.remark };
}
