import type { UrlLauncher } from './launcher';

// A desktop browser has no app for market: or tg: addresses; only web pages open.
const WEB_SCHEMES = new Set(['http:', 'https:']);

function isWebAddress(url: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async canOpenUrl(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async openUrl(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // Not "noopener" in the features: then open() returns null even on success.
    const opened = this.win.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
