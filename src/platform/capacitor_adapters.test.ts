// The Capacitor adapters over scripted plugins: what each makes of the plugin's answers,
// well-formed or not, and of its failures.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorChat, type CrispChatPlugin } from './chat.capacitor';
import { CapacitorClipboard } from './clipboard.capacitor';
import {
  CapacitorDeviceInfo,
  type BuildInfoPlugin,
  type DeviceIdPlugin,
} from './device_info.capacitor';
import { CapacitorUrlLauncher } from './launcher.capacitor';
import { CapacitorLifecycle } from './lifecycle.capacitor';
import { PreferenceStoreProvider } from './preferences';
import { CapacitorPreferenceBackend } from './preferences.capacitor';
import { CapacitorPush } from './push.capacitor';

/** A scripted plugin: only the methods a case needs, typed as the whole plugin. */
const scripted = <T>(methods: Partial<Record<keyof T, unknown>>): T => methods as unknown as T;

/**
 * A listener handle whose remove resolves at once. A case that counts removals passes its own
 * mock, because the default one can't be reached from outside.
 */
const handle = (remove = vi.fn(async () => undefined)): PluginListenerHandle => ({ remove });

describe('Capacitor preferences', () => {
  it('loads only its own keys with their types, and saves in the same form', async () => {
    // Two well-formed entries under the "kelvara." prefix, one under it that is not JSON, and one
    // of another app. The broken text must not make obtain() fail, or the getters below would
    // never be reached.
    const stored = new Map<string, string>([
      ['kelvara.ru_mode', '{"t":"boolean","v":true}'],
      ['kelvara.last_vpn_check', '{"t":"integer","v":1700000000000}'],
      ['kelvara.broken', 'not json'],
      ['other_app.key', '{"t":"text","v":"x"}'],
    ]);
    const plugin = scripted<PreferencesPlugin>({
      keys: async () => ({ keys: [...stored.keys()] }),
      // A missing key answers null rather than undefined, which is how the Preferences plugin
      // reports it.
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      // The void drops the Map that set returns, so the call resolves with nothing.
      set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    });
    const prefs = await new PreferenceStoreProvider(
      new CapacitorPreferenceBackend(plugin),
    ).obtain();
    expect([prefs.getBool('ru_mode'), prefs.getInt('last_vpn_check')]).toEqual([
      true,
      1700000000000,
    ]);
    // The caller gives the key without its prefix. The value goes out with a type tag, so '7' is
    // stored as text although it looks like a number.
    await prefs.setString('dismissed_banner_id', '7');
    expect(stored.get('kelvara.dismissed_banner_id')).toBe('{"t":"text","v":"7"}');
  });
});

describe('Capacitor device info', () => {
  const app = scripted<AppPlugin>({ getInfo: async () => ({ version: '1.2.0', build: '12' }) });

  it('passes the Android ID answer on, and nothing for an answer that is not an object', async () => {
    // Each call takes the next answer off the list. The object gives 'a1b2'; null and the bare
    // string fail the adapter's object check and give undefined. Null needs its own row because
    // typeof null is 'object' too.
    const answers: unknown[] = [{ androidId: 'a1b2' }, null, 'a1b2'];
    const deviceId = scripted<DeviceIdPlugin>({ getAndroidId: async () => answers.shift() });
    const info = new CapacitorDeviceInfo({ deviceId });
    expect([
      await info.getAndroidId(),
      await info.getAndroidId(),
      await info.getAndroidId(),
    ]).toEqual(['a1b2', undefined, undefined]);
  });

  it('keeps the texts of the build values and makes every other value empty', async () => {
    const buildInfo = scripted<BuildInfoPlugin>({
      // What counts is the type of each value: the number 7 and null are no texts and become '',
      // and so do the five keys left out here. Only brand and id come through.
      getBuildInfo: async () => ({ brand: 'Xiaomi', model: 7, board: null, id: 'PI' }),
    });
    expect(await new CapacitorDeviceInfo({ buildInfo }).getBuildInfo()).toEqual({
      brand: 'Xiaomi',
      manufacturer: '',
      model: '',
      device: '',
      hardware: '',
      product: '',
      board: '',
      host: '',
      id: 'PI',
    });
  });

  it('gives nine empty values in a build without the plugin, and fails on other errors', async () => {
    const missing = scripted<BuildInfoPlugin>({
      // The adapter looks at the error's code, not at its message. 'UNIMPLEMENTED' makes it go on
      // with an empty record, which reads as nine empty texts; the next plugin's error has no code
      // and is thrown on unchanged.
      getBuildInfo: () => Promise.reject(Object.assign(new Error('no'), { code: 'UNIMPLEMENTED' })),
    });
    const info = new CapacitorDeviceInfo({ buildInfo: missing });
    expect(Object.values(await info.getBuildInfo())).toEqual(Array<string>(9).fill(''));
    const failing = scripted<BuildInfoPlugin>({
      getBuildInfo: () => Promise.reject(new Error('binder died')),
    });
    await expect(new CapacitorDeviceInfo({ buildInfo: failing }).getBuildInfo()).rejects.toThrow(
      'binder died',
    );
  });

  it('reads the package version and build number from the app', async () => {
    // The plugin's version and build come back under other names, and the build number stays a
    // text: '12', not 12.
    expect(await new CapacitorDeviceInfo({ app }).getPackageInfo()).toEqual({
      versionName: '1.2.0',
      buildNumber: '12',
    });
  });
});

