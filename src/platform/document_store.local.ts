// The local store of the dev server, reached over HTTP (devserver/store_api.ts). Default-source
// reads fall back to what this page last saw of a document when the server is unreachable,
// as Firestore's cache does; server-only reads and writes fail 'unavailable' then.
import {
  DocumentStoreError,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreData,
  type WriteData,
  storeErrorCode,
} from './document_store';
import { decodeStoreData, encodeData } from './store_codec';

/**
 * Existence follows from the data alone: undefined means absent, while an empty document {} still
 * exists.
 */
function snapshot(ref: DocumentRef, data: StoreData | undefined): DocumentSnapshot {
  return Object.freeze({ id: ref.id, exists: data !== undefined, data: () => data });
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * All operations go through call(), which turns failures into DocumentStoreError. Successful reads
 * fill the cache, successful writes drop the entry, and getDoc alone answers from it.
 */
export class LocalDocumentStore implements DocumentStore {
  /**
   * Keyed by document path. A stored undefined means the document was seen to be absent, which
   * differs from having no entry, so look it up with has() and not by the value.
   */
  private readonly cache = new Map<string, StoreData | undefined>();

  /** `baseUrl` "" means the page's own origin. */
  constructor(
    private readonly baseUrl: string = '',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** `path` rides along in the query only so a request can be told apart in the network log. */
  private async call(op: string, path: string, body: unknown): Promise<unknown> {
    let res: Response;
    try {
      const url = `${this.baseUrl}/__store/${op}?path=${encodeURIComponent(path)}`;
      res = await this.fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      // fetch rejects when no response arrives at all; an HTTP error status still resolves and is
      // handled further down.
      throw new DocumentStoreError('unavailable', `Local store unreachable: ${message(error)}`);
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch (error) {
      // The code decides whether getDoc may use its cache. A 502 with an HTML page counts as
      // unavailable and allows it; a 404 with such a page is 'unknown' and does not.
      throw new DocumentStoreError(
        res.status >= 500 || res.ok ? 'unavailable' : 'unknown',
        `Local store answered HTTP ${res.status} without JSON: ${message(error)}`,
      );
    }
    if (!res.ok) {
      // The body may be null or lack `error`; the message then falls back to the status, such as
      // "HTTP 500".
      const err = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      const code = storeErrorCode(err?.code);
      const text = typeof err?.message === 'string' ? err.message : `HTTP ${res.status}`;
      throw new DocumentStoreError(code, text);
    }
    return json;
  }

  private async read(ref: DocumentRef): Promise<DocumentSnapshot> {
    const json = (await this.call('get', ref.path, { path: ref.path })) as {
      exists?: unknown;
      data?: unknown;
    };
    let data: StoreData | undefined;
    try {
      // Only a literal true counts as existing; any other value is read as an absent document.
      data = json.exists === true ? decodeStoreData(json.data, ref.path) : undefined;
    } catch (error) {
      // 'unknown' keeps getDoc from hiding a malformed answer behind cached data. The cache is set
      // only after decoding, so the earlier entry stays as it was.
      throw new DocumentStoreError(
        'unknown',
        `Malformed answer for ${ref.path}: ${message(error)}`,
      );
    }
    // Server-only reads fill the cache as well, and absence is recorded too, so a later getDoc can
    // fall back on either.
    this.cache.set(ref.path, data);
    return snapshot(ref, data);
  }

  getDocFromServer(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.read(ref);
  }

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    try {
      return await this.read(ref);
    } catch (error) {
      // Any other code, such as a refusal by the server, is a real answer and is passed on even
      // when an older copy is cached.
      if (
        error instanceof DocumentStoreError &&
        error.code === 'unavailable' &&
        this.cache.has(ref.path)
      ) {
        return snapshot(ref, this.cache.get(ref.path));
      }
      throw error;
    }
  }

  async setDoc(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    await this.call('set', ref.path, {
      path: ref.path,
      data: encodeData(data),
      merge: options?.merge === true,
    });
    // The stored form has server-side values (timestamps) and merges; read it when needed.
    this.cache.delete(ref.path);
  }

  async updateDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    await this.call('update', ref.path, { path: ref.path, data: encodeData(data) });
    // Reached only if the update succeeded; after a failure the entry stays. Once it is dropped,
    // getDoc needs a successful read before it can answer offline again.
    this.cache.delete(ref.path);
  }

  async addDoc(collectionPath: string, data: WriteData): Promise<string> {
    const json = (await this.call('add', collectionPath, {
      collection: collectionPath,
      data: encodeData(data),
    })) as {
      id?: unknown;
    };
    // The id is the caller's only handle on the new document, so a missing or empty one is an
    // error. No cache entry is touched, since nothing was read.
    if (typeof json.id !== 'string' || json.id === '') {
      throw new DocumentStoreError('unknown', 'The local store returned no document id');
    }
    return json.id;
  }
}
