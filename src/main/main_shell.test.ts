/*
 * Drives the shell's state object directly, without rendering it, through attaching, loading,
 * selecting a destination and detaching. Each test installs a fresh test platform first, then
 * replaces the configuration load before `attach`, so the test decides when, or whether, that load
 * ends.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { _MainShellState } from './main_shell';
import type { ScreenConfigurationOutcome } from './screen_configuration';
import { loadShellView } from './shell_view_loader';

// The shell waits for its view's chunk before Ready; load it once, outside the timed waits.
beforeAll(async () => {
  await loadShellView();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('main shell', () => {
  it('asks the chat SDK twice in order and hooks the tap callback', async () => {
    const p = installTestPlatform();
    const shell = new _MainShellState();
    // A load that never settles keeps its outcome out of what this test looks at.
    shell._loadScreenConfiguration = () => new Promise(() => undefined);
    shell.attach();
    expect(p.chat.openRequests).toBe(1);
    expect(p.chat.listeners).toHaveLength(1);
    p.chat.listeners[0]?.();
    expect(p.chat.openRequests).toBe(2);
    shell.detach();
  });

  it.each(['resolve', 'reject'] as const)(
    'stays loading until the configuration load ends (%s)',
    async (outcome) => {
      installTestPlatform();
      // Does nothing until the replaced load runs and puts the real trigger here. `attach`
      // therefore has to start the load synchronously, or `finish()` below would settle nothing
      // and the wait would time out.
      let finish: () => void = () => undefined;
      const shell = new _MainShellState();
      shell._loadScreenConfiguration = () =>
        new Promise<ScreenConfigurationOutcome>((resolve, reject) => {
          finish = outcome === 'resolve' ? () => resolve({}) : () => reject(new Error('offline'));
        });
      shell.attach();
      expect(shell._isLoadingConfiguration).toBe(true);
      finish();
      await vi.waitFor(() => expect(shell._isLoadingConfiguration).toBe(false));
      shell.detach();
    },
  );

  it('changes nothing after it is gone', async () => {
    installTestPlatform();
    let finish: () => void = () => undefined;
    const shell = new _MainShellState();
    shell._loadScreenConfiguration = () =>
      new Promise<ScreenConfigurationOutcome>((r) => (finish = () => r({})));
    shell.attach();
    shell.detach();
    finish();
    // Lets the promise callbacks queued by `finish` run first; checked at once, the flag would
    // still be true even if a detached shell did react.
    await Promise.resolve();
    await Promise.resolve();
    expect(shell._isLoadingConfiguration).toBe(true);
  });

  it('selects only the three destinations', () => {
    installTestPlatform();
    const shell = new _MainShellState();
    shell._loadScreenConfiguration = () => new Promise(() => undefined);
    shell.attach();
    shell._onDestinationSelected(2);
    expect(shell._selectedIndex).toBe(2);
    // 3 and -1 lie just outside the valid range 0 to 2, so the selection stays at 2.
    shell._onDestinationSelected(3);
    shell._onDestinationSelected(-1);
    expect(shell._selectedIndex).toBe(2);
    shell.detach();
  });
});
