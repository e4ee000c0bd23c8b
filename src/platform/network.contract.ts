// One contract for every Network: the fake, the desktop bridge against a real dev server and
// the Capacitor adapter over a scripted plugin.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Network } from './network';

export interface PingTarget {
  readonly host: string;
  readonly port: number;
}

/**
 * What one implementation supplies to the contract. Targets are obtained through promises, so a
 * subject may have to start something before it knows the address.
 */
export interface NetworkSubject {
  readonly network: Network;
  /** A target that accepts connections. */
  openTarget(): Promise<PingTarget>;
  /** A target that refuses them. */
  closedTarget(): Promise<PingTarget>;
  dispose(): Promise<void>;
}

const PING_LIMIT_MS = 3000;

export function networkContract(name: string, create: () => Promise<NetworkSubject>): void {
  describe(`Network contract: ${name}`, () => {
    let s: NetworkSubject;
    // Each test gets its own subject, disposed of afterwards, so recorded calls and settings do
    // not carry over.
    beforeEach(async () => {
      s = await create();
    });
    afterEach(() => s.dispose());

    it('pings an open target in whole milliseconds and a refusing one as -1', async () => {
      const open = await s.openTarget();
      const closed = await s.closedTarget();
      const ms = await s.network.tcpPing(open.host, open.port, PING_LIMIT_MS);
      // Zero passes: a connection made in under a millisecond is still a success, and only
      // negative values mean failure.
      expect(Number.isInteger(ms) && ms >= 0).toBe(true);
      expect(await s.network.tcpPing(closed.host, closed.port, PING_LIMIT_MS)).toBe(-1);
    });

    it('gives each of many pings asked together its own answer', async () => {
      const open = await s.openTarget();
      const closed = await s.closedTarget();
      // Indexes 0, 3, 6 up to 21 are closed, giving 8 closed and 16 open targets. The uneven
      // pattern exposes answers returned in reverse or shifted by one.
      const targets = Array.from({ length: 24 }, (_, i) => (i % 3 === 0 ? closed : open));
      const answers = await Promise.all(
        targets.map((t) => s.network.tcpPing(t.host, t.port, PING_LIMIT_MS)),
      );
      // Compares by identity, which works because the array repeats the same two objects.
      expect(answers.map((ms) => ms >= 0)).toEqual(targets.map((t) => t === open));
    });

    it('lists the interface names as texts', async () => {
      const names = await s.network.interfaceNames();
      expect(names.length).toBeGreaterThan(0);
      expect(names.every((n) => typeof n === 'string' && n !== '')).toBe(true);
    });
  });
}
