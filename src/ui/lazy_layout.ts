// Spatial navigation measures each element as it registers and as it takes or loses the focus.
// Read then, inside a commit or right after a focus mark changed, that forces a layout the
// next frame would do anyway. The layout handed back reads the element's place only when
// navigation first looks at it (a key press, which re-measures stale places anyway).
import {
  BaseWebAdapter,
  type FocusableComponentLayout,
  type SpatialNavigationService,
} from '@noriginmedia/norigin-spatial-navigation';
import { afterNextFrame } from './frame';
import { canvasScale } from './tv_canvas';

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const NO_RECT: Rect = { left: 0, top: 0, width: 0, height: 0 };

// In logical pixels: the canvas's scaling must not change what spatial navigation compares.
// One box read (plus the layout size) instead of walking the offset parents, which checks the
// layout again at every step. An element's own scale (the focus look) is about its centre, so
// the centre is kept and the unscaled size taken.
function pageRect(node: HTMLElement): Rect {
  const box = node.getBoundingClientRect();
  const scale = canvasScale();
  const width = node.offsetWidth;
  const height = node.offsetHeight;
  const centreX = (box.left + box.right) / 2 / scale;
  const centreY = (box.top + box.bottom) / 2 / scale;
  return { left: centreX - width / 2, top: centreY - height / 2, width, height };
}

/** The element's layout, read on first use and kept from then on. */
export function lazyLayout(node: HTMLElement | null | undefined): FocusableComponentLayout {
  let own: Rect | undefined;
  let parent: Rect | undefined;
  const rect = (): Rect => (own ??= node ? pageRect(node) : NO_RECT);
  // x and y are relative to the parent element; nothing here reads them on a key press.
  const parentRect = (): Rect =>
    (parent ??= node?.parentElement ? pageRect(node.parentElement) : rect());
  return {
    node: node as FocusableComponentLayout['node'],
    get left() {
      return rect().left;
    },
    get top() {
      return rect().top;
    },
    get width() {
      return rect().width;
    },
    get height() {
      return rect().height;
    },
    get right() {
      return rect().left + rect().width;
    },
    get bottom() {
      return rect().top + rect().height;
    },
    get x() {
      return rect().left - parentRect().left;
    },
    get y() {
      return rect().top - parentRect().top;
    },
  };
}

export class LazyLayoutAdapter extends BaseWebAdapter {
  constructor(service: SpatialNavigationService) {
    super(service);
    this.measureLayout = (component) => {
      const node: unknown = component.node;
      return Promise.resolve(lazyLayout(node instanceof HTMLElement ? node : null)) as ReturnType<
        BaseWebAdapter['measureLayout']
      >;
    };
    this.focusNode = (component) => {
      const node: unknown = component.node;
      if (!(node instanceof HTMLElement)) return;
      if (node.closest(`[${SCROLLS_FOCUS_INTO_VIEW}]`) === null) {
        // The browser scrolls it into view as it takes the DOM focus.
        node.focus();
        node.setAttribute('data-focused', 'true');
        return;
      }
      // Its container brings it into view now, on this event; the DOM focus (what a screen
      // reader follows) comes once the frame showing the move is drawn, so that frame does not
      // wait for the browser's focus work.
      node.setAttribute('data-focused', 'true');
      node.dispatchEvent(new Event(REMOTE_FOCUS_EVENT, { bubbles: true }));
      afterNextFrame(() => {
        const stillMarked = node.isConnected && node.getAttribute('data-focused') === 'true';
        if (stillMarked && document.activeElement !== node) node.focus({ preventScroll: true });
      });
    };
  }
}

/** Marks a scroll container that brings the focused element into view by itself. */
export const SCROLLS_FOCUS_INTO_VIEW = 'data-scrolls-focus-into-view';
/** Sent from an element inside such a container as it takes the remote's focus. */
export const REMOTE_FOCUS_EVENT = 'kelvara-remote-focus';
