// What the desktop answers for the device (routes in BRIDGE_ROUTES): the Android ID channel,
// the nine build values and the package information.
import os from 'node:os';
import {
  BRIDGE_ROUTES,
  type AndroidIdAnswer,
  type PackageInfoAnswer,
} from '../src/platform/bridge_protocol';
import {
  BUILD_INFO_KEYS,
  readBuildInfo,
  type BuildInfo,
  type PackageInfo,
} from '../src/platform/device_info';
import { isPlainMap } from '../src/platform/plain_map';
import { DevHttpError, type DevFeature } from './feature';

/**
 * Thrown while the feature is being created, so a bad setting surfaces there and not as a failed
 * request later.
 */
export class DeviceSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceSettingsError';
  }
}

/** The machine's own description, standing in for Android's build constants. */
export function machineBuildInfo(): BuildInfo {
  // The CPU list can be empty on some systems; the model is then an empty text.
  return {
    brand: os.type(),
    manufacturer: os.platform(),
    model: os.cpus()[0]?.model.trim() ?? '',
    device: os.hostname(),
    hardware: os.machine(),
    product: os.version(),
    board: os.arch(),
    host: os.hostname(),
    id: os.release(),
  };
}

/** KELVARA_BUILD_INFO: a JSON object of texts; a missing key is an empty text. */
export function parseBuildInfo(raw: string): BuildInfo {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch (error) {
    throw new DeviceSettingsError(`KELVARA_BUILD_INFO is not JSON: ${(error as Error).message}`);
  }
  // Valid JSON can still be null, a number or a list, none of which has keys to read.
  if (!isPlainMap(json)) {
    throw new DeviceSettingsError('KELVARA_BUILD_INFO must be a JSON object');
  }
  const given = json;
  // An unknown key is refused by name, so a misspelt one is reported instead of being silently
  // dropped.
  for (const key of Object.keys(given)) {
    if (!(BUILD_INFO_KEYS as readonly string[]).includes(key)) {
      throw new DeviceSettingsError(
        `KELVARA_BUILD_INFO has an unknown key "${key}" (known: ${BUILD_INFO_KEYS.join(', ')})`,
      );
    }
  }
  // Only a missing key passes without a text: {"brand": null} throws, while {} goes on to
  // readBuildInfo.
  for (const key of BUILD_INFO_KEYS) {
    const v = given[key];
    if (v !== undefined && typeof v !== 'string') {
      throw new DeviceSettingsError(`KELVARA_BUILD_INFO "${key}" must be a text`);
    }
  }
  return readBuildInfo(given);
}

export function createDeviceFeature(
  env: NodeJS.ProcessEnv,
  pkg: { version: string; buildNumber: string },
): DevFeature {
  const raw = env.KELVARA_BUILD_INFO;
  // Settings are read once, here. An unset variable selects the machine's values, but an empty one
  // still goes to the parser and throws, as it is not JSON.
  const buildInfo = raw === undefined ? machineBuildInfo() : parseBuildInfo(raw);
  const androidId = env.KELVARA_ANDROID_ID;
  const packageInfo: PackageInfo = { versionName: pkg.version, buildNumber: pkg.buildNumber };
  return {
    name: 'device',
    async handle(request) {
      const { pathname } = request.url;
      if (!pathname.startsWith('/__device/')) return false;
      // Checked after the prefix, so a POST meant for another feature passes through untouched,
      // while one to any /__device/ path gets the 405.
      if (request.method !== 'GET') throw new DevHttpError(405, 'method-not-allowed', 'Use GET');
      switch (pathname) {
        case BRIDGE_ROUTES.androidId:
          // An unset variable is answered as null, which JSON keeps; undefined would drop the key
          // from the answer.
          request.sendJson(200, { androidId: androidId ?? null } satisfies AndroidIdAnswer);
          return true;
        case BRIDGE_ROUTES.buildInfo:
          request.sendJson(200, buildInfo);
          return true;
        case BRIDGE_ROUTES.packageInfo:
          request.sendJson(200, packageInfo satisfies PackageInfoAnswer);
          return true;
        default:
          return false;
      }
    },
  };
}
