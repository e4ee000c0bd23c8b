/*
 * Runs the shared VpnCore contract against the scripted fake and against the Capacitor adapter
 * over a scripted plugin, then tests what only the adapter does. Both contract subjects recognise
 * the same two configs, so the contract can ask for a live and a dead server without a network.
 * The adapter cases feed raw, often malformed plugin answers and events through the scripted
 * plugin and check what comes out the other side. They also fix the order of registering the
 * listener and initialising the plugin.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorVpnCore } from './vpn_core.capacitor';
import { ScriptedVpnCorePlugin } from './vpn_core.capacitor.scripted';
import { vpnCoreContract } from './vpn_core.contract';
import { FakeVpnCore } from './vpn_core.fake';
import type { VpnStatusRecord } from './vpn_core';

/**
 * The scripts compare the whole text, so the differing tag is enough to tell this config from the
 * dead one. Both must be valid JSON, or a start would be refused.
 */
const RUNNABLE = '{"outbounds":[{"protocol":"vless","tag":"live"}]}';
const DEAD = '{"outbounds":[{"protocol":"vless","tag":"dead"}]}';

vpnCoreContract('scripted fake', async () => {
  const core = new FakeVpnCore();
  core.reportsOnStart = true;
  // 12 meets the contract's demand for a whole, non-negative delay, and -1 its demand for a
  // negative one.
  core.delay = async (config) => (config === RUNNABLE ? 12 : -1);
  return {
    core,
    runnableConfig: RUNNABLE,
    deadConfig: DEAD,
    scriptPermission: (granted) => (core.permission = granted),
    dispose: async () => undefined,
  };
});

// The round trip needs no script here: the plugin answers 12 between start and stop and -1
// otherwise. It also fires its own status events on both calls.
vpnCoreContract('Capacitor adapter over a scripted plugin', async () => {
  const plugin = new ScriptedVpnCorePlugin();
  plugin.delayAnswer = (config) => (config === RUNNABLE ? { delay: 12 } : { delay: -1 });
  return {
    core: new CapacitorVpnCore(plugin),
    runnableConfig: RUNNABLE,
    deadConfig: DEAD,
    // The plugin reads this field at each request, so the contract can change the answer after
    // initialising.
    scriptPermission: (granted) => (plugin.permissionAnswer = { granted }),
    dispose: async () => undefined,
  };
});

describe('Capacitor VPN core adapter', () => {
  // Returns an initialised adapter with its plugin. The seen array is live and goes on collecting
  // records from events fired later.
  async function started() {
    const plugin = new ScriptedVpnCorePlugin();
    const core = new CapacitorVpnCore(plugin);
    const seen: VpnStatusRecord[] = [];
    await core.initialize({
      onStatus: (s) => seen.push(s),
      notificationIconResourceType: 'mipmap',
      notificationIconResourceName: 'ic_launcher',
    });
    return { plugin, core, seen };
  }

  it('listens before it initialises the plugin, so the first event is not missed', async () => {
    const { plugin } = await started();
    expect(plugin.calls).toEqual(['addListener', 'initialize']);
  });

  // 'true' and 1 are truthy, so these rows would fail if the adapter checked loosely instead of
  // comparing with true.
  it.each([
    ['no answer', undefined],
    ['an empty answer', {}],
    ['a text', { granted: 'true' }],
    ['a number', { granted: 1 }],
  ])('takes %s to the permission request as refused', async (_name, answer) => {
    const { plugin, core } = await started();
    plugin.permissionAnswer = answer;
    expect(await core.requestPermission()).toBe(false);
  });

  // NaN and Infinity have the type number, so a type check alone would let them through.
  it.each([
    ['no answer', undefined],
    ['no delay', {}],
    ['a text', { delay: '12' }],
    ['not a number', { delay: Number.NaN }],
    ['infinite', { delay: Number.POSITIVE_INFINITY }],
  ])('answers -1 for a delay answer with %s', async (_name, answer) => {
    const { plugin, core } = await started();
    plugin.delayAnswer = () => answer;
    expect(await core.getServerDelay('{}', 'https://x.test/generate_204')).toBe(-1);
  });

  it('passes well-formed status events on and drops the rest', async () => {
    const { plugin, seen } = await started();
    // The first three have no text state and vanish. The fourth is kept without its upload, since
    // one bad figure does not spoil a record.
    for (const raw of [null, 'CONNECTED', { state: 5 }, { state: 'CONNECTED', upload: 'x' }]) {
      plugin.fire(raw);
    }
    expect(seen).toEqual([{ state: 'CONNECTED' }]);
  });

  it('reads the figures of a status event, as numbers or an elapsed-time text', async () => {
    const { plugin, seen } = await started();
    plugin.fire({
      state: 'CONNECTED',
      duration: 65,
      upload: 1,
      download: 2,
      uploadSpeed: 3,
      downloadSpeed: 4,
    });
    // The elapsed time is 1 × 3600 + 0 × 60 + 5 = 3605 seconds. The negative upload and the text
    // download are left out.
    plugin.fire({ state: 'CONNECTED', duration: '01:00:05', upload: -1, download: 'x' });
    expect(seen).toEqual([
      {
        state: 'CONNECTED',
        duration: 65,
        upload: 1,
        download: 2,
        uploadSpeed: 3,
        downloadSpeed: 4,
      },
      { state: 'CONNECTED', duration: 3605 },
    ]);
  });

  // The tunnel round trip has its own plugin call, so its answers are checked apart from the
  // server delay.
  it.each([
    ['no answer', undefined],
    ['a text', { delay: '12' }],
    ['not a number', { delay: Number.NaN }],
  ])('answers -1 for a round trip through the tunnel with %s', async (_name, answer) => {
    const { plugin, core } = await started();
    plugin.connectedDelayAnswer = () => answer;
    expect(await core.getConnectedServerDelay('https://x.test/generate_204')).toBe(-1);
  });

  it('fails initialisation when the listener cannot be added, and can try again', async () => {
    // Built by hand because started() would itself reject when the listener cannot be added.
    const plugin = new ScriptedVpnCorePlugin();
    plugin.addListenerError = new Error('plugin not implemented');
    const core = new CapacitorVpnCore(plugin);
    const options = {
      onStatus: () => undefined,
      notificationIconResourceType: 'mipmap',
      notificationIconResourceName: 'ic_launcher',
    };
    await expect(core.initialize(options)).rejects.toThrow('plugin not implemented');
    plugin.addListenerError = undefined;
    await expect(core.initialize(options)).resolves.toBeUndefined();
    // The failed attempt stops before the plugin's initialize, and the retry registers the
    // listener again.
    expect(plugin.calls).toEqual(['addListener', 'addListener', 'initialize']);
  });
});
