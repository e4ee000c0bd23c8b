// The one button of the app. A `disabled` button cannot take the focus (the remote skips it);
// an `inactive` one keeps the focus and ignores presses, so the remote's mark never vanishes
// under the user's hand while a run or a load is in progress.
import type { CSSProperties, ReactNode } from 'react';
import { type FocusableProps, useTvFocusable } from './focus';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'tonal';

export interface TvButtonProps extends FocusableProps {
  children: ReactNode;
  /** The system's look, with the amber focus mark; `none` leaves the look to `className`. */
  variant?: ButtonVariant | 'none';
  /** Keeps the focus but ignores presses. */
  inactive?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  title?: string;
  /** Extra `data-` attributes, by name without the prefix. */
  data?: Readonly<Record<string, string | undefined>>;
  ariaCurrent?: 'page';
  /** A toggle's state, read out as pressed or not. */
  ariaPressed?: boolean;
}

export function TvButton({
  children,
  variant = 'filled',
  focusKey,
  disabled = false,
  inactive = false,
  onSelect,
  onFocus,
  onArrow,
  className,
  style,
  testId,
  title,
  data,
  ariaCurrent,
  ariaPressed,
}: TvButtonProps): ReactNode {
  const props: FocusableProps = { disabled };
  if (focusKey !== undefined) props.focusKey = focusKey;
  if (onSelect !== undefined) {
    props.onSelect = () => {
      if (!inactive) onSelect();
    };
  }
  if (onFocus !== undefined) props.onFocus = onFocus;
  if (onArrow !== undefined) props.onArrow = onArrow;
  const { ref, focused, onClick } = useTvFocusable<HTMLButtonElement>(props);
  const classes = [
    variant === 'none' ? '' : `tv-btn tv-btn--${variant}`,
    className ?? '',
    inactive ? 'is-disabled' : '',
    focused ? 'is-focused' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const dataAttributes: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(data ?? {})) dataAttributes[`data-${name}`] = value;
  return (
    <button
      ref={ref}
      type="button"
      className={classes}
      style={style}
      disabled={disabled}
      aria-disabled={inactive ? 'true' : undefined}
      aria-current={ariaCurrent}
      aria-pressed={ariaPressed}
      onClick={onClick}
      data-testid={testId}
      data-enabled={disabled || inactive ? 'false' : 'true'}
      data-focused={focused ? 'true' : undefined}
      {...dataAttributes}
      title={title}
      aria-label={title}
      tabIndex={-1}
    >
      {children}
    </button>
  );
}
