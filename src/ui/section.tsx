import { createContext, useContext } from 'react';

/** Whether the section a component sits in is the visible one (hidden ones keep running). */
export const SectionVisibleContext = createContext<boolean>(true);

export function useSectionVisible(): boolean {
  return useContext(SectionVisibleContext);
}

let markUsable: () => void = () => undefined;
const usable = new Promise<void>((resolve) => (markUsable = resolve));

/** Called by the section shown at Ready once the remote can use it (its first focus given). */
export function markShownSectionUsable(): void {
  markUsable();
}

/** Resolves once the section shown at Ready can be used. */
export function shownSectionUsable(): Promise<void> {
  return usable;
}
