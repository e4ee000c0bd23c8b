// @vitest-environment jsdom
import { StrictMode, act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';
import { InitScheduleContext, StateHost, ViewDeferredContext } from './state_host';
import { createTestRoot, type TestRoot } from './test_root.testing';

const log: string[] = [];
let created: CountingState[] = [];

class CountingState extends ScreenState {
  /**
   * Read before the constructor body pushes this instance, so ids count from 0 in order of
   * creation and match the index in `created`.
   */
  readonly id = created.length;
  ticks = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  constructor() {
    super();
    created.push(this);
  }
  override initState(): void {
    log.push(`init ${this.id}`);
    // `attach()` sets `mounted` before it calls `initState()`, so these ticks pass the check in
    // `setState`. A second start without a dispose would leave two intervals counting, which the
    // tick totals would show.
    this.timer = setInterval(() => this.setState(() => this.ticks++), 1000);
  }
  override dispose(): void {
    log.push(`dispose ${this.id}`);
    clearInterval(this.timer);
  }
  build(): ReactNode {
    return <span data-testid="ticks">{`${this.id}:${this.ticks}`}</span>;
  }
}

let view!: TestRoot;

async function render(node: ReactNode): Promise<void> {
  view = createTestRoot();
  await view.render(node);
}

afterEach(async () => {
  // Unmounting comes first: it may still log a dispose, which has to land before the log is
  // emptied, and `clearInterval` must run while the test's fake clock is in place. A test that
  // unmounted its own view is fine, as a second call does nothing.
  await view?.unmount();
  log.length = 0;
  created = [];
  vi.useRealTimers();
});

describe('StateHost', () => {
  it.each([
    ['plain', (n: ReactNode) => n],
    ['StrictMode', (n: ReactNode) => <StrictMode>{n}</StrictMode>],
  ])(
    '%s: creates one state, starts it once, renders its changes, stops it on unmount',
    async (_n, wrap) => {
      // Faked before the render, since mounting already creates the interval.
      vi.useFakeTimers();
      await render(wrap(<StateHost create={() => new CountingState()} />));
      expect(created).toHaveLength(1);
      expect(log).toEqual(['init 0']);
      expect(created[0]?.mounted).toBe(true);

      await act(async () => vi.advanceTimersByTimeAsync(3000));
      // One timer ticking, not two.
      expect(view.container.textContent).toBe('0:3');

      await view.unmount();
      expect(log).toEqual(['init 0', 'dispose 0']);
      // Another three seconds would bring the count to 6 if the interval had outlived the unmount.
      await act(async () => vi.advanceTimersByTimeAsync(3000));
      expect(created[0]?.ticks).toBe(3);
    },
  );

  it('does not start the state during render', async () => {
    let mountedDuringBuild: boolean | undefined;
    class Probe extends CountingState {
      override build(): ReactNode {
        // Keeps the first build's answer only: `false` is not nullish, so a later build, with the
        // state mounted, cannot overwrite it.
        mountedDuringBuild ??= this.mounted;
        return null;
      }
    }
    await render(<StateHost create={() => new Probe()} />);
    expect(mountedDuringBuild).toBe(false);
    expect(created[0]?.mounted).toBe(true);
  });

  it('with its view deferred, starts the state and keeps it running, then builds the view', async () => {
    vi.useFakeTimers();
    const host = (deferred: boolean) => (
      <ViewDeferredContext.Provider value={deferred}>
        <StateHost create={() => new CountingState()} />
      </ViewDeferredContext.Provider>
    );
    await render(host(true));
    expect(log).toEqual(['init 0']);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(view.container.textContent).toBe('');
    // The same root and tree position keep the host's ref, so the state that ticked twice while
    // hidden is the one now built.
    await view.render(host(false));
    expect(view.container.textContent).toBe('0:2');
    expect(created).toHaveLength(1);
  });

  it.each([
    ['plain', (n: ReactNode) => n],
    ['StrictMode', (n: ReactNode) => <StrictMode>{n}</StrictMode>],
  ])(
    '%s: with a start schedule, builds at once but starts the state only when it calls back, once',
    async (_n, wrap) => {
      const starts: (() => void)[] = [];
      await render(
        wrap(
          <InitScheduleContext.Provider value={(start) => starts.push(start)}>
            <StateHost create={() => new CountingState()} />
          </InitScheduleContext.Provider>,
        ),
      );
      expect(view.container.textContent).toBe('0:0');
      expect(log).toEqual([]);
      // `attach()` returns early once mounted, so running every collected start still gives one
      // init.
      await act(async () => starts.forEach((start) => start()));
      expect(log).toEqual(['init 0']);
      expect(created[0]?.mounted).toBe(true);
    },
  );

  it('unmounted before its scheduled start, the state never starts', async () => {
    const starts: (() => void)[] = [];
    await render(
      <InitScheduleContext.Provider value={(start) => starts.push(start)}>
        <StateHost create={() => new CountingState()} />
      </InitScheduleContext.Provider>,
    );
    await view.unmount();
    // The callback outlives the host, but the effect's cleanup has set `detachPending`, which
    // stops it short of `attach()`.
    await act(async () => starts.forEach((start) => start()));
    expect(log).toEqual([]);
    expect(created[0]?.mounted).toBe(false);
  });
});
