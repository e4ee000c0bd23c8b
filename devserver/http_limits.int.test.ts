// Slow, greedy and oversized clients against a running dev server, over real sockets: slow
// headers and bodies get a 408, connections past the cap a 503 before their request is read,
// and a huge upload its 413 without the client's write being cut off.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connection_guard';
import { startTempDevServer, type TempDevServer } from './server';

const servers: TempDevServer[] = [];

/**
 * Registers each server for the clean-up after the test, so a failed expectation does not leave it
 * running. Limits left out fall to the server's defaults.
 */
async function start(limits?: Partial<ConnectionLimits>): Promise<TempDevServer> {
  const server = await startTempDevServer('kelvara-limits-', {
    port: 0,
    seed: { documents: { 'users/u1': { name: 'stored' } } },
    features: [],
    env: {},
    log: () => undefined,
    limits,
  });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same servers again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

interface Client {
  readonly socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  readonly closed: Promise<{ text: string; writeError: string | undefined }>;
  /** Writes, waiting for the socket to take the bytes in. */
  write(data: string | Buffer): Promise<void>;
}

/**
 * Resolves once connected and rejects if connecting fails. Later errors do not reject anything:
 * the first is kept in writeError and handed over through closed, together with all the text
 * received.
 */
function client(server: TempDevServer): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let text = '';
    let writeError: string | undefined;
    // latin1 maps each byte to one character, so an answer split at any byte still joins up
    // correctly.
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('error', (e: NodeJS.ErrnoException) => (writeError ??= e.code ?? e.message));
    const closed = new Promise<{ text: string; writeError: string | undefined }>((done) =>
      socket.on('close', () => done({ text, writeError })),
    );
    const write = (data: string | Buffer): Promise<void> =>
      new Promise((done) => {
        if (socket.destroyed) return done();
        // A false return means the socket's buffer is full. Waiting for close as well as drain
        // keeps the write from hanging when the server drops the connection midway.
        if (socket.write(data)) done();
        else socket.once('drain', done).once('close', done);
      });
    socket.once('connect', () => resolve({ socket, closed, write }));
    socket.once('error', reject);
  });
}

/**
 * The two empty entries at the end become the blank line that ends the headers.
 */
const head = (server: TempDevServer, lines: string[]): string =>
  [`POST /__store/set HTTP/1.1`, `Host: 127.0.0.1:${server.port}`, ...lines, '', ''].join('\r\n');

/**
 * Gives 0 when the text does not start with a status line, so a connection closed without an
 * answer fails the comparison.
 */
function status(text: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
}

/**
 * Takes everything after the first blank line as JSON, so the text must hold a single answer with
 * an unchunked body.
 */
function errorOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown;
}

/** Sends `step` every `everyMs` until the server closes the connection. */
function trickle(c: Client, step: string, everyMs: number): void {
  const timer = setInterval(() => {
    if (c.socket.destroyed || c.socket.writableEnded) clearInterval(timer);
    else c.socket.write(step);
  }, everyMs);
  c.socket.once('close', () => clearInterval(timer));
}

describe('slow clients', () => {
  // The 50 ms steps below are far shorter than either limit, so a timer restarted by each arriving
  // byte would not fire. The 1,000-byte body would need about 50 seconds, against a limit of 600
  // ms.
  const limits = { headerTimeoutMs: 300, bodyTimeoutMs: 600 };

  it.each<[string, (c: Client, s: TempDevServer) => void, string]>([
    ['a connection that sends nothing', () => undefined, 'headers'],
    [
      'headers sent one line at a time, never ending',
      (c, s) => {
        c.socket.write(`GET /__dev/documents/users/u1 HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\n`);
        trickle(c, 'X-Slow: 1\r\n', 50);
      },
      'headers',
    ],
    [
      'a body of 1,000 bytes sent one byte at a time',
      (c, s) => {
        c.socket.write(head(s, ['Content-Type: application/json', 'Content-Length: 1000']));
        trickle(c, ' ', 50);
      },
      'body',
    ],
    [
      'a chunked body sent one small chunk at a time',
      (c, s) => {
        c.socket.write(head(s, ['Content-Type: application/json', 'Transfer-Encoding: chunked']));
        trickle(c, '1\r\n \r\n', 50);
      },
      'body',
    ],
  ])('%s gets a 408 and loses the connection', async (_name, act, part) => {
    const server = await start(limits);
    const c = await client(server);
    act(c, server);
    const { text } = await c.closed;
    expect(status(text)).toBe(408);
    // The message must name the part that ran out of time, which tells a header timeout from a
    // body timeout.
    expect(errorOf(text)).toEqual({
      error: { code: 'request-timeout', message: expect.stringContaining(part) as unknown },
    });
  });

  it('a kept-alive connection answers its request, then times out waiting for the next', async () => {
    const server = await start(limits);
    const c = await client(server);
    await c.write(
      `GET /__dev/documents/users/u1 HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`,
    );
    // Starts a second request without the blank line that ends its headers, so the header limit is
    // the one that runs out.
    c.socket.write('GET /__dev/documents/users/u1 HTTP/1.1\r\n');
    const { text } = await c.closed;
    expect(status(text)).toBe(200);
    // Both answers arrive in one text. Cutting after the first body leaves the second, whose
    // status line must follow at once.
    const second = text.slice(text.indexOf('{"name":"stored"}') + '{"name":"stored"}'.length);
    expect(status(second)).toBe(408);
  });
});

