// Test-side patch of the npm Firestore emulator (@firestore-emulator/server 0.3.15), so the real
// firebase SDK can be run against it on loopback. As shipped it answers only the first Listen
// request of a stream (later reads hang), has no Write stream (writes hang), merges where a set
// replaces, ignores delete-field markers and applies only the first field transform. The patch
// answers every Listen request and adds a Write stream with Firestore's write rules for
// top-level fields; nested field paths are refused rather than guessed.
import { randomBytes } from 'node:crypto';
import {
  FirestoreServer,
  FirestoreState,
  TimestampFromDate,
  type FirestoreStateDocument,
} from '@firestore-emulator/server';
import {
  convertV1DocumentField,
  FirestoreStateDocumentTimestampField,
  type FirestoreStateDocumentFields,
} from '@firestore-emulator/server/dist/FirestoreState/field.js';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import type { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write.js';
import {
  ListenRequest,
  WriteRequest,
  WriteResponse,
  type ListenResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';

// gRPC status codes the SDK maps to its error codes.
const NOT_FOUND = 5;
const ALREADY_EXISTS = 6;
const UNIMPLEMENTED = 12;

class WriteRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

interface DuplexCall<Req, Res> {
  on(event: 'data', listener: (request: Req) => void): void;
  on(event: 'end' | 'error' | 'cancelled', listener: () => void): void;
  once(event: 'end', listener: () => void): void;
  write(response: Res): boolean;
  end(): void;
  emit(event: 'error', error: { code: number; details: string }): boolean;
}

interface GrpcServerLike {
  removeService(definition: unknown): void;
  addService(definition: unknown, implementation: object): void;
  bindAsync(
    address: string,
    credentials: unknown,
    callback: (error: Error | null, port: number) => void,
  ): void;
}

type Fields = Record<string, FirestoreStateDocumentFields>;

function currentFields(doc: FirestoreStateDocument): Fields {
  return doc.metadata.hasExist ? { ...(doc as unknown as { fields: Fields }).fields } : {};
}

function plainFieldPath(path: string): string {
  if (/[.`]/.test(path)) {
    throw new WriteRefused(UNIMPLEMENTED, `Nested field paths are not emulated: ${path}`);
  }
  return path;
}

function checkPrecondition(state: FirestoreState, write: Write): void {
  if (!write.has_current_document || !write.current_document.has_exists) return;
  const name = write.has_update ? write.update.name : write.delete;
  const exists = state.getDocument(name).metadata.hasExist;
  if (write.current_document.exists && !exists) {
    throw new WriteRefused(NOT_FOUND, `No document to update: ${name}`);
  }
  if (!write.current_document.exists && exists) {
    throw new WriteRefused(ALREADY_EXISTS, `Document already exists: ${name}`);
  }
}

/** Applies one checked write; returns the WriteResult in object form. */
function applyWrite(state: FirestoreState, date: Date, write: Write): object {
  const updateTime = TimestampFromDate(date).toObject();
  if (write.has_delete) {
    const doc = state.getDocument(write.delete);
    if (doc.metadata.hasExist) doc.delete();
    return { update_time: updateTime, transform_results: [] };
  }
  if (!write.has_update) throw new WriteRefused(UNIMPLEMENTED, 'Only update and delete writes');
  const doc = state.getDocument(write.update.name);
  const given = write.update.fields;
  let next: Fields;
  if (write.has_update_mask) {
    // Merge / update: fields named in the mask are set when given and removed when not.
    next = currentFields(doc);
    for (const raw of write.update_mask.field_paths) {
      const path = plainFieldPath(raw);
      const value = given.get(path);
      if (value) next[path] = convertV1DocumentField(value);
      else delete next[path];
    }
  } else {
    next = {};
    for (const [key, value] of given) next[key] = convertV1DocumentField(value);
  }
  const transformResults: object[] = [];
  for (const t of write.update_transforms) {
    if (!t.has_set_to_server_value) {
      throw new WriteRefused(UNIMPLEMENTED, `Only server-timestamp transforms: ${t.field_path}`);
    }
    const stamp = FirestoreStateDocumentTimestampField.fromDate(date);
    next[plainFieldPath(t.field_path)] = stamp;
    transformResults.push(stamp.toV1ValueObject());
  }
  if (doc.metadata.hasExist) doc.delete();
  doc.create(date, next);
  return { update_time: updateTime, transform_results: transformResults };
}

function listen(state: FirestoreState, call: DuplexCall<ListenRequest, ListenResponse>): void {
  call.on('data', (request) => {
    if (!(request instanceof ListenRequest) || request.has_remove_target) return;
    state.v1Listen(
      request,
      (response) => call.write(response),
      (handler) => call.once('end', handler),
    );
  });
  call.on('error', () => undefined);
}

function writeStream(state: FirestoreState, call: DuplexCall<WriteRequest, WriteResponse>): void {
  const streamId = randomBytes(8).toString('hex');
  let handshakeDone = false;
  call.on('data', (request) => {
    if (!(request instanceof WriteRequest)) return;
    const token = Uint8Array.from(randomBytes(8));
    if (!handshakeDone) {
      handshakeDone = true;
      call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: token }));
      return;
    }
    if (request.writes.length === 0) return; // the client closing the stream
    const date = new Date();
    try {
      // All or nothing, as a commit is.
      for (const w of request.writes) checkPrecondition(state, w);
      const results = request.writes.map((w) => applyWrite(state, date, w));
      call.write(
        WriteResponse.fromObject({
          stream_id: streamId,
          stream_token: token,
          commit_time: TimestampFromDate(date).toObject(),
          write_results: results as Parameters<typeof WriteResponse.fromObject>[0]['write_results'],
        }),
      );
    } catch (error) {
      const code = error instanceof WriteRefused ? error.code : UNIMPLEMENTED;
      call.emit('error', { code, details: (error as Error).message });
    }
  });
  call.on('end', () => call.end());
  call.on('error', () => undefined);
}

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  readonly state: FirestoreState;
  stop(): void;
}

/**
 * Starts the emulator on 127.0.0.1 at a free port: patched by default, or as shipped (to
 * show what it covers on its own).
 */
export async function startFirestoreEmulator(
  options: { patched?: boolean } = {},
): Promise<RunningEmulator> {
  const emulator = new FirestoreServer();
  const grpc = (emulator as unknown as { server: GrpcServerLike }).server;
  const state = emulator.state;
  if (options.patched !== false) {
    const impl = new FirestoreServiceV1Impl(state) as unknown as Record<string, unknown>;
    impl.Listen = (call: DuplexCall<ListenRequest, ListenResponse>) => listen(state, call);
    impl.Write = (call: DuplexCall<WriteRequest, WriteResponse>) => writeStream(state, call);
    grpc.removeService(FirestoreServiceV1Impl.definition);
    grpc.addService(FirestoreServiceV1Impl.definition, impl);
  }
  // start() binds 0.0.0.0 at a given port; keep it on loopback and let the system pick.
  let port = 0;
  const bind = grpc.bindAsync.bind(grpc);
  grpc.bindAsync = (_address, credentials, callback) =>
    bind('127.0.0.1:0', credentials, (error, bound) => {
      port = bound;
      callback(error, bound);
    });
  await emulator.start(0);
  return { host: '127.0.0.1', port, state, stop: () => emulator.stop() };
}

export { FirestoreState };
