import type { ReactNode } from 'react';
import { FocusRegion } from './focus';
import { useWideCanvas } from './tv_canvas';
import './card_columns.css';

const COLUMN_BOUNDARY = ['up', 'down'] as const;

/**
 * The sections' card layout: two columns 7 : 5 on wide screens, one column below. Each column is
 * a focus region: side by side, Up and Down stay inside it; stacked, they go on into the next.
 * `focusColumns` tells which columns hold a control that can take the focus now; an empty region
 * must not take it (it would show nothing).
 */
export function CardColumns({
  left,
  right,
  testId,
  focusColumns,
}: {
  left: ReactNode;
  right: ReactNode;
  testId?: string;
  focusColumns: readonly [boolean, boolean];
}): ReactNode {
  const wide = useWideCanvas();
  const boundary = wide ? { boundaryDirections: COLUMN_BOUNDARY } : {};
  return (
    <div className="card-columns-page" data-testid={testId}>
      <div className="card-columns">
        <FocusRegion className="card-column" focusable={focusColumns[0]} {...boundary}>
          {left}
        </FocusRegion>
        <FocusRegion className="card-column" focusable={focusColumns[1]} {...boundary}>
          {right}
        </FocusRegion>
      </div>
    </div>
  );
}

/** One card of a section; `background` replaces the palette's card colour. */
export function SectionCard({
  children,
  background,
  testId,
}: {
  children: ReactNode;
  background?: string;
  testId?: string;
}): ReactNode {
  return (
    <div
      className="section-card"
      style={background !== undefined ? { background } : undefined}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/** A section's heading: its icon on a tinted square, the title and a line about the section. */
export function SectionHeader({
  icon,
  title,
  text,
}: {
  icon: ReactNode;
  title: string;
  text: string;
}): ReactNode {
  return (
    <div className="section-header">
      <div className="section-header-icon">{icon}</div>
      <div>
        <h1>{title}</h1>
        <p className="secondary-text">{text}</p>
      </div>
    </div>
  );
}
