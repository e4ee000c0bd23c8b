// Device facts in a desktop browser, answered by the dev server (devserver/device_bridge.ts).
import { BRIDGE_ROUTES } from './bridge_protocol';
import { readBuildInfo, type BuildInfo, type DeviceInfo, type PackageInfo } from './device_info';
import { isPlainMap, type PlainMap } from './plain_map';

export class BridgeDeviceInfo implements DeviceInfo {
  // The package never changes while the page lives; asking once at start-up keeps a round
  // trip out of the shell's configuration load.
  private packageInfo: Promise<PackageInfo> | undefined;
  // The device identifier is derived from these on the first start: asked for with the
  // package, their answers are there when Home's start-up reaches that step. Each early
  // answer serves one call; later calls ask again.
  private early: { androidId?: Promise<unknown>; buildInfo?: Promise<BuildInfo> } = {};

  constructor(
    private readonly baseUrl: string = '',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Starts the package-info request early; failures surface on the real call. */
  prefetch(): void {
    this.getPackageInfo().catch(() => undefined);
  }

  /** Starts the requests the device identifier is derived from; failures surface on the calls. */
  prefetchDeviceFacts(): void {
    this.early = { androidId: this.askAndroidId(), buildInfo: this.askBuildInfo() };
    this.early.androidId?.catch(() => undefined);
    this.early.buildInfo?.catch(() => undefined);
  }

  private async get(path: string): Promise<PlainMap> {
    const res = await this.fetchImpl(`${this.baseUrl}${path}`);
    if (!res.ok) throw new Error(`Device bridge ${path}: HTTP ${res.status}`);
    const json: unknown = await res.json();
    if (!isPlainMap(json)) throw new Error(`Device bridge ${path}: not a JSON object`);
    return json;
  }

  /** Resolves the raw answer; null (no Android ID configured) becomes nothing. */
  getAndroidId(): Promise<unknown> {
    const early = this.early.androidId;
    this.early.androidId = undefined;
    return early ?? this.askAndroidId();
  }

  getBuildInfo(): Promise<BuildInfo> {
    const early = this.early.buildInfo;
    this.early.buildInfo = undefined;
    return early ?? this.askBuildInfo();
  }

  private async askAndroidId(): Promise<unknown> {
    const { androidId } = await this.get(BRIDGE_ROUTES.androidId);
    return androidId === null ? undefined : androidId;
  }

  private async askBuildInfo(): Promise<BuildInfo> {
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
