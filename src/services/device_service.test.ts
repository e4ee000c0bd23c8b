/*
 * Checks where the device identifier comes from and how long it stays the same. The first group
 * calls the static derivation directly and compares it with fixed UUIDs. The other two run
 * `getDeviceId` on an installed fake platform, whose store and call counters tell an answer from
 * memory, a stored one and a fresh derivation apart. The platform and the shared service instance
 * are global state, so both groups reset them after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildInfo } from '../platform/device_info';
import { CapacitorDeviceInfo, type BuildInfoPlugin } from '../platform/device_info.capacitor';
import { resetPlatform, setPlatform } from '../platform/index';
import { EMPTY_BUILD_INFO } from '../platform/device_info.fake';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { DeviceService } from './device_service';

// Expected identifiers were computed independently with Python:
// uuid.uuid5(uuid.NAMESPACE_URL, name)
const CHROMECAST: BuildInfo = {
  brand: 'google',
  manufacturer: 'Google',
  model: 'Chromecast',
  device: 'sabrina',
  hardware: 'sabrina',
  product: 'sabrina',
  board: 'sabrina',
  host: 'abfarm-01234',
  id: 'STTE.230319.008',
};
/**
 * Version 5 UUID of "fp:" followed by the non-empty build values joined with "|". Any change to
 * that prefix, the separator or the order of `BUILD_INFO_KEYS` breaks it, and would give devices
 * without a stored identifier a new one.
 */
