// Screen states are plain classes; the view only renders what `build()` returns. A state is
// created once per screen, `initState()` runs before the first build, `dispose()` on removal.
import type { ReactNode } from 'react';

export abstract class ScreenState {
  /** True between initState and dispose; async steps check it before changing anything. */
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  initState(): void {}

  dispose(): void {}

  abstract build(): ReactNode;

  /** Applies the change and schedules one re-render; does nothing once unmounted. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** @internal the bridge component's subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  readonly getSnapshot = (): number => this.version;

  /** @internal mounts the state: runs initState once. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  /** @internal */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}
