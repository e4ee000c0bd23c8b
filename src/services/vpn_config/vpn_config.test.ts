import { describe, expect, it } from 'vitest';
import {
  applyRuDirectRouting,
  applyRuDirectRoutingToRouting,
  buildConfigurationFromLink,
  MAX_CONFIGURATION_LENGTH,
  parseShareLink,
  pruneJson,
  type JsonObject,
  type JsonValue,
} from './index';

const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const vless = (query: string, hostPort = '127.0.0.1:443', fragment = ''): string =>
  `vless://${ID}@${hostPort}?${query}${fragment}`;

function doc(link: string, ruDirect = false): JsonObject {
  return JSON.parse(buildConfigurationFromLink(link, ruDirect).config) as JsonObject;
}

function proxy(link: string): JsonObject {
  return (doc(link).outbounds as JsonObject[])[0]!;
}

function stream(link: string): JsonValue {
  return proxy(link).streamSettings!;
}

/** Order-sensitive: toEqual alone would accept members in any order. */
function expectJson(actual: unknown, expected: unknown): void {
  expect(JSON.stringify(actual, null, 1)).toBe(JSON.stringify(expected, null, 1));
}

const TCP_NONE = { header: { type: 'none' } };
const USER_AGENTS = [
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
];
const httpHeaders = (host: JsonValue) => ({
  Host: host,
  'User-Agent': USER_AGENTS,
  'Accept-Encoding': ['gzip, deflate'],
  Connection: ['keep-alive'],
  Pragma: 'no-cache',
});
const KCP_DEFAULTS = {
  mtu: 1350,
  tti: 50,
  uplinkCapacity: 12,
  downlinkCapacity: 100,
  congestion: false,
  readBufferSize: 1,
  writeBufferSize: 1,
};
const tlsObject = (serverName: string, extra: JsonObject = {}) => ({
  serverName,
  ...extra,
  publicKey: '',
  shortId: '',
  spiderX: '',
  allowInsecure: false,
  show: false,
});

describe('the whole document', () => {
  it('is the template with the proxy outbound, pruned, in order, with two-space indentation', () => {
    const text = buildConfigurationFromLink(
      `vless://${ID}@127.0.0.1:24001?encryption=none&security=none&type=tcp&headerType=none#NL-1`,
      false,
    ).config;
    expect(text).toBe(`{
  "log": {
    "access": "",
    "error": "",
    "loglevel": "error",
    "dnsLog": false
  },
  "inbounds": [
    {
      "tag": "in_proxy",
      "port": 1080,
      "protocol": "socks",
      "listen": "127.0.0.1",
      "settings": {
        "auth": "noauth",
        "udp": true,
        "userLevel": 8
      },
      "sniffing": {
        "enabled": false
      }
    }
  ],
  "outbounds": [
    {
      "tag": "proxy",
      "protocol": "vless",
      "settings": {
        "vnext": [
          {
            "address": "127.0.0.1",
            "port": 24001,
            "users": [
              {
                "id": "${ID}",
                "security": "auto",
                "level": 8,
                "encryption": "none",
                "flow": ""
              }
            ]
          }
        ]
      },
      "streamSettings": {
        "network": "tcp",
        "security": "none",
        "tcpSettings": {
          "header": {
            "type": "none"
          }
        }
      },
      "mux": {
        "enabled": false,
        "concurrency": 8
      }
    },
    {
      "tag": "direct",
      "protocol": "freedom",
      "settings": {
        "domainStrategy": "UseIp"
      }
    },
    {
      "tag": "blackhole",
      "protocol": "blackhole"
    }
  ],
  "dns": {
    "servers": [
      "8.8.8.8",
      "8.8.4.4"
    ]
  },
  "routing": {
    "domainStrategy": "UseIp"
  }
}`);
  });

  it('takes the port from the link, 443 when it has none, and the user part verbatim', () => {
    const vnext = (link: string) =>
      ((proxy(link).settings as JsonObject).vnext as JsonObject[])[0]!;
    expect(vnext(`vless://${ID}@127.0.0.1`).port).toBe(443);
    expect(vnext(`vless://${ID}@127.0.0.1:/`).port).toBe(443);
    expect(vnext(`vless://${ID}@127.0.0.1:8443`).port).toBe(8443);
    expect(vnext(`vless://${ID}@[::1]:8443`).address).toBe('::1');
    expectJson((vnext(vless('encryption=aes&flow=xtls-rprx-vision')).users as JsonValue[])[0], {
      id: ID,
      security: 'auto',
      level: 8,
      encryption: 'aes',
      flow: 'xtls-rprx-vision',
    });
  });

  it('gives the remark from the fragment: "+" is a space, then percent-decoding', () => {
    const remark = (link: string) => parseShareLink(link).remark;
    expect(remark(vless('type=tcp', '127.0.0.1:1', '#My+Server%20%F0%9F%98%80'))).toBe(
      'My Server 😀',
    );
    expect(remark(vless('type=tcp', '127.0.0.1:1', '#a%2Bb'))).toBe('a+b');
    expect(remark(vless('type=tcp', '127.0.0.1:1', '#Германия'))).toBe('Германия');
    expect(remark(vless('type=tcp'))).toBe('');
  });

  it('reads "+" in query values as a space and %2B as a plus', () => {
    expectJson((stream(vless('type=ws&path=%2Fa+b%2Bc')) as JsonObject).wsSettings, {
      path: '/a b+c',
      headers: { Host: '' },
    });
  });
});

