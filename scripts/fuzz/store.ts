// The store's JSON form and the dev server's local store: random and hostile JSON into the
// decoder, documents round-tripped through it, and documents near the 1 MiB body bound written
// and read back through a running dev server.
import { startTempDevServer } from '../../devserver/server';
import {
  DocumentStoreError,
  docRef,
  type StoreData,
  type StoreValue,
} from '../../src/platform/document_store';
import { LocalDocumentStore } from '../../src/platform/document_store.local';
import {
  CodecError,
  decodeStoreData,
  encodeData,
  encodeStoreData,
} from '../../src/platform/store_codec';
import { DateOutOfRangeError, readCloudDate, readText } from '../../src/services/cloud_model';
import { readUserAccess } from '../../src/services/user_access';
import type { Rng } from './random';
import { deepValue, describeInput, oddValue, randomDocument, randomValue } from './readers';
import { FuzzReport } from './report';

/** The dev server's body bound, which the near-bound documents straddle. */
const BODY_BOUND = 1 << 20;

const TAGS = ['$double', '$timestamp', '$reference', '$bytes', '$geopoint', '$vector', '$delete'];

/** A JSON value of the codec's form, now and then with a tag holding the wrong thing. */
function hostileJson(rng: Rng): unknown {
  switch (rng.int(4)) {
    case 0:
      return { [rng.pick(TAGS)]: randomValue(rng, { left: 3, odd: false }) };
    case 1:
      return { [rng.pick(TAGS)]: rng.pick<unknown>([1, 1.5, 'NaN', '2026-02-30', 'AQID', [], {}]) };
    case 2:
      // Nested far past any stack: the decoder must refuse, not recurse.
      return deepValue(rng, rng.pick([99, 100, 101, 20_000]));
    default:
      return oddValue(rng);
  }
}

/** Readers over every field of a document: texts, dates and the access a user document grants. */
function readAll(data: StoreData): void {
  for (const value of Object.values(data)) {
    readText(value);
    try {
      readCloudDate(value);
    } catch (error) {
      if (!(error instanceof DateOutOfRangeError)) throw error;
    }
  }
  try {
    readUserAccess(data);
  } catch (error) {
    if (!(error instanceof DateOutOfRangeError)) throw error;
  }
}

/** decodeStoreData over documents in the codec's form and over hostile JSON. */
export function fuzzStoreCodec(rng: Rng, count: number): FuzzReport {
  const report = new FuzzReport('store codec');
  for (let i = 0; i < count; i++) {
    let input: unknown;
    let expected: string | undefined;
    if (rng.chance(0.5)) {
      // A document the codec wrote must come back as it went in.
      try {
        expected = JSON.stringify(encodeStoreData(randomDocument(rng, false)));
      } catch {
        // A timestamp with no date in it has no stored form; such a document is never written.
        report.refusal();
        continue;
      }
      input = JSON.parse(expected) as unknown;
    } else {
      input = { v: hostileJson(rng), w: randomValue(rng, { left: 20 }) };
    }
    const started = performance.now();
    try {
      const data = decodeStoreData(input, 'doc');
      readAll(data);
      if (expected !== undefined) {
        const again = JSON.stringify(encodeStoreData(data));
        if (again !== expected) throw new Error('the document came back changed');
      }
      report.document(expected?.length ?? 0);
    } catch (error) {
      if (error instanceof CodecError) report.refusal();
      else report.fault(describeInput(input), error);
    } finally {
      report.timed(expected?.length ?? 0, performance.now() - started);
    }
  }
  return report;
}

/** The body the local store sends for a set, as the server measures it. */
function setBodyBytes(path: string, data: StoreData): number {
  return Buffer.byteLength(JSON.stringify({ path, data: encodeData(data), merge: false }));
}

/** A random document that has a stored form (every timestamp in it holds a date). */
function writableDocument(rng: Rng): StoreData {
  for (let tries = 0; tries < 20; tries++) {
    const data = randomDocument(rng, false);
    try {
      encodeData(data);
      return data;
    } catch {
      // drawn again
    }
  }
  return {};
}

/** A small random document padded so that its set body is `target` bytes long. */
function nearBoundDocument(rng: Rng, path: string, target: number): StoreData {
  const base: { [k: string]: StoreValue } = { ...writableDocument(rng) };
  // One- and two-byte characters both, so the bound is met in UTF-8 bytes, not characters.
  const wide = rng.chance(0.5);
  base.pad = '';
  const over = setBodyBytes(path, base);
  const room = Math.max(0, target - over);
  base.pad = wide ? 'я'.repeat(Math.floor(room / 2)) + 'x'.repeat(room % 2) : 'x'.repeat(room);
  return base;
}

/** Documents a few bytes either side of the 1 MiB bound, through a running dev server. */
export async function fuzzNearBound(rng: Rng, count: number): Promise<FuzzReport> {
  const report = new FuzzReport('documents near 1 MiB');
  const server = await startTempDevServer('kelvara-fuzz-', {
    port: 0,
    seed: { documents: {} },
    features: [],
    env: {},
    log: () => undefined,
  });
  const store = new LocalDocumentStore(server.origin);
  try {
    for (let i = 0; i < count; i++) {
      const path = `users/near-${i}`;
      const offset = rng.pick([-1, 0, 1, 2, -64, 64, rng.int(4096) - 2048]);
      const data = nearBoundDocument(rng, path, BODY_BOUND + offset);
      const bytes = setBodyBytes(path, data);
      const started = performance.now();
      try {
        await store.setDoc(docRef(path), data);
        if (bytes > BODY_BOUND) throw new Error(`a body of ${bytes} bytes was taken`);
        const back = (await store.getDocFromServer(docRef(path))).data();
        if (back === undefined) throw new Error('a written document was not read back');
        if (JSON.stringify(encodeStoreData(back)) !== JSON.stringify(encodeData(data))) {
          throw new Error('the document came back changed');
        }
        readAll(back);
        report.document(bytes);
      } catch (error) {
        const refused =
          error instanceof DocumentStoreError &&
          ((bytes > BODY_BOUND && error.message === `Request body over ${BODY_BOUND} bytes`) ||
            error.message.startsWith('JSON nested deeper'));
        if (refused) report.refusal();
        else report.fault(`${bytes} bytes: ${describeInput(data).slice(0, 200)}`, error);
      } finally {
        report.timed(bytes, performance.now() - started);
      }
    }
  } finally {
    await server.close();
  }
  return report;
}
