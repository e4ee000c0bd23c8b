/*
 * Checks the tile list's places and key moves as plain numbers, without a DOM. Sizes and a row
 * count give a geometry, a geometry with an enabled test gives the rows, and a key press turns one
 * view into the next. The first suites compare single functions with offsets worked out by hand.
 * The later ones chain presses, feeding each view into the next, and pass the results to `faults`,
 * which judges what would be on screen instead of exact offsets.
 */
import { describe, expect, it } from 'vitest';
import {
  type TileGeometry,
  type TileKey,
  type TileRows,
  type TileView,
  NO_VIEW,
  contentHeight,
  maxScrollTop,
  pageStep,
  redrawFor,
  rowBottom,
  nextEnabled,
  rowTop,
  rowsToDraw,
  samePlaces,
  withRowsOf,
  scrollForFocus,
  tileExtent,
  tileGeometry,
  tileMove,
  tileRowsToDraw,
  tileTop,
  viewForFocus,
  visibleRows,
} from './tile_window';

// Rows 0: 8–88 (the two-line first tile), then every 70 px: row i ≥ 1 at 98 + (i − 1) · 70.
const SIZES = {
  pad: 8,
  gap: 10,
  compactGap: 4,
  firstHeight: 80,
  rowHeight: 60,
  compactHeight: 24,
  viewHeight: 300,
};
/**
 * By default the rows are full-size in a 300 px view; `compact` picks by row index the ones drawn
 * 24 px high, though row 0 stays full whatever it says.
 */
const geometry = (
  count: number,
  viewHeight = 300,
  compact: (i: number) => boolean = () => false,
): TileGeometry => tileGeometry({ ...SIZES, viewHeight }, count, compact);

