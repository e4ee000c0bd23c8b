// Back outside dialogs, as TV apps do: from inside a section to its rail destination, from the
// rail of another section to Home, and from Home's rail out of the app.

export type BackStep =
  | { readonly kind: 'focusRail'; readonly index: number }
  | { readonly kind: 'showHome' }
  | { readonly kind: 'exit' };

const RAIL_KEY = /^nav(-\d+)?$/;

/** What Back does with the focus on `focusKey` while section `selectedIndex` is shown. */
export function backStep(focusKey: string, selectedIndex: number): BackStep {
  if (!RAIL_KEY.test(focusKey)) return { kind: 'focusRail', index: selectedIndex };
  return selectedIndex === 0 ? { kind: 'exit' } : { kind: 'showHome' };
}
