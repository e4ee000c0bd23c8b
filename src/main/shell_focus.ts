// Keeps the remote's focus somewhere visible when something that held it goes away.
import { focusAfterCommit, isFocusLost, currentFocusKey, moveFocus } from '../ui/focus';

/**
 * Once the change is on screen: when the focus is lost (or still on `gone`), give it to the
 * visible section, or to the rail when the section has nothing focusable.
 */
export function restoreShellFocus(
  sectionKey: string,
  railKey: string,
  gone: (key: string) => boolean,
): void {
  focusAfterCommit(() => {
    const key = currentFocusKey();
    if (!isFocusLost(key) && !gone(key)) return;
    moveFocus(sectionKey);
    // A section without focusable items leaves only its own region focused.
    focusAfterCommit(() => {
      const now = currentFocusKey();
      if (now === sectionKey || isFocusLost(now) || gone(now)) moveFocus(railKey);
    });
  });
}
