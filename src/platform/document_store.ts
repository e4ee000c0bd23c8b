// The cloud document store contract. Every implementation (Firestore, the dev server's
// local store over HTTP, the in-memory store for tests) behaves the same on each operation.

/** A store timestamp; converts to a local date-time with `toDate()`. */
export class StoreTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): StoreTimestamp {
    const ms = date.getTime();
    const seconds = Math.floor(ms / 1000);
    return new StoreTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
  }

  static fromMillis(ms: number): StoreTimestamp {
    return StoreTimestamp.fromDate(new Date(ms));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toISOString(): string {
    return this.toDate().toISOString();
  }
}

/**
 * Firestore tells integers from floating-point numbers; JavaScript does not. A fraction (or
 * NaN, or an infinity) is a plain `number` either way; a whole number that is a double is a
 * StoreDouble, so that it is written back as a double. Write one to store a whole number as a
 * double. The local and in-memory stores keep the mark; the Firestore SDK hands every number
 * over as a plain `number`, so a document read from Firestore holds none.
 */
export class StoreDouble {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/** A number field as a number, whether stored as an integer or as a double. */
export function storeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return value instanceof StoreDouble ? value.value : undefined;
}

// Kinds the store can hold that nothing here reads. Each stays a kind of its own, so that no
// reader of texts or maps takes one for a text (a path, Base64) or a map.

/** A reference to another document. */
export class StoreReference {
  constructor(readonly path: string) {
    Object.freeze(this);
  }
}

/** A byte string, held as its standard Base64 text. */
export class StoreBytes {
  constructor(readonly base64: string) {
    Object.freeze(this);
  }
}

export class StoreGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }
}

export class StoreVector {
  readonly values: readonly number[];
  constructor(values: readonly number[]) {
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }
}

export type StoreOpaqueValue = StoreReference | StoreBytes | StoreGeoPoint | StoreVector;

export function isStoreOpaqueValue(value: unknown): value is StoreOpaqueValue {
  return (
    value instanceof StoreReference ||
    value instanceof StoreBytes ||
    value instanceof StoreGeoPoint ||
    value instanceof StoreVector
  );
}

export type StoreValue =
  | null
  | boolean
  | number
  | string
  | StoreDouble
  | StoreTimestamp
  | StoreOpaqueValue
  | readonly StoreValue[]
  | { readonly [field: string]: StoreValue };

export type StoreData = { readonly [field: string]: StoreValue };

/** Markers the store resolves at write time. */
export class FieldMarker {
  private constructor(readonly kind: 'serverTimestamp' | 'delete') {}
  static readonly serverTimestamp = new FieldMarker('serverTimestamp');
  static readonly delete = new FieldMarker('delete');
}

export type WriteValue =
  StoreValue | FieldMarker | readonly WriteValue[] | { readonly [field: string]: WriteValue };

export type WriteData = { readonly [field: string]: WriteValue };

export const serverTimestamp = (): FieldMarker => FieldMarker.serverTimestamp;
export const deleteField = (): FieldMarker => FieldMarker.delete;

/** A document reference: alternating collection and document ids. Made locally, never fails. */
export interface DocumentRef {
  readonly path: string;
  readonly segments: readonly string[];
  readonly id: string;
}

export function docRef(...segments: string[]): DocumentRef {
  const parts = segments.flatMap((s) => s.split('/')).filter((s) => s.length > 0);
  if (parts.length === 0 || parts.length % 2 !== 0) {
    throw new Error(`A document path needs an even number of ids: ${segments.join('/')}`);
  }
  return Object.freeze({
    path: parts.join('/'),
    segments: Object.freeze(parts),
    id: parts[parts.length - 1] ?? '',
  });
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** Field map in stored order; undefined for a missing document. */
  data(): StoreData | undefined;
}

const STORE_ERROR_CODES = [
  'unavailable',
  'not-found',
  'invalid-argument',
  'permission-denied',
  'unknown',
] as const;

export type DocumentStoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** A code some store or wire reported, or 'unknown' when it is not one of ours. */
export function storeErrorCode(given: unknown): DocumentStoreErrorCode {
  return STORE_ERROR_CODES.find((c) => c === given) ?? 'unknown';
}

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

export interface DocumentStore {
  /** From the server only; fails without a connection. */
  getDocFromServer(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Server first, the device's cache when offline. */
  getDoc(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Replace all fields (or merge the given ones); creates the document when absent. */
  setDoc(ref: DocumentRef, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with code 'not-found' when the document does not exist. */
  updateDoc(ref: DocumentRef, data: WriteData): Promise<void>;
  /** The store chooses the id; returns it. */
  addDoc(collectionPath: string, data: WriteData): Promise<string>;
}
