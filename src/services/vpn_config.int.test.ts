// The documents against the real core's own configuration test. Debian's v2ray 4.34 predates
// some Xray features; for those the expected answer is its refusal (or, for reality, that it
// loads the document while ignoring the security), stated per case rather than skipped.
import { beforeAll, describe, expect, it } from 'vitest';
import { findCore, type CoreBinary } from '../../devserver/core_binary';
import { testCoreConfig } from '../../devserver/core_process';
import { buildConfigurationFromLink } from './vpn_config';

const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
// Loopback only: the document lists public DNS servers, so a name would send a query out.
const link = (query: string) => `vless://${ID}@127.0.0.1:24001?${query}#T`;

let core: CoreBinary;
beforeAll(async () => {
  core = await findCore(process.env);
});

const isOldV2ray = () => core.family === 'v2ray' && core.major < 5;

interface Case {
  readonly name: string;
  readonly link: string;
  readonly ruDirect?: boolean;
  /** What v2ray 4.x says instead of "Configuration OK", when it lacks the feature. */
  readonly v2ray4Refusal?: RegExp;
  readonly v2ray4Note?: string;
}

const cases: Case[] = [
  { name: 'tcp, no security', link: link('type=tcp&security=none') },
  { name: 'tcp with the http header', link: link('type=tcp&headerType=http&host=127.0.0.1') },
  { name: 'tcp http header, no host or path', link: link('headerType=http') },
  { name: 'tcp + tls', link: link('security=tls&sni=127.0.0.1&fp=chrome&alpn=h2,http/1.1') },
  { name: 'ws with a path', link: link('type=ws&path=%2Fws&host=127.0.0.1') },
  { name: 'ws without a path', link: link('type=ws') },
  { name: 'ws + tls', link: link('type=ws&security=tls&host=127.0.0.1') },
  { name: 'kcp with a seed', link: link('type=kcp&headerType=wechat-video&seed=s') },
  { name: 'quic', link: link('type=quic&quicSecurity=aes-128-gcm&key=k&headerType=srtp') },
  { name: 'h2 with hosts and a path', link: link('type=http&host=127.0.0.1&path=/h&security=tls') },
  { name: 'h2 without host or path', link: link('type=h2&security=tls') },
  {
    name: 'grpc',
    link: link('type=grpc&serviceName=svc&mode=multi&security=tls'),
    v2ray4Refusal: /unknown transport protocol/,
  },
  {
    name: 'xhttp',
    link: link('type=xhttp&path=/x&mode=auto'),
    v2ray4Refusal: /unknown transport protocol/,
  },
  {
    name: 'reality',
    link: link('security=reality&sni=127.0.0.1&pbk=PUB&sid=ab&fp=chrome'),
    v2ray4Note: 'v2ray 4.x loads "reality" but ignores it and connects as plain TCP',
  },
  {
    name: '.ru-direct routing (sniffs quic)',
    link: link('type=tcp'),
    ruDirect: true,
    v2ray4Refusal: /unknown protocol: quic/,
  },
];

describe('the core accepts the documents', () => {
  it.each(cases)('$name', async (c) => {
    const { config } = buildConfigurationFromLink(c.link, c.ruDirect ?? false);
    const check = await testCoreConfig(core, config);
    if (isOldV2ray() && c.v2ray4Refusal) {
      // Xray-only feature: v2ray 4.x refuses it with its own reason.
      expect(check.ok, check.reason).toBe(false);
      expect(check.reason).toMatch(c.v2ray4Refusal);
      return;
    }
    if (isOldV2ray() && c.v2ray4Note) {
      // Loads, but only because v2ray 4.x does not know the feature (see the note).
      expect(check.ok, `${c.v2ray4Note}: ${check.reason}`).toBe(true);
      return;
    }
    expect(check.ok, check.reason).toBe(true);
  });

  it('reads the h2 host list and path from "httpSettings": a wrong type there is refused', async () => {
    // The core ignores members it does not read, so only a refusal proves it reads this one.
    const doc = JSON.parse(
      buildConfigurationFromLink(link('type=h2&host=127.0.0.1&path=/h&security=tls'), false).config,
    ) as { outbounds: { streamSettings: { httpSettings: Record<string, unknown> } }[] };
    const http = doc.outbounds[0]!.streamSettings.httpSettings;
    expect(http).toEqual({ host: ['127.0.0.1'], path: '/h' });
    http.path = ['/h'];
    const check = await testCoreConfig(core, JSON.stringify(doc));
    expect(check.ok).toBe(false);
    expect(check.reason).toMatch(/cannot unmarshal array .*httpSettings\.path of type string/);
  });

  it('refuses a network type no core knows, with its own reason', async () => {
    const check = await testCoreConfig(
      core,
      buildConfigurationFromLink(link('type=meek'), false).config,
    );
    expect(check.ok).toBe(false);
    expect(check.reason).toMatch(/unknown transport protocol: meek/);
  });

  it('refuses text that is not a document, with its own reason', async () => {
    const check = await testCoreConfig(core, '{"inbounds": [');
    expect(check.ok).toBe(false);
    expect(check.reason).not.toBe('');
  });
});
