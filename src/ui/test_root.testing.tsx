// A React root in jsdom for the UI's own tests: mounted into the document, removed after.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installEffectTiming } from './effect_timing';
import { FocusIntentHost } from './focus';

export interface TestRoot {
  readonly container: HTMLElement;
  render(node: ReactNode): Promise<void>;
  /** Unmounts and removes the container; a second call does nothing. */
  unmount(): Promise<void>;
}

export function createTestRoot(): TestRoot {
  // As in the app: the effects of a key's render run before the next event.
  installEffectTiming();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  let mounted = true;
  return {
    container,
    // The app renders the focus intents' host last; so does every test root.
    render: (node) =>
      act(async () =>
        root.render(
          <>
            {node}
            <FocusIntentHost />
          </>,
        ),
      ),
    async unmount() {
      if (!mounted) return;
      mounted = false;
      await act(async () => root.unmount());
      container.remove();
    },
  };
}
