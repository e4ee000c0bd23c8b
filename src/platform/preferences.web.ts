/*
 * Keeps preferences in the browser's Storage, one entry per key, with the shared helpers turning
 * names and values into their stored form and back; entries under foreign names are skipped.
 */
import {
  decodeStored,
  encodeStored,
  isStorageKey,
  keyFromStorage,
  storageKey,
  type PreferenceBackend,
  type PreferenceValue,
} from './preferences';

export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k === null || !isStorageKey(k)) continue;
      // A value decoded to undefined is left out, so its key is simply absent from the map.
      const v = decodeStored(this.storage.getItem(k) ?? '');
      if (v !== undefined) out.set(keyFromStorage(k), v);
    }
    return out;
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(storageKey(key), encodeStored(value));
  }
}
