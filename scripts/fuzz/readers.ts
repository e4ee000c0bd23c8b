// Random documents and values into every reader of cloud data: the screen configuration, the
// version-control keys, the server catalog, the user document, the traffic answer and dates.
import {
  StoreBytes,
  StoreDouble,
  StoreGeoPoint,
  StoreReference,
  StoreTimestamp,
  StoreVector,
  type StoreData,
  type StoreValue,
} from '../../src/platform/document_store';
import { FakeHttp } from '../../src/platform/http.fake';
import { setPlatform } from '../../src/platform/index';
import { setField } from '../../src/platform/plain_map';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import {
  BannerKeys,
  DateOutOfRangeError,
  DocumentPaths,
  UpdateKeys,
  UserFields,
  readCloudDate,
  readDate,
  readText,
} from '../../src/services/cloud_model';
import { ServerService } from '../../src/services/server_service';
import { SubscriptionService } from '../../src/services/subscription_service';
import {
  TrafficRequestException,
  TrafficService,
  TrafficServiceUnavailableException,
  trafficUsageText,
} from '../../src/services/traffic_service';
import { InvalidShareLinkError, parseShareLink } from '../../src/services/vpn_config';
import {
  ScreenConfiguration,
  isVersionLower,
  readUpdateConfig,
  type ScreenConfigurationHost,
} from '../../src/main/screen_configuration';
import type { Rng } from './random';
import { FuzzReport } from './report';

/** Values per generated document at most; keeps every document small enough to read fast. */
export const MAX_DOCUMENT_VALUES = 400;
const DEVICE = '0f8e2a52-64a4-5b0e-9a4b-3c2d1e0f9a8b';

const KEYS: readonly string[] = [
  ...BannerKeys.enabled,
  ...BannerKeys.id,
  ...BannerKeys.text,
  ...BannerKeys.url,
  ...BannerKeys.level,
  ...UpdateKeys.minVersion,
  ...UpdateKeys.latestVersion,
  ...UpdateKeys.message,
  ...UpdateKeys.url,
  ...UpdateKeys.force,
  ...Object.values(UserFields),
  'usedTraffic',
  'totalTraffic',
  'isAllowed',
  'expire',
  'servers',
  'Oslo (mode 1)',
  'version',
  '__proto__',
  'constructor',
  '',
];

const TEXTS = [
  '',
  '   ',
  'true',
  '1.4.2',
  '9999999999999999999999.1',
  'https://example.test/x',
  'javascript:alert(1)',
  'vless://DEVICE_ID@127.0.0.1:443?type=ws#A',
  'h.example:443?security=tls',
  'user@1.2.3.4:443',
  '2026-03-05',
  '2026-02-30T10:00:00Z',
  '+275760-09-13T00:00:00.001Z',
  '20240301T123000',
  'warning',
  'Работы на сервере',
  '\u0000',
];

const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  1.5,
  2 ** 53,
  -(2 ** 53),
  8.64e15,
  8.64e15 + 1,
  -8.64e15 - 1,
  1e20,
  1e300,
  -1e300,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  NaN,
  Infinity,
  -Infinity,
  1_772_668_800,
  1_772_668_800_000,
];

function randomNumber(rng: Rng): number {
  if (rng.chance(0.6)) return rng.pick(NUMBERS);
  const magnitude = 10 ** rng.int(320);
  return (rng.next() - 0.5) * magnitude;
}

function randomText(rng: Rng): string {
  if (rng.chance(0.6)) return rng.pick(TEXTS);
  const base = rng.pick(TEXTS);
  const at = rng.int(base.length + 1);
  return base.slice(0, at) + String.fromCharCode(rng.int(0x3000)) + base.slice(at);
}

/** Lists or maps `depth` deep, built without recursion. */
export function deepValue(rng: Rng, depth: number): StoreValue {
  const asList = rng.chance(0.5);
  let value: StoreValue = rng.pick<StoreValue>([1, 'x', null, true]);
  for (let i = 0; i < depth; i++) {
    value = asList ? [value] : { [rng.pick(KEYS)]: value };
  }
  return value;
}

