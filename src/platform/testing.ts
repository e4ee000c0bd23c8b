// Fakes for tests. They fail the way the real parts do: the memory store goes 'unavailable'
// when offline, the preference backend can fail to load or save, the launcher refuses.
import { DEFAULT_SETTINGS, type Settings } from './settings';
import type { ChatSdk } from './chat';
import type { Clipboard } from './clipboard';
import type { BuildInfo, DeviceInfo, PackageInfo } from './device_info';
import { MemoryDocumentStore } from './document_store.memory';
import { setPlatform, type Platform } from './index';
import type { UrlLauncher } from './launcher';
import type { Lifecycle } from './lifecycle';
import type { Http } from './http';
import { FakeHttp } from './http.fake';
import { FetchHttp } from './http.web';
import type { Network } from './network';
import {
  MemoryPreferenceBackend,
  PreferenceStoreProvider,
  type PreferenceValue,
} from './preferences';
import type { PushMessaging, PushPermission } from './push';
import {
  assertJsonText,
  type VpnCore,
  type VpnStartOptions,
  type VpnStatusRecord,
} from './vpn_core';

export const TEST_SETTINGS: Settings = Object.freeze({
  ...DEFAULT_SETTINGS,
  cloudFunctionsBaseUrl: 'https://functions.test',
  firebase: undefined,
  firestoreEmulatorHost: '',
});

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
  androidId: unknown = undefined;
  androidIdError: Error | undefined;
  buildInfo: BuildInfo = EMPTY_BUILD_INFO;
  buildInfoError: Error | undefined;
  packageInfo: PackageInfo = { versionName: '1.0.0', buildNumber: '1' };
  androidIdCalls = 0;
  buildInfoCalls = 0;

  async getAndroidId(): Promise<unknown> {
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

export class FakeLauncher implements UrlLauncher {
  /** Addresses that some installed app can open. */
  openable = new Set<string>();
  opened: string[] = [];
  async canOpenUrl(url: string): Promise<boolean> {
    return this.openable.has(url);
  }
  async openUrl(url: string): Promise<boolean> {
    if (!this.openable.has(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly hasNativeBack = false;
  private back = new Set<() => void>();
  private resume = new Set<() => void>();
  exited = 0;
  onBackButton(l: () => void): () => void {
    this.back.add(l);
    return () => this.back.delete(l);
  }
  onResume(l: () => void): () => void {
    this.resume.add(l);
    return () => this.resume.delete(l);
  }
  async exitApp(): Promise<void> {
    this.exited++;
  }
  fireBack(): void {
    for (const l of [...this.back]) l();
  }
  fireResume(): void {
    for (const l of [...this.resume]) l();
  }
}

export class FakePush implements PushMessaging {
  permission: PushPermission = 'unavailable';
  token: string | undefined;
  permissionRequests = 0;
  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string> {
    if (this.token === undefined) throw new Error('Push messaging is not available');
    return this.token;
  }
}

export class FakeChat implements ChatSdk {
  openRequests = 0;
  listeners: (() => void)[] = [];
  async openChatboxFromNotification(): Promise<boolean> {
    this.openRequests++;
    return false;
  }
  onNotificationTapped(listener: () => void): void {
    this.listeners.push(listener);
  }
}

export class FakeNetwork implements Network {
  /** "host:port" → ping result; missing entries answer -1. */
  pings = new Map<string, number>();
  interfaces: string[] = ['lo', 'eth0'];
  interfacesError: Error | undefined;
  pingCalls: string[] = [];
  async tcpPing(host: string, port: number): Promise<number> {
    this.pingCalls.push(`${host}:${port}`);
    return this.pings.get(`${host}:${port}`) ?? -1;
  }
  async interfaceNames(): Promise<string[]> {
    if (this.interfacesError) throw this.interfacesError;
    return [...this.interfaces];
  }
}

/** A scripted VPN core: records calls, emits status events on demand. */
export class FakeVpnCore implements VpnCore {
  onStatus: ((s: VpnStatusRecord) => void) | undefined;
  initializeError: Error | undefined;
  startError: Error | undefined;
  stopError: Error | undefined;
  permissionError: Error | undefined;
  /** Undefined stands for a plugin that gives no answer. */
  permission: boolean | undefined = true;
  permissionRequests = 0;
  started: VpnStartOptions[] = [];
  stops = 0;
  initializeCalls = 0;
  initializeOptions: Parameters<VpnCore['initialize']>[0] | undefined;
  delayCalls: { config: string; url: string }[] = [];
  /** config text → delay; default -1. */
  delay: (config: string, url: string) => Promise<number> = async () => -1;

  async initialize(options: Parameters<VpnCore['initialize']>[0]): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
    this.initializeOptions = options;
    this.onStatus = options.onStatus;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permissionError) throw this.permissionError;
    return this.permission as boolean;
  }
  async start(options: VpnStartOptions): Promise<void> {
    if (this.startError) throw this.startError;
    assertJsonText(options.config);
    this.started.push(options);
  }
  async stop(): Promise<void> {
    this.stops++;
    if (this.stopError) throw this.stopError;
  }
  getServerDelay(config: string, url: string): Promise<number> {
    this.delayCalls.push({ config, url });
    return this.delay(config, url);
  }
  emit(state: string): void {
    this.onStatus?.({ state });
  }
}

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
  const preferenceBackend = new MemoryPreferenceBackend(options.preferences);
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
  const p = createTestPlatform(options);
  setPlatform(p);
  return p;
}
