import { type ReactNode } from 'react';
import { SupportPage } from '../support_page';
import { TvHomePage } from '../tv_home_page';
import { TvSubscriptionPage } from '../tv_subscription_page';
import {
  FocusKeys,
  FocusRegion,
  focusAfterCommit,
  isFocusLost,
  moveFocus,
  useTvFocusable,
} from '../ui/focus';
import { CardIcon, HouseIcon, SupportAgentIcon, TvIcon } from '../ui/icons';
import { LoadingView } from '../ui/loading_view';
import { ScreenState } from '../ui/screen_state';
import { SectionVisibleContext } from '../ui/section';
import { overlays } from '../ui/overlays';
import { StateHost } from '../ui/state_host';
import { platform } from '../platform';
import type { StoreData } from '../platform/document_store';
import { BANNER_FOCUS_KEYS, RemoteBanner, isBannerFocused, moveFocusOffBanner } from './banner';
import {
  ScreenConfiguration,
  bannerColors,
  firstNonEmptyConfigValue,
  isVersionLower,
  parseVersion,
} from './screen_configuration';
import { restoreShellFocus } from './shell_focus';
import { UPDATE_LATER_KEY, UPDATE_NOW_KEY, showUpdateDialog } from './update_dialog';

export const RAIL_MIN_WIDTH = 900;

const DESTINATIONS: readonly { label: string; icon: (p: { size?: number }) => ReactNode }[] = [
  { label: 'Главная', icon: HouseIcon },
  { label: 'Подписка', icon: CardIcon },
  { label: 'Поддержка', icon: SupportAgentIcon },
];

