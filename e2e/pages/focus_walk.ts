// Walks the remote's focus with arrow keys alone and checks, after every press, that the focused
// control can be seen: inside the window's TV-safe area, inside every clipping ancestor, and on
// top where its centre is.
import type { Page } from 'playwright-core';
import { ShellPage } from './shell_page';

export const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;
export type Arrow = (typeof ARROWS)[number];

export interface FocusView {
  /** Test id, or "tile:<value>" for a server tile. */
  readonly id: string;
  /** Why the focused control is not fully visible; empty when it is. */
  readonly faults: readonly string[];
}

/** What the remote can focus now: the rail, the banner and the visible section's controls. */
export function reachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visibleSection = [...document.querySelectorAll<HTMLElement>('.shell-section')].find(
      (s) => s.style.display !== 'none',
    );
    const roots = [
      document.querySelector('[data-testid="nav-rail"], [data-testid="nav-bottom-bar"]'),
      document.querySelector('[data-testid="remote-banner"]'),
      visibleSection,
    ];
    const ids: string[] = [];
    for (const root of roots) {
      if (!root) continue;
      for (const el of root.querySelectorAll<HTMLElement>('[tabindex="-1"]')) {
        if ((el as HTMLButtonElement).disabled) continue;
        const testId = el.getAttribute('data-testid') ?? '';
        if (testId === 'server-tile') {
          if (el.getAttribute('data-enabled') === 'true') ids.push(`tile:${el.dataset.value}`);
        } else ids.push(testId);
      }
    }
    return ids;
  });
}

/** Texts on screen drawn below 12 logical pixels (font size before the canvas's scale). */
export function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || (n.textContent ?? '').trim() === '' || el.offsetParent === null) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12) small.push(`${size}px: ${(n.textContent ?? '').trim().slice(0, 40)}`);
    }
    return small;
  });
}

/** The focused control and every way in which it is not fully visible. */
export function focusView(page: Page): Promise<FocusView> {
  return page.evaluate(() => {
    const marked = [...document.querySelectorAll<HTMLElement>('[data-focused="true"]')];
    const faults: string[] = [];
    if (marked.length !== 1) faults.push(`${marked.length} elements marked focused`);
    const el = marked[0];
    if (!el) return { id: '', faults };
    const testId = el.getAttribute('data-testid') ?? '';
    const id = testId === 'server-tile' ? `tile:${el.dataset.value}` : testId;
    if (document.activeElement !== el) faults.push('DOM focus elsewhere');
    // The focused look (scale, ring) is drawn by the control or its first child.
    const look = testId === 'server-tile' ? (el.firstElementChild ?? el) : el;
    const r = look.getBoundingClientRect();
    const tol = 1;
    const inside = (
      box: { left: number; top: number; right: number; bottom: number },
      what: string,
    ) => {
      if (
        r.left < box.left - tol ||
        r.top < box.top - tol ||
        r.right > box.right + tol ||
        r.bottom > box.bottom + tol
      ) {
        faults.push(
          `outside ${what}: [${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)}] vs [${Math.round(box.left)},${Math.round(box.top)},${Math.round(box.right)},${Math.round(box.bottom)}]`,
        );
      }
    };
    const w = window.innerWidth;
    const h = window.innerHeight;
    inside({ left: 0.05 * w, top: 0.05 * h, right: 0.95 * w, bottom: 0.95 * h }, 'the safe area');
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      const k = a.offsetWidth > 0 ? b.width / a.offsetWidth : 1;
      const left = b.left + a.clientLeft * k;
      const top = b.top + a.clientTop * k;
      inside(
        { left, top, right: left + a.clientWidth * k, bottom: top + a.clientHeight * k },
        `${a.className || a.tagName} (clipping)`,
      );
    }
    // The outer ring must stand out from the surface around the control.
    const rgba = (t: string): number[] => (t.match(/[\d.]+/g) ?? []).map(Number);
    const ring = /(rgba?\([^)]*\)) 0px 0px 0px ([\d.]+)px(?!\s*inset)(,|$)/.exec(
      getComputedStyle(look).boxShadow,
    );
    if (!ring || Number(ring[2]) < 2) faults.push('no outer focus ring');
    else {
      const layers: number[][] = [];
      for (let a = look.parentElement; a; a = a.parentElement) {
        const c = rgba(getComputedStyle(a).backgroundColor);
        if ((c[3] ?? 1) > 0) layers.push(c);
        if ((c[3] ?? 1) >= 1) break;
      }
      let bg = [0, 0, 0];
      for (const c of layers.reverse()) {
        const al = c[3] ?? 1;
        bg = bg.map((v, i) => (c[i] ?? 0) * al + v * (1 - al));
      }
      const lum = (c: number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
      };
      const [hi, lo] = [lum(rgba(ring[1] ?? '')), lum(bg)].sort((x, y) => y - x);
      const ratio = ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
      if (ratio < 3) faults.push(`focus ring contrast ${ratio.toFixed(2)}:1`);
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !el.contains(hit)) {
      faults.push(`centre hits ${hit ? hit.className || hit.tagName : 'nothing'}`);
    }
    return { id, faults };
  });
}

