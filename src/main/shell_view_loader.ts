// The shell view's chunk is fetched from the start and run after the first frame; the shell
// waits for it before Ready, so the three sections are created together at Ready.
type ShellView = typeof import('./shell_view');

let pending: Promise<ShellView> | undefined;
let loaded: ShellView | undefined;

/** The first call starts the load, once `after` has settled; later calls share it. */
export function loadShellView(after: Promise<void> = Promise.resolve()): Promise<ShellView> {
  pending ??= after.then(() => import('./shell_view')).then((view) => (loaded = view));
  return pending;
}

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Resolves once the frame that ends the shell's loading has been painted. */
export function shellReadyShown(): Promise<void> {
  return shown;
}

/** Called by the shell once the frame that ends its loading has been painted. */
export function markShellReadyShown(): void {
  markShown();
}

/** The view once loadShellView() has resolved; undefined before, or after a failed load. */
export function loadedShellView(): ShellView | undefined {
  return loaded;
}
