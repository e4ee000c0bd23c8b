/*
 * Draws single-colour icons as inline SVG: each exported component passes its props and one path
 * to a shared frame, which scales a 24-unit drawing to the wanted size.
 */
import type { ReactNode } from 'react';

type IconProps = { size?: number; color?: string };

/**
 * Without a colour the icon takes the surrounding text's. It is hidden from screen readers, so a
 * button showing only an icon needs its own label.
 */
function Svg({ size = 20, color = 'currentColor', d }: IconProps & { d: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export const QrCodeIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M3 11h8V3H3v8zm2-6h4v4H5V5zM3 21h8v-8H3v8zm2-6h4v4H5v-4zM13 3v8h8V3h-8zm6 6h-4V5h4v4zM19 19h2v2h-2zM13 13h2v2h-2zM15 15h2v2h-2zM13 17h2v2h-2zM15 19h2v2h-2zM17 17h2v2h-2zM17 13h2v2h-2zM19 15h2v2h-2z"
  />
);
export const RefreshIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M17.65 6.35A7.96 7.96 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
  />
);
export const SendIcon = (p: IconProps): ReactNode => (
  <Svg {...p} d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
);
export const CopyIcon = (p: IconProps): ReactNode => (
  <Svg
    {...p}
    d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z"
  />
);
