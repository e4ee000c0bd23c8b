import type { ReactNode } from 'react';
import './card_columns.css';

/** The sections' card layout: two columns 7 : 5 on wide screens, one column below. */
export function CardColumns({
  left,
  right,
  testId,
}: {
  left: ReactNode;
  right: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div className="card-columns-page" data-testid={testId}>
      <div className="card-columns">
        <div className="card-column">{left}</div>
        <div className="card-column">{right}</div>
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
