import { type ReactNode } from 'react';
import { LoadingView } from '../ui/loading_view';
import { afterNextFrame } from '../ui/frame';
import { ScreenState } from '../ui/screen_state';
import { StateHost } from '../ui/state_host';
import { platform } from '../platform';
import type { StoreData } from '../platform/document_store';
import { errorText } from '../services/time_limit';
import { startupMark, startupStep } from '../platform/startup_marks';
import {
  ScreenConfiguration,
  type BannerFields,
  type ScreenConfigurationOutcome,
  type UpdatePrompt,
  bannerColors,
  firstNonEmptyConfigValue,
  isVersionLower,
  parseVersion,
} from './screen_configuration';
import { loadShellView, loadedShellView, markShellReadyShown } from './shell_view_loader';

// The first frame needs only this file's loading state; what Ready shows, and everything
// that needs spatial navigation, is in ./shell_view (see shell_view_loader).
export const RAIL_MIN_WIDTH = 900;
/** Home, Subscription, Support. */
export const SECTION_COUNT = 3;

export class _MainShellState extends ScreenState {
  _selectedIndex = 0;
  _isLoadingConfiguration = true;
  _bannerText = '';
  _bannerUrl = '';
  _bannerLevel = 'info';
  _bannerId = '';
  _isBannerVisible = false;
  private readonly _screenConfiguration = new ScreenConfiguration(this);

  /**
   * While a dialog holds the focus the shell is hidden from screen readers, so the dialog is
   * modal for them too. Chromium keeps an aria-hidden subtree readable if it had the focus when
   * the attribute came, so it is set only once the focus is inside the dialog.
   */
  _isBehindDialog = false;
  private _stopWatchingDialogs: (() => void) | undefined;
  private readonly _onOverlaysChanged = (): void => {
    // The dialogs live in the shell view's chunk: none can be open before it has loaded.
    const overlays = loadedShellView()?.overlays;
    const active = typeof document === 'undefined' ? null : document.activeElement;
    const behind =
      overlays !== undefined &&
      overlays.dialogs.length > 0 &&
      active?.closest('.tv-dialog') != null;
    if (behind === this._isBehindDialog || !this.mounted) return;
    this.setState(() => {
      this._isBehindDialog = behind;
    });
  };

  /** Width available to the shell; decides between rail and bottom bar. */
  _width = typeof window === 'undefined' ? 1280 : window.innerWidth;
  get _useRail(): boolean {
    return this._width >= RAIL_MIN_WIDTH;
  }
  private readonly _onResize = (): void => {
    const width = window.innerWidth;
    // Only crossing the rail's threshold changes what the shell draws.
    if (width >= RAIL_MIN_WIDTH === this._width >= RAIL_MIN_WIDTH) {
      this._width = width;
      return;
    }
    this.setState(() => {
      this._width = width;
    });
  };

  override initState(): void {
    if (typeof window !== 'undefined') window.addEventListener('resize', this._onResize);
    const view = loadShellView();
    let stop: (() => void) | undefined;
    void view.then(
      (v) => {
        if (this.mounted) stop = v.overlays.subscribe(this._onOverlaysChanged);
      },
      () => undefined,
    );
    if (typeof document !== 'undefined') {
      document.addEventListener('focusin', this._onOverlaysChanged);
    }
    this._stopWatchingDialogs = () => {
      stop?.();
      if (typeof document !== 'undefined') {
        document.removeEventListener('focusin', this._onOverlaysChanged);
      }
    };
    this._onOverlaysChanged();
    this._configureCrispNotifications();
    let outcome: ScreenConfigurationOutcome | undefined;
    void startupStep('configuration', () => this._loadScreenConfiguration())
      .then((found) => (outcome = found))
      .then(() => startupStep('shell-view', () => view))
      .catch((error: unknown) => platform().log(`Shell view failed to load: ${errorText(error)}`))
      .finally(() => {
        if (!this.mounted) return;
        // What the load found becomes visible with the frame that ends the loading.
        startupMark('ready');
        this.setState(() => {
          if (outcome?.banner) this._setBanner(outcome.banner);
          this._isLoadingConfiguration = false;
        });
        if (outcome?.prompt) this._promptUpdate(outcome.prompt);
        const readyView = loadedShellView();
        if (readyView) {
          readyView.focusAfterReady(this);
          afterNextFrame(() => {
            startupMark('ready-frame');
            markShellReadyShown();
          });
        }
      });
  }

