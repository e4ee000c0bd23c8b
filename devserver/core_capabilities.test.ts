/*
 * Checks the refusal reasons and the version rules against fixed capability sets, so no core
 * process has to run. Link queries go through the real link builder, and the parsed document is
 * put to unsupportedFeature once per core, expecting the exact Russian reason or undefined.
 * Hand-built documents then cover shapes outside the link table, and made-up CoreBinary values
 * exercise securityTypes and coreLabel.
 */
import { describe, expect, it } from 'vitest';
import { buildConfigurationFromLink } from '../src/services/vpn_config';
import type { CoreBinary } from './core_binary';
import {
  coreLabel,
  securityTypes,
  unsupportedFeature,
  type CoreCapabilities,
} from './core_capabilities';

// As probed from Debian's v2ray 4.34 (the int test checks the probe against the real core).
const V2RAY_434: CoreCapabilities = {
  label: 'v2ray 4.34',
  securities: new Set(['tls']),
  transports: new Set([
    'tcp',
    'kcp',
    'mkcp',
    'ws',
    'websocket',
    'h2',
    'http',
    'quic',
    'ds',
    'domainsocket',
  ]),
};
/**
 * Built on the v2ray set, so a link accepted there and refused here can only come from a change in
 * the check itself.
 */
const XRAY_18: CoreCapabilities = {
  label: 'xray 1.8',
  securities: new Set(['tls', 'reality']),
  transports: new Set([...V2RAY_434.transports, 'grpc', 'xhttp', 'httpupgrade', 'raw']),
};

const doc = (query: string) =>
  JSON.parse(
    buildConfigurationFromLink(
      `vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:1?${query}`,
      false,
    ).config,
  ) as unknown;

describe('unsupportedFeature', () => {
  // Columns: row name, link query, reason expected from v2ray 4.34, reason expected from xray 1.8.
  // Undefined means the check lets the document through to the core.
  it.each([
    [
      'reality',
      'security=reality&pbk=K&sid=ab',
      'ядро v2ray 4.34 не поддерживает REALITY',
      undefined,
    ],
    [
      'xtls',
      'security=xtls',
      'ядро v2ray 4.34 не поддерживает XTLS',
      'ядро xray 1.8 не поддерживает XTLS',
    ],
    [
      'reality in capitals',
      'security=REALITY',
      'ядро v2ray 4.34 не поддерживает REALITY',
      undefined,
    ],
    // The core does not trim: " tls" would run with no TLS at all.
    [
      'tls with a space',
      'security=%20tls',
      'ядро v2ray 4.34 не поддерживает защиту « tls»',
      'ядро xray 1.8 не поддерживает защиту « tls»',
    ],
    [
      'a security no core knows',
      'security=foo',
      'ядро v2ray 4.34 не поддерживает защиту «foo»',
      'ядро xray 1.8 не поддерживает защиту «foo»',
    ],
    [
      'grpc',
      'type=grpc&security=tls',
      'ядро v2ray 4.34 не поддерживает транспорт «grpc»',
      undefined,
    ],
    ['xhttp', 'type=xhttp', 'ядро v2ray 4.34 не поддерживает транспорт «xhttp»', undefined],
    [
      'httpupgrade',
      'type=httpupgrade',
      'ядро v2ray 4.34 не поддерживает транспорт «httpupgrade»',
      undefined,
    ],
    [
      'an unknown transport',
      'type=meek',
      'ядро v2ray 4.34 не поддерживает транспорт «meek»',
      'ядро xray 1.8 не поддерживает транспорт «meek»',
    ],
    [
      'an empty transport',
      'type=',
      'ядро v2ray 4.34 не поддерживает транспорт без имени',
      'ядро xray 1.8 не поддерживает транспорт без имени',
    ],
    ['tcp, no security', 'type=tcp&security=none', undefined, undefined],
    ['the default transport, empty security', 'security=', undefined, undefined],
    ['ws + tls', 'type=ws&security=tls', undefined, undefined],
    ['h2 (from type=http) + TLS in capitals', 'type=http&security=TLS', undefined, undefined],
    ['WS in capitals, as the core reads it', 'type=WS', undefined, undefined],
    ['kcp', 'type=kcp', undefined, undefined],
    ['quic', 'type=quic', undefined, undefined],
  ])('%s', (_name, query, onV2ray, onXray) => {
    expect(unsupportedFeature(V2RAY_434, doc(query))).toBe(onV2ray);
    expect(unsupportedFeature(XRAY_18, doc(query))).toBe(onXray);
  });

  it('checks every outbound, and leaves members of other types and odd documents to the core', () => {
    const outbound = (streamSettings: unknown) => ({ protocol: 'freedom', streamSettings });
    const check = (outbounds: unknown) => unsupportedFeature(V2RAY_434, { outbounds });
    // The first outbound has neither member as text, so the loop moves on. In the second, ws is
    // known but security is tested before network, and "reality" is outside the v2ray set.
    expect(check([outbound({}), outbound({ network: 'ws', security: 'reality' })])).toBe(
      'ядро v2ray 4.34 не поддерживает REALITY',
    );
    // Neither 7 nor null is text, so both tests are skipped; the blackhole outbound has no
    // streamSettings and yields nothing to check.
    expect(check([outbound({ network: 7, security: null }), { protocol: 'blackhole' }])).toBe(
      undefined,
    );
    expect(check('not a list')).toBe(undefined);
    expect(unsupportedFeature(V2RAY_434, null)).toBe(undefined);
  });
});

describe('securityTypes and the label', () => {
  // An empty version splits to an empty first part, so major falls back to 1 for xray and 5 for
  // v2ray.
  const core = (family: 'v2ray' | 'xray', version: string): CoreBinary => ({
    path: `/usr/bin/${family}`,
    family,
    version,
    major: Number(version.split('.')[0] || (family === 'xray' ? 1 : 5)),
  });
  // The xray rows sit around the 1.8 switch: minor 7 gives xtls, minor 8 gives reality. In 25.1.30
  // the minor is only 1, so major above 1 must decide. An empty version counts as new enough, and
  // its label is the bare family name.
  it.each([
    ['v2ray', '4.34.0', ['tls'], 'v2ray 4.34'],
    ['v2ray', '5.16.1', ['tls'], 'v2ray 5.16'],
    ['xray', '1.7.5', ['tls', 'xtls'], 'xray 1.7'],
    ['xray', '1.8.4', ['tls', 'reality'], 'xray 1.8'],
    ['xray', '25.1.30', ['tls', 'reality'], 'xray 25.1'],
    ['xray', '', ['tls', 'reality'], 'xray'],
  ] as const)('%s %s', (family, version, types, label) => {
    // A Set spreads in insertion order, so this also fixes "tls" as the first entry.
    expect([...securityTypes(core(family, version))]).toEqual(types);
    expect(coreLabel(core(family, version))).toBe(label);
  });
});
