// npm run bench:vpn — documents built per second; the desktop bridge's start → "CONNECTED"
// time and its delay-test overhead against a local VLESS server core (medians).
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { BridgeVpnCore } from '../src/platform/vpn_core.bridge';
import { buildConfigurationFromLink } from '../src/services/vpn_config';
import { startTempDevServer } from '../devserver/server';
import { startVlessServer } from '../devserver/demo_vless_servers';
import { freePort, listenOnFreePort } from '../devserver/ports';
import { findCore } from '../devserver/core_binary';
import { VpnBridge } from '../devserver/vpn_bridge';
import { createVpnBridgeFeature } from '../devserver/vpn_routes';

const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const RUNS = 15;

/**
 * Sorts a copy, so the caller's array keeps its run order. An odd count gives the middle value and
 * an even one the mean of the middle two: [4, 1, 3, 2] gives 2.5. An empty array gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (x: number): string => `${x.toFixed(1)} ms`;

function documentsPerSecond(): void {
  const links = [
    `vless://${ID}@127.0.0.1:24001?encryption=none&security=none&type=tcp&headerType=none#NL-1`,
    `vless://${ID}@127.0.0.1:24002?type=ws&host=127.0.0.1&path=%2Fkelvara&security=tls&sni=a.example&alpn=h2,http/1.1#NL-2`,
    `vless://${ID}@127.0.0.1:443?type=xhttp&path=%2Fx&extra=%7B%22xPaddingBytes%22%3A%22100-1000%22%7D&security=reality&pbk=K&sid=ab#X`,
  ];
  for (const ruDirect of [false, true]) {
    let n = 0;
    // The window is one second, so the count is already a rate. The clock is read only between
    // rounds of all three links, so the last round may end slightly past it and n is a multiple of
    // three.
    const end = performance.now() + 1000;
    while (performance.now() < end) {
      for (const link of links) buildConfigurationFromLink(link, ruDirect);
      n += links.length;
    }
    console.log(
      `documents built per second${ruDirect ? ' (.ru-direct)' : ''}: ${Math.round(n).toLocaleString('en')}`,
    );
  }
}

async function main(): Promise<void> {
  documentsPerSecond();

  const core = await findCore(process.env);
  // Answers every request with an empty 204. Delay tests are pointed at this local server through
  // delayUrl, so no outside host's response time enters the figures.
  const target = http.createServer((_req, res) => res.writeHead(204).end());
  const targetPort = await listenOnFreePort(target);
  const serverPort = await freePort();
  const server = await startVlessServer(core, serverPort, [ID]);
  // Uses the ID and port the local server was just started with. The same config serves both the
  // in-process runs and those through the dev server.
  const config = buildConfigurationFromLink(
    `vless://${ID}@127.0.0.1:${serverPort}?encryption=none&security=none&type=tcp#Bench`,
    false,
  ).config;
  console.log(`core: ${core.path} (${core.family} ${core.version}); ${RUNS} runs each`);

  // The bridge itself (Node side).
  const socksPort = await freePort();
  const delayUrl = `http://127.0.0.1:${targetPort}/generate_204`;
  const bridge = new VpnBridge({ env: process.env, log: () => {}, delayUrl, socksPort });
  const startTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Subscribed before start is called, because CONNECTED may arrive before start resolves. The
    // time is stamped inside the listener, so waiting for start to return adds nothing, and off()
    // leaves no listener behind for the next run.
    const connected = new Promise<number>((resolve) => {
      const off = bridge.onStatus((s) => {
        if (s.state === 'CONNECTED') {
          off();
          resolve(performance.now());
        }
      });
    });
    const t0 = performance.now();
    await bridge.start(config);
    startTimes.push((await connected) - t0);
    // Awaited outside the timed span, so stopping is not counted and the next start is not issued
    // until stop has finished.
    await bridge.stop();
  }
  console.log(`bridge start → CONNECTED (in process): median ${ms(median(startTimes))}`);

  const totals: number[] = [];
  const delays: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const delay = await bridge.delay(config);
    totals.push(performance.now() - t0);
    delays.push(delay);
  }
  // Subtracts run by run, pairing by index, so the median is taken over real differences. A call
  // of 180 ms that answers 30 has 150 ms of overhead; a negative answer counts as 0, which leaves
  // the whole call as overhead.
  const overhead = totals.map((t, i) => t - Math.max(0, delays[i]!));
  console.log(
    `delay test: median answer ${ms(median(delays))}, median call ${ms(median(totals))}, ` +
      `overhead (own core on a free port) ${ms(median(overhead))}`,
  );
  await bridge.close();

  // As the page sees it: HTTP to the dev server, the event over Server-Sent Events.
  const dev = await startTempDevServer('kelvara-bench-', {
    port: 0,
    env: { PATH: process.env.PATH, KELVARA_DELAY_URL: delayUrl },
    features: [createVpnBridgeFeature({ socksPort: await freePort() })],
    seed: { documents: {} },
    log: () => {},
  });
  const page = new BridgeVpnCore(dev.origin);
  // The status listener is registered once, in initialize, so each run swaps in its own resolver
  // here. A CONNECTED that arrives before the first run finds nothing to call, and a repeated one
  // resolves a promise that is already settled, which does nothing.
  let onConnected: (() => void) | undefined;
  await page.initialize({
    onStatus: (s) => {
      if (s.state === 'CONNECTED') onConnected?.();
    },
  });
  const pageTimes: number[] = [];
  const pageDelays: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The resolver has to be in place before start, or an event that beats start's return would be
    // lost.
    const connected = new Promise<number>((r) => (onConnected = () => r(performance.now())));
    const t0 = performance.now();
    await page.start({
      config,
      remark: 'Bench',
      blockedApps: [],
      bypassSubnets: [],
      proxyOnly: false,
      notificationDisconnectButtonName: 'DISCONNECT',
    });
    pageTimes.push((await connected) - t0);
    await page.stop();
    const d0 = performance.now();
    const delay = await page.getServerDelay(config, '');
    // The same overhead as in the in-process runs, here with the trip through the dev server
    // included.
    pageDelays.push(performance.now() - d0 - Math.max(0, delay));
  }
  console.log(
    `through the dev server: start → CONNECTED event median ${ms(median(pageTimes))}, ` +
      `delay-test overhead median ${ms(median(pageDelays))}`,
  );
  // Closes from the client inwards: the page, the dev server it talks to, the VLESS server, and
  // last the target the delay tests request.
  page.close();
  await dev.close();
  await server.stop();
  target.close();
}

// A failure skips the closing calls at the end of main, and a server still listening would keep
// the process alive, so it exits explicitly with status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
