/*
 * Answers where push messaging does not exist: permission is 'unavailable' and a token request
 * rejects.
 */
import type { PushMessaging, PushPermission } from './push';

export class UnavailablePush implements PushMessaging {
  async requestPermission(): Promise<PushPermission> {
    return 'unavailable';
  }
  async getToken(): Promise<string> {
    throw new Error('Push messaging is not available');
  }
}
