/*
 * Checks how the in-memory store applies nested maps and delete markers, writing through its store
 * methods and looking at the result with peek. A merge descends into maps, an update replaces a
 * named map whole, and a refused write leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { deleteField, docRef, serverTimestamp, StoreTimestamp } from './document_store';
import { MemoryDocumentStore } from './document_store.memory';

describe('memory store writes nested maps as Firestore does', () => {
  it('merge goes into maps at every depth; update replaces the map', async () => {
    // The fixed clock of 1000 ms makes the server timestamp exactly StoreTimestamp(1, 0).
    const store = new MemoryDocumentStore(() => new Date(1_000));
    const ref = docRef('users/u');
    await store.setDoc(ref, { m: { a: 1, b: { x: 1, y: 2 } }, keep: true });
    await store.setDoc(
      ref,
      { m: { b: { y: 3, x: deleteField() }, c: serverTimestamp() } },
      { merge: true },
    );
    expect(store.peek('users/u')).toEqual({
      m: { a: 1, b: { y: 3 }, c: new StoreTimestamp(1, 0) },
      keep: true,
    });
    // `m` loses a, b and c, while `keep`, which is not named, stays.
    await store.updateDoc(ref, { m: { only: 'this' } });
    expect(store.peek('users/u')).toEqual({ m: { only: 'this' }, keep: true });
  });

  it('refuses a delete marker in a plain set', async () => {
    const store = new MemoryDocumentStore();
    await expect(store.setDoc(docRef('a/b'), { x: deleteField() })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(store.peek('a/b')).toBeUndefined();
  });
});
