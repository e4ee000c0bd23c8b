// Keeps the remote's focus somewhere visible when something that held it goes away.
import { FocusKeys, requestFocus, setFocusFallback } from '../ui/focus';

/** Where a lost focus goes: the shown section (its entry), else its rail destination. */
export function installShellFocusFallback(shell: { readonly _selectedIndex: number }): void {
  setFocusFallback(() => [
    FocusKeys.section(shell._selectedIndex),
    FocusKeys.navDestination(shell._selectedIndex),
  ]);
}

/** Once the change is on screen: a lost focus goes to the shown section, else to the rail. */
export function restoreShellFocus(): void {
  requestFocus({ onlyIfLost: true, fallback: true });
}
