// The Firestore adapter with the real firebase SDK (Node build, gRPC) against the npm emulator
// on loopback. The shipped emulator covers first reads only; the patched one (see
// firestore_emulator.testing.ts) runs the whole store contract.
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentStoreContract, type ContractSubject } from './document_store.contract';
import {
  StoreBytes,
  StoreDouble,
  StoreReference,
  StoreTimestamp,
  docRef,
  type StoreData,
} from './document_store';
import {
  FirestoreDocumentStore,
  fromFirestoreValue,
  toFirestoreValue,
} from './document_store.firestore';
import { encodeStoreData } from './store_codec';
import { startFirestoreEmulator, type RunningEmulator } from './firestore_emulator.testing';
import { freePort } from '../../devserver/ports';

// The offline cases make the SDK log an error for each refused connection; the tests check
// the outcomes themselves.
setLogLevel('silent');

/**
 * Used both for the clients and for the resource names in put(); if the two differed, documents
 * placed by put() would not be found by a client.
 */
const PROJECT = 'demo-kelvara';
const FIREBASE = {
  apiKey: 'test-api-key',
  authDomain: '',
  projectId: PROJECT,
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
};
/**
 * Firebase keeps its apps by name, so the counter gives each client an app of its own: test-1,
 * test-2 and so on. Several clients can then be open at once.
 */
let appCount = 0;

/**
 * Makes an independent client. With the memory cache nothing one client has read is visible to
 * another, which the first-read cases depend on.
 */
function client(host: string, port: number): FirestoreDocumentStore {
  return FirestoreDocumentStore.create({
    firebase: FIREBASE,
    emulatorHost: `${host}:${port}`,
    appName: `test-${++appCount}`,
    memoryCache: true,
  });
}

/** Seeds through a second client, so the store under test has nothing cached. */
async function seedThrough(
  emulator: RunningEmulator,
  path: string,
  data: StoreData,
): Promise<void> {
  // setDoc settles only once the back end has acknowledged the write, so the document is in place
  // when the seeding returns. The writer is closed even if the write fails.
  const writer = client(emulator.host, emulator.port);
  try {
    await writer.setDoc(docRef(path), data);
  } finally {
    await writer.dispose();
  }
}

documentStoreContract(
  'Firestore adapter against the patched emulator',
  async (): Promise<ContractSubject> => {
    // Runs once per case, so each case has an emulator with empty state and may stop it without
    // disturbing the others.
    const emulator = await startFirestoreEmulator();
    const store = client(emulator.host, emulator.port);
    // Remembers that a case has already stopped the emulator, so dispose does not stop it a second
    // time.
    let stopped = false;
    return {
      store,
      seed: (path, data) => seedThrough(emulator, path, data),
      makeUnreachable: async () => {
        stopped = true;
        emulator.stop();
      },
      // The client is closed first, while the emulator is still up unless the case stopped it. The
      // wait is limited to 2 seconds because the offline cases leave a write pending.
      dispose: async () => {
        // terminate() waits for pending writes to be dropped; never let it hang the suite.
        await Promise.race([store.dispose(), new Promise((r) => setTimeout(r, 2000))]);
        if (!stopped) emulator.stop();
      },
    };
  },
  { writesFailWhenUnreachable: false },
);

describe('Firestore adapter against the emulator as shipped', () => {
  let emulator: RunningEmulator;
  // One emulator serves the whole block, so documents put by one case stay there for later ones.
  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ patched: false });
  });
  afterAll(() => emulator.stop());

  // As shipped the emulator has no Write stream; documents go straight into its state.
  function put(path: string, fields: Record<string, unknown>): void {
    // The state is addressed by the full resource name, with project and database, while the
    // clients use only the part after `documents/`.
    const doc = emulator.state.getDocument(
      `projects/${PROJECT}/databases/(default)/documents/${path}`,
    );
    // The fields have to be the emulator's own field objects; plain strings and numbers are not
    // what its state holds.
    doc.create(new Date(), fields as Parameters<typeof doc.create>[1]);
  }

  it('answers the first read of a fresh client from the server only and by default', async () => {
    const { FirestoreStateDocumentStringField, FirestoreStateDocumentIntegerField } =
      await import('@firestore-emulator/server/dist/FirestoreState/field.js');
    put('servers/servers/tv/1.0.0/free/freeServers', {
      'Германия 1': new FirestoreStateDocumentStringField('vless://a@127.0.0.1:1'),
      count: new FirestoreStateDocumentIntegerField(3),
    });
    const ref = docRef('servers/servers/tv/1.0.0/free/freeServers');
    // Each pass makes a new client. With one client for both, the default read would follow a
    // server read of the same document and no longer be a first read.
    for (const read of ['server', 'default'] as const) {
      const store = client(emulator.host, emulator.port);
      try {
        const snap =
          read === 'server' ? await store.getDocFromServer(ref) : await store.getDoc(ref);
        expect(snap.exists).toBe(true);
        expect(snap.data()).toEqual({ 'Германия 1': 'vless://a@127.0.0.1:1', count: 3 });
        // Another fresh client, so that looking up the missing document is a first read too.
        const missing = client(emulator.host, emulator.port);
        try {
          expect((await missing.getDocFromServer(docRef('servers/none'))).exists).toBe(false);
        } finally {
          await missing.dispose();
        }
      } finally {
        await store.dispose();
      }
    }
  });
});

