// The desktop bridge with the real core on loopback: a VLESS server core, client documents
// built from vless:// links, HTTP through the SOCKS inbound. The SOCKS port is always an
// override on a free port, so these tests never contend for the documents' 1080.
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../src/platform';
import { BridgeNetwork } from '../src/platform/network.bridge';
import { createTestPlatform } from '../src/platform/testing';
import { BridgeVpnCore } from '../src/platform/vpn_core.bridge';
import type { VpnStatusRecord } from '../src/platform/vpn_core';
import { buildConfigurationFromLink } from '../src/services/vpn_config';
import { VpnService } from '../src/services/vpn_service';
import { startTempDevServer, type TempDevServer } from './server';
import { findCore, type CoreBinary } from './core_binary';
import { runningCorePids, type RunningCore } from './core_process';
import { socksConnect } from './socks_probe';
import { startVlessServer } from './demo_vless_servers';
import { freePort, listenOnFreePort } from './ports';
import { VpnBridge, type BridgeStatus } from './vpn_bridge';
import { createVpnFeatures } from './vpn_features';

/**
 * The shared VLESS server is started with this id alone. A document carrying WRONG_ID differs from
 * a working one only in the user id, so a failure with it points at the user check and not at
 * ports or transport.
 */
const SERVER_ID = '5b8e0f3a-7c21-4d9e-a6b4-2f1c9d8e7a05';
const WRONG_ID = '11111111-2222-4333-8444-555555555555';
/**
 * The seeded demo links hold the literal text DEVICE_ID where this UUID stands in the links the
 * service tests build. Connecting with it works only if the demo server has admitted that id.
 */
const DEVICE_ID = '7fdf22d4-9616-5354-a7e3-f91a0f6068d5';
/**
 * Serves as the body size in bytes and as the lower bound for both the answer's length and the
 * core's download counter.
 */
const BIG = 300_000;

let core: CoreBinary;
let target: http.Server;
let targetPort: number;
let server: RunningCore;
let serverPort: number;

/** Reads one HTTP answer: resolves once the head and its Content-Length bytes are in. */
function readAnswer(socket: net.Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    // Lengths are counted in characters but compared with Content-Length, which counts bytes. The
    // two agree because the bodies served here are plain ASCII; a multi-byte body would make the
    // count fall short.
    let text = '';
    const complete = (): boolean => {
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return false;
      const length = /content-length: (\d+)/i.exec(text.slice(0, end));
      // An answer without Content-Length counts as length 0, so a 204 is whole as soon as its
      // blank line arrives. For /hello the header says 24: with the blank line at index `end`, the
      // answer is whole once 24 characters follow the 4 of the separator.
      return text.length - end - 4 >= Number(length?.[1] ?? 0);
    };
    socket.on('data', (c: Buffer) => {
      text += c.toString();
      // Not waiting for the close: the core passes a half-close on only after its own delay.
      if (complete()) {
        // The destroy also leads to a 'close' event, whose handler rejects. That event comes on a
        // later tick, after resolve has settled the promise, so the late reject has no effect.
        socket.destroy();
        resolve(text);
      }
    });
    // Puts whatever did arrive into the message, which lets a test tell an empty answer (nothing
    // after the colon) from a truncated one.
    socket.once('close', () => reject(new Error(`closed without a whole answer: ${text}`)));
    socket.once('error', reject);
    // Adding a 'data' listener does not restart a socket that was explicitly paused, while resume
    // does. It must come after the listeners, or the first bytes could be lost.
    socket.resume();
  });
}

/** GET through the SOCKS inbound: the whole answer, or the error that ended it. */
async function getThroughSocks(
  socksPort: number,
  path: string,
  port = targetPort,
): Promise<string> {
  const socket = await socksConnect(socksPort, '127.0.0.1', port);
  // The listeners go on before the request is written, so neither a quick answer nor an early
  // close is missed.
  const answer = readAnswer(socket);
  // The .ru routing sniffs the Host header and dials that name: keep it a loopback IP.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
  return answer;
}

