/*
 * Drives BridgeVpnCore through an in-memory fetch, so neither a dev server nor a VPN process is
 * needed. Requests for the event route get a stream the test writes raw event text into, and other
 * requests get scripted answers. The cases follow status records from those bytes to the listener,
 * then cover reconnecting, opening early, retrying after a failure and reading error answers. The
 * core reads its stream in the background, so a test must let pending work run after a write
 * before it checks what was seen. The core under test sits in a shared variable so that it is
 * closed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeVpnCore } from './vpn_core.bridge';
import type { VpnStatusRecord } from './vpn_core';

/** An event stream the test writes to, and a fetch that serves it plus scripted answers. */
function fakeBridge(answers: Record<string, () => Response> = {}) {
  // Holds one controller per opened event stream, in order, so the length tells how often the core
  // connected and index 0 is the first connection.
  const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  const calls: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL) => {
    const path = String(input);
    calls.push(path);
    if (path.endsWith('/__vpn/events')) {
      // The start callback runs while the stream is being constructed, so its controller is in the
      // list before the core receives the response.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) });
      return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
    }
    // Matches by path ending, and the first matching entry wins. Anything unscripted gets a 200
    // with an empty object, so a test scripts just the routes it cares about.
    const answer = Object.entries(answers).find(([suffix]) => path.endsWith(suffix));
    return answer ? answer[1]() : Response.json({});
  }) as typeof fetch;
  // The default index is worked out at each call, so text goes to the newest stream. Writing
  // before a stream is open throws.
  const write = (text: string, stream = streams.length - 1) =>
    streams[stream]!.enqueue(new TextEncoder().encode(text));
  return { fetchImpl, streams, calls, write };
}

let core: BridgeVpnCore | undefined;
// Closing stops the core from scheduling another reconnect. Real timers are restored here, even
// after a failed case, because tick() would otherwise wait on a fake clock nobody advances.
afterEach(() => {
  core?.close();
  vi.useRealTimers();
});

/**
 * A zero timeout runs after the pending promise callbacks, which gives the background reader time
 * to take in written chunks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A bridge whose every request fails as unreachable until `comeUp()`. */
function bridgeDownUntilUp() {
  // Read anew on each request, so the same core can fail first and succeed later. Failed requests
  // never reach the inner bridge and leave no stream or call there.
  let up = false;
  const bridge = fakeBridge();
  const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) =>
    up
      ? bridge.fetchImpl(input, init)
      : Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
  return { bridge, fetchImpl, comeUp: () => void (up = true) };
}

describe('BridgeVpnCore', () => {
  it('reads status events split across chunks and skips what is not a record', async () => {
    const bridge = fakeBridge();
    core = new BridgeVpnCore('', bridge.fetchImpl);
    const seen: VpnStatusRecord[] = [];
    await core.initialize({ onStatus: (s) => seen.push(s) });
    // The ": open" block has no data line and is dropped. The record is cut after "CONN", so the
    // reader must buffer it until the next chunk brings the blank line that ends it.
    bridge.write(': open\n\ndata: {"state":"CONN');
    bridge.write('ECTED","duration":1}\n\ndata: not json\n\ndata: {"no":"state"}\n\n');
    // A bad figure costs only that field: upload is text here, so the record arrives with its
    // state alone.
    bridge.write('data: {"state":"DISCONNECTED","upload":"x"}\n\n');
    await tick();
    expect(seen).toEqual([{ state: 'CONNECTED', duration: 1 }, { state: 'DISCONNECTED' }]);
  });

  it('opens the stream again after it drops', async () => {
    vi.useFakeTimers();
    const bridge = fakeBridge();
    core = new BridgeVpnCore('', bridge.fetchImpl);
    const seen: string[] = [];
    await core.initialize({ onStatus: (s) => seen.push(s.state) });
    bridge.streams[0]!.close();
    // Matches the core's reconnect delay of 1000 ms. The async form also runs promise callbacks,
    // needed because the timer is set only after the reader has noticed the close.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.streams).toHaveLength(2);
    bridge.write('data: {"state":"CONNECTED"}\n\n', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['CONNECTED']);
  });

  it('fails initialisation while the bridge is unreachable, and can try again', async () => {
    const { fetchImpl, comeUp } = bridgeDownUntilUp();
    core = new BridgeVpnCore('', fetchImpl);
    await expect(core.initialize({ onStatus: () => {} })).rejects.toThrow('fetch failed');
    comeUp();
    await expect(core.initialize({ onStatus: () => {} })).resolves.toBeUndefined();
  });

  it('opened early, hands the last status that came before initialize() to its listener, once', async () => {
    const bridge = fakeBridge();
    core = new BridgeVpnCore('', bridge.fetchImpl);
    core.prefetch();
    await tick();
    // With no listener yet, the core keeps one record, so CONNECTED replaces CONNECTING.
    bridge.write('data: {"state":"CONNECTING"}\n\ndata: {"state":"CONNECTED"}\n\n');
    await tick();
    const seen: string[] = [];
    await core.initialize({ onStatus: (s) => seen.push(s.state) });
    bridge.write('data: {"state":"DISCONNECTED"}\n\n');
    await tick();
    expect(seen).toEqual(['CONNECTED', 'DISCONNECTED']);
    // initialize() joins the stream that prefetch() opened instead of opening a second.
    expect(bridge.streams).toHaveLength(1);
  });

  it('opened early while the bridge was unreachable, opens the stream at initialize()', async () => {
    const { bridge, fetchImpl, comeUp } = bridgeDownUntilUp();
    core = new BridgeVpnCore('', fetchImpl);
    core.prefetch();
    // Lets the failed attempt clear the core's stored promise. Without this wait initialize()
    // would join that attempt and reject with it.
    await tick();
    comeUp();
    await expect(core.initialize({ onStatus: () => {} })).resolves.toBeUndefined();
    expect(bridge.streams).toHaveLength(1);
  });

  it('refuses a document that is not JSON before calling the bridge', async () => {
    const bridge = fakeBridge();
    core = new BridgeVpnCore('', bridge.fetchImpl);
    const start = {
      remark: '',
      blockedApps: [],
      bypassSubnets: [],
      proxyOnly: false,
      notificationDisconnectButtonName: 'DISCONNECT',
    };
    await expect(core.start({ ...start, config: '{' })).rejects.toThrow(
      new TypeError('The provided string is not valid JSON'),
    );
    // Even the event route is absent, since initialize() was not called and start() checks the
    // text before posting.
    expect(bridge.calls).toEqual([]);
  });

  it("passes the bridge's error text on, and answers -1 for a failed delay test", async () => {
    const bridge = fakeBridge({
      '/__vpn/start': () =>
        Response.json(
          { error: { code: 'core-failed', message: 'v2ray 4.34.0 failed to start: boom' } },
          { status: 502 },
        ),
      '/__vpn/delay': () => new Response('oops', { status: 500 }),
      '/__vpn/permission': () => Response.json({ granted: 'yes' }),
    });
    core = new BridgeVpnCore('', bridge.fetchImpl);
    await expect(
      core.start({
        config: '{}',
        remark: '',
        blockedApps: [],
        bypassSubnets: [],
        proxyOnly: false,
        notificationDisconnectButtonName: 'DISCONNECT',
      }),
    ).rejects.toThrow('v2ray 4.34.0 failed to start: boom');
    // The 500 body is not JSON, so the post throws a general HTTP error, which the delay test
    // turns into -1.
    expect(await core.getServerDelay('{}', 'https://x.test/generate_204')).toBe(-1);
    expect(await core.requestPermission()).toBe(false); // only a true answer counts
  });
});
