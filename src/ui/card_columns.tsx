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
