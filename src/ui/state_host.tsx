import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ScreenState } from './screen_state';

/** Creates the state object once, mounts it, and renders `state.build()` on every change. */
export function StateHost<S extends ScreenState>({ create }: { create: () => S }): ReactNode {
  const [state] = useState(() => {
    const s = create();
    s.attach();
    return s;
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state.build();
}
