// A launcher that opens only the addresses some installed app is said to handle.
import type { UrlLauncher } from './launcher';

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
