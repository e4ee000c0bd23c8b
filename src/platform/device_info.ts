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

/** The nine values from an untrusted record: a text is kept, anything else is an empty text. */
export function readBuildInfo(raw: Readonly<Record<string, unknown>>): BuildInfo {
  const text = (key: keyof BuildInfo): string => {
    const v = raw[key];
    return typeof v === 'string' ? v : '';
  };
  return Object.freeze({
    brand: text('brand'),
    manufacturer: text('manufacturer'),
    model: text('model'),
    device: text('device'),
    hardware: text('hardware'),
    product: text('product'),
    board: text('board'),
    host: text('host'),
    id: text('id'),
  });
}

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
