// The tile list of the Home section and its tiles. What a key press does to the list is decided
// in tile_window.ts; this file applies it to spatial navigation, the scroll offset and the DOM.
import {
  FocusContext,
  type NextFocusResolver,
  useFocusable,
} from '@noriginmedia/norigin-spatial-navigation';
import {
  type CSSProperties,
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { currentFocusKey, moveFocus, requestFocus, useTvFocusable } from '../ui/focus';
import { afterFrameOnceSettled } from '../ui/frame';
import { remoteKeyOf } from '../ui/keys';
import { REMOTE_FOCUS_EVENT, SCROLLS_FOCUS_INTO_VIEW } from '../ui/lazy_layout';
import {
  NO_VIEW,
  type TileGeometry,
  type TileKey,
  type TileRows,
  type TileView,
  redrawFor,
  rowTop,
  tileExtent,
  tileGeometry,
  tileMove,
  tileRowsToDraw,
  tileTop,
  viewForFocus,
  withRowsOf,
} from './tile_window';

/** What the list needs to know of each tile. */
export interface TileListItem {
  readonly focusKey: string;
  readonly enabled: boolean;
  /** Drawn small, on one line (a locked tile, so that a long locked rest still fits in view). */
  readonly compact?: boolean;
}

/** Where a drawn tile goes: its row in the list and its place in the scrolled content. */
export interface TilePlace {
  readonly row: number;
  readonly style: CSSProperties;
}

/** Space above a tile, in logical pixels. */
export const TILE_GAP = 10;
/** Space above a compact tile. */
export const COMPACT_TILE_GAP = 4;
/** Tiles drawn beyond each edge of the visible area. */
const OVERSCAN = 10;
/** Rows beyond the visible ones that must be drawn before the drawn rows are moved on. */
const REDRAW_MARGIN = 3;
/**
 * Until `fullOverscanAfter`: enough for a first key press to land on a drawn tile, a page key's
 * included (a page of the TV's list is four tiles).
 */
const FIRST_OVERSCAN = 5;
/** The full overscan comes by then at the latest, whatever `fullOverscanAfter` does. */
const FULL_OVERSCAN_LATEST_MS = 2000;
// Until the first tiles are measured; corrected before the first frame is painted.
// The compact height is the one the style sheet fixes.
const ESTIMATE = Object.freeze({
  pad: 8,
  firstHeight: 74,
  rowHeight: 58,
  compactHeight: 24,
  viewHeight: 360,
});

interface Measured {
  readonly pad: number;
  readonly firstHeight: number;
  readonly rowHeight: number;
  readonly compactHeight: number;
  readonly viewHeight: number;
}

const sameTileSizes = (a: Measured, b: Measured): boolean =>
  a.pad === b.pad &&
  a.firstHeight === b.firstHeight &&
  a.rowHeight === b.rowHeight &&
  a.compactHeight === b.compactHeight;
const sameMeasure = (a: Measured, b: Measured): boolean =>
  sameTileSizes(a, b) && a.viewHeight === b.viewHeight;

const PAGE_KEYS: Partial<Record<string, TileKey>> = { pageUp: 'pageUp', pageDown: 'pageDown' };

/** The view with its focus on the row that now holds the focused tile (or none). */
function keepFocusRow(
  view: TileView,
  key: string | undefined,
  rowOf: ReadonlyMap<string, number>,
): TileView {
  const row = key === undefined ? -1 : (rowOf.get(key) ?? -1);
  return row === view.focus ? view : { focus: row, scrollTop: view.scrollTop, pageFrom: -1 };
}

/** A move to a tile that was not drawn when its key came: drawn now, focused once registered. */
interface PendingMove {
  readonly key: string;
  readonly view: TileView;
  readonly cancel: () => void;
}

/**
 * The scrolling list of tiles. Only the tiles near the visible area are drawn (and so
 * registered with spatial navigation), plus the focused one, its enabled neighbours, the
 * chosen one and the first, so the arrows, focus memory and a focus request for the chosen
 * tile always find theirs. Up, Down and the page keys follow the list order instead of
 * measuring tiles; at either end, and for left and right, the spatial navigation of the panel
 * takes over. A key press reads no layout here.
 */
export function TileList<T extends TileListItem>({
  focusKey,
  items,
  pinnedKeys = [],
  renderItem,
  preferredChildFocusKey,
  className,
  testId,
  fullOverscanAfter,
}: {
  focusKey: string;
  /** The tiles in list order (disabled ones included; the arrows skip them). */
  items: readonly T[];
  /** Tiles that stay drawn wherever the list is scrolled (the chosen one, the entry tile). */
  pinnedKeys?: readonly string[];
  renderItem: (item: T, place: TilePlace) => ReactNode;
  preferredChildFocusKey?: string;
  className?: string;
  testId?: string;
  /**
   * Given, the first tiles drawn are only those in view and the few next to them; the far ones
   * follow the frame after this settles (the start-up's first usable frame need not wait for
   * tiles nobody sees).
   */
  fullOverscanAfter?: Promise<void>;
}): ReactNode {
  const [overscan, setOverscan] = useState(
    fullOverscanAfter === undefined ? OVERSCAN : FIRST_OVERSCAN,
  );
  useEffect(() => {
    if (overscan === OVERSCAN || fullOverscanAfter === undefined) return;
    return afterFrameOnceSettled(fullOverscanAfter, FULL_OVERSCAN_LATEST_MS, () =>
      setOverscan(OVERSCAN),
    );
  }, [overscan, fullOverscanAfter]);
  const rowOf = useMemo(() => new Map(items.map((it, i) => [it.focusKey, i])), [items]);
  const [measured, setMeasured] = useState<Measured>(ESTIMATE);
  const measuredRef = useRef(measured);
  useLayoutEffect(() => {
    measuredRef.current = measured;
  }, [measured]);
  // New pings or access give new items; the places stay the same object while they do not
  // move, so the drawn tiles are not all re-rendered for it.
  const [geometry, setGeometry] = useState<TileGeometry>(() =>
    tileGeometry({ ...measured, gap: TILE_GAP, compactGap: COMPACT_TILE_GAP }, 0, () => false),
  );
  const nextGeometry = useMemo(
    () =>
      tileGeometry(
        { ...measured, gap: TILE_GAP, compactGap: COMPACT_TILE_GAP },
        items.length,
        (i) => Boolean(items[i]?.compact),
      ),
    [measured, items],
  );
  const shownGeometry = withRowsOf(geometry, nextGeometry);
  useLayoutEffect(() => {
    if (shownGeometry !== geometry) setGeometry(shownGeometry);
  }, [shownGeometry, geometry]);
  const rows = useMemo<TileRows>(
    () => ({ geometry: shownGeometry, enabled: (i) => Boolean(items[i]?.enabled) }),
    [shownGeometry, items],
  );

  // A key press moves the focus and scrolls at once, among tiles already drawn; the drawn rows
  // catch up after the frame that shows the move, so that frame carries no mounting of tiles,
  // unless the next key would find its tile missing.
  const [drawnFor, setDrawnFor] = useState<TileView>(NO_VIEW);

  // What the handlers below (outside the render) read: the latest props, written after
  // each commit, and the view they applied last, written as they apply it.
  const latest = useRef({ rows, rowOf, items, drawn: new Set<number>() as ReadonlySet<number> });
  const applied = useRef<{
    view: TileView;
    /** The focus key of the view's focused row. */
    focusKey: string | undefined;
    /** The scroll offset set here; its scroll event need not read it back. */
    expectedScroll: number;
    catchUpQueued: boolean;
    /** The view a move decided for the tile it is moving to. */
    arriving: TileView | undefined;
    pending: PendingMove | undefined;
    /** The key being handled is a held key's repeat. */
    repeat: boolean;
  }>({
    view: NO_VIEW,
    focusKey: undefined,
    expectedScroll: -1,
    catchUpQueued: false,
    arriving: undefined,
    pending: undefined,
    repeat: false,
  });

  const catchUpNow = useCallback(() => {
    applied.current.catchUpQueued = false;
    const view = applied.current.view;
    setDrawnFor((old) => (old === view ? old : view));
  }, []);
  const catchUpAfterFrame = useCallback(() => {
    if (applied.current.catchUpQueued) return;
    applied.current.catchUpQueued = true;
    requestAnimationFrame(() => setTimeout(catchUpNow, 0));
  }, [catchUpNow]);

  const cancelPending = useCallback(() => {
    applied.current.pending?.cancel();
    applied.current.pending = undefined;
  }, []);

  /** Shows a view: its scroll offset now, its rows now or after the frame as it needs. */
  const listEl = useRef<HTMLElement | null>(null);
  const extentEl = useRef<HTMLDivElement | null>(null);
  const apply = useCallback(
    (view: TileView) => {
      const state = applied.current;
      const before = state.view;
      state.view = view;
      state.focusKey = latest.current.items[view.focus]?.focusKey;
      const list = listEl.current;
      const { rows: r, drawn } = latest.current;
      const extent = extentEl.current;
      const height = tileExtent(r.geometry, view) - 2 * r.geometry.pad;
      // A last page of the locked rest scrolls past the content's end: room for it first.
      if (extent && height > extent.offsetHeight) extent.style.height = `${height}px`;
      if (list && view.scrollTop !== before.scrollTop) {
        state.expectedScroll = view.scrollTop;
        list.scrollTop = view.scrollTop;
      }
      const redraw = redrawFor(r, before, view, drawn, REDRAW_MARGIN);
      if (redraw === 'now') catchUpNow();
      else if (redraw === 'afterFrame') catchUpAfterFrame();
    },
    [catchUpNow, catchUpAfterFrame],
  );

  /** Moves by a key; returns the tile to focus now if it is drawn, else handles it itself. */
  const move = useCallback(
    (key: TileKey, from: string): { to: string } | 'held' | 'stay' | 'leave' => {
      const state = applied.current;
      const { rows: r, rowOf: rowsOf, items: all } = latest.current;
      // Keys that come faster than the tiles are drawn go on from where the last one led.
      const start = state.pending?.key ?? from;
      const at = rowsOf.get(start);
      if (at === undefined) return 'leave';
      const view =
        state.pending?.view ??
        (state.view.focus === at ? state.view : { ...state.view, focus: at, pageFrom: -1 });
      const next = tileMove(r, view, key);
      if (next === null) return 'leave';
      if (next.focus === at) {
        if (next !== view) apply(next);
        return 'held';
      }
      const target = all[next.focus]?.focusKey;
      if (target === undefined) return 'stay';
      if (state.pending === undefined && latest.current.drawn.has(next.focus)) {
        state.arriving = next;
        return { to: target };
      }
      // A held key's repeat goes no further than the move still on its way: after key up the
      // focus stops there. (The repeat cancels the intent, so it is submitted again.)
      if (state.repeat && state.pending !== undefined) {
        const { key: waiting, view: toward } = state.pending;
        state.pending.cancel();
        state.pending = { key: waiting, view: toward, cancel: requestFocus(waiting) };
        return 'stay';
      }
      cancelPending();
      state.pending = { key: target, view: next, cancel: requestFocus(target) };
      apply(next);
      return 'stay';
    },
    [apply, cancelPending],
  );

  const resolver = useCallback<NextFocusResolver>(
    (direction, current, siblings) => {
      if (direction !== 'up' && direction !== 'down') {
        cancelPending();
        return null;
      }
      const result = move(direction, current);
      // Left to spatial navigation; on a held tile the column's boundary keeps the focus.
      if (result === 'leave' || result === 'held') return null;
      const key = result === 'stay' ? current : result.to;
      return siblings.find((s) => s.focusKey === key) ?? null;
    },
    [move, cancelPending],
  );
  const { ref, focusKey: ownKey } = useFocusable<object, HTMLDivElement>({
    focusKey,
    saveLastFocusedChild: true,
    trackChildren: false,
    autoRestoreFocus: true,
    nextFocusResolver: resolver,
    measureChildrenLayout: false,
    ...(preferredChildFocusKey !== undefined ? { preferredChildFocusKey } : {}),
  });

  useLayoutEffect(() => {
    latest.current = { ...latest.current, rows, rowOf, items };
    const state = applied.current;
    state.view = keepFocusRow(state.view, state.focusKey, rowOf);
  }, [rows, rowOf, items]);

  useEffect(() => {
    const list = ref.current;
    if (!list) return;
    listEl.current = list;
    // Once when the remote's focus arrives, and again (changing nothing) when the DOM focus
    // follows it; also for a tap.
    const onFocusIn = (e: Event): void => {
      const row = e.target instanceof HTMLElement ? Number(e.target.dataset.row) : NaN;
      const state = applied.current;
      const { rows: r, items: all } = latest.current;
      const item = all[row];
      if (!item) return;
      if (state.pending?.key === item.focusKey) state.pending = undefined;
      const arriving = state.arriving?.focus === row ? state.arriving : undefined;
      state.arriving = undefined;
      if (state.view.focus === row && arriving === undefined) return;
      // Scrolled here, before the browser would scroll the tile into view by measuring it.
      apply(arriving ?? viewForFocus(r, row, state.view.scrollTop));
    };
    const onFocusOut = (e: FocusEvent): void => {
      if (!(e.relatedTarget instanceof Node) || !list.contains(e.relatedTarget)) cancelPending();
    };
    const onScroll = (): void => {
      const state = applied.current;
      const own = state.expectedScroll >= 0;
      const top = own ? state.expectedScroll : list.scrollTop;
      state.expectedScroll = -1;
      if (top === state.view.scrollTop) return;
      // Scrolled by a pointer: the page of the locked rest, if any, gives way.
      apply({ ...state.view, scrollTop: top, pageFrom: own ? state.view.pageFrom : -1 });
    };
    // Seen before spatial navigation handles the key.
    const onKeyDown = (e: KeyboardEvent): void => {
      applied.current.repeat = e.repeat;
      const pageKey = PAGE_KEYS[remoteKeyOf(e) ?? ''];
      if (pageKey === undefined) return;
      const focused = currentFocusKey();
      if (!latest.current.rowOf.has(focused)) return;
      e.preventDefault();
      const result = move(pageKey, focused);
      if (typeof result === 'object') moveFocus(result.to);
    };
    list.addEventListener(REMOTE_FOCUS_EVENT, onFocusIn);
    list.addEventListener('focusin', onFocusIn);
    list.addEventListener('focusout', onFocusOut);
    list.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      list.removeEventListener(REMOTE_FOCUS_EVENT, onFocusIn);
      list.removeEventListener('focusin', onFocusIn);
      list.removeEventListener('focusout', onFocusOut);
      list.removeEventListener('scroll', onScroll);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [ref, apply, move, cancelPending]);

  // Sizes are read when the list first shows tiles of a kind and whenever it changes size,
  // never on a key press. Every full tile but the first has one height, every compact one
  // another.
  const hasServerRows = items.length > 1;
  // Over the whole catalog only when it changes, not on every render of the list.
  const hasCompactRows = useMemo(
    () => items.some((it, i) => i > 0 && it.compact === true),
    [items],
  );
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const read = (): Measured => {
      const first = list.querySelector<HTMLElement>('[data-row="0"]');
      const other = list.querySelector<HTMLElement>(
        '[data-row]:not([data-row="0"]):not([data-compact="true"])',
      );
      const compact = list.querySelector<HTMLElement>(
        '[data-row]:not([data-row="0"])[data-compact="true"]',
      );
      const pad = parseFloat(getComputedStyle(list).paddingTop) || 0;
      return {
        pad,
        firstHeight: first?.offsetHeight ?? ESTIMATE.firstHeight,
        rowHeight: other?.offsetHeight ?? first?.offsetHeight ?? ESTIMATE.rowHeight,
        compactHeight: compact?.offsetHeight ?? ESTIMATE.compactHeight,
        viewHeight: list.clientHeight,
      };
    };
    const keep = (next: Measured) => (old: Measured) => (sameMeasure(old, next) ? old : next);
    if (typeof ResizeObserver === 'undefined') {
      setMeasured(keep(read()));
      return;
    }
    // Its reports come once the browser has laid the page out, before the paint: reading the
    // sizes there forces no layout of a commit's own. Other tile heights than the estimate's
    // move every tile, so they are applied at once, still in this frame; a taller or shorter
    // view only changes which far rows are drawn, and waits for the next render.
    const observer = new ResizeObserver(() => {
      const next = read();
      const shown = measuredRef.current;
      if (sameTileSizes(shown, next)) setMeasured(keep(next));
      else flushSync(() => setMeasured(keep(next)));
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [ref, hasServerRows, hasCompactRows]);

  // Drawn around the tile that has the focus now, in whatever row the catalog puts it: a press
  // since the last catch-up may have moved it, a new catalog may have moved its row.
  const liveFocusKey = applied.current.focusKey;
  const shownView = useMemo(
    () => keepFocusRow(drawnFor, liveFocusKey, rowOf),
    [drawnFor, liveFocusKey, rowOf],
  );
  const pinned = useMemo(() => pinnedKeys.map((key) => rowOf.get(key) ?? -1), [pinnedKeys, rowOf]);
  const drawnRows = useMemo(
    () => tileRowsToDraw(rows, shownView, overscan, pinned),
    [rows, shownView, overscan, pinned],
  );
  useLayoutEffect(() => {
    latest.current = { ...latest.current, drawn: new Set(drawnRows) };
  }, [drawnRows]);
  const g = shownGeometry;
  // One place object per row while the rows stay where they are (a new view height moves
  // none), so memoised tiles see the same props again.
  const { tops, pad } = g;
  const places = useMemo(
    () =>
      Array.from(tops, (top, row): TilePlace => ({
        row,
        style: { top, left: pad, right: pad },
      })),
    [tops, pad],
  );
  // The held tile's place changes page by page.
  const held = useMemo((): TilePlace | undefined => {
    const row = shownView.focus;
    const top = tileTop(g, shownView, row);
    return row >= 0 && top !== rowTop(g, row)
      ? { row, style: { top, left: g.pad, right: g.pad } }
      : undefined;
  }, [g, shownView]);
  const placeOf = (row: number): TilePlace =>
    (row === held?.row ? held : places[row]) ?? { row, style: {} };

  return (
    <FocusContext.Provider value={ownKey}>
      <div
        ref={ref}
        className={className}
        data-testid={testId}
        {...{ [SCROLLS_FOCUS_INTO_VIEW]: '' }}
      >
        <div
          ref={extentEl}
          className="home-tile-list-extent"
          style={{ height: Math.max(0, tileExtent(g, shownView) - 2 * g.pad) }}
        />
        {drawnRows.map((row) => {
          const item = items[row];
          return item ? (
            <Fragment key={item.focusKey}>{renderItem(item, placeOf(row))}</Fragment>
          ) : null;
        })}
      </div>
    </FocusContext.Provider>
  );
}

/**
 * One tile of the server list. A disabled tile cannot take the focus, so the directional keys
 * skip it; the builder draws the focused look exactly while it has the focus.
 */
export function _TvFocusable({
  enabled,
  builder,
  onSelect,
  onArrow,
  focusKey,
  testId,
  value,
  place,
  compact = false,
  onDisabledWhileFocused,
}: {
  enabled: boolean;
  /** Drawn small; the list places it by the compact height. */
  compact?: boolean;
  builder: (focused: boolean) => ReactNode;
  /** Its row and position in a list that draws only some of its tiles. */
  place?: TilePlace;
  onSelect: () => void;
  /** An arrow on the tile; false when it moved the focus itself. */
  onArrow?: (direction: 'up' | 'down' | 'left' | 'right') => boolean;
  focusKey: string;
  testId?: string;
  value?: string;
  /** The tile was focused when it became disabled: the focus must go somewhere visible. */
  onDisabledWhileFocused?: () => void;
}): ReactNode {
  const { ref, focused, onClick } = useTvFocusable<HTMLDivElement>({
    focusKey,
    disabled: !enabled,
    onSelect,
    ...(onArrow !== undefined ? { onArrow } : {}),
  });
  const wasFocused = useRef(false);
  useEffect(() => {
    if (!enabled && wasFocused.current) onDisabledWhileFocused?.();
    wasFocused.current = focused;
  }, [enabled, focused, onDisabledWhileFocused]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      role="button"
      className="home-focusable"
      aria-disabled={enabled ? undefined : 'true'}
      data-testid={testId}
      data-value={value}
      data-enabled={enabled ? 'true' : 'false'}
      data-focused={focused ? 'true' : undefined}
      data-row={place?.row}
      data-compact={compact ? 'true' : undefined}
      style={place?.style}
      onClick={onClick}
    >
      {builder(focused)}
    </div>
  );
}