describe('tile places', () => {
  it('put the first tile at the padding and every other one a row pitch further', () => {
    const g = geometry(5000);
    expect([0, 1, 2, 4999].map((i) => rowTop(g, i))).toEqual([8, 98, 168, 98 + 4998 * 70]);
    // The content ends one padding below the last row's bottom.
    expect(contentHeight(g)).toBe(98 + 4998 * 70 + 60 + 8);
    // An empty list keeps its top and bottom padding, 8 + 8.
    expect(contentHeight(geometry(0))).toBe(16);
    // Two rows end at 98 + 60 + 8 = 166, less than the 300 px view, so the greatest scroll is held
    // at 0 instead of going negative.
    expect(maxScrollTop(geometry(2))).toBe(0);
  });

  // A partly shown row counts as visible. At scroll 0 row 3 starts at 238 and row 4 at 308, past
  // the view's 300; at scroll 50 the view ends at 350 and takes in row 4. A scroll far past the
  // end still gives the last row, not an empty range.
  it.each<[string, number, { first: number; last: number }]>([
    ['at the top', 0, { first: 0, last: 3 }],
    ['inside the first tile', 50, { first: 0, last: 4 }],
    ['deep down', 98 + 1000 * 70, { first: 1001, last: 1005 }],
    ['past the end', 1e9, { first: 4999, last: 4999 }],
  ])('visible rows %s', (_, top, rows) => {
    expect(visibleRows(geometry(5000), top)).toEqual(rows);
  });

  it('place compact rows by their own height and gap; the first row is always full', () => {
    // Rows 3 on are compact: 3 at 98 + 2 · 70 + 4, then every 28 px.
    const g = geometry(10, 300, (i) => i === 0 || i >= 3);
    // Row 2 ends at 228, so row 3 starts 4 px lower at 232, and row 9 lies six pitches of 28 px
    // further, at 400. Row 0 is asked to be compact here and still ends at 88.
    expect([0, 1, 2, 3, 4, 9].map((i) => rowTop(g, i))).toEqual([8, 98, 168, 232, 260, 400]);
    expect(rowBottom(g, 0)).toBe(88);
    expect(rowBottom(g, 9)).toBe(424);
    expect(contentHeight(g)).toBe(432);
    // A gap belongs to the row above it.
    expect(visibleRows(g, 232)).toEqual({ first: 3, last: 9 });
    // 231 lies in the 4 px gap between row 2's bottom at 228 and row 3's top.
    expect(visibleRows(g, 231)).toEqual({ first: 2, last: 9 });
  });

  it('keep the same places when only what the rows show changes', () => {
    const locked = (i: number) => i > 5;
    expect(samePlaces(geometry(20, 300, locked), geometry(20, 300, locked))).toBe(true);
    // Row 6 turns from compact to full, which also moves the rows after it.
    expect(
      samePlaces(
        geometry(20, 300, locked),
        geometry(20, 300, (i) => i > 6),
      ),
    ).toBe(false);
    expect(samePlaces(geometry(20), geometry(21))).toBe(false);
  });

  it('keep the rows of the shown geometry when only the view height changes', () => {
    const shown = geometry(20, 300);
    const taller = withRowsOf(shown, geometry(20, 360));
    expect(taller.viewHeight).toBe(360);
    // The tiles' places are drawn from these: the same arrays keep them the same objects.
    expect([taller.tops, taller.bottoms]).toEqual([shown.tops, shown.bottoms]);
    // Identity matters, not just equal numbers: the list memoises its place objects on `tops`, so
    // an equal copy would render the drawn tiles again.
    expect(taller.tops).toBe(shown.tops);
    // With nothing changed the shown object itself comes back, so the list's layout effect has no
    // new geometry to set.
    expect(withRowsOf(shown, geometry(20, 300))).toBe(shown);
    const moved = geometry(21, 300);
    expect(withRowsOf(shown, moved)).toBe(moved);
  });

  it('draws the visible rows with the overscan, and pinned rows wherever they are', () => {
    const g = geometry(5000);
    // Rows 0–3 are visible and the overscan of 2 adds 4 and 5; pinned rows already drawn are not
    // repeated.
    expect(rowsToDraw(g, 0, 2, [0, 1])).toEqual([0, 1, 2, 3, 4, 5]);
    // The visible rows 1001–1005 grow by one at each side. The pins 0 and 4999 join in row order,
    // while -1 (a key without a row) and 7000 (past the end) are dropped.
    expect(rowsToDraw(g, 98 + 1000 * 70, 1, [0, 4999, 1003, -1, 7000])).toEqual([
      0, 1000, 1001, 1002, 1003, 1004, 1005, 1006, 4999,
    ]);
    expect(rowsToDraw(geometry(0), 0, 6, [0])).toEqual([]);
  });
});

describe('nextEnabled', () => {
  // Rows 9 and 19 are disabled, so a step from 8 lands on 10, and one from 18 finds nothing before
  // the end and gives -1.
  const enabled = (i: number) => i % 10 !== 9;
  it.each<[number, 1 | -1, number, number]>([
    [7, 1, 20, 8],
    [8, 1, 20, 10],
    [10, -1, 20, 8],
    [18, 1, 20, -1],
    [0, -1, 20, -1],
  ])('from %i by %i over %i rows gives %i', (from, step, count, to) => {
    expect(nextEnabled(from, step, count, enabled)).toBe(to);
  });
});

