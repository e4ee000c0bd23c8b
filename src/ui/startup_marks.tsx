// Start-up marks around a first render: where it begins, and its commit (layout effects run
// once the DOM is in place, after those of the elements before them).
import { useLayoutEffect } from 'react';
import { startupMark, startupSpan } from '../platform/startup_marks';

/** Marks `${name}:render` where it is rendered, the first time. */
export function RenderStartMark({ name }: { name: string }): null {
  startupMark(`${name}:render`);
  return null;
}

/** Ends the span `name`, from its `${name}:render` mark, once committed. */
export function CommitMark({ name }: { name: string }): null {
  useLayoutEffect(() => startupSpan(name, `${name}:render`), [name]);
  return null;
}