describe('transport slots by network type', () => {
  const cases: [string, string, JsonObject][] = [
    ['no type is tcp', '', { network: 'tcp', security: '', tcpSettings: TCP_NONE }],
    [
      'tcp with another header type keeps "none"',
      'type=tcp&headerType=srtp&host=h',
      { network: 'tcp', security: '', tcpSettings: TCP_NONE },
    ],
    [
      'tcp with the http header',
      'type=tcp&headerType=http&host=a.example,b.example&path=/x,/y',
      {
        network: 'tcp',
        security: '',
        tcpSettings: {
          header: {
            type: 'http',
            request: {
              path: ['/x', '/y'],
              headers: httpHeaders(['a.example', 'b.example']),
              version: '1.1',
              method: 'GET',
            },
          },
        },
      },
    ],
    [
      'tcp http header without host and path',
      'headerType=http',
      {
        network: 'tcp',
        security: '',
        tcpSettings: {
          header: {
            type: 'http',
            request: { path: ['/'], headers: httpHeaders(''), version: '1.1', method: 'GET' },
          },
        },
      },
    ],
    [
      'tcp http header with both host and path empty has no request',
      'headerType=http&host=&path=',
      { network: 'tcp', security: '', tcpSettings: { header: { type: 'http' } } },
    ],
    [
      'kcp',
      'type=kcp&headerType=wechat-video&seed=s33d',
      {
        network: 'kcp',
        security: '',
        kcpSettings: {
          ...KCP_DEFAULTS,
          header: { type: 'wechat-video' },
          seed: 's33d',
        },
      },
    ],
    [
      'kcp without a seed',
      'type=kcp&seed=',
      {
        network: 'kcp',
        security: '',
        kcpSettings: {
          ...KCP_DEFAULTS,
          header: { type: 'none' },
        },
      },
    ],
    [
      'ws',
      'type=ws&host=h.example&path=%2Fws%3Fed%3D2048',
      {
        network: 'ws',
        security: '',
        wsSettings: { path: '/ws?ed=2048', headers: { Host: 'h.example' } },
      },
    ],
    [
      'ws without a path gets "/" as text',
      'type=ws',
      { network: 'ws', security: '', wsSettings: { path: '/', headers: { Host: '' } } },
    ],
    [
      'http becomes h2 with the hosts as a list and the path as text in "httpSettings", in its slot',
      'type=http&host=a,b&path=/p&security=tls',
      {
        network: 'h2',
        security: 'tls',
        httpSettings: { host: ['a', 'b'], path: '/p' },
        tlsSettings: tlsObject('a'),
      },
    ],
    [
      'h2 without host and path: no host list, the path "/" as text',
      'type=h2',
      { network: 'h2', security: '', httpSettings: { path: '/' } },
    ],
    [
      'quic',
      'type=quic&quicSecurity=aes-128-gcm&key=k&headerType=srtp',
      {
        network: 'quic',
        security: '',
        quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'srtp' } },
      },
    ],
    [
      'quic defaults',
      'type=quic',
      {
        network: 'quic',
        security: '',
        quicSettings: { security: 'none', key: '', header: { type: 'none' } },
      },
    ],
    [
      'grpc multi',
      'type=grpc&serviceName=svc&mode=multi',
      { network: 'grpc', security: '', grpcSettings: { serviceName: 'svc', multiMode: true } },
    ],
    [
      'grpc gun',
      'type=grpc&mode=gun',
      { network: 'grpc', security: '', grpcSettings: { serviceName: '', multiMode: false } },
    ],
    [
      'xhttp with extra, scMaxConcurrentPosts standing in for scMaxBufferedPosts',
      'type=xhttp&host=x.example&path=&mode=&extra=' +
        encodeURIComponent(
          JSON.stringify({
            downloadSettings: { address: '127.0.0.1', port: 443, junk: null },
            scMaxConcurrentPosts: 50,
            xPaddingBytes: '100-1000',
            noGRPCHeader: false,
            unknown: 1,
          }),
        ),
      {
        network: 'xhttp',
        security: '',
        xhttpSettings: {
          host: 'x.example',
          path: '/',
          mode: 'auto',
          noGRPCHeader: false,
          xPaddingBytes: '100-1000',
          scMaxBufferedPosts: 50,
          downloadSettings: { address: '127.0.0.1', port: 443 },
        },
      },
    ],
    [
      'xhttp whose extra is not JSON',
      'type=xhttp&path=/x&mode=packet-up&extra=%7Bnot',
      {
        network: 'xhttp',
        security: '',
        xhttpSettings: { host: '', path: '/x', mode: 'packet-up' },
      },
    ],
    [
      'xhttp whose extra is an array',
      'type=xhttp&extra=%5B1%5D',
      { network: 'xhttp', security: '', xhttpSettings: { host: '', path: '/', mode: 'auto' } },
    ],
    ['an unknown type fills no slot', 'type=meek', { network: 'meek', security: '' }],
    ['an empty type is an unknown type', 'type=', { network: '', security: '' }],
  ];
  it.each(cases)('%s', (_name, query, expected) => {
    expectJson(stream(vless(query)), expected);
  });
});

