/*
 * Keeps the last text written; undefined means none was.
 */
import type { Clipboard } from './clipboard';

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
