// What the shell shows from Ready on: rail, sections, banner, the update dialog and the
// remote's focus. A chunk of its own, requested at once at start-up, so the progress
// indicator of the first frame waits neither for it nor for spatial navigation.
import { type ReactNode, useEffect, useState } from 'react';
import { SupportPage } from '../support_page';
import { TvHomePage } from '../tv_home_page';
import { TvSubscriptionPage } from '../tv_subscription_page';
import { TvButton } from '../ui/button';
import { FocusKeys, FocusRegion, currentFocusKey, moveFocus, requestFocus } from '../ui/focus';
import { CardIcon, HouseIcon, SupportAgentIcon, TvIcon } from '../ui/icons';
import { HomeFocusKeys } from '../tv_home_page/home_model';
import { SubscriptionFocusKeys } from '../tv_subscription_page/model';
import { SupportFocusKeys } from '../support_page';
import { SectionVisibleContext, shownSectionUsable } from '../ui/section';
import { CommitMark, RenderStartMark } from '../ui/startup_marks';
import { backStep } from './back_ladder';
import { InitScheduleContext, ViewDeferredContext } from '../ui/state_host';
import { afterFrameOnceSettled, afterNextFrame } from '../ui/frame';
import {
  BANNER_FOCUS_KEYS,
  RemoteBanner,
  enterBannerUp,
  isBannerFocused,
  moveFocusOffBanner,
} from './banner';
import { installShellFocusFallback, restoreShellFocus } from './shell_focus';
import { showUpdateDialog } from './update_dialog';

export { FocusIntentHost, initRemoteFocus } from '../ui/focus';
export { OverlayLayer, overlays } from '../ui/overlays';
export { isBannerFocused };

const DESTINATIONS: readonly { label: string; icon: (p: { size?: number }) => ReactNode }[] = [
  { label: 'Главная', icon: HouseIcon },
  { label: 'Подписка', icon: CardIcon },
  { label: 'Поддержка', icon: SupportAgentIcon },
];

export const navFocusKey = FocusKeys.navDestination;

const HOME_SECTION_INDEX = 0;

/** Where Right from the rail lands in a section the remote has not been in yet. */
const SECTION_FIRST_FOCUS: readonly string[] = [
  HomeFocusKeys.page,
  SubscriptionFocusKeys.actions,
  SupportFocusKeys.telegram,
];

/** The shell once Ready; Back outside dialogs works on it. */
let readyShell: ShellViewHost | undefined;

/** Back outside dialogs; false when Back should leave the app. */
export function shellBack(): boolean {
  const shell = readyShell;
  if (!shell?.mounted) return false;
  const step = backStep(currentFocusKey(), shell._selectedIndex);
  switch (step.kind) {
    case 'focusRail':
      moveFocus(navFocusKey(step.index));
      return true;
    case 'showHome':
      shell._onDestinationSelected(0);
      requestFocus(navFocusKey(0));
      return true;
    case 'exit':
      return false;
  }
}

/** What the view reads of the shell's state (`_MainShellState`). */
export interface ShellViewHost {
  readonly mounted: boolean;
  readonly _selectedIndex: number;
  readonly _useRail: boolean;
  readonly _isBannerVisible: boolean;
  readonly _isBehindDialog: boolean;
  readonly _bannerText: string;
  readonly _bannerUrl: string;
  readonly _bannerLevel: string;
  _bannerTextColor(): string;
  _bannerBackgroundColor(): string;
  _buildBanner(): ReactNode;
  _dismissBanner(): Promise<void>;
  _openBannerUrl(): Promise<void>;
  _openUpdateUrl(updateUrl: string): Promise<void>;
  _onDestinationSelected(index: number): void;
}

export function focusOffBanner(): void {
  moveFocusOffBanner();
}

export function showShellUpdateDialog(
  shell: ShellViewHost,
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
      void shell._openUpdateUrl(updateUrl).then(() => {
        if (!forced && dialog.isOpen) dialog.close();
      });
    },
    // Opened before the sections took the focus, it may have nothing to give back; on Home the
    // connect button takes it (once Home shows it), so a second Back does not leave the app.
    onClose: () => {
      restoreShellFocus();
      if (shell._selectedIndex === HOME_SECTION_INDEX) requestFocus(HomeFocusKeys.connect);
    },
  });
}

/** A section normally takes the focus itself; if none did, the rail holds it. */
export function focusAfterReady(shell: ShellViewHost): void {
  readyShell = shell;
  installShellFocusFallback(shell);
  requestFocus({ key: navFocusKey(shell._selectedIndex), onlyIfLost: true });
}

