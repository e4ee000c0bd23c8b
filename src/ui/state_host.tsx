import {
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ScreenState } from './screen_state';

/**
 * True where a screen's state must start now but its view may wait: the shell sets it for
 * the sections hidden at Ready, whose views follow one frame later.
 */
export const ViewDeferredContext = createContext(false);

/**
 * Where set, a state mounted there starts its initialisation when this calls back, not inside
 * the commit that mounts it: the shell's sections start theirs together once the Ready frame
 * is painted, so their start-up work does not hold that frame back.
 */
export const InitScheduleContext = createContext<((start: () => void) => void) | undefined>(
  undefined,
);

/**
 * Creates the state object once, attaches it while mounted, and renders `state.build()` on
 * every change. Rendering has no side effects: `create` only constructs, attach and detach
 * happen in effects. A detach waits a microtask, so an immediate remount (StrictMode's
 * check, a reparenting) keeps the one state attached instead of restarting it.
 */
export function StateHost<S extends ScreenState>({ create }: { create: () => S }): ReactNode {
  const holder = useRef<{ state: S; detachPending: boolean } | null>(null);
  if (holder.current === null) holder.current = { state: create(), detachPending: false };
  const entry = holder.current;
  const { state } = entry;
  const deferred = useContext(ViewDeferredContext);
  const schedule = useContext(InitScheduleContext);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    entry.detachPending = false;
    // Unmounted before its start came, the state never starts.
    if (schedule) schedule(() => entry.detachPending || state.attach());
    else state.attach();
    return () => {
      entry.detachPending = true;
      queueMicrotask(() => {
        if (entry.detachPending) state.detach();
      });
    };
  }, [entry, state, schedule]);
  return deferred ? null : state.build();
}