describe('the TLS object', () => {
  const cases: [string, string, JsonObject][] = [
    [
      'tls falls back to the ws host for serverName',
      'type=ws&host=h.example&security=tls',
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/', headers: { Host: 'h.example' } },
        tlsSettings: tlsObject('h.example'),
      },
    ],
    [
      'an empty sni is used unchanged',
      'host=h.example&security=tls&sni=',
      { network: 'tcp', security: 'tls', tcpSettings: TCP_NONE, tlsSettings: tlsObject('') },
    ],
    [
      'the first Host of the tcp http header is the fallback',
      'headerType=http&host=x.example,y.example&security=tls&alpn=',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: {
          header: {
            type: 'http',
            request: {
              path: ['/'],
              headers: httpHeaders(['x.example', 'y.example']),
              version: '1.1',
              method: 'GET',
            },
          },
        },
        tlsSettings: tlsObject('x.example'),
      },
    ],
    [
      'kcp has no fallback',
      'type=kcp&host=h&security=tls&fp=chrome&alpn=h2,http/1.1',
      {
        network: 'kcp',
        security: 'tls',
        kcpSettings: {
          ...KCP_DEFAULTS,
          header: { type: 'none' },
        },
        tlsSettings: tlsObject('', { fingerprint: 'chrome', alpn: ['h2', 'http/1.1'] }),
      },
    ],
    [
      'reality goes to "realitySettings" only, in the slot order',
      'type=grpc&serviceName=g&security=reality&sni=r.example&fp=chrome&pbk=PUB&sid=ab&spx=%2F',
      {
        network: 'grpc',
        security: 'reality',
        realitySettings: {
          serverName: 'r.example',
          fingerprint: 'chrome',
          publicKey: 'PUB',
          shortId: 'ab',
          spiderX: '/',
          allowInsecure: false,
          show: false,
        },
        grpcSettings: { serviceName: 'g', multiMode: false },
      },
    ],
    [
      'none gets no TLS object',
      'security=none&sni=s',
      { network: 'tcp', security: 'none', tcpSettings: TCP_NONE },
    ],
    [
      'an unknown security too',
      'security=xtls',
      { network: 'tcp', security: 'xtls', tcpSettings: TCP_NONE },
    ],
  ];
  it.each(cases)('%s', (_name, query, expected) => {
    expectJson(stream(vless(query)), expected);
  });

  it.each([
    ['', false],
    ['&allowInsecure=1', true],
    ['&allowInsecure=true', true],
    ['&insecure=1', true],
    ['&allowInsecure=0', false],
    ['&allowInsecure=yes', false],
  ])('checks the certificate unless the link opts out (%s)', (extra, insecure) => {
    const tls = (stream(vless(`security=tls${extra}`)) as JsonObject).tlsSettings as JsonObject;
    expect(tls.allowInsecure).toBe(insecure);
  });
});