  override dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('resize', this._onResize);
    this._stopWatchingDialogs?.();
  }

  _configureCrispNotifications(): void {
    const chat = platform().chat;
    void chat.openChatboxFromNotification().catch(() => undefined);
    chat.onNotificationTapped(() => {
      void chat.openChatboxFromNotification().catch(() => undefined);
    });
  }

  /** Reads the remote screen configuration; never throws. Initialisation applies the outcome. */
  _loadScreenConfiguration(): Promise<ScreenConfigurationOutcome> {
    return this._screenConfiguration.load();
  }

  /** Evaluates one document into the banner fields; the next rebuild shows them. */
  async _applyBannerConfig(data: StoreData): Promise<void> {
    this._setBanner(await this._screenConfiguration.evaluateBanner(data));
  }

  private _setBanner(banner: BannerFields): void {
    this._bannerText = banner._bannerText;
    this._bannerUrl = banner._bannerUrl;
    this._bannerLevel = banner._bannerLevel;
    this._bannerId = banner._bannerId;
    this._isBannerVisible = banner._isBannerVisible;
  }

  _firstNonEmptyConfigValue(data: StoreData, keys: readonly string[]): string {
    return firstNonEmptyConfigValue(data, keys);
  }

  _bannerTextColor(): string {
    return bannerColors(this._bannerLevel).text;
  }

  _bannerBackgroundColor(): string {
    return bannerColors(this._bannerLevel).background;
  }

  _openBannerUrl(): Promise<void> {
    return this._screenConfiguration.openBannerUrl();
  }

  async _dismissBanner(): Promise<void> {
    const view = loadedShellView();
    const hadFocus = view?.isBannerFocused() ?? false;
    const closed = await this._screenConfiguration.dismissBanner();
    if (closed) this.setState(() => (this._isBannerVisible = false));
    if (view && closed && (hadFocus || view.isBannerFocused())) view.focusOffBanner();
  }

  /** The update check on its own: the version-control banner, then the prompt if due. */
  async _checkAndPromptAppUpdate(): Promise<void> {
    const check = await this._screenConfiguration.checkForUpdate();
    if (check.banner) this._setBanner(check.banner);
    if (check.prompt) this._promptUpdate(check.prompt);
  }

  /** Opens the update dialog right after the next frame, while the shell is shown. */
  private _promptUpdate(prompt: UpdatePrompt): void {
    afterNextFrame(() => {
      if (!this.mounted) return;
      this._showUpdateDialog(
        prompt.runningVersion,
        prompt.forced,
        prompt.message,
        prompt.targetVersion,
        prompt.updateUrl,
      );
    });
  }

  _parseVersion(version: string): number[] {
    return parseVersion(version);
  }

  _isVersionLower(runningVersion: string, targetVersion: string): boolean {
    return isVersionLower(runningVersion, targetVersion);
  }

  _showUpdateDialog(
    runningVersion: string,
    forced: boolean,
    message: string,
    targetVersion: string,
    updateUrl: string,
  ): void {
    const show = (view: NonNullable<ReturnType<typeof loadedShellView>>): void =>
      view.showShellUpdateDialog(this, runningVersion, forced, message, targetVersion, updateUrl);
    const view = loadedShellView();
    if (view) show(view);
    else
      void loadShellView().then(
        (v) => this.mounted && show(v),
        () => undefined,
      );
  }

  _openUpdateUrl(updateUrl: string): Promise<void> {
    return this._screenConfiguration.openUpdateUrl(updateUrl);
  }

  _onDestinationSelected(index: number): void {
    if (index < 0 || index >= SECTION_COUNT) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  _buildBanner(): ReactNode {
    return loadedShellView()?.buildBanner(this) ?? null;
  }

  build(): ReactNode {
    if (this._isLoadingConfiguration) {
      return <LoadingView className="screen-loading" testId="shell-loading" />;
    }
    const view = loadedShellView();
    if (!view) {
      return (
        <div className="screen-loading" data-testid="shell-error" role="alert">
          Не удалось загрузить приложение. Перезапустите его.
        </div>
      );
    }
    return view.buildReadyShell(this);
  }
}

export function MainShell(): ReactNode {
  return <StateHost create={() => new _MainShellState()} />;
}
