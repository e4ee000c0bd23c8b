// The one table of remote keys. TV remotes send different codes for the same key: select may be
// Enter, NumpadEnter or the Android centre key (23); Back is Escape, Backspace or BrowserBack in
// browsers, 461 on webOS, 10009 on Tizen, and Capacitor's backButton event on Android; a page
// step is PageUp/PageDown or a channel key.
// Old TV web views fill in only the key code, newer ones the key name; both are listed.
import type { Lifecycle, Unsubscribe } from '../platform/lifecycle';

export interface RemoteKeyCodes {
  readonly names: readonly string[];
  readonly codes: readonly number[];
}

export const REMOTE_KEYS = Object.freeze({
  left: { names: ['ArrowLeft'], codes: [37] },
  up: { names: ['ArrowUp'], codes: [38] },
  right: { names: ['ArrowRight'], codes: [39] },
  down: { names: ['ArrowDown'], codes: [40] },
  select: { names: ['Enter', 'NumpadEnter'], codes: [13, 23] },
  back: {
    names: ['Escape', 'Backspace', 'BrowserBack', 'GoBack'],
    codes: [27, 8, 166, 461, 10009],
  },
  // A page of a list. Many remotes have no page keys but channel keys: Android's web view and
  // webOS send those as PageUp/PageDown's codes (33/34), Tizen as 427/428.
  pageUp: { names: ['PageUp', 'ChannelUp'], codes: [33, 427] },
  pageDown: { names: ['PageDown', 'ChannelDown'], codes: [34, 428] },
} satisfies Record<string, RemoteKeyCodes>);

export type RemoteKey = keyof typeof REMOTE_KEYS;

export type RemoteKeyEvent = Pick<KeyboardEvent, 'key' | 'keyCode'> & { readonly code?: string };

export function isRemoteKey(e: RemoteKeyEvent, which: RemoteKey): boolean {
  const entry: RemoteKeyCodes = REMOTE_KEYS[which];
  return (
    entry.names.includes(e.key) ||
    (e.code !== undefined && entry.names.includes(e.code)) ||
    entry.codes.includes(e.keyCode)
  );
}

/** Which remote key an event is, if any. */
export function remoteKeyOf(e: RemoteKeyEvent): RemoteKey | undefined {
  return (Object.keys(REMOTE_KEYS) as RemoteKey[]).find((k) => isRemoteKey(e, k));
}

export function isBackKey(e: RemoteKeyEvent): boolean {
  return isRemoteKey(e, 'back');
}

/** The key map spatial navigation uses: arrows move, select presses. Back is the app's own. */
export function spatialNavigationKeyMap(): Record<
  'left' | 'up' | 'right' | 'down' | 'enter',
  (string | number)[]
> {
  const of = (k: RemoteKey): (string | number)[] => [
    ...REMOTE_KEYS[k].codes,
    ...REMOTE_KEYS[k].names,
  ];
  return {
    left: of('left'),
    up: of('up'),
    right: of('right'),
    down: of('down'),
    enter: of('select'),
  };
}

/**
 * Calls `onBack` for every Back: the key events of browsers and TV web views, and the
 * platform's own Back (Capacitor's backButton).
 */
export function listenForBack(
  onBack: () => void,
  lifecycle: Pick<Lifecycle, 'onBackButton'>,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): Unsubscribe {
  const onKey = (e: KeyboardEvent): void => {
    if (!isBackKey(e)) return;
    e.preventDefault();
    onBack();
  };
  target.addEventListener('keydown', onKey);
  const offNative = lifecycle.onBackButton(onBack);
  return () => {
    target.removeEventListener('keydown', onKey);
    offNative();
  };
}
