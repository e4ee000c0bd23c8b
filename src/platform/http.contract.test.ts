/*
 * Runs the shared contract cases against three Http clients: the fake, FetchHttp talking to a real
 * Node server on loopback, and CapacitorHttpClient over a scripted plugin. Each factory returns a
 * subject whose serve() installs a script and whose received() reports requests in one shape, so
 * the cases need not know the transport beneath. The last group covers what concerns the native
 * adapter alone: the options it hands to the plugin and how it sorts rejections into time-outs and
 * network failures.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpResponse as NativeResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from './http';
import { CapacitorHttpClient } from './http.capacitor';
import { httpContract, type HttpContractSubject, type ReceivedRequest } from './http.contract';
import { FakeHttp, type FakeHttpScript } from './http.fake';
import { ScriptedNativeHttp } from './http.testing';
import { FetchHttp } from './http.web';

type Script = (target: string) => FakeHttpScript;

httpContract('fake', async () => {
  const http = new FakeHttp();
  const origin = 'https://functions.test';
  return {
    http,
    origin,
    serve(script: Script) {
      http.script = (request) => script(request.url.slice(origin.length));
    },
    received: () =>
      http.requests.map((r) => ({
        method: r.method,
        target: r.url.slice(origin.length),
        headers: Object.fromEntries(
          Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
        ),
        body: r.body ?? '',
      })),
    dispose: async () => undefined,
  };
});

/**
 * Joins the chunks before decoding: a multi-byte character, such as a Cyrillic letter of the POST
 * case, may be split between two chunks.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

// The page's fetch (Node's, the same WHATWG fetch) against a real server on loopback.
httpContract('fetch against a loopback server', async (): Promise<HttpContractSubject> => {
  let script: Script = () => ({ kind: 'unreachable' });
  const received: ReceivedRequest[] = [];
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const target = req.url ?? '';
      // Recorded before the script is asked, so silent and unreachable requests are listed too.
      received.push({
        method: req.method ?? '',
        target,
        headers: req.headers as Record<string, string>,
        body,
      });
      const step = script(target);
      // The response stays open with nothing sent, so only the client's own limit can end the
      // wait.
      if (step.kind === 'silent') return;
      if (step.kind === 'unreachable') {
        req.socket.destroy();
        return;
      }
      res.writeHead(step.status, { ...step.headers });
      res.end(step.body ?? '');
    })();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    http: new FetchHttp(),
    origin: `http://127.0.0.1:${port}`,
    serve(next) {
      script = next;
    },
    received: () => received,
    dispose: async () => {
      // close() calls back only after open connections have ended, and a silent request would hold
      // one open, so they are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
});

function nativeSubject(): HttpContractSubject & { plugin: ScriptedNativeHttp } {
  const origin = 'https://functions.test';
  const plugin = new ScriptedNativeHttp();
  return {
    plugin,
    http: new CapacitorHttpClient(plugin),
    origin,
    serve(script) {
      plugin.script = (url) => script(url.slice(origin.length));
    },
    received: () =>
      plugin.calls.map((c) => ({
        method: c.method ?? 'GET',
        target: c.url.slice(origin.length),
        headers: Object.fromEntries(
          Object.entries(c.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
        ),
        body: typeof c.data === 'string' ? c.data : '',
      })),
    dispose: async () => undefined,
  };
}

httpContract('Capacitor native HTTP with a scripted plugin', async () => nativeSubject());

describe('CapacitorHttpClient', () => {
  it('asks for a text answer with the native time-outs set to the limit', async () => {
    const s = nativeSubject();
    s.serve(() => ({ kind: 'answer', status: 200, body: '' }));
    await s.http.request({ method: 'GET', url: `${s.origin}/x`, timeoutMs: 10_000 });
    expect(s.plugin.calls[0]).toMatchObject({
      method: 'GET',
      connectTimeout: 10_000,
      readTimeout: 10_000,
      responseType: 'text',
    });
  });

  // The adapter tests code and message together. In the first row the code alone matches, since a
  // plain object turns into "[object Object]" as its message; in the second, "timed out" in the
  // message does. A rejection with undefined becomes the text "undefined" and counts as a network
  // failure.
  it.each<[string, unknown, typeof HttpNetworkError | typeof HttpTimeoutError]>([
    ['a native time-out', { code: 'SocketTimeoutException', message: 'timeout' }, HttpTimeoutError],
    ['an iOS time-out', new Error('The request timed out.'), HttpTimeoutError],
    [
      'a refused connection',
      { code: 'ConnectException', message: 'Failed to connect' },
      HttpNetworkError,
    ],
    ['a failed TLS handshake', new Error('SSLHandshakeException'), HttpNetworkError],
    ['a plugin that rejects with nothing', undefined, HttpNetworkError],
  ])('%s', async (_name, rejection, kind) => {
    // The plugin rejects at once, so a time-out error here comes from the sorting of the
    // rejection, not from the 1000 ms limit.
    const http = new CapacitorHttpClient({ request: () => Promise.reject(rejection) });
    await expect(
      http.request({ method: 'GET', url: 'https://f.test/x', timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(kind);
  });

  it('an answer without a status is a network failure', async () => {
    const http = new CapacitorHttpClient({
      request: () => Promise.resolve({} as NativeResponse),
    });
    await expect(
      http.request({ method: 'GET', url: 'https://f.test/x', timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(HttpNetworkError);
  });
});
