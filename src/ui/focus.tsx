// Remote-control focus. Spatial navigation comes from norigin; DOM focus follows it so the
// browser scrolls the focused element into view and exactly one element carries the mark.
import {
  FocusContext,
  doesFocusableExist,
  getCurrentFocusKey,
  init,
  setFocus,
  setKeyMap,
  useFocusable,
  type UseFocusableConfig,
} from '@noriginmedia/norigin-spatial-navigation';
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { LazyLayoutAdapter } from './lazy_layout';
import { remoteKeyOf, spatialNavigationKeyMap } from './keys';

let initialised = false;
let remoteKeysPressed = 0;

export function initRemoteFocus(): void {
  if (initialised) return;
  initialised = true;
  init({ shouldFocusDOMNode: true, throttle: 0, layoutAdapter: LazyLayoutAdapter });
  setKeyMap(spatialNavigationKeyMap());
  if (typeof window !== 'undefined') {
    // Seen before spatial navigation handles the key.
    window.addEventListener(
      'keydown',
      (e) => {
        if (remoteKeyOf(e) !== undefined) remoteKeysPressed++;
      },
      true,
    );
  }
}

/**
 * How many remote keys the user has pressed so far. A late first focus compares it with the
 * count it started with: once the user has moved the focus, nothing takes it away.
 */
export function remoteKeyPresses(): number {
  return remoteKeysPressed;
}

export type ArrowDirection = 'up' | 'down' | 'left' | 'right';

/** Focus keys the shell and the overlay layer share; a section names its own items. */
export const FocusKeys = Object.freeze({
  /** What spatial navigation reports when nothing has the focus. */
  root: 'SN:ROOT',
  content: 'content',
  nav: 'nav',
  section: (index: number): string => `section-${index}`,
  navDestination: (index: number): string => `nav-${index}`,
  dialog: (id: number): string => `dialog-${id}`,
  isDialog: (key: string): boolean => /^dialog-\d+$/.test(key),
});

/** The focus key that has the remote's focus; '' before spatial navigation knows any. */
export function currentFocusKey(): string {
  try {
    return getCurrentFocusKey() ?? '';
  } catch {
    return '';
  }
}

/** Nothing visible has the focus: no key, the root, or the page itself. */
export function isFocusLost(key: string = currentFocusKey()): boolean {
  if (key === '' || key === FocusKeys.root) return true;
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** Whether an element with this focus key is rendered and registered. */
export function focusKeyExists(key: string): boolean {
  return key !== '' && doesFocusableExist(key);
}

/** Moves the remote's focus to the element with this focus key, now. */
export function moveFocus(key: string): void {
  void setFocus(key).catch(() => undefined);
}

/**
 * Moves the focus once the change just made is on screen: after React has committed it and
 * spatial navigation has registered the new elements (and after the key press being handled,
 * if any). Requests run in the order made, each after the focus moves of the ones before
 * have settled. Given a function, runs it instead, for a choice that depends on what is
 * focused then. Returns a cancel function.
 */
export function focusAfterCommit(target: string | (() => void)): () => void {
  const run = typeof target === 'string' ? () => moveFocus(target) : target;
  // State changes render synchronously (external stores), so one task later they are in.
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** A region of focusable children; remembers the child it left. */
export function FocusRegion({
  focusKey: key,
  children,
  focusable = true,
  isFocusBoundary = false,
  preferredChildFocusKey,
  rememberLastChild = true,
  boundaryDirections,
  className,
  style,
  testId,
  role,
  label,
}: {
  focusKey?: string;
  children: ReactNode;
  focusable?: boolean;
  isFocusBoundary?: boolean;
  preferredChildFocusKey?: string;
  /** Entering the region returns to the child it left (else the preferred one). */
  rememberLastChild?: boolean;
  /** Arrows in these directions never leave the region (at its end they do nothing). */
  boundaryDirections?: readonly ArrowDirection[];
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** Landmark role and its name, for screen readers. */
  role?: string;
  label?: string;
}): ReactNode {
  const config: UseFocusableConfig = {
    focusable,
    saveLastFocusedChild: rememberLastChild,
    trackChildren: false,
    isFocusBoundary,
    autoRestoreFocus: true,
  };
  if (key !== undefined) config.focusKey = key;
  if (preferredChildFocusKey !== undefined) config.preferredChildFocusKey = preferredChildFocusKey;
  // The same array while the directions stay the same: a new one would make spatial navigation
  // take the region's registration (and drop its measured place) again on every render.
  const boundaryKey = boundaryDirections?.join(' ') ?? '';
  const boundary = useMemo(
    () => (boundaryKey === '' ? undefined : (boundaryKey.split(' ') as ArrowDirection[])),
    [boundaryKey],
  );
  if (boundary !== undefined) {
    config.isFocusBoundary = true;
    config.focusBoundaryDirections = boundary;
  }
  const { ref, focusKey: ownKey } = useFocusable<object, HTMLDivElement>(config);
  return (
    <FocusContext.Provider value={ownKey}>
      <div
        ref={ref}
        className={className}
        style={style}
        data-testid={testId}
        role={role}
        aria-label={label}
      >
        {children}
      </div>
    </FocusContext.Provider>
  );
}

export interface FocusableProps {
  focusKey?: string;
  disabled?: boolean;
  onSelect?: () => void;
  onFocus?: () => void;
  /** An arrow pressed on this item; false keeps spatial navigation from moving on. */
  onArrow?: (direction: ArrowDirection) => boolean;
}

/** Hook for a leaf that takes the remote's focus: Enter/centre key and a tap both select. */
export function useTvFocusable<E extends HTMLElement>({
  focusKey: key,
  disabled = false,
  onSelect,
  onFocus,
  onArrow,
}: FocusableProps): { ref: React.RefObject<E | null>; focused: boolean; onClick: () => void } {
  // Handlers that stay the same objects, reading the latest props: new ones on every render
  // would make spatial navigation update the element's registration each time.
  const latest = useRef({ disabled, onSelect, onFocus, onArrow });
  useLayoutEffect(() => {
    latest.current = { disabled, onSelect, onFocus, onArrow };
  });
  const handlers = useMemo(
    () => ({
      onEnterPress: () => {
        const now = latest.current;
        if (!now.disabled) now.onSelect?.();
      },
      onFocus: () => latest.current.onFocus?.(),
      onArrowPress: (direction: string) =>
        latest.current.onArrow?.(direction as ArrowDirection) ?? true,
    }),
    [],
  );
  const config: UseFocusableConfig = { focusable: !disabled, ...handlers };
  if (key !== undefined) config.focusKey = key;
  const { ref, focused } = useFocusable<object, E>(config);
  const onClick = useCallback(() => {
    if (!disabled) onSelect?.();
  }, [disabled, onSelect]);
  return { ref, focused: focused && !disabled, onClick };
}
