// What a viewer three metres from the TV can read: text sizes, text contrast, and lines that are
// wholly shown or wholly hidden (never cut by the banner, a scroll edge or a card's edge).
import type { Page } from 'playwright-core';

/**
 * Texts drawn below 14 logical pixels (12 for the tier and ping captions of the server tiles),
 * and texts below 3:1 against what is drawn behind them. Disabled controls are left out, as
 * contrast rules leave them out.
 */
export function legibilityFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Colours fade for 200 ms after a change; the settled ones are what is read.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    );
    const faults: string[] = [];
    const rgba = (t: string): number[] => {
      const v = (t.match(/[\d.]+/g) ?? []).map(Number);
      return [v[0] ?? 0, v[1] ?? 0, v[2] ?? 0, v[3] ?? 1];
    };
    const over = (top: number[], below: number[]): number[] => {
      const a = top[3] ?? 1;
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (below[i] ?? 0) * (1 - a)).concat(1);
    };
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    };
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (n.textContent ?? '').trim();
      if (!el || text === '' || seen.has(el)) continue;
      if (el.closest('.sr-only, svg') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      seen.add(el);
      const what = `"${text.slice(0, 40)}"`;
      const size = parseFloat(style.fontSize);
      const tile = el.closest('[data-testid="server-tile"]');
      const caption =
        tile !== null &&
        tile.getAttribute('data-value') !== '__auto_country__' &&
        el.closest('.home-tile-subtitle, [data-testid="tile-ping"]') !== null;
      const least = caption ? 12 : 14;
      if (size < least - 0.01) faults.push(`${what} is ${size}px (< ${least})`);

      if (el.closest(':disabled, .is-disabled:not(.is-focused), [aria-disabled="true"]')) continue;
      // What lies behind the text: the backgrounds of its ancestors, composited.
      const layers: number[][] = [];
      let faded = false;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (Number(s.opacity) < 1) faded = true;
        const c = rgba(s.backgroundColor);
        if ((c[3] ?? 1) > 0) layers.push(c);
        if ((c[3] ?? 1) >= 1) break;
      }
      if (faded) continue;
      let bg = [0, 0, 0, 1];
      for (const c of layers.reverse()) bg = over(c, bg);
      let fg = over(rgba(style.color), bg);
      // A focused control's overlay lies over its text and its background alike.
      const focused = el.closest('.is-focused');
      if (focused) {
        const overlay = rgba(getComputedStyle(focused, '::after').backgroundColor);
        if (getComputedStyle(focused, '::after').content !== 'none' && (overlay[3] ?? 0) > 0) {
          fg = over(overlay, fg);
          bg = over(overlay, bg);
        }
      }
      const r = ratio(fg, bg);
      if (r < 3) faults.push(`${what} contrast ${r.toFixed(2)}:1 (${style.color})`);
    }
    return faults;
  });
}

/**
 * Text lines of the shown section, the banner, the rail and any dialog that are partly shown: some of the
 * line's height is drawn and some is hidden (under the banner or a card, or outside a clipping
 * edge). Each line is probed at its top, middle and bottom with hit tests.
 */
export function cutLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const section = [...document.querySelectorAll<HTMLElement>('.shell-section')].find(
      (s) => s.style.display !== 'none',
    );
    const roots = [
      section,
      document.querySelector('[data-testid="remote-banner"]'),
      document.querySelector('[data-testid="nav-rail"]'),
      ...document.querySelectorAll('[role="dialog"]'),
    ];
    const w = window.innerWidth;
    const h = window.innerHeight;
    for (const root of roots) {
      if (!root) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const text = (n.textContent ?? '').trim();
        if (!el || text === '' || el.closest('.sr-only, svg')) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        // A tile's name may run on behind its own edge (it scrolls); only its height counts.
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const line of range.getClientRects()) {
          if (line.width < 1 || line.height < 1) continue;
          if (line.bottom <= 0 || line.top >= h || line.right <= 0 || line.left >= w) continue;
          const left = Math.max(line.left, box.left, 0);
          const right = Math.min(line.right, box.right, w);
          if (right - left < 1) continue;
          const x = (left + right) / 2;
          const probe = (y: number) => {
            const hit = document.elementFromPoint(x, y);
            return hit !== null && (hit === el || el.contains(hit));
          };
          const inset = Math.min(2, line.height / 4);
          const shown = [line.top + inset, (line.top + line.bottom) / 2, line.bottom - inset].map(
            (y) => y >= 0 && y < h && probe(y),
          );
          if (shown.some(Boolean) && !shown.every(Boolean)) {
            faults.push(
              `"${text.slice(0, 40)}" cut at y ${Math.round(line.top)}…${Math.round(line.bottom)}`,
            );
          }
        }
      }
    }
    return faults;
  });
}

