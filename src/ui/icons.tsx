import type { ReactNode } from 'react';

type IconProps = { size?: number; color?: string };

function Svg({ size = 24, color = 'currentColor', d }: IconProps & { d: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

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
