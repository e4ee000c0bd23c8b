// The remote screen configuration: the banner over all sections and the app-update prompt.
// The shell's state delegates here; the shell stays the owner of the banner fields.
import { docRef, type StoreData } from '../platform/document_store';
import { platform } from '../platform/index';
import type { UrlLauncher } from '../platform/launcher';
import {
  BannerKeys,
  DocumentPaths,
  UpdateKeys,
  anyFlag,
  firstNonEmptyText,
} from '../services/cloud_model';
import { errorText, withTimeLimit } from '../services/time_limit';
import { afterNextFrame } from '../ui/frame';

export const SCREEN_CONFIG_TIME_LIMIT_MS = 8000;
export const DISMISSED_BANNER_PREFERENCE_KEY = 'dismissed_banner_id';
export const DEFAULT_UPDATE_MESSAGE =
  'Доступна новая версия приложения. Обновите приложение для стабильной работы.';
export const PLAY_STORE_WEB_PAGE = 'https://play.google.com/store/apps/details';

// A link from a cloud document is handed to the system. In a web view javascript:, data:,
// file:, intent: or content: addresses could run code or reach local files, so only these go.
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'market:', 'tg:']);

export type BannerLevelKind = 'info' | 'warning' | 'error' | 'success';

/** Unlisted levels ("notice", "") are shown as info. */
export function bannerLevelKind(level: string): BannerLevelKind {
  const l = level.toLowerCase();
  return l === 'warning' || l === 'error' || l === 'success' ? l : 'info';
}

/** CSS colours of a level; the variables switch with the device's light or dark setting. */
export function bannerColors(level: string): { text: string; background: string } {
  const kind = bannerLevelKind(level);
  return { text: `var(--banner-${kind}-text)`, background: `var(--banner-${kind}-bg)` };
}

export function firstNonEmptyConfigValue(data: StoreData, keys: readonly string[]): string {
  return firstNonEmptyText(data, keys) ?? '';
}

/** Whole numbers of a version text: 1.10.2-beta → [1, 10, 2]; a piece too large gives 0. */
export function parseVersion(text: string): number[] {
  return text
    .split(/[^0-9]+/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      const n = Number(piece);
      return Number.isSafeInteger(n) ? n : 0;
    });
}