describe('Capacitor launcher, clipboard and chat', () => {
  // Each row gives one boolean for both calls. In the last row both plugin methods reject, and the
  // launcher has to turn that into false instead of letting the rejection through.
  it.each<[string, AppLauncherPlugin, boolean]>([
    [
      'an app that opens it',
      scripted<AppLauncherPlugin>({
        canOpenUrl: async () => ({ value: true }),
        openUrl: async () => ({ completed: true }),
      }),
      true,
    ],
    [
      'no app for it',
      scripted<AppLauncherPlugin>({
        canOpenUrl: async () => ({ value: false }),
        openUrl: async () => ({ completed: false }),
      }),
      false,
    ],
    [
      'a failing plugin',
      scripted<AppLauncherPlugin>({
        canOpenUrl: () => Promise.reject(new Error('denied')),
        openUrl: () => Promise.reject(new Error('denied')),
      }),
      false,
    ],
  ])('answers the launcher calls for %s', async (_case, plugin, ok) => {
    const launcher = new CapacitorUrlLauncher(plugin);
    expect([await launcher.canOpenUrl('market://x'), await launcher.openUrl('market://x')]).toEqual(
      [ok, ok],
    );
  });

  it('writes the text to the clipboard', async () => {
    // A mock rather than a plain function, so that the argument can be checked: the adapter has to
    // wrap the text in the plugin's { string } option.
    const write = vi.fn(async () => undefined);
    await new CapacitorClipboard(scripted<ClipboardPlugin>({ write })).writeText('id-1');
    expect(write).toHaveBeenCalledWith({ string: 'id-1' });
  });

  it('counts only an opened chat box, and a failing chat plugin as not opened', async () => {
    // Functions rather than ready promises: a promise rejected here would sit without a handler
    // while the first two calls are awaited, and could be reported as an unhandled rejection.
    const answers: (() => Promise<{ opened?: unknown }>)[] = [
      async () => ({ opened: true }),
      async () => ({ opened: 'yes' }),
      () => Promise.reject(new Error('no sdk')),
    ];
    const chat = new CapacitorChat(
      scripted<CrispChatPlugin>({ openChatboxFromNotification: () => answers.shift()?.() }),
    );
    // The adapter compares with === true, so the truthy 'yes' counts as not opened, and the
    // rejection ends in its catch as false.
    expect([
      await chat.openChatboxFromNotification(),
      await chat.openChatboxFromNotification(),
      await chat.openChatboxFromNotification(),
    ]).toEqual([true, false, false]);
  });
});

describe('Capacitor lifecycle and push', () => {
  it('listens for Back and resume, and stops on unsubscribe', async () => {
    // Listeners by event name, so the case can fire an event itself, as the native side would.
    const listeners = new Map<string, () => void>();
    const remove = vi.fn(async () => undefined);
    const plugin = scripted<AppPlugin>({
      addListener: async (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return handle(remove);
      },
    });
    const lifecycle = new CapacitorLifecycle(plugin);
    const back = vi.fn();
    const stop = lifecycle.onBackButton(back);
    // onBackButton hands back its stop function, not a promise, so there is nothing to await. The
    // case polls until the registration has reached the plugin.
    await vi.waitFor(() => expect(listeners.has('backButton')).toBe(true));
    listeners.get('backButton')?.();
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    // Stopping gives nothing to await either: the handle comes out of the promise of addListener,
    // so its removal may happen a little later.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });

  // Each row is the plugin's answer and what the adapter makes of it. An undecided 'prompt' is
  // taken as granted; of these three only 'denied' stays a refusal.
  it.each([
    ['denied', 'denied'],
    ['granted', 'granted'],
    ['prompt', 'granted'],
  ])('takes the push permission %s as %s', async (receive, expected) => {
    const push = new CapacitorPush(
      scripted<PushNotificationsPlugin>({ requestPermissions: async () => ({ receive }) }),
    );
    expect(await push.requestPermission()).toBe(expected);
  });

  it('resolves the registration token or rejects with the registration error, then stops listening', async () => {
    // Shared by both runs below, so their removals add up in one count.
    const remove = vi.fn(async () => undefined);
    const run = async (event: 'registration' | 'registrationError', payload: unknown) => {
      const listeners = new Map<string, (x: unknown) => void>();
      const plugin = scripted<PushNotificationsPlugin>({
        addListener: async (name: string, listener: (x: unknown) => void) => {
          listeners.set(name, listener);
          return handle(remove);
        },
        register: async () => {
          // The event fires in a microtask, after the body of register has finished. It reaches
          // only a listener that is in the map by then; with none under that name it is dropped
          // silently.
          queueMicrotask(() => listeners.get(event)?.(payload));
        },
      });
      return new CapacitorPush(plugin).getToken();
    };
    await expect(run('registration', { value: 'fcm-token' })).resolves.toBe('fcm-token');
    await expect(run('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })).rejects.toThrow(
      'Push registration failed: SERVICE_NOT_AVAILABLE',
    );
    // Two runs with two listeners each, one for the token and one for the error, make four
    // removals. They are polled because getToken may settle before the last handle is removed.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(4));
  });
});