/**
 * Values no JSON answer holds but a caller or an SDK could hand a reader: big integers,
 * maps without a prototype, whole numbers marked as doubles, and nesting far past any stack.
 */
export function oddValue(rng: Rng): StoreValue {
  const bigint = (): unknown => BigInt(rng.int(1e9)) * 10n ** BigInt(rng.int(30));
  switch (rng.int(6)) {
    case 0:
      return bigint() as StoreValue;
    case 1: {
      const bare = Object.create(null) as { [k: string]: StoreValue };
      for (let n = rng.int(4); n > 0; n--) setField(bare, rng.pick(KEYS), randomText(rng));
      return bare;
    }
    case 2:
      return new StoreDouble(rng.pick([0, 1, -7, 1_772_668_800, 1.7e12, 8.64e15 + 1, 2 ** 53]));
    case 3:
      return deepValue(rng, rng.pick([101, 1000 + rng.int(19_000)]));
    case 4:
      return [bigint(), Object.create(null)] as StoreValue;
    default:
      // A map whose members look like the codec's own tags.
      return { [rng.pick(['$double', '$timestamp', '$bytes', '$delete'])]: bigint() } as StoreValue;
  }
}

export interface ValueBudget {
  left: number;
  /** Whether odd values (see oddValue) may be drawn; off where a value must have a JSON form. */
  readonly odd?: boolean;
}

/** A value for one field; containers draw on the document's shared budget. */
export function randomValue(rng: Rng, budget: ValueBudget, depth = 0): StoreValue {
  budget.left--;
  const containers = budget.left > 0 && depth < 60;
  const kinds = containers ? 14 : 11;
  if (budget.odd !== false && rng.chance(0.02)) return oddValue(rng);
  switch (rng.int(kinds)) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
    case 3:
      // Now and then a whole number the store holds as a double.
      return rng.chance(0.1)
        ? new StoreDouble(Math.trunc(randomNumber(rng)) || 1)
        : randomNumber(rng);
    case 4:
    case 5:
      return randomText(rng);
    case 6:
      return new StoreTimestamp(
        randomNumber(rng),
        rng.chance(0.8) ? rng.int(1e9) : randomNumber(rng),
      );
    case 7:
      // A date-time as an SDK could hand one over, now and then one holding no time.
      return new Date(rng.chance(0.8) ? rng.int(4e12) : randomNumber(rng)) as unknown as StoreValue;
    case 8:
      return rng.pick([
        new StoreBytes('AQID'),
        new StoreReference('servers/x'),
        new StoreGeoPoint(55.75, 37.61),
        new StoreVector([0.5]),
      ]);
    case 9:
      return rng.pick(KEYS);
    case 10:
      return randomText(rng).repeat(1 + rng.int(3));
    case 11:
      return Array.from({ length: rng.int(5) }, () => randomValue(rng, budget, depth + 1));
    default:
      return randomMap(rng, budget, depth + 1);
  }
}

function randomMap(rng: Rng, budget: ValueBudget, depth: number): { [k: string]: StoreValue } {
  const out: { [k: string]: StoreValue } = {};
  for (let n = rng.int(8); n > 0 && budget.left > 0; n--) {
    // A "__proto__" field is an ordinary field, as the store delivers it.
    setField(
      out,
      rng.chance(0.8) ? rng.pick(KEYS) : randomText(rng),
      randomValue(rng, budget, depth),
    );
  }
  return out;
}

export function randomDocument(rng: Rng, odd = true): StoreData {
  return randomMap(rng, { left: 1 + rng.int(MAX_DOCUMENT_VALUES), odd }, 0);
}

