import { describe, expect, it } from 'vitest';
import {
  StoreBytes,
  StoreGeoPoint,
  StoreReference,
  StoreVector,
  docRef,
  type StoreData,
} from './document_store';
import { MemoryDocumentStore } from './document_store.memory';
import { decodeStoreData, encodeStoreData } from './store_codec';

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
    expect(() => decodeStoreData({ v: value }, 'doc')).toThrow(/doc\.v/);
  });

  it('the memory store keeps them as they were written', async () => {
    const store = new MemoryDocumentStore();
    await store.setDoc(docRef('servers/x'), KINDS);
    await store.setDoc(docRef('servers/x'), { deeper: { more: 1 } }, { merge: true });
    const data = (await store.getDoc(docRef('servers/x'))).data();
    expect(data?.blob).toBeInstanceOf(StoreBytes);
    expect(data?.place).toEqual(new StoreGeoPoint(55.75, 37.61));
    expect(data?.deeper).toEqual({ list: [new StoreBytes('')], more: 1 });
  });
});
