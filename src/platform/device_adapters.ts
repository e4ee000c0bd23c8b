// The device-side adapter set one environment provides; start-up picks one set and adds the
// cloud store. Its own module so the Android set can name it without importing start-up.
import type { ChatSdk } from './chat';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './device_info';
import type { Http } from './http';
import type { UrlLauncher } from './launcher';
import type { Lifecycle } from './lifecycle';
import type { Network } from './network';
import type { PreferenceBackend } from './preferences';
import type { PushMessaging } from './push';
import type { VpnCore } from './vpn_core';

export interface DeviceAdapters {
  readonly preferenceBackend: PreferenceBackend;
  readonly deviceInfo: DeviceInfo;
  readonly launcher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly lifecycle: Lifecycle;
  readonly push: PushMessaging;
  readonly chat: ChatSdk;
  readonly vpnCore: VpnCore;
  readonly network: Network;
  readonly http: Http;
}
