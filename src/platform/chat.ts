export interface ChatSdk {
  /** Opens the chat box when the app was started from a chat notification. */
  openChatboxFromNotification(): Promise<boolean>;
  /** Called when a chat notification is tapped while the app runs. */
  onNotificationTapped(listener: () => void): void;
}
