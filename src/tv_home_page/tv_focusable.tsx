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
  return (
    <FocusContext.Provider value={ownKey}>
      <div ref={ref} className={className} data-testid={testId}>
        {children}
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
