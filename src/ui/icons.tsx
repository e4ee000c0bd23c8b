/*
 * Draws the app's icons as inline SVG, one filled path each. The exported components pass the
 * caller's size and colour with their own path data to one shared component, which sets the
 * defaults and the drawing grid. They hold no state. The drawings are hidden from screen readers,
 * so a control that shows only an icon needs its name from elsewhere.
 */
import type { ReactNode } from 'react';

type IconProps = { size?: number; color?: string };

/**
 * The defaults replace only undefined. An action icon given an explicit undefined `size` loses its
 * 20 in the spread and is drawn at 24.
 */
function Svg({ size = 24, color = 'currentColor', d }: IconProps & { d: string }): ReactNode {
  // Paths are written on a 24-unit grid, so `size` scales them without touching the data: at 48 a
  // unit is two pixels wide. `currentColor` follows the text colour around the icon.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

/**
 * `d` stands after the spread here and below, so props passed in can never replace the drawing.
 */
export const HouseIcon = (p: IconProps): ReactNode => (
  <Svg {...p} d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />
);
export const CardIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z"
  />
);
export const SupportAgentIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M21 12.22C21 6.73 16.74 3 12 3c-4.69 0-9 3.65-9 9.28-.6.34-1 .98-1 1.72v2c0 1.1.9 2 2 2h1v-6.1c0-3.87 3.13-7 7-7s7 3.13 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.22c.59-.31 1-.92 1-1.64v-2.3c0-.7-.41-1.31-1-1.62zM9 13a1 1 0 1 0 0 2 1 1 0 1 0 0-2zm6 0a1 1 0 1 0 0 2 1 1 0 1 0 0-2zm3-1.97C17.52 8.18 15.04 6 12.05 6c-3.03 0-6.29 2.51-6.03 6.45 2.47-1.01 4.33-3.21 4.86-5.89 1.31 2.63 4 4.44 7.12 4.47z"
  />
);
export const TvIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 1.99-.9 1.99-2L23 5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z"
  />
);
export const CloseIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);

// Action icons, 20 by default.
export const RefreshIcon = (p: IconProps): ReactNode => (
  <Svg
    size={20}
    {...p}
    d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
  />
);
export const PingIcon = (p: IconProps): ReactNode => (
  <Svg
    size={20}
    {...p}
    d="M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3a4.237 4.237 0 0 0-6 0zm-4-4l2 2a7.074 7.074 0 0 1 10 0l2-2C15.14 9.14 8.87 9.14 5 13z"
  />
);
/**
 * The tick runs the opposite way round to the disc, so the default nonzero fill rule leaves it as
 * a hole and the background shows through. Reversing either outline would fill it in.
 */
export const CheckIcon = (p: IconProps): ReactNode => (
  <Svg
    size={20}
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
  />
);
export const LockIcon = (p: IconProps): ReactNode => (
  <Svg
    size={20}
    {...p}
    d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
  />
);
export const StatsIcon = (p: IconProps): ReactNode => (
  <Svg
    size={20}
    {...p}
    d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z"
  />
);
/**
 * After `z` the pen is back at the start of its outline: from 3,11 the move `m2-6` lands on 5,5,
 * the corner of the square's hole.
 */
export const QrCodeIcon = (p: IconProps): ReactNode => (
  <Svg
    size={20}
    {...p}
    d="M3 11h8V3H3v8zm2-6h4v4H5V5zM3 21h8v-8H3v8zm2-6h4v4H5v-4zM13 3v8h8V3h-8zm6 6h-4V5h4v4zM19 19h2v2h-2zM13 13h2v2h-2zM15 15h2v2h-2zM13 17h2v2h-2zM15 19h2v2h-2zM17 17h2v2h-2zM17 13h2v2h-2zM19 15h2v2h-2z"
  />
);
export const SendIcon = (p: IconProps): ReactNode => (
  <Svg size={20} {...p} d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
);
/**
 * Relative moves and absolute coordinates are mixed, so changing only the first point distorts the
 * drawing instead of shifting it.
 */
export const CopyIcon = (p: IconProps): ReactNode => (
  <Svg
    size={20}
    {...p}
    d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z"
  />
);
