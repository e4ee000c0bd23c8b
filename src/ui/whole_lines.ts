// Scroll areas never show a text line in part. Where a scroll edge would cut a line (or a tile
// or a button, which read as one piece), the strip of the area up to that piece's far side is
// clipped away until a scroll brings the piece wholly in. Only paint changes: layout, scroll
// positions and the remote's geometry stay as they are.
import { afterNextFrame } from './frame';

/** The areas that scroll: the sections, Home's server list and its right column. */
export const WHOLE_LINE_AREAS = '.shell-section, .home-server-list, .home-column--connection';
/** Pieces clipped as one: a tile of the list, and every control. */
const WHOLE_PIECES = '.home-server-list > *, button, [tabindex]';
/** Never looked at: texts for readers only, and the focused control (always shown whole). */
const LEFT_OUT = '.sr-only, [data-focused="true"]';

const EPS = 0.5;
/** How far a glyph may reach past its line's box, as a share of the line's height. */
const INK = 0.15;

interface Span {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The spans (viewport y) of the lines and pieces drawn in `area`, outside nested areas and
 * outside `cover`.
 */
function spansOf(area: HTMLElement, cover: Element | undefined): Span[] {
  const spans: Span[] = [];
  // Nested areas, the cover, the focused control and reader-only texts are left out whole; a
  // piece counts by its box, without a look inside.
  const walker = document.createTreeWalker(
    area,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
    (node) => {
      if (!(node instanceof Element)) {
        return (node.textContent ?? '').trim() === ''
          ? NodeFilter.FILTER_SKIP
          : NodeFilter.FILTER_ACCEPT;
      }
      if (node === cover || node.matches(LEFT_OUT) || node.matches(WHOLE_LINE_AREAS)) {
        return NodeFilter.FILTER_REJECT;
      }
      if (node.matches(WHOLE_PIECES)) {
        // Only what has a text to read (not the list's empty extent, not an icon).
        const r = node.getBoundingClientRect();
        if (r.height > 0 && (node.textContent ?? '').trim() !== '') {
          spans.push({ top: r.top, bottom: r.bottom });
        }
        return NodeFilter.FILTER_REJECT;
      }
      return NodeFilter.FILTER_SKIP;
    },
  );
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) {
      // Ascenders and descenders may reach a little past the line's box.
      const ink = r.height * INK;
      if (r.height > 0 && r.width > 0) spans.push({ top: r.top - ink, bottom: r.bottom + ink });
    }
  }
  return spans;
}

/** How far the strips at the top and the bottom of the view reach (viewport px). */
export function cutEdges(spans: readonly Span[], top: number, bottom: number): [number, number] {
  let from = top;
  for (let moved = true; moved && from < bottom;) {
    moved = false;
    for (const s of spans) {
      if (s.top < from - EPS && s.bottom > from + EPS) {
        from = s.bottom;
        moved = true;
      }
    }
  }
  from = Math.min(from, bottom);
  let to = bottom;
  for (let moved = true; moved && to > from;) {
    moved = false;
    for (const s of spans) {
      if (s.top < to - EPS && s.bottom > to + EPS) {
        to = s.top;
        moved = true;
      }
    }
  }
  return [from - top, bottom - Math.max(to, from)];
}

/** A sticky column of `area` that sits on its top edge and spans (nearly) its width, if any. */
function stuckCover(area: HTMLElement, top: number, width: number): Element | undefined {
  for (const column of area.querySelectorAll('.card-column')) {
    if (getComputedStyle(column).position !== 'sticky') continue;
    const r = column.getBoundingClientRect();
    if (r.top <= top + EPS && r.bottom > top + EPS && r.width >= 0.8 * width) {
      return column;
    }
  }
  return undefined;
}

function clip(area: HTMLElement): void {
  let value = '';
  if (area.clientHeight > 0 && area.getClientRects().length > 0) {
    const box = area.getBoundingClientRect();
    // The canvas may be scaled; the inset is in the area's own pixels.
    const k = area.offsetHeight > 0 ? box.height / area.offsetHeight : 1;
    const top = box.top + area.clientTop * k;
    const bottom = top + area.clientHeight * k;
    // A column stuck at the top edge across the whole width (Subscription's status card) covers
    // what scrolls beneath it: lines are then cut by its bottom edge instead.
    const cover = stuckCover(area, top, box.width);
    const stuck = cover ? Math.min(cover.getBoundingClientRect().bottom, bottom) : top;
    let [head, tail] = cutEdges(spansOf(area, cover), stuck, bottom);
    // The focused control is always shown whole, whatever lies beside it.
    const focused = area.querySelector('[data-focused="true"]');
    if (focused && focused.closest(WHOLE_LINE_AREAS) === area && !cover?.contains(focused)) {
      const f = focused.getBoundingClientRect();
      head = Math.min(head, Math.max(0, f.top - stuck));
      tail = Math.min(tail, Math.max(0, bottom - f.bottom));
    }
    const px = (y: number): string => `${(y / k).toFixed(1)}px`;
    if (cover && head > EPS) {
      // Everything but the band just below the cover.
      // From the cover's last whole pixel: its edge's partly covered row shows nothing beneath.
      const s = `${Math.floor((stuck - top) / k)}px`;
      const c = px(stuck - top + head);
      const b = px(bottom - top - tail);
      value = `polygon(0 0, 100% 0, 100% ${s}, 0 ${s}, 0 ${c}, 100% ${c}, 100% ${b}, 0 ${b})`;
    } else if (head > EPS || tail > EPS) {
      value = `inset(${cover ? '0' : px(head)} 0 ${px(tail)} 0)`;
    }
  }
  if (area.style.clipPath !== value) area.style.clipPath = value;
}

/** Clipping starts by then even when the start-up never says its first frame is shown. */
const START_LATEST_MS = 3000;

/**
 * Keeps every scroll area under `root` showing whole lines from the frame after `from` settles
 * on; returns the stop. The start-up's first usable frame is not held back by this pass (it
 * reads the layout of every line), and it runs once for it, not once per frame on the way.
 */
export function keepWholeLines(
  root: HTMLElement,
  from: Promise<void> = Promise.resolve(),
): () => void {
  let frame = 0;
  let started = false;
  let stopped = false;
  const update = (): void => {
    frame = 0;
    for (const area of root.querySelectorAll<HTMLElement>(WHOLE_LINE_AREAS)) clip(area);
  };
  const schedule = (): void => {
    if (started && frame === 0) frame = requestAnimationFrame(update);
  };
  const start = (): void => {
    if (started || stopped) return;
    started = true;
    clearTimeout(latest);
    // Asked only now: reading `document.fonts.ready` brings the style up to date (5 ms at 4×
    // in the first render), and this first look sees whatever fonts came before it anyway.
    void document.fonts?.ready.then(schedule);
    schedule();
  };
  const latest = setTimeout(start, START_LATEST_MS);
  void from.then(() => afterNextFrame(start));
  // Scroll events do not bubble; they are caught on the way down.
  root.addEventListener('scroll', schedule, { capture: true, passive: true });
  window.addEventListener('resize', schedule);
  // Texts, tiles, focus looks and the shown section change what lies at an edge; a write of the
  // clip itself schedules one more look that changes nothing.
  const observer = new MutationObserver(schedule);
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });
  return () => {
    stopped = true;
    clearTimeout(latest);
    if (frame !== 0) cancelAnimationFrame(frame);
    root.removeEventListener('scroll', schedule, { capture: true });
    window.removeEventListener('resize', schedule);
    observer.disconnect();
  };
}
