// Cloud Firestore through the firebase SDK. Loaded only by a dynamic import from start-up, so
// the local mode never downloads the SDK.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  FirestoreError,
  GeoPoint,
  Timestamp,
  VectorValue,
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteField,
  doc,
  getDoc,
  getDocFromServer,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  serverTimestamp,
  setDoc,
  terminate,
  updateDoc,
  vector,
  type DocumentData,
  type Firestore,
  type DocumentSnapshot as FirestoreSnapshot,
} from 'firebase/firestore';
import type { FirebaseWebOptions } from './settings';
import {
  DocumentStoreError,
  FieldMarker,
  StoreBytes,
  StoreDouble,
  StoreGeoPoint,
  StoreReference,
  StoreTimestamp,
  StoreVector,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreData,
  type StoreValue,
  type WriteData,
  type WriteValue,
  storeErrorCode,
} from './document_store';
import { setField } from './plain_map';

export function toStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  // Checked by shape: the SDK's own chunks do not all share one FirestoreError class.
  const given = (error as { code?: unknown } | null)?.code;
  if (error instanceof FirestoreError || (error instanceof Error && typeof given === 'string')) {
    return new DocumentStoreError(storeErrorCode(given), error.message);
  }
  return new DocumentStoreError('unknown', error instanceof Error ? error.message : String(error));
}

/** Firestore's value kinds mapped onto ours; the kinds the app never reads keep kinds of their own. */
export function fromFirestoreValue(value: unknown): StoreValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return Object.freeze(value.map(fromFirestoreValue));
  // Not texts or maps: a reference's path or Base64 bytes would otherwise read as a text.
  if (value instanceof GeoPoint) return new StoreGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return new StoreReference(value.path);
  if (value instanceof Bytes) return new StoreBytes(value.toBase64());
  if (value instanceof VectorValue) return new StoreVector(value.toArray());
  if (typeof value === 'object') {
    const out: { [k: string]: StoreValue } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      setField(out, k, fromFirestoreValue(v));
    }
    return Object.freeze(out);
  }
  return null;
}

export function fromFirestoreData(data: DocumentData): StoreData {
  return fromFirestoreValue(data) as StoreData;
}

/**
 * Our values as the SDK takes them. The SDK writes every safe integer as an integer, so a
 * StoreDouble holding a whole number reaches Firestore as an integer; fractions stay doubles.
 */
export function toFirestoreValue(value: WriteValue, db?: Firestore): unknown {
  if (value instanceof FieldMarker) {
    return value.kind === 'delete' ? deleteField() : serverTimestamp();
  }
  if (value instanceof StoreDouble) return value.value;
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof StoreReference) {
    if (!db) throw new Error('A document reference needs the Firestore it points into');
    return doc(db, value.path);
  }
  if (value instanceof StoreBytes) return Bytes.fromBase64String(value.base64);
  if (value instanceof StoreGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof StoreVector) return vector([...value.values]);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v: WriteValue) => toFirestoreValue(v, db));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as { [k: string]: WriteValue })) {
    setField(out, k, toFirestoreValue(v, db));
  }
  return out;
}

function toFirestoreData(data: WriteData, db: Firestore): DocumentData {
  return toFirestoreValue(data, db) as DocumentData;
}

function snapshot(snap: FirestoreSnapshot): DocumentSnapshot {
  const raw = snap.data();
  const data = raw === undefined ? undefined : fromFirestoreData(raw);
  return Object.freeze({ id: snap.id, exists: snap.exists(), data: () => data });
}

export interface FirestoreStoreOptions {
  readonly firebase: FirebaseWebOptions;
  /** "host:port" of an emulator, "" for the real service. */
  readonly emulatorHost?: string;
  /** A named app, so tests can run several stores side by side. */
  readonly appName?: string;
  /** Force the memory cache (tests); otherwise IndexedDB where the browser has it. */
  readonly memoryCache?: boolean;
}

function parseHost(hostPort: string): { host: string; port: number } {
  const m = /^(.+):(\d{1,5})$/.exec(hostPort.trim());
  const port = m ? Number(m[2]) : NaN;
  if (!m || !m[1] || port < 1 || port > 65535) {
    throw new Error(`Firestore emulator address "${hostPort}" is not host:port`);
  }
  return { host: m[1].replace(/^\[|\]$/g, ''), port };
}

export class FirestoreDocumentStore implements DocumentStore {
  private constructor(
    readonly app: FirebaseApp,
    readonly db: Firestore,
  ) {}

  /** Initialises the app and Firestore; throws when the options or the cache are refused. */
  static create(options: FirestoreStoreOptions): FirestoreDocumentStore {
    const app = initializeApp({ ...options.firebase }, options.appName);
    try {
      const usePersistent = options.memoryCache !== true && typeof indexedDB !== 'undefined';
      const db = initializeFirestore(app, {
        localCache: usePersistent ? persistentLocalCache() : memoryLocalCache(),
      });
      if (options.emulatorHost) {
        const { host, port } = parseHost(options.emulatorHost);
        connectFirestoreEmulator(db, host, port);
      }
      return new FirestoreDocumentStore(app, db);
    } catch (error) {
      void deleteApp(app).catch(() => undefined);
      throw error;
    }
  }

  private async run<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      throw toStoreError(error);
    }
  }

  getDocFromServer(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.run(async () => snapshot(await getDocFromServer(doc(this.db, ref.path))));
  }

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.run(async () => snapshot(await getDoc(doc(this.db, ref.path))));
  }

  setDoc(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.run(() =>
      setDoc(doc(this.db, ref.path), toFirestoreData(data, this.db), {
        merge: options?.merge === true,
      }),
    );
  }

  updateDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    return this.run(() => updateDoc(doc(this.db, ref.path), toFirestoreData(data, this.db)));
  }

  addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return this.run(
      async () =>
        (await addDoc(collection(this.db, collectionPath), toFirestoreData(data, this.db))).id,
    );
  }

  /** Tests: end the client and free the app name. */
  async dispose(): Promise<void> {
    await terminate(this.db);
    await deleteApp(this.app);
  }
}

export function createFirestoreStore(options: FirestoreStoreOptions): DocumentStore {
  return FirestoreDocumentStore.create(options);
}