// v2ray 4.x knows neither the grpc transport nor "quic" sniffing; v2ray 5 and Xray know both.
const isOldV2ray = () => core.family === 'v2ray' && core.major < 5;

/**
 * Default parameters are evaluated at each call, so serverPort is read after beforeAll has set it.
 * The config helper below passes its port on even when it is undefined, which selects this default
 * too: config(WRONG_ID) still aims at the running server.
 */
const clientLink = (id: string, port = serverPort, query = 'type=tcp&security=none') =>
  `vless://${id}@127.0.0.1:${port}?encryption=none&${query}#Test`;
const config = (id: string, port?: number, ruDirect = false) =>
  buildConfigurationFromLink(clientLink(id, port), ruDirect).config;

// One target and one server core serve the whole file. The target must be listening before its
// port is known, and the server's port is chosen first because the client links are built from it.
beforeAll(async () => {
  core = await findCore(process.env);
  target = http.createServer((req, res) => {
    if (req.url === '/generate_204') res.writeHead(204).end();
    else if (req.url === '/big') {
      // The fill byte is below 128, so each byte becomes one character in readAnswer and the
      // Content-Length comparison holds.
      res.writeHead(200, { 'Content-Length': BIG }).end(Buffer.alloc(BIG, 120));
    } else {
      const body = 'hello through the tunnel';
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': body.length }).end(body);
    }
  });
  targetPort = await listenOnFreePort(target);
  serverPort = await freePort();
  server = await startVlessServer(core, serverPort, [SERVER_ID]);
});

// The optional calls let this hook finish when beforeAll failed before the server or the target
// existed, so the first error is not buried under a second one.
afterAll(async () => {
  await server?.stop();
  target?.close();
});

