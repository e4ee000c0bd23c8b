import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, Unsubscribe } from './lifecycle';

function listen(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  const handle = add();
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class CapacitorLifecycle implements Lifecycle {
  // With a backButton listener Capacitor stops its own back handling; the app decides.
  readonly hasNativeBack = true;

  onBackButton(listener: () => void): Unsubscribe {
    return listen(() => App.addListener('backButton', () => listener()));
  }

  onResume(listener: () => void): Unsubscribe {
    return listen(() => App.addListener('resume', () => listener()));
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
