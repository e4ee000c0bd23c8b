import { createContext, useContext } from 'react';

/** Whether the section a component sits in is the visible one (hidden ones keep running). */
export const SectionVisibleContext = createContext<boolean>(true);

export function useSectionVisible(): boolean {
  return useContext(SectionVisibleContext);
}