/**
 * Explores with the arrow keys until every control in `targets` has had the focus: from the
 * focused control it tries a key not yet tried there, else goes back along known moves to one
 * that has. Every press is checked; returns the controls reached and the faults seen.
 */
export async function exploreByArrows(
  shell: ShellPage,
  targets: readonly string[],
  maxPresses = 400,
  /** More checks after every press (and at the start); what it returns counts as faults. */
  check?: () => Promise<readonly string[]>,
): Promise<{ reached: Set<string>; faults: string[]; presses: number }> {
  const tried = new Map<string, Set<Arrow>>();
  const edges = new Map<string, Map<Arrow, string>>();
  const reached = new Set<string>();
  const faults: string[] = [];
  let view = await focusView(shell.page);
  const record = async (v: FocusView, after: string) => {
    reached.add(v.id);
    for (const f of v.faults) faults.push(`${v.id} after ${after}: ${f}`);
    for (const f of (await check?.()) ?? []) faults.push(`${v.id} after ${after}: ${f}`);
  };
  await record(view, 'start');
  let presses = 0;
  const missing = () => targets.filter((t) => !reached.has(t));
  const untried = (id: string) => ARROWS.filter((k) => !tried.get(id)?.has(k));
  const press = async (key: Arrow) => {
    const from = view.id;
    await shell.press(key);
    presses++;
    view = await focusView(shell.page);
    await record(view, `${key} from ${from}`);
    if (!tried.has(from)) tried.set(from, new Set());
    tried.get(from)?.add(key);
    if (!edges.has(from)) edges.set(from, new Map());
    edges.get(from)?.set(key, view.id);
  };
  /** Shortest known key path to a control with untried keys. */
  const pathToFrontier = (): Arrow[] | undefined => {
    const queue: { id: string; path: Arrow[] }[] = [{ id: view.id, path: [] }];
    const seen = new Set([view.id]);
    while (queue.length > 0) {
      const { id, path } = queue.shift() ?? { id: '', path: [] };
      if (untried(id).length > 0) return path;
      for (const [key, to] of edges.get(id) ?? []) {
        if (seen.has(to)) continue;
        seen.add(to);
        queue.push({ id: to, path: [...path, key] });
      }
    }
    return undefined;
  };
  while (missing().length > 0 && presses < maxPresses) {
    const next = untried(view.id)[0];
    if (next) {
      await press(next);
      continue;
    }
    const path = pathToFrontier();
    if (!path || path.length === 0) break;
    // Memory may change a move's end; re-plan after each step.
    await press(path[0] ?? 'ArrowUp');
  }
  return { reached, faults, presses };
}
