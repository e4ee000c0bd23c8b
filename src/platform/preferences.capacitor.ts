/*
 * Keeps typed preferences in a plugin that stores only strings. Saving prefixes the key and
 * encodes the type with the value; loading reverses both.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { nativePlugin } from './capacitor_plugin';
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
  private readonly plugin: () => PreferencesPlugin;

  constructor(plugin?: PreferencesPlugin) {
    this.plugin = nativePlugin('Preferences', plugin);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    const { keys } = await this.plugin().keys();
    for (const k of keys) {
      // Keys without the app's prefix are skipped before their values are read.
      if (!isStorageKey(k)) continue;
      const { value } = await this.plugin().get({ key: k });
      // A missing or undecodable value is left out of the map, so it later reads as unset instead
      // of failing the whole load.
      const v = value === null ? undefined : decodeStored(value);
      if (v !== undefined) out.set(keyFromStorage(k), v);
    }
    return out;
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    await this.plugin().set({ key: storageKey(key), value: encodeStored(value) });
  }
}
