// Back outside dialogs, as TV apps do: from inside a section to its rail destination, from the
// rail of another section to Home, and from Home's rail out of the app.
import { FocusKeys } from '../ui/focus';

export type BackStep =
  | { readonly kind: 'focusRail'; readonly index: number }
  | { readonly kind: 'showHome' }
  | { readonly kind: 'exit' };

/** What Back does with the focus on `focusKey` while section `selectedIndex` is shown. */
export function backStep(focusKey: string, selectedIndex: number): BackStep {
  if (!FocusKeys.isRail(focusKey)) return { kind: 'focusRail', index: selectedIndex };
  return selectedIndex === 0 ? { kind: 'exit' } : { kind: 'showHome' };
}
