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
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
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

const NAV_KEY = 'nav';
const NAV_DESTINATION_PREFIX = `${NAV_KEY}-`;
const DIALOG_PREFIX = 'dialog-';
const isNumberedKey = (key: string, prefix: string): boolean =>
  key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length));

/**
 * Focus keys the shell and the overlay layer share; a section names its own items. Each format
 * and the predicate that recognises it live here together.
 */
export const FocusKeys = Object.freeze({
  /** What spatial navigation reports when nothing has the focus. */
  root: 'SN:ROOT',
  content: 'content',
  nav: NAV_KEY,
  section: (index: number): string => `section-${index}`,
  navDestination: (index: number): string => `${NAV_DESTINATION_PREFIX}${index}`,
  /** The rail (or bottom bar) itself or one of its destinations. */
  isRail: (key: string): boolean => key === NAV_KEY || isNumberedKey(key, NAV_DESTINATION_PREFIX),
  dialog: (id: number): string => `${DIALOG_PREFIX}${id}`,
  isDialog: (key: string): boolean => isNumberedKey(key, DIALOG_PREFIX),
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

// ---- Focus by intent ----
//
// A part that wants the focus somewhere says so once: `requestFocus(key)` means "focus this key
// as soon as an element with it is registered". The intents wait in one queue that one host
// (`FocusIntentHost`, rendered once, last in the tree) applies after the commit, so the
// element the same change renders is there when its intent is looked at. Intents are applied in
// the order made; a later one wins over an earlier one that comes due at the same time. An
// intent is dropped when the user presses a remote key before it comes due: once the user has
// moved the focus, nothing takes it away.

export interface FocusIntent {
  /** The key to focus once it is registered; none means "the fallback" (see below). */
  readonly key?: string;
  /** Apply only if nothing visible has the focus when the intent comes due. */
  readonly onlyIfLost?: boolean;
  /**
   * If the key is not there when the intent comes due and the focus is lost, the fallback takes
   * it: the shown section's entry, else the rail (`setFocusFallback`). Without this the intent
   * waits for its key.
   */
  readonly fallback?: boolean;
}

interface QueuedIntent extends FocusIntent {
  readonly keysAtSubmit: number;
  cancelled: boolean;
}

let intents: QueuedIntent[] = [];
let queueVersion = 0;
const queueListeners = new Set<() => void>();
let focusFallback: () => readonly string[] = () => [];
let hostsMounted = 0;
/** Drains in a row without a new commit, for registrations spatial navigation runs late. */
let quietDrains = 0;
const MAX_QUIET_DRAINS = 8;

function queueChanged(): void {
  queueVersion++;
  for (const l of [...queueListeners]) l();
}

/**
 * Submits "focus this key when it exists" (a string is `{ key }`). Returns a cancel function:
 * an intent cancelled before it comes due does nothing.
 */
export function requestFocus(intent: string | FocusIntent): () => void {
  const queued: QueuedIntent = {
    ...(typeof intent === 'string' ? { key: intent } : intent),
    keysAtSubmit: remoteKeysPressed,
    cancelled: false,
  };
  intents.push(queued);
  quietDrains = 0;
  queueChanged();
  return () => {
    queued.cancelled = true;
  };
}

/**
 * Where a lost focus goes when an intent's key is gone: the first of these keys that can take
 * the focus (a region only when something inside it can). The shell sets it to the shown
 * section and its rail destination.
 */
export function setFocusFallback(candidates: () => readonly string[]): void {
  focusFallback = candidates;
}

const FOCUS_REGION_ATTRIBUTE = 'data-focus-region';
const FOCUS_LEAF_ATTRIBUTE = 'data-focus-leaf';

/** A key that can take the focus: a leaf that is registered, or a region holding such a leaf. */
function canTakeFocus(key: string): boolean {
  if (!focusKeyExists(key)) return false;
  if (typeof document === 'undefined') return true;
  const region = [...document.querySelectorAll(`[${FOCUS_REGION_ATTRIBUTE}]`)].find(
    (node) => node.getAttribute(FOCUS_REGION_ATTRIBUTE) === key,
  );
  return region === undefined || region.querySelector(`[${FOCUS_LEAF_ATTRIBUTE}]`) !== null;
}

/** Applies every intent that has come due; the host calls it after each of its commits. */
function drainFocusIntents(): void {
  if (intents.length === 0) return;
  const focused = currentFocusKey();
  let target: string | undefined;
  let lost = isFocusLost(focused) || !focusKeyExists(focused);
  const waiting: QueuedIntent[] = [];
  for (const intent of intents) {
    if (intent.cancelled || intent.keysAtSubmit !== remoteKeysPressed) continue;
    if (intent.onlyIfLost && !lost) continue;
    if (intent.key !== undefined && focusKeyExists(intent.key)) {
      target = intent.key;
      lost = false;
      continue;
    }
    if (intent.fallback || intent.key === undefined) {
      if (lost) {
        const to = focusFallback().find(canTakeFocus);
        if (to !== undefined) {
          target = to;
          lost = false;
        }
      }
      continue;
    }
    waiting.push(intent);
  }
  intents = waiting;
  if (target !== undefined && target !== focused) moveFocus(target);
  else if (target !== undefined && isFocusLost()) moveFocus(target);
  // Spatial navigation registers an element late while it is busy with a move: look again
  // once its queue has run, a few times, before waiting for the next commit.
  if (waiting.length > 0 && quietDrains < MAX_QUIET_DRAINS) {
    quietDrains++;
    void Promise.resolve().then(drainFocusIntents);
  }
}

/** An element just registered: an intent may be waiting for it. */
function focusableAdded(): void {
  if (intents.length === 0 || hostsMounted === 0) return;
  quietDrains = 0;
  queueChanged();
}

const subscribeQueue = (l: () => void): (() => void) => {
  queueListeners.add(l);
  return () => queueListeners.delete(l);
};
const queueSnapshot = (): number => queueVersion;

/**
 * Applies the focus intents. Render it once, as the last child of the app's root: its effects
 * run after those of everything before it in the same commit, so the elements that
 * commit registers are there when it looks.
 */
export function FocusIntentHost(): ReactNode {
  const version = useSyncExternalStore(subscribeQueue, queueSnapshot, queueSnapshot);
  useEffect(() => {
    hostsMounted++;
    return () => {
      hostsMounted--;
    };
  }, []);
  useEffect(() => {
    drainFocusIntents();
  }, [version]);
  return null;
}

/** Test helper: forgets every intent. */
export function resetFocusIntents(): void {
  intents = [];
  quietDrains = 0;
}

/**
 * What a region does with an arrow pressed on an element inside it, after the element's own
 * handler let it through: false when it moved the focus itself (spatial navigation then does
 * nothing). Inner regions are asked first.
 */
export type RegionArrowHandler = (direction: ArrowDirection, from: HTMLElement | null) => boolean;

const RegionArrowContext = createContext<RegionArrowHandler | undefined>(undefined);

const FOCUS_BOUNDARY_ATTRIBUTE = 'data-focus-boundary';

/**
 * Whether spatial navigation finds something for this arrow: an element that can take the
 * focus lies that way inside the innermost region that keeps this direction in (or `scope`).
 */
export function hasFocusableToward(
  from: HTMLElement,
  direction: ArrowDirection,
  scope: Element,
): boolean {
  const boundary = from.closest(`[${FOCUS_BOUNDARY_ATTRIBUTE}~="${direction}"]`);
  const within = boundary !== null && scope.contains(boundary) ? boundary : scope;
  const a = from.getBoundingClientRect();
  // Half a pixel of slack for the canvas's scaling.
  const slack = 0.5;
  return [...within.querySelectorAll<HTMLElement>(`[${FOCUS_LEAF_ATTRIBUTE}]`)].some((node) => {
    if (node === from) return false;
    const b = node.getBoundingClientRect();
    if (b.width === 0 && b.height === 0) return false;
    switch (direction) {
      case 'up':
        return b.bottom <= a.top + slack;
      case 'down':
        return b.top >= a.bottom - slack;
      case 'left':
        return b.right <= a.left + slack;
      case 'right':
        return b.left >= a.right - slack;
    }
  });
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
  onArrow,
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
  /** Arrows pressed inside the region (see `RegionArrowHandler`). */
  onArrow?: RegionArrowHandler;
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
  useEffect(focusableAdded, []);
  const outer = useContext(RegionArrowContext);
  const own = useRef(onArrow);
  useLayoutEffect(() => {
    own.current = onArrow;
  });
  const hasOwn = onArrow !== undefined;
  const arrowHandler = useMemo<RegionArrowHandler | undefined>(
    () =>
      hasOwn
        ? (direction, from) =>
            (own.current?.(direction, from) ?? true) && (outer?.(direction, from) ?? true)
        : outer,
    [hasOwn, outer],
  );
  const attributes = {
    [FOCUS_REGION_ATTRIBUTE]: ownKey,
    ...(boundary !== undefined ? { [FOCUS_BOUNDARY_ATTRIBUTE]: boundaryKey } : {}),
  };
  return (
    <FocusContext.Provider value={ownKey}>
      <RegionArrowContext.Provider value={arrowHandler}>
        <div
          ref={ref}
          {...attributes}
          className={className}
          style={style}
          data-testid={testId}
          role={role}
          aria-label={label}
        >
          {children}
        </div>
      </RegionArrowContext.Provider>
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
  const regionArrow = useContext(RegionArrowContext);
  const latest = useRef({
    disabled,
    onSelect,
    onFocus,
    onArrow,
    regionArrow,
    node: null as HTMLElement | null,
  });
  const handlers = useMemo(
    () => ({
      onEnterPress: () => {
        const now = latest.current;
        if (!now.disabled) now.onSelect?.();
      },
      onFocus: () => latest.current.onFocus?.(),
      onArrowPress: (direction: string) => {
        const now = latest.current;
        const arrow = direction as ArrowDirection;
        if (now.onArrow?.(arrow) === false) return false;
        return now.regionArrow?.(arrow, now.node) ?? true;
      },
    }),
    [],
  );
  const config: UseFocusableConfig = { focusable: !disabled, ...handlers };
  if (key !== undefined) config.focusKey = key;
  const { ref, focused } = useFocusable<object, E>(config);
  useLayoutEffect(() => {
    latest.current = { disabled, onSelect, onFocus, onArrow, regionArrow, node: ref.current };
  });
  useEffect(focusableAdded, []);
  // Marks what can take the focus, so a region can tell whether it holds anything that can.
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (disabled) node.removeAttribute(FOCUS_LEAF_ATTRIBUTE);
    else node.setAttribute(FOCUS_LEAF_ATTRIBUTE, '');
  }, [ref, disabled]);
  const onClick = useCallback(() => {
    if (!disabled) onSelect?.();
  }, [disabled, onSelect]);
  return { ref, focused: focused && !disabled, onClick };
}
