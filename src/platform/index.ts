// The platform registry: start-up picks one adapter per facility and sets it here once;
// services and screens read it through platform(). Tests set fakes the same way.
import type { Settings } from './settings';
import type { ChatSdk } from './chat';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './device_info';
import type { DocumentStore } from './document_store';
import type { Http } from './http';
import type { UrlLauncher } from './launcher';
import type { Lifecycle } from './lifecycle';
import type { Network } from './network';
import type { PreferenceStoreProvider } from './preferences';
import type { PushMessaging } from './push';
import type { VpnCore } from './vpn_core';

export interface Platform {
  readonly settings: Settings;
  readonly documentStore: DocumentStore;
  readonly preferences: PreferenceStoreProvider;
  readonly deviceInfo: DeviceInfo;
  readonly launcher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly lifecycle: Lifecycle;
  readonly push: PushMessaging;
  readonly chat: ChatSdk;
  readonly vpnCore: VpnCore;
  readonly network: Network;
  /** HTTP for the cloud functions: native on the device, fetch in the browser. */
  readonly http: Http;
  /** Plain debug-console lines; never a secret. */
  readonly log: (line: string) => void;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}

/** Test helper: drop the registered platform. */
export function resetPlatform(): void {
  current = undefined;
}
