import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this array.
 */
const registered = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  // Built into Capacitor's core itself, not registered by an adapter.
  CapacitorHttp: { request: async () => ({ status: 200, data: '', headers: {}, url: '' }) },
  registerPlugin: (name: string) => {
    registered.push(name);
    return new Proxy(
      {},
      { get: (_t, method) => async () => ({ method: String(method), keys: [], value: true }) },
    );
  },
}));

describe('Capacitor plugins', () => {
  it('are registered on first use, never when the adapters load or are made', async () => {
    const { createCapacitorAdapters } = await import('./startup.capacitor');
    const adapters = createCapacitorAdapters();
    expect(registered).toEqual([]);

    await adapters.clipboard.writeText('x');
    await adapters.launcher.canOpenUrl('https://x.test');
    await adapters.launcher.openUrl('https://x.test');
    // Two launcher calls leave one 'AppLauncher' entry, as the second finds the proxy already
    // kept.
    expect(registered).toEqual(['Clipboard', 'AppLauncher']);

    // One proxy per plugin name, shared by every adapter that uses it.
    await adapters.lifecycle.exitApp();
    await adapters.deviceInfo.getPackageInfo();
    expect(registered).toEqual(['Clipboard', 'AppLauncher', 'App']);
  });
});