const CHROMECAST_FP = '191302f5-2969-5539-94b2-45d4ebaa9738';
const ANDROID_ID_LOWER = 'd5432c33-6f5f-5e5c-8fa9-82b2574295d7';
/**
 * The third group must start with 4, so a name-based identifier cannot pass as random: in
 * `CHROMECAST_FP` that group is 5539.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceService._stableUuidFromDevice', () => {
  // Lower-casing serves only the lookup among unusable IDs; the hash takes the Android ID exactly
  // as given, so capitals or surrounding spaces lead to another UUID. Empty build values are
  // dropped before joining, leaving no doubled "|", while the word "unknown" is hashed like any
  // other value.
  it.each<[string, string | undefined, BuildInfo, string]>([
    ['usable Android ID', 'a1b2c3d4e5f60718', CHROMECAST, ANDROID_ID_LOWER],
    [
      'Android ID with capitals keeps them',
      'A1B2C3D4E5F60718',
      CHROMECAST,
      'b8d260d4-7821-5dd5-89a4-820e779e2542',
    ],
    [
      'Android ID is not trimmed',
      ' a1b2c3d4e5f60718 ',
      CHROMECAST,
      '7fdf22d4-9616-5354-a7e3-f91a0f6068d5',
    ],
    ['no Android ID: fingerprint of all nine values', undefined, CHROMECAST, CHROMECAST_FP],
    ['upper-case unusable ID', '9774D56D682E549C', CHROMECAST, CHROMECAST_FP],
    [
      'only the manufacturer empty: no empty element',
      undefined,
      { ...CHROMECAST, manufacturer: '' },
      '54b470fc-74ab-56b3-98f1-71652b217995',
    ],
    [
      '"unknown" values stay, empty ones go',
      undefined,
      {
        ...EMPTY_BUILD_INFO,
        brand: 'unknown',
        manufacturer: 'Xiaomi',
        model: 'MiTV-AXSO0',
        id: 'unknown',
      },
      '704e6573-72b4-5686-98c1-f52f8929796c',
    ],
    [
      'non-Latin values hashed as UTF-8',
      undefined,
      { ...EMPTY_BUILD_INFO, brand: 'Кельвара', model: 'ТВ-Бокс' },
      'f6d3a663-b691-53ce-bdbf-349db045abcf',
    ],
  ])('%s', (_case, androidId, build, expected) => {
    expect(DeviceService._stableUuidFromDevice(androidId, build)).toBe(expected);
  });

  // 'UNKNOWN' is caught because the lookup lower-cases it first.
  it.each(['', 'unknown', 'UNKNOWN', '000000000000000', '00000000-0000-0000-0000-000000000000'])(
    'unusable Android ID %j falls back to the fingerprint',
    (androidId) => {
      expect(DeviceService._stableUuidFromDevice(androidId, CHROMECAST)).toBe(CHROMECAST_FP);
    },
  );

  // Each derivation draws anew here, so such a device keeps its identifier only through the cache
  // and the preference store.
  it('draws a random v4 identifier when nothing describes the device', () => {
    const a = DeviceService._stableUuidFromDevice(undefined, EMPTY_BUILD_INFO);
    const b = DeviceService._stableUuidFromDevice('unknown', EMPTY_BUILD_INFO);
    expect(a).toMatch(UUID_V4);
    expect(b).toMatch(UUID_V4);
    expect(a).not.toBe(b);
  });
});

describe('DeviceService.getDeviceId', () => {
  let p: TestPlatform;
  let service: DeviceService;

  beforeEach(() => {
    p = installTestPlatform();
    p.deviceInfo.buildInfo = CHROMECAST;
    service = new DeviceService();
  });
  afterEach(() => {
    resetPlatform();
    DeviceService.resetInstanceForTests();
  });

  it('derives from the Android ID, stores it, and answers later calls from memory', async () => {
    p.deviceInfo.androidId = 'a1b2c3d4e5f60718';
    const obtain = vi.spyOn(p.preferences, 'obtain');
    // The spy still calls through. It counts requests to register, not registrations:
    // `_userSyncStarted` makes a repeated request return at once while one is under way or has
    // succeeded.
    const sync = vi.spyOn(service, '_syncUserInBackground');

    expect(await service.getDeviceId()).toBe(ANDROID_ID_LOWER);
    expect(p.preferenceBackend.stored.get('device_id')).toBe(ANDROID_ID_LOWER);
    expect([obtain.mock.calls.length, p.deviceInfo.androidIdCalls]).toEqual([1, 1]);

    expect(await service.getDeviceId()).toBe(ANDROID_ID_LOWER);
    expect(obtain).toHaveBeenCalledTimes(1);
    expect([p.deviceInfo.androidIdCalls, p.deviceInfo.buildInfoCalls]).toEqual([1, 1]);
    // Registration is started on every success, the memory answer included.
    expect(sync.mock.calls).toEqual([[ANDROID_ID_LOWER], [ANDROID_ID_LOWER]]);
  });

  // The stored text is returned before any device query and is not checked for its format, which
  // keeps existing installations on the identifier they already have.
  it('returns a stored identifier unchanged, even one that is not a UUID', async () => {
    p.preferenceBackend.stored.set('device_id', 'legacy-Device-7');
    expect(await service.getDeviceId()).toBe('legacy-Device-7');
    expect([p.deviceInfo.androidIdCalls, p.deviceInfo.buildInfoCalls]).toEqual([0, 0]);
  });

  // A wrong type, a null and a rejection all become undefined in
  // `_getAndroidIdViaPlatformChannel`, so the derivation goes on with the build values.
  it.each<[string, (d: TestPlatform['deviceInfo']) => void]>([
    ['answers a number', (d) => (d.androidId = 42)],
    ['answers nothing', (d) => (d.androidId = null)],
    ['has no handler', (d) => (d.androidIdError = new Error('MissingPluginException'))],
  ])('uses the fingerprint when the native side %s', async (_case, setUp) => {
    setUp(p.deviceInfo);
    expect(await service.getDeviceId()).toBe(CHROMECAST_FP);
  });

  // With nothing describing the device, two separate derivations would draw two different UUIDs.
  // Equal results therefore prove that both calls waited on the same `_pendingDeviceId`.
  it('gives overlapping first calls one identifier, even a random one', async () => {
    p.deviceInfo.buildInfo = EMPTY_BUILD_INFO;
    const ids = await Promise.all([service.getDeviceId(), service.getDeviceId()]);
    expect(ids[0]).toMatch(UUID_V4);
    expect(ids[1]).toBe(ids[0]);
    expect(p.deviceInfo.buildInfoCalls).toBe(1);

    // The random identifier is kept: a fresh process reads it back.
    const later = new DeviceService();
    expect(await later.getDeviceId()).toBe(ids[0]);
  });

  // `failSave` stays set for the second call, which still succeeds: the identifier was cached
  // before the write, so that call neither derives nor writes again.
  it('keeps the new identifier in memory when only the final write fails', async () => {
    p.deviceInfo.androidId = 'a1b2c3d4e5f60718';
    p.preferenceBackend.failSave = new Error('disk full');
    await expect(service.getDeviceId()).rejects.toThrow('disk full');
    expect(await service.getDeviceId()).toBe(ANDROID_ID_LOWER);
    expect(p.deviceInfo.androidIdCalls).toBe(1);
  });

  // The first failure comes from opening the store, the second from reading the build values. Both
  // happen before anything is cached, and the rejected promise is cleared from `_pendingDeviceId`,
  // so the next call starts afresh.
  it('lets a failure leave the call and retries on the next one', async () => {
    p.preferenceBackend.failLoad = new Error('store locked');
    await expect(service.getDeviceId()).rejects.toThrow('store locked');
    p.preferenceBackend.failLoad = undefined;
    p.deviceInfo.buildInfoError = new Error('no build info');
    await expect(service.getDeviceId()).rejects.toThrow('no build info');
    p.deviceInfo.buildInfoError = undefined;
    expect(await service.getDeviceId()).toBe(CHROMECAST_FP);
  });

  it('is one shared instance until reset', () => {
    const first = DeviceService.instance;
    expect(DeviceService.instance).toBe(first);
    DeviceService.resetInstanceForTests();
    expect(DeviceService.instance).not.toBe(first);
  });
});

describe('DeviceService.getDeviceId in a build without the BuildInfo plugin', () => {
  const missingBuildInfo = {
    getBuildInfo: () => Promise.reject(Object.assign(new Error('no'), { code: 'UNIMPLEMENTED' })),
  } as BuildInfoPlugin;
  // What manufacturer and model alone ("Xiaomi|MIBOX4") used to give every unit of the model.
  const MIBOX_MODEL_FP = '5a95aac7-0259-5ac1-b5ce-83c59fde87fb';

  /** One unit: its own preference store, no Android ID, the plugin missing. */
  function unit(stored?: string): TestPlatform {
    // Without a stored identifier the store starts empty, which forces a derivation.
    const p = installTestPlatform({ preferences: stored ? { device_id: stored } : {} });
    p.deviceInfo.androidIdError = new Error('MissingPluginException');
    // The real adapter is used here so that its own handling of the rejected plugin call is
    // tested; only the Android ID query is passed on to the fake, which rejects.
    const deviceInfo = new CapacitorDeviceInfo({ buildInfo: missingBuildInfo });
    deviceInfo.getAndroidId = () => p.deviceInfo.getAndroidId();
    // Replaces the platform installed above but keeps its preferences, so the returned object
    // still shows what the service stored.
    setPlatform({ ...p, deviceInfo });
    return p;
  }

  afterEach(() => {
    resetPlatform();
    DeviceService.resetInstanceForTests();
  });

  it('gives two units of one model two random identifiers, each kept under "device_id"', async () => {
    const first = unit();
    const a = await new DeviceService().getDeviceId();
    // Swaps the global platform, so the first identifier has to be obtained before this call. A
    // new `DeviceService` goes with each unit because the old one would answer from its cache.
    const second = unit();
    const b = await new DeviceService().getDeviceId();
    expect([a, b]).not.toContain(MIBOX_MODEL_FP);
    expect(a).toMatch(UUID_V4);
    expect(b).toMatch(UUID_V4);
    expect(a).not.toBe(b);
    expect(first.preferenceBackend.stored.get('device_id')).toBe(a);
    expect(second.preferenceBackend.stored.get('device_id')).toBe(b);
  });

  // A stored identifier wins even where a new derivation would now give a random one, so a device
  // that already has the model fingerprint does not change identity.
  it('keeps an identifier stored earlier, the model fingerprint included', async () => {
    const p = unit(MIBOX_MODEL_FP);
    expect(await new DeviceService().getDeviceId()).toBe(MIBOX_MODEL_FP);
    expect(p.preferenceBackend.stored.get('device_id')).toBe(MIBOX_MODEL_FP);
  });
});