export const navFocusKey = FocusKeys.navDestination;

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
    const active = typeof document === 'undefined' ? null : document.activeElement;
    const behind = overlays.dialogs.length > 0 && active?.closest('.tv-dialog') != null;
    if (behind === this._isBehindDialog || !this.mounted) return;
    this.setState(() => {
      this._isBehindDialog = behind;
    });
  };

  /** Width available to the shell; decides between rail and bottom bar. */
  _width = typeof window === 'undefined' ? 1280 : window.innerWidth;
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
    const stop = overlays.subscribe(this._onOverlaysChanged);
    if (typeof document !== 'undefined') {
      document.addEventListener('focusin', this._onOverlaysChanged);
    }
    this._stopWatchingDialogs = () => {
      stop();
      if (typeof document !== 'undefined') {
        document.removeEventListener('focusin', this._onOverlaysChanged);
      }
    };
    this._onOverlaysChanged();
    this._configureCrispNotifications();
    void this._loadScreenConfiguration()
      .catch(() => undefined)
      .finally(() => {
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoadingConfiguration = false;
        });
        this._focusAfterReady();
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
    const hadFocus = isBannerFocused();
    const closed = await this._screenConfiguration.dismissBanner();
    if (closed && (hadFocus || isBannerFocused())) {
      moveFocusOffBanner(FocusKeys.section(this._selectedIndex), navFocusKey(this._selectedIndex));
    }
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
    showUpdateDialog({
      runningVersion,
      forced,
      message,
      targetVersion,
      onUpdate: (dialog) => {
        void this._openUpdateUrl(updateUrl).then(() => {
          if (!forced && dialog.isOpen) dialog.close();
        });
      },
      // Opened before the sections took the focus, it may have nothing to give back.
      onClose: () =>
        restoreShellFocus(
          FocusKeys.section(this._selectedIndex),
          navFocusKey(this._selectedIndex),
          (key) => FocusKeys.isDialog(key) || key === UPDATE_LATER_KEY || key === UPDATE_NOW_KEY,
        ),
    });
  }

  _openUpdateUrl(updateUrl: string): Promise<void> {
    return this._screenConfiguration.openUpdateUrl(updateUrl);
  }

  _onDestinationSelected(index: number): void {
    if (index < 0 || index >= DESTINATIONS.length) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  /** A section normally takes the focus itself; if none did, the rail holds it. */
  private _focusAfterReady(): void {
    focusAfterCommit(() => {
      if (this.mounted && isFocusLost()) moveFocus(navFocusKey(this._selectedIndex));
    });
  }

  _buildBanner(): ReactNode {
    return (
      <RemoteBanner
        key={BANNER_FOCUS_KEYS.region}
        text={this._bannerText}
        url={this._bannerUrl}
        level={this._bannerLevel}
        textColor={this._bannerTextColor()}
        backgroundColor={this._bannerBackgroundColor()}
        onClose={() => void this._dismissBanner()}
        onOpen={() => void this._openBannerUrl()}
        sectionFocusKey={FocusKeys.section(this._selectedIndex)}
      />
    );
  }

  build(): ReactNode {
    if (this._isLoadingConfiguration) {
      return <LoadingView className="screen-loading" testId="shell-loading" />;
    }
    const useRail = this._width >= RAIL_MIN_WIDTH;
    const sections = [
      <TvHomePage key="home" />,
      <TvSubscriptionPage key="subscription" />,
      <SupportPage key="support" />,
    ];
    const content = (
      <FocusRegion focusKey={FocusKeys.content} className="shell-content" testId="shell-content">
        {sections.map((section, i) => {
          const visible = i === this._selectedIndex;
          return (
            <SectionVisibleContext.Provider value={visible} key={i}>
              <FocusRegion
                focusKey={FocusKeys.section(i)}
                focusable={visible}
                className="shell-section"
                style={visible ? undefined : { display: 'none' }}
                testId={`section-${i}`}
                // Only the shown section is a landmark; hidden ones are out of the tree.
                {...(visible ? { role: 'main', label: DESTINATIONS[i]?.label ?? '' } : {})}
              >
                {section}
              </FocusRegion>
            </SectionVisibleContext.Provider>
          );
        })}
        {this._isBannerVisible ? this._buildBanner() : null}
      </FocusRegion>
    );
    const nav = (
      <FocusRegion
        focusKey={FocusKeys.nav}
        className={useRail ? 'shell-rail' : 'shell-bottom-bar'}
        testId={useRail ? 'nav-rail' : 'nav-bottom-bar'}
        role="navigation"
        label="Разделы"
        preferredChildFocusKey={navFocusKey(this._selectedIndex)}
      >
        {useRail ? (
          <div className="shell-rail-leading">
            <TvIcon size={32} color="#1A9EFF" />
          </div>
        ) : null}
        {DESTINATIONS.map((d, i) => (
          <NavDestination
            key={i}
            index={i}
            label={d.label}
            icon={d.icon}
            selected={i === this._selectedIndex}
            onSelect={() => this._onDestinationSelected(i)}
          />
        ))}
      </FocusRegion>
    );
    return (
      <div
        className={useRail ? 'shell shell--rail' : 'shell shell--bar'}
        data-testid="shell-ready"
        aria-hidden={this._isBehindDialog ? true : undefined}
      >
        {useRail ? (
          <>
            {nav}
            <div className="shell-divider" />
            {content}
          </>
        ) : (
          <>
            {content}
            {nav}
          </>
        )}
      </div>
    );
  }
}

function NavDestination({
  index,
  label,
  icon: Icon,
  selected,
  onSelect,
}: {
  index: number;
  label: string;
  icon: (p: { size?: number }) => ReactNode;
  selected: boolean;
  onSelect: () => void;
}): ReactNode {
  const { ref, focused, onClick } = useTvFocusable<HTMLButtonElement>({
    focusKey: navFocusKey(index),
    onSelect,
  });
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={[
        'shell-destination',
        selected ? 'is-selected' : '',
        focused ? 'is-focused' : '',
      ].join(' ')}
      onClick={onClick}
      data-testid={`nav-${index}`}
      data-focused={focused ? 'true' : undefined}
      aria-current={selected ? 'page' : undefined}
    >
      <span className="shell-destination-indicator">
        <Icon size={24} />
      </span>
      <span className="shell-destination-label">{label}</span>
    </button>
  );
}

export function MainShell(): ReactNode {
  return <StateHost create={() => new _MainShellState()} />;
}
