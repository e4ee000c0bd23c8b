// The remote screen configuration: the banner over all sections and the app-update prompt.
// The shell's state delegates here; the shell stays the owner of the banner fields.
import type { StoreData } from '../platform/document_store';
import { platform } from '../platform/index';
import type { UrlLauncher } from '../platform/launcher';
import { BannerKeys, UpdateKeys, anyFlag, firstNonEmptyText } from '../services/cloud_model';
import {
  RemoteConfigService,
  SCREEN_CONFIG_TIME_LIMIT_MS,
} from '../services/remote_config_service';
import { errorText, withTimeLimit } from '../services/time_limit';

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

/** The shell's five banner fields, as one evaluation of a document sets them. */
export interface BannerFields {
  readonly _bannerText: string;
  readonly _bannerUrl: string;
  readonly _bannerLevel: string;
  readonly _bannerId: string;
  readonly _isBannerVisible: boolean;
}

/** An update dialog to open: the arguments of the shell's `_showUpdateDialog`. */
export interface UpdatePrompt {
  readonly runningVersion: string;
  readonly forced: boolean;
  readonly message: string;
  readonly targetVersion: string;
  readonly updateUrl: string;
}

/**
 * What one configuration load found, for the shell to apply in the state change that ends its
 * loading: the banner of the document evaluated last (hidden when the load failed; none when
 * no document was evaluated), and the update prompt, if any.
 */
export interface ScreenConfigurationOutcome {
  readonly banner?: BannerFields;
  readonly prompt?: UpdatePrompt;
}

/** What the configuration needs of the shell's state for its actions. */
export interface ScreenConfigurationHost {
  readonly mounted: boolean;
  readonly _bannerUrl: string;
  readonly _bannerId: string;
}

export class ScreenConfiguration {
  constructor(private readonly host: ScreenConfigurationHost) {}

  /** Never throws. A late answer after a failure or time-out changes nothing. */
  async load(): Promise<ScreenConfigurationOutcome> {
    let banner: BannerFields | undefined;
    try {
      const config = await RemoteConfigService.readConfiguration();
      if (config !== undefined) banner = await this.evaluateBanner(config);
      const check = await withTimeLimit(
        this.checkForUpdate(),
        SCREEN_CONFIG_TIME_LIMIT_MS,
        'update check',
      );
      return { banner: check.banner ?? banner, prompt: check.prompt };
    } catch (error) {
      logLine(`Screen config load failed: ${errorText(error)}`);
      // A failed load shows the sections without a banner.
      return { banner: banner && { ...banner, _isBannerVisible: false } };
    }
  }

  /** The banner fields one document gives; rejects when the preference store fails. */
  async evaluateBanner(data: StoreData): Promise<BannerFields> {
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
    return {
      _bannerText: text,
      _bannerUrl: url,
      _bannerId: id,
      _bannerLevel: level === '' ? 'info' : level,
      _isBannerVisible: enabled && text !== '' && !dismissed,
    };
  }

  /** Reads the version-control document: its banner and the prompt the versions call for. */
  async checkForUpdate(): Promise<ScreenConfigurationOutcome> {
    const data = await RemoteConfigService.readVersionControl();
    if (data === undefined) return {};
    const config = readUpdateConfig(data);
    const banner = await this.evaluateBanner(data);
    if (config.minVersion === '' && config.latestVersion === '') return { banner };
    const running = (await platform().deviceInfo.getPackageInfo()).versionName;
    const belowMinimum = config.minVersion !== '' && isVersionLower(running, config.minVersion);
    const belowLatest =
      config.latestVersion !== '' && isVersionLower(running, config.latestVersion);
    if (!belowMinimum && !belowLatest) return { banner };
    return {
      banner,
      prompt: {
        runningVersion: running,
        forced: config.forced,
        message: config.message === '' ? DEFAULT_UPDATE_MESSAGE : config.message,
        targetVersion: belowMinimum ? config.minVersion : config.latestVersion,
        updateUrl: config.updateUrl,
      },
    };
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
    return this.host.mounted;
  }
}
