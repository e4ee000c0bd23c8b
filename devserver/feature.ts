// A dev-server feature: one stand-in for a cloud or device facility. The server hands each
// request to the features in order until one answers it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MemoryDocumentStore } from '../src/platform/document_store.memory';

export interface DevContext {
  /** The local document store (persisted by the server after every write). */
  readonly store: MemoryDocumentStore;
  /** Call after changing `store` directly, so the change reaches the data folder. */
  persist(): Promise<void>;
  /** e.g. "http://127.0.0.1:8080" */
  readonly origin: string;
  readonly env: NodeJS.ProcessEnv;
  readonly log: (line: string) => void;
  /** The data folder; a feature may keep its own files here (never outside). */
  readonly dataDir: string;
}

/** Throw from a handler to answer with this status and {"error": {code, message}}. */
export class DevHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DevHttpError';
  }
}

export interface DevRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly method: string;
  /** Reads the body as JSON; malformed or too deeply nested JSON rejects with a 400. */
  json(): Promise<unknown>;
  text(): Promise<string>;
  sendJson(status: number, body: unknown): void;
  sendText(status: number, body: string, contentType?: string): void;
}

export interface DevFeature {
  readonly name: string;
  /** Runs once at start-up, after the store is loaded. */
  start?(ctx: DevContext): Promise<void>;
  /** Returns true when it answered the request. */
  handle(request: DevRequest, ctx: DevContext): Promise<boolean>;
  /** Runs on shutdown; must end every child process. */
  stop?(): Promise<void>;
}
