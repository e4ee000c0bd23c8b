import { describe, expect, it } from 'vitest';
import { cutEdges } from './whole_lines';

const span = (top: number, bottom: number) => ({ top, bottom });

describe('cutEdges', () => {
  it.each([
    ['nothing crosses an edge', [span(10, 30), span(40, 60)], [0, 0]],
    ['a line across the top edge', [span(-8, 12), span(20, 40)], [12, 0]],
    ['a line across the bottom edge', [span(10, 30), span(90, 110)], [0, 10]],
    // A tile across the edge holds a line that crosses the tile's far side: the strip grows.
    ['overlapping pieces at the top', [span(-20, 10), span(5, 25)], [25, 0]],
    ['a line ending exactly on the edge', [span(-20, 0), span(100, 120)], [0, 0]],
    ['a piece taller than the view', [span(-10, 130)], [100, 0]],
  ])('%s', (_, spans, cut) => {
    expect(cutEdges(spans, 0, 100)).toEqual(cut);
  });
});
