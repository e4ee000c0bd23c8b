// @vitest-environment jsdom
import { act, type ReactNode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TvButton } from './button';
import {
  FocusRegion,
  initRemoteFocus,
  moveFocus,
  requestFocus,
  resetFocusIntents,
  setFocusFallback,
} from './focus';
import { OverlayLayer, overlays, showDialog } from './overlays';
import { createTestRoot, type TestRoot } from './test_root.testing';

// One call serves the whole file. The keydown listener it adds raises the count of pressed remote
// keys, which the tests on overtaken intents depend on.
beforeAll(() => {
  initRemoteFocus();
});

let view: TestRoot | undefined;

async function render(node: ReactNode): Promise<void> {
  view = createTestRoot();
  await view.render(node);
}

/** Lets the pending focus requests, the ones they make, and norigin's promises run. */
const settle = () =>
  act(async () => {
    // Each timeout ends a task, so promise callbacks queued before it, the drain's own retries
    // among them, finish before the next turn starts.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

// Intents and the fallback are module state and outlive the rendered tree, so a request still
// waiting in one test could take the focus in the next. The empty fallback is the same as the
// module's default.
afterEach(async () => {
  resetFocusIntents();
  setFocusFallback(() => []);
  await act(async () => overlays.reset());
  await view?.unmount();
  view = undefined;
});

/**
 * Reads the DOM focus, not the focus key: `shouldFocusDOMNode` makes the one follow the other, so
 * this also proves that the real element was focused. The page body has no test id and gives null.
 */
const focusedTestId = () => document.activeElement?.getAttribute('data-testid');

let showLate: () => void = () => undefined;
function Screen(): ReactNode {
  const [late, setLate] = useState(false);
  // Rendering hands the state setter out to the test; before the first render `showLate` does
  // nothing.
  showLate = () => setLate(true);
  return (
    <>
      <TvButton focusKey="first" testId="first">
        1
      </TvButton>
      {late ? (
        <TvButton focusKey="late" testId="late">
          2
        </TvButton>
      ) : null}
    </>
  );
}

const pressRemoteKey = (): void => {
  // Goes straight to the window, where the capture listener sits. An intent submitted at count n
  // no longer matches n + 1 and is dropped at the next drain.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', keyCode: 40 }));
};

let showBox: (items: readonly string[]) => void = () => undefined;
/** A rail-like button and a section region whose buttons come and go. */
function Shell(): ReactNode {
  const [items, setItems] = useState<readonly string[]>([]);
  showBox = setItems;
  return (
    <>
      <TvButton focusKey="rail" testId="rail">
        rail
      </TvButton>
      <FocusRegion focusKey="section">
        {items.map((k) => (
          <TvButton key={k} focusKey={k} testId={k}>
            {k}
          </TvButton>
        ))}
      </FocusRegion>
    </>
  );
}

describe('focus intents', () => {
  it('focus a key the same change renders, or one a later change renders', async () => {
    await render(<Screen />);
    // The button and the intent come in one act, so `late` is registered by the time the intent is
    // looked at.
    act(() => {
      showLate();
      requestFocus('late');
    });
    await settle();
    expect(focusedTestId()).toBe('late');

    await render(<Shell />);
    moveFocus('rail');
    await settle();
    // `b` is not registered and the intent has no `fallback`, so it stays queued after its quiet
    // retries run out. The registration of `b` wakes the queue later.
    act(() => void requestFocus('b'));
    await settle();
    expect(focusedTestId()).toBe('rail');
    act(() => showBox(['a', 'b']));
    await settle();
    expect(focusedTestId()).toBe('b');
  });

  it('apply in order, the last that comes due winning; cancelled ones and ones overtaken by a key press do nothing', async () => {
    await render(<Shell />);
    act(() => showBox(['a', 'b', 'c']));
    moveFocus('rail');
    await settle();
    act(() => {
      // Both keys exist, so one drain sets its target to `a`, then overwrites it with `b`, and
      // moves the focus once.
      requestFocus('a');
      requestFocus('b');
    });
    await settle();
    expect(focusedTestId()).toBe('b');

    // The returned cancel runs at once, before the host's effect can drain the queue.
    act(() => requestFocus('c')());
    await settle();
    expect(focusedTestId()).toBe('b');

    // Waiting for a key that is not there yet; the user moves on meanwhile.
    act(() => void requestFocus('d'));
    await settle();
    pressRemoteKey();
    act(() => showBox(['a', 'b', 'c', 'd']));
    await settle();
    // The arrow may itself move the focus among the buttons, so the check rules out `d` instead of
    // naming a key.
    expect(focusedTestId()).not.toBe('d');
  });

  it('a lost focus goes to the section entry, else to the rail; a focus that is not lost stays', async () => {
    await render(<Shell />);
    setFocusFallback(() => ['section', 'rail']);
    act(() => showBox(['a', 'b']));
    moveFocus('b');
    await settle();

    // "Only if lost" does nothing while something has the focus.
    act(() => void requestFocus({ key: 'a', onlyIfLost: true }));
    await settle();
    expect(focusedTestId()).toBe('b');

    // The focused element goes: the section takes the focus (its remembered child is gone too).
    act(() => {
      showBox(['a']);
      // `b` is unmounted by the same act, so its intent turns to the fallback. The region still
      // holds the leaf `a`, which puts `section` ahead of `rail`.
      requestFocus({ key: 'b', fallback: true });
    });
    await settle();
    expect(focusedTestId()).toBe('a');

    // A section with nothing that can take the focus: the rail.
    act(() => {
      showBox([]);
      // Without a key the intent goes directly to the fallback. The region is still registered but
      // holds no leaf, so `canTakeFocus` turns it down and `rail` is next.
      requestFocus({ onlyIfLost: true, fallback: true });
    });
    await settle();
    expect(focusedTestId()).toBe('rail');
  });
});

describe('the dialog focus trap', () => {
  it('focuses the initial item and brings focus back that lands behind the dialog', async () => {
    await render(
      <>
        <Screen />
        <OverlayLayer />
      </>,
    );
    // Gives the focus a known place before the dialog opens; the last check expects it back there.
    moveFocus('first');
    await settle();
    act(() => {
      showDialog(
        (close) => (
          <TvButton focusKey="inside" testId="inside" onSelect={close}>
            ok
          </TvButton>
        ),
        { initialFocusKey: 'inside' },
      );
    });
    await settle();
    expect(focusedTestId()).toBe('inside');

    // A section behind takes its first focus late.
    moveFocus('first');
    // `moveFocus` bypasses the intent queue, so the move is not held back by its rules and the
    // trap itself has to answer it.
    await settle();
    expect(focusedTestId()).toBe('inside');

    act(() => {
      overlays.back();
    });
    await settle();
    expect(focusedTestId()).toBe('first');
  });
});
