import { describe, expect, it } from 'vitest';
import {
  type TileGeometry,
  contentHeight,
  heldRowTop,
  lockedTailPageTop,
  maxScrollTop,
  rowBottom,
  nextEnabled,
  rowTop,
  rowsToDraw,
  samePlaces,
  scrollForFocus,
  tileGeometry,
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
const geometry = (
  count: number,
  viewHeight = 300,
  compact: (i: number) => boolean = () => false,
): TileGeometry => tileGeometry({ ...SIZES, viewHeight }, count, compact);

describe('tile places', () => {
  it('put the first tile at the padding and every other one a row pitch further', () => {
    const g = geometry(5000);
    expect([0, 1, 2, 4999].map((i) => rowTop(g, i))).toEqual([8, 98, 168, 98 + 4998 * 70]);
    expect(contentHeight(g)).toBe(98 + 4998 * 70 + 60 + 8);
    expect(contentHeight(geometry(0))).toBe(16);
    expect(maxScrollTop(geometry(2))).toBe(0);
  });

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
    expect([0, 1, 2, 3, 4, 9].map((i) => rowTop(g, i))).toEqual([8, 98, 168, 232, 260, 400]);
    expect(rowBottom(g, 0)).toBe(88);
    expect(rowBottom(g, 9)).toBe(424);
    expect(contentHeight(g)).toBe(432);
    // A gap belongs to the row above it.
    expect(visibleRows(g, 232)).toEqual({ first: 3, last: 9 });
    expect(visibleRows(g, 231)).toEqual({ first: 2, last: 9 });
  });

  it('keep the same places when only what the rows show changes', () => {
    const locked = (i: number) => i > 5;
    expect(samePlaces(geometry(20, 300, locked), geometry(20, 300, locked))).toBe(true);
    expect(
      samePlaces(
        geometry(20, 300, locked),
        geometry(20, 300, (i) => i > 6),
      ),
    ).toBe(false);
    expect(samePlaces(geometry(20), geometry(21))).toBe(false);
  });

  it('draws the visible rows with the overscan, and pinned rows wherever they are', () => {
    const g = geometry(5000);
    expect(rowsToDraw(g, 0, 2, [0, 1])).toEqual([0, 1, 2, 3, 4, 5]);
    expect(rowsToDraw(g, 98 + 1000 * 70, 1, [0, 4999, 1003, -1, 7000])).toEqual([
      0, 1000, 1001, 1002, 1003, 1004, 1005, 1006, 4999,
    ]);
    expect(rowsToDraw(geometry(0), 0, 6, [0])).toEqual([]);
  });
});

describe('nextEnabled', () => {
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
    expect(scrollForFocus(geometry(100), row, from, all)).toBe(to);
  });

  it('brings the locked tiles after the focused one into view as far as it stays in view', () => {
    // Rows 10–15 locked, 16 on: enabled. Six locked tiles do not fit beside row 9.
    const locked = (i: number) => i < 10 || i > 15;
    const g = geometry(100);
    expect(scrollForFocus(g, 9, 0, locked)).toBe(rowTop(g, 9) - 8);
    // Two locked after row 9 fit: the least scroll that shows the second one whole.
    const two = (i: number) => i < 10 || i > 11;
    expect(scrollForFocus(g, 9, 0, two)).toBe(rowTop(g, 11) + 60 + 8 - 300);
  });

  it('on the last usable tile shows the end of the list when the locked rest fits', () => {
    const g = geometry(12);
    const upTo9 = (i: number) => i <= 9;
    expect(scrollForFocus(g, 9, 0, upTo9)).toBe(maxScrollTop(g));
    // Back up, the list follows the focus and leaves the end.
    expect(scrollForFocus(g, 4, maxScrollTop(g), upTo9)).toBe(rowTop(g, 4) - 8);
  });

  it('on the last usable tile shows a compact locked rest that a full-size one would not', () => {
    // Like the TV: a 290 px list, five usable tiles, then seven locked ones.
    const usable = (i: number) => i <= 5;
    const full = geometry(13, 290);
    expect(scrollForFocus(full, 5, 0, usable)).toBeLessThan(maxScrollTop(full));
    const small = geometry(13, 290, (i) => !usable(i));
    const top = scrollForFocus(small, 5, 0, usable);
    expect(top).toBe(maxScrollTop(small));
    // ...with the focused tile still whole inside the view.
    expect(rowTop(small, 5) - 8).toBeGreaterThanOrEqual(top);
    expect(rowBottom(small, 5) + 8).toBeLessThanOrEqual(top + 290);
  });
});

describe('paging through a long locked rest', () => {
  // Like the TV: a 290 px list, rows 0–5 usable, then 20 compact locked ones (28 px apart).
  const usable = (i: number) => i <= 5;
  const g = geometry(26, 290, (i) => !usable(i));
  const held = 5;

  it("shows each locked tile wholly on some page, the last page at the list's end", () => {
    let top = scrollForFocus(g, held, 0, usable);
    const seen = new Set<number>();
    const pages: number[] = [top];
    for (let guard = 0; guard < 50; guard++) {
      const heldBottom = heldRowTop(g, held, top) + (rowBottom(g, held) - rowTop(g, held));
      // The held tile stays whole inside the view.
      expect(heldRowTop(g, held, top)).toBeGreaterThanOrEqual(top);
      expect(heldBottom).toBeLessThanOrEqual(top + 290);
      for (let i = held + 1; i < 26; i++) {
        if (rowTop(g, i) >= heldBottom && rowBottom(g, i) <= top + 290) seen.add(i);
      }
      const next = lockedTailPageTop(g, held, top);
      if (next === top) break;
      expect(next).toBeGreaterThan(top);
      top = next;
      pages.push(top);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, k) => held + 1 + k),
    );
    expect(top).toBe(maxScrollTop(g));
    expect(pages.length).toBeGreaterThan(2);
  });

  it('holds the tile in its own row until the list scrolls past it', () => {
    expect(heldRowTop(g, held, 0)).toBe(rowTop(g, held));
    expect(heldRowTop(g, held, rowTop(g, held) + 100)).toBe(rowTop(g, held) + 100 + 8);
  });

  it('does nothing once the end shows', () => {
    expect(lockedTailPageTop(g, held, maxScrollTop(g))).toBe(maxScrollTop(g));
    const short = geometry(9, 290, (i) => !usable(i));
    const top = scrollForFocus(short, held, 0, usable);
    expect(top).toBe(maxScrollTop(short));
    expect(lockedTailPageTop(short, held, top)).toBe(top);
  });
});