describe('scrollForFocus', () => {
  // With every row enabled no locked tiles follow the focused one, so only the focused tile
  // decides the scroll.
  const all = () => true;
  it.each<[string, number, number, number]>([
    ['a tile in view stays put', 2, 0, 0],
    [
      'a tile below the view scrolls up to its bottom and padding',
      5,
      0,
      98 + 4 * 70 + 60 + 8 - 300,
    ],
    ['a tile above the view scrolls down to its top and padding', 3, 2000, 98 + 2 * 70 - 8],
    ['the first tile shows the top', 0, 500, 0],
  ])('%s', (_, row, from, to) => {
    // Row 5 ends at 438, and with the padding 446 − 300 gives 146. Row 3 starts at 238, so coming
    // from 2000 the scroll stops at 230.
    expect(scrollForFocus(geometry(100), row, from, all)).toBe(to);
  });

  it('brings the locked tiles after the focused one into view as far as it stays in view', () => {
    // Rows 10–15 locked, 16 on: enabled. Six locked tiles do not fit beside row 9.
    const locked = (i: number) => i < 10 || i > 15;
    // `locked` is passed as the enabled test: it is true outside rows 10–15. Showing row 15 whole
    // would need a scroll of 846, but row 9 leaves the top beyond 650, so the scroll stops there.
    const g = geometry(100);
    expect(scrollForFocus(g, 9, 0, locked)).toBe(rowTop(g, 9) - 8);
    // Two locked after row 9 fit: the least scroll that shows the second one whole.
    const two = (i: number) => i < 10 || i > 11;
    // Row 11 starts at 798, which gives 566, still below the 650 that row 9 allows.
    expect(scrollForFocus(g, 9, 0, two)).toBe(rowTop(g, 11) + 60 + 8 - 300);
  });

  it('on the last usable tile shows the end of the list when the locked rest fits', () => {
    const g = geometry(12);
    const upTo9 = (i: number) => i <= 9;
    // The end is at scroll 566, and row 9 stays whole up to 650, so both fit in one view.
    expect(scrollForFocus(g, 9, 0, upTo9)).toBe(maxScrollTop(g));
    // Back up, the list follows the focus and leaves the end.
    expect(scrollForFocus(g, 4, maxScrollTop(g), upTo9)).toBe(rowTop(g, 4) - 8);
  });

  it('on the last usable tile shows a compact locked rest that a full-size one would not', () => {
    // Like the TV: a 290 px list, five usable tiles, then seven locked ones.
    const usable = (i: number) => i <= 5;
    const full = geometry(13, 290);
    // The end would need a scroll of 646, while row 5 starts at 378 and allows 370 at most.
    expect(scrollForFocus(full, 5, 0, usable)).toBeLessThan(maxScrollTop(full));
    const small = geometry(13, 290, (i) => !usable(i));
    const top = scrollForFocus(small, 5, 0, usable);
    // Seven compact rows end the content at 642, so the end needs only 352, within the 370 that
    // row 5 allows.
    expect(top).toBe(maxScrollTop(small));
    // ...with the focused tile still whole inside the view.
    expect(rowTop(small, 5) - 8).toBeGreaterThanOrEqual(top);
    expect(rowBottom(small, 5) + 8).toBeLessThanOrEqual(top + 290);
  });
});

/** A list of `usable` usable rows (the automatic tile included) and `locked` compact ones after. */
function split(usable: number, locked: number, viewHeight = 290): TileRows {
  const enabled = (i: number) => i < usable;
  // Locked rows are also the compact ones, as on the real list: `split(6, 20)` has its last usable
  // row at 5 and its first compact one at 6.
  return { geometry: geometry(usable + locked, viewHeight, (i) => !enabled(i)), enabled };
}

/** Presses a key on a view, as the list does: a key that leaves the list changes nothing. */
const press = (rows: TileRows, view: TileView, key: TileKey): TileView =>
  tileMove(rows, view, key) ?? view;

/**
 * What is wrong with the view: shown tiles that overlap, a gap wider than the list's own, the
 * focused tile not wholly shown, a first tile away from the top of a scrolled list.
 */
