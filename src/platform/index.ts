// The platform registry: start-up picks one adapter per facility and sets it here once;
// services and screens read it through platform(). Tests set fakes the same way.
import type { Settings } from './settings';
import type { DeviceAdapters } from './device_adapters';
import type { DocumentStore } from './document_store';
import type { PreferenceStoreProvider } from './preferences';

/** The device's adapters, with the preference store opened over their backend. */
export interface Platform extends Omit<DeviceAdapters, 'preferenceBackend'> {
  readonly settings: Settings;
  readonly documentStore: DocumentStore;
  readonly preferences: PreferenceStoreProvider;
  /** Plain debug-console lines; never a secret. */
  readonly log: (line: string) => void;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}

/** Test helper: drop the registered platform. */
export function resetPlatform(): void {
  current = undefined;
}
