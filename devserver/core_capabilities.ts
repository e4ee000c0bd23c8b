// What the core on this machine can run, and the refusal of a document that needs more. A core
// that does not know a security type loads the document anyway and connects without it (v2ray
// 4.x sends a REALITY or XTLS link's VLESS header, user id and target in plain bytes), so the
// check must come before the core starts, never after.
import type { CoreBinary } from './core_binary';
import { testCoreConfig } from './core_process';
import { isPlainMap } from '../src/platform/plain_map';

export interface CoreCapabilities {
  /** How the reason names the core, e.g. "v2ray 4.34". */
  readonly label: string;
  /** Security types besides none (lower case). */
  readonly securities: ReadonlySet<string>;
  /** Transport names the core's own configuration test takes (lower case). */
  readonly transports: ReadonlySet<string>;
}

/** Every transport name some core knows; a name outside this list is taken as unknown. */
export const TRANSPORT_NAMES = [
  'tcp',
  'raw',
  'kcp',
  'mkcp',
  'ws',
  'websocket',
  'h2',
  'http',
  'quic',
  'ds',
  'domainsocket',
  'grpc',
  'gun',
  'xhttp',
  'splithttp',
  'httpupgrade',
] as const;

/** A document without these needs no security from the core. */
const NO_SECURITY = new Set(['', 'none']);

const SECURITY_NAMES: Record<string, string> = { reality: 'REALITY', xtls: 'XTLS', tls: 'TLS' };

function minorOf(core: CoreBinary): number {
  const minor = Number(core.version.split('.')[1]);
  return Number.isInteger(minor) ? minor : 0;
}

/**
 * The security types by family and version: the core's configuration test cannot tell, since
 * a core takes any text there and ignores what it does not know. Only Xray has REALITY (from
 * 1.8) and XTLS as a security type (up to 1.7); v2ray has neither.
 */
export function securityTypes(core: CoreBinary): Set<string> {
  const types = new Set(['tls']);
  if (core.family !== 'xray') return types;
  const atLeast18 = core.version === '' || core.major > 1 || minorOf(core) >= 8;
  types.add(atLeast18 ? 'reality' : 'xtls');
  return types;
}

export function coreLabel(core: CoreBinary): string {
  const shown = core.version.split('.').slice(0, 2).join('.');
  return shown === '' ? core.family : `${core.family} ${shown}`;
}

function probeDocument(network: string): string {
  return JSON.stringify({
    outbounds: [
      {
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: '127.0.0.1',
              port: 9,
              users: [{ id: 'b831381d-6324-4d53-ad4f-8cda48b30811', encryption: 'none' }],
            },
          ],
        },
        streamSettings: { network },
      },
    ],
  });
}

/**
 * The transports, each asked of the core's configuration test (~10 ms apiece): only its
 * "unknown transport protocol" counts as missing, so a probe that fails otherwise leaves the
 * verdict to the core at start.
 */
export async function probeCapabilities(core: CoreBinary): Promise<CoreCapabilities> {
  const known = await Promise.all(
    TRANSPORT_NAMES.map(async (name) => {
      const check = await testCoreConfig(core, probeDocument(name));
      return check.ok || !/unknown transport protocol/i.test(check.reason) ? [name] : [];
    }),
  );
  return {
    label: coreLabel(core),
    securities: securityTypes(core),
    transports: new Set(known.flat()),
  };
}

/** The document needs what the core lacks; the message is the Russian reason for the screen. */
export class CoreFeatureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreFeatureError';
  }
}

function streamSettingsOf(document: unknown): Record<string, unknown>[] {
  const outbounds = isPlainMap(document) ? document.outbounds : undefined;
  if (!Array.isArray(outbounds)) return [];
  return outbounds.flatMap((o: unknown) => {
    const stream = isPlainMap(o) ? o.streamSettings : undefined;
    return isPlainMap(stream) ? [stream as Record<string, unknown>] : [];
  });
}

/**
 * Why the core cannot run the document as written ("ядро v2ray 4.34 не поддерживает
 * REALITY"), or undefined. Members of another type than text are left to the core, which
 * refuses them itself.
 */
export function unsupportedFeature(caps: CoreCapabilities, document: unknown): string | undefined {
  const lacks = (what: string): string => `ядро ${caps.label} не поддерживает ${what}`;
  for (const stream of streamSettingsOf(document)) {
    const { security, network } = stream;
    if (typeof security === 'string') {
      // Not trimmed: the core does not trim either, so " tls" would run without TLS.
      const type = security.toLowerCase();
      if (!NO_SECURITY.has(type) && !caps.securities.has(type)) {
        return lacks(SECURITY_NAMES[type] ?? `защиту «${security}»`);
      }
    }
    if (typeof network === 'string') {
      if (!caps.transports.has(network.toLowerCase())) {
        return lacks(network === '' ? 'транспорт без имени' : `транспорт «${network}»`);
      }
    }
  }
  return undefined;
}
