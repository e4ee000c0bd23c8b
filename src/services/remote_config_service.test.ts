/*
 * Checks that the configuration read waits for a cloud store that is still loading, and that both
 * reads give undefined when their document is absent. The first test puts the fake store behind a
 * pending one and releases it by hand, so time can pass before the store is there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '../platform/document_store';
import { PendingDocumentStore } from '../platform/document_store.pending';
import { resetPlatform, setPlatform } from '../platform/index';
import { installTestPlatform } from '../platform/testing';
import { RemoteConfigService } from './remote_config_service';

const CONFIG = 'servers/kelvaraDemoConfig001';

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('RemoteConfigService', () => {
  it('reads the configuration only once the cloud store is initialised, then within 8 s', async () => {
    vi.useFakeTimers();
    const p = installTestPlatform();
    p.documentStore.put(CONFIG, { banner_text: 'Привет' });
    let arrive: () => void = () => undefined;
    // A promise runs its executor at once, so `arrive` is already the real release function after
    // this line.
    const sdk = new Promise<DocumentStore>((resolve) => (arrive = () => resolve(p.documentStore)));
    setPlatform({ ...p, documentStore: new PendingDocumentStore(sdk) });
    const reads = vi.spyOn(p.documentStore, 'getDocFromServer');
    let read: unknown = 'pending';
    void RemoteConfigService.readConfiguration().then((data) => (read = data));
    // The SDK's chunk may take longer than the read's own limit.
    await vi.advanceTimersByTimeAsync(20_000);
    // 20 s is well past the 8 s limit, yet nothing was read or rejected: the limit starts only
    // after the store is ready.
    expect([reads.mock.calls.length, read]).toEqual([0, 'pending']);
    arrive();
    // Advancing by zero runs the waiting promise callbacks without using up the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toEqual({ banner_text: 'Привет' });
    expect(reads.mock.calls.map(([ref]) => ref.path)).toEqual([CONFIG]);
  });

  it('gives nothing for a missing document', async () => {
    installTestPlatform();
    await expect(RemoteConfigService.readConfiguration()).resolves.toBeUndefined();
    await expect(RemoteConfigService.readVersionControl()).resolves.toBeUndefined();
  });
});
