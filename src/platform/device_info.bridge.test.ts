import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startDevServer } from '../../devserver/server';
import { BridgeDeviceInfo } from './device_info.bridge';

it.each([
  [{ KELVARA_ANDROID_ID: 'AbC123' }, 'AbC123'],
  [{}, undefined],
])('reads the device facts the dev server answers (%o)', async (env, androidId) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-device-'));
  const server = await startDevServer({
    port: 0,
    dataDir,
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
    await rm(dataDir, { recursive: true, force: true });
  }
});
