// Keeps the remote's focus somewhere visible when something that held it goes away.
import { getCurrentFocusKey } from '@noriginmedia/norigin-spatial-navigation';
import { focusKey } from '../ui/focus';

export function currentFocusKey(): string {
  try {
    return getCurrentFocusKey() ?? '';
  } catch {
    return '';
  }
}

function nothingFocused(key: string): boolean {
  if (key === '' || key === 'SN:ROOT') return true;
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * After the current frame: when the focus is lost (or still on `gone`), give it to the visible
 * section, or to the rail when the section has nothing focusable.
 */
export function restoreShellFocus(
  sectionKey: string,
  railKey: string,
  gone: (key: string) => boolean,
): void {
  setTimeout(() => {
    const key = currentFocusKey();
    if (!nothingFocused(key) && !gone(key)) return;
    focusKey(sectionKey);
    // A section without focusable items leaves only its own region focused.
    setTimeout(() => {
      const now = currentFocusKey();
      if (now === sectionKey || nothingFocused(now) || gone(now)) focusKey(railKey);
    }, 0);
  }, 0);
}
