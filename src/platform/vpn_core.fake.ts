import {
  assertJsonText,
  type VpnCore,
  type VpnStartOptions,
  type VpnStatusRecord,
} from './vpn_core';

/** A scripted VPN core: records calls, emits status events on demand. */
export class FakeVpnCore implements VpnCore {
  onStatus: ((s: VpnStatusRecord) => void) | undefined;
  initializeError: Error | undefined;
  startError: Error | undefined;
  stopError: Error | undefined;
  permissionError: Error | undefined;
  /** The answer to the permission request; a plugin's missing answer is the adapter's false. */
  permission = true;
  permissionRequests = 0;
  started: VpnStartOptions[] = [];
  stops = 0;
  initializeCalls = 0;
  initializeOptions: Parameters<VpnCore['initialize']>[0] | undefined;
  delayCalls: { config: string; url: string }[] = [];
  /** When set, a start reports CONNECTED and a stop DISCONNECTED, as a running core does. */
  reportsOnStart = false;
  /** config text → delay; default -1. */
  delay: (config: string, url: string) => Promise<number> = async () => -1;

  async initialize(options: Parameters<VpnCore['initialize']>[0]): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
    this.initializeOptions = options;
    this.onStatus = options.onStatus;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async start(options: VpnStartOptions): Promise<void> {
    if (this.startError) throw this.startError;
    assertJsonText(options.config);
    this.started.push(options);
    this.running = true;
    if (this.reportsOnStart) this.emit('CONNECTED');
  }
  async stop(): Promise<void> {
    this.stops++;
    if (this.stopError) throw this.stopError;
    this.running = false;
    if (this.reportsOnStart) this.emit('DISCONNECTED');
  }
  getServerDelay(config: string, url: string): Promise<number> {
    this.delayCalls.push({ config, url });
    return this.delay(config, url);
  }
  /** Between a start and a stop. */
  running = false;
  connectedDelayCalls: string[] = [];
  /** The round trip through the running tunnel; by default 12 ms while running, else -1. */
  connectedDelay: (url: string) => Promise<number> = async () => (this.running ? 12 : -1);
  getConnectedServerDelay(url: string): Promise<number> {
    this.connectedDelayCalls.push(url);
    return this.connectedDelay(url);
  }
  emit(state: string, figures: Omit<VpnStatusRecord, 'state'> = {}): void {
    this.onStatus?.({ state, ...figures });
  }
}
