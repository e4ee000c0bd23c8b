// One contract for every DocumentStore: the in-memory store, the local store through a real
// dev server and the Firestore adapter against the emulator all run these same cases, so
// they cannot drift apart.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DocumentStoreError,
  StoreDouble,
  StoreTimestamp,
  deleteField,
  docRef,
  serverTimestamp,
  type DocumentStore,
  type StoreData,
} from './document_store';

/**
 * One store under test together with the controls over its back end. The contract makes a fresh
 * one for each case, so nothing written, cached or stopped in one case reaches the next.
 */
export interface ContractSubject {
  readonly store: DocumentStore;
  /** Puts a document in place as the back end would (not through the store under test). */
  seed(path: string, data: StoreData): Promise<void>;
  /** Makes the store's back end unreachable (stops the server). */
  makeUnreachable(): Promise<void>;
  /**
   * Runs after every case, also after those that called makeUnreachable, so it has to work when
   * the back end is already stopped.
   */
  dispose(): Promise<void>;
}

export interface ContractOptions {
  /**
   * Firestore queues writes while offline and never settles them; only stores that fail a
   * write at once when unreachable run that case.
   */
  readonly writesFailWhenUnreachable: boolean;
}

/**
 * Turns the outcome of an operation into a string, so a case checks it with one toBe. An operation
 * that succeeds gives 'resolved', which equals no code the cases expect, so an unexpected success
 * fails the comparison.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // An error of another class makes this expect throw out of the catch block, which fails the
    // case: stores must not let raw errors through.
    expect(error).toBeInstanceOf(DocumentStoreError);
    return (error as DocumentStoreError).code;
  }
  return 'resolved';
}

/**
 * Races the operation against a timer. A rejection before `ms` is passed on, so only a promise
 * still pending gives 'timed out'. The operation is not cancelled and stays pending after the
 * race.
 */
const timed = <T>(promise: Promise<T>, ms: number): Promise<T | 'timed out'> =>
  Promise.race([promise, new Promise<'timed out'>((r) => setTimeout(() => r('timed out'), ms))]);

/**
 * Registers the cases, so it has to be called while the test file is being collected. `create` is
 * only kept at that point; it runs before each case.
 */
