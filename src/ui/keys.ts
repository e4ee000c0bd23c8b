// The one key map for the whole app. TV remotes send different codes for the same key:
// select may be Enter, NumpadEnter or the Android centre key (23); Back is Escape,
// Backspace or BrowserBack in browsers, 461 on webOS, 10009 on Tizen.

export const KeyCodes = Object.freeze({
  left: [37],
  up: [38],
  right: [39],
  down: [40],
  enter: [13, 23],
});

const BACK_KEYS = new Set(['Escape', 'Backspace', 'BrowserBack', 'GoBack']);
const BACK_CODES = new Set([27, 8, 166, 461, 10009]);
const SELECT_KEYS = new Set(['Enter', 'NumpadEnter', 'Select']);

export function isBackKey(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): boolean {
  return BACK_KEYS.has(e.key) || BACK_CODES.has(e.keyCode);
}

export function isSelectKey(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): boolean {
  return SELECT_KEYS.has(e.key) || e.keyCode === 13 || e.keyCode === 23;
}
