// Remote-control focus. Spatial navigation comes from norigin; DOM focus follows it so the
// browser scrolls the focused element into view and exactly one element carries the mark.
import {
  FocusContext,
  getCurrentFocusKey,
  init,
  setFocus,
  setKeyMap,
  useFocusable,
  type UseFocusableConfig,
} from '@noriginmedia/norigin-spatial-navigation';
import { type CSSProperties, type ReactNode, useCallback } from 'react';
import { KeyCodes } from './keys';

let initialised = false;

export function initRemoteFocus(): void {
  if (initialised) return;
  initialised = true;
  init({ shouldFocusDOMNode: true, throttle: 0 });
  // Codes for old TV web views, key names for newer ones.
  setKeyMap({
    left: [...KeyCodes.left, 'ArrowLeft'],
    up: [...KeyCodes.up, 'ArrowUp'],
    right: [...KeyCodes.right, 'ArrowRight'],
    down: [...KeyCodes.down, 'ArrowDown'],
    enter: [...KeyCodes.enter, 'Enter', 'NumpadEnter'],
  });
}

let topDialogElement: () => Element | null = () => null;

/** The overlay layer tells which element is the open dialog, so focus cannot leave it. */
export function setDialogFocusGuard(find: () => Element | null): void {
  topDialogElement = find;
}

/**
 * Moves the remote's focus to the element with this focus key (after it is rendered). While
 * a dialog is open, a request for an element behind it (a section's late first focus, say)
 * is undone, so the dialog keeps the focus.
 */
export function focusKey(key: string): void {
  const before = getCurrentFocusKey();
  void setFocus(key)
    .then(() => {
      const dialog = topDialogElement();
      if (dialog && !dialog.contains(document.activeElement) && before) {
        return setFocus(before);
      }
      return undefined;
    })
    .catch(() => undefined);
}

export { setFocus };

/** A region of focusable children; remembers the child it left. */
export function FocusRegion({
  focusKey: key,
  children,
  focusable = true,
  isFocusBoundary = false,
  preferredChildFocusKey,
  className,
  style,
  testId,
}: {
  focusKey?: string;
  children: ReactNode;
  focusable?: boolean;
  isFocusBoundary?: boolean;
  preferredChildFocusKey?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  const config: UseFocusableConfig = {
    focusable,
    saveLastFocusedChild: true,
    trackChildren: false,
    isFocusBoundary,
    autoRestoreFocus: true,
  };
  if (key !== undefined) config.focusKey = key;
  if (preferredChildFocusKey !== undefined) config.preferredChildFocusKey = preferredChildFocusKey;
  const { ref, focusKey: ownKey } = useFocusable<object, HTMLDivElement>(config);
  return (
    <FocusContext.Provider value={ownKey}>
      <div ref={ref} className={className} style={style} data-testid={testId}>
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
}

/** Hook for a leaf that takes the remote's focus: Enter/centre key and a tap both select. */
export function useTvFocusable<E extends HTMLElement>({
  focusKey: key,
  disabled = false,
  onSelect,
  onFocus,
}: FocusableProps): { ref: React.RefObject<E | null>; focused: boolean; onClick: () => void } {
  const config: UseFocusableConfig = {
    focusable: !disabled,
    onEnterPress: () => {
      if (!disabled) onSelect?.();
    },
    onFocus: () => onFocus?.(),
  };
  if (key !== undefined) config.focusKey = key;
  const { ref, focused } = useFocusable<object, E>(config);
  const onClick = useCallback(() => {
    if (!disabled) onSelect?.();
  }, [disabled, onSelect]);
  return { ref, focused: focused && !disabled, onClick };
}

export type ButtonVariant = 'filled' | 'outlined' | 'text';

/** The system's button: filled or outlined, with the amber focus look. */
export function TvButton({
  children,
  variant = 'filled',
  focusKey: key,
  disabled = false,
  onSelect,
  className,
  style,
  testId,
  title,
}: FocusableProps & {
  children: ReactNode;
  variant?: ButtonVariant;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  title?: string;
}): ReactNode {
  const props: FocusableProps = { disabled };
  if (key !== undefined) props.focusKey = key;
  if (onSelect !== undefined) props.onSelect = onSelect;
  const { ref, focused, onClick } = useTvFocusable<HTMLButtonElement>(props);
  const classes = ['tv-btn', `tv-btn--${variant}`, focused ? 'is-focused' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={ref}
      type="button"
      className={classes}
      style={style}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
      data-focused={focused ? 'true' : undefined}
      title={title}
      aria-label={title}
      tabIndex={-1}
    >
      {children}
    </button>
  );
}
