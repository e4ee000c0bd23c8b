/*
 * Opens nothing: it counts the requests, answers false and keeps the listeners for a test to call.
 */
import type { ChatSdk } from './chat';

export class FakeChat implements ChatSdk {
  openRequests = 0;
  listeners: (() => void)[] = [];
  async openChatboxFromNotification(): Promise<boolean> {
    this.openRequests++;
    return false;
  }
  onNotificationTapped(listener: () => void): void {
    this.listeners.push(listener);
  }
}