/** True when `running` is lower than `target`; missing positions count as 0. */
export function isVersionLower(running: string, target: string): boolean {
  const a = parseVersion(running);
  const b = parseVersion(target);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

export interface UpdateConfig {
  readonly minVersion: string;
  readonly latestVersion: string;
  readonly message: string;
  readonly updateUrl: string;
  readonly forced: boolean;
}

export function readUpdateConfig(data: StoreData): UpdateConfig {
  return {
    minVersion: firstNonEmptyConfigValue(data, UpdateKeys.minVersion),
    latestVersion: firstNonEmptyConfigValue(data, UpdateKeys.latestVersion),
    message: firstNonEmptyConfigValue(data, UpdateKeys.message),
    updateUrl: firstNonEmptyConfigValue(data, UpdateKeys.url),
    forced: anyFlag(data, UpdateKeys.force),
  };
}

/** The address when it parses and has a scheme the system may hand on; else undefined. */
export function openableAddress(text: string): string | undefined {
  if (text === '') return undefined;
  try {
    return OPENABLE_SCHEMES.has(new URL(text).protocol) ? text : undefined;
  } catch {
    return undefined;
  }
}

export function updateUrlCandidates(updateUrl: string, applicationId: string): string[] {
  const web = new URL(PLAY_STORE_WEB_PAGE);
  web.searchParams.set('id', applicationId);
  const candidates = [`market://details?id=${encodeURIComponent(applicationId)}`, web.toString()];
  const own = openableAddress(updateUrl);
  return own === undefined ? candidates : [own, ...candidates];
}

/** Hands the first candidate the device can open to an external application. */
export async function openFirstOpenable(candidates: readonly string[]): Promise<boolean> {
  let launcher: UrlLauncher;
  try {
    launcher = platform().launcher;
  } catch {
    return false;
  }
  for (const candidate of candidates) {
    const url = openableAddress(candidate);
    if (url === undefined) continue;
    let canOpen: boolean;
    try {
      canOpen = await launcher.canOpenUrl(url);
    } catch {
      canOpen = false;
    }
    if (!canOpen) continue;
    try {
      return await launcher.openUrl(url);
    } catch {
      return false;
    }
  }
  return false;
}

function logLine(line: string): void {
  try {
    platform().log(line);
  } catch {
    console.log(line);
  }
}

/** What the configuration load needs of the shell's state. */
export interface ScreenConfigurationHost {
  readonly mounted: boolean;
  _bannerText: string;
  _bannerUrl: string;
  _bannerLevel: string;
  _bannerId: string;
  _isBannerVisible: boolean;
  setState(change?: () => void): void;
  _applyBannerConfig(data: StoreData): Promise<void>;
  _checkAndPromptAppUpdate(): Promise<void>;
  _showUpdateDialog(
    runningVersion: string,
    forced: boolean,
    message: string,
    targetVersion: string,
    updateUrl: string,
  ): void;
}

export class ScreenConfiguration {
  // Set once the load has given up (failure or time-out): a late update check then
  // changes neither the banner nor opens its dialog.
  private abandoned = false;

  constructor(private readonly host: ScreenConfigurationHost) {}

  /** Never throws; the shell ends its loading state when this ends. */
  async load(): Promise<void> {
    try {
      const p = platform();
      const ref = docRef(DocumentPaths.configuration(p.settings.configDocumentId));
      const snapshot = await withTimeLimit(
        p.documentStore.getDocFromServer(ref),
        SCREEN_CONFIG_TIME_LIMIT_MS,
        'configuration document',
      );
      if (snapshot.exists) await this.host._applyBannerConfig(snapshot.data() ?? {});
      await withTimeLimit(
        this.host._checkAndPromptAppUpdate(),
        SCREEN_CONFIG_TIME_LIMIT_MS,
        'update check',
      );
    } catch (error) {
      this.abandoned = true;
      // A failed load shows the sections without a banner.
      this.host._isBannerVisible = false;
      logLine(`Screen config load failed: ${errorText(error)}`);
    }
  }

  async applyBannerConfig(data: StoreData): Promise<void> {
    const enabled = anyFlag(data, BannerKeys.enabled);
    const text = firstNonEmptyConfigValue(data, BannerKeys.text);
    const url = firstNonEmptyConfigValue(data, BannerKeys.url);
    const level = firstNonEmptyConfigValue(data, BannerKeys.level).toLowerCase();
    const ownId = firstNonEmptyConfigValue(data, BannerKeys.id);
    const id = ownId === '' ? text : ownId;
    let dismissed = false;
    if (id !== '') {
      const prefs = await platform().preferences.obtain();
      dismissed = prefs.getString(DISMISSED_BANNER_PREFERENCE_KEY) === id;
    }
    if (this.abandoned) return;
    const host = this.host;
    host._bannerText = text;
    host._bannerUrl = url;
    host._bannerId = id;
    host._bannerLevel = level === '' ? 'info' : level;
    host._isBannerVisible = enabled && text !== '' && !dismissed;
  }

  async checkAndPromptAppUpdate(): Promise<void> {
    const p = platform();
    const ref = docRef(DocumentPaths.versionControl(p.settings.configDocumentId));
    const snapshot = await withTimeLimit(
      p.documentStore.getDoc(ref),
      SCREEN_CONFIG_TIME_LIMIT_MS,
      'version-control document',
    );
    if (this.abandoned || !snapshot.exists) return;
    const data = snapshot.data() ?? {};
    const config = readUpdateConfig(data);
    await this.host._applyBannerConfig(data);
    if (this.abandoned) return;
    if (config.minVersion === '' && config.latestVersion === '') return;
    const running = (await p.deviceInfo.getPackageInfo()).versionName;
    if (this.abandoned) return;
    const belowMinimum = config.minVersion !== '' && isVersionLower(running, config.minVersion);
    const belowLatest =
      config.latestVersion !== '' && isVersionLower(running, config.latestVersion);
    if (!belowMinimum && !belowLatest) return;
    const target = belowMinimum ? config.minVersion : config.latestVersion;
    const message = config.message === '' ? DEFAULT_UPDATE_MESSAGE : config.message;
    afterNextFrame(() => {
      if (!this.host.mounted) return;
      this.host._showUpdateDialog(running, config.forced, message, target, config.updateUrl);
    });
  }

  async openBannerUrl(): Promise<void> {
    const url = this.host._bannerUrl;
    if (url === '') return;
    await openFirstOpenable([url]);
  }

  async openUpdateUrl(updateUrl: string): Promise<void> {
    let candidates: string[];
    try {
      candidates = updateUrlCandidates(updateUrl, platform().settings.applicationId);
    } catch {
      return;
    }
    await openFirstOpenable(candidates);
  }

  /** True when the banner was closed; a failing store leaves it on the screen. */
  async dismissBanner(): Promise<boolean> {
    const id = this.host._bannerId;
    try {
      if (id !== '') {
        const prefs = await platform().preferences.obtain();
        await prefs.setString(DISMISSED_BANNER_PREFERENCE_KEY, id);
      }
    } catch (error) {
      logLine(`Banner dismissal failed: ${errorText(error)}`);
      return false;
    }
    if (!this.host.mounted) return false;
    this.host.setState(() => {
      this.host._isBannerVisible = false;
    });
    return true;
  }
}
