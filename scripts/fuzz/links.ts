// Share links for the parser: mutations of well-formed links of every scheme, catalog entries
// made into links the way the app makes them, and links put together from random parts.
import { ServerService } from '../../src/services/server_service';
import {
  InvalidShareLinkError,
  MAX_CONFIGURATION_LENGTH,
  applyRuDirectRouting,
  parseShareLink,
} from '../../src/services/vpn_config';
import type { Rng } from './random';
import { FuzzReport } from './report';

const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const DEVICE = '0f8e2a52-64a4-5b0e-9a4b-3c2d1e0f9a8b';

/** Longest link tried; long enough for the deep and long cases, short enough to stay quick. */
export const MAX_LINK_LENGTH = 64 * 1024;

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

const SEEDS: readonly string[] = [
  `vless://${ID}@127.0.0.1:443?type=tcp&security=none#Oslo`,
  `vless://${ID}@[2001:db8::1]:8443?type=ws&path=%2Fws&host=cdn.example&security=tls&sni=a.example&fp=chrome&alpn=h2,http%2F1.1#WS+TLS`,
  `vless://${ID}@h.example:443?type=tcp&headerType=http&host=a,b&path=/x,/y`,
  `vless://${ID}@h.example?type=grpc&serviceName=svc&mode=multi&security=reality&pbk=key&sid=ab&spx=%2F`,
  `vless://${ID}@h.example:443?type=xhttp&path=/x&mode=packet-up&extra=%7B%22noGRPCHeader%22%3Atrue%2C%22scMaxConcurrentPosts%22%3A4%7D`,
  `vless://${ID}@h.example:443?type=kcp&headerType=wechat-video&seed=s`,
  `vless://${ID}@h.example:443?type=quic&quicSecurity=aes-128-gcm&key=k&headerType=srtp`,
  `vless://${ID}@h.example:443?type=http&host=a.example&path=/h2&encryption=none&flow=xtls-rprx-vision`,
  `vless://DEVICE_ID@h.example:443?type=ws#Template`,
  `vmess://${b64(JSON.stringify({ v: '2', ps: 'VM', add: '127.0.0.1', port: '443', id: ID, aid: '0', net: 'ws', path: '/v', host: 'h', tls: 'tls', sni: 's' }))}`,
  `vmess://${b64(JSON.stringify({ add: 'h', port: 8080, id: ID, net: 'grpc', path: 'svc', type: 'multi' }))}#frag`,
  `trojan://secret@h.example:443?type=tcp&sni=s.example#Trojan`,
  `ss://${b64('aes-128-gcm:pw')}@127.0.0.1:8388#SS`,
  'ss://chacha20-ietf-poly1305:pa%40ss@h.example:8388',
  'socks://127.0.0.1:1080',
  `socks://${b64('user:pass')}@127.0.0.1:1080#S`,
  // Catalog entries: bare addresses become links with the device id in front.
  'h.example:443?type=tcp#Bare',
  '127.0.0.1:24001?security=tls&sni=x#T',
];

const SPECIALS = [
  '@',
  ':',
  '[',
  ']',
  '%',
  '%2',
  '%zz',
  '#',
  '?',
  '&',
  '=',
  '/',
  '+',
  ' ',
  '\t',
  '\u0000',
  '\n',
  'é',
  '\u{1F600}',
  '{',
  '}',
  '"',
  '\\',
  '::',
  '.',
  '-',
  '0',
  '65536',
  '[::]',
  'VLESS',
  '://',
];

const QUERY_KEYS = [
  'type',
  'security',
  'headerType',
  'host',
  'path',
  'seed',
  'quicSecurity',
  'key',
  'mode',
  'serviceName',
  'extra',
  'sni',
  'fp',
  'alpn',
  'pbk',
  'sid',
  'spx',
  'encryption',
  'flow',
  'allowInsecure',
  'insecure',
  'x',
];
const TYPES = ['tcp', 'kcp', 'ws', 'h2', 'http', 'quic', 'grpc', 'xhttp', 'splithttp', ''];
const SCHEMES = ['vless', 'vmess', 'trojan', 'ss', 'socks', 'VLESS', 'http', ''];

function span(rng: Rng, text: string): [number, number] {
  const a = rng.int(text.length + 1);
  const b = Math.min(text.length, a + rng.int(12));
  return [a, b];
}

