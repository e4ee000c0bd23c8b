// Device facts on Android. The Android ID comes from the app's own "DeviceId" plugin
// (method "getAndroidId" → {androidId}); the nine build constants from its "BuildInfo"
// plugin (method "getBuildInfo"), since @capacitor/device lacks brand, device, product,
// board, host and build id. Both live in the Android project, outside this repo.
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { BUILD_INFO_KEYS, type BuildInfo, type DeviceInfo, type PackageInfo } from './device_info';

interface DeviceIdPlugin {
  getAndroidId(): Promise<{ androidId?: unknown }>;
}

type BuildInfoPlugin = {
  getBuildInfo(): Promise<Partial<Record<keyof BuildInfo, unknown>>>;
};

const DeviceId = registerPlugin<DeviceIdPlugin>('DeviceId');
const BuildInfoNative = registerPlugin<BuildInfoPlugin>('BuildInfo');

function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async getAndroidId(): Promise<unknown> {
    const answer: unknown = await DeviceId.getAndroidId();
    return typeof answer === 'object' && answer !== null
      ? (answer as { androidId?: unknown }).androidId
      : undefined;
  }

  async getBuildInfo(): Promise<BuildInfo> {
    let raw: Partial<Record<keyof BuildInfo, unknown>>;
    try {
      raw = await BuildInfoNative.getBuildInfo();
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      // A build without the plugin: the two values Capacitor's Device gives, the rest empty.
      const info = await Device.getInfo();
      raw = { manufacturer: info.manufacturer, model: info.model };
    }
    const out: Record<string, string> = {};
    for (const key of BUILD_INFO_KEYS) {
      const v = raw[key];
      out[key] = typeof v === 'string' ? v : '';
    }
    return out as unknown as BuildInfo;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}
