// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  LazyLayoutAdapter,
  REMOTE_FOCUS_EVENT,
  SCROLLS_FOCUS_INTO_VIEW,
  lazyLayout,
} from './lazy_layout';
import { canvasScale } from './tv_canvas';

/**
 * An element at a logical place on the canvas (drawn at the canvas's scale, and at its own
 * scale about its centre) that counts how often its geometry is read.
 */
function placed(
  rect: { left: number; top: number; width: number; height: number },
  reads: { count: number },
  parent?: HTMLElement,
  ownScale = 1,
): HTMLElement {
  // jsdom does no layout and would report zero sizes, so the geometry has to be supplied by hand.
  const node = document.createElement('div');
  const s = canvasScale();
  // The element's own scale changes the size but not the centre. At canvas scale 1, left 200,
  // width 50 and own scale 1.04 give a centre of 225 and a drawn box from 199 to 251.
  const cx = (rect.left + rect.width / 2) * s;
  const cy = (rect.top + rect.height / 2) * s;
  const w = rect.width * s * ownScale;
  const h = rect.height * s * ownScale;
  const box = { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 };
  // Offset sizes ignore transforms, so they stay logical, while the bounding box is the drawn one.
  // getBoundingClientRect is a method, so its getter has to return a function, hence the double
  // arrow.
  const props: Record<string, () => unknown> = {
    offsetWidth: () => rect.width,
    offsetHeight: () => rect.height,
    getBoundingClientRect: () => () => ({ ...box, width: w, height: h, x: box.left, y: box.top }),
  };
  // Own properties on the node hide the prototype's, and each access raises the counter.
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
    const node = placed({ left: 110, top: 70, width: 30, height: 40 }, reads, parent);
    const layout = lazyLayout(node);
    expect(reads.count + parentReads.count).toBe(0);

    // The first getter used measures the node; the other three are worked out from that stored
    // rectangle.
    const place = {
      left: layout.left,
      top: layout.top,
      right: layout.right,
      bottom: layout.bottom,
    };
    expect(place.left).toBeCloseTo(110, 6);
    expect(place.top).toBeCloseTo(70, 6);
    expect(place.right).toBeCloseTo(140, 6);
    expect(place.bottom).toBeCloseTo(110, 6);
    expect([layout.width, layout.height]).toEqual([30, 40]);
    // Relative to the parent: 110 - 100 = 10 across and 70 - 50 = 20 down. The parent is measured
    // at this point, not with the node.
    expect(layout.x).toBeCloseTo(10, 6);
    expect(layout.y).toBeCloseTo(20, 6);
    // Only the node's own reads are compared here; the parent's go to a separate counter.
    const afterFirstUse = reads.count;
    expect(layout.left + layout.top + layout.x).toBeCloseTo(110 + 70 + 10, 6);
    expect(reads.count).toBe(afterFirstUse);
    expect(layout.node).toBe(node);
  });

  it('gives the unscaled place of an element drawn larger about its centre (the focus look)', () => {
    const node = placed(
      { left: 200, top: 100, width: 50, height: 20 },
      { count: 0 },
      undefined,
      1.04,
    );
    // The drawn box is 52 wide, yet its centre less half the layout width, 25, still gives the
    // left edge of 200.
    const layout = lazyLayout(node);
    expect(layout.left).toBeCloseTo(200, 6);
    expect(layout.top).toBeCloseTo(100, 6);
    expect([layout.width, layout.height]).toEqual([50, 20]);
  });

  it('gives an empty place for a missing node', () => {
    const layout = lazyLayout(null);
    // With no node the parent's rectangle falls back to the same empty one, so x is 0 - 0 rather
    // than NaN.
    expect([layout.left, layout.top, layout.width, layout.height, layout.right, layout.x]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
  });
});

describe('the remote focus on an element', () => {
  const adapter = new LazyLayoutAdapter({} as ConstructorParameters<typeof LazyLayoutAdapter>[0]);
  // focusNode looks at nothing but the component's node, so an object with just that is enough.
  const focusOn = (node: HTMLElement) =>
    adapter.focusNode({ node } as unknown as Parameters<typeof adapter.focusNode>[0]);
  // The timer is set from inside the frame, so the promise resolves after that frame's other
  // callbacks have run.
  const nextFrame = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  function listWithTiles(): { list: HTMLElement; a: HTMLElement; b: HTMLElement; seen: string[] } {
    const list = document.createElement('div');
    // The adapter looks for the attribute's presence with closest(), so its value does not matter.
    list.setAttribute(SCROLLS_FOCUS_INTO_VIEW, '');
    const [a, b] = ['a', 'b'].map((id) => {
      const tile = document.createElement('div');
      // A plain div cannot take the DOM focus; without a tabIndex, focus() would do nothing.
      tile.tabIndex = -1;
      tile.id = id;
      list.append(tile);
      return tile;
    }) as unknown as [HTMLElement, HTMLElement];
    const seen: string[] = [];
    // Listening on the list rather than on the tiles also proves that the event bubbles.
    list.addEventListener(REMOTE_FOCUS_EVENT, (e) => seen.push((e.target as HTMLElement).id));
    document.body.append(list);
    return { list, a, b, seen };
  }

  it('outside a self-scrolling container takes the DOM focus at once', () => {
    const button = document.createElement('button');
    document.body.append(button);
    focusOn(button);
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('data-focused')).toBe('true');
  });

  it('inside one is marked and announced to the container at once, and DOM-focused after the frame', async () => {
    const { a, seen } = listWithTiles();
    focusOn(a);
    expect(a.getAttribute('data-focused')).toBe('true');
    expect(seen).toEqual(['a']);
    // The mark and the event are synchronous, but the DOM focus is still pending.
    expect(document.activeElement).not.toBe(a);
    await nextFrame();
    expect(document.activeElement).toBe(a);
  });

  it('skips the DOM focus of an element the remote has left before the frame', async () => {
    const { a, b } = listWithTiles();
    // Gives the DOM focus a known holder, so a late focus on the other tile would show.
    b.focus();
    focusOn(a);
    // Spatial navigation moved on (it takes the mark off the element it leaves).
    a.removeAttribute('data-focused');
    await nextFrame();
    expect(document.activeElement).toBe(b);
  });
});
