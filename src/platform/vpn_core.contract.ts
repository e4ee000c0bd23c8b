// One contract for every VpnCore: the scripted fake, the desktop bridge against a real dev
// server and core, and the Capacitor adapter over a scripted plugin run these same cases.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VpnCore, VpnStartOptions, VpnStatusRecord } from './vpn_core';

/**
 * What a subject supplies for one case: a core, two configs with known outcomes and a clean-up.
 * The contract reaches the implementation only through these.
 */
export interface VpnCoreSubject {
  readonly core: VpnCore;
  /** A document this core starts and connects with. */
  readonly runnableConfig: string;
  /** A document whose server answers nothing: its delay test fails. */
  readonly deadConfig: string;
  /** Where the subject can choose the user's answer to the permission prompt. */
  readonly scriptPermission?: (granted: boolean) => void;
  dispose(): Promise<void>;
}

/**
 * Passed to both delay calls, though a subject may ignore it: the scripted plugin never reads it.
 */
export const DELAY_URL = 'https://www.gstatic.com/generate_204';

export function startOptions(config: string): VpnStartOptions {
  return {
    config,
    remark: 'Test',
    blockedApps: [],
    bypassSubnets: [],
    proxyOnly: false,
    notificationDisconnectButtonName: 'DISCONNECT',
  };
}

/**
 * Ignores letter case, and gives false for undefined, so it can take the last element of an empty
 * list.
 */
const connected = (s: VpnStatusRecord | undefined) => s?.state.toUpperCase() === 'CONNECTED';

/**
 * Registers a suite when called, so call it while the test file loads, not inside a test. The
 * create function runs once per case.
 */
export function vpnCoreContract(name: string, create: () => Promise<VpnCoreSubject>): void {
  describe(`VpnCore contract: ${name}`, () => {
    let s: VpnCoreSubject;
    let seen: VpnStatusRecord[];
    // A function rather than a ready promise, because the subject exists only after beforeEach has
    // run.
    const initialize = () =>
      s.core.initialize({
        onStatus: (status) => seen.push(status),
        notificationIconResourceType: 'mipmap',
        notificationIconResourceName: 'ic_launcher',
      });

    // A new list and a new subject per case keep one case's records and running state out of the
    // next.
    beforeEach(async () => {
      seen = [];
      s = await create();
    });
    afterEach(async () => {
      // A failed stop is ignored so that dispose still runs, for example after a case that never
      // started the core.
      await s.core.stop().catch(() => undefined);
      await s.dispose();
    });

    it('answers the permission request with true or false, never with nothing', async () => {
      await initialize();
      expect(typeof (await s.core.requestPermission())).toBe('boolean');
      if (s.scriptPermission) {
        // Trying both values shows that the core passes the user's choice on and does not give a
        // fixed answer.
        for (const granted of [false, true]) {
          s.scriptPermission(granted);
          expect(await s.core.requestPermission()).toBe(granted);
        }
      }
    });

    it('reports CONNECTED to the listener after a start, and leaves it after a stop', async () => {
      await initialize();
      await s.core.start(startOptions(s.runnableConfig));
      // Polls because a status may arrive after start() has resolved, as with events read from a
      // stream. Only the newest record counts, so earlier states do no harm.
      await expect.poll(() => connected(seen.at(-1))).toBe(true);
      await s.core.stop();
      // The length check matters because an empty list would otherwise pass as no longer
      // connected.
      await expect.poll(() => seen.length > 0 && !connected(seen.at(-1))).toBe(true);
    });

    it('refuses a document that is not JSON before anything starts', async () => {
      await initialize();
      await expect(s.core.start(startOptions('{"inbounds": ['))).rejects.toThrow(
        new TypeError('The provided string is not valid JSON'),
      );
      // Other states may be reported; only CONNECTED would show that something had started.
      expect(seen.some(connected)).toBe(false);
    });

    it('measures the round trip through the running tunnel, negative without one', async () => {
      await initialize();
      expect(await s.core.getConnectedServerDelay(DELAY_URL)).toBeLessThan(0);
      await s.core.start(startOptions(s.runnableConfig));
      const delay = await s.core.getConnectedServerDelay(DELAY_URL);
      // Zero is allowed, as a fast answer can round down to it.
      expect(Number.isInteger(delay) && delay >= 0).toBe(true);
      await s.core.stop();
      // Measured again after the stop, so a core that keeps giving its last good figure fails.
      expect(await s.core.getConnectedServerDelay(DELAY_URL)).toBeLessThan(0);
    });

    it('measures a live server in whole milliseconds and answers a negative delay for a dead one', async () => {
      await initialize();
      const live = await s.core.getServerDelay(s.runnableConfig, DELAY_URL);
      expect(Number.isInteger(live) && live >= 0).toBe(true);
      // Only the sign is fixed, so a core may use any negative number for a dead server.
      expect(await s.core.getServerDelay(s.deadConfig, DELAY_URL)).toBeLessThan(0);
    });
  });
}
