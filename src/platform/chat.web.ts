import type { ChatSdk } from './chat';

/** No chat SDK in a browser: nothing opens and no notification ever arrives. */
export class UnavailableChat implements ChatSdk {
  async openChatboxFromNotification(): Promise<boolean> {
    return false;
  }
  onNotificationTapped(): void {}
}
