// What a slow or greedy client may hold of the dev server: headers must arrive within a time,
// a body within another (both answered 408), and only so many connections stay open at once
// (the next is refused with a 503 before its request is read).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** From the connection (or the end of the previous answer) to a request's last header. */
  readonly headerTimeoutMs: number;
  /** From a request's headers to the last byte of its body. */
  readonly bodyTimeoutMs: number;
  readonly maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = Object.freeze({
  headerTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  maxConnections: 256,
});

// A refused or timed-out client is given this long to read its answer before the socket goes.
const CLOSE_GRACE_MS = 1000;

export function errorJson(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

/** A whole answer written straight to a socket that has no request (or no usable one). */
function rawAnswer(status: number, reason: string, body: string): string {
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Sends the answer, half-closes, and destroys the socket once the client is done or late. */
function answerAndClose(socket: Socket, answer: string): void {
  if (socket.destroyed) return;
  const timer = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  // Whatever the client still sends is read and dropped, so it can read the answer.
  socket.on('end', () => socket.destroy());
  socket.resume();
  socket.end(answer);
}

export function bodyTimeoutError(limits: ConnectionLimits): string {
  return errorJson(
    'request-timeout',
    `The request body took longer than ${limits.bodyTimeoutMs} ms`,
  );
}

export interface ConnectionGuard {
  /** Whether the request came on a refused or timed-out connection: nothing may answer it. */
  isRefused(req: IncomingMessage): boolean;
}

/** Puts the limits on the server's connections; call before the server listens. */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  log: (line: string) => void,
): ConnectionGuard {
  let open = 0;
  let refusedSinceLog = 0;
  const headerTimers = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  const inFlight = new WeakSet<Socket>();
  const refused = new WeakSet<Socket>();

  const stopHeaderTimer = (socket: Socket): void => {
    const timer = headerTimers.get(socket);
    if (timer !== undefined) clearTimeout(timer);
    headerTimers.delete(socket);
  };
  const startHeaderTimer = (socket: Socket): void => {
    stopHeaderTimer(socket);
    const timer = setTimeout(() => {
      headerTimers.delete(socket);
      if (inFlight.has(socket) || socket.destroyed) return;
      // Headers that complete after the answer belong to a connection already given up on.
      refused.add(socket);
      const body = errorJson(
        'request-timeout',
        `The request headers took longer than ${limits.headerTimeoutMs} ms`,
      );
      answerAndClose(socket, rawAnswer(408, 'Request Timeout', body));
    }, limits.headerTimeoutMs);
    timer.unref();
    headerTimers.set(socket, timer);
  };

  server.on('connection', (socket: Socket) => {
    if (open >= limits.maxConnections) {
      refused.add(socket);
      if (refusedSinceLog++ === 0) {
        log(`dev server: ${limits.maxConnections} connections open; refusing new ones`);
      }
      const body = errorJson(
        'too-many-connections',
        `The server holds ${limits.maxConnections} open connections; try again later`,
      );
      answerAndClose(socket, rawAnswer(503, 'Service Unavailable', body));
      return;
    }
    open++;
    refusedSinceLog = 0;
    socket.once('close', () => {
      open--;
      stopHeaderTimer(socket);
    });
    startHeaderTimer(socket);
  });

  // Runs before the server's own handler, which this guard must see every request ahead of.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (refused.has(socket)) return;
    stopHeaderTimer(socket);
    inFlight.add(socket);
    res.once('close', () => {
      inFlight.delete(socket);
      if (!socket.destroyed) startHeaderTimer(socket);
    });
    if (req.complete) return;
    const bodyTimer = setTimeout(() => {
      if (req.complete || socket.destroyed) return;
      if (res.headersSent || res.writableEnded) {
        socket.destroy();
        return;
      }
      const body = bodyTimeoutError(limits);
      res.writeHead(408, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        Connection: 'close',
      });
      res.end(body);
      const grace = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
      grace.unref();
      socket.once('close', () => clearTimeout(grace));
    }, limits.bodyTimeoutMs);
    bodyTimer.unref();
    const stop = (): void => clearTimeout(bodyTimer);
    req.once('end', stop);
    req.once('close', stop);
  });

  return { isRefused: (req) => refused.has(req.socket) };
}
