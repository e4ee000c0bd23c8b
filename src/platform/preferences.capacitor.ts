import { Preferences } from '@capacitor/preferences';
import {
  decodeStored,
  encodeStored,
  isStorageKey,
  keyFromStorage,
  storageKey,
  type PreferenceBackend,
  type PreferenceValue,
} from './preferences';

export class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    const { keys } = await Preferences.keys();
    for (const k of keys) {
      if (!isStorageKey(k)) continue;
      const { value } = await Preferences.get({ key: k });
      const v = value === null ? undefined : decodeStored(value);
      if (v !== undefined) out.set(keyFromStorage(k), v);
    }
    return out;
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    await Preferences.set({ key: storageKey(key), value: encodeStored(value) });
  }
}