function faults(rows: TileRows, view: TileView): string[] {
  const g = rows.geometry;
  // Even with no overscan and no pins, the focused tile, its enabled neighbours and the first tile
  // are drawn, perhaps far off screen; the filter below leaves only those that reach into the
  // view.
  const shown = tileRowsToDraw(rows, view, 0, [])
    .map((row) => {
      // `tileTop` takes the view because a held tile leaves its row's own place while the locked
      // rest is paged; `rowTop` would miss that and report false overlaps or gaps.
      const top = tileTop(g, view, row) - view.scrollTop;
      return { row, top, bottom: top + rowBottom(g, row) - rowTop(g, row) };
    })
    .filter((t) => t.bottom > 0 && t.top < g.viewHeight);
  const out: string[] = [];
  // Neighbours on screen are compared, not neighbouring row numbers, since a held tile may stand
  // right above a much later row. The limit is the full tile's 10 px gap, so the 4 px of compact
  // tiles passes too.
  for (let k = 1; k < shown.length; k++) {
    const [a, b] = [shown[k - 1]!, shown[k]!];
    if (b.top < a.bottom) out.push(`row ${b.row} overlaps row ${a.row}`);
    else if (b.top - a.bottom > SIZES.gap)
      out.push(`gap of ${b.top - a.bottom} above row ${b.row}`);
  }
  const focused = shown.find((t) => t.row === view.focus);
  if (!focused || focused.top < 0 || focused.bottom > g.viewHeight) out.push('focus not shown');
  // A scrolled list may show at most the padding above its first visible tile; more would be a
  // blank strip. Row 0 is exempt because its own padding is there.
  if (shown[0] && shown[0].row > 0 && shown[0].top > g.pad) out.push('gap at the top');
  // The limit is the view's own extent, not the content height, because a last page of the locked
  // rest may end below the content. An unscrolled list shorter than the view passes.
  if (view.scrollTop > 0 && view.scrollTop + g.viewHeight > tileExtent(g, view)) {
    out.push('scrolled past the end');
  }
  return out;
}

