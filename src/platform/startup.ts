// The composition root: picks one adapter per facility, once, from the environment.
//   Capacitor native shell → Capacitor adapters, Firestore;
//   browser with Firebase settings → browser adapters, Firestore;
//   browser without → browser adapters, the dev server's local store and device bridge.
// The firebase SDK is loaded by a dynamic import only when Firestore is used.
import { Capacitor } from '@capacitor/core';
import { readSettings, type Settings } from './settings';
import { UnavailableChat } from './chat.web';
import { WebClipboard } from './clipboard.web';
import { BridgeDeviceInfo } from './device_info.bridge';
import type { DocumentStore } from './document_store';
import { FailingDocumentStore } from './document_store.failing';
import type { FirestoreStoreOptions } from './document_store.firestore';
import { LocalDocumentStore } from './document_store.local';
import type { DeviceAdapters } from './device_adapters';
import { FetchHttp } from './http.web';
import { PendingDocumentStore } from './document_store.pending';
import type { Platform } from './index';
import { WindowUrlLauncher } from './launcher.web';
import { WebLifecycle } from './lifecycle.web';
import { BridgeNetwork } from './network.bridge';
import { PreferenceStoreProvider } from './preferences';
import { LocalStoragePreferenceBackend } from './preferences.web';
import { UnavailablePush } from './push.web';
import { BridgeVpnCore } from './vpn_core.bridge';

export type StoreMode = 'firestore' | 'local';

/** Firestore wherever it is configured or on a device (which has no dev server to fall back to). */
export function chooseStoreMode(settings: Settings, native: boolean): StoreMode {
  return native || settings.firebase !== undefined ? 'firestore' : 'local';
}

type FirestoreFactory = (options: FirestoreStoreOptions) => DocumentStore;

/** Loads and runs the Firebase SDK's chunk. */
export const loadFirestore = async (): Promise<FirestoreFactory> =>
  (await import('./document_store.firestore')).createFirestoreStore;

/**
 * Initialises the cloud store. A failure is only logged ("Firebase init failed: …"); start-up
 * goes on with a store on which every operation fails.
 */
export async function initCloudStore(
  settings: Settings,
  log: (line: string) => void,
  load: () => Promise<FirestoreFactory> = loadFirestore,
): Promise<DocumentStore> {
  try {
    if (!settings.firebase) {
      throw new Error('no Firebase options were built into the app (VITE_FIREBASE_* unset)');
    }
    const create = await load();
    return create({ firebase: settings.firebase, emulatorHost: settings.firestoreEmulatorHost });
  } catch (error) {
    const text = String(error);
    log(`Firebase init failed: ${text}`);
    return new FailingDocumentStore(text);
  }
}

function browserAdapters(prefetchAfter: Promise<void>): DeviceAdapters {
  const deviceInfo = new BridgeDeviceInfo();
  deviceInfo.prefetch();
  const vpnCore = new BridgeVpnCore();
  // What Home's start-up asks first, asked for once the first frame is out (each request
  // costs the main thread that frame's time).
  void prefetchAfter.then(() => {
    deviceInfo.prefetchDeviceFacts();
    vpnCore.prefetch();
  });
  return {
    preferenceBackend: new LocalStoragePreferenceBackend(),
    deviceInfo,
    launcher: new WindowUrlLauncher(),
    clipboard: new WebClipboard(),
    lifecycle: new WebLifecycle(),
    push: new UnavailablePush(),
    chat: new UnavailableChat(),
    vpnCore,
    network: new BridgeNetwork(),
    http: new FetchHttp(),
  };
}

export interface CreatePlatformOptions {
  readonly settings?: Settings;
  readonly native?: boolean;
  readonly log?: (line: string) => void;
  readonly loadFirestore?: () => Promise<FirestoreFactory>;
  /** When the browser adapters start the requests Home's start-up needs first; default at once. */
  readonly prefetchAfter?: Promise<void>;
}

export async function createPlatform(options: CreatePlatformOptions = {}): Promise<Platform> {
  const settings = options.settings ?? readSettings(import.meta.env);
  const native = options.native ?? Capacitor.isNativePlatform();
  const log = options.log ?? ((line: string) => console.log(line));
  // The SDK chunk starts loading now but is not awaited here: the progress indicator is
  // painted first, and the shell waits for the store before its configuration load.
  const documentStore =
    chooseStoreMode(settings, native) === 'firestore'
      ? new PendingDocumentStore(initCloudStore(settings, log, options.loadFirestore))
      : new LocalDocumentStore();
  const { preferenceBackend, ...device } = native
    ? (await import('./startup.capacitor')).createCapacitorAdapters()
    : browserAdapters(options.prefetchAfter ?? Promise.resolve());
  return {
    ...device,
    settings,
    documentStore,
    preferences: new PreferenceStoreProvider(preferenceBackend),
    log,
  };
}
