// The local document store over HTTP: the wire API of document_store.local.ts, and the
// read-only /__dev/ look-ups for tests and people.
//
//   POST /__store/get     {"path"}                         → {"exists", "data"?}
//   POST /__store/set     {"path", "data", "merge"?}       → {"ok": true}
//   POST /__store/update  {"path", "data"}                 → {"ok": true} | 404 not-found
//   POST /__store/add     {"collection", "data"}           → {"id"}
//   GET  /__dev/documents/<document path>                  → fields in seed format | 404
//   GET  /__dev/collections/<collection path>              → {"ids": [...]}
//
// Values travel in the codec form of store_codec.ts; errors as {"error": {code, message}}.
import { docRef } from '../src/platform/document_store';
import { isPlainMap, type PlainMap } from '../src/platform/plain_map';
import { decodeWriteData, encodeStoreData } from '../src/platform/store_codec';
import { DevHttpError, type DevFeature } from './feature';
import { checkCollectionPath, checkDocumentPath, decodeUrlPath } from './paths';

/**
 * Guarantees a plain map, so the operations can read fields by name. The fields themselves are
 * still unknown values, which each operation checks or decodes.
 */
function body(json: unknown): PlainMap {
  if (!isPlainMap(json)) {
    throw new DevHttpError(400, 'invalid-argument', 'The request body must be a JSON object');
  }
  return json;
}

/**
 * Works on the context's store and keeps no state of its own. Bad input is thrown as an error,
 * which the server turns into the JSON error answer.
 */
export function createStoreFeature(): DevFeature {
  return {
    name: 'store',
    async handle(request, ctx) {
      const { pathname } = request.url;
      if (pathname.startsWith('/__store/')) {
        // Checked before the body is read, so a GET gets 405 even for an operation that does not
        // exist.
        if (request.method !== 'POST') {
          throw new DevHttpError(405, 'method-not-allowed', 'Use POST');
        }
        const op = pathname.slice('/__store/'.length);
        // Parsed before the operation is looked up: an unknown operation with a body that is not
        // an object gets 400, not 404.
        const b = body(await request.json());
        const store = ctx.store;
        switch (op) {
          case 'get': {
            const ref = docRef(checkDocumentPath(b.path));
            const data = store.peek(ref.path);
            // A missing document is a normal result here, status 200 with exists false, unlike the
            // 404 of the /__dev/ look-up.
            request.sendJson(
              200,
              data ? { exists: true, data: encodeStoreData(data) } : { exists: false },
            );
            return true;
          }
          case 'set': {
            const ref = docRef(checkDocumentPath(b.path));
            // Only a real boolean is accepted, so the string "true" is refused rather than
            // silently read as no merge. Leaving it out means false.
            if (b.merge !== undefined && typeof b.merge !== 'boolean') {
              throw new DevHttpError(400, 'invalid-argument', '"merge" must be a boolean');
            }
            // The data is decoded before setDoc is called, so undecodable input leaves the store
            // untouched.
            await store.setDoc(ref, decodeWriteData(b.data, 'data'), { merge: b.merge === true });
            // Awaited before answering, so a client that sees ok knows that persist() has
            // completed.
            await ctx.persist();
            request.sendJson(200, { ok: true });
            return true;
          }
          case 'update': {
            const ref = docRef(checkDocumentPath(b.path));
            // A rejected update skips both persist() and the ok answer.
            await store.updateDoc(ref, decodeWriteData(b.data, 'data'));
            await ctx.persist();
            request.sendJson(200, { ok: true });
            return true;
          }
          case 'add': {
            const collection = checkCollectionPath(b.collection);
            const id = await store.addDoc(collection, decodeWriteData(b.data, 'data'));
            await ctx.persist();
            request.sendJson(200, { id });
            return true;
          }
          default:
            throw new DevHttpError(404, 'not-found', `No store operation "${op}"`);
        }
      }
      if (pathname.startsWith('/__dev/documents/')) {
        if (request.method !== 'GET') throw new DevHttpError(405, 'method-not-allowed', 'Use GET');
        // The URL keeps its percent-encoding, so the rest is decoded before the check:
        // "/__dev/documents/users/u1" gives "users/u1".
        const path = checkDocumentPath(decodeUrlPath(pathname.slice('/__dev/documents/'.length)));
        const data = ctx.store.peek(path);
        if (!data) throw new DevHttpError(404, 'not-found', `No document ${path}`);
        request.sendJson(200, encodeStoreData(data));
        return true;
      }
      if (pathname.startsWith('/__dev/collections/')) {
        if (request.method !== 'GET') throw new DevHttpError(405, 'method-not-allowed', 'Use GET');
        const path = checkCollectionPath(
          decodeUrlPath(pathname.slice('/__dev/collections/'.length)),
        );
        // Sorted so that the answer does not depend on store order. The order is textual: "a10"
        // comes before "a2".
        request.sendJson(200, { ids: ctx.store.listCollection(path).sort() });
        return true;
      }
      // Not one of this feature's paths, so the server tries the next feature.
      return false;
    },
  };
}
