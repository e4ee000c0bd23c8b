// Home against a real core through the desktop bridge: the core killed while connected is
// started again by itself with the same document, and Home is connected once more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runningCorePids } from '../../devserver/core_process';
import { freePort } from '../../devserver/ports';
import { startTempDevServer, type TempDevServer } from '../../devserver/server';
import { createVpnFeatures } from '../../devserver/vpn_features';
import { resetPlatform, setPlatform } from '../platform/index';
import { createTestPlatform } from '../platform/testing';
import { BridgeVpnCore } from '../platform/vpn_core.bridge';
import { DROPPED_RECONNECTING } from './connection_controller';
import { _TvHomePageState } from './home_page_state';
import { TvConnectionStage } from './home_model';
import { DEVICE, ScriptedRandom, TrafficFake, link, seedCatalog } from './test_support';

const SERVER = 'Рига';

let dev: TempDevServer;
let core: BridgeVpnCore;
/**
 * The dev server's seeded document and the platform's seeded catalog both carry this link, so the
 * two sides agree on the server.
 */
let serverLink: string;

beforeAll(async () => {
  serverLink = link(await freePort());
  dev = await startTempDevServer('kelvara-reconnect-', {
    port: 0,
    env: { PATH: process.env.PATH, KELVARA_SOCKS_PORT: String(await freePort()) },
    features: createVpnFeatures(),
    log: () => undefined,
    seed: { documents: { 'servers/servers/tv/1.0.0/free/freeServers': { [SERVER]: serverLink } } },
  });
  core = new BridgeVpnCore(dev.origin);
  const p = createTestPlatform({ fetch: new TrafficFake().fetch });
  seedCatalog(p, { free: { [SERVER]: serverLink } });
  // Replacing vpnCore alone leaves the rest of the platform faked, while core calls go through the
  // bridge to the dev server.
  setPlatform({ ...p, vpnCore: core });
});

afterAll(async () => {
  // The optional calls let teardown run when beforeAll failed before these were assigned.
  core?.close();
  await dev?.close();
  resetPlatform();
});

describe('Home with the real core', () => {
  it('a core killed with SIGKILL while connected is started again and Home is connected', async () => {
    const home = new _TvHomePageState({
      random: new ScriptedRandom(),
      deviceService: { getDeviceId: async () => DEVICE },
      postFrame: () => undefined,
      moveFocus: () => undefined,
      notify: () => undefined,
    });
    const messages: string[] = [];
    home.subscribe(() => {
      // Stores a message only when it differs from the last one stored. The log is needed because
      // the reconnect text has been cleared again by the time the final state is checked.
      if (messages.at(-1) !== home._statusMessage) messages.push(home._statusMessage);
    });
    home.attach();
    try {
      await expect.poll(() => home._isInitializing, { timeout: 10_000 }).toBe(false);
      home._onTileActivated(SERVER);
      // Taken before connecting, so cores that were already running are left out of the later
      // lists.
      const before = new Set(runningCorePids());
      await home._toggleConnection();
      await expect.poll(() => home._vpnStatus.state, { timeout: 5000 }).toBe('CONNECTED');
      expect(home._stage).toBe(TvConnectionStage.connected);
      // The demo server the link points at is let in first, so the tunnel is the last core.
      const started = runningCorePids().filter((pid) => !before.has(pid));
      const tunnel = started.at(-1)!;
      // SIGKILL cannot be caught, so the core gets no chance to shut down in order.
      process.kill(tunnel, 'SIGKILL');
      await expect.poll(() => home._statusMessage, { timeout: 5000 }).toBe(DROPPED_RECONNECTING);
      expect(home._connectionButtonLabel()).toBe('Отключиться');

      // The three values are polled as one tuple, so a moment when only some of them have
      // recovered does not pass.
      await expect
        .poll(() => [home._stage, home._vpnStatus.state, home._statusMessage], { timeout: 10_000 })
        .toEqual([TvConnectionStage.connected, 'CONNECTED', '']);
      const again = runningCorePids().filter((pid) => !before.has(pid));
      // The same count without the killed pid means one replacement: if two cores were started,
      // two are found again, one of them new.
      expect(again).toHaveLength(started.length);
      expect(again).not.toContain(tunnel);
      expect(home._activeServerId).toBe(SERVER);
      expect(messages).toContain(DROPPED_RECONNECTING);

      await home._toggleConnection();
      expect(home._stage).toBe(TvConnectionStage.idle);
      // Disconnecting ends the replacement tunnel, while the cores started before the tunnel keep
      // running.
      expect(runningCorePids().filter((pid) => !before.has(pid))).toEqual(started.slice(0, -1));
    } finally {
      // Runs after a failed assertion too, so the page is detached before afterAll closes the
      // core.
      home.detach();
    }
  });
});
