/*
 * Runs VpnStatusChecker against an in-memory platform with a frozen clock, so stored times can be
 * compared to the millisecond. Each test seeds the preferences through install(), sets the
 * interface list or a failure on p, calls the static methods and reads the result back with
 * stored(). The checker reaches the platform at call time, so p must be in place before the first
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import type { PreferenceValue } from '../platform/preferences';
import { VpnStatusChecker } from './vpn_status_checker';

const NOW = Date.UTC(2025, 0, 15, 9, 0, 0);

let p: TestPlatform;

/**
 * Reassigns p, so a test that wants seeded preferences calls this again and must set interfaces or
 * errors on the new p afterwards.
 */
function install(preferences: Record<string, PreferenceValue> = {}): void {
  p = installTestPlatform({ preferences });
}

beforeEach(() => {
  // Fake timers come first: they replace Date, and setSystemTime then holds Date.now() at NOW
  // until a test moves it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  install();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function rather than a value, so it reads whichever p is current, even after a second
 * install().
 */
const stored = () => Object.fromEntries(p.preferenceBackend.stored);

describe('getCurrentVpnStatus', () => {
  it('with nothing stored, looks at the interfaces and stores the answer with the time', async () => {
    p.network.interfaces = ['lo', 'tun0'];
    expect(await VpnStatusChecker.getCurrentVpnStatus()).toBe(true);
    expect(stored()).toEqual({ vpn_status: true, last_vpn_check: NOW });
  });

  // 30,900 ms truncates to 30, which is not above 30, so the stored true wins over the plain eth0.
  // At 31,000 ms the interfaces are read again and give false.
  it('trusts a stored answer for 30 whole seconds, truncated', async () => {
    install({ vpn_status: true, last_vpn_check: NOW - 30_900 });
    p.network.interfaces = ['lo', 'eth0'];
    expect(await VpnStatusChecker.getCurrentVpnStatus()).toBe(true);
    expect(stored().last_vpn_check).toBe(NOW - 30_900);

    vi.setSystemTime(NOW + 100); // 31.0 s
    expect(await VpnStatusChecker.getCurrentVpnStatus()).toBe(false);
    expect(stored()).toEqual({ vpn_status: false, last_vpn_check: NOW + 100 });
  });

  // The elapsed time starts at -60 s. At NOW + 90,999 it is 30,999 ms, still 30 whole seconds; one
  // millisecond later it is 31 and the answer expires.
  it('keeps an answer written in the future until the clock passes it by more than 30 s', async () => {
    install({ vpn_status: true, last_vpn_check: NOW + 60_000 });
    expect(await VpnStatusChecker.shouldUpdateStatus()).toBe(false);
    vi.setSystemTime(NOW + 90_999);
    expect(await VpnStatusChecker.getCurrentVpnStatus()).toBe(true);
    vi.setSystemTime(NOW + 91_000);
    expect(await VpnStatusChecker.shouldUpdateStatus()).toBe(true);
  });

  it('counts a value of the wrong type as absent', async () => {
    install({ vpn_status: 'yes', last_vpn_check: 'now' });
    expect(await VpnStatusChecker.getSavedVpnStatus()).toBe(false);
    expect(await VpnStatusChecker.getLastCheckTime()).toBeUndefined();
    expect(await VpnStatusChecker.shouldUpdateStatus()).toBe(true);
  });
});

describe('checkDeviceVpnStatus', () => {
  // Marks match anywhere in the lower-cased name, which is why utun3, PPP0 and myvpn count. An
  // empty list has nothing to match and gives false.
  it.each([
    [['lo', 'eth0', 'wlan0'], false],
    [['lo', 'tun0'], true],
    [['utun3'], true],
    [['PPP0'], true],
    [['tap1'], true],
    [['eth0', 'myvpn'], true],
    [[], false],
  ])('%j → %s', async (names, expected) => {
    p.network.interfaces = names;
    expect(await VpnStatusChecker.checkDeviceVpnStatus()).toBe(expected);
  });

  it('answers, and stores, false when the listing fails', async () => {
    install({ vpn_status: true, last_vpn_check: NOW - 60_000 });
    p.network.interfacesError = new Error('no permission');
    expect(await VpnStatusChecker.syncVpnStatus()).toBe(false);
    expect(stored()).toEqual({ vpn_status: false, last_vpn_check: NOW });
  });
});

describe('saveVpnStatus', () => {
  it('writes "vpn_status" first, then "last_vpn_check"', async () => {
    const order: string[] = [];
    // Bound before the replacement below, so the wrapper can still reach the real save instead of
    // calling itself.
    const save = p.preferenceBackend.save.bind(p.preferenceBackend);
    p.preferenceBackend.save = async (key, value) => {
      order.push(key);
      await save(key, value);
    };
    await VpnStatusChecker.saveVpnStatus(true);
    expect(order).toEqual(['vpn_status', 'last_vpn_check']);
  });

  it('swallows errors; what was already written stays', async () => {
    const save = p.preferenceBackend.save.bind(p.preferenceBackend);
    p.preferenceBackend.save = async (key, value) => {
      // Only the second key fails, so the status written before it remains without a time.
      if (key === 'last_vpn_check') throw new Error('disk full');
      await save(key, value);
    };
    await expect(VpnStatusChecker.saveVpnStatus(true)).resolves.toBeUndefined();
    expect(stored()).toEqual({ vpn_status: true });

    install();
    p.preferenceBackend.failLoad = new Error('unreadable');
    await expect(VpnStatusChecker.saveVpnStatus(true)).resolves.toBeUndefined();
    expect(await VpnStatusChecker.getSavedVpnStatus()).toBe(false);
    expect(await VpnStatusChecker.getLastCheckTime()).toBeUndefined();
  });
});