function deepJson(rng: Rng): string {
  const depth = rng.pick([28 + rng.int(8), rng.int(200), rng.int(6000)]);
  const open = rng.pick(['[', '{"a":']);
  const close = open === '[' ? ']' : '}';
  const inner = rng.pick(['1', '[]', '{}', 'null', '"x"']);
  return `{"${rng.pick(['noGRPCHeader', 'downloadSettings', 'xPaddingBytes'])}":${open.repeat(depth)}${inner}${close.repeat(depth)}}`;
}

function randomHost(rng: Rng): string {
  switch (rng.int(6)) {
    case 0:
      return `${rng.int(300)}.${rng.int(300)}.${rng.int(256)}.${rng.int(256)}`;
    case 1: {
      const groups = Array.from({ length: 1 + rng.int(10) }, () =>
        rng.chance(0.3) ? '' : rng.int(0x1ffff).toString(16),
      );
      return `[${groups.join(':')}]`;
    }
    case 2:
      return rng.pick([
        '[::1]',
        '[::]',
        '[:]',
        '[::::]',
        '[::ffff:1.2.3.4]',
        '[1:2:3:4:5:6:7:8:9]',
      ]);
    case 3:
      return `h${rng.int(1000)}.example`;
    case 4:
      return rng.pick(['', 'a b', 'h%41', 'user@h', 'ü.example', '-']);
    default:
      return 'localhost';
  }
}

function randomValue(rng: Rng): string {
  switch (rng.int(6)) {
    case 0:
      return rng.pick(TYPES);
    case 1:
      return encodeURIComponent(deepJson(rng));
    case 2:
      return rng.pick(SPECIALS).repeat(1 + rng.int(4));
    case 3:
      return encodeURIComponent(
        JSON.stringify({ scMaxBufferedPosts: rng.int(100), a: [1, { b: null }] }),
      );
    case 4:
      return 'x'.repeat(rng.int(2000));
    default:
      return rng.pick(['tls', 'reality', 'none', 'http', 'multi', '1', 'true', '/']);
  }
}

function randomLink(rng: Rng): string {
  const scheme = rng.pick(SCHEMES);
  const user = rng.pick(['', `${ID}@`, `${ID}@@`, 'a@b@', `${b64('m:p')}@`, '%40@', 'p%zz@']);
  const port = rng.pick(['', ':443', ':0', ':65535', ':65536', ':x', ':']);
  const params = Array.from(
    { length: rng.int(8) },
    () => `${rng.pick(QUERY_KEYS)}=${randomValue(rng)}`,
  ).join('&');
  const fragment = rng.chance(0.5) ? `#${rng.pick(SPECIALS)}name` : '';
  return `${scheme}://${user}${randomHost(rng)}${port}${rng.chance(0.2) ? '/p' : ''}?${params}${fragment}`;
}

// A cut through a surrogate pair has no UTF-8 form; such a span stays as it is.
function percentEncoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
}

function mutate(rng: Rng, link: string): string {
  let out = link;
  for (let n = 1 + rng.int(4); n > 0; n--) {
    const [a, b] = span(rng, out);
    switch (rng.int(7)) {
      case 0:
        out = out.slice(0, a) + rng.pick(SPECIALS) + out.slice(b);
        break;
      case 1:
        out = out.slice(0, a) + rng.pick(SPECIALS) + out.slice(a);
        break;
      case 2:
        out = out.slice(0, a) + out.slice(b);
        break;
      case 3:
        out = out.slice(0, b) + out.slice(a, b).repeat(1 + rng.int(6)) + out.slice(b);
        break;
      case 4:
        out = rng.chance(0.5)
          ? `${out}&${rng.pick(QUERY_KEYS)}=${randomValue(rng)}`
          : `${out}&type=xhttp&extra=${rng.chance(0.5) ? encodeURIComponent(deepJson(rng)) : deepJson(rng)}`;
        break;
      case 5:
        out = out.slice(0, a) + percentEncoded(out.slice(a, b)) + out.slice(b);
        break;
      default: {
        const other = rng.pick(SEEDS);
        const [c, d] = span(rng, other);
        out = out.slice(0, a) + other.slice(c, d) + out.slice(b);
      }
    }
  }
  return out.slice(0, MAX_LINK_LENGTH);
}

