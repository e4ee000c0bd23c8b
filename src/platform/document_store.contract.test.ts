/*
 * Runs the shared store contract against an in-memory store and against one that talks to a
 * temporary dev server, then checks how LocalDocumentStore reports bad answers. Each subject hands
 * the contract a store, a way to seed it, a way to cut it off and a cleanup.
 */
import { describe, expect, it } from 'vitest';
import { startTempDevServer } from '../../devserver/server';
import { documentStoreContract, type ContractSubject } from './document_store.contract';
import { DocumentStoreError, docRef } from './document_store';
import { LocalDocumentStore } from './document_store.local';
import { MemoryDocumentStore } from './document_store.memory';

documentStoreContract(
  'in-memory store',
  async (): Promise<ContractSubject> => {
    const store = new MemoryDocumentStore();
    return {
      store,
      seed: async (path, data) => store.put(path, data),
      makeUnreachable: async () => {
        store.offline = true;
      },
      dispose: async () => undefined,
    };
  },
  { writesFailWhenUnreachable: true },
);

async function localSubject(): Promise<ContractSubject & { close(): Promise<void> }> {
  const server = await startTempDevServer('kelvara-store-', {
    port: 0,
    seed: { documents: {} },
    features: [],
    env: {},
    log: () => undefined,
  });
  return {
    store: new LocalDocumentStore(server.origin),
    seed: async (path, data) => {
      // Seeds the server's own store directly instead of writing through the client under test,
      // and waits until the data is persisted.
      server.ctx.store.put(path, data);
      await server.ctx.persist();
    },
    makeUnreachable: () => server.close(),
    close: () => server.close(),
    // Closes the same server as makeUnreachable, so a case that uses both closes it twice.
    dispose: () => server.close(),
  };
}

documentStoreContract('local store through the dev server', localSubject, {
  writesFailWhenUnreachable: true,
});

describe('local store', () => {
  // An HTML body has no error code to read, so the 502 becomes 'unavailable', while the 403 keeps
  // the code from its JSON. A successful answer with a bad timestamp gives 'unknown'.
  it.each<[string, Response | Error, string]>([
    [
      'a proxy error page',
      new Response('<html>proxy error</html>', { status: 502 }),
      'unavailable',
    ],
    [
      'a refusal',
      new Response('{"error":{"code":"permission-denied","message":"no"}}', { status: 403 }),
      'permission-denied',
    ],
    [
      'a malformed value',
      new Response('{"exists":true,"data":{"t":{"$timestamp":"not a date"}}}'),
      'unknown',
    ],
    ['a network failure', new TypeError('fetch failed'), 'unavailable'],
  ])('turns %s into a store error', async (_case, answer, code) => {
    // The second argument stands in for fetch, so no request leaves the test.
    const store = new LocalDocumentStore('http://127.0.0.1:9', async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    // The catch turns the rejection into a value. Should the call resolve instead, its result
    // fails the instance check below.
    const error: unknown = await store.getDocFromServer(docRef('a/b')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe(code);
  });
});
