// Focusable parts of the Home section: the tile list and its tiles.
import {
  FocusContext,
  type NextFocusResolver,
  useFocusable,
} from '@noriginmedia/norigin-spatial-navigation';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useTvFocusable } from '../ui/focus';

/**
 * The scrolling list of tiles. Up and down follow the list order instead of measuring every
 * tile's geometry on each key press (a few hundred layout reads per press on a slow TV); at
 * either end, and for left and right, the spatial navigation of the panel takes over.
 */
export function _TvTileList({
  focusKey,
  order,
  preferredChildFocusKey,
  className,
  testId,
  children,
}: {
  focusKey: string;
  /** Focus keys of the tiles in list order (disabled ones included; they are skipped). */
  order: readonly string[];
  preferredChildFocusKey?: string;
  className?: string;
  testId?: string;
  children: ReactNode;
}): ReactNode {
  const orderRef = useRef(order);
  orderRef.current = order;
  const resolver = useCallback<NextFocusResolver>((direction, current, siblings) => {
    if (direction !== 'up' && direction !== 'down') return null;
    const keys = orderRef.current;
    const at = keys.indexOf(current);
    if (at < 0) return null;
    const focusable = new Map(siblings.map((s) => [s.focusKey, s]));
    const step = direction === 'down' ? 1 : -1;
    for (let i = at + step; i >= 0 && i < keys.length; i += step) {
      const next = focusable.get(keys[i] ?? '');
      if (next) return next;
    }
    return null;
  }, []);
  const { ref, focusKey: ownKey } = useFocusable<object, HTMLDivElement>({
    focusKey,
    saveLastFocusedChild: true,
    trackChildren: false,
    autoRestoreFocus: true,
    nextFocusResolver: resolver,
    measureChildrenLayout: false,
    ...(preferredChildFocusKey !== undefined ? { preferredChildFocusKey } : {}),
  });
  useEffect(() => {
    const list = ref.current;
    if (!list) return;
    const onFocusIn = (e: FocusEvent): void => {
      if (e.target instanceof HTMLElement) revealLockedAfter(list, e.target);
    };
    list.addEventListener('focusin', onFocusIn);
    return () => list.removeEventListener('focusin', onFocusIn);
  }, [ref]);
  return (
    <FocusContext.Provider value={ownKey}>
      <div ref={ref} className={className} data-testid={testId}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}

/**
 * Locked tiles never take the focus, so the browser never scrolls them into view: after the
 * focused tile, scroll on to show the locked ones that follow it (up to the next usable tile),
 * as far as the focused tile stays in view.
 */
function revealLockedAfter(list: HTMLElement, tile: HTMLElement): void {
  let last: Element | null = null;
  for (let next = tile.nextElementSibling; next; next = next.nextElementSibling) {
    if (next.getAttribute('aria-disabled') !== 'true') break;
    last = next;
  }
  if (!(last instanceof HTMLElement)) return;
  const pad = 8;
  // Offsets within the list (it is the tiles' offset parent).
  const wanted = last.offsetTop + last.offsetHeight + pad - list.clientHeight;
  const limit = tile.offsetTop - pad;
  const target = Math.min(wanted, limit);
  if (target > list.scrollTop) list.scrollTop = target;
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
  onDisabledWhileFocused,
}: {
  enabled: boolean;
  builder: (focused: boolean) => ReactNode;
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
      onClick={onClick}
    >
      {builder(focused)}
    </div>
  );
}
