// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { lazyLayout } from './lazy_layout';

/** An element with fixed offsets that counts how often its geometry is read. */
function placed(
  rect: { left: number; top: number; width: number; height: number },
  reads: { count: number },
  parent?: HTMLElement,
): HTMLElement {
  const node = document.createElement('div');
  const props: Record<string, () => unknown> = {
    offsetLeft: () => rect.left,
    offsetTop: () => rect.top,
    offsetWidth: () => rect.width,
    offsetHeight: () => rect.height,
    offsetParent: () => parent ?? null,
  };
  for (const [name, get] of Object.entries(props)) {
    Object.defineProperty(node, name, {
      get: () => {
        reads.count++;
        return get();
      },
    });
  }
  (parent ?? document.body).append(node);
  return node;
}

describe('lazyLayout', () => {
  it('reads nothing until used, then reads the place once and keeps it', () => {
    const reads = { count: 0 };
    const parentReads = { count: 0 };
    const parent = placed({ left: 100, top: 50, width: 400, height: 300 }, parentReads);
    const node = placed({ left: 10, top: 20, width: 30, height: 40 }, reads, parent);
    const layout = lazyLayout(node);
    expect(reads.count + parentReads.count).toBe(0);

    expect({
      left: layout.left,
      top: layout.top,
      right: layout.right,
      bottom: layout.bottom,
    }).toEqual({ left: 110, top: 70, right: 140, bottom: 110 });
    expect({ width: layout.width, height: layout.height, x: layout.x, y: layout.y }).toEqual({
      width: 30,
      height: 40,
      x: 10,
      y: 20,
    });
    const afterFirstUse = reads.count;
    expect(layout.left + layout.top + layout.x).toBe(110 + 70 + 10);
    expect(reads.count).toBe(afterFirstUse);
    expect(layout.node).toBe(node);
  });

  it('gives an empty place for a missing node', () => {
    const layout = lazyLayout(null);
    expect([layout.left, layout.top, layout.width, layout.height, layout.right, layout.x]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
  });
});