describe('a key press on the list', () => {
  // The view the list takes when the focus lands on a row without a key move, which makes it a
  // fair start for a press.
  const at = (rows: TileRows, row: number, scrollTop = 0): TileView =>
    viewForFocus(rows, row, scrollTop);

  // A null target means the key leaves the list to spatial navigation; the starting row as target
  // means the list keeps the focus there. So Up on the first tile leaves, while PageUp there
  // stays.
  it.each<[string, TileRows, number, TileKey, number | null]>([
    ['Down to the next tile', split(30, 0), 3, 'down', 4],
    ['Up to the one before', split(30, 0), 3, 'up', 2],
    ['Up from the first tile leaves the list', split(30, 0), 0, 'up', null],
    [
      'Down skips locked tiles to the next usable one',
      {
        geometry: geometry(20, 290, (i) => i % 3 === 1),
        // Rows 1, 4, 7 and so on are locked, so Down from 0 passes row 1.
        enabled: (i) => i % 3 !== 1,
      },
      0,
      'down',
      2,
    ],
    ['Down on the last tile of the list stays', split(12, 0), 11, 'down', 11],
    ['Down on the last usable tile keeps the focus', split(6, 20), 5, 'down', 5],
    ['PageDown moves a visible page of usable tiles', split(60, 0), 2, 'pageDown', 6],
    ['PageDown near the end stops on the last usable tile', split(8, 20), 6, 'pageDown', 7],
    ['PageUp moves a page back', split(60, 0), 30, 'pageUp', 26],
    ['PageUp near the top stops on the first tile', split(60, 0), 2, 'pageUp', 0],
    ['PageUp on the first tile stays', split(60, 0), 0, 'pageUp', 0],
  ])('%s', (_, rows, from, key, to) => {
    const next = tileMove(rows, at(rows, from), key);
    expect(next === null ? null : next.focus).toBe(to);
    if (next) expect(faults(rows, next)).toEqual([]);
  });

  it('pages by as many full tiles as the view shows whole', () => {
    // 290 px: 8 + 60 + 10 + 60 + 10 + 60 + 10 + 60 + 8 = 286, four tiles.
    expect(pageStep(geometry(60, 290))).toBe(4);
    // Not even one tile with its paddings fits in 60 px, yet a page is at least one row, or the
    // page keys would not move.
    expect(pageStep(geometry(60, 60))).toBe(1);
  });

  it('PageDown keeps the focused tile where it was on screen', () => {
    const rows = split(60, 0);
    const from = at(rows, 20, rowTop(rows.geometry, 19) - 8);
    const next = press(rows, from, 'pageDown');
    expect(next.focus).toBe(24);
    // Row 20 starts at 1428, 78 px below the scroll of 1350. Row 24 starts at 1708, so the scroll
    // must become 1630 to keep those 78 px.
    expect(rowTop(rows.geometry, 24) - next.scrollTop).toBe(
      rowTop(rows.geometry, 20) - from.scrollTop,
    );
  });

  it('draws the usable tiles next to the focused one however far they are', () => {
    // Usable: 0–3, 150, 299; the rest locked.
    const enabled = (i: number) => i < 4 || i === 150 || i === 299;
    const rows = { geometry: geometry(300, 290, (i) => !enabled(i)), enabled };
    // Row 150 lies behind 146 locked rows, but Down from row 3 goes straight to it, so its tile
    // must already be drawn to take the focus.
    expect(tileRowsToDraw(rows, at(rows, 3), 2, [])).toContain(150);
    const mid = press(rows, at(rows, 3), 'down');
    expect(mid.focus).toBe(150);
    const drawn = tileRowsToDraw(rows, mid, 2, []);
    // Rows 3 and 299 are the next stops for Up and Down, and 0 is the first tile; the rows visible
    // around 150 come on top of these.
    expect(drawn).toEqual(expect.arrayContaining([0, 3, 150, 299]));
  });

  // A move from row 2 to 3 of 30 usable rows (the view shows 0–4), and Down on the last usable
  // of 6 tiles, which pages the 20 locked ones below it.
  const plain = split(30, 0);
  const step = [plain, at(plain, 2), at(plain, 3)] as const;
  const locked = split(6, 20);
  const paging = [locked, at(locked, 5), press(locked, at(locked, 5), 'down')] as const;
  // After the move to row 3 the next key may want row 2 or row 4, so a drawn set lacking either
  // needs a redraw at once. With rows 0–5 drawn both are there, but the margin of 3 beyond the
  // visible rows is not, which can wait a frame. Paging redraws at once even with every row drawn,
  // because the held tile gets a new place.
  it.each<[string, readonly [TileRows, TileView, TileView], number[], string]>([
    ['a move among drawn tiles', step, range(0, 12), 'no'],
    ['the usable tile after the new one not drawn', step, range(0, 3), 'now'],
    ['the one before it not drawn', step, range(3, 12), 'now'],
    ['the visible rows near the drawn edge', step, range(0, 5), 'afterFrame'],
    ['a new page of the locked rest', paging, range(0, 30), 'now'],
  ])('redraws the rows for %s', (_, [rows, before, after], drawn, want) => {
    expect(redrawFor(rows, before, after, new Set(drawn), 3)).toBe(want);
  });
});