describe('links it cannot take', () => {
  const bad: [string, string][] = [
    ['empty', ''],
    ['no scheme', `${ID}@127.0.0.1:443`],
    ['unknown scheme', `http://${ID}@127.0.0.1:443`],
    ['capitals in the scheme', `VLESS://${ID}@127.0.0.1:443`],
    ['mixed-case scheme', `Vless://${ID}@127.0.0.1:443`],
    ['one slash', `vless:/${ID}@127.0.0.1:443`],
    ['no host', `vless://${ID}@:443`],
    ['no host at all', `vless://`],
    ['a text port', `vless://${ID}@127.0.0.1:https`],
    ['a port over 65535', `vless://${ID}@127.0.0.1:65536`],
    ['port 0', `vless://${ID}@127.0.0.1:0`],
    ['an unbracketed IPv6 host', `vless://${ID}@::1:443`],
    ['a percent in the host', `vless://${ID}@h%41:443`],
    ['a space in the host', `vless://${ID}@h h:443`],
    ['a bad escape in a value', vless('path=%zz')],
    ['a cut-off escape in the fragment', vless('type=tcp', '127.0.0.1:1', '#abc%E')],
    ['an escape that is not UTF-8', vless('path=%FF')],
    ['a newline', `${vless('type=tcp')}\n`],
    ['a NUL byte', `vless://${ID}@127.0.0.1\u0000:443`],
    ['a tab in the fragment', vless('type=tcp', '127.0.0.1:1', '#a\tb')],
    ['vmess that is not Base64', 'vmess://!!!'],
    ['vmess of something that is not JSON', `vmess://${btoa('hello')}`],
    ['vmess of a JSON array', `vmess://${btoa('[1]')}`],
    ['vmess without an address', `vmess://${btoa('{"port":1}')}`],
    ['vmess with a bad port', `vmess://${btoa('{"add":"127.0.0.1","port":"x"}')}`],
    ['ss without the method and password', 'ss://@127.0.0.1:8388'],
    ['ss without a port', `ss://${btoa('aes-128-gcm:pw')}@127.0.0.1`],
    ['socks without a port', 'socks://127.0.0.1'],
    ['64 KB of letters', 'vless' + 'x'.repeat(65536)],
    ['64 KB of escapes, one of them broken', vless('path=' + '%41'.repeat(21845) + '%4')],
    ['a second "@" before the host', `vless://${ID}@@127.0.0.1:443`],
    ['an "@" inside the user part', `vless://${ID}@user@127.0.0.1:443`],
    ['a trojan password with a bare "@"', 'trojan://p@ss@127.0.0.1:443'],
    ['an IPv6 literal of one colon', `vless://${ID}@[:]:443`],
    ['an IPv6 literal of colons only', `vless://${ID}@[::::]:443`],
    ['an IPv6 literal of nine groups', `vless://${ID}@[1:2:3:4:5:6:7:8:9]:443`],
    ['an IPv6 literal with two "::"', `vless://${ID}@[1::2::3]:443`],
    ['an IPv6 group of five digits', `vless://${ID}@[12345::1]:443`],
    ['an IPv6 literal ending in one colon', `vless://${ID}@[1:2:3:4:5:6:7:]:443`],
    ['an IPv6 literal with a short IPv4 tail', `vless://${ID}@[::ffff:1.2.3]:443`],
    ['an IPv6 literal with an IPv4 part inside', `vless://${ID}@[1.2.3.4::1]:443`],
    ['an IPv4 tail out of range', `vless://${ID}@[::ffff:1.2.3.256]:443`],
    [
      'a document over the size bound',
      vless(
        'type=xhttp&extra=' +
          encodeURIComponent(
            `{"noGRPCHeader":${'['.repeat(30)}${'1,'.repeat(40_000)}1${']'.repeat(30)}}`,
          ),
      ),
    ],
  ];
  it.each(bad)('%s: "url is invalid"', (_name, link) => {
    expect(() => parseShareLink(link)).toThrow(
      expect.objectContaining({ name: 'InvalidShareLinkError', message: 'url is invalid' }),
    );
    expect(() => parseShareLink(link)).toThrow(TypeError);
  });

  it.each([
    ['::1', '::1'],
    ['2001:db8::8a2e:370:7334', '2001:db8::8a2e:370:7334'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8'],
    ['::', '::'],
    ['1::', '1::'],
    ['::ffff:192.0.2.1', '::ffff:192.0.2.1'],
    ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4:5:6:1.2.3.4'],
  ])('takes the IPv6 literal [%s]', (literal, address) => {
    const vnext = (proxy(`vless://${ID}@[${literal}]:443`).settings as JsonObject)
      .vnext as JsonObject[];
    expect(vnext[0]!.address).toBe(address);
  });

  it('never throws anything but "url is invalid" on a deeply nested "extra"', () => {
    const deep = (levels: number) =>
      vless(`type=xhttp&extra={"noGRPCHeader":${'['.repeat(levels)}1${']'.repeat(levels)}}`);
    // 31 array levels under the object: 32 in all, the deepest "extra" that is taken.
    const kept = ((stream(deep(31)) as JsonObject).xhttpSettings as JsonObject).noGRPCHeader;
    expect(JSON.stringify(kept)).toBe('['.repeat(31) + '1' + ']'.repeat(31));
    for (const levels of [32, 4000]) {
      const xhttp = (stream(deep(levels)) as JsonObject).xhttpSettings as JsonObject;
      expect(xhttp).toEqual({ host: '', path: '/', mode: 'auto' });
    }
  });

  it('a link of 8 KB stays below the document bound even with the deepest "extra"', () => {
    const head = vless(`type=xhttp&extra={"noGRPCHeader":${'['.repeat(29)}`);
    const tail = `${']'.repeat(29)}}`;
    const body = '[[1]],'.repeat(Math.floor((8 * 1024 - head.length - tail.length) / 6));
    const link = head + body.slice(0, -1) + tail;
    expect(link.length).toBeLessThanOrEqual(8 * 1024);
    const text = parseShareLink(link).getFullConfiguration();
    expect(text).toContain('"noGRPCHeader"');
    expect(text.length).toBeLessThan(MAX_CONFIGURATION_LENGTH / 2);
  });

  it('takes a 64 KB path at once', () => {
    const path = '/' + 'a'.repeat(65536);
    const started = performance.now();
    const ws = (stream(vless(`type=ws&path=${path}`)) as JsonObject).wsSettings as JsonObject;
    expect(ws.path).toBe(path);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('takes empty parameters as given', () => {
    expectJson(stream(vless('type=tcp&security=&host=&&=x&flag')), {
      network: 'tcp',
      security: '',
      tcpSettings: TCP_NONE,
    });
  });
});

describe('other schemes', () => {
  it('vmess: Base64 JSON (padding optional) feeding the same transport and TLS rules', () => {
    const json = JSON.stringify({
      v: '2',
      ps: 'VM ess',
      add: '127.0.0.1',
      port: 10086,
      id: ID,
      aid: '0',
      scy: 'aes-128-gcm',
      net: 'ws',
      host: 'w.example',
      path: '/vm',
      tls: 'tls',
      sni: 's.example',
    });
    const link = `vmess://${btoa(json).replace(/=+$/, '')}`;
    expect(parseShareLink(link).remark).toBe('VM ess');
    expectJson(proxy(link), {
      tag: 'proxy',
      protocol: 'vmess',
      settings: {
        vnext: [
          {
            address: '127.0.0.1',
            port: 10086,
            users: [{ id: ID, alterId: 0, security: 'aes-128-gcm', level: 8 }],
          },
        ],
      },
      streamSettings: {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/vm', headers: { Host: 'w.example' } },
        tlsSettings: tlsObject('s.example'),
      },
      mux: { enabled: false, concurrency: 8 },
    });
  });

  it('trojan: tls by default with the "randomized" fingerprint', () => {
    const p = proxy('trojan://p%40ss+w@127.0.0.1:8443?type=ws&host=t.example#T');
    expectJson(p.settings, {
      servers: [{ address: '127.0.0.1', port: 8443, password: 'p@ss+w', level: 8 }],
    });
    expectJson(p.streamSettings, {
      network: 'ws',
      security: 'tls',
      wsSettings: { path: '/', headers: { Host: 't.example' } },
      tlsSettings: tlsObject('t.example', { fingerprint: 'randomized' }),
    });
    expect(p.protocol).toBe('trojan');
  });

  it('ss: Base64 of "method:password" as the user part', () => {
    const link = `ss://${btoa('chacha20-ietf-poly1305:pa:ss')}@127.0.0.1:8388#S`;
    const p = proxy(link);
    expect(p.protocol).toBe('shadowsocks');
    expectJson(p.settings, {
      servers: [
        {
          address: '127.0.0.1',
          port: 8388,
          method: 'chacha20-ietf-poly1305',
          password: 'pa:ss',
          level: 8,
        },
      ],
    });
  });

  it('socks: with or without a user', () => {
    expectJson(proxy('socks://127.0.0.1:1081').settings, {
      servers: [{ address: '127.0.0.1', port: 1081 }],
    });
    expectJson(proxy(`socks://${btoa('u:p')}@127.0.0.1:1081`).settings, {
      servers: [{ address: '127.0.0.1', port: 1081, users: [{ user: 'u', pass: 'p', level: 8 }] }],
    });
  });
});

describe('.ru-direct routing', () => {
  const RU_RULE = { type: 'field', domain: ['regexp:.*\\.ru$'], outboundTag: 'direct' };

  it('is off by default: plain routing and sniffing, no blackhole settings', () => {
    const d = doc(vless('type=tcp'));
    expectJson(d.routing, { domainStrategy: 'UseIp' });
    expectJson((d.inbounds as JsonObject[])[0]!.sniffing, { enabled: false });
    expectJson((d.outbounds as JsonObject[])[2], { tag: 'blackhole', protocol: 'blackhole' });
  });

  it('sniffs HTTP, TLS and QUIC and sends .ru directly, the rule once even when applied twice', () => {
    const parsed = parseShareLink(vless('type=tcp'));
    applyRuDirectRouting(parsed);
    applyRuDirectRouting(parsed);
    const d = JSON.parse(parsed.getFullConfiguration()) as JsonObject;
    expectJson((d.inbounds as JsonObject[])[0]!.sniffing, {
      enabled: true,
      destOverride: ['http', 'tls', 'quic'],
    });
    expectJson(d.routing, { domainStrategy: 'AsIs', rules: [RU_RULE] });
    expect(parsed.getFullConfiguration()).toContain('"regexp:.*\\\\.ru$"');
  });

  it('puts the rule at the head of existing rules, and keeps a .ru rule that stands anywhere', () => {
    const other = { type: 'field', ip: ['10.0.0.0/8'], outboundTag: 'blackhole' };
    expectJson(applyRuDirectRoutingToRouting({ domainStrategy: 'UseIp', rules: [other] }), {
      domainStrategy: 'AsIs',
      rules: [RU_RULE, other],
    });
    const existing = { outboundTag: 'direct', domain: ['geosite:x', 'regexp:^a\\.ru$'] };
    expectJson(applyRuDirectRoutingToRouting({ rules: [other, existing] }), {
      rules: [other, existing],
      domainStrategy: 'AsIs',
    });
    // Not a .ru rule: another outbound, or no domain array.
    const proxied = { outboundTag: 'proxy', domain: ['regexp:.*\\.ru$'] };
    expect((applyRuDirectRoutingToRouting({ rules: [proxied] }).rules as JsonValue[]).length).toBe(
      2,
    );
  });

  it('copies the sniffing object instead of changing a shared one', () => {
    const parsed = parseShareLink(vless('type=tcp'));
    const shared: JsonObject = { enabled: false, metadataOnly: false };
    parsed.inbound.sniffing = shared;
    applyRuDirectRouting(parsed);
    expectJson(shared, { enabled: false, metadataOnly: false });
    expectJson(parsed.inbound.sniffing, {
      enabled: true,
      metadataOnly: false,
      destOverride: ['http', 'tls', 'quic'],
    });
  });
});

describe('pruning', () => {
  it('drops nulls and what they leave empty, inside arrays too; keeps "", false and 0', () => {
    expectJson(
      pruneJson({
        a: null,
        b: [{ x: null }, 1, [], [null], { y: { z: null } }, '', false, 0],
        c: { d: {}, e: [] },
        f: { g: '' },
      }),
      { b: [1, '', false, 0], f: { g: '' } },
    );
  });

  it('keeps a "__proto__" member from a link as a plain member', () => {
    const extra = '{"downloadSettings":{"__proto__":{"polluted":true},"port":1}}';
    const text = buildConfigurationFromLink(
      vless(`type=xhttp&extra=${encodeURIComponent(extra)}`),
      false,
    ).config;
    expect(text).toContain('"__proto__": {');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
