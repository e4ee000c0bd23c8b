// Preferences kept in a map; loading and saving can be made to fail as a device store can.
import type { PreferenceBackend, PreferenceValue } from './preferences';

export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly stored = new Map<string, PreferenceValue>();
  failLoad: Error | undefined;
  failSave: Error | undefined;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.stored.set(k, v);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    if (this.failLoad) throw this.failLoad;
    return new Map(this.stored);
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    if (this.failSave) throw this.failSave;
    this.stored.set(key, value);
  }
}
