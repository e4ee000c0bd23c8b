// Device facts on Android. The Android ID comes from the app's own "DeviceId" plugin
// (method "getAndroidId" → {androidId}); the nine build constants from its "BuildInfo"
// plugin (method "getBuildInfo"), since @capacitor/device lacks brand, device, product,
// board, host and build id. Both live in the Android project, outside this repo.
import type { AppPlugin } from '@capacitor/app';
import { nativePlugin } from './capacitor_plugin';
import { readBuildInfo, type BuildInfo, type DeviceInfo, type PackageInfo } from './device_info';

export interface DeviceIdPlugin {
  getAndroidId(): Promise<{ androidId?: unknown }>;
}

export interface BuildInfoPlugin {
  getBuildInfo(): Promise<Partial<Record<keyof BuildInfo, unknown>>>;
}

export interface DeviceInfoPlugins {
  readonly deviceId?: DeviceIdPlugin;
  readonly buildInfo?: BuildInfoPlugin;
  readonly app?: AppPlugin;
}

function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}

export class CapacitorDeviceInfo implements DeviceInfo {
  private readonly deviceId: () => DeviceIdPlugin;
  private readonly buildInfo: () => BuildInfoPlugin;
  private readonly app: () => AppPlugin;

  constructor(plugins: DeviceInfoPlugins = {}) {
    this.deviceId = nativePlugin('DeviceId', plugins.deviceId);
    this.buildInfo = nativePlugin('BuildInfo', plugins.buildInfo);
    this.app = nativePlugin('App', plugins.app);
  }

  async getAndroidId(): Promise<unknown> {
    const answer: unknown = await this.deviceId().getAndroidId();
    return typeof answer === 'object' && answer !== null
      ? (answer as { androidId?: unknown }).androidId
      : undefined;
  }

  async getBuildInfo(): Promise<BuildInfo> {
    let raw: Partial<Record<keyof BuildInfo, unknown>>;
    try {
      raw = await this.buildInfo().getBuildInfo();
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      // A build without the plugin describes nothing, so the identifier is drawn at random.
      // Manufacturer and model alone (all Capacitor's Device knows) are shared by every unit
      // of a model and would give them all one identifier.
      raw = {};
    }
    return readBuildInfo(typeof raw === 'object' && raw !== null ? raw : {});
  }

  async getPackageInfo(): Promise<PackageInfo> {
    const info = await this.app().getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}
