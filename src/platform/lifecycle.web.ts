import type { Lifecycle, Unsubscribe } from './lifecycle';

/** In a browser Back comes as key events; "resume" is the tab becoming visible again. */
export class WebLifecycle implements Lifecycle {
  readonly hasNativeBack = false;

  constructor(private readonly doc: Document = document) {}

  onBackButton(): Unsubscribe {
    return () => undefined;
  }

  onResume(listener: () => void): Unsubscribe {
    const onChange = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }

  async exitApp(): Promise<void> {
    // A browser tab has nothing to leave to.
  }
}
