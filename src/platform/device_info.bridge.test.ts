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
    await server.close();
    await expect(device.getAndroidId()).rejects.toThrow();
  } finally {
    await server.close();
  }
});
