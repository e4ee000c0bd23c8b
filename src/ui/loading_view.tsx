import type { ReactNode } from 'react';

/**
 * The progress indicator a screen shows while it loads. `className` sizes the area it is
 * centred in: "screen-loading" fills the parent, "section-loading" most of the screen's height.
 */
export function LoadingView({
  className,
  testId,
  children,
}: {
  className: 'screen-loading' | 'section-loading';
  testId: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <div className={className} data-testid={testId}>
      {children}
      <div className="tv-progress" role="progressbar" aria-label="Загрузка" />
    </div>
  );
}
