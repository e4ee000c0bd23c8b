/*
 * Writes text through Capacitor's Clipboard plugin. The constructor only makes a getter, so the
 * plugin is looked up when writeText runs.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { nativePlugin } from './capacitor_plugin';
import type { Clipboard } from './clipboard';

export class CapacitorClipboard implements Clipboard {
  private readonly plugin: () => ClipboardPlugin;

  constructor(plugin?: ClipboardPlugin) {
    this.plugin = nativePlugin('Clipboard', plugin);
  }

  async writeText(text: string): Promise<void> {
    await this.plugin().write({ string: text });
  }
}
