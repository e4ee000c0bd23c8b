// The test platform: one fake per facility (each beside its contract, as `*.fake.ts`) and the
// in-memory document store, registered the way start-up registers the real adapters.
import { FakeChat } from './chat.fake';
import { FakeClipboard } from './clipboard.fake';
import { FakeDeviceInfo } from './device_info.fake';
import { MemoryDocumentStore } from './document_store.memory';
import { setPlatform, type Platform } from './index';
import type { Http } from './http';
import { FakeHttp } from './http.fake';
import { FetchHttp } from './http.web';
import { FakeLauncher } from './launcher.fake';
import { FakeLifecycle } from './lifecycle.fake';
import { FakeNetwork } from './network.fake';
import { PreferenceStoreProvider, type PreferenceValue } from './preferences';
import { MemoryPreferenceBackend } from './preferences.fake';
import { FakePush } from './push.fake';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { FakeVpnCore } from './vpn_core.fake';

/**
 * Object.freeze is shallow, but tests never need to write here: createTestPlatform spreads these
 * values into a new object. The explicit undefined for firebase replaces whatever DEFAULT_SETTINGS
 * holds for that key.
 */
export const TEST_SETTINGS: Settings = Object.freeze({
  ...DEFAULT_SETTINGS,
  cloudFunctionsBaseUrl: 'https://functions.test',
  firebase: undefined,
  firestoreEmulatorHost: '',
});

/**
 * Redeclares Platform fields with their fake types, so a test can script and inspect them without
 * casts. http keeps its general type because the caller may supply any implementation.
 */
export interface TestPlatform extends Platform {
  readonly documentStore: MemoryDocumentStore;
  readonly preferenceBackend: MemoryPreferenceBackend;
  readonly deviceInfo: FakeDeviceInfo;
  readonly launcher: FakeLauncher;
  readonly clipboard: FakeClipboard;
  readonly lifecycle: FakeLifecycle;
  readonly push: FakePush;
  readonly chat: FakeChat;
  readonly vpnCore: FakeVpnCore;
  readonly network: FakeNetwork;
  readonly logs: string[];
}

/**
 * Builds new fakes on every call, so two platforms share no fake state unless the caller passes
 * the same http or fetch to both.
 */
export function createTestPlatform(
  options: {
    settings?: Partial<Settings>;
    preferences?: Record<string, PreferenceValue>;
    /** A scripted fetch behind the browser adapter; otherwise `http`, else a FakeHttp. */
    fetch?: typeof fetch;
    http?: Http;
  } = {},
): TestPlatform {
  const logs: string[] = [];
  // Kept in a constant because the preference provider and the returned field must hold the same
  // backend. With two instances a test would inspect one that the code under test never uses.
  const preferenceBackend = new MemoryPreferenceBackend(options.preferences);
  // Later spreads win, so a settings key passed explicitly as undefined also replaces its test
  // default.
  return {
    settings: { ...TEST_SETTINGS, ...options.settings },
    documentStore: new MemoryDocumentStore(),
    preferenceBackend,
    preferences: new PreferenceStoreProvider(preferenceBackend),
    deviceInfo: new FakeDeviceInfo(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    lifecycle: new FakeLifecycle(),
    push: new FakePush(),
    chat: new FakeChat(),
    vpnCore: new FakeVpnCore(),
    network: new FakeNetwork(),
    http: options.fetch ? new FetchHttp(options.fetch) : (options.http ?? new FakeHttp()),
    // Appends to the array returned as logs, so a test reads the lines there in call order.
    log: (line) => {
      logs.push(line);
    },
    logs,
  };
}

/** Creates a test platform and registers it. */
export function installTestPlatform(
  options?: Parameters<typeof createTestPlatform>[0],
): TestPlatform {
  // The object given to setPlatform is also the one returned, so the caller holds the registered
  // fakes.
  const p = createTestPlatform(options);
  setPlatform(p);
  return p;
}
