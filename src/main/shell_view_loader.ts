// Start-up requests the shell view's chunk at once; the shell waits for it before Ready, so
// the three sections are created together in the first Ready frame.
type ShellView = typeof import('./shell_view');

let pending: Promise<ShellView> | undefined;
let loaded: ShellView | undefined;

export function loadShellView(): Promise<ShellView> {
  pending ??= import('./shell_view').then((view) => (loaded = view));
  return pending;
}

/** The view once loadShellView() has resolved; undefined before, or after a failed load. */
export function loadedShellView(): ShellView | undefined {
  return loaded;
}
