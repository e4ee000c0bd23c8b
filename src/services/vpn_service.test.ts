import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import type { VpnStatusRecord } from '../platform/vpn_core';
import { CONNECTIVITY_CHECK_URL, StatusBroadcast, VpnService } from './vpn_service';

const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const LINK = `vless://${ID}@127.0.0.1:24001?type=tcp&security=none#Kelvara+NL`;
const NOW = Date.UTC(2025, 0, 15, 9, 0, 0);

let p: TestPlatform;
let service: VpnService;

const stored = () => Object.fromEntries(p.preferenceBackend.stored);
const flush = () => new Promise<void>((r) => setImmediate(r));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  p = installTestPlatform();
  service = new VpnService();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Initialised, with the start-up status write done, and that write forgotten. */
async function initialized(): Promise<void> {
  await service.initialize();
  p.preferenceBackend.stored.clear();
}

describe('status channel', () => {
  it('delivers after the publishing step, to every listener, without replaying the past', async () => {
    await initialized();
    const first: string[] = [];
    const second: string[] = [];
    service.statusStream.listen((s) => first.push(s.state));
    p.vpnCore.emit('CONNECTED');
    expect(first).toEqual([]); // not during the core's call
    service.statusStream.listen((s) => second.push(s.state));
    await flush();
    expect(first).toEqual(['CONNECTED']);
    expect(second).toEqual([]); // published before it listened
    p.vpnCore.emit('DISCONNECTED');
    await flush();
    expect(first).toEqual(['CONNECTED', 'DISCONNECTED']);
    expect(second).toEqual(['DISCONNECTED']);
  });

  it('stores whether each record means connected, by its upper-cased state', async () => {
    await initialized();
    p.vpnCore.emit('connected');
    await flush();
    expect(stored()).toEqual({ vpn_status: true, last_vpn_check: NOW });
    p.vpnCore.emit('CONNECTING');
    await flush();
    expect(stored().vpn_status).toBe(false);
  });

  it('ends a subscription on unsubscribe, even for an event already on its way', async () => {
    await initialized();
    const seen: string[] = [];
    const stop = service.statusStream.listen((s) => seen.push(s.state));
    p.vpnCore.emit('CONNECTED');
    stop();
    await flush();
    expect(seen).toEqual([]);
  });

  it('after dispose drops records entirely: not published, not stored', async () => {
    await initialized();
    const seen: string[] = [];
    let done = false;
    service.statusStream.listen(
      (s) => seen.push(s.state),
      () => (done = true),
    );
    service.dispose();
    service.dispose();
    p.vpnCore.emit('CONNECTED');
    await flush();
    expect([seen, done, stored()]).toEqual([[], true, {}]);
    expect(p.vpnCore.stops).toBe(0); // the tunnel outlives the service
  });

  it('keeps delivering when one listener throws', async () => {
    const channel = new StatusBroadcast<VpnStatusRecord>(() => {});
    const seen: string[] = [];
    channel.listen(() => {
      throw new Error('boom');
    });
    channel.listen((s) => seen.push(s.state));
    channel.add({ state: 'CONNECTED' });
    await flush();
    expect(seen).toEqual(['CONNECTED']);
  });
});