describe('Firestore adapter offline', () => {
  it('rejects at once with unavailable when nothing listens on the port', async () => {
    // A port that is free at this moment, so connections to it are refused.
    const port = await freePort();
    const store = client('127.0.0.1', port);
    try {
      const started = Date.now();
      await expect(store.getDocFromServer(docRef('servers/cfg'))).rejects.toMatchObject({
        code: 'unavailable',
      });
      await expect(store.getDoc(docRef('servers/cfg'))).rejects.toMatchObject({
        code: 'unavailable',
      });
      // The limit covers both reads together. It fails a store that does reject in the end but
      // only after a long wait.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await Promise.race([store.dispose(), new Promise((r) => setTimeout(r, 2000))]);
    }
  });

  it('refuses an emulator address that is not host:port at init', () => {
    // create throws synchronously, so the call is wrapped in a function. 'nohost' has no colon and
    // does not match the pattern in parseHost.
    expect(() =>
      FirestoreDocumentStore.create({ firebase: FIREBASE, emulatorHost: 'nohost', appName: 'bad' }),
    ).toThrow(/host:port/);
  });
});

describe('Firestore value conversion', () => {
  it('keeps timestamps to the nanosecond and numbers as they are', () => {
    // The last six digits lie below a millisecond. A conversion by way of milliseconds would give
    // back 123_000_000 and fail the comparison.
    const ts = new StoreTimestamp(1_700_000_000, 123_456_789);
    const back = fromFirestoreValue(toFirestoreValue(ts)) as StoreTimestamp;
    expect([back.seconds, back.nanoseconds]).toEqual([1_700_000_000, 123_456_789]);
    expect(toFirestoreValue(new StoreDouble(2.5))).toBe(2.5);
    // The empty object only asks for some object in that place: this line checks that the
    // conversion goes down through maps and lists and keeps their shape.
    expect(toFirestoreValue({ list: [1, { t: ts }] })).toMatchObject({ list: [1, { t: {} }] });
  });

  it('gives back a written document in the same codec form as it went in', async () => {
    const emulator = await startFirestoreEmulator();
    // Holds a whole number beside a fraction, and a time of 1e12 ms, which is 1_000_000_000 s with
    // no nanoseconds.
    const data: StoreData = {
      text: 'a',
      n: 1,
      d: 2.25,
      at: StoreTimestamp.fromMillis(1e12),
      m: { x: [true] },
    };
    try {
      await seedThrough(emulator, 'users/same', data);
      const store = client(emulator.host, emulator.port);
      try {
        const read = (await store.getDocFromServer(docRef('users/same'))).data() as StoreData;
        // Both sides are compared in encoded form, so the check is on what the codec would send
        // and not on the objects' identity or frozen state.
        expect(encodeStoreData(read)).toEqual(encodeStoreData(data));
      } finally {
        await store.dispose();
      }
    } finally {
      emulator.stop();
    }
  });

  // Goes through the emulator and two clients, so both directions of the conversion take part: the
  // writer builds the SDK values and the reader turns them back.
  it('hands bytes and references back as their own kinds, beside the servers', async () => {
    const emulator = await startFirestoreEmulator();
    const data: StoreData = {
      version: 3,
      blob: new StoreBytes('AQID'),
      owner: new StoreReference('users/u1'),
      servers: { oslo: 'vless://a@127.0.0.1:443' },
    };
    try {
      await seedThrough(emulator, 'servers/android3', data);
      const store = client(emulator.host, emulator.port);
      try {
        const read = (await store.getDocFromServer(docRef('servers/android3'))).data();
        expect(read?.blob).toEqual(new StoreBytes('AQID'));
        // The reader's SDK reference belongs to another Firestore instance than the writer's; only
        // the path is carried over, so the two compare equal.
        expect(read?.owner).toEqual(new StoreReference('users/u1'));
        expect(read?.servers).toEqual({ oslo: 'vless://a@127.0.0.1:443' });
      } finally {
        await store.dispose();
      }
    } finally {
      emulator.stop();
    }
  });
});
