// The page's TCP pings through the dev server: asked for together, they travel as one request
// and run in parallel there, so silent servers cost one time-out in all.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeNetwork } from '../src/platform/network.bridge';
import { startTempDevServer, type TempDevServer } from './server';
import { freePort, listenOnFreePort } from './ports';
import { createVpnFeatures } from './vpn_features';

let dev: TempDevServer;
let listener: net.Server;
let open: number;

beforeAll(async () => {
  dev = await startTempDevServer('kelvara-ping-', {
    port: 0,
    env: { PATH: process.env.PATH },
    features: createVpnFeatures(),
    log: () => undefined,
    seed: { documents: {} },
  });
  // Dropping each connection at once is enough, as a ping measures the connect and exchanges no
  // data.
  listener = net.createServer((s) => s.destroy());
  open = await listenOnFreePort(listener);
});

afterAll(async () => {
  listener?.close();
  await dev?.close();
});

describe('BridgeNetwork.tcpPing against the dev server', () => {
  it('sends pings asked for together as one request and answers each in order', async () => {
    const requests: string[] = [];
    // The wrapped fetch records each request body, which lets the test count how many requests the
    // pings became.
    const network = new BridgeNetwork(dev.origin, (input, init) => {
      requests.push(String(init?.body));
      return fetch(input, init);
    });
    // Nothing listens on this port any more, so a connect is refused and gives -1 without waiting
    // out the 3000 ms.
    const closed = await freePort();
    // Open and closed ports alternate, 20 of each, so answers shifted by one place would fail the
    // check below.
    const targets = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? open : closed));
    // All 40 calls start before any is awaited; awaiting them one by one would leave nothing to
    // join into a batch.
    const results = await Promise.all(
      targets.map((port) => network.tcpPing('127.0.0.1', port, 3000)),
    );
    expect(requests).toHaveLength(1);
    results.forEach((ms, i) => {
      if (i % 2 === 0) expect(ms).toBeGreaterThanOrEqual(0);
      else expect(ms).toBe(-1);
    });
  });

  // The empty host spoils the whole request: the second target is the open port and would connect
  // on its own, yet it gets -1 too.
  it('answers -1 for every ping of a batch the server refuses', async () => {
    const network = new BridgeNetwork(dev.origin);
    expect(
      await Promise.all([network.tcpPing('', 1, 3000), network.tcpPing('127.0.0.1', open, 3000)]),
    ).toEqual([-1, -1]);
  });

  // A body with one target and no list is answered with a single "ms" instead of "results". It is
  // posted directly, bypassing BridgeNetwork.
  it('still answers the single form', async () => {
    const res = await fetch(`${dev.origin}/__net/tcp-ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ host: '127.0.0.1', port: open, timeoutMs: 3000 }),
    });
    expect(((await res.json()) as { ms: number }).ms).toBeGreaterThanOrEqual(0);
  });
});
