/*
 * Passes the App plugin's back and resume events to plain listeners and hands exit requests to it.
 * Both subscriptions go through one helper, which bridges the plugin's promised handles and the
 * immediate unsubscribe function that callers expect.
 */
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { nativePlugin } from './capacitor_plugin';
import type { Lifecycle, Unsubscribe } from './lifecycle';

function listen(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  const handle = add();
  return () => {
    // Removal waits for the handle, so unsubscribing works even before registration has finished;
    // errors are swallowed because the caller gets no promise.
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class CapacitorLifecycle implements Lifecycle {
  // With a backButton listener Capacitor stops its own back handling; the app decides.
  readonly hasNativeBack = true;
  private readonly plugin: () => AppPlugin;

  constructor(plugin?: AppPlugin) {
    this.plugin = nativePlugin('App', plugin);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return listen(() => this.plugin().addListener('backButton', () => listener()));
  }

  onResume(listener: () => void): Unsubscribe {
    return listen(() => this.plugin().addListener('resume', () => listener()));
  }

  async exitApp(): Promise<void> {
    await this.plugin().exitApp();
  }
}
