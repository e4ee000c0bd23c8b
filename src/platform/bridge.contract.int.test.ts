// The desktop bridge adapters against a real dev server: a real core behind /__vpn, Node's
// sockets behind /__net.
import net from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { freePort, listenOnFreePort } from '../../devserver/ports';
import { startTempDevServer, type TempDevServer } from '../../devserver/server';
import { createVpnFeatures } from '../../devserver/vpn_features';
import { BridgeNetwork } from './network.bridge';
import { networkContract } from './network.contract';
import { BridgeVpnCore } from './vpn_core.bridge';
import { vpnCoreContract } from './vpn_core.contract';

const DEVICE_ID = '7fdf22d4-9616-5354-a7e3-f91a0f6068d5';

let dev: TempDevServer;
let demoPort: number;
/**
 * Nothing in this file listens here, so it serves both as the dead outbound of a config and as the
 * closed ping target.
 */
let deadPort: number;
let listener: net.Server;
let listenerPort: number;

// A plain client document: a SOCKS inbound (the bridge moves it to its own port) and one VLESS
// outbound over TCP on loopback.
const deviceConfig = (port: number) =>
  JSON.stringify({
    log: { loglevel: 'error' },
    inbounds: [{ listen: '127.0.0.1', port: 1080, protocol: 'socks', settings: { udp: true } }],
    outbounds: [
      {
        protocol: 'vless',
        settings: {
          vnext: [{ address: '127.0.0.1', port, users: [{ id: DEVICE_ID, encryption: 'none' }] }],
        },
        streamSettings: { network: 'tcp', security: 'none' },
      },
    ],
  });

beforeAll(async () => {
  // demoPort must be known before the server starts, because the seeded document's text includes
  // it.
  demoPort = await freePort();
  deadPort = await freePort();
  // Accepts and drops each connection at once: a completed connect is enough for an open target,
  // and no socket stays behind to hold up close().
  listener = net.createServer((socket) => socket.destroy());
  listenerPort = await listenOnFreePort(listener);
  dev = await startTempDevServer('kelvara-contract-', {
    port: 0,
    env: { PATH: process.env.PATH, KELVARA_SOCKS_PORT: String(await freePort()) },
    features: createVpnFeatures(),
    log: () => undefined,
    seed: {
      documents: {
        'servers/servers/tv/1.0.0/free/freeServers': {
          Контракт: `vless://DEVICE_ID@127.0.0.1:${demoPort}?encryption=none&security=none&type=tcp#C`,
        },
      },
    },
  });
});

// The optional calls matter when beforeAll failed part-way: whatever was never assigned is
// skipped, and the rest is still closed.
afterAll(async () => {
  listener?.close();
  await dev?.close();
});

// The origin and ports are read inside the factory because they get their values in beforeAll;
// read while the contract is being registered, they would still be undefined.
vpnCoreContract('desktop bridge with a real core', async () => {
  // Each factory call makes its own core, which dispose closes; the dev server behind it is shared
  // and outlives them.
  const core = new BridgeVpnCore(dev.origin);
  return {
    core,
    runnableConfig: deviceConfig(demoPort),
    deadConfig: deviceConfig(deadPort),
    dispose: async () => core.close(),
  };
});

networkContract('desktop bridge', async () => ({
  network: new BridgeNetwork(dev.origin),
  openTarget: async () => ({ host: '127.0.0.1', port: listenerPort }),
  closedTarget: async () => ({ host: '127.0.0.1', port: deadPort }),
  // Nothing to release here: the listener and the server are shared and closed in afterAll.
  dispose: async () => undefined,
}));
