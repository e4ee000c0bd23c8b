// Splitting a share link into its URI parts, and the decoding of its query and fragment.

export const INVALID_URL_MESSAGE = 'url is invalid';

/** The argument error every unusable link ends in. */
export class InvalidShareLinkError extends TypeError {
  constructor() {
    super(INVALID_URL_MESSAGE);
    this.name = 'InvalidShareLinkError';
  }
}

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
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** An IPv6 address as RFC 4291 writes it: eight groups, one "::" for zeros, an IPv4 tail. */
export function isIpv6Literal(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const head = groupsOf(halves[0] ?? '');
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '') : [];
  const all = [...head, ...tail];
  let slots = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!IPV4.test(last)) return false;
    all.pop();
    slots += 1; // an IPv4 tail fills two groups
  }
  if (!all.every((g) => HEX_GROUP.test(g))) return false;
  return halves.length === 2 ? slots <= 7 : slots === 8;
}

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
  // A user part holds an "@" only percent-encoded; a bare one is a doubled or misplaced "@".
  if (userInfo.includes('@')) return undefined;
  const hostPort = authority.slice(at + 1);

  let host: string;
  let portText: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return undefined;
    host = hostPort.slice(1, close);
    if (!isIpv6Literal(host)) return undefined;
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
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    throw new InvalidShareLinkError();
  }
}

/** Percent-decodes a user part, where "+" is itself. */
export function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new InvalidShareLinkError();
  }
}

export function parseQuery(query: string | undefined): Map<string, string> {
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

export function remarkOf(fragment: string | undefined): string {
  return fragment === undefined ? '' : decodeComponent(fragment);
}
