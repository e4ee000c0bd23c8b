// The device identifier: derived from the Android ID or the build fingerprint, so it survives
// a data wipe or a reinstall, and kept in the preference store under "device_id".
import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';
import { BUILD_INFO_KEYS, type BuildInfo } from '../platform/device_info';
import { platform } from '../platform/index';
import { fetchFcmToken, registerUserInFirestore } from './user_registration';

export const DEVICE_ID_PREFERENCE_KEY = 'device_id';

/** RFC 4122 URL namespace, used for every name-based derivation. */
export const DEVICE_ID_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

// Values some devices and emulators answer for everyone; 9774d56d682e549c is the one
// shared by a whole series of old Android builds.
export const UNUSABLE_ANDROID_IDS: ReadonlySet<string> = new Set([
  '',
  'unknown',
  '000000000000000',
  '9774d56d682e549c',
  '00000000-0000-0000-0000-000000000000',
]);

export interface UuidGenerator {
  /** Name-based (SHA-1) UUID in the given namespace. */
  v5(name: string, namespace: string): string;
  /** Random UUID. */
  v4(): string;
}

export class DeviceService {
  static _instance: DeviceService | undefined;

  static readonly _uuid: UuidGenerator = Object.freeze({
    v5: (name: string, namespace: string) => uuidv5(name, namespace),
    v4: () => uuidv4(),
  });

  /** The process-wide instance, created on first use. */
  static get instance(): DeviceService {
    DeviceService._instance ??= new DeviceService();
    return DeviceService._instance;
  }

  /** Tests only: forget the shared instance. */
  static resetInstanceForTests(): void {
    DeviceService._instance = undefined;
  }

  _cachedDeviceId: string | undefined;
  _userSyncStarted = false;
  // The sections ask at the same moment at start-up; they share one derivation.
  private _pendingDeviceId: Promise<string> | undefined;

  async getDeviceId(): Promise<string> {
    const id = this._cachedDeviceId ?? (await this._loadOrDeriveShared());
    this._syncUserInBackground(id);
    return id;
  }

  private _loadOrDeriveShared(): Promise<string> {
    if (!this._pendingDeviceId) {
      const pending = this._loadOrDerive();
      this._pendingDeviceId = pending;
      const clear = (): void => {
        if (this._pendingDeviceId === pending) this._pendingDeviceId = undefined;
      };
      pending.then(clear, clear);
    }
    return this._pendingDeviceId;
  }

  private async _loadOrDerive(): Promise<string> {
    const prefs = await platform().preferences.obtain();
    const stored = prefs.getString(DEVICE_ID_PREFERENCE_KEY);
    if (stored !== undefined) {
      this._cachedDeviceId = stored;
      return stored;
    }
    const build = await platform().deviceInfo.getBuildInfo();
    const androidId = await this._getAndroidIdViaPlatformChannel();
    const id = DeviceService._stableUuidFromDevice(androidId, build);
    // Cached before the write, so a failing write still leaves this process one identifier.
    this._cachedDeviceId = id;
    await prefs.setString(DEVICE_ID_PREFERENCE_KEY, id);
    return id;
  }

  async _getAndroidIdViaPlatformChannel(): Promise<string | undefined> {
    try {
      const answer = await platform().deviceInfo.getAndroidId();
      return typeof answer === 'string' ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  static _stableUuidFromDevice(androidId: string | undefined, build: BuildInfo): string {
    if (androidId !== undefined && !UNUSABLE_ANDROID_IDS.has(androidId.toLowerCase())) {
      return DeviceService._uuid.v5(`androidId:${androidId}`, DEVICE_ID_NAMESPACE);
    }
    const fingerprint = BUILD_INFO_KEYS.map((k): unknown => build[k])
      .filter((v): v is string => typeof v === 'string' && v !== '')
      .join('|');
    if (fingerprint === '') return DeviceService._uuid.v4();
    return DeviceService._uuid.v5(`fp:${fingerprint}`, DEVICE_ID_NAMESPACE);
  }

  /** Starts the background user registration; returns at once. */
  _syncUserInBackground(deviceId: string): void {
    if (this._userSyncStarted) return;
    // Set before the first wait, so the sections' overlapping start-up calls register once.
    this._userSyncStarted = true;
    const retryLater = (): void => {
      this._userSyncStarted = false;
    };
    void Promise.resolve()
      .then(() => this._registerUserInFirestore(deviceId))
      .then((ok) => {
        if (ok !== true) retryLater();
      }, retryLater);
  }

  _registerUserInFirestore(deviceId: string): Promise<boolean> {
    return registerUserInFirestore(deviceId, () => this._fetchFcmToken());
  }

  _fetchFcmToken(): Promise<string | undefined> {
    return fetchFcmToken();
  }
}
