import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushMessaging, PushPermission } from './push';

export class CapacitorPush implements PushMessaging {
  async requestPermission(): Promise<PushPermission> {
    const { receive } = await PushNotifications.requestPermissions();
    // "prompt" and the like count as not refused: the token is still asked for.
    return receive === 'denied' ? 'denied' : 'granted';
  }

  /** Registers with FCM and resolves the first token (or rejects with the registration error). */
  async getToken(): Promise<string> {
    const handles: Promise<PluginListenerHandle>[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        handles.push(
          PushNotifications.addListener('registration', (token) => resolve(token.value)),
          PushNotifications.addListener('registrationError', (error) =>
            reject(new Error(`Push registration failed: ${error.error}`)),
          ),
        );
        PushNotifications.register().catch(reject);
      });
    } finally {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    }
  }
}
