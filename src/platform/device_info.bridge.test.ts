/*
 * Runs BridgeDeviceInfo against a temporary dev server whose env supplies the device facts. One
 * test compares the answers with that env; the other starts the requests early, closes the server
 * and shows that each early answer serves a single call.
 */
import { expect, it } from 'vitest';
import { startTempDevServer } from '../../devserver/server';
import { BridgeDeviceInfo } from './device_info.bridge';

it.each([
  [{ KELVARA_ANDROID_ID: 'AbC123' }, 'AbC123'],
  [{}, undefined],
])('reads the device facts the dev server answers (%o)', async (env, androidId) => {
  const server = await startTempDevServer('kelvara-device-', {
    port: 0,
    seed: { documents: {} },
    features: [],
    env: { ...env, KELVARA_BUILD_INFO: '{"brand": "B", "id": "X1"}' },
    log: () => undefined,
  });
  try {
    const device = new BridgeDeviceInfo(server.origin);
    expect(await device.getAndroidId()).toBe(androidId);
    expect(await device.getBuildInfo()).toMatchObject({ brand: 'B', manufacturer: '', id: 'X1' });
    expect((await device.getPackageInfo()).buildNumber).not.toBe('');
    // With the server gone the call rejects, so an unreachable bridge is not mistaken for a
    // missing Android ID, which resolves to undefined.
    await server.close();
    await expect(device.getAndroidId()).rejects.toThrow();
  } finally {
    await server.close();
  }
});

it('answers the first request for each device fact from the start-up one, later ones anew', async () => {
  const server = await startTempDevServer('kelvara-device-', {
    port: 0,
    seed: { documents: {} },
    features: [],
    env: { KELVARA_ANDROID_ID: 'AbC123', KELVARA_BUILD_INFO: '{"brand": "B"}' },
    log: () => undefined,
  });
  try {
    const device = new BridgeDeviceInfo(server.origin);
    device.prefetchDeviceFacts();
    // The early requests need their answers before the server closes, or the first calls below
    // would reject as well.
    await new Promise((r) => setTimeout(r, 200));
    await server.close();
    expect(await device.getAndroidId()).toBe('AbC123');
    expect(await device.getBuildInfo()).toMatchObject({ brand: 'B' });
    // The first call used up the early answer, so this one asks the closed server.
    await expect(device.getAndroidId()).rejects.toThrow();
    await expect(device.getBuildInfo()).rejects.toThrow();
  } finally {
    await server.close();
  }
});
