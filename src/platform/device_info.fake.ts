// Build and package information a test sets; each getter can be made to fail as a plugin does.
import type { BuildInfo, DeviceInfo, PackageInfo } from './device_info';

/**
 * Frozen because each FakeDeviceInfo starts out with this same object: a test assigns a new
 * buildInfo instead of changing a field.
 */
export const EMPTY_BUILD_INFO: BuildInfo = Object.freeze({
  brand: '',
  manufacturer: '',
  model: '',
  device: '',
  hardware: '',
  product: '',
  board: '',
  host: '',
  id: '',
});

export class FakeDeviceInfo implements DeviceInfo {
  /**
   * Typed unknown so that a test can also set an answer that is not a text.
   */
  androidId: unknown = undefined;
  androidIdError: Error | undefined;
  buildInfo: BuildInfo = EMPTY_BUILD_INFO;
  /**
   * While set, getBuildInfo rejects with it and buildInfo is ignored.
   */
  buildInfoError: Error | undefined;
  packageInfo: PackageInfo = { versionName: '1.0.0', buildNumber: '1' };
  androidIdCalls = 0;
  buildInfoCalls = 0;

  async getAndroidId(): Promise<unknown> {
    // Counted before the throw, so failed calls are included.
    this.androidIdCalls++;
    if (this.androidIdError) throw this.androidIdError;
    return this.androidId;
  }
  async getBuildInfo(): Promise<BuildInfo> {
    this.buildInfoCalls++;
    if (this.buildInfoError) throw this.buildInfoError;
    return this.buildInfo;
  }
  async getPackageInfo(): Promise<PackageInfo> {
    return this.packageInfo;
  }
}
