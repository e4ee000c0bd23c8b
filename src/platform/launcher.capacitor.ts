// On Android 11+ canOpenUrl only sees schemes declared under <queries> in the manifest
// (market:, https:), so the Android project must list them.
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './launcher';

export class CapacitorUrlLauncher implements UrlLauncher {
  async canOpenUrl(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value === true;
    } catch {
      return false;
    }
  }

  async openUrl(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  }
}
