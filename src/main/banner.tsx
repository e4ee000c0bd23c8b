// The remote banner card above the sections. Colours come from the shell as CSS values, so
// one card follows the device's light or dark setting.
import type { ReactNode } from 'react';
import { TvButton } from '../ui/button';
import {
  type ArrowDirection,
  FocusRegion,
  currentFocusKey,
  hasFocusableToward,
  moveFocus,
} from '../ui/focus';
import { CloseIcon } from '../ui/icons';
import { bannerLevelKind } from './screen_configuration';
import { restoreShellFocus } from './shell_focus';
import './banner.css';

export const BANNER_FOCUS_KEYS = Object.freeze({
  region: 'banner',
  close: 'banner-close',
  open: 'banner-open',
});

const OpenInNewIcon = ({ size = 18 }: { size?: number }): ReactNode => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z" />
  </svg>
);

export function RemoteBanner({
  text,
  url,
  level,
  textColor,
  backgroundColor,
  onClose,
  onOpen,
  sectionFocusKey,
}: {
  text: string;
  url: string;
  level: string;
  textColor: string;
  backgroundColor: string;
  onClose: () => void;
  onOpen: () => void;
  /** Where Down leaves the banner to. */
  sectionFocusKey: string;
}): ReactNode {
  return (
    <div className="remote-banner-layer">
      <div
        className="remote-banner"
        role="status"
        data-testid="remote-banner"
        data-level={bannerLevelKind(level)}
        style={{ color: textColor, backgroundColor }}
      >
        <FocusRegion
          focusKey={BANNER_FOCUS_KEYS.region}
          onArrow={(direction, from) => leaveBannerDown(direction, from, sectionFocusKey)}
        >
          <div className="remote-banner-row">
            <div className="remote-banner-text" data-testid="remote-banner-text">
              {text}
            </div>
            <TvButton
              variant="text"
              className="remote-banner-close"
              focusKey={BANNER_FOCUS_KEYS.close}
              title="Закрыть"
              testId="remote-banner-close"
              onSelect={onClose}
            >
              <CloseIcon size={22} />
            </TvButton>
          </div>
          {url !== '' ? (
            <div className="remote-banner-actions">
              <TvButton
                variant="filled"
                className="remote-banner-open"
                focusKey={BANNER_FOCUS_KEYS.open}
                testId="remote-banner-open"
                onSelect={onOpen}
              >
                <OpenInNewIcon />
                <span>Открыть</span>
              </TvButton>
            </div>
          ) : null}
        </FocusRegion>
      </div>
    </div>
  );
}

export function isBannerFocused(): boolean {
  const key = currentFocusKey();
  return key === BANNER_FOCUS_KEYS.close || key === BANNER_FOCUS_KEYS.open;
}

/** After the banner is gone, a focus it held goes to the section, else to the rail. */
export function moveFocusOffBanner(): void {
  restoreShellFocus();
}

// The sections' columns keep Up and Down inside themselves, so spatial navigation never leaves a
// column's top for the banner above it, nor the banner's bottom for the section: the content
// region and the banner cross over themselves when the arrow finds nothing on its side.

/** Down from the banner's lowest button goes to the section. */
function leaveBannerDown(
  direction: ArrowDirection,
  from: HTMLElement | null,
  sectionFocusKey: string,
): boolean {
  const banner = from?.closest('.remote-banner');
  if (direction !== 'down' || !from || !banner || hasFocusableToward(from, 'down', banner)) {
    return true;
  }
  moveFocus(sectionFocusKey);
  return false;
}

/** Up from the top of a section's column (nothing above it there) goes to the banner. */
export function enterBannerUp(direction: ArrowDirection, from: HTMLElement | null): boolean {
  if (direction !== 'up' || !from || from.closest('.remote-banner') !== null) return true;
  const section = from.closest('.shell-section');
  if (!section || hasFocusableToward(from, 'up', section)) return true;
  moveFocus(BANNER_FOCUS_KEYS.close);
  return false;
}
