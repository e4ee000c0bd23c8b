// The support chat SDK on Android, through the app's own "CrispChat" plugin (outside this
// repo): openChatboxFromNotification() → {opened}, and the "notificationTapped" event.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { ChatSdk } from './chat';

interface CrispChatPlugin {
  openChatboxFromNotification(): Promise<{ opened?: unknown }>;
  addListener(event: 'notificationTapped', listener: () => void): Promise<PluginListenerHandle>;
}

const CrispChat = registerPlugin<CrispChatPlugin>('CrispChat');

export class CapacitorChat implements ChatSdk {
  async openChatboxFromNotification(): Promise<boolean> {
    try {
      return (await CrispChat.openChatboxFromNotification()).opened === true;
    } catch {
      return false;
    }
  }

  onNotificationTapped(listener: () => void): void {
    CrispChat.addListener('notificationTapped', listener).catch(() => undefined);
  }
}
