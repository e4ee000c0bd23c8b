// One parser per link scheme. Each turns its link into the protocol's settings and the stream
// parameters; proxyOutbound builds the outbound around them the same way for all.
import { assemble, muxPart, type ParsedShareLink } from './document';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { buildStreamSettings, transportFromQuery, type TransportParams } from './stream_settings';
import {
  CONTROL,
  InvalidShareLinkError,
  decodePercent,
  parseQuery,
  remarkOf,
  splitShareLinkUri,
  type ShareLinkUri,
} from './uri';

/**
 * Wraps a scheme's protocol settings and transport values into the one outbound tagged "proxy".
 * The stream settings come back with null in the slots that do not apply; they stay until
 * getFullConfiguration prunes them.
 */
function proxyOutbound(
  protocol: string,
  settings: JsonObject,
  transport: TransportParams,
): JsonObject {
  return {
    tag: 'proxy',
    protocol,
    settings,
    streamSettings: buildStreamSettings(transport),
    mux: muxPart(),
  };
}

/**
 * Turns the undefined of a refused split into the link error. Strict mode also guarantees a
 * non-empty host and no port 0, so the callers use uri.host unchecked.
 */
function strictUri(link: string): ShareLinkUri {
  const uri = splitShareLinkUri(link, true);
  if (!uri) throw new InvalidShareLinkError();
  return uri;
}

function parseVless(link: string): ParsedShareLink {
  if (!link.startsWith('vless://')) throw new InvalidShareLinkError();
  const uri = strictUri(link);
  const params = parseQuery(uri.query);
  // The defaults apply to a missing parameter, not an empty one: "encryption=" gives "". The empty
  // flow stays in the document, because pruning drops nulls and empty containers but keeps empty
  // strings.
  const settings: JsonObject = {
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
  };
  return assemble(
    proxyOutbound('vless', settings, transportFromQuery(params)),
    remarkOf(uri.fragment),
  );
}

function parseTrojan(link: string): ParsedShareLink {
  const uri = strictUri(link);
  const params = parseQuery(uri.query);
  const transport = transportFromQuery(params);
  // A missing flow is null here, so pruning removes the member. The password is decoded with
  // decodePercent, which keeps a "+" as it is.
  const settings: JsonObject = {
    servers: [
      {
        address: uri.host,
        port: uri.port ?? 443,
        password: decodePercent(uri.userInfo),
        flow: params.get('flow') ?? null,
        level: 8,
      },
    ],
  };
  // The spread must come first so that the two members after it win. TLS is the default only when
  // the link has no "security" at all ("security=" stays empty and builds no TLS object), and the
  // fingerprint replaces whatever "fp" the link carries.
  return assemble(
    proxyOutbound('trojan', settings, {
      ...transport,
      security: transport.security ?? 'tls',
      fp: 'randomized',
    }),
    remarkOf(uri.fragment),
  );
}

