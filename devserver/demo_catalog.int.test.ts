import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { resetPlatform, setPlatform } from '../src/platform/index';
import { LocalDocumentStore } from '../src/platform/document_store.local';
import { createTestPlatform } from '../src/platform/testing';
import { expectDemoCatalog } from './demo_catalog_check';
import { DEFAULT_SEED, startDevServer, type RunningDevServer } from './server';

let server: RunningDevServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kelvara-demo-catalog-'));
  server = await startDevServer({
    port: 0,
    dataDir,
    seed: DEFAULT_SEED,
    features: [],
    env: {},
    log: () => undefined,
  });
});

afterAll(async () => {
  resetPlatform();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the demo catalog served by the dev server', () => {
  it('groups as the seed intends when fetched over the local store', async () => {
    setPlatform({ ...createTestPlatform(), documentStore: new LocalDocumentStore(server.origin) });
    await expectDemoCatalog();
  });
});
