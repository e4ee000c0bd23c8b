export type PushPermission = 'granted' | 'denied' | 'unavailable';

export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  /** The push registration token; rejects when messaging is not available. */
  getToken(): Promise<string>;
}
