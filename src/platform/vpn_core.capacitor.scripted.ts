// A scripted stand-in for the native "VpnCore" plugin: answers as the test sets, fires its
// "statusChanged" events itself on start and stop, and records what it was asked.
import type { PluginListenerHandle } from '@capacitor/core';
import type { VpnCorePlugin } from './vpn_core.capacitor';
import type { VpnStartOptions } from './vpn_core';

export class ScriptedVpnCorePlugin implements VpnCorePlugin {
  private listeners: ((status: unknown) => void)[] = [];
  readonly calls: string[] = [];
  permissionAnswer: unknown = { granted: true };
  /** config → the plugin's raw delay answer. */
  delayAnswer: (config: string) => unknown = () => ({ delay: -1 });
  addListenerError: Error | undefined;
  startStatus: unknown = { state: 'CONNECTED' };
  private running = false;
  /** The raw answer of the round trip through the tunnel; by default 12 ms while running. */
  connectedDelayAnswer: () => unknown = () => ({ delay: this.running ? 12 : -1 });

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async requestPermission(): Promise<{ granted?: boolean }> {
    this.calls.push('requestPermission');
    return this.permissionAnswer as { granted?: boolean };
  }
  async start(options: VpnStartOptions): Promise<void> {
    this.calls.push(`start ${options.remark}`);
    this.running = true;
    this.fire(this.startStatus);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
    this.fire({ state: 'DISCONNECTED' });
  }
  async getServerDelay(options: { config: string; url: string }): Promise<{ delay?: number }> {
    this.calls.push('getServerDelay');
    return this.delayAnswer(options.config) as { delay?: number };
  }
  async getConnectedServerDelay(_options: { url: string }): Promise<{ delay?: number }> {
    this.calls.push('getConnectedServerDelay');
    return this.connectedDelayAnswer() as { delay?: number };
  }
  async addListener(
    _event: 'statusChanged',
    listener: (status: unknown) => void,
  ): Promise<PluginListenerHandle> {
    this.calls.push('addListener');
    if (this.addListenerError) throw this.addListenerError;
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  /** An event as the native side sends it, well-formed or not. */
  fire(raw: unknown): void {
    for (const l of [...this.listeners]) l(raw);
  }
}
