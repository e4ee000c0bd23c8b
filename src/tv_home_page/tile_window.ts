// The server list draws only the tiles near its visible area. Where a tile sits, which tiles
// are drawn and where the list scrolls to follow the focus are worked out here from a few
// measured sizes, so a key press reads no layout to decide any of it.

/** Sizes in the list's own (unscaled) pixels. */
export interface TileSizes {
  /** The list's padding above the first tile and below the last. */
  readonly pad: number;
  /** Space above a full tile (after the first). */
  readonly gap: number;
  /** Space above a compact tile. */
  readonly compactGap: number;
  /** Height of the first tile (the automatic choice, whose subtitle may take two lines). */
  readonly firstHeight: number;
  /** Height of every other full tile. */
  readonly rowHeight: number;
  /** Height of a compact (locked) tile. */
  readonly compactHeight: number;
  /** The list's visible height, padding included. */
  readonly viewHeight: number;
}

/** Where every row sits, worked out once per catalog and size change. */
export interface TileGeometry {
  readonly pad: number;
  readonly viewHeight: number;
  readonly count: number;
  /** Top of each row in the scrolled content. */
  readonly tops: Float64Array;
  /** Bottom of each row in the scrolled content. */
  readonly bottoms: Float64Array;
}

/** The first row is always a full tile; any other may be compact. */
export function tileGeometry(
  sizes: TileSizes,
  count: number,
  compact: (i: number) => boolean,
): TileGeometry {
  const n = Math.max(0, count);
  const tops = new Float64Array(n);
  const bottoms = new Float64Array(n);
  let y = sizes.pad;
  for (let i = 0; i < n; i++) {
    const small = i > 0 && compact(i);
    if (i > 0) y += small ? sizes.compactGap : sizes.gap;
    tops[i] = y;
    y += i === 0 ? sizes.firstHeight : small ? sizes.compactHeight : sizes.rowHeight;
    bottoms[i] = y;
  }
  return { pad: sizes.pad, viewHeight: sizes.viewHeight, count: n, tops, bottoms };
}

/** The rows in the same places, whatever the view's height. */
export function sameRows(a: TileGeometry, b: TileGeometry): boolean {
  if (a.pad !== b.pad || a.count !== b.count) return false;
  for (let i = 0; i < a.count; i++) {
    if (a.tops[i] !== b.tops[i] || a.bottoms[i] !== b.bottoms[i]) return false;
  }
  return true;
}

/** The same places: a list that re-renders with equal places keeps its tiles' props. */
export function samePlaces(a: TileGeometry, b: TileGeometry): boolean {
  return a.viewHeight === b.viewHeight && sameRows(a, b);
}

/**
 * `next`, keeping `shown`'s row arrays where the rows did not move: what is drawn from the rows
 * alone (the tiles' places) stays the same object when only the view's height changed.
 */
export function withRowsOf(shown: TileGeometry, next: TileGeometry): TileGeometry {
  if (samePlaces(shown, next)) return shown;
  return sameRows(shown, next) ? { ...next, tops: shown.tops, bottoms: shown.bottoms } : next;
}

export function rowTop(g: TileGeometry, i: number): number {
  if (g.count === 0 || i <= 0) return g.pad;
  return g.tops[Math.min(i, g.count - 1)] ?? g.pad;
}

export function rowBottom(g: TileGeometry, i: number): number {
  if (g.count === 0) return g.pad;
  return g.bottoms[Math.max(0, Math.min(i, g.count - 1))] ?? g.pad;
}

/** The height of everything that scrolls, both paddings included. */
export function contentHeight(g: TileGeometry): number {
  return g.count === 0 ? 2 * g.pad : rowBottom(g, g.count - 1) + g.pad;
}

export function maxScrollTop(g: TileGeometry): number {
  return Math.max(0, contentHeight(g) - g.viewHeight);
}

