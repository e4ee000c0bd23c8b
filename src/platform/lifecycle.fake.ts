// Back key and resume events fired by the test.
import type { Lifecycle } from './lifecycle';

export class FakeLifecycle implements Lifecycle {
  readonly hasNativeBack = false;
  /**
   * As a set, it holds a function registered twice only once, and one unsubscribe removes it.
   */
  private back = new Set<() => void>();
  private resume = new Set<() => void>();
  exited = 0;
  onBackButton(l: () => void): () => void {
    this.back.add(l);
    return () => this.back.delete(l);
  }
  onResume(l: () => void): () => void {
    this.resume.add(l);
    return () => this.resume.delete(l);
  }
  async exitApp(): Promise<void> {
    this.exited++;
  }
  fireBack(): void {
    // Walks a copy, so listeners that subscribe or unsubscribe meanwhile do not change who is
    // called this round.
    for (const l of [...this.back]) l();
  }
  fireResume(): void {
    for (const l of [...this.resume]) l();
  }
}