/**
 * Both ends are included: `range(0, 3)` gives four rows.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, k) => from + k);
}

describe('walking the whole list down and back up', () => {
  it.each([
    [35, 25],
    [6, 20],
    [1, 30],
    [2, 0],
    [12, 9],
    [5, 40],
    [36, 3],
    [3, 7],
  ])(
    'with %i usable and %i locked tiles keeps the tiles in order, with no overlap or gap',
    (usable, locked) => {
      const rows = split(usable, locked);
      const g = rows.geometry;
      let view = viewForFocus(rows, 0, 0);
      const seen = new Set<number>();
      const note = (v: TileView) => {
        // Collects the locked rows that were wholly inside the view at some point; a row cut off
        // at an edge does not count.
        for (const row of tileRowsToDraw(rows, v, 0, [])) {
          const top = tileTop(g, v, row) - v.scrollTop;
          if (
            top >= 0 &&
            top + rowBottom(g, row) - rowTop(g, row) <= g.viewHeight &&
            !rows.enabled(row)
          )
            seen.add(row);
        }
      };
      // The opening view counts as well: with a single usable tile, locked ones are in view before
      // any press.
      note(view);
      // Each Down moves the focus or pages the locked rest, so this many presses reach the end
      // with some to spare, and the spare ones check that the end holds.
      for (let k = 0; k < usable + locked + 3; k++) {
        view = press(rows, view, 'down');
        expect(faults(rows, view), `after Down ${k + 1}`).toEqual([]);
        note(view);
      }
      expect(view.focus).toBe(usable - 1);
      // The end shows, and every locked tile was wholly shown on some page.
      expect(view.scrollTop).toBe(Math.max(0, tileExtent(g, view) - g.viewHeight));
      expect(seen.size).toBe(locked);
      // The very same object must come back, since the list applies a held view only when it
      // differs by identity.
      expect(press(rows, view, 'down')).toBe(view);
      // Exactly enough presses to reach row 0; one more would leave the list.
      for (let k = 0; k < usable - 1; k++) {
        view = press(rows, view, 'up');
        expect(faults(rows, view), `after Up ${k + 1}`).toEqual([]);
      }
      expect(view.focus).toBe(0);
      // Up from a single usable tile leaves the list: its view stays for the focus memory.
      if (usable > 1) expect(view).toEqual({ focus: 0, scrollTop: 0, pageFrom: -1 });
    },
  );

  // U is a usable row and L a locked, compact one. The patterns cover long locked runs between
  // usable groups, strict alternation, and a lone locked row near the top with a locked rest at
  // the end.
  it.each([
    'UUU' + 'L'.repeat(30) + 'UU' + 'L'.repeat(5) + 'UUU' + 'L'.repeat(20),
    'U' + 'LU'.repeat(20),
    'UL' + 'U'.repeat(12) + 'L'.repeat(12),
  ])('with locked runs inside the list (%s) every press keeps the tiles in order', (pattern) => {
    const enabled = (i: number) => pattern[i] === 'U';
    const rows = { geometry: geometry(pattern.length, 290, (i) => !enabled(i)), enabled };
    let view = viewForFocus(rows, 0, 0);
    const keys: TileKey[] = ['down', 'down', 'pageDown', 'down', 'pageDown', 'up', 'pageUp'];
    for (let k = 0; k < 60; k++) {
      const key = keys[k % keys.length] ?? 'down';
      // The first 40 presses mix steps and pages in both directions, and the last 20 only go up;
      // where Up would leave the list, `press` keeps the view.
      view = press(rows, view, k < 40 ? key : 'up');
      expect(faults(rows, view), `after ${key} ${k + 1}`).toEqual([]);
      expect(enabled(view.focus)).toBe(true);
    }
  });

  it('with PageDown and PageUp, the same', () => {
    const rows = split(35, 25);
    let view = viewForFocus(rows, 0, 0);
    const visited = [0];
    for (let k = 0; k < 20; k++) {
      view = press(rows, view, 'pageDown');
      expect(faults(rows, view)).toEqual([]);
      visited.push(view.focus);
    }
    // Four full tiles fit in the 290 px view, so each page moves the focus by four until the last
    // usable row, 34, cuts the jump from 32 short.
    expect(visited.slice(0, 4)).toEqual([0, 4, 8, 12]);
    expect(view.focus).toBe(34);
    // Going back over 34 rows takes at least nine pages of four; PageUp on row 0 keeps the view,
    // so a press to spare does no harm.
    for (let k = 0; k < 10; k++) view = press(rows, view, 'pageUp');
    expect(view).toEqual({ focus: 0, scrollTop: 0, pageFrom: -1 });
  });

  it('does nothing without a focused tile', () => {
    // `NO_VIEW` has no focused row to start from, and the null makes the list leave the key to
    // spatial navigation.
    expect(tileMove(split(3, 0), NO_VIEW, 'down')).toBeNull();
  });
});
