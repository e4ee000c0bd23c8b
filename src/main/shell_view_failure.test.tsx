/*
 * Drives the shell state with a view load that rejects, and checks that loading still ends,
 * leaving a log line and a readable message in the static markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { _MainShellState } from './main_shell';

// The view's chunk cannot be loaded (a broken install, a failed fetch in a browser).
vi.mock('./shell_view_loader', () => ({
  loadShellView: () => Promise.reject(new Error('chunk missing')),
  // Stays undefined, as the real loader does after a failed load.
  loadedShellView: () => undefined,
}));

it('without its view the shell ends loading with a message and a log line, not a blank screen', async () => {
  const p = installTestPlatform();
  const shell = new _MainShellState();
  // Resolves at once with no banner or prompt, so the view is the only thing that fails.
  shell._loadScreenConfiguration = () => Promise.resolve({});
  shell.attach();
  await vi.waitFor(() => expect(shell._isLoadingConfiguration).toBe(false));
  expect(p.logs).toContain('Shell view failed to load: chunk missing');
  expect(renderToStaticMarkup(<>{shell.build()}</>)).toContain(
    'Не удалось загрузить приложение. Перезапустите его.',
  );
  shell.detach();
});
