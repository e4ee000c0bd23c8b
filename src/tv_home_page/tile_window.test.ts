import { describe, expect, it } from 'vitest';
import {
  type TileGeometry,
  contentHeight,
  maxScrollTop,
  nextEnabled,
  rowTop,
  rowsToDraw,
  scrollForFocus,
  visibleRows,
} from './tile_window';

// Rows 0: 8–88 (the two-line first tile), then every 70 px: row i ≥ 1 at 98 + (i − 1) · 70.
const geometry = (count: number, viewHeight = 300): TileGeometry => ({
  pad: 8,
  gap: 10,
  firstHeight: 80,
  rowHeight: 60,
  viewHeight,
  count,
});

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
});