describe('the connection cap', () => {
  it('refuses a connection past the cap with a 503, and serves again once one closes', async () => {
    const server = await start({ maxConnections: 4 });
    const held = await Promise.all([1, 2, 3, 4].map(() => client(server)));
    const extra = await client(server);
    // This client sends nothing, so the 503 cannot depend on a request.
    const { text } = await extra.closed;
    expect(status(text)).toBe(503);
    expect(errorOf(text)).toMatchObject({ error: { code: 'too-many-connections' } });
    for (const h of held) expect(h.socket.destroyed).toBe(false);

    // Frees one of the four places for the fetch; the other three stay taken.
    held[0]?.socket.destroy();
    await held[0]?.closed;
    const res = await fetch(`${server.origin}/__dev/documents/users/u1`);
    expect(await res.json()).toEqual({ name: 'stored' });
    held.forEach((h) => h.socket.destroy());
  });

  it('holds 256 connections by default and refuses the 257th', async () => {
    const server = await start();
    const held = await Promise.all(Array.from({ length: 256 }, () => client(server)));
    const extra = await client(server);
    expect(status((await extra.closed).text)).toBe(503);
    // Listing the dropped sockets, not just counting them, also proves that the refusal cost no
    // earlier client its connection.
    expect(held.filter((h) => h.socket.destroyed)).toEqual([]);
    held.forEach((h) => h.socket.destroy());
  });
});

describe('a large upload', () => {
  // 50 MiB is exactly 800 chunks of 64 KiB, so the loop sends precisely the number of bytes that
  // Content-Length announces.
  const TOTAL = 50 << 20;
  const CHUNK = Buffer.alloc(64 << 10, 0x20);
  const TOO_LARGE = { error: { code: 'too-large', message: 'Request body over 1048576 bytes' } };

  it.each<[string, boolean, boolean]>([
    ['with Content-Length', false, false],
    ['with Content-Length, asking to close', false, true],
    ['chunked', true, false],
    ['chunked, asking to close', true, true],
  ])('of 50 MB %s is read to its end and answered 413', async (_name, chunked, close) => {
    const server = await start();
    const c = await client(server);
    const lines = ['Content-Type: application/json'];
    lines.push(chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${TOTAL}`);
    if (close) lines.push('Connection: close');
    await c.write(head(server, lines));
    // A chunked frame is the length in hexadecimal (65,536 is "10000"), the data and a line end.
    const frame = chunked
      ? Buffer.concat([Buffer.from(`${CHUNK.length.toString(16)}\r\n`), CHUNK, Buffer.from('\r\n')])
      : CHUNK;
    for (let sent = 0; sent < TOTAL && !c.socket.destroyed; sent += CHUNK.length) {
      await c.write(frame);
    }
    // The zero-length chunk marks the end of the body; without it the server would keep waiting
    // for more.
    if (chunked) await c.write('0\r\n\r\n');
    // Only now, the whole body written, does this client look at the answer.
    if (!close) c.socket.end();
    // The connection ends through the client's own end() or, in the other cases, its Connection:
    // close header. Without one of them a kept-alive socket could stay open and hold up this wait.
    const { text, writeError } = await c.closed;
    // A server that closed with upload data still unread could reset the connection, which would
    // show up here as an error code and might lose the answer.
    expect(writeError).toBeUndefined();
    expect(status(text)).toBe(413);
    expect(errorOf(text)).toEqual(TOO_LARGE);
  });

  it('one byte over 1 MiB gets the same answer', async () => {
    const server = await start();
    // The x's alone fill 1,048,576 bytes, so the JSON around them takes the body over the limit.
    const res = await fetch(`${server.origin}/__store/set`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'users/u1', data: { s: 'x'.repeat(1 << 20) } }),
    });
    expect([res.status, await res.json()]).toEqual([413, TOO_LARGE]);
  });
});
