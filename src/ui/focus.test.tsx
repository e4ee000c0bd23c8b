// @vitest-environment jsdom
import { act, type ReactNode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TvButton } from './button';
import { currentFocusKey, focusAfterCommit, initRemoteFocus, moveFocus } from './focus';
import { OverlayLayer, overlays, showDialog } from './overlays';
import { createTestRoot, type TestRoot } from './test_root.testing';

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
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

afterEach(async () => {
  await act(async () => overlays.reset());
  await view?.unmount();
  view = undefined;
});

const focusedTestId = () => document.activeElement?.getAttribute('data-testid');

let showLate: () => void = () => undefined;
function Screen(): ReactNode {
  const [late, setLate] = useState(false);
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

describe('focus after the next commit', () => {
  it('reaches an element that the same change renders', async () => {
    await render(<Screen />);
    act(() => {
      showLate();
      focusAfterCommit('late');
    });
    await settle();
    expect(currentFocusKey()).toBe('late');
    expect(focusedTestId()).toBe('late');
  });

  it('runs requests in order and skips cancelled ones', async () => {
    await render(<Screen />);
    const order: string[] = [];
    focusAfterCommit(() => order.push('a'));
    const cancel = focusAfterCommit(() => order.push('b'));
    focusAfterCommit(() => {
      order.push('c');
      focusAfterCommit(() => order.push('d'));
    });
    cancel();
    await settle();
    expect(order).toEqual(['a', 'c', 'd']);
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
    await settle();
    expect(focusedTestId()).toBe('inside');

    act(() => {
      overlays.back();
    });
    await settle();
    expect(focusedTestId()).toBe('first');
  });
});