/** Base64 (standard or URL-safe, padding optional) of UTF-8 text; undefined when it is not. */
export function decodeBase64Text(text: string): string | undefined {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(compact)) return undefined;
  let body = compact.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  // One character left over after groups of four carries 6 bits, less than a byte, so no padding
  // can complete it.
  if (body.length % 4 === 1) return undefined;
  // Padding is rebuilt from the length, whatever the link had: "YTo" becomes "YTo=", which decodes
  // to "a:".
  while (body.length % 4 !== 0) body += '=';
  try {
    const binary = atob(body);
    // atob returns one character per byte, so the codes are the raw bytes. With fatal set, bytes
    // that are not UTF-8 throw and end as undefined instead of turning into replacement
    // characters.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Two parts of "a:b", after Base64 or percent-decoding; undefined when there is no colon. */
function credentialPair(userInfo: string): [string, string] | undefined {
  // Percent escapes go first, since Base64 padding may arrive as "%3D".
  const plain = decodePercent(userInfo);
  // A colon is outside the Base64 alphabet, so "user:pass" written plainly fails the first attempt
  // and is read on the second.
  for (const text of [decodeBase64Text(plain), plain]) {
    if (text === undefined) continue;
    const colon = text.indexOf(':');
    // The first colon splits, so the second part may hold more of them: "a:b:c" gives "a" and
    // "b:c". An empty first part is refused, an empty second part is not.
    if (colon > 0) return [text.slice(0, colon), text.slice(colon + 1)];
  }
  return undefined;
}

function parseShadowsocks(link: string): ParsedShareLink {
  const uri = strictUri(link);
  // No default port here, unlike the 443 of the vless and trojan parsers.
  if (uri.port === undefined) throw new InvalidShareLinkError();
  const pair = credentialPair(uri.userInfo);
  if (!pair) throw new InvalidShareLinkError();
  const params = parseQuery(uri.query);
  const settings: JsonObject = {
    servers: [{ address: uri.host, port: uri.port, method: pair[0], password: pair[1], level: 8 }],
  };
  return assemble(
    proxyOutbound('shadowsocks', settings, transportFromQuery(params)),
    remarkOf(uri.fragment),
  );
}

function parseSocks(link: string): ParsedShareLink {
  const uri = strictUri(link);
  if (uri.port === undefined) throw new InvalidShareLinkError();
  let users: JsonValue = null;
  // Without credentials users stays null and is pruned from the server entry. Once a user part is
  // present it must split into a pair, or the link is refused.
  if (uri.userInfo !== '') {
    const pair = credentialPair(uri.userInfo);
    if (!pair) throw new InvalidShareLinkError();
    users = [{ user: pair[0], pass: pair[1], level: 8 }];
  }
  const params = parseQuery(uri.query);
  const settings: JsonObject = { servers: [{ address: uri.host, port: uri.port, users }] };
  return assemble(
    proxyOutbound('socks', settings, transportFromQuery(params)),
    remarkOf(uri.fragment),
  );
}

/**
 * Lets the JSON write a member as text or number, so 443 and "443" read the same. Booleans, nulls,
 * objects and arrays count as missing.
 */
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
  // The fragment is cut off before decoding, because "#" is not a Base64 character and would make
  // the whole body unreadable.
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
  // An empty port must be caught before Number, which turns "" into 0 and would have the link
  // refused below.
  const port = portText === undefined || portText === '' ? 443 : Number(portText);
  // Control characters are tested again because the check in parseShareLink saw only the Base64
  // text, not the address inside it.
  if (address === '' || CONTROL.test(address) || !Number.isInteger(port) || port < 1)
    throw new InvalidShareLinkError();
  if (port > 65535) throw new InvalidShareLinkError();
  const alterId = Number(field('aid') ?? '0');

  const net = field('net');
  const path = field('path');
  const host = field('host');
  const headerType = field('type');
  const settings: JsonObject = {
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
  };
  // The common share-link JSON reuses "host"/"path"/"type" for the quic, kcp and grpc values.
  const transport: TransportParams = {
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
  };
  // The fragment is decoded only when "ps" is missing, so a bad escape in an unused fragment does
  // not fail the link. An empty "ps" still wins.
  const remark = field('ps') ?? remarkOf(fragment);
  return assemble(proxyOutbound('vmess', settings, transport), remark);
}

/**
 * At 72 characters of output per link character, 8192 characters make about 590,000, well under
 * the 1,048,576 allowed.
 */
const SIZE_CHECKED_LINK_LENGTH = 8 * 1024;

const PARSERS: ReadonlyMap<string, (link: string) => ParsedShareLink> = new Map([
  ['vless', parseVless],
  ['vmess', parseVmess],
  ['trojan', parseTrojan],
  ['ss', parseShadowsocks],
  ['socks', parseSocks],
]);

/** Parses a share link; throws InvalidShareLinkError ("url is invalid") for anything else. */
export function parseShareLink(link: string): ParsedShareLink {
  // Needed here as well as in splitShareLinkUri, since parseVmess never calls that function.
  if (CONTROL.test(link)) throw new InvalidShareLinkError();
  try {
    const sep = link.indexOf('://');
    // Without "://" the whole text is looked up, so a bare "trojan" finds its parser and is then
    // refused by strictUri.
    const scheme = (sep >= 0 ? link.slice(0, sep) : link).toLowerCase();
    const parse = PARSERS.get(scheme);
    if (!parse) throw new InvalidShareLinkError();
    const parsed = parse(link);
    // A long link is built once here, so that one whose document would be too large fails
    // as a link. A short one cannot get there: one character of "extra" becomes at most one
    // indented line of about 72 characters.
    if (link.length > SIZE_CHECKED_LINK_LENGTH) parsed.getFullConfiguration();
    return parsed;
  } catch (error) {
    if (error instanceof InvalidShareLinkError) throw error;
    // Nothing else may escape the parser: every fault in a link is the one argument error.
    throw new InvalidShareLinkError();
  }
}
