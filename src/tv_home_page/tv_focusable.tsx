// Focusable leaves of the Home section: list tiles and the panel buttons.
import { memo, type ReactNode, useEffect, useRef } from 'react';
import { useTvFocusable } from '../ui/focus';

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

/**
 * A panel button. It keeps the focus while it is disabled (a run or a load in progress), so the
 * remote's mark never vanishes under the user's hand; presses are ignored until it is enabled.
 */
export const HomeButton = memo(function HomeButton({
  label,
  icon,
  variant,
  enabled,
  onSelect,
  focusKey,
  testId,
  fullWidth = false,
}: {
  label: string;
  icon?: ReactNode;
  variant: 'outlined' | 'tonal';
  enabled: boolean;
  onSelect: () => void;
  focusKey: string;
  testId: string;
  fullWidth?: boolean;
}): ReactNode {
  const { ref, focused, onClick } = useTvFocusable<HTMLButtonElement>({
    focusKey,
    onSelect: () => {
      if (enabled) onSelect();
    },
  });
  const classes = [
    'tv-btn',
    variant === 'outlined' ? 'tv-btn--outlined' : 'home-btn--tonal',
    'home-btn',
    fullWidth ? 'home-btn--full' : '',
    enabled ? '' : 'is-disabled',
    focused ? 'is-focused' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={classes}
      aria-disabled={enabled ? undefined : 'true'}
      data-testid={testId}
      data-enabled={enabled ? 'true' : 'false'}
      data-focused={focused ? 'true' : undefined}
      onClick={onClick}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
});
