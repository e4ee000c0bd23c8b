// The in-memory store: the engine behind the tests and the dev server's local store, so both
// apply writes the same way Firestore does (replace, merge, update of a missing document
// failing, markers resolved at write time).
import {
  DocumentStoreError,
  FieldMarker,
  StoreDouble,
  StoreTimestamp,
  docRef,
  isStoreOpaqueValue,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreData,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from './document_store';
import { isPlainMap, setField } from './plain_map';

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 20; i++)
    id += AUTO_ID_CHARS.charAt(Math.floor(random() * AUTO_ID_CHARS.length));
  return id;
}

function resolve(value: WriteValue, now: StoreTimestamp): StoreValue {
  if (value instanceof FieldMarker) {
    // A delete marker nested below the top level is not allowed by Firestore either.
    if (value.kind === 'delete')
      throw new DocumentStoreError(
        'invalid-argument',
        'deleteField() is only allowed at the top level of update or merge',
      );
    return now;
  }
  // A whole double stays marked, as Firestore keeps it a double; a fraction needs no mark.
  if (value instanceof StoreDouble) return Number.isInteger(value.value) ? value : value.value;
  if (
    value === null ||
    typeof value !== 'object' ||
    value instanceof StoreTimestamp ||
    isStoreOpaqueValue(value)
  )
    return value;
  if (Array.isArray(value)) return Object.freeze(value.map((v: WriteValue) => resolve(v, now)));
  const out: { [k: string]: StoreValue } = {};
  for (const [k, v] of Object.entries(value as { [k: string]: WriteValue }))
    setField(out, k, resolve(v, now));
  return Object.freeze(out);
}

function snapshot(ref: DocumentRef, data: StoreData | undefined): DocumentSnapshot {
  return Object.freeze({ id: ref.id, exists: data !== undefined, data: () => data });
}

export class MemoryDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, StoreData>();
  /**
   * When set, the store is unreachable as an offline Firestore is: default-source reads answer
   * from what this client last read, everything else fails 'unavailable'.
   */
  offline = false;
  // The device's cache: what each path held when this client last read it.
  private readonly cache = new Map<string, StoreData | undefined>();

  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly random: () => number = Math.random,
  ) {}

  /** Seeds or replaces documents directly (tests, dev server start-up). */
  put(path: string, data: StoreData): void {
    this.docs.set(docRef(path).path, Object.freeze({ ...data }));
  }

  peek(path: string): StoreData | undefined {
    return this.docs.get(docRef(path).path);
  }

  paths(): string[] {
    return [...this.docs.keys()];
  }

  /** Ids of the documents directly in a collection. */
  listCollection(collectionPath: string): string[] {
    const prefix = collectionPath.replace(/^\/+|\/+$/g, '') + '/';
    const depth = prefix.split('/').length;
    return [...this.docs.keys()]
      .filter((p) => p.startsWith(prefix) && p.split('/').length === depth)
      .map((p) => p.slice(prefix.length));
  }

  clear(): void {
    this.docs.clear();
    this.cache.clear();
  }

  private check(): void {
    if (this.offline) {
      throw new DocumentStoreError(
        'unavailable',
        'Failed to get document because the client is offline.',
      );
    }
  }

  private read(ref: DocumentRef): DocumentSnapshot {
    this.check();
    const data = this.docs.get(ref.path);
    this.cache.set(ref.path, data);
    return snapshot(ref, data);
  }

  async getDocFromServer(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.read(ref);
  }

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    if (this.offline && this.cache.has(ref.path)) return snapshot(ref, this.cache.get(ref.path));
    return this.read(ref);
  }

  async setDoc(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    this.check();
    this.apply(ref, data, options?.merge === true ? 'merge' : 'set');
  }

  async updateDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    this.check();
    if (!this.docs.has(ref.path)) {
      throw new DocumentStoreError('not-found', `No document to update: ${ref.path}`);
    }
    this.apply(ref, data, 'update');
  }

  async addDoc(collectionPath: string, data: WriteData): Promise<string> {
    this.check();
    let id = autoId(this.random);
    while (this.docs.has(`${collectionPath}/${id}`)) id = autoId(this.random);
    this.apply(docRef(collectionPath, id), data, 'set');
    return id;
  }

  /**
   * Applies one write. 'set' replaces and forbids the delete marker; 'merge' merges maps
   * field by field at every depth; 'update' replaces each given top-level field.
   */
  apply(ref: DocumentRef, data: WriteData, mode: 'set' | 'merge' | 'update'): void {
    const now = StoreTimestamp.fromDate(this.clock());
    // A cached copy would now be stale; the next read takes the stored form.
    this.cache.delete(ref.path);
    const existing = mode === 'set' ? {} : (this.docs.get(ref.path) ?? {});
    this.docs.set(ref.path, mergeFields(existing, data, mode, now));
  }
}

// A write's map: store values of their own kinds are values, not maps.
function isWriteMap(v: unknown): v is { readonly [k: string]: WriteValue } {
  return isPlainMap(v);
}

function mergeFields(
  existing: StoreData,
  data: { readonly [k: string]: WriteValue },
  mode: 'set' | 'merge' | 'update',
  now: StoreTimestamp,
): StoreData {
  const next: { [k: string]: StoreValue } = { ...existing };
  for (const [field, value] of Object.entries(data)) {
    if (value instanceof FieldMarker && value.kind === 'delete') {
      if (mode === 'set') {
        throw new DocumentStoreError(
          'invalid-argument',
          'deleteField() cannot be used with set() unless you pass {merge:true}',
        );
      }
      delete next[field];
      continue;
    }
    // Own fields only: "__proto__" or "constructor" must not find Object's members.
    const old = Object.prototype.hasOwnProperty.call(next, field) ? next[field] : undefined;
    if (mode === 'merge' && isWriteMap(value) && isWriteMap(old)) {
      setField(next, field, mergeFields(old as StoreData, value, 'merge', now));
    } else if (mode === 'merge' && isWriteMap(value)) {
      setField(next, field, mergeFields({}, value, 'merge', now));
    } else {
      // An updated field keeps its place in the field order, as Firestore delivers it.
      setField(next, field, resolve(value, now));
    }
  }
  return Object.freeze(next);
}