/** The row at a vertical position of the content (a gap counts to the row above it). */
function rowAt(g: TileGeometry, y: number): number {
  // The last row that starts at or above y; the first row for anything above that.
  let lo = 0;
  let hi = g.count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((g.tops[mid] ?? 0) <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/** First and last row (inclusive) that show at least partly at this scroll offset. */
export function visibleRows(g: TileGeometry, scrollTop: number): { first: number; last: number } {
  return { first: rowAt(g, scrollTop), last: rowAt(g, scrollTop + g.viewHeight) };
}

/**
 * The rows to draw, in list order: the visible ones with `overscan` more on each side, plus
 * the pinned ones wherever they are (the focused tile and its neighbours, the chosen one, the
 * first), so that focus memory and the arrows never meet a tile that is not there.
 */
export function rowsToDraw(
  g: TileGeometry,
  scrollTop: number,
  overscan: number,
  pinned: readonly number[],
): number[] {
  if (g.count === 0) return [];
  const { first, last } = visibleRows(g, scrollTop);
  const from = Math.max(0, first - overscan);
  const to = Math.min(g.count - 1, last + overscan);
  const rows: number[] = [];
  for (let i = from; i <= to; i++) rows.push(i);
  const extra = pinned.filter((i) => i >= 0 && i < g.count && (i < from || i > to));
  if (extra.length === 0) return rows;
  return [...new Set([...rows, ...extra])].sort((a, b) => a - b);
}

/** The next enabled row after `from` in the direction `step` (±1), or -1. */
export function nextEnabled(
  from: number,
  step: 1 | -1,
  count: number,
  enabled: (i: number) => boolean,
): number {
  for (let i = from + step; i >= 0 && i < count; i += step) if (enabled(i)) return i;
  return -1;
}

/**
 * Where the list scrolls when row `i` takes the focus: the least move that shows it whole
 * (with the padding around it). Disabled tiles never take the focus, so the ones that follow
 * it (up to the next enabled tile or the list's end) come into view as far as the focused
 * tile stays in view; on the last enabled tile that shows the end of the list.
 */
export function scrollForFocus(
  g: TileGeometry,
  i: number,
  scrollTop: number,
  enabled: (i: number) => boolean,
): number {
  const top = rowTop(g, i) - g.pad;
  const bottom = rowBottom(g, i) + g.pad;
  let target = scrollTop;
  if (top < target) target = top;
  else if (bottom > target + g.viewHeight) target = bottom - g.viewHeight;
  let lastDisabled = -1;
  for (let k = i + 1; k < g.count && !enabled(k); k++) lastDisabled = k;
  if (lastDisabled >= 0) {
    const wanted = Math.min(rowBottom(g, lastDisabled) + g.pad - g.viewHeight, top);
    if (wanted > target) target = wanted;
  }
  return Math.max(0, Math.min(maxScrollTop(g), target));
}

/** The space above a row: the gap between it and the row before. */
function gapAbove(g: TileGeometry, i: number): number {
  return i <= 0 || i >= g.count ? 0 : (g.tops[i] ?? 0) - (g.bottoms[i - 1] ?? 0);
}

/** Where the list stands between two key presses. */
export interface TileView {
  /** The focused row; -1 while no tile of the list has the focus. */
  readonly focus: number;
  readonly scrollTop: number;
  /**
   * While a locked rest too long to show beside the last usable tile pages past it: the first
   * locked row shown, right below the focused tile, which then sits at the view's top; the rows
   * between them are not drawn. -1 otherwise.
   */
  readonly pageFrom: number;
}

export const NO_VIEW: TileView = Object.freeze({ focus: -1, scrollTop: 0, pageFrom: -1 });

/** The keys the list decides itself; everything else is spatial navigation's. */
export type TileKey = 'up' | 'down' | 'pageUp' | 'pageDown';

/** The catalog as the rule sees it: the places and which rows may take the focus. */
export interface TileRows {
  readonly geometry: TileGeometry;
  readonly enabled: (i: number) => boolean;
}

/** The view once row `row` has the focus (a key, the focus memory, a tap): it is shown whole. */
export function viewForFocus(rows: TileRows, row: number, scrollTop: number): TileView {
  return {
    focus: row,
    scrollTop: scrollForFocus(rows.geometry, row, scrollTop, rows.enabled),
    pageFrom: -1,
  };
}

/** Whether the view shows the focused tile at the top with a later page of the locked rest. */
function isPaged(view: TileView): boolean {
  return view.focus >= 0 && view.pageFrom > view.focus + 1;
}

/** The scroll offset that puts `held` at the view's top with row `from` right below it. */
function pageTop(g: TileGeometry, held: number, from: number): number {
  const heldHeight = rowBottom(g, held) - rowTop(g, held);
  return rowTop(g, from) - gapAbove(g, from) - heldHeight - g.pad;
}

/**
 * The next page of the locked rest after the focused tile, which keeps the focus: the first
 * locked row not yet wholly shown comes right below it. The same view once the end shows.
 */
function nextLockedPage(g: TileGeometry, view: TileView): TileView {
  const held = view.focus;
  const bottom = view.scrollTop + g.viewHeight - g.pad;
  let next = isPaged(view) ? view.pageFrom : held + 1;
  while (next < g.count && rowBottom(g, next) <= bottom) next++;
  if (next >= g.count) return view;
  return { focus: held, scrollTop: pageTop(g, held, next), pageFrom: next };
}

/** Usable tiles a page step moves over: as many full tiles as the view shows whole. */
export function pageStep(g: TileGeometry): number {
  const first = Math.min(1, g.count - 1);
  const pitch = rowBottom(g, first) - rowTop(g, first) + gapAbove(g, first);
  return pitch > 0
    ? Math.max(1, Math.floor((g.viewHeight - 2 * g.pad + gapAbove(g, first)) / pitch))
    : 1;
}

/** The usable row `steps` usable rows away in the direction `step`, or the last one on the way. */
function usableAhead(rows: TileRows, from: number, step: 1 | -1, steps: number): number {
  let at = -1;
  let i = from;
  for (let k = 0; k < steps; k++) {
    const next = nextEnabled(i, step, rows.geometry.count, rows.enabled);
    if (next < 0) break;
    at = i = next;
  }
  return at;
}

/**
 * What a key press on a focused tile does: the view after it, or null when the key leaves the
 * list (Up from the first usable tile), for spatial navigation to take it. A view with the same
 * focus changes only what shows (a page of the locked rest); at the end, the view itself.
 */
export function tileMove(rows: TileRows, view: TileView, key: TileKey): TileView | null {
  const g = rows.geometry;
  const at = view.focus;
  if (at < 0 || at >= g.count) return null;
  const down = key === 'down' || key === 'pageDown';
  const steps = key === 'up' || key === 'down' ? 1 : pageStep(g);
  const to = usableAhead(rows, at, down ? 1 : -1, steps);
  if (to < 0) {
    // Past the last usable tile: the locked rest after it pages past, the focus held.
    if (down) return nextLockedPage(g, view);
    return key === 'up' ? null : view;
  }
  if (steps === 1) return viewForFocus(rows, to, view.scrollTop);
  // A page: the new tile takes the old one's place on screen where the list allows it.
  const onScreen = tileTop(g, view, at) - view.scrollTop;
  const shifted = Math.max(0, Math.min(maxScrollTop(g), rowTop(g, to) - onScreen));
  return viewForFocus(rows, to, shifted);
}

/**
 * The rows to draw for a view: the visible ones with `overscan` more on each side, the first,
 * the focused one and the usable rows next to it either way (so the next arrow finds its tile
 * drawn and registered), and the pinned ones; not the rows a page of the locked rest hides.
 */
export function tileRowsToDraw(
  rows: TileRows,
  view: TileView,
  overscan: number,
  pinned: readonly number[],
): number[] {
  const g = rows.geometry;
  const at = view.focus >= 0 ? view.focus : 0;
  const ahead = [
    nextEnabled(at, 1, g.count, rows.enabled),
    nextEnabled(at, -1, g.count, rows.enabled),
  ];
  const drawn = rowsToDraw(g, view.scrollTop, overscan, [0, at, ...ahead, ...pinned]);
  return isPaged(view) ? drawn.filter((r) => r <= at || r >= view.pageFrom) : drawn;
}

/** Where a drawn row sits in the scrolled content for a view. */
export function tileTop(g: TileGeometry, view: TileView, row: number): number {
  return isPaged(view) && row === view.focus ? view.scrollTop + g.pad : rowTop(g, row);
}

/** The height the scrolled content needs: a last page of the locked rest may reach past its end. */
export function tileExtent(g: TileGeometry, view: TileView): number {
  const content = contentHeight(g);
  return isPaged(view) ? Math.max(content, view.scrollTop + g.viewHeight) : content;
}

/**
 * When the rows drawn for `before` must be redrawn for `after`: at once when the focused tile,
 * a usable tile next to it or the page of the locked rest would otherwise be missing (keys come
 * faster than frames); after the frame when the visible rows near the edge of the drawn ones
 * (`margin` rows ahead); else not yet.
 */
export function redrawFor(
  rows: TileRows,
  before: TileView,
  after: TileView,
  drawn: ReadonlySet<number>,
  margin: number,
): 'now' | 'afterFrame' | 'no' {
  const g = rows.geometry;
  if (g.count === 0) return 'no';
  if (after.pageFrom !== before.pageFrom && (isPaged(after) || isPaged(before))) return 'now';
  if (after.focus >= 0) {
    const ahead = [
      after.focus,
      nextEnabled(after.focus, 1, g.count, rows.enabled),
      nextEnabled(after.focus, -1, g.count, rows.enabled),
    ];
    if (ahead.some((i) => i >= 0 && !drawn.has(i))) return 'now';
  }
  const { first, last } = visibleRows(g, after.scrollTop);
  const from = Math.max(0, first - margin);
  const to = Math.min(g.count - 1, last + margin);
  return drawn.has(from) && drawn.has(to) ? 'no' : 'afterFrame';
}
