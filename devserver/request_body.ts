// Reading request bodies: bounded in size and in JSON nesting, so no body can exhaust the
// server's memory or stack, and an oversized one still gets its answer.
import type { IncomingMessage } from 'node:http';
import { DevHttpError } from './feature';
import { MAX_BODY_BYTES } from './request_gate';

export const MAX_JSON_DEPTH = 64;

// After refusing a body, or answering before it was read, the server reads on and drops the
// rest, so the client is not reset while still sending and can read the answer; past this
// much it gives up on the connection.
export const MAX_DISCARD_BYTES = 64 << 20;

const draining = new WeakMap<IncomingMessage, Promise<boolean>>();

/**
 * Reads and throws away the rest of a body, up to `limit` bytes. Resolves true once the whole
 * body has arrived, false when it ran past the bound or the connection ended first (the
 * caller then closes the connection).
 */
export function drainBody(req: IncomingMessage, limit = MAX_DISCARD_BYTES): Promise<boolean> {
  if (req.complete) return Promise.resolve(true);
  if (req.destroyed) return Promise.resolve(false);
  let pending = draining.get(req);
  if (pending === undefined) {
    pending = new Promise<boolean>((settle) => {
      let discarded = 0;
      const onData = (chunk: Buffer): void => {
        discarded += chunk.length;
        if (discarded > limit) {
          req.off('data', onData);
          req.pause();
          settle(false);
        }
      };
      req.on('data', onData);
      req.once('end', () => settle(true));
      req.once('close', () => settle(req.complete));
      req.resume();
    });
    draining.set(req, pending);
  }
  return pending;
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        req.off('data', onData);
        req.off('end', onEnd);
        void drainBody(req);
        reject(new DevHttpError(413, 'too-large', `Request body over ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => resolveBody(Buffer.concat(chunks).toString('utf8'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new DevHttpError(400, 'aborted', 'The request body was cut off'));
    });
  });
}

/** Whether JSON text opens more than `limit` arrays or objects inside one another. */
export function jsonNestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Parses a JSON body; malformed or too deeply nested text is a 400. */
export function parseJsonBody(text: string): unknown {
  // Checked on the text, before parsing: every reader after this one recurses.
  if (jsonNestsDeeper(text, MAX_JSON_DEPTH)) {
    throw new DevHttpError(
      400,
      'invalid-argument',
      `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DevHttpError(400, 'invalid-json', `Malformed JSON body: ${(error as Error).message}`);
  }
}