describe('status records', () => {
  const FULL = { duration: 65, upload: 10, download: 2048, uploadSpeed: 1.5, downloadSpeed: 0 };
  it.each([
    ['every figure', { state: 'CONNECTED', ...FULL }, { state: 'CONNECTED', ...FULL }],
    [
      'an elapsed-time text',
      { state: 'CONNECTED', duration: '101:02:03' },
      { state: 'CONNECTED', duration: 363723 },
    ],
    [
      'minutes and seconds',
      { state: 'CONNECTED', duration: '02:03' },
      { state: 'CONNECTED', duration: 123 },
    ],
    [
      'fractions of a second',
      { state: 'CONNECTED', duration: 1.9 },
      { state: 'CONNECTED', duration: 1 },
    ],
    [
      'figures that make no sense',
      {
        state: 'CONNECTED',
        duration: '1:99:00',
        upload: -5,
        download: Number.NaN,
        uploadSpeed: '12',
        downloadSpeed: null,
      },
      { state: 'CONNECTED' },
    ],
    ['no figures', { state: 'DISCONNECTED' }, { state: 'DISCONNECTED' }],
  ])('reads %s into an immutable record', async (_name, event, record) => {
    await initialized();
    const seen: VpnStatusRecord[] = [];
    service.statusStream.listen((s) => seen.push(s));
    p.vpnCore.onStatus!(event as unknown as VpnStatusRecord);
    await flush();
    expect(seen).toEqual([record]);
    expect(Object.isFrozen(seen[0])).toBe(true);
  });

  it('drops an event without a state text, storing nothing', async () => {
    await initialized();
    const seen: VpnStatusRecord[] = [];
    service.statusStream.listen((s) => seen.push(s));
    p.vpnCore.onStatus!({ duration: 3 } as unknown as VpnStatusRecord);
    await flush();
    expect(seen).toEqual([]);
    expect(stored()).toEqual({});
  });
});

describe('initialize', () => {
  it('hands over the listener and the launcher icon once, then refreshes the stored status', async () => {
    p.network.interfaces = ['lo', 'tun0'];
    await service.initialize();
    await service.initialize();
    expect(p.vpnCore.initializeCalls).toBe(1);
    expect(p.vpnCore.initializeOptions).toMatchObject({
      notificationIconResourceType: 'mipmap',
      notificationIconResourceName: 'ic_launcher',
    });
    expect(stored()).toEqual({ vpn_status: true, last_vpn_check: NOW });
  });

  it('passes a plugin error on and tries again next time', async () => {
    p.vpnCore.initializeError = new Error('core missing');
    await expect(service.initialize()).rejects.toThrow('core missing');
    expect(service.isInitialized).toBe(false);
    p.vpnCore.initializeError = undefined;
    await service.initialize();
    expect([service.isInitialized, p.vpnCore.initializeCalls]).toEqual([true, 2]);
  });
});

describe('connect', () => {
  it('starts the document with the remark and the fixed arguments, and stores true', async () => {
    await initialized();
    expect(await service.connect(LINK, false)).toBe(true);
    const [start] = p.vpnCore.started;
    expect(start).toMatchObject({
      remark: 'Kelvara NL',
      blockedApps: [],
      bypassSubnets: [],
      proxyOnly: false,
      notificationDisconnectButtonName: 'DISCONNECT',
    });
    expect(JSON.parse(start!.config).routing).toEqual({ domainStrategy: 'UseIp' });
    expect(stored()).toEqual({ vpn_status: true, last_vpn_check: NOW });
  });

  it('adds the .ru routing when asked', async () => {
    await service.connect(LINK, true);
    const config = JSON.parse(p.vpnCore.started[0]!.config);
    expect(config.routing.domainStrategy).toBe('AsIs');
    expect(config.routing.rules).toHaveLength(1);
  });

  it('answers false and stores nothing when the permission is refused', async () => {
    await initialized();
    p.vpnCore.permission = false;
    expect(await service.connect(LINK, false)).toBe(false);
    expect([p.vpnCore.started, stored()]).toEqual([[], {}]);
  });

  it('stores false and raises "url is invalid" for a link it cannot take', async () => {
    await initialized();
    await expect(service.connect('VLESS://x@127.0.0.1:1', false)).rejects.toThrow('url is invalid');
    expect(stored()).toEqual({ vpn_status: false, last_vpn_check: NOW });
    expect(p.vpnCore.permissionRequests).toBe(0);
  });

  it('passes start, permission and initialisation errors on without storing anything', async () => {
    await initialized();
    p.vpnCore.startError = new Error('start failed');
    await expect(service.connect(LINK, false)).rejects.toThrow('start failed');
    p.vpnCore.startError = undefined;
    p.vpnCore.permissionError = new Error('no activity');
    await expect(service.connect(LINK, false)).rejects.toThrow('no activity');
    expect(stored()).toEqual({});

    const fresh = installTestPlatform();
    fresh.vpnCore.initializeError = new Error('not ready');
    await expect(new VpnService().connect(LINK, false)).rejects.toThrow('not ready');
    expect(fresh.preferenceBackend.stored.size).toBe(0);
  });
});