export function buildBanner(shell: ShellViewHost): ReactNode {
  return (
    <RemoteBanner
      key={BANNER_FOCUS_KEYS.region}
      text={shell._bannerText}
      url={shell._bannerUrl}
      level={shell._bannerLevel}
      textColor={shell._bannerTextColor()}
      backgroundColor={shell._bannerBackgroundColor()}
      onClose={() => void shell._dismissBanner()}
      onOpen={() => void shell._openBannerUrl()}
      sectionFocusKey={FocusKeys.section(shell._selectedIndex)}
    />
  );
}

export function buildReadyShell(shell: ShellViewHost): ReactNode {
  const useRail = shell._useRail;
  const sections = [
    <TvHomePage key="home" />,
    <TvSubscriptionPage key="subscription" />,
    <SupportPage key="support" />,
  ];
  const content = (
    <FocusRegion
      focusKey={FocusKeys.content}
      className={shell._isBannerVisible ? 'shell-content shell-content--banner' : 'shell-content'}
      testId="shell-content"
      // Entering from the rail goes into the visible section, never onto the banner above it.
      rememberLastChild={false}
      onArrow={shell._isBannerVisible ? enterBannerUp : undefined}
      preferredChildFocusKey={FocusKeys.section(shell._selectedIndex)}
    >
      {shell._isBannerVisible ? shell._buildBanner() : null}
      {/* The sections start below the banner, so it covers nothing the remote reaches. */}
      <div className="shell-sections">
        {sections.map((section, i) => {
          const visible = i === shell._selectedIndex;
          return (
            <SectionVisibleContext.Provider value={visible} key={i}>
              <FocusRegion
                focusKey={FocusKeys.section(i)}
                focusable={visible}
                preferredChildFocusKey={SECTION_FIRST_FOCUS[i]}
                className="shell-section"
                style={visible ? undefined : { display: 'none' }}
                testId={`section-${i}`}
                // Only the shown section is a landmark; hidden ones are out of the tree.
                {...(visible ? { role: 'main', label: DESTINATIONS[i]?.label ?? '' } : {})}
              >
                <LateWhileHidden visible={visible} name={`section-${i}`}>
                  {section}
                </LateWhileHidden>
              </FocusRegion>
            </SectionVisibleContext.Provider>
          );
        })}
      </div>
    </FocusRegion>
  );
  const nav = (
    <FocusRegion
      focusKey={FocusKeys.nav}
      className={useRail ? 'shell-rail' : 'shell-bottom-bar'}
      testId={useRail ? 'nav-rail' : 'nav-bottom-bar'}
      role="navigation"
      label="Разделы"
      preferredChildFocusKey={navFocusKey(shell._selectedIndex)}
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
          selected={i === shell._selectedIndex}
          onSelect={() => shell._onDestinationSelected(i)}
        />
      ))}
    </FocusRegion>
  );
  return (
    <div
      className={useRail ? 'shell shell--rail' : 'shell shell--bar'}
      data-testid="shell-ready"
      aria-hidden={shell._isBehindDialog ? true : undefined}
    >
      {/* One order for rail and bar (the bar is moved below by CSS): crossing the rail's width
          must not make the renderer build the sections anew. */}
      {nav}
      <div className="shell-divider" />
      {content}
    </div>
  );
}

/** How long a hidden section's first render waits at most for the shown one to be usable. */
const HIDDEN_VIEW_LATEST_MS = 2000;

/**
 * A section hidden at Ready starts its state with the others but builds its view only once
 * the shown section can be used: until then its render would only hold that back.
 */
function LateWhileHidden({
  visible,
  name,
  children,
}: {
  visible: boolean;
  name: string;
  children: ReactNode;
}): ReactNode {
  const [late, setLate] = useState(!visible);
  useEffect(() => {
    if (!late) return;
    // After the frame that shows the usable section, which its render would hold back.
    return afterFrameOnceSettled(shownSectionUsable(), HIDDEN_VIEW_LATEST_MS, () => setLate(false));
  }, [late]);
  const deferred = late && !visible;
  // Every section's state starts after the Ready frame, the three together.
  return (
    <InitScheduleContext.Provider value={afterNextFrame}>
      <ViewDeferredContext.Provider value={deferred}>
        {deferred ? null : <RenderStartMark name={name} />}
        {children}
        {deferred ? null : <CommitMark name={name} />}
      </ViewDeferredContext.Provider>
    </InitScheduleContext.Provider>
  );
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
  return (
    <TvButton
      variant="none"
      focusKey={navFocusKey(index)}
      onSelect={onSelect}
      className={selected ? 'shell-destination is-selected' : 'shell-destination'}
      testId={`nav-${index}`}
      ariaCurrent={selected ? 'page' : undefined}
    >
      <span className="shell-destination-indicator">
        <Icon size={24} />
      </span>
      <span className="shell-destination-label">{label}</span>
    </TvButton>
  );
}
