/*
 * Loads the demo seed straight into the test platform's document store and runs the shared catalog
 * check on it, with no server involved. The platform is reset after each test.
 */
import { afterEach, describe, it } from 'vitest';
import { resetPlatform } from '../src/platform/index';
import { installTestPlatform } from '../src/platform/testing';
import { expectDemoCatalog } from './demo_catalog_check';
import { DEFAULT_SEED } from './server';
import { readSeedFile } from './store_files';

afterEach(() => resetPlatform());

describe('the demo seed catalog', () => {
  it('groups into seven countries over three tiers, every link on loopback', async () => {
    const p = installTestPlatform();
    for (const [path, data] of await readSeedFile(DEFAULT_SEED)) p.documentStore.put(path, data);
    await expectDemoCatalog();
  });
});
