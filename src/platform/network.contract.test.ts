/*
 * Runs the shared network contract against the in-memory fake and against the Capacitor adapter
 * over a scripted plugin. The adapter then gets malformed plugin answers, to pin down which become
 * -1, which are filtered and which reject.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorNetwork, type KelvaraNetworkPlugin } from './network.capacitor';
import { networkContract, type PingTarget } from './network.contract';
import { FakeNetwork } from './network.fake';

const OPEN: PingTarget = { host: '10.0.0.1', port: 443 };
const CLOSED: PingTarget = { host: '10.0.0.2', port: 443 };

networkContract('fake', async () => {
  const network = new FakeNetwork();
  // The key must have the "host:port" form that the fake looks up; CLOSED gets no entry and
  // therefore answers -1.
  network.pings.set(`${OPEN.host}:${OPEN.port}`, 7);
  return {
    network,
    openTarget: async () => OPEN,
    closedTarget: async () => CLOSED,
    dispose: async () => undefined,
  };
});

/** The native plugin as a script: answers per target, or the raw answer the test sets. */
function scriptedPlugin(answers: Partial<Record<'ping' | 'names', unknown>> = {}) {
  const plugin: KelvaraNetworkPlugin = {
    // Testing with `in` lets undefined itself be scripted: { ping: undefined } resolves to
    // undefined, while {} falls back to 7 for OPEN and -1 for any other target.
    tcpPing: async ({ host, port }) =>
      ('ping' in answers
        ? answers.ping
        : { ms: host === OPEN.host && port === OPEN.port ? 7 : -1 }) as {
        ms?: number;
      },
    interfaceNames: async () =>
      ('names' in answers ? answers.names : { names: ['lo', 'wlan0'] }) as { names?: string[] },
  };
  return plugin;
}

networkContract('Capacitor adapter over a scripted plugin', async () => ({
  network: new CapacitorNetwork(scriptedPlugin()),
  openTarget: async () => OPEN,
  closedTarget: async () => CLOSED,
  dispose: async () => undefined,
}));

describe('Capacitor network adapter', () => {
  it.each([
    ['no answer', undefined],
    ['no ms', {}],
    ['a negative count', { ms: -5 }],
    ['a fraction', { ms: 1.5 }],
    ['a text', { ms: '3' }],
  ])('answers -1 for a ping answer with %s', async (_name, answer) => {
    // OPEN would get 7 by default, so the -1 must come from the adapter rejecting the scripted
    // answer.
    const network = new CapacitorNetwork(scriptedPlugin({ ping: answer }));
    expect(await network.tcpPing(OPEN.host, OPEN.port, 3000)).toBe(-1);
  });

  it('keeps only the texts of the interface list and fails without a list', async () => {
    const mixed = new CapacitorNetwork(
      scriptedPlugin({ names: { names: ['lo', 3, null, 'eth0'] } }),
    );
    expect(await mixed.interfaceNames()).toEqual(['lo', 'eth0']);
    // A bare text is not an array, so the adapter throws instead of returning a list.
    const none = new CapacitorNetwork(scriptedPlugin({ names: { names: 'lo' } }));
    await expect(none.interfaceNames()).rejects.toThrow('no interface list');
  });
});
