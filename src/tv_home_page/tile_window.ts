// The server list draws only the tiles near its visible area. Where a tile sits, which tiles
// are drawn and where the list scrolls to follow the focus are worked out here from a few
// measured sizes, so a key press reads no layout to decide any of it.

/** Sizes in the list's own (unscaled) pixels. */
export interface TileGeometry {
  /** The list's padding above the first tile and below the last. */
  readonly pad: number;
  /** Space between two tiles. */
  readonly gap: number;
  /** Height of the first tile (the automatic choice, whose subtitle may take two lines). */
  readonly firstHeight: number;
  /** Height of every other tile. */
  readonly rowHeight: number;
  /** The list's visible height, padding included. */
  readonly viewHeight: number;
  readonly count: number;
}

export function rowTop(g: TileGeometry, i: number): number {
  if (i <= 0) return g.pad;
  return g.pad + g.firstHeight + g.gap + (i - 1) * (g.rowHeight + g.gap);
}

export function rowBottom(g: TileGeometry, i: number): number {
  return rowTop(g, i) + (i <= 0 ? g.firstHeight : g.rowHeight);
}

/** The height of everything that scrolls, both paddings included. */
export function contentHeight(g: TileGeometry): number {
  return g.count === 0 ? 2 * g.pad : rowBottom(g, g.count - 1) + g.pad;
}

export function maxScrollTop(g: TileGeometry): number {
  return Math.max(0, contentHeight(g) - g.viewHeight);
}

/** The row at a vertical position of the content, clamped to the list. */
function rowAt(g: TileGeometry, y: number): number {
  if (g.count === 0) return 0;
  const afterFirst = y - (g.pad + g.firstHeight + g.gap);
  if (afterFirst < 0) return 0;
  const i = 1 + Math.floor(afterFirst / (g.rowHeight + g.gap));
  return Math.min(g.count - 1, i);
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