export function describeInput(value: unknown): string {
  try {
    return (
      JSON.stringify(value, (_k, v: unknown) => {
        if (v instanceof StoreTimestamp) return `Timestamp(${v.seconds}, ${v.nanoseconds})`;
        if (v instanceof StoreDouble) return `Double(${v.value})`;
        return typeof v === 'bigint' ? `${v}n` : v;
      }) ?? String(value)
    );
  } catch {
    // Nested past the stack, or a member that throws.
    return '(a value without a printable form)';
  }
}

const FUZZ_HOST: ScreenConfigurationHost = { mounted: true, _bannerUrl: '', _bannerId: '' };

/** ScreenConfiguration.load over a random configuration and version-control document. */
async function fuzzScreenConfiguration(
  rng: Rng,
  count: number,
  p: TestPlatform,
): Promise<FuzzReport> {
  const report = new FuzzReport('screen configuration');
  const config = DocumentPaths.configuration(p.settings.configDocumentId);
  const versions = DocumentPaths.versionControl(p.settings.configDocumentId);
  for (let i = 0; i < count; i++) {
    const a = randomDocument(rng);
    const b = randomDocument(rng);
    p.documentStore.put(config, a);
    p.documentStore.put(versions, b);
    p.logs.length = 0;
    try {
      await new ScreenConfiguration(FUZZ_HOST).load();
      const failed = p.logs.find((l) => l.startsWith('Screen config load failed'));
      if (failed) report.fault(describeInput({ config: a, versions: b }), new Error(failed));
      else report.document(describeInput(a).length + describeInput(b).length);
    } catch (error) {
      report.fault(describeInput({ config: a, versions: b }), error);
    }
  }
  return report;
}

function fuzzVersions(rng: Rng, count: number): FuzzReport {
  const report = new FuzzReport('version control');
  for (let i = 0; i < count; i++) {
    const data = randomDocument(rng);
    try {
      const config = readUpdateConfig(data);
      isVersionLower('1.0.0', config.minVersion);
      isVersionLower('1.0.0', config.latestVersion);
      if (config.minVersion === '' && config.latestVersion === '') report.refusal();
      else report.document(describeInput(data).length);
    } catch (error) {
      report.fault(describeInput(data), error);
    }
  }
  return report;
}

/** The catalog's servers out of a random document, each made a link and parsed. */
function fuzzCatalog(rng: Rng, count: number): FuzzReport {
  const report = new FuzzReport('server catalog');
  for (let i = 0; i < count; i++) {
    const data = randomDocument(rng);
    try {
      const servers = ServerService._extractServersFromData(data);
      for (const link of servers.values()) {
        if (typeof link !== 'string' || link === '') throw new Error('a server without a link');
        try {
          parseShareLink(ServerService.buildVpnLink(link, DEVICE));
        } catch (error) {
          if (!(error instanceof InvalidShareLinkError)) throw error;
        }
      }
      if (servers.size === 0) report.refusal();
      else report.document(describeInput(data).length);
    } catch (error) {
      report.fault(describeInput(data), error);
    }
  }
  return report;
}

/** The user document as the catalog and the Subscription section read it. */
async function fuzzUserDocument(rng: Rng, count: number, p: TestPlatform): Promise<FuzzReport> {
  const report = new FuzzReport('user document');
  for (let i = 0; i < count; i++) {
    const data: StoreData = rng.chance(0.5)
      ? {
          [UserFields.subscribed]: rng.chance(0.5) ? true : randomValue(rng, { left: 2 }),
          [UserFields.subscriptionAccessUntil]: randomValue(rng, { left: 2 }),
          [UserFields.subscribedDate]: randomValue(rng, { left: 2 }),
          [UserFields.premiumAccess]: rng.chance(0.5) ? true : randomValue(rng, { left: 2 }),
          ...randomDocument(rng),
        }
      : randomDocument(rng);
    p.documentStore.put(DocumentPaths.user(DEVICE), data);
    try {
      const access = await ServerService._getUserAccess(DEVICE);
      try {
        const status = await SubscriptionService.readStatus(DEVICE);
        checkDate(status.accessUntil?.date);
        checkDate(status.nextCharge?.date);
      } catch (error) {
        // Whole milliseconds beyond the date range are corrupt, and said so.
        if (!(error instanceof DateOutOfRangeError)) throw error;
      }
      if (access.hasSubscription || access.hasPremiumAccess) {
        report.document(describeInput(data).length);
      } else report.refusal();
    } catch (error) {
      report.fault(describeInput(data), error);
    }
  }
  return report;
}

