// Device facts in a desktop browser, answered by the dev server (devserver/device_bridge.ts).
import { BRIDGE_ROUTES } from './bridge_protocol';
import { readBuildInfo, type BuildInfo, type DeviceInfo, type PackageInfo } from './device_info';
import { isPlainMap, type PlainMap } from './plain_map';

export class BridgeDeviceInfo implements DeviceInfo {
  // The package never changes while the page lives; asking once at start-up keeps a round
  // trip out of the shell's configuration load.
  private packageInfo: Promise<PackageInfo> | undefined;

  constructor(
    private readonly baseUrl: string = '',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Starts the package-info request early; failures surface on the real call. */
  prefetch(): void {
    this.getPackageInfo().catch(() => undefined);
  }

  private async get(path: string): Promise<PlainMap> {
    const res = await this.fetchImpl(`${this.baseUrl}${path}`);
    if (!res.ok) throw new Error(`Device bridge ${path}: HTTP ${res.status}`);
    const json: unknown = await res.json();
    if (!isPlainMap(json)) throw new Error(`Device bridge ${path}: not a JSON object`);
    return json;
  }

  /** Resolves the raw answer; null (no Android ID configured) becomes nothing. */
  async getAndroidId(): Promise<unknown> {
    const { androidId } = await this.get(BRIDGE_ROUTES.androidId);
    return androidId === null ? undefined : androidId;
  }

  async getBuildInfo(): Promise<BuildInfo> {
    return readBuildInfo(await this.get(BRIDGE_ROUTES.buildInfo));
  }

  getPackageInfo(): Promise<PackageInfo> {
    if (!this.packageInfo) {
      this.packageInfo = this.get(BRIDGE_ROUTES.packageInfo).then(
        (json) => ({
          versionName: typeof json.versionName === 'string' ? json.versionName : '',
          buildNumber: typeof json.buildNumber === 'string' ? json.buildNumber : '',
        }),
        (error: unknown) => {
          this.packageInfo = undefined;
          throw error;
        },
      );
    }
    return this.packageInfo;
  }
}
