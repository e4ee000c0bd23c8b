/*
 * Copies text with the browser's asynchronous clipboard API and, where that is missing or refuses,
 * by selecting a temporary textarea and running the copy command. writeText rejects only when the
 * second way fails too.
 */
import type { Clipboard } from './clipboard';

export class WebClipboard implements Clipboard {
  constructor(private readonly doc: Document = document) {}

  async writeText(text: string): Promise<void> {
    const api = this.doc.defaultView?.navigator.clipboard;
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Refused (no permission, insecure origin, page not focused): try the old way.
      }
    }
    this.copyWithTextarea(text);
  }

  private copyWithTextarea(text: string): void {
    const area = this.doc.createElement('textarea');
    area.value = text;
    // Keeps a touch device from opening its keyboard when the text is selected.
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    // Read before select(), which can move the focus to the textarea.
    const focused = this.doc.activeElement;
    this.doc.body.appendChild(area);
    area.select();
    let copied: boolean;
    try {
      copied = this.doc.execCommand('copy');
    } finally {
      area.remove();
      // Keep the remote's focus where it was.
      if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
    }
    if (!copied) throw new Error('The browser refused to copy to the clipboard');
  }
}
