// Value conversion of the Firestore adapter, with the SDK's own value classes and no server.
import { deleteApp, initializeApp } from 'firebase/app';
import { Bytes, GeoPoint, doc, getFirestore, vector, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  StoreBytes,
  StoreGeoPoint,
  StoreReference,
  StoreTimestamp,
  StoreVector,
} from './document_store';
import { fromFirestoreData, toFirestoreValue } from './document_store.firestore';

/**
 * Has a name of its own, so it does not become the default app.
 */
const app = initializeApp({ apiKey: 'k', projectId: 'demo-kinds' }, 'value-kinds');
let db: Firestore;

beforeAll(() => {
  // Needed only because SDK references belong to a Firestore instance; no document is read or
  // written in these cases.
  db = getFirestore(app);
});

afterAll(async () => {
  await deleteApp(app);
});

describe('values that are not texts keep their own kinds', () => {
  it('hands references, bytes, geo points and vectors over as store kinds, at any depth', () => {
    // The three bytes 1, 2, 3 become the four Base64 characters 'AQID'. The last entry puts bytes
    // in a list inside a map, which is reached only if the conversion recurses through both.
    const data = fromFirestoreData({
      version: 3,
      blob: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
      owner: doc(db, 'users/u1'),
      place: new GeoPoint(55.75, 37.61),
      embedding: vector([0.5, 1]),
      servers: { a: 'vless://a', nested: [Bytes.fromBase64String('AA==')] },
    });
    expect(data.blob).toEqual(new StoreBytes('AQID'));
    expect(data.owner).toEqual(new StoreReference('users/u1'));
    expect(data.place).toEqual(new StoreGeoPoint(55.75, 37.61));
    expect(data.embedding).toEqual(new StoreVector([0.5, 1]));
    expect(data.servers).toEqual({ a: 'vless://a', nested: [new StoreBytes('AA==')] });
  });

  it('writes them back as the SDK kinds they came from', () => {
    const written = toFirestoreValue(
      {
        blob: new StoreBytes('AQID'),
        place: new StoreGeoPoint(1, 2),
        embedding: new StoreVector([3]),
        at: new StoreTimestamp(5, 0),
      },
      db,
    ) as Record<string, unknown>;
    // Bytes and points are compared through the SDK's own accessors, by content.
    expect((written.blob as Bytes).toUint8Array()).toEqual(new Uint8Array([1, 2, 3]));
    expect((written.place as GeoPoint).isEqual(new GeoPoint(1, 2))).toBe(true);
    expect(written.embedding).toEqual(vector([3]));
    // Here `db` is required: without it toFirestoreValue throws on a reference. The other kinds
    // above convert without one.
    const ref = toFirestoreValue(new StoreReference('users/u1'), db);
    expect(ref).toEqual(doc(db, 'users/u1'));
  });
});

describe('field names', () => {
  it('keeps a field named "__proto__" as an ordinary field both ways', () => {
    // JSON.parse makes "__proto__" an ordinary own field. Written in an object literal, the same
    // key would set the prototype and the case would test nothing.
    const read = fromFirestoreData(JSON.parse('{"__proto__": {"x": "y"}, "a": 1}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(read)).toEqual(['__proto__', 'a']);
    // A plain assignment during the copy would have replaced the prototype with {"x": "y"} and
    // lost the field.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    const written = toFirestoreValue(JSON.parse('{"__proto__": "v"}')) as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['__proto__']);
    // Looks at own properties only, so the accessor inherited from Object.prototype cannot answer
    // instead.
    expect(Object.getOwnPropertyDescriptor(written, '__proto__')?.value).toBe('v');
  });
});
