import { type ReactNode } from 'react';
import { LoadingView } from '../ui/loading_view';
import { ScreenState } from '../ui/screen_state';
import { StateHost } from '../ui/state_host';
import { platform } from '../platform';
import type { StoreData } from '../platform/document_store';
import { documentStoreReady } from '../platform/document_store.pending';
import { errorText } from '../services/time_limit';
import {
  ScreenConfiguration,
  bannerColors,
  firstNonEmptyConfigValue,
  isVersionLower,
  parseVersion,
} from './screen_configuration';
import { loadShellView, loadedShellView } from './shell_view_loader';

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
    // The cloud application is initialised before the configuration load starts.
    const cloud = documentStoreReady(platform().documentStore);
    void (
      cloud ? cloud.then(() => this._loadScreenConfiguration()) : this._loadScreenConfiguration()
    )
      .catch(() => undefined)
      .then(() => view)
      .catch((error: unknown) => platform().log(`Shell view failed to load: ${errorText(error)}`))
      .finally(() => {
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoadingConfiguration = false;
        });
        loadedShellView()?.focusAfterReady(this);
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

  /** Reads the remote screen configuration; never throws. */
  async _loadScreenConfiguration(): Promise<void> {
    return this._screenConfiguration.load();
  }

  _applyBannerConfig(data: StoreData): Promise<void> {
    return this._screenConfiguration.applyBannerConfig(data);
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
    if (view && closed && (hadFocus || view.isBannerFocused())) view.focusOffBanner(this);
  }

  _checkAndPromptAppUpdate(): Promise<void> {
    return this._screenConfiguration.checkAndPromptAppUpdate();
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
