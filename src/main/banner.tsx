// The remote banner card above the sections. Colours come from the shell as CSS values, so
// one card follows the device's light or dark setting.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { TvButton } from '../ui/button';
import {
  type ArrowDirection,
  FocusRegion,
  currentFocusKey,
  hasFocusableToward,
  moveFocus,
  useTvFocusable,
} from '../ui/focus';
import { CloseIcon } from '../ui/icons';
import { DialogText, DialogTitle, showDialog } from '../ui/overlays';
import { bannerLevelKind } from './screen_configuration';
import { restoreShellFocus } from './shell_focus';
import './banner.css';

export const BANNER_FOCUS_KEYS = Object.freeze({
  region: 'banner',
  close: 'banner-close',
  open: 'banner-open',
  more: 'banner-more',
});

/** The dialog with the whole text. */
export const BANNER_DIALOG_FOCUS_KEYS = Object.freeze({
  text: 'banner-dialog-text',
  close: 'banner-dialog-close',
});

export const BANNER_MORE_LABEL = 'Подробнее';
const BANNER_DIALOG_TITLE = 'Объявление';
/** How many lines one Up or Down moves the whole text in its dialog. */
const BANNER_DIALOG_SCROLL_LINES = 2;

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
  const textRef = useRef<HTMLDivElement>(null);
  const cut = useTextCut(textRef, text);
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
            <div className="remote-banner-text" data-testid="remote-banner-text" ref={textRef}>
              {text}
            </div>
            {cut ? (
              <TvButton
                variant="text"
                className="remote-banner-more"
                focusKey={BANNER_FOCUS_KEYS.more}
                testId="remote-banner-more"
                onSelect={() => showBannerDialog(text)}
              >
                {BANNER_MORE_LABEL}
              </TvButton>
            ) : null}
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

/**
 * Whether the text is longer than the lines the banner shows (its CSS clamps it): then the
 * banner offers the whole text in a dialog. Looked at again when the text or the box changes.
 * Read where the browser has just laid the page out (a resize observer's report, which comes
 * before the paint) and applied at once, so the frame that first shows the banner shows the
 * button too and no commit forces a layout of its own.
 */
function useTextCut(ref: React.RefObject<HTMLDivElement | null>, text: string): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // A pixel of slack: line boxes are rounded differently from the clamped box.
    const isCut = (): boolean => node.scrollHeight > node.clientHeight + 1;
    if (typeof ResizeObserver === 'undefined') {
      setCut(isCut());
      return;
    }
    const observer = new ResizeObserver(() => {
      const next = isCut();
      flushSync(() => setCut(next));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref, text]);
  return cut;
}

/** The banner's whole text; Up and Down scroll it, Back closes the dialog. */
export function showBannerDialog(text: string): void {
  showDialog(
    (close) => (
      <div className="banner-dialog">
        <DialogTitle>{BANNER_DIALOG_TITLE}</DialogTitle>
        <BannerDialogText text={text} />
        <div className="tv-dialog-actions">
          <TvButton
            variant="text"
            focusKey={BANNER_DIALOG_FOCUS_KEYS.close}
            testId="banner-dialog-close"
            onSelect={close}
          >
            Закрыть
          </TvButton>
        </div>
      </div>
    ),
    {
      testId: 'banner-dialog',
      label: BANNER_DIALOG_TITLE,
      initialFocusKey: BANNER_DIALOG_FOCUS_KEYS.text,
    },
  );
}

function BannerDialogText({ text }: { text: string }): ReactNode {
  const lines = useRef<HTMLDivElement>(null);
  const { ref, focused } = useTvFocusable<HTMLDivElement>({
    focusKey: BANNER_DIALOG_FOCUS_KEYS.text,
    // Up and Down scroll the text while there is more that way; past its end they move on.
    onArrow: (direction) => {
      const node = lines.current;
      if (!node || (direction !== 'up' && direction !== 'down')) return true;
      const room =
        direction === 'down'
          ? node.scrollHeight - node.clientHeight - node.scrollTop
          : node.scrollTop;
      if (room < 1) return true;
      const step =
        BANNER_DIALOG_SCROLL_LINES * (parseFloat(getComputedStyle(node).lineHeight) || 0);
      node.scrollTop += (direction === 'down' ? 1 : -1) * Math.max(step, 1);
      return false;
    },
  });
  return (
    <DialogText className="banner-dialog-text-frame">
      <div
        ref={ref}
        className={focused ? 'banner-dialog-text is-focused' : 'banner-dialog-text'}
        data-testid="banner-dialog-text"
        data-focused={focused ? 'true' : undefined}
        tabIndex={-1}
      >
        {/* A whole number of lines high, scrolled by whole lines: no line is ever cut. */}
        <div ref={lines} className="banner-dialog-lines" data-testid="banner-dialog-lines">
          {text}
        </div>
      </div>
    </DialogText>
  );
}

export function isBannerFocused(): boolean {
  return (Object.values(BANNER_FOCUS_KEYS) as string[]).includes(currentFocusKey());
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
