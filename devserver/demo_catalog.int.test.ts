/*
 * Runs the shared catalog check against a temporary dev server over HTTP, started once with the
 * demo seed and no features. The platform's document store is swapped for one pointed at that
 * server's origin before the check fetches anything.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { resetPlatform, setPlatform } from '../src/platform/index';
import { LocalDocumentStore } from '../src/platform/document_store.local';
import { createTestPlatform } from '../src/platform/testing';
import { expectDemoCatalog } from './demo_catalog_check';
import { DEFAULT_SEED, startTempDevServer, type TempDevServer } from './server';

let server: TempDevServer;

beforeAll(async () => {
  server = await startTempDevServer('kelvara-demo-catalog-', {
    port: 0,
    seed: DEFAULT_SEED,
    features: [],
    env: {},
    log: () => undefined,
  });
});

afterAll(async () => {
  resetPlatform();
  // The server stays undefined when start-up failed.
  await server?.close();
});

describe('the demo catalog served by the dev server', () => {
  it('groups as the seed intends when fetched over the local store', async () => {
    setPlatform({ ...createTestPlatform(), documentStore: new LocalDocumentStore(server.origin) });
    await expectDemoCatalog();
  });
});