/** The next link to try: a seed mutated, a catalog entry made a link, or a random link. */
export function nextLink(rng: Rng): string {
  const kind = rng.int(10);
  if (kind < 5) return mutate(rng, rng.pick(SEEDS));
  if (kind < 7) return ServerService.buildVpnLink(mutate(rng, rng.pick(SEEDS)), DEVICE);
  if (kind < 9) return randomLink(rng).slice(0, MAX_LINK_LENGTH);
  return mutate(rng, randomLink(rng));
}

/** Longest giant link: far past anything a catalog holds. */
export const MAX_GIANT_LINK_LENGTH = 5 * 1024 * 1024;

/** Text of about `length` characters made of `unit` repeated. */
const grown = (unit: string, length: number): string =>
  unit.repeat(Math.max(1, Math.ceil(length / unit.length))).slice(0, length);

/** A link of up to 5 MB: one part of a well-formed link grown huge. */
export function giantLink(rng: Rng): string {
  const length = rng.pick([
    64 * 1024 + 1,
    1024 * 1024 - 1,
    1024 * 1024 + 1,
    MAX_GIANT_LINK_LENGTH,
    1 + rng.int(MAX_GIANT_LINK_LENGTH),
  ]);
  const host = `vless://${ID}@h.example:443`;
  let link: string;
  switch (rng.int(9)) {
    case 0:
      link = `${host}?type=ws&path=/${grown('x', length)}`;
      break;
    case 1:
      link = `${host}?type=tcp#${grown(rng.pick(['a', 'я', '%D1%8F', '\u{1F600}']), length)}`;
      break;
    case 2:
      link = `${host}?type=tcp${grown(`&${rng.pick(QUERY_KEYS)}=v`, length)}`;
      break;
    case 3:
      link = `vless://${ID}@${grown('h', length)}.example:443?type=tcp`;
      break;
    case 4: {
      const depth = Math.floor(length / 8);
      const extra = `{"a":${'['.repeat(depth)}1${']'.repeat(depth)}}`;
      link = `${host}?type=xhttp&extra=${rng.chance(0.5) ? encodeURIComponent(extra) : extra}`;
      break;
    }
    case 5:
      link = `${host}?type=xhttp&extra=${encodeURIComponent(JSON.stringify({ x: grown('y', length) }))}`;
      break;
    case 6:
      link = `vmess://${b64(JSON.stringify({ add: 'h', port: 443, id: ID, net: 'ws', path: grown('/p', length) }))}`;
      break;
    case 7:
      link = `${host}?type=ws&host=${grown('a,', length)}&path=${grown('/x,', length)}`;
      break;
    default:
      link = ServerService.buildVpnLink(
        `h.example:443?type=ws&path=${grown('%41', length)}`,
        DEVICE,
      );
  }
  return link.slice(0, MAX_GIANT_LINK_LENGTH);
}

/** One link tried: a document within its bound, or the parser's one refusal. */
function tryLink(report: FuzzReport, rng: Rng, link: string): void {
  const started = performance.now();
  try {
    const parsed = parseShareLink(link);
    if (rng.chance(0.3)) applyRuDirectRouting(parsed);
    const text = parsed.getFullConfiguration();
    if (text.length > MAX_CONFIGURATION_LENGTH) {
      throw new Error(`document of ${text.length} characters passed the bound`);
    }
    JSON.parse(text);
    report.document(text.length);
  } catch (error) {
    if (error instanceof InvalidShareLinkError && error.message === 'url is invalid') {
      report.refusal();
    } else {
      report.fault(link, error);
    }
  } finally {
    report.timed(link.length, performance.now() - started);
  }
}

/** Links of up to 5 MB, `count` of them. */
export function fuzzGiantLinks(rng: Rng, count: number): FuzzReport {
  const report = new FuzzReport('giant share links');
  for (let i = 0; i < count; i++) tryLink(report, rng, giantLink(rng));
  return report;
}

/** Parses each link, builds its document (with and without the .ru routing) and checks it. */
export function fuzzLinks(rng: Rng, count: number): FuzzReport {
  const report = new FuzzReport('share links');
  for (let i = 0; i < count; i++) {
    tryLink(report, rng, nextLink(rng));
  }
  return report;
}
