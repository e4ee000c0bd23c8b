// The one door to the VPN core plugin: start and stop the tunnel, republish its status events,
// and measure servers by the core's delay test or a plain TCP connect.
import { platform } from '../platform';
import { readStatusRecord, type VpnCore, type VpnStatusRecord } from '../platform/vpn_core';
import {
  applyRuDirectRouting,
  applyRuDirectRoutingToRouting,
  parseShareLink,
  splitShareLinkUri,
  type JsonObject,
  type ParsedShareLink,
} from './vpn_config';
import { VpnStatusChecker } from './vpn_status_checker';

export {
  INVALID_URL_MESSAGE,
  InvalidShareLinkError,
  ParsedShareLink,
  parseShareLink,
} from './vpn_config';

/** The address the native core's delay test fetches (a 204 answer, no body). */
export const CONNECTIVITY_CHECK_URL = 'https://www.gstatic.com/generate_204';
export const TCP_PING_TIMEOUT_MS = 3000;
export const DISCONNECT_BUTTON_LABEL = 'DISCONNECT';

export function isConnectedState(status: VpnStatusRecord): boolean {
  return status.state.toUpperCase() === 'CONNECTED';
}

/** A subscription point; listen() returns the function that ends the subscription. */
export interface StatusStream<T> {
  listen(onData: (value: T) => void, onDone?: () => void): () => void;
}

interface Subscriber<T> {
  readonly onData: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/**
 * A broadcast channel: any number of listeners, each event delivered after the step that
 * published it, and only to the listeners present when it was published (no replay).
 */
export class StatusBroadcast<T> implements StatusStream<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add an event after closing');
    const targets = [...this.subscribers];
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.active) continue;
        try {
          s.onData(value);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.subscribers];
    this.subscribers.clear();
    // After the events already on their way.
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.active) continue;
        s.active = false;
        try {
          s.onDone?.();
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  listen(onData: (value: T) => void, onDone?: () => void): () => void {
    const s: Subscriber<T> = { onData, onDone, active: true };
    if (this.closed) {
      s.active = false;
      if (onDone) queueMicrotask(onDone);
      return () => {};
    }
    this.subscribers.add(s);
    return () => {
      s.active = false;
      this.subscribers.delete(s);
    };
  }
}

export class VpnService {
  private readonly _v2ray: VpnCore;
  private readonly _statusController: StatusBroadcast<VpnStatusRecord>;
  private _isInitialized = false;

  constructor() {
    this._statusController = new StatusBroadcast<VpnStatusRecord>((error) => {
      platform().log(`VpnService: status listener failed: ${String(error)}`);
    });
    this._v2ray = platform().vpnCore;
  }

  /**
   * Handed to the plugin: reads each event into an immutable record (figures that make no
   * sense left out), republishes it and stores whether it means connected.
   */
  private readonly _onStatus = (event: VpnStatusRecord): void => {
    if (this._statusController.isClosed) return;
    const status = readStatusRecord(event);
    if (!status) return;
    this._statusController.add(status);
    void VpnStatusChecker.saveVpnStatus(isConnectedState(status));
  };

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    await this._v2ray.initialize({
      onStatus: this._onStatus,
      notificationIconResourceType: 'mipmap',
      notificationIconResourceName: 'ic_launcher',
    });
    this._isInitialized = true;
    await VpnStatusChecker.getCurrentVpnStatus();
  }

  /** True when the tunnel was started, false when the VPN permission was refused. */
  async connect(link: string, ruDirect: boolean): Promise<boolean> {
    await this.initialize();
    let config: string;
    let remark: string;
    try {
      const parsed = parseShareLink(link);
      if (ruDirect) this._applyRuDirectRouting(parsed);
      remark = parsed.remark;
      config = parsed.getFullConfiguration();
    } catch (error) {
      await VpnStatusChecker.saveVpnStatus(false);
      throw error;
    }
    return this._startPreparedConfig(config, remark);
  }

  async _startPreparedConfig(config: string, remark: string): Promise<boolean> {
    const granted = await this._v2ray.requestPermission();
    if (granted !== true) return false;
    await this._v2ray.start({
      config,
      remark,
      blockedApps: [],
      bypassSubnets: [],
      proxyOnly: false,
      notificationDisconnectButtonName: DISCONNECT_BUTTON_LABEL,
    });
    await VpnStatusChecker.saveVpnStatus(true);
    return true;
  }

  _applyRuDirectRouting(parsed: ParsedShareLink): void {
    applyRuDirectRouting(parsed);
  }

  _applyRuDirectRoutingToRouting(routing: JsonObject): JsonObject {
    return applyRuDirectRoutingToRouting(routing);
  }

  async disconnect(): Promise<void> {
    // A tunnel started by another instance is not ours to stop before we are initialized.
    if (!this._isInitialized) return;
    try {
      await this._v2ray.stop();
    } catch (error) {
      await VpnStatusChecker.saveVpnStatus(false);
      throw error;
    }
    await VpnStatusChecker.saveVpnStatus(false);
  }

  checkConnection(): Promise<boolean> {
    return VpnStatusChecker.getCurrentVpnStatus();
  }

  syncStatus(): Promise<boolean> {
    return VpnStatusChecker.syncVpnStatus();
  }

  get statusStream(): StatusStream<VpnStatusRecord> {
    return this._statusController;
  }

  getServerDelay(link: string): Promise<number> {
    return this.getServerDelayForUrl(link);
  }

  /** The core's delay test; never with the .ru routing, whatever the home screen's mode. */
  async getServerDelayForUrl(link: string): Promise<number> {
    await this.initialize();
    const config = parseShareLink(link).getFullConfiguration();
    return this._v2ray.getServerDelay(config, CONNECTIVITY_CHECK_URL);
  }

  /** The round trip through the running tunnel in milliseconds; -1 on any failure. */
  async getConnectedServerDelay(): Promise<number> {
    try {
      await this.initialize();
      const delay = await this._v2ray.getConnectedServerDelay(CONNECTIVITY_CHECK_URL);
      return Number.isFinite(delay) ? delay : -1;
    } catch (error) {
      platform().log(`VpnService: delay through the tunnel failed: ${String(error)}`);
      return -1;
    }
  }

  /** TCP connect time to the link's explicit host and port; -1 when it cannot be measured. */
  async getServerTcpPing(link: string): Promise<number> {
    const uri = splitShareLinkUri(link, false);
    if (!uri || uri.host === '' || uri.port === undefined || uri.port < 1) return -1;
    return platform().network.tcpPing(uri.host, uri.port, TCP_PING_TIMEOUT_MS);
  }

  dispose(): void {
    this._statusController.close();
  }
}
