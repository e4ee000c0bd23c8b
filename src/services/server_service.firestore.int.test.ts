// The catalog fetch through the real firebase SDK against the (patched) npm Firestore emulator
// on loopback: server-only reads of nested document paths, values converted by the adapter.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED } from '../../devserver/server';
import { readSeedFile } from '../../devserver/store_files';
import { expectDemoCatalog, DEMO_DEVICE_ID } from '../../devserver/demo_catalog_check';

const SUBSCRIBER = 'b8d260d4-7821-5dd5-89a4-820e779e2542';
import { StoreTimestamp, docRef, type StoreData } from '../platform/document_store';
import { FirestoreDocumentStore } from '../platform/document_store.firestore';
import {
  startFirestoreEmulator,
  type RunningEmulator,
} from '../platform/firestore_emulator.testing';
import { freePort } from '../../devserver/ports';
import { resetPlatform, setPlatform } from '../platform/index';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { DocumentPaths } from './cloud_model';
import { ServerService } from './server_service';

const FIREBASE = {
  apiKey: 'test-api-key',
  authDomain: '',
  projectId: 'demo-kelvara-catalog',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
};

let emulator: RunningEmulator;
let appCount = 0;
const clients: FirestoreDocumentStore[] = [];

function client(host: string, port: number): FirestoreDocumentStore {
  const store = FirestoreDocumentStore.create({
    firebase: FIREBASE,
    emulatorHost: `${host}:${port}`,
    appName: `catalog-${++appCount}`,
    memoryCache: true,
  });
  clients.push(store);
  return store;
}

/** Writes through a client of its own, so the client under test has nothing cached. */
async function seed(docs: Iterable<readonly [string, StoreData]>): Promise<void> {
  const writer = client(emulator.host, emulator.port);
  for (const [path, data] of docs) await writer.setDoc(docRef(path), data);
}

function useStore(store: FirestoreDocumentStore): TestPlatform {
  const p = createTestPlatform();
  setPlatform({ ...p, documentStore: store });
  return p;
}

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
});
afterEach(() => resetPlatform());
afterAll(async () => {
  // terminate() can wait on dropped writes; never let it hang the suite.
  await Promise.race([
    Promise.all(clients.map((c) => c.dispose())),
    new Promise((r) => setTimeout(r, 3000)),
  ]);
  emulator?.stop();
});

describe('ServerService.fetchServerCatalog against the Firestore emulator', () => {
  it('reads the demo catalog and a user document from the server', async () => {
    await seed(await readSeedFile(DEFAULT_SEED));
    await seed([
      [
        DocumentPaths.user(SUBSCRIBER),
        {
          subscribed: false,
          subscription_access_until: StoreTimestamp.fromMillis(Date.now() + 86_400_000),
          accesPremuimServer: true,
        },
      ],
    ]);
    useStore(client(emulator.host, emulator.port));

    await expect(ServerService._getUserAccess(SUBSCRIBER)).resolves.toEqual({
      hasSubscription: true,
      hasPremiumAccess: true,
    });
    // A fresh client, so every read of the fetch goes over the wire.
    const p = useStore(client(emulator.host, emulator.port));
    await expectDemoCatalog();
    expect(p.preferenceBackend.stored.get('cached_server_catalog_tiers')).toContain('"premium"');
  });

  it('falls back to the cached catalog when nothing listens on the port', async () => {
    const offline = client('127.0.0.1', await freePort());
    const p = useStore(offline);
    p.preferenceBackend.stored.set('cached_server_catalog_servers', '{"Cached":"vless://c"}');
    const started = Date.now();
    const catalog = await ServerService.fetchServerCatalog(DEMO_DEVICE_ID);
    expect(catalog && Object.fromEntries(catalog.servers)).toEqual({ Cached: 'vless://c' });
    // Each refused read fails at once; no read waits for its 8-second limit.
    expect(Date.now() - started).toBeLessThan(8000);
  });
});
