/*
 * Draws single-path icons on a 24 × 24 grid, with one shared `Svg` wrapper setting size and
 * colour. Each icon passes its caller's props through and adds its own outline. They are hidden
 * from screen readers, so a button showing only an icon needs its name from elsewhere.
 */
import type { ReactNode } from 'react';

type IconProps = { size?: number; color?: string };

/**
 * An omitted or undefined size gives 20 pixels, and the default colour follows the surrounding
 * text. A null would not trigger either default.
 */
function Svg({ size = 20, color = 'currentColor', d }: IconProps & { d: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

/**
 * `d` comes after the spread, so the icon's own outline wins over anything in `p`.
 */
export const RefreshIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
  />
);

export const PingIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3a4.237 4.237 0 0 0-6 0zm-4-4l2 2a7.074 7.074 0 0 1 10 0l2-2C15.14 9.14 8.87 9.14 5 13z"
  />
);

export const CheckIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
  />
);

export const LockIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
  />
);

export const StatsIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z"
  />
);
