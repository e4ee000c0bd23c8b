/*
 * Checks the JSON form of store values in both directions, mostly as round trips from JSON to
 * store kinds and back. Some cases also go through MemoryDocumentStore, to show that the kinds
 * survive a write and a merge. The others are about refusal: a malformed or unknown tag and
 * nesting beyond the limit must end in an error, not in a changed value.
 */
import { describe, expect, it } from 'vitest';
import {
  StoreBytes,
  StoreDouble,
  StoreGeoPoint,
  StoreReference,
  StoreVector,
  docRef,
  type StoreData,
} from './document_store';
import { MemoryDocumentStore } from './document_store.memory';
import { CodecError, decodeStoreData, decodeWriteData, encodeStoreData } from './store_codec';

const KINDS: StoreData = {
  blob: new StoreBytes('AQID'),
  owner: new StoreReference('users/u1'),
  place: new StoreGeoPoint(55.75, 37.61),
  embedding: new StoreVector([0.5, 1]),
  deeper: { list: [new StoreBytes('')] },
};

describe('values that are not texts in the JSON form', () => {
  it('have tags of their own and come back as the same kinds', () => {
    const json = encodeStoreData(KINDS);
    expect(json).toEqual({
      blob: { $bytes: 'AQID' },
      owner: { $reference: 'users/u1' },
      place: { $geopoint: { latitude: 55.75, longitude: 37.61 } },
      embedding: { $vector: [0.5, 1] },
      deeper: { list: [{ $bytes: '' }] },
    });
    expect(decodeStoreData(json, 'doc')).toEqual(KINDS);
  });

  it.each([
    ['bytes that are not Base64', { $bytes: 'not base64!' }],
    ['a reference to a collection', { $reference: 'users' }],
    ['a geo point off the globe', { $geopoint: { latitude: 91, longitude: 0 } }],
    ['a vector of texts', { $vector: ['a'] }],
  ])('refuses %s', (_name, value) => {
    // The place grows on the way down: "doc" plus the field name gives doc.v.
    expect(() => decodeStoreData({ v: value }, 'doc')).toThrow(/doc\.v/);
  });

  it('the memory store keeps them as they were written', async () => {
    const store = new MemoryDocumentStore();
    await store.setDoc(docRef('servers/x'), KINDS);
    await store.setDoc(docRef('servers/x'), { deeper: { more: 1 } }, { merge: true });
    const data = (await store.getDoc(docRef('servers/x'))).data();
    expect(data?.blob).toBeInstanceOf(StoreBytes);
    expect(data?.place).toEqual(new StoreGeoPoint(55.75, 37.61));
    // The merge reaches into the nested map, so list stays beside the new field.
    expect(data?.deeper).toEqual({ list: [new StoreBytes('')], more: 1 });
  });
});

/** `depth` arrays (or maps) inside one another, built without recursion. */
function nested(depth: number, kind: 'list' | 'map'): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = kind === 'list' ? [value] : { a: value };
  return value;
}

describe('floating-point numbers', () => {
  // Each row must survive the round trip. 1.5 may decode to a plain number because encoding tags
  // any fraction as $double again; a whole 1 needs StoreDouble, or it would be written back as an
  // integer.
  it.each<[string, unknown, unknown]>([
    ['a whole double keeps its mark', { $double: 1 }, new StoreDouble(1)],
    ['a whole negative double', { $double: -3 }, new StoreDouble(-3)],
    ['a fraction is a plain number', { $double: 1.5 }, 1.5],
    ['NaN', { $double: 'NaN' }, NaN],
    ['an integer stays an integer', 1, 1],
  ])('%s', (_name, json, value) => {
    const data = decodeStoreData({ v: json }, 'doc');
    expect(data.v).toEqual(value);
    expect(encodeStoreData(data)).toEqual({ v: json });
  });

  it.each([NaN, Infinity, -Infinity])('a double holding %s is written by its name', (n) => {
    const json = encodeStoreData({ v: new StoreDouble(n) });
    // The trip through text matters: JSON.stringify turns NaN and the infinities into null, so a
    // raw number in the tag would be lost.
    expect(JSON.parse(JSON.stringify(json))).toEqual({ v: { $double: String(n) } });
    expect(decodeStoreData(json, 'doc').v).toBe(n);
  });

  it('a whole double written to the memory store is read back a double', async () => {
    const store = new MemoryDocumentStore();
    await store.setDoc(docRef('users/d'), decodeWriteData({ d: { $double: 2 }, f: 0.5 }, 'w'));
    const data = (await store.getDoc(docRef('users/d'))).data() as StoreData;
    expect(data.d).toEqual(new StoreDouble(2));
    expect(encodeStoreData(data)).toEqual({ d: { $double: 2 }, f: { $double: 0.5 } });
  });
});

describe('very deep input', () => {
  it.each<[string, number, 'list' | 'map']>([
    ['lists 20,000 deep', 20_000, 'list'],
    ['maps 20,000 deep', 20_000, 'map'],
    ['lists 101 deep', 101, 'list'],
  ])('%s is refused with the codec error', (_name, depth, kind) => {
    // Asking for CodecError tells a deliberate refusal from the RangeError of an exhausted call
    // stack.
    expect(() => decodeStoreData({ v: nested(depth, kind) }, 'doc')).toThrow(CodecError);
    expect(() => decodeWriteData({ v: nested(depth, kind) }, 'doc')).toThrow(/nested deeper/);
  });

  // The document itself is depth 0, so the outermost of 99 lists is at depth 1 and the innermost
  // at 99, just under the limit of 100. The number inside it returns before the depth check.
  it('takes lists and maps 99 deep', () => {
    expect(encodeStoreData(decodeStoreData({ v: nested(99, 'list') }, 'doc'))).toEqual({
      v: nested(99, 'list'),
    });
  });
});

describe('plain fields', () => {
  it('come back as own fields in their order, "__proto__" and "$"-names among them', () => {
    // JSON.parse makes "__proto__" an own field, whereas an object literal would set the
    // prototype.
    const json: unknown = JSON.parse(
      '{"b": "x", "__proto__": "p", "10": true, "a": null, "$x": 1, "m": {"__proto__": {"k": "v"}, "t": "y"}}',
    );
    const data = decodeStoreData(json, 'doc') as Record<string, unknown>;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    // "10" moves to the front because JavaScript lists integer-like keys first; the others keep
    // their insertion order.
    expect(Object.keys(data)).toEqual(['10', 'b', '__proto__', 'a', '$x', 'm']);
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toBe('p');
    const m = data.m as Record<string, unknown>;
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    // A plain assignment would have made this map the prototype of m, and the field would be
    // missing from its own keys.
    expect(Object.getOwnPropertyDescriptor(m, '__proto__')?.value).toEqual({ k: 'v' });
    expect(encodeStoreData(data as StoreData)).toEqual(json);
  });

  // Only a map's single key is taken for a tag, which is why "$x" passed above among other fields.
  it('a lone unknown "$" tag is still refused', () => {
    expect(() => decodeStoreData({ m: { $nope: 'x' } }, 'doc')).toThrow(
      'doc.m: unknown tag "$nope"',
    );
  });
});
