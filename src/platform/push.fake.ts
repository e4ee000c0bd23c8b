// Push messaging with a scripted permission answer; without a token getToken fails, as the
// plugin does on a device without Play services.
import type { PushMessaging, PushPermission } from './push';

export class FakePush implements PushMessaging {
  permission: PushPermission = 'unavailable';
  token: string | undefined;
  permissionRequests = 0;
  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string> {
    if (this.token === undefined) throw new Error('Push messaging is not available');
    return this.token;
  }
}
