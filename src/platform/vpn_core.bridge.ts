// The VPN core plugin in a desktop browser: the dev server's bridge runs a real v2ray/xray
// process (devserver/vpn_bridge.ts). Status events arrive as Server-Sent Events, read with
// fetch so the same code runs in old TV web views and in Node tests.
import {
  BRIDGE_ROUTES,
  readDelayAnswer,
  readErrorMessage,
  readPermissionAnswer,
  type ConnectedDelayBody,
  type DelayBody,
  type StartBody,
} from './bridge_protocol';
import {
  assertJsonText,
  readStatusRecord,
  type VpnCore,
  type VpnStartOptions,
  type VpnStatusRecord,
} from './vpn_core';

const RECONNECT_MS = 1000;

async function answerErrorText(res: Response): Promise<string> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    // Not our JSON error body.
  }
  return readErrorMessage(body) ?? `VPN bridge: HTTP ${res.status}`;
}

export class BridgeVpnCore implements VpnCore {
  private onStatus: ((status: VpnStatusRecord) => void) | undefined;
  /** The last record that came before there was a listener (the stream opened early). */
  private unheard: VpnStatusRecord | undefined;
  private events: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly baseUrl: string = '',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private async post(path: string, body: unknown): Promise<unknown> {
    const res = await this.fetchImpl(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(await answerErrorText(res));
    return res.json();
  }

  /**
   * Opens the event stream at start-up, so Home's initialisation finds it open. The status
   * a record brought before initialize() is handed to its listener then; a failure to open
   * is left to initialize(), which tries again.
   */
  prefetch(): void {
    this.open().catch(() => undefined);
  }

  /** Answers once the bridge's event stream is open, so no later event is missed. */
  async initialize(options: {
    readonly onStatus: (status: VpnStatusRecord) => void;
  }): Promise<void> {
    this.onStatus = options.onStatus;
    const unheard = this.unheard;
    this.unheard = undefined;
    if (unheard) options.onStatus(unheard);
    return this.open();
  }

  private open(): Promise<void> {
    if (this.events) return this.events;
    const opened = this.openEvents();
    this.events = opened.then(
      () => undefined,
      (error: unknown) => {
        this.events = undefined;
        throw error;
      },
    );
    return this.events;
  }

  /** Resolves when the stream answered; then reads it in the background, reconnecting. */
  private async openEvents(): Promise<void> {
    const res = await this.fetchImpl(`${this.baseUrl}${BRIDGE_ROUTES.vpnEvents}`, {
      headers: { Accept: 'text/event-stream' },
    });
    if (!res.ok || !res.body) throw new Error(await answerErrorText(res));
    void this.readEvents(res.body).finally(() => {
      if (this.closed) return;
      setTimeout(() => this.reconnect(), RECONNECT_MS);
    });
  }

  private reconnect(): void {
    if (this.closed) return;
    this.openEvents().catch(() => setTimeout(() => this.reconnect(), RECONNECT_MS));
  }

  private async readEvents(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          this.dispatch(block);
        }
      }
    } catch {
      // A dropped stream is reopened by the caller.
    }
  }

  private dispatch(block: string): void {
    const data = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trimStart())
      .join('\n');
    if (data === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    const record = readStatusRecord(parsed);
    if (!record) return;
    if (this.onStatus) this.onStatus(record);
    else this.unheard = record;
  }

  async requestPermission(): Promise<boolean> {
    return readPermissionAnswer(await this.post(BRIDGE_ROUTES.vpnPermission, {}));
  }

  async start(options: VpnStartOptions): Promise<void> {
    assertJsonText(options.config);
    await this.post(BRIDGE_ROUTES.vpnStart, options satisfies StartBody);
  }

  async stop(): Promise<void> {
    await this.post(BRIDGE_ROUTES.vpnStop, {});
  }

  /** The bridge fetches its own connectivity-check address; the url is for the native core. */
  async getServerDelay(config: string, _url: string): Promise<number> {
    try {
      return readDelayAnswer(
        await this.post(BRIDGE_ROUTES.vpnDelay, { config } satisfies DelayBody),
      );
    } catch {
      return -1;
    }
  }

  /** The bridge measures against its own connectivity-check address (KELVARA_DELAY_URL). */
  async getConnectedServerDelay(url: string): Promise<number> {
    try {
      const body: ConnectedDelayBody = { url };
      return readDelayAnswer(await this.post(BRIDGE_ROUTES.vpnConnectedDelay, body));
    } catch {
      return -1;
    }
  }

  /** Stops listening (tests; a page simply goes away). */
  close(): void {
    this.closed = true;
  }
}
