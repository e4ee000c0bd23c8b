// The Android adapter set, loaded by start-up only inside the Capacitor shell so a browser
// never downloads the plugin wrappers.
import { CapacitorChat } from './chat.capacitor';
import { CapacitorClipboard } from './clipboard.capacitor';
import type { DeviceAdapters } from './device_adapters';
import { CapacitorDeviceInfo } from './device_info.capacitor';
import { CapacitorHttpClient } from './http.capacitor';
import { CapacitorUrlLauncher } from './launcher.capacitor';
import { CapacitorLifecycle } from './lifecycle.capacitor';
import { CapacitorNetwork } from './network.capacitor';
import { CapacitorPreferenceBackend } from './preferences.capacitor';
import { CapacitorPush } from './push.capacitor';
import { CapacitorVpnCore } from './vpn_core.capacitor';

/**
 * Builds a new set on each call, with every adapter on its default constructor arguments.
 * createPlatform takes preferenceBackend out of the result to wrap it in a PreferenceStoreProvider
 * and spreads the rest into the platform as it stands, so a key added here shows up there too. The
 * declared return type makes the compiler refuse a set that lacks a required adapter.
 */
export function createCapacitorAdapters(): DeviceAdapters {
  return {
    preferenceBackend: new CapacitorPreferenceBackend(),
    deviceInfo: new CapacitorDeviceInfo(),
    launcher: new CapacitorUrlLauncher(),
    clipboard: new CapacitorClipboard(),
    lifecycle: new CapacitorLifecycle(),
    push: new CapacitorPush(),
    chat: new CapacitorChat(),
    vpnCore: new CapacitorVpnCore(),
    network: new CapacitorNetwork(),
    http: new CapacitorHttpClient(),
  };
}
