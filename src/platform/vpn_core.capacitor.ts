// The native "VpnCore" plugin (outside this repo): the V2Ray/Xray core behind Android's
// VpnService. Its status events arrive as "statusChanged".
import type { PluginListenerHandle } from '@capacitor/core';
import { nativePlugin } from './capacitor_plugin';
import {
  assertJsonText,
  readStatusRecord,
  type VpnCore,
  type VpnStartOptions,
  type VpnStatusRecord,
} from './vpn_core';

/**
 * The answer fields are optional and the event payload is unknown because nothing checks at run
 * time what the native side sends. The adapter below validates them before passing them on.
 */
export interface VpnCorePlugin {
  initialize(options: {
    notificationIconResourceType: string;
    notificationIconResourceName: string;
  }): Promise<void>;
  requestPermission(): Promise<{ granted?: boolean }>;
  start(options: VpnStartOptions): Promise<void>;
  stop(): Promise<void>;
  getServerDelay(options: { config: string; url: string }): Promise<{ delay?: number }>;
  getConnectedServerDelay(options: { url: string }): Promise<{ delay?: number }>;
  addListener(
    eventName: 'statusChanged',
    listener: (status: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Passes finite numbers through, negative ones included: 12 stays 12, while '12', NaN, Infinity
 * and a missing value become -1.
 */
const readDelay = (delay: unknown): number =>
  typeof delay === 'number' && Number.isFinite(delay) ? delay : -1;

export class CapacitorVpnCore implements VpnCore {
  /**
   * Keeps the registration, so a repeated initialize() adds no second listener and events are not
   * reported twice.
   */
  private listening: Promise<PluginListenerHandle> | undefined;
  /**
   * Looked up when an event arrives, so a later initialize() can replace the receiver without
   * registering again.
   */
  private onStatus: ((status: VpnStatusRecord) => void) | undefined;

  private readonly plugin: () => VpnCorePlugin;

  constructor(plugin?: VpnCorePlugin) {
    this.plugin = nativePlugin('VpnCore', plugin);
  }

  async initialize(options: {
    readonly onStatus: (status: VpnStatusRecord) => void;
    readonly notificationIconResourceType: string;
    readonly notificationIconResourceName: string;
  }): Promise<void> {
    // Set before the listener is added, so an event that arrives during registration already has a
    // receiver.
    this.onStatus = options.onStatus;
    // Listen before initialising so the first event after it is not missed.
    this.listening ??= this.plugin().addListener('statusChanged', (raw) => {
      const record = readStatusRecord(raw);
      if (record) this.onStatus?.(record);
    });
    try {
      await this.listening;
    } catch (error) {
      // Forgets the failed registration so the next call tries again. A kept rejected promise
      // would make every later initialize() fail.
      this.listening = undefined;
      throw error;
    }
    // If this call fails, the listener stays registered, and a retry goes straight to this step.
    await this.plugin().initialize({
      notificationIconResourceType: options.notificationIconResourceType,
      notificationIconResourceName: options.notificationIconResourceName,
    });
  }

  async requestPermission(): Promise<boolean> {
    const answer = await this.plugin().requestPermission();
    // Only a literal true grants: 'true', 1 or no answer at all counts as refused.
    return answer?.granted === true;
  }

  async start(options: VpnStartOptions): Promise<void> {
    // Throws before the plugin is called; as the method is async, the caller sees a rejected
    // promise.
    assertJsonText(options.config);
    // Names each field, so extra properties on the caller's object do not cross to the plugin, and
    // the lists go over as new arrays.
    await this.plugin().start({
      config: options.config,
      remark: options.remark,
      blockedApps: [...options.blockedApps],
      bypassSubnets: [...options.bypassSubnets],
      proxyOnly: options.proxyOnly,
      notificationDisconnectButtonName: options.notificationDisconnectButtonName,
    });
  }

  stop(): Promise<void> {
    return this.plugin().stop();
  }

  /**
   * Only an unusable answer becomes -1; a rejected plugin call still rejects here.
   */
  async getServerDelay(config: string, url: string): Promise<number> {
    const answer = await this.plugin().getServerDelay({ config, url });
    return readDelay(answer?.delay);
  }

  async getConnectedServerDelay(url: string): Promise<number> {
    const answer = await this.plugin().getConnectedServerDelay({ url });
    return readDelay(answer?.delay);
  }
}