describe('VpnBridge with the real core', () => {
  let bridge: VpnBridge;
  let statuses: string[];
  let records: BridgeStatus[];
  let logs: string[];
  let socksPort: number;

  async function makeBridge(env: NodeJS.ProcessEnv = process.env): Promise<VpnBridge> {
    // A new port and new arrays for each bridge keep tests from seeing each other's records. The
    // callbacks below read these variables when they run, so they push into the arrays of the
    // latest makeBridge call.
    socksPort = await freePort();
    statuses = [];
    records = [];
    logs = [];
    bridge = new VpnBridge({
      env,
      log: (l) => logs.push(l),
      delayUrl: `http://127.0.0.1:${targetPort}/generate_204`,
      socksPort,
      delayTimeoutMs: 3000,
    });
    // Registered before any start, because start emits its first CONNECTED record before its
    // promise resolves.
    bridge.onStatus((s: BridgeStatus) => {
      statuses.push(s.state);
      records.push(s);
    });
    return bridge;
  }

  // The shared server is a core process too, so its pid is left out; what remains are the cores
  // that the bridge started.
  const clientPids = () => runningCorePids().filter((pid) => pid !== server.pid);

  afterEach(async () => {
    // Runs after failing tests as well. Closing waits for the queued start or stop and for the
    // delay probes, so a pid still listed afterwards is a core that outlived its bridge.
    await bridge?.close();
    expect(clientPids()).toEqual([]);
  });

  it('carries traffic through a tunnel from a vless:// link, and stop ends the core', async () => {
    await makeBridge();
    await bridge.start(config(SERVER_ID));
    expect(statuses).toEqual(['CONNECTED']);
    expect(await getThroughSocks(socksPort, '/hello')).toMatch(
      /^HTTP\/1\.1 200[\s\S]*\r\n\r\nhello through the tunnel$/,
    );
    await bridge.stop();
    // No polling is needed: stop awaits the end of the core and emits DISCONNECTED before it
    // resolves.
    expect(statuses).toEqual(['CONNECTED', 'DISCONNECTED']);
    expect(clientPids()).toEqual([]);
    await expect(getThroughSocks(socksPort, '/hello')).rejects.toThrow();
  });

  it("reports CONNECTED every second with the core's own traffic figures, then DISCONNECTED", async () => {
    await makeBridge();
    await bridge.start(config(SERVER_ID));
    // The opening record is emitted straight after the tunnel is created, before the first
    // interval tick has sampled any counters. The duration is whole seconds rounded down, hence 0.
    expect(records).toEqual([
      { state: 'CONNECTED', duration: 0, upload: 0, download: 0, uploadSpeed: 0, downloadSpeed: 0 },
    ]);
    expect((await getThroughSocks(socksPort, '/big')).length).toBeGreaterThan(BIG);
    // The counters are read only on the interval tick, one second by default, so the figure lags
    // behind the transfer and has to be polled.
    await expect
      .poll(() => records.at(-1)!.download, { timeout: 5000 })
      .toBeGreaterThanOrEqual(BIG);
    await expect.poll(() => records.at(-1)!.duration, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    const last = records.at(-1)!;
    expect(last.upload).toBeGreaterThan(0);
    expect(records.some((r) => r.downloadSpeed > 0)).toBe(true);
    // Pairs each record with the one before it: slice(1) shifts the list by one, so index 0 gives
    // records[0] with records[1]. The totals and the duration may stand still between ticks but
    // must not fall; the speeds are free to.
    for (const [a, b] of records.slice(1).map((r, i) => [records[i]!, r] as const)) {
      expect(b.duration).toBeGreaterThanOrEqual(a.duration);
      expect(b.download).toBeGreaterThanOrEqual(a.download);
      expect(b.upload).toBeGreaterThanOrEqual(a.upload);
    }
    await bridge.stop();
    expect(statuses.at(-1)).toBe('DISCONNECTED');
    // A tick may be waiting for the core's figures at the moment of the stop. When it resumes, it
    // finds the tunnel ended and emits nothing, so the count must stay as it is here.
    const count = records.length;
    await bridge.delay('not json'); // some time passes: no record after the stop
    expect(records).toHaveLength(count);
    // A failed reading is logged once per tunnel while CONNECTED records go on with the last known
    // figures. This line proves the figures above came from readings without such a failure.
    expect(logs.join('\n')).not.toMatch(/no traffic figures/);
  });

  it('measures the round trip through the running tunnel, -1 without one or when nothing answers', async () => {
    await makeBridge();
    expect(await bridge.connectedDelay()).toBe(-1);
    await bridge.start(config(SERVER_ID));
    const live = await bridge.connectedDelay();
    expect(live).toBeGreaterThanOrEqual(0);
    expect(live).toBeLessThan(3000);
    // Starting again without a stop replaces the tunnel: the old core is ended first, then the new
    // one comes up on the same SOCKS port.
    await bridge.start(config(WRONG_ID));
    expect(await bridge.connectedDelay()).toBe(-1);
    // A port that accepts TCP and says nothing: the time limit ends the wait.
    const silent = net.createServer(() => {});
    const silentPort = await listenOnFreePort(silent);
    try {
      await bridge.start(config(SERVER_ID, silentPort));
      expect(await bridge.connectedDelay()).toBe(-1);
    } finally {
      silent.close();
    }
    // A replacement reports only the new CONNECTED. DISCONNECTED would follow only if the old core
    // had been stopped and the new one then failed to start.
    expect(statuses.filter((s) => s === 'DISCONNECTED')).toEqual([]);
  });

  it('with a wrong user id, the SOCKS handshake succeeds but no HTTP byte comes back', async () => {
    await makeBridge();
    await bridge.start(config(WRONG_ID));
    // The first alternative ends right after the colon, so it matches only when not one byte came
    // back. The second allows for the inbound closing during the SOCKS handshake.
    await expect(getThroughSocks(socksPort, '/hello')).rejects.toThrow(
      /closed without a whole answer: $|SOCKS inbound closed/,
    );
  });

  it('runs the .ru-direct document on v2ray 4 by dropping "quic" from the sniffing', async () => {
    await makeBridge();
    await bridge.start(config(SERVER_ID, serverPort, true));
    expect(await getThroughSocks(socksPort, '/hello')).toContain('hello through the tunnel');
    const dropped = /does not know "quic" sniffing; dropped it/;
    if (isOldV2ray()) expect(logs.join('\n')).toMatch(dropped);
    else expect(logs.join('\n')).not.toMatch(dropped);
  });

  it('answers the delay in milliseconds for a live server and -1 when nothing answers', async () => {
    await makeBridge();
    const live = await bridge.delay(config(SERVER_ID));
    expect(live).toBeGreaterThanOrEqual(0);
    expect(live).toBeLessThan(3000);
    // The port is picked but nothing is started on it, so the client core runs while its server
    // cannot be reached.
    const deadPort = await freePort();
    expect(await bridge.delay(config(SERVER_ID, deadPort))).toBe(-1);
    expect(await bridge.delay(config(WRONG_ID))).toBe(-1);
    expect(await bridge.delay('not json')).toBe(-1);
    expect(statuses).toEqual([]); // delay tests never touch the tunnel's status
  });

  it('refuses a SOCKS port held by another process instead of taking it for ready', async () => {
    await makeBridge();
    const squatter = net.createServer((s) => s.end());
    await new Promise<void>((r) => squatter.listen(socksPort, '127.0.0.1', () => r()));
    try {
      await expect(bridge.start(config(SERVER_ID))).rejects.toThrow(/already in use/);
      // No tunnel was up before this start, so its failure has nothing to report as lost and emits
      // no status.
      expect(statuses).toEqual([]);
    } finally {
      squatter.close();
    }
  });

  it('reports a core that exits by itself as DISCONNECTED, with its last lines logged', async () => {
    await makeBridge();
    const before = new Set(runningCorePids());
    await bridge.start(config(SERVER_ID));
    const pid = runningCorePids().find((p) => !before.has(p));
    // Killed from outside, the core has no stop requested on it. That is what sends the bridge's
    // exit handler down its "exited by itself" path instead of returning silently.
    process.kill(pid!, 'SIGKILL');
    await expect.poll(() => statuses, { timeout: 3000 }).toEqual(['CONNECTED', 'DISCONNECTED']);
    expect(logs.join('\n')).toMatch(/exited by itself \(signal SIGKILL\)/);
  });

  it('fails the start with the core line when the core refuses the document', async () => {
    await makeBridge();
    // A VLESS user without "encryption": "none" is refused by every core.
    const doc = JSON.parse(config(SERVER_ID)) as {
      outbounds: { settings: { vnext: { users: { encryption: string }[] }[] } }[];
    };
    doc.outbounds[0]!.settings.vnext[0]!.users[0]!.encryption = 'aes-128-gcm';
    // The document passes the bridge's own feature check, so the refusal comes from the started
    // core, and its output line must reach the caller inside the error.
    await expect(bridge.start(JSON.stringify(doc))).rejects.toThrow(
      /failed to start: .*encryption/i,
    );
    expect(statuses).toEqual([]);
  });

  describe('a document the core would run weaker than written is refused before any core starts', () => {
    let listener: net.Server;
    let listenerPort: number;
    let connections: number;
    let received: Buffer[];

    beforeAll(async () => {
      // Stands in for the REALITY/XTLS server: it records whatever reaches it.
      listener = net.createServer((socket) => {
        // Counts connections apart from bytes, so a bare TCP connect that sends nothing is caught
        // as well.
        connections += 1;
        socket.on('data', (c: Buffer) => received.push(c));
      });
      listenerPort = await listenOnFreePort(listener);
    });
    afterAll(() => listener?.close());

    it.each([
      [
        'REALITY',
        'security=reality&sni=127.0.0.1&pbk=PUB&sid=ab&fp=chrome',
        /^ядро v2ray 4\.\d+ не поддерживает REALITY$/,
      ],
      ['XTLS', 'security=xtls&flow=xtls-rprx-direct', /^ядро v2ray 4\.\d+ не поддерживает XTLS$/],
      [
        'an unknown transport',
        'type=meek&security=tls',
        /^ядро v2ray 4\.\d+ не поддерживает транспорт «meek»$/,
      ],
      [
        'grpc',
        'type=grpc&serviceName=x&security=tls',
        /^ядро v2ray 4\.\d+ не поддерживает транспорт «grpc»$/,
      ],
    ])('%s: no core, no connection, not a byte to the server', async (_name, query, reason) => {
      if (!isOldV2ray()) return; // Xray runs these; the table in the unit test covers it
      await makeBridge();
      // The listener is shared by all the cases of the table, so both records are reset before
      // each one.
      connections = 0;
      received = [];
      const before = runningCorePids();
      const doc = buildConfigurationFromLink(
        clientLink(SERVER_ID, listenerPort, query),
        false,
      ).config;
      await expect(bridge.start(doc)).rejects.toThrow(reason);
      expect(runningCorePids()).toEqual(before);
      // What went through the tunnel before the check: a request, in plain bytes, to the server.
      await expect(getThroughSocks(socksPort, '/secret-path', listenerPort)).rejects.toThrow();
      // The delay test makes the same feature check before starting its probe core, but turns the
      // refusal into -1 and a log line.
      expect(await bridge.delay(doc)).toBe(-1);
      expect(runningCorePids()).toEqual(before);
      expect(logs.join('\n')).toMatch(/delay test failed: ядро v2ray .* не поддерживает/);
      expect(statuses).toEqual([]);
      expect(connections).toBe(0);
      expect(Buffer.concat(received).length).toBe(0);
    });

    it('keeps the running tunnel when the next document is refused', async () => {
      if (!isOldV2ray()) return;
      await makeBridge();
      await bridge.start(config(SERVER_ID));
      const reality = buildConfigurationFromLink(
        clientLink(SERVER_ID, listenerPort, 'security=reality&pbk=PUB'),
        false,
      ).config;
      // The feature check runs before the current tunnel is stopped. With the order reversed, a
      // refused document would cost the user a working connection.
      await expect(bridge.start(reality)).rejects.toThrow(/не поддерживает REALITY/);
      expect(statuses).toEqual(['CONNECTED']);
      expect(await getThroughSocks(socksPort, '/hello')).toContain('hello through the tunnel');
    });
  });

  // The second case keeps a usable PATH, so it shows that a core named explicitly is not quietly
  // replaced by one found there.
  it.each([
    [{ PATH: '/nonexistent' }, /"v2ray" binary.*sudo apt-get install -y v2ray/],
    [{ PATH: process.env.PATH, KELVARA_CORE: '/nonexistent/xray' }, /\/nonexistent\/xray.*apt-get/],
  ])('without a core, fails with the binary and the install command (%j)', async (env, message) => {
    await makeBridge(env);
    await expect(bridge.start(config(SERVER_ID))).rejects.toThrow(message);
    expect(await bridge.delay(config(SERVER_ID))).toBe(-1);
  });

  it('ends every core on close, also one replaced by a second start', async () => {
    await makeBridge();
    await bridge.start(config(SERVER_ID));
    await bridge.start(config(SERVER_ID));
    expect(statuses).toEqual(['CONNECTED', 'CONNECTED']);
    expect(clientPids()).toHaveLength(1);
    // Deliberately not awaited: close has to cope with a probe that may be at any stage of
    // starting.
    const delay = bridge.delay(config(SERVER_ID));
    await bridge.close();
    // The delay settles only after its own cleanup has stopped the probe core, so the pid check in
    // afterEach cannot run too early.
    await delay;
  });
});

describe('the dev server with the VPN features, driven by VpnService over HTTP', () => {
  let dev: TempDevServer;
  let socksPort: number;
  let demoPort: number;
  let bareDemoPort: number;
  let vpnCore: BridgeVpnCore;
  // Shared by all tests of this block and never reset; later tests look in it for lines written
  // while the server was starting.
  const logs: string[] = [];

  beforeAll(async () => {
    // The ports are chosen before the server starts, because its environment and the seeded links
    // have to contain them.
    socksPort = await freePort();
    demoPort = await freePort();
    bareDemoPort = await freePort();
    dev = await startTempDevServer('kelvara-vpn-', {
      port: 0,
      env: { PATH: process.env.PATH, KELVARA_SOCKS_PORT: String(socksPort) },
      features: createVpnFeatures(),
      log: (l) => logs.push(l),
      seed: {
        documents: {
          'servers/servers/tv/1.0.0/free/freeServers': {
            'Тест (mode 1)': `vless://DEVICE_ID@127.0.0.1:${demoPort}?encryption=none&security=none&type=ws&host=127.0.0.1&path=%2Fdemo#T1`,
            'Тест (mode 2)': `127.0.0.1:${bareDemoPort}?encryption=none&security=none&type=tcp#T2`,
            Мёртвый: 'vless://DEVICE_ID@127.0.0.1:24099?encryption=none&security=none#Dead',
          },
        },
      },
    });
    vpnCore = new BridgeVpnCore(dev.origin);
    // Comes after the server start, since both bridge clients need its origin, and before any
    // VpnService is created.
    setPlatform({
      ...createTestPlatform(),
      vpnCore,
      network: new BridgeNetwork(dev.origin),
    });
  });

  afterAll(async () => {
    vpnCore?.close();
    await dev?.close();
    // Wider than a check of the client's core: the demo servers' processes must be gone too,
    // leaving just the shared server.
    expect(runningCorePids().filter((pid) => pid !== server.pid)).toEqual([]);
  });

  const deviceLink = (port: number, query: string) =>
    `vless://${DEVICE_ID}@127.0.0.1:${port}?encryption=none&security=none&${query}#Demo`;

  it('connects through a demo server that admits the device id, and disconnects', async () => {
    // Three links are seeded but two servers are expected: the entry on port 24099 gets none, and
    // the tests below use that port as a dead one.
    expect(logs.join('\n')).toMatch(/Demo servers: 2 VLESS servers/);
    const service = new VpnService();
    const network = new BridgeNetwork(dev.origin);
    const vpnLike = (names: string[]) => names.filter((n) => /tun|ppp|tap|vpn/i.test(n));
    expect(vpnLike(await network.interfaceNames())).toEqual([]);
    const seen: VpnStatusRecord[] = [];
    service.statusStream.listen((s) => seen.push(s));
    expect(
      await service.connect(deviceLink(demoPort, 'type=ws&host=127.0.0.1&path=%2Fdemo'), true),
    ).toBe(true);
    // The status reaches the service over HTTP, separately from the answer to connect, so it may
    // arrive a little later.
    await expect.poll(() => seen.map((s) => s.state)).toEqual(['CONNECTED']);
    expect(vpnLike(await network.interfaceNames())).toEqual(['tun0']);

    // Here the dev server itself is the target behind the tunnel. Its 204 is complete once the
    // head is in.
    const answer = await getThroughSocks(socksPort, '/generate_204', dev.port);
    expect(answer).toMatch(/^HTTP\/1\.1 204/);
    expect(await service.getConnectedServerDelay()).toBeGreaterThanOrEqual(0);
    // The core keeps reporting while the tunnel runs, with the figures read into the record.
    await expect.poll(() => seen.at(-1)?.duration, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    expect(seen.at(-1)).toEqual({
      state: 'CONNECTED',
      duration: expect.any(Number),
      upload: expect.any(Number),
      download: expect.any(Number),
      uploadSpeed: expect.any(Number),
      downloadSpeed: expect.any(Number),
    });
    expect(seen.at(-1)!.download).toBeGreaterThan(0);

    await service.disconnect();
    await expect.poll(() => seen.at(-1)?.state).toBe('DISCONNECTED');
    expect(vpnLike(await network.interfaceNames())).toEqual([]);
    expect(await service.getConnectedServerDelay()).toBe(-1);
    service.dispose();
  });

  it('measures demo servers: a delay through the server and its own /generate_204, a TCP ping', async () => {
    const service = new VpnService();
    const bare = deviceLink(bareDemoPort, 'type=tcp');
    expect(await service.getServerDelay(bare)).toBeGreaterThanOrEqual(0);
    expect(await service.getServerDelay(deviceLink(24099, 'type=tcp'))).toBe(-1);
    expect(await service.getServerTcpPing(bare)).toBeGreaterThanOrEqual(0);
    const started = performance.now();
    expect(await service.getServerTcpPing(deviceLink(24099, 'type=tcp'))).toBe(-1);
    expect(performance.now() - started).toBeLessThan(1000); // refused: at once, not after 3 s
    service.dispose();
  });

  it("hands the page the Russian reason for a feature the core lacks, the core's line for a refusal", async () => {
    const service = new VpnService();
    const reality = deviceLink(demoPort, 'security=reality&pbk=PUB');
    const grpc = deviceLink(demoPort, 'type=grpc');
    if (isOldV2ray()) {
      // The pattern is anchored at both ends, so the reason must cross HTTP and the service
      // without a prefix or wrapper.
      await expect(service.connect(reality, false)).rejects.toThrow(
        /^ядро v2ray 4\.\d+ не поддерживает REALITY$/,
      );
      await expect(service.connect(grpc, false)).rejects.toThrow(
        /^ядро v2ray 4\.\d+ не поддерживает транспорт «grpc»$/,
      );
    } else {
      // The demo server speaks ws on that port, so the core runs but nothing passes.
      await expect(service.connect(grpc, false)).resolves.toBe(true);
      await service.disconnect();
    }
    // Refused by the core itself: its own line, as before.
    const noEncryption = deviceLink(demoPort, 'type=ws').replace(
      'encryption=none',
      'encryption=aes',
    );
    await expect(service.connect(noEncryption, false)).rejects.toThrow(
      /failed to start: .*encryption/i,
    );
    expect(logs.join('\n')).toMatch(/VPN bridge: .* transports it lacks: /);
    service.dispose();
  });

  it('lists the interface names and serves /generate_204', async () => {
    const names = await new BridgeNetwork(dev.origin).interfaceNames();
    // The name of Linux's loopback interface, which ties this test to a Linux host.
    expect(names).toContain('lo');
    expect((await fetch(`${dev.origin}/generate_204`)).status).toBe(204);
  });

  it('answers only its own page: other origins and non-JSON posts are refused', async () => {
    const post = (headers: Record<string, string>) =>
      fetch(`${dev.origin}/__vpn/stop`, { method: 'POST', headers, body: '{}' });
    expect(
      (await post({ 'Content-Type': 'application/json', Origin: 'http://evil.test' })).status,
    ).toBe(403);
    // Sends no Origin header, so this refusal rests on the content type alone.
    expect((await post({ 'Content-Type': 'text/plain' })).status).toBe(415);
    // The same server under its other loopback name must be accepted as its own page. No tunnel
    // has to be running for the 200: a stop without one still succeeds.
    const local = dev.origin.replace('127.0.0.1', 'localhost');
    expect((await post({ 'Content-Type': 'application/json', Origin: local })).status).toBe(200);
  });
});
