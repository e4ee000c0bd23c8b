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

/** The same places: a list that re-renders with equal places keeps its tiles' props. */
export function samePlaces(a: TileGeometry, b: TileGeometry): boolean {
  if (a.pad !== b.pad || a.viewHeight !== b.viewHeight || a.count !== b.count) return false;
  for (let i = 0; i < a.count; i++) {
    if (a.tops[i] !== b.tops[i] || a.bottoms[i] !== b.bottoms[i]) return false;
  }
  return true;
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

/**
 * The next page of a locked rest too long to show beside the last usable tile, which stays
 * focused and is held at the top of the view (`heldTop`): the first row not yet wholly shown
 * comes right below it. The same offset again at the list's end.
 */
export function lockedTailPageTop(g: TileGeometry, held: number, scrollTop: number): number {
  const max = maxScrollTop(g);
  if (held < 0 || held >= g.count || scrollTop >= max) return Math.min(scrollTop, max);
  const viewBottom = scrollTop + g.viewHeight - g.pad;
  let next = held + 1;
  while (next < g.count && rowBottom(g, next) <= viewBottom) next++;
  if (next >= g.count) return max;
  const heldHeight = rowBottom(g, held) - rowTop(g, held);
  const top = rowTop(g, next) - (g.pad + heldHeight + HELD_GAP);
  return Math.min(max, Math.max(scrollTop + 1, top));
}

/** Where the held tile sits at this scroll offset: in its row, or pinned at the view's top. */
export function heldRowTop(g: TileGeometry, row: number, scrollTop: number): number {
  return Math.max(rowTop(g, row), scrollTop + g.pad);
}

/** Space between the held tile and the first locked tile shown below it. */
const HELD_GAP = 4;
