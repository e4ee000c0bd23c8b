// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { docRef, type DocumentStore } from './document_store';
import { LocalDocumentStore } from './document_store.local';
import { CapacitorHttpClient } from './http.capacitor';
import { FetchHttp } from './http.web';
import { MemoryDocumentStore } from './document_store.memory';
import { documentStoreReady } from './document_store.pending';
import { WindowUrlLauncher } from './launcher.web';
import { WebLifecycle } from './lifecycle.web';
import { chooseStoreMode, createPlatform, initCloudStore } from './startup';

/**
 * DEFAULT_SETTINGS has no Firestore fields, so both are given here; the undefined firebase is what
 * selects the local store in a browser.
 */
const LOCAL: Settings = { ...DEFAULT_SETTINGS, firebase: undefined, firestoreEmulatorHost: '' };
/**
 * Only the presence of the firebase object matters to chooseStoreMode. The test hands it over
 * ready-made, so the check in readSettings for a project id and an API key is not involved.
 */
const CLOUD: Settings = {
  ...LOCAL,
  firebase: {
    apiKey: 'k',
    authDomain: '',
    projectId: 'demo',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
};

describe('start-up', () => {
  it('uses Firestore when configured or on a device, else the local store', () => {
    expect(chooseStoreMode(LOCAL, false)).toBe('local');
    expect(chooseStoreMode(CLOUD, false)).toBe('firestore');
    // A device gets Firestore mode even without Firebase options; initCloudStore then answers with
    // a store that fails.
    expect(chooseStoreMode(LOCAL, true)).toBe('firestore');
  });

  it('calls the cloud functions through fetch in the browser and native HTTP on the device', async () => {
    const p = await createPlatform({ settings: LOCAL, native: false });
    expect(p.http).toBeInstanceOf(FetchHttp);
    // The native set is built directly, because createPlatform with native true would also run
    // initCloudStore, which finds no Firebase options in LOCAL.
    const { createCapacitorAdapters } = await import('./startup.capacitor');
    expect(createCapacitorAdapters().http).toBeInstanceOf(CapacitorHttpClient);
  });

  it('in the local mode never loads the Firebase SDK', async () => {
    const load = vi.fn();
    const p = await createPlatform({ settings: LOCAL, native: false, loadFirestore: load });
    expect(p.documentStore).toBeInstanceOf(LocalDocumentStore);
    expect(load).not.toHaveBeenCalled();
  });

  it('starts the SDK load at once but does not wait for it; the store waits instead', async () => {
    // Does nothing until the loader runs and replaces it; from then on the test decides when the
    // SDK arrives.
    let arrive: () => void = () => undefined;
    const sdk = new MemoryDocumentStore();
    sdk.put('servers/cfg', { a: 1 });
    const load = vi.fn(
      () =>
        new Promise<() => DocumentStore>((resolve) => {
          // The loader resolves to a factory, not to a store: initCloudStore calls it, and the sdk
          // it returns answers the read issued earlier.
          arrive = () => resolve(() => sdk);
        }),
    );
    // This would hang if createPlatform awaited the load, since arrive is called only further
    // down.
    const p = await createPlatform({ settings: CLOUD, native: false, loadFirestore: load });
    expect(load).toHaveBeenCalledTimes(1);
    const ready = documentStoreReady(p.documentStore);
    expect(ready).toBeDefined();
    let settled = false;
    const read = p.documentStore.getDoc(docRef('servers/cfg')).then((s) => {
      settled = true;
      return s.data();
    });
    // Lets pending microtasks run, so that a read that did not wait for the load could show
    // itself.
    await Promise.resolve();
    expect(settled).toBe(false);
    arrive();
    await ready;
    expect(await read).toEqual({ a: 1 });
    // A store with nothing to wait for gives undefined, not a resolved promise.
    expect(documentStoreReady(new LocalDocumentStore())).toBeUndefined();
  });

  // The loader in the second row rejects with its own message. Seeing "no Firebase options" in the
  // log instead proves that the settings are checked before anything is loaded.
  it.each<[string, Settings, () => Promise<never>, string]>([
    [
      'a failing SDK load',
      CLOUD,
      async () => {
        throw new Error('boom');
      },
      'Firebase init failed: Error: boom',
    ],
    [
      'no Firebase options',
      LOCAL,
      async () => Promise.reject(new Error('not called')),
      'Firebase init failed: Error: no Firebase options',
    ],
  ])(
    'logs %s, goes on, and then fails every cloud operation',
    async (_case, settings, load, line) => {
      const logs: string[] = [];
      // The promise resolves in both cases: the failure reaches the caller only through the log
      // line and the store's later rejections.
      const store = await initCloudStore(settings, (l) => logs.push(l), load);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toContain(line);
      const ref = docRef('servers/cfg');
      for (const op of [
        store.getDocFromServer(ref),
        store.getDoc(ref),
        store.setDoc(ref, {}),
        store.updateDoc(ref, {}),
        store.addDoc('orders', {}),
      ]) {
        await expect(op).rejects.toMatchObject({ code: 'unavailable' });
      }
    },
  );
});

describe('browser adapters', () => {
  it.each<[string, boolean]>([
    ['https://play.google.com/store/apps/details?id=tv.kelvara.app', true],
    ['market://details?id=tv.kelvara.app', false],
    ['tg://resolve?domain=x', false],
    ['not an address', false],
  ])('in a browser opens %s: %s', async (url, ok) => {
    // A non-null result stands for an opened window; the blocked pop-up below returns null.
    const open = vi.fn(() => ({ opener: {} }) as unknown as Window);
    const launcher = new WindowUrlLauncher({ open } as unknown as Window);
    expect([await launcher.canOpenUrl(url), await launcher.openUrl(url)]).toEqual([ok, ok]);
    // Both methods ran on the address, yet one call is expected: canOpenUrl only judges, and a
    // refused address never reaches window.open.
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('takes a blocked pop-up for an address not opened', async () => {
    const blocked = new WindowUrlLauncher({ open: () => null } as unknown as Window);
    expect(await blocked.openUrl('https://example.test/')).toBe(false);
  });

  it('reports a resume when the page becomes visible again, until unsubscribed', () => {
    let state: DocumentVisibilityState = 'hidden';
    // The getter reads the variable at each access, so assigning state is enough to change what
    // the document reports.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const lifecycle = new WebLifecycle(document);
    const resumed = vi.fn();
    const stop = lifecycle.onResume(resumed);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    // Three events, one report: the first came while hidden, the second while visible, the third
    // after stop.
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(lifecycle.hasNativeBack).toBe(false);
  });
});
