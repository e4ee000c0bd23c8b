// On Android 11+ canOpenUrl only sees schemes declared under <queries> in the manifest
// (market:, https:), so the Android project must list them.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { nativePlugin } from './capacitor_plugin';
import type { UrlLauncher } from './launcher';

export class CapacitorUrlLauncher implements UrlLauncher {
  private readonly plugin: () => AppLauncherPlugin;

  constructor(plugin?: AppLauncherPlugin) {
    this.plugin = nativePlugin('AppLauncher', plugin);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    try {
      return (await this.plugin().canOpenUrl({ url })).value === true;
    } catch {
      return false;
    }
  }

  async openUrl(url: string): Promise<boolean> {
    try {
      return (await this.plugin().openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  }
}
