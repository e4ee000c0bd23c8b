// The local store on disk: seed files and the data folder. Both use the seed format
// {"documents": {"<document path>": {<fields>}}} with the codec of store_codec.ts.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoreData } from '../src/platform/document_store';
import type { MemoryDocumentStore } from '../src/platform/document_store.memory';
import { isPlainMap } from '../src/platform/plain_map';
import { decodeStoreData, encodeStoreData, type JsonObject } from '../src/platform/store_codec';
import { checkDocumentPath } from './paths';

export interface SeedObject {
  documents: Record<string, unknown>;
}

export class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

export const DATA_FILE = 'documents.json';
const TEMP_PREFIX = `${DATA_FILE}.tmp-`;

/**
 * Checks a whole seed before anything is stored, so a bad entry never leaves the store
 * half-seeded. `source` names the file (or "seed object") in the error.
 */
export function parseSeed(json: unknown, source: string): Map<string, StoreData> {
  if (!isPlainMap(json)) {
    throw new SeedError(`Invalid seed ${source}: the top level must be a JSON object`);
  }
  const documents = json.documents;
  if (!isPlainMap(documents)) {
    throw new SeedError(`Invalid seed ${source}: "documents" must be a JSON object`);
  }
  const out = new Map<string, StoreData>();
  for (const [path, fields] of Object.entries(documents)) {
    let clean: string;
    try {
      clean = checkDocumentPath(path);
      if (out.has(clean)) throw new Error('the same document is listed twice');
      out.set(clean, decodeStoreData(fields, 'fields'));
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new SeedError(`Invalid seed ${source}: entry "${path}": ${why}`);
    }
  }
  return out;
}

export async function readSeedFile(file: string): Promise<Map<string, StoreData>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new SeedError(`Cannot read seed file ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new SeedError(`Invalid seed file ${file}: not JSON (${(error as Error).message})`);
  }
  return parseSeed(json, `file ${file}`);
}

export function snapshotStore(store: MemoryDocumentStore): { documents: JsonObject } {
  const documents: JsonObject = {};
  for (const path of store.paths().sort()) {
    const data = store.peek(path);
    if (data) documents[path] = encodeStoreData(data);
  }
  return { documents };
}

/**
 * Writes the data file through a temporary file, flushed and then renamed over the old one,
 * so a crash mid-write leaves the previous complete file. Writes run one at a time; a call
 * made while one runs gets the next write, which sees every change made before the call.
 */
export class DataFolder {
  private chain: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;

  constructor(
    readonly dir: string,
    private readonly store: MemoryDocumentStore,
  ) {}

  get file(): string {
    return join(this.dir, DATA_FILE);
  }

  /** Loads the stored documents; undefined when the folder holds none yet. */
  async load(): Promise<Map<string, StoreData> | undefined> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new SeedError(
        `Data file ${this.file} is damaged (${(error as Error).message}); ` +
          'start with KELVARA_RESET=1 to reseed',
      );
    }
    return parseSeed(json, `data file ${this.file}`);
  }

  /** Drops the stored data and any temporary files left by a crash. */
  async discard(): Promise<void> {
    await rm(this.file, { force: true });
    await this.removeTemporaries();
  }

  async removeTemporaries(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return;
    }
    await Promise.all(
      names
        .filter((n) => n.startsWith(TEMP_PREFIX))
        .map((n) => rm(join(this.dir, n), { force: true })),
    );
  }

  persist(): Promise<void> {
    if (this.queued) return this.queued;
    const next = this.chain.then(() => {
      this.queued = undefined;
      return this.writeNow();
    });
    this.queued = next;
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Resolves when every write asked for so far has finished. */
  async flush(): Promise<void> {
    await this.chain;
  }

  private async writeNow(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // No indentation: its size grows with the square of the nesting, not with the data.
    const text = JSON.stringify(snapshotStore(this.store)) + '\n';
    const temp = join(this.dir, `${TEMP_PREFIX}${process.pid}-${randomBytes(4).toString('hex')}`);
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temp, this.file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}