function randomTrafficBody(rng: Rng): string {
  if (rng.chance(0.1))
    return rng.pick([
      '',
      'null',
      '[1]',
      '<html>',
      '{',
      '"x"',
      '{"usedTraffic":1e999}',
      `{"usedTraffic":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
    ]);
  const body: Record<string, unknown> = {};
  for (const key of ['usedTraffic', 'totalTraffic', 'isAllowed', 'expire']) {
    if (rng.chance(0.8))
      body[key] = rng.chance(0.8) ? randomNumber(rng) : randomValue(rng, { left: 3, odd: false });
  }
  return JSON.stringify(body);
}

const TRAFFIC_REFUSALS = [
  TrafficServiceUnavailableException,
  TrafficRequestException,
  TypeError,
  RangeError,
];

/** fetchTraffic over random answers; a figure must render in plain digits. */
async function fuzzTraffic(rng: Rng, count: number, p: TestPlatform): Promise<FuzzReport> {
  const report = new FuzzReport('traffic answer');
  const http = p.http as FakeHttp;
  for (let i = 0; i < count; i++) {
    const status = rng.chance(0.85) ? 200 : rng.pick([201, 204, 404, 500, 503, 599]);
    const body = randomTrafficBody(rng);
    http.answer(status, body, { 'Content-Type': 'application/json' });
    try {
      const info = await TrafficService.fetchTraffic(DEVICE);
      const text = trafficUsageText(info.isUnlimited, info.usedMb, info.totalMb);
      if (/[eE][+-]?\d|NaN|Infinity|-\d/.test(text))
        throw new Error(`figure not in plain digits: ${text}`);
      checkDate(info.expireAt);
      report.document(body.length);
    } catch (error) {
      const known =
        TRAFFIC_REFUSALS.some((kind) => error instanceof kind) &&
        (error instanceof TrafficServiceUnavailableException ||
          error instanceof TrafficRequestException ||
          (error as Error).message.includes('ответе сервиса трафика'));
      if (known) report.refusal();
      else report.fault(`${status} ${body}`, error);
    }
  }
  return report;
}

function checkDate(date: Date | undefined): void {
  if (date !== undefined && Number.isNaN(date.getTime()))
    throw new Error('an Invalid Date was read');
}

function fuzzDates(rng: Rng, count: number): FuzzReport {
  const report = new FuzzReport('dates and texts');
  for (let i = 0; i < count; i++) {
    const value = randomValue(rng, { left: 2 });
    try {
      readText(value);
      checkDate(readDate(value));
      let date: Date | undefined;
      try {
        date = readCloudDate(value)?.date;
      } catch (error) {
        if (!(error instanceof DateOutOfRangeError)) throw error;
      }
      checkDate(date);
      if (date === undefined) report.refusal();
      else report.document(describeInput(value).length);
    } catch (error) {
      report.fault(describeInput(value), error);
    }
  }
  return report;
}

/** Every reader, `count` inputs each. */
export async function fuzzReaders(rng: Rng, count: number): Promise<FuzzReport[]> {
  const p = createTestPlatform({ http: new FakeHttp() });
  setPlatform(p);
  return [
    await fuzzScreenConfiguration(rng, count, p),
    fuzzVersions(rng, count),
    fuzzCatalog(rng, count),
    await fuzzUserDocument(rng, count, p),
    await fuzzTraffic(rng, count, p),
    fuzzDates(rng, count),
  ];
}
