// The support chat SDK on Android, through the app's own "CrispChat" plugin (outside this
// repo): openChatboxFromNotification() → {opened}, and the "notificationTapped" event.
import type { PluginListenerHandle } from '@capacitor/core';
import { nativePlugin } from './capacitor_plugin';
import type { ChatSdk } from './chat';

export interface CrispChatPlugin {
  openChatboxFromNotification(): Promise<{ opened?: unknown }>;
  addListener(event: 'notificationTapped', listener: () => void): Promise<PluginListenerHandle>;
}

export class CapacitorChat implements ChatSdk {
  private readonly plugin: () => CrispChatPlugin;

  constructor(plugin?: CrispChatPlugin) {
    this.plugin = nativePlugin('CrispChat', plugin);
  }

  async openChatboxFromNotification(): Promise<boolean> {
    try {
      return (await this.plugin().openChatboxFromNotification()).opened === true;
    } catch {
      return false;
    }
  }

  onNotificationTapped(listener: () => void): void {
    this.plugin()
      .addListener('notificationTapped', listener)
      .catch(() => undefined);
  }
}
