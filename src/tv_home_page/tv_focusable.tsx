// Focusable parts of the Home section: the tile list and its tiles.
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
import { focusAfterCommit, useTvFocusable } from '../ui/focus';
import { REMOTE_FOCUS_EVENT, SCROLLS_FOCUS_INTO_VIEW } from '../ui/lazy_layout';
import {
  type TileGeometry,
  contentHeight,
  nextEnabled,
  rowTop,
  rowsToDraw,
  samePlaces,
  scrollForFocus,
  heldRowTop,
  lockedTailPageTop,
  tileGeometry,
  visibleRows,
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
// Until the first tiles are measured; corrected before the first frame is painted.
// The compact height is the one the style sheet fixes.
const ESTIMATE = Object.freeze({ pad: 8, rowHeight: 60, compactHeight: 24, viewHeight: 360 });

interface Measured {
  readonly pad: number;
  readonly firstHeight: number;
  readonly rowHeight: number;
  readonly compactHeight: number;
  readonly viewHeight: number;
}

const sameMeasure = (a: Measured, b: Measured): boolean =>
  a.pad === b.pad &&
  a.firstHeight === b.firstHeight &&
  a.rowHeight === b.rowHeight &&
  a.compactHeight === b.compactHeight &&
  a.viewHeight === b.viewHeight;

/**
 * The scrolling list of tiles. Only the tiles near the visible area are drawn (and so
 * registered with spatial navigation), plus the focused one, its enabled neighbours, the
 * chosen one and the first, so the arrows, focus memory and a focus request for the chosen
 * tile always find theirs. Up and down follow the list order instead of measuring tiles; at
 * either end, and for left and right, the spatial navigation of the panel takes over. Where
 * the list scrolls is worked out from the list order and sizes measured off the key path: a
 * key press reads no layout here.
 */
export function _TvTileList<T extends TileListItem>({
  focusKey,
  items,
  pinnedKeys = [],
  renderItem,
  preferredChildFocusKey,
  className,
  testId,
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
}): ReactNode {
  const rowOf = useMemo(() => new Map(items.map((it, i) => [it.focusKey, i])), [items]);
  const [measured, setMeasured] = useState<Measured>({
    pad: ESTIMATE.pad,
    firstHeight: ESTIMATE.rowHeight,
    rowHeight: ESTIMATE.rowHeight,
    compactHeight: ESTIMATE.compactHeight,
    viewHeight: ESTIMATE.viewHeight,
  });
  // New pings or access give new items; the places stay the same object while they do not
  // move, so the drawn tiles are not all re-rendered for it.
  const lastGeometry = useRef<TileGeometry | undefined>(undefined);
  const geometry = useMemo<TileGeometry>(() => {
    const next = tileGeometry(
      { ...measured, gap: TILE_GAP, compactGap: COMPACT_TILE_GAP },
      items.length,
      (i) => Boolean(items[i]?.compact),
    );
    const old = lastGeometry.current;
    return old && samePlaces(old, next) ? old : next;
  }, [measured, items]);
  lastGeometry.current = geometry;
  // A key press moves the focus and scrolls at once, among tiles already drawn; the drawn rows
  // catch up after the frame that shows the move, so that frame carries no mounting of tiles.
  // Whenever the list renders, it draws around the latest focus and scroll offset.
  const [, setDrawnFor] = useState<{ scrollTop: number; focusedKey: string | undefined }>({
    scrollTop: 0,
    focusedKey: undefined,
  });

  // The handlers below run outside React's render; they read the latest values from here.
  const live = useRef({
    items,
    rowOf,
    geometry,
    scrollTop: 0,
    focusedKey: undefined as string | undefined,
    expectedScroll: -1,
    pending: false,
    /** Rows drawn by the last render. */
    drawn: new Set<number>(),
    list: null as HTMLElement | null,
    /** A tile the arrows lead to that was not drawn when they were pressed. */
    movingTo: undefined as string | undefined,
    cancelMove: undefined as (() => void) | undefined,
  });
  live.current.items = items;
  live.current.rowOf = rowOf;
  live.current.geometry = geometry;

  const catchUpNow = useCallback(() => {
    const { scrollTop, focusedKey } = live.current;
    live.current.pending = false;
    setDrawnFor((old) =>
      old.scrollTop === scrollTop && old.focusedKey === focusedKey
        ? old
        : { scrollTop, focusedKey },
    );
  }, []);
  const catchUpAfterFrame = useCallback(() => {
    if (live.current.pending) return;
    live.current.pending = true;
    requestAnimationFrame(() => setTimeout(catchUpNow, 0));
  }, [catchUpNow]);

  const cancelMove = useCallback(() => {
    live.current.cancelMove?.();
    live.current.cancelMove = undefined;
    live.current.movingTo = undefined;
  }, []);

  const resolver = useCallback<NextFocusResolver>(
    (direction, current, siblings) => {
      if (direction !== 'up' && direction !== 'down') {
        cancelMove();
        return null;
      }
      const state = live.current;
      // Keys that come faster than the tiles are drawn go on from where the last one led.
      const from = state.movingTo ?? current;
      const at = state.rowOf.get(from);
      if (at === undefined) return null;
      const to = nextEnabled(at, direction === 'down' ? 1 : -1, state.items.length, (i) =>
        Boolean(state.items[i]?.enabled),
      );
      if (to < 0 && direction === 'down' && state.movingTo === undefined) {
        // Past the last usable tile: page through the locked ones after it, the focus held.
        const top = lockedTailPageTop(state.geometry, at, state.scrollTop);
        if (top !== state.scrollTop && state.list) {
          state.scrollTop = top;
          state.expectedScroll = top;
          state.list.scrollTop = top;
          catchUpNow();
        }
        return null;
      }
      const target = state.items[to];
      if (!target) return null;
      const next =
        state.movingTo === undefined && siblings.find((s) => s.focusKey === target.focusKey);
      if (next) return next;
      // Not drawn yet: stay, draw it, and move there once it is registered.
      state.cancelMove?.();
      state.movingTo = target.focusKey;
      state.focusedKey = target.focusKey;
      catchUpNow();
      state.cancelMove = focusAfterCommit(target.focusKey);
      return siblings.find((s) => s.focusKey === current) ?? null;
    },
    [catchUpNow, cancelMove],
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

  // The drawn rows are redrawn only when the visible ones come near their edge, a few
  // presses apart, rather than on every press.
  const nearDrawnEdge = useCallback((): boolean => {
    const { geometry: g, scrollTop, drawn } = live.current;
    const { first, last } = visibleRows(g, scrollTop);
    const from = Math.max(0, first - REDRAW_MARGIN);
    const to = Math.min(g.count - 1, last + REDRAW_MARGIN);
    return !drawn.has(from) || !drawn.has(to);
  }, []);

  useEffect(() => {
    const list = ref.current;
    if (!list) return;
    live.current.list = list;
    // Once when the remote's focus arrives, and again (changing nothing) when the DOM focus
    // follows it; also for a tap.
    const onFocusIn = (e: Event): void => {
      const row = e.target instanceof HTMLElement ? Number(e.target.dataset.row) : NaN;
      const state = live.current;
      const item = state.items[row];
      if (!item) return;
      state.focusedKey = item.focusKey;
      if (state.movingTo === item.focusKey) {
        state.movingTo = undefined;
        state.cancelMove = undefined;
      }
      // Scrolled here, before the browser would scroll the tile into view by measuring it.
      const top = scrollForFocus(state.geometry, row, state.scrollTop, (i) =>
        Boolean(state.items[i]?.enabled),
      );
      if (top !== state.scrollTop) {
        state.scrollTop = top;
        // The scroll event this causes need not read the offset back.
        state.expectedScroll = top;
        list.scrollTop = top;
      }
      const enabled = (i: number): boolean => Boolean(state.items[i]?.enabled);
      const count = state.items.length;
      const ahead = [nextEnabled(row, 1, count, enabled), nextEnabled(row, -1, count, enabled)];
      // Keys faster than the frames: draw the next tiles now rather than after the frame.
      if (ahead.some((i) => i >= 0 && !state.drawn.has(i))) catchUpNow();
      else if (nearDrawnEdge()) catchUpAfterFrame();
    };
    const onFocusOut = (e: FocusEvent): void => {
      if (!(e.relatedTarget instanceof Node) || !list.contains(e.relatedTarget)) cancelMove();
    };
    const onScroll = (): void => {
      const state = live.current;
      const top = state.expectedScroll >= 0 ? state.expectedScroll : list.scrollTop;
      state.expectedScroll = -1;
      state.scrollTop = top;
      if (nearDrawnEdge()) catchUpAfterFrame();
    };
    list.addEventListener(REMOTE_FOCUS_EVENT, onFocusIn);
    list.addEventListener('focusin', onFocusIn);
    list.addEventListener('focusout', onFocusOut);
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      list.removeEventListener(REMOTE_FOCUS_EVENT, onFocusIn);
      list.removeEventListener('focusin', onFocusIn);
      list.removeEventListener('focusout', onFocusOut);
      list.removeEventListener('scroll', onScroll);
    };
  }, [ref, catchUpNow, catchUpAfterFrame, cancelMove, nearDrawnEdge]);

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
    const measure = (): void => {
      const first = list.querySelector<HTMLElement>('[data-row="0"]');
      const other = list.querySelector<HTMLElement>(
        '[data-row]:not([data-row="0"]):not([data-compact="true"])',
      );
      const compact = list.querySelector<HTMLElement>(
        '[data-row]:not([data-row="0"])[data-compact="true"]',
      );
      const pad = parseFloat(getComputedStyle(list).paddingTop) || 0;
      const next: Measured = {
        pad,
        firstHeight: first?.offsetHeight ?? ESTIMATE.rowHeight,
        rowHeight: other?.offsetHeight ?? first?.offsetHeight ?? ESTIMATE.rowHeight,
        compactHeight: compact?.offsetHeight ?? ESTIMATE.compactHeight,
        viewHeight: list.clientHeight,
      };
      setMeasured((old) => (sameMeasure(old, next) ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Called after layout, so reading sizes here costs no extra layout.
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, [ref, hasServerRows, hasCompactRows]);

  const { focusedKey: latestFocus, scrollTop: latestScroll } = live.current;
  const focusedRow = latestFocus !== undefined ? rowOf.get(latestFocus) : undefined;
  const around = focusedRow ?? 0;
  const enabledAt = (i: number): boolean => Boolean(items[i]?.enabled);
  const pinned = [
    0,
    around,
    nextEnabled(around, 1, items.length, enabledAt),
    nextEnabled(around, -1, items.length, enabledAt),
    ...pinnedKeys.map((key) => rowOf.get(key) ?? -1),
  ];
  const rows = rowsToDraw(geometry, latestScroll, OVERSCAN, pinned);
  live.current.drawn = new Set(rows);
  // One place object per row and geometry, so memoised tiles see the same props again.
  const places = useMemo(() => new Map<number, TilePlace>(), [geometry]);
  const placeOf = (row: number): TilePlace => {
    if (row === focusedRow) {
      // Held at the top of the view while the locked tiles after it page past.
      const held = heldRowTop(geometry, row, latestScroll);
      if (held > rowTop(geometry, row)) {
        return { row, style: { top: held, left: geometry.pad, right: geometry.pad, zIndex: 1 } };
      }
    }
    let place = places.get(row);
    if (!place) {
      const style = { top: rowTop(geometry, row), left: geometry.pad, right: geometry.pad };
      place = { row, style };
      places.set(row, place);
    }
    return place;
  };

  return (
    <FocusContext.Provider value={ownKey}>
      <div
        ref={ref}
        className={className}
        data-testid={testId}
        {...{ [SCROLLS_FOCUS_INTO_VIEW]: '' }}
      >
        <div
          className="home-tile-list-extent"
          style={{ height: Math.max(0, contentHeight(geometry) - 2 * geometry.pad) }}
        />
        {rows.map((row) => {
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