export function documentStoreContract(
  name: string,
  create: () => Promise<ContractSubject>,
  options: ContractOptions,
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    // Assigned in beforeEach, so the cases read it when they run and not when they are registered.
    let s: ContractSubject;
    beforeEach(async () => {
      s = await create();
    });
    afterEach(async () => {
      await s.dispose();
    });

    it('reads a missing document, from the server and by default, as absent', async () => {
      const ref = docRef('servers/servers/tv/1.0.0/free/freeServers');
      // Both reads are awaited, server read first, before the loop body runs. The default read
      // therefore comes after a server read of the same document and has to give the same answer.
      for (const snap of [await s.store.getDocFromServer(ref), await s.store.getDoc(ref)]) {
        expect(snap.exists).toBe(false);
        expect(snap.id).toBe('freeServers');
        expect(snap.data()).toBeUndefined();
      }
    });

    it('reads every value kind of a nested document, in stored field order', async () => {
      // 1_700_000_000 s and 123_000_000 ns make 1_700_000_000_123 ms. The fraction is a whole
      // number of milliseconds, so the toMillis comparison below loses nothing.
      const when = new StoreTimestamp(1_700_000_000, 123_000_000);
      await s.seed('servers/cfg/version_control/android_tv', {
        zeta: 'text',
        alpha: true,
        count: 42,
        ratio: 2.5,
        at: when,
        nothing: null,
        list: [1, 'two', false],
        map: { inner: 'x', n: 7 },
      });
      // The path is given in segments here and as one string to seed; both forms have to name the
      // same document.
      const ref = docRef('servers', 'cfg', 'version_control', 'android_tv');
      for (const snap of [await s.store.getDocFromServer(ref), await s.store.getDoc(ref)]) {
        expect(snap.exists).toBe(true);
        const data = snap.data() as StoreData;
        // Comparing the key list checks the order, which an object comparison ignores. 'zeta' is
        // stored before 'alpha', so a store that sorts its fields fails here.
        expect(Object.keys(data)).toEqual([
          'zeta',
          'alpha',
          'count',
          'ratio',
          'at',
          'nothing',
          'list',
          'map',
        ]);
        // `at` is left out and checked on its own below, by class and by time.
        expect(data).toMatchObject({
          zeta: 'text',
          alpha: true,
          count: 42,
          ratio: 2.5,
          nothing: null,
          list: [1, 'two', false],
          map: { inner: 'x', n: 7 },
        });
        expect(data.at).toBeInstanceOf(StoreTimestamp);
        expect((data.at as StoreTimestamp).toMillis()).toBe(when.toMillis());
      }
    });

    it('set replaces every field; set with merge keeps the others', async () => {
      const ref = docRef('users/dev-1');
      await s.store.setDoc(ref, { a: 1, b: 'keep?', c: true });
      // A plain set drops `a` and `c`, which it does not name. The StoreDouble comes back as the
      // plain number 0.5.
      await s.store.setDoc(ref, { b: 'new', d: new StoreDouble(0.5) });
      expect((await s.store.getDocFromServer(ref)).data()).toEqual({ b: 'new', d: 0.5 });

      // `e` is passed before `b` on purpose of the order check: the result has to follow the
      // stored order b, d and then the new e, not the order of this argument.
      await s.store.setDoc(ref, { e: 'added', b: 'merged' }, { merge: true });
      const data = (await s.store.getDocFromServer(ref)).data() as StoreData;
      expect(data).toEqual({ b: 'merged', d: 0.5, e: 'added' });
      // A merged field keeps its place; a new one goes last.
      expect(Object.keys(data)).toEqual(['b', 'd', 'e']);
    });

    it('a merge onto a document made after a read found it missing keeps its fields', async () => {
      const ref = docRef('users/dev-gap');
      // This read lets a store remember that the document is absent. The merge below must not rely
      // on that memory, or it would write a whole new document over the seeded one.
      expect((await s.store.getDoc(ref)).exists).toBe(false);
      // Another party creates the document before this client writes.
      await s.seed(ref.path, { subscribed: true, paymentMethodId: { card: '4242' }, n: 1 });
      // Only `n` collides with a seeded field and goes from 1 to 2; `subscribed` and the nested
      // map are not named here and have to survive.
      await s.store.setDoc(
        ref,
        { id: 'dev-gap', n: 2, createdAt: serverTimestamp() },
        { merge: true },
      );
      const data = (await s.store.getDocFromServer(ref)).data() as StoreData;
      expect(data).toMatchObject({
        subscribed: true,
        paymentMethodId: { card: '4242' },
        n: 2,
        id: 'dev-gap',
      });
      expect(data.createdAt).toBeInstanceOf(StoreTimestamp);
    });

    it('update of a missing document fails not-found and creates nothing', async () => {
      const ref = docRef('users/nobody');
      expect(await codeOf(s.store.updateDoc(ref, { subscribed: false }))).toBe('not-found');
      // The code alone would not show that the failed update left no empty document behind, so the
      // document is read back.
      expect((await s.store.getDocFromServer(ref)).exists).toBe(false);
    });

    it('update changes only the given fields and removes those marked for deletion', async () => {
      const ref = docRef('users/dev-2');
      await s.seed(ref.path, {
        subscribed: true,
        subscribed_date: 'x',
        paymentMethodId: 'pm',
        other: 1,
      });
      // Two of the four seeded fields carry the delete marker, one is overwritten and `other` is
      // not named, so exactly `subscribed` and `other` remain.
      await s.store.updateDoc(ref, {
        subscribed: false,
        subscribed_date: deleteField(),
        paymentMethodId: deleteField(),
      });
      expect((await s.store.getDocFromServer(ref)).data()).toEqual({ subscribed: false, other: 1 });
    });

    it('merge with a delete marker removes the field', async () => {
      const ref = docRef('users/dev-3');
      await s.store.setDoc(ref, { a: 1, b: 2 });
      await s.store.setDoc(ref, { a: deleteField(), c: 3 }, { merge: true });
      expect((await s.store.getDocFromServer(ref)).data()).toEqual({ b: 2, c: 3 });
    });

    it('server timestamps take the store time at the write', async () => {
      const ref = docRef('users/dev-4');
      // The caller's clock is taken on both sides of the write, so the stored time has to fall
      // between the two readings, give or take the slack.
      const before = Date.now();
      await s.store.setDoc(ref, { createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
      const after = Date.now();
      const data = (await s.store.getDocFromServer(ref)).data() as StoreData;
      for (const field of ['createdAt', 'updatedAt']) {
        expect(data[field]).toBeInstanceOf(StoreTimestamp);
        const ms = (data[field] as StoreTimestamp).toMillis();
        // The store's clock may run a little apart from the caller's (1 s slack).
        expect(ms).toBeGreaterThanOrEqual(before - 1000);
        expect(ms).toBeLessThanOrEqual(after + 1000);
      }
    });

    it('add stores the document under a new id and returns it', async () => {
      const first = await s.store.addDoc('orders', { paid: false, price: '138', months: 1 });
      const second = await s.store.addDoc('orders', { paid: false });
      // The id has to be 20 letters or digits, which also keeps a slash out of it, so it can serve
      // as one path segment below.
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      const snap = await s.store.getDocFromServer(docRef('orders', first));
      expect(snap.id).toBe(first);
      expect(snap.data()).toEqual({ paid: false, price: '138', months: 1 });
    });

    it('answers a default read from the device cache when unreachable, a server read never', async () => {
      await s.seed('servers/cfg', { banner_enabled: true });
      const ref = docRef('servers/cfg');
      // Fills the cache while the back end still answers; without this read the default read below
      // would have nothing to fall back on.
      await s.store.getDoc(ref);
      await s.makeUnreachable();
      expect((await s.store.getDoc(ref)).data()).toEqual({ banner_enabled: true });
      // The same document was just answered from the cache, so this shows that a server read does
      // not use it.
      expect(await codeOf(s.store.getDocFromServer(ref))).toBe('unavailable');
      // A document that was never read has no cached answer, so even a default read fails.
      expect(await codeOf(s.store.getDoc(docRef('servers/never-read')))).toBe('unavailable');
    });

    it('an unreachable store fails unavailable', async () => {
      const ref = docRef('servers/never-read');
      // Nothing has been read before this point, so both kinds of read have to fail.
      await s.makeUnreachable();
      expect(await codeOf(s.store.getDocFromServer(ref))).toBe('unavailable');
      expect(await codeOf(s.store.getDoc(ref))).toBe('unavailable');
      if (options.writesFailWhenUnreachable) {
        expect(await codeOf(s.store.setDoc(ref, { a: 1 }))).toBe('unavailable');
        expect(await codeOf(s.store.updateDoc(ref, { a: 1 }))).toBe('unavailable');
        expect(await codeOf(s.store.addDoc('orders', { a: 1 }))).toBe('unavailable');
      } else {
        // Only the caller's own time-out ends this wait.
        expect(await timed(s.store.setDoc(ref, { a: 1 }), 300)).toBe('timed out');
      }
    });
  });
}
