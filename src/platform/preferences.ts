// The local key-value preference store. Obtaining it loads every stored value once; gets are
// immediate; sets are visible at once and then persisted.

export type PreferenceValue = string | boolean | number;

export class PreferenceTypeError extends Error {
  constructor(key: string, wanted: string, found: string) {
    super(`Preference "${key}" holds a ${found}, not a ${wanted}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Where the typed values are kept between runs. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  save(key: string, value: PreferenceValue): Promise<void>;
}

function kindOf(v: PreferenceValue): 'text' | 'boolean' | 'integer' {
  return typeof v === 'string' ? 'text' : typeof v === 'boolean' ? 'boolean' : 'integer';
}

export class PreferenceStore {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  private read(key: string, wanted: 'text' | 'boolean' | 'integer'): PreferenceValue | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    const found = kindOf(v);
    if (found !== wanted) throw new PreferenceTypeError(key, wanted, found);
    return v;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'text') as string | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'integer') as number | undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`Preference "${key}" needs an integer`));
    return this.write(key, value);
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.save(key, value);
  }
}

/** Hands out one loaded store; a failed load is retried on the next request. */
export class PreferenceStoreProvider {
  private pending: Promise<PreferenceStore> | undefined;

  constructor(private readonly backend: PreferenceBackend) {}

  obtain(): Promise<PreferenceStore> {
    if (!this.pending) {
      this.pending = this.backend.loadAll().then(
        (values) => new PreferenceStore(values, this.backend),
        (error: unknown) => {
          this.pending = undefined;
          throw error;
        },
      );
    }
    return this.pending;
  }
}

// Stored form for string-only backends (localStorage, Capacitor Preferences): a JSON
// wrapper that keeps the type, so a boolean never comes back as the text "true".
const PREFIX = 'kelvara.';

export function encodeStored(value: PreferenceValue): string {
  return JSON.stringify({ t: kindOf(value), v: value });
}

export function decodeStored(raw: string): PreferenceValue | undefined {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 'text' && typeof v === 'string') return v;
    if (t === 'boolean' && typeof v === 'boolean') return v;
    if (t === 'integer' && typeof v === 'number' && Number.isSafeInteger(v)) return v;
  } catch {
    // Not ours; ignored like any foreign key.
  }
  return undefined;
}

export const storageKey = (key: string): string => PREFIX + key;
export const isStorageKey = (k: string): boolean => k.startsWith(PREFIX);
export const keyFromStorage = (k: string): string => k.slice(PREFIX.length);