/**
 * The server list as drawn: no tile over another, no hole between neighbours, tiles in list
 * order (`order` holds the tiles' values in that order) with none left out but beside the
 * focused one; the focused tile's whole name shown (it
 * fits, or it scrolls far enough to show its end); every other wholly shown tile's "(mode N)"
 * shown whole; a locked tile's tier never cut.
 */
export async function tileFaults(
  page: Page,
  order: readonly string[],
  /** Tiles whose name has been waited for once: not waited for again. */
  named: Set<string> = new Set(),
): Promise<string[]> {
  if (!(await page.evaluate(() => 'kelvaraNameProbes' in window))) {
    await page.addScriptTag({ content: NAME_PROBES });
  }
  const seen = await page.evaluate((order) => {
    const { cutWidth, marqueeCovers } = (window as unknown as { kelvaraNameProbes: NameProbes })
      .kelvaraNameProbes;
    let pending: string | undefined;
    const faults: string[] = [];
    const list = document.querySelector<HTMLElement>('[data-testid="server-list"]');
    if (!list || list.getClientRects().length === 0) return { faults, pending };
    const lb = list.getBoundingClientRect();
    const view = {
      top: lb.top + list.clientTop,
      bottom: lb.top + list.clientTop + list.clientHeight,
    };
    const index = new Map(order.map((v, i) => [v, i]));
    const tiles = [...list.querySelectorAll<HTMLElement>('[data-testid="server-tile"]')]
      .map((el) => ({ el, value: el.dataset.value ?? '', r: el.getBoundingClientRect() }))
      .filter((t) => t.r.bottom > view.top + 0.5 && t.r.top < view.bottom - 0.5)
      .sort((a, b) => (index.get(a.value) ?? -1) - (index.get(b.value) ?? -1));
    for (const t of tiles) if (!index.has(t.value)) faults.push(`unknown tile ${t.value}`);
    for (let i = 1; i < tiles.length; i++) {
      const a = tiles[i - 1];
      const b = tiles[i];
      if (!a || !b) continue;
      const ia = index.get(a.value) ?? 0;
      const ib = index.get(b.value) ?? 0;
      // Past the last usable tile the focus is held in view while the locked rest pages on
      // below it: only beside the focused tile may rows be left out.
      const held = [a, b].some((t) => t.el.getAttribute('data-focused') === 'true');
      if (ib !== ia + 1 && !held) {
        faults.push(`tiles ${ia}…${ib}: ${ib - ia - 1} missing between them`);
      }
      const gap = b.r.top - a.r.bottom;
      if (gap < -0.5) faults.push(`tile ${ib} overlaps tile ${ia} by ${Math.round(-gap)} px`);
      if (gap > 10.5) faults.push(`a gap of ${Math.round(gap)} px after tile ${ia}`);
    }
    const within = (r: DOMRect, box: { left: number; right: number }) =>
      r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
    /** The client rect of the text from the last occurrence of `part` to the end of `root`. */
    const tailRect = (root: Element, part: string): DOMRect | undefined => {
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
      for (let i = nodes.length - 1; i >= 0; i--) {
        const node = nodes[i] as Text;
        const at = node.data.lastIndexOf(part);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        const last = nodes[nodes.length - 1] as Text;
        range.setEnd(last, last.data.length);
        return range.getBoundingClientRect();
      }
      return undefined;
    };
    /** The horizontal extent left to `el`'s text by every ancestor up to `stop` that clips. */
    const clipBox = (el: Element, stop: Element): { left: number; right: number } => {
      const box = { left: -Infinity, right: Infinity };
      for (let a: Element | null = el; a && a !== stop.parentElement; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const r = a.getBoundingClientRect();
        box.left = Math.max(box.left, r.left);
        box.right = Math.min(box.right, r.right);
      }
      return box;
    };
    for (const t of tiles) {
      const whole = t.r.top >= view.top - 0.5 && t.r.bottom <= view.bottom + 0.5;
      const title = t.el.querySelector('.home-tile-title');
      if (!title || !whole || t.value === '__auto_country__') continue;
      const focused = t.el.getAttribute('data-focused') === 'true';
      const scrolls = focused && marqueeCovers(title);
      // Cut and not (yet) scrolling: it has a short pause to start (waited for below).
      if (focused && !scrolls && cutWidth(title) > 1) pending = t.value;
      const mode = /\(mode \d+\)$/.exec(t.value);
      if (mode && !scrolls) {
        const r = tailRect(title, mode[0]);
        if (!r) faults.push(`"${t.value}": no "${mode[0]}" drawn`);
        else if (!within(r, clipBox(title, t.el))) faults.push(`"${t.value}": "${mode[0]}" cut`);
      }
      if (t.el.getAttribute('data-enabled') === 'false') {
        const subtitle = t.el.querySelector('.home-tile-subtitle');
        const tier = /^(Бесплатный|Подписка|Премиум)/.exec(subtitle?.textContent ?? '');
        if (!subtitle || !tier) faults.push(`"${t.value}": no tier drawn`);
        else {
          const walker = document.createTreeWalker(subtitle, NodeFilter.SHOW_TEXT);
          const first = walker.nextNode() as Text | null;
          if (first) {
            const range = document.createRange();
            range.setStart(first, first.data.indexOf(tier[0]));
            range.setEnd(first, first.data.indexOf(tier[0]) + tier[0].length);
            if (!within(range.getBoundingClientRect(), clipBox(subtitle, t.el))) {
              faults.push(`"${t.value}": tier "${tier[0]}" cut`);
            }
          }
        }
      }
    }
    return { faults, pending };
  }, order);
  const faults = [...seen.faults];
  const pending = seen.pending;
  if (pending !== undefined && !named.has(pending)) {
    try {
      await page.waitForFunction(
        () => {
          const { marqueeCovers } = (window as unknown as { kelvaraNameProbes: NameProbes })
            .kelvaraNameProbes;
          const title = document.querySelector('[data-focused="true"] .home-tile-title');
          return title !== null && marqueeCovers(title);
        },
        undefined,
        { timeout: 3000 },
      );
    } catch {
      faults.push(`focused "${pending}": its name stays cut`);
    }
    named.add(pending);
  }
  return faults;
}

interface NameProbes {
  /** How much of a name its box cuts off (the widest overflow inside it), in px. */
  cutWidth(title: Element): number;
  /** A marquee runs on the name and moves it at least as far as the name overflows. */
  marqueeCovers(title: Element): boolean;
}

// Shared by the checks above and the wait; installed into the page once as a plain script.
const NAME_PROBES = `window.kelvaraNameProbes = window.kelvaraNameProbes || {
  cutWidth(title) {
    let cut = 0;
    for (const el of [title, ...title.querySelectorAll('*')]) {
      if (getComputedStyle(el).overflowX === 'visible') continue;
      cut = Math.max(cut, el.scrollWidth - el.clientWidth);
    }
    return cut;
  },
  marqueeCovers(title) {
    const overflow = title.scrollWidth - title.clientWidth;
    if (overflow <= 1) return false;
    for (const a of title.getAnimations({ subtree: true })) {
      if (a.playState !== 'running') continue;
      for (const k of a.effect ? a.effect.getKeyframes() : []) {
        const m = /translateX?\\((-?[\\d.]+)px/.exec(String(k.transform || ''));
        if (m && Math.abs(Number(m[1])) >= overflow - 2) return true;
      }
    }
    return false;
  },
};`;
