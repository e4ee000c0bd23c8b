/** The nine Android build values, in the order the device fingerprint uses them. */
export interface BuildInfo {
  readonly brand: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly device: string;
  readonly hardware: string;
  readonly product: string;
  readonly board: string;
  readonly host: string;
  readonly id: string;
}

export const BUILD_INFO_KEYS = [
  'brand',
  'manufacturer',
  'model',
  'device',
  'hardware',
  'product',
  'board',
  'host',
  'id',
] as const satisfies readonly (keyof BuildInfo)[];

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface DeviceInfo {
  /**
   * The "getAndroidId" method of the app's own "app/device_id" channel. Resolves with the raw
   * answer (callers check that it is a text); rejects when the handler is missing or fails.
   */
  getAndroidId(): Promise<unknown>;
  getBuildInfo(): Promise<BuildInfo>;
  getPackageInfo(): Promise<PackageInfo>;
}
