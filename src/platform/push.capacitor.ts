import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { nativePlugin } from './capacitor_plugin';
import type { PushMessaging, PushPermission } from './push';

export class CapacitorPush implements PushMessaging {
  private readonly plugin: () => PushNotificationsPlugin;

  constructor(plugin?: PushNotificationsPlugin) {
    this.plugin = nativePlugin('PushNotifications', plugin);
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.plugin().requestPermissions();
    // "prompt" and the like count as not refused: the token is still asked for.
    return receive === 'denied' ? 'denied' : 'granted';
  }

  /** Registers with FCM and resolves the first token (or rejects with the registration error). */
  async getToken(): Promise<string> {
    const push = this.plugin();
    const handles: Promise<PluginListenerHandle>[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        handles.push(
          push.addListener('registration', (token) => resolve(token.value)),
          push.addListener('registrationError', (error) =>
            reject(new Error(`Push registration failed: ${error.error}`)),
          ),
        );
        push.register().catch(reject);
      });
    } finally {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    }
  }
}