describe('disconnect', () => {
  it('before initialisation does nothing: no stop, nothing stored', async () => {
    await service.disconnect();
    expect([p.vpnCore.stops, stored()]).toEqual([0, {}]);
  });

  it('stops the tunnel and stores false, also when the stop fails', async () => {
    await initialized();
    await service.disconnect();
    expect([p.vpnCore.stops, stored()]).toEqual([1, { vpn_status: false, last_vpn_check: NOW }]);

    p.preferenceBackend.stored.clear();
    p.vpnCore.stopError = new Error('stuck');
    await expect(service.disconnect()).rejects.toThrow('stuck');
    expect(stored()).toEqual({ vpn_status: false, last_vpn_check: NOW });
  });
});

describe('measurements', () => {
  it('runs the delay test on the plain document, never with the .ru routing', async () => {
    p.vpnCore.delay = async () => 42;
    expect(await service.getServerDelay(LINK)).toBe(42);
    const [call] = p.vpnCore.delayCalls;
    expect(call!.url).toBe(CONNECTIVITY_CHECK_URL);
    expect(JSON.parse(call!.config).routing).toEqual({ domainStrategy: 'UseIp' });
    expect(JSON.parse(call!.config).inbounds[0].sniffing).toEqual({ enabled: false });
    await expect(service.getServerDelayForUrl('trojan:/x')).rejects.toThrow('url is invalid');
  });

  it.each([
    [`vless://${ID}@127.0.0.1:24001?type=tcp`, '127.0.0.1:24001'],
    [`vless://${ID}@[::1]:8443`, '::1:8443'],
    ['trojan://pw@10.0.0.1:443', '10.0.0.1:443'],
    [`vless://${ID}@127.0.0.1?type=tcp`, undefined], // the document's 443 does not apply
    [`vless://${ID}@127.0.0.1:0`, undefined],
    [`vless://${ID}@:443`, undefined],
    ['not a link', undefined],
    [`vless://${ID}@127.0.0.1:99999`, undefined],
  ])('TCP-pings the explicit host and port of %s', async (link, target) => {
    p.network.pings.set('127.0.0.1:24001', 7);
    const ms = await service.getServerTcpPing(link);
    expect(p.network.pingCalls).toEqual(target ? [target] : []);
    if (!target) expect(ms).toBe(-1);
  });

  it.each([
    ['a delay', async () => 37, 37],
    ['a failure', async () => -1, -1],
    ['an error', () => Promise.reject(new Error('no tunnel')), -1],
    ['a number that is none', async () => Number.NaN, -1],
  ])('measures the running tunnel against the check address: %s', async (_name, answer, delay) => {
    p.vpnCore.connectedDelay = answer;
    expect(await service.getConnectedServerDelay()).toBe(delay);
    expect(p.vpnCore.connectedDelayCalls).toEqual([CONNECTIVITY_CHECK_URL]);
  });

  it('gives the network its 3-second connect limit', async () => {
    const spy = vi.spyOn(p.network, 'tcpPing');
    await service.getServerTcpPing(LINK);
    expect(spy).toHaveBeenCalledWith('127.0.0.1', 24001, 3000);
  });
});

describe('status checks', () => {
  it('checkConnection keeps the 30-second rule; syncStatus always looks', async () => {
    await initialized();
    await service.connect(LINK, false); // stores true now
    p.network.interfaces = ['lo'];
    expect(await service.checkConnection()).toBe(true);
    expect(await service.syncStatus()).toBe(false);
    expect(stored().vpn_status).toBe(false);
  });
});
