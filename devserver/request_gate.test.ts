// Hostile requests against a real dev server: each is refused with its status and a JSON
// error, and leaves the store and its data file as they were.
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPaymentFeature, lanIpv4 } from './payment';
import { RequestGate } from './request_gate';
import { startDevServer, type RunningDevServer } from './server';
import { DATA_FILE } from './store_files';
import { createTrafficFeature } from './traffic';

/**
 * One request as a test row describes it. raw() fills in what is left out: GET for the method, the
 * connected address with the server's port for Host. Only path has no default.
 */
interface Raw {
  readonly method?: string;
  readonly path: string;
  /** Host header; default the address asked, with the port. */
  readonly host?: string;
  readonly headers?: OutgoingHttpHeaders;
  readonly body?: string | Buffer;
  /** Sends the body in chunks without a Content-Length. */
  readonly chunked?: boolean;
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** A request made by hand: fetch would not let a test choose Host or send a bad target. */
function raw(origin: string, r: Raw, address = '127.0.0.1'): Promise<Answer> {
  const { port } = new URL(origin);
  // Copied, because some rows share JSON_TYPE or evil and the lines below add host and
  // content-length.
  const headers: OutgoingHttpHeaders = { ...r.headers };
  headers.host = r.host ?? `${address}:${port}`;
  // Counted in bytes, since a string's length differs once it holds non-ASCII text. With chunked
  // set the header stays out, so Node sends the body with chunked transfer encoding and the gate
  // has no declared length to judge by.
  if (r.body !== undefined && !r.chunked) headers['content-length'] = Buffer.byteLength(r.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: address,
        localAddress: address,
        port,
        method: r.method ?? 'GET',
        path: r.path,
        headers,
        setHost: false,
      },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // A connection dropped before the answer rejects the promise, so a refusal has to arrive as a
    // readable response and not as a reset.
    req.on('error', reject);
    if (r.body !== undefined && r.chunked) {
      const body = Buffer.from(r.body);
      // Pieces of 64 KiB (65,536 bytes). The 2 MiB case has 2,097,152 filler characters plus 35
      // bytes of JSON around them, which makes 32 full pieces and a last one of 35 bytes.
      for (let at = 0; at < body.length; at += 64 << 10)
        req.write(body.subarray(at, at + (64 << 10)));
    } else if (r.body !== undefined) {
      req.write(r.body);
    }
    req.end();
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * A depth of 3 gives "[[[]]]". setNestedTo asks for two fewer than its own depth, because the
 * body's outer object and "data" are containers too: 64 becomes 62 arrays inside 2 objects.
 */
const nestedArrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Addresses users/u1, which the seed holds as { name: 'stored' }, so a refused write that slipped
 * through would change the data file and show up in the before and after comparison.
 */
const setBody = (data: unknown) => JSON.stringify({ path: 'users/u1', data });
/** A set whose whole body opens exactly `depth` containers. */
const setNestedTo = (depth: number) =>
  `{"path":"users/u1","data":{"v":${nestedArrays(depth - 2)}}}`;

/**
 * Folders made by tempDir(), removed together in afterAll once the shared server is closed.
 */
const dirs: string[] = [];
/**
 * Shared by the blocks below except the --host and own-names ones, so order matters: the refusal
 * block expects users/u1 to hold its seeded value, while later blocks overwrite that document.
 */
let server: RunningDevServer;
let dataDir: string;

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-gate-'));
  dirs.push(dir);
  return dir;
}

/**
 * Starts a server over a small built app and two seeded documents. Port 0 lets the system pick a
 * free port, so the shared server and the --host one can run side by side, and tests must read the
 * port from the result.
 */
async function startWith(host: string): Promise<RunningDevServer> {
  const dist = await tempDir();
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Kelvara</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'export {};');
  // A build file outside /assets/, needed by the --host block to show that the network reaches the
  // listed public paths and not the whole build folder.
  await writeFile(join(dist, 'favicon.svg'), '<svg/>');
  return startDevServer({
    dataDir: await tempDir(),
    distDir: dist,
    port: 0,
    host,
    features: [createTrafficFeature(), createPaymentFeature()],
    env: { KELVARA_ANDROID_ID: 'a1' },
    log: () => undefined,
    seed: {
      documents: {
        'users/u1': { name: 'stored' },
        'orders/o1': { paid: false, client_id: 'u1', price: '138' },
      },
    },
  });
}

beforeAll(async () => {
  server = await startWith('127.0.0.1');
  dataDir = server.ctx.dataDir;
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, where server was not set; the folders are still
  // removed. Closing comes first so that the server no longer uses a folder being deleted.
  await server?.close();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Returns the data file's exact text. Persisting first brings changes held in memory to disk;
 * without it a wrongly accepted write could still be pending and the file would look untouched.
 */
async function storeState(): Promise<string> {
  await server.ctx.persist();
  return readFile(join(dataDir, DATA_FILE), 'utf8');
}

describe('hostile requests are refused and change nothing', () => {
  const evil = { origin: 'http://evil.example' };
  // Each row holds the test name, a function building the request, the expected status and the
  // expected error code. The request is built lazily because the table is evaluated while tests
  // are collected, before beforeAll has set server, and several rows need its port or origin.
  const cases: [string, () => Raw, number, string][] = [
    [
      'another site, a simple text/plain post',
      () => ({
        method: 'POST',
        path: '/__store/set',
        headers: { ...evil, 'content-type': 'text/plain' },
        body: setBody({ x: 1 }),
      }),
      403,
      'forbidden',
    ],
    [
      'another site with a JSON body',
      () => ({
        method: 'POST',
        path: '/__store/set',
        headers: { ...evil, ...JSON_TYPE },
        body: setBody({ x: 1 }),
      }),
      403,
      'forbidden',
    ],
    [
      'Origin "null" (sandboxed frame, file page)',
      () => ({
        method: 'POST',
        path: '/__store/add',
        headers: { origin: 'null', ...JSON_TYPE },
        body: '{"collection":"orders","data":{}}',
      }),
      403,
      'forbidden',
    ],
    [
      'own host under https',
      () => ({
        method: 'POST',
        path: '/__store/set',
        headers: { origin: server.origin.replace('http:', 'https:'), ...JSON_TYPE },
        body: setBody({ x: 1 }),
      }),
      403,
      'forbidden',
    ],
    [
      'loopback on another port',
      () => ({
        method: 'POST',
        path: '/__store/update',
        headers: { origin: `http://127.0.0.1:${server.port + 1}`, ...JSON_TYPE },
        body: setBody({ x: 1 }),
      }),
      403,
      'forbidden',
    ],
    [
      'a post without a content type',
      () => ({ method: 'POST', path: '/__store/set', body: setBody({ x: 1 }) }),
      415,
      'unsupported-media-type',
    ],
    [
      'a form post to the store',
      () => ({
        method: 'POST',
        path: '/__store/set',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'path=users/u1',
      }),
      415,
      'unsupported-media-type',
    ],
    [
      'a rebinding name reading the store',
      () => ({
        method: 'POST',
        path: '/__store/get',
        host: `rebind.example:${server.port}`,
        headers: JSON_TYPE,
        body: '{"path":"users/u1"}',
      }),
      421,
      'misdirected-request',
    ],
    [
      'a rebinding name reading /__dev',
      () => ({ path: '/__dev/documents/users/u1', host: 'rebind.example' }),
      421,
      'misdirected-request',
    ],
    [
      'own address on another port',
      () => ({ path: '/__dev/collections/users', host: `127.0.0.1:${server.port + 1}` }),
      421,
      'misdirected-request',
    ],
    [
      'a body one byte over 1 MiB',
      () => ({
        method: 'POST',
        path: '/__store/set',
        headers: JSON_TYPE,
        body: setBody({ s: 'x'.repeat(1 << 20) }),
      }),
      413,
      'too-large',
    ],
    [
      'a 2 MiB body sent in chunks',
      () => ({
        method: 'POST',
        path: '/__store/set',
        headers: JSON_TYPE,
        chunked: true,
        body: setBody({ s: 'x'.repeat(2 << 20) }),
      }),
      413,
      'too-large',
    ],
    [
      'JSON nested 65 deep',
      () => ({ method: 'POST', path: '/__store/set', headers: JSON_TYPE, body: setNestedTo(65) }),
      400,
      'invalid-argument',
    ],
    [
      'JSON nested 3,500 deep',
      () => ({ method: 'POST', path: '/__store/set', headers: JSON_TYPE, body: setNestedTo(3500) }),
      400,
      'invalid-argument',
    ],
    [
      'an absolute request target',
      () => ({
        method: 'POST',
        path: 'http://evil.example/__store/set',
        headers: JSON_TYPE,
        body: setBody({ x: 1 }),
      }),
      400,
      'invalid-path',
    ],
    [
      'the device bridge from another site',
      () => ({ path: '/__device/android-id', headers: evil }),
      403,
      'forbidden',
    ],
    [
      'the VPN bridge from another site',
      () => ({
        method: 'POST',
        path: '/__vpn/start',
        headers: { ...evil, ...JSON_TYPE },
        body: '{"config":"{}"}',
      }),
      403,
      'forbidden',
    ],
    [
      'the VPN events from another site',
      () => ({ path: '/__vpn/events', headers: evil }),
      403,
      'forbidden',
    ],
    [
      'the network routes from another site',
      () => ({ path: '/__net/interfaces', headers: evil }),
      403,
      'forbidden',
    ],
    [
      'the payment function from another site',
      () => ({
        method: 'POST',
        path: '/initialPaymentNewEU',
        headers: { ...evil, ...JSON_TYPE },
        body: '{"order_id":"o1"}',
      }),
      403,
      'forbidden',
    ],
    [
      'the traffic function from another site',
      () => ({ path: '/getUserTrafficNewEU?userId=u1', headers: evil }),
      403,
      'forbidden',
    ],
    [
      'the pay button posted from another site',
      () => ({
        method: 'POST',
        path: '/pay/o1',
        headers: { ...evil, 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      }),
      403,
      'forbidden',
    ],
    [
      'the pay button posted with no Origin',
      () => ({
        method: 'POST',
        path: '/pay/o1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      }),
      415,
      'unsupported-media-type',
    ],
  ];

  it.each(cases)('%s', async (_name, make, status, code) => {
    // Taken for each case on its own, so a change made by one request is blamed on that case and
    // not on a later one.
    const before = await storeState();
    const answer = await raw(server.origin, make());
    expect(answer.status).toBe(status);
    // The body has to parse as JSON with the error code of this very rule. The status alone would
    // not do: 400 stands for both invalid-argument and invalid-path here.
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code, message: expect.any(String) } });
    expect(await storeState()).toBe(before);
    // Looks at the live document as well as the file. The payment and pay button rows aim at
    // orders/o1, and an accepted button press would turn paid to true.
    expect(server.ctx.store.peek('orders/o1')?.paid).toBe(false);
  });

  it('a 50 MB body gets its 413 answer, and the connection still serves the next request', async () => {
    // 52,428,800 spaces, fifty times the limit. raw() declares that length, so RequestGate.check
    // can refuse from the header while the client is still sending. The client must nevertheless
    // get to read the 413; a connection error would reject raw() and fail the test.
    const body = Buffer.alloc(50 << 20, 0x20);
    const answer = await raw(server.origin, {
      method: 'POST',
      path: '/__store/set',
      headers: JSON_TYPE,
      body,
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'too-large' } });
    // A follow-up read shows that the server goes on answering after the refused upload and that
    // users/u1 still has its seeded content.
    const next = await raw(server.origin, { path: '/__dev/documents/users/u1' });
    expect(JSON.parse(next.body)).toEqual({ name: 'stored' });
  });
});

describe("the app's own requests pass", () => {
  // Functions for the same reason as the rows: server is set only once beforeAll has run.
  const own = () => server.origin;
  const local = () => server.origin.replace('127.0.0.1', 'localhost');
  const cases: [string, () => Raw, number][] = [
    ['a same-origin read (no Origin)', () => ({ path: '/__dev/documents/users/u1' }), 200],
    [
      'Host "localhost"',
      () => ({ path: '/__dev/documents/users/u1', host: `localhost:${server.port}` }),
      200,
    ],
    ['Host "[::1]"', () => ({ path: '/__device/android-id', host: `[::1]:${server.port}` }), 200],
    [
      'the page posting JSON with its own Origin',
      () => ({
        method: 'POST',
        path: '/__store/get',
        headers: { origin: own(), 'content-type': 'application/json; charset=utf-8' },
        body: '{"path":"users/u1"}',
      }),
      200,
    ],
    [
      'the page opened as localhost',
      () => ({
        method: 'POST',
        path: '/initialPaymentNewEU',
        headers: { origin: local(), ...JSON_TYPE },
        body: '{"order_id":"o1"}',
      }),
      200,
    ],
    [
      'JSON nested exactly 64 deep',
      () => ({ method: 'POST', path: '/__store/set', headers: JSON_TYPE, body: setNestedTo(64) }),
      200,
    ],
  ];

  it.each(cases)('%s', async (_name, make, status) => {
    const answer = await raw(server.origin, make());
    // Compared as a pair so that a failure prints the answer's body next to the wrong status,
    // which tells which rule refused the request.
    expect([answer.status, answer.body]).toEqual([status, expect.any(String)]);
  });

  it("the pay page's own form pays the order", async () => {
    const answer = await raw(server.origin, {
      method: 'POST',
      path: '/pay/o1',
      headers: { origin: server.origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    // The form type gets past the content type rule only because the path starts with /pay/ and an
    // Origin is present, and that Origin was already found to be the server's own. The same post
    // without Origin is a 415 row above.
    expect(answer.status).toBe(303);
    expect(server.ctx.store.peek('orders/o1')?.paid).toBe(true);
    // Sets the order back to unpaid, since the server is shared with the tests that follow.
    await server.ctx.store.updateDoc({ path: 'orders/o1', id: 'o1' } as never, { paid: false });
  });
});

describe('field names that are also Object members', () => {
  // Takes the body as ready JSON text. In an object literal, "__proto__": value sets the prototype
  // instead of creating a field, so JSON.stringify would drop the very name under test; JSON.parse
  // does create an own field for it.
  const post = (op: string, body: string) =>
    raw(server.origin, { method: 'POST', path: `/__store/${op}`, headers: JSON_TYPE, body });
  const read = async (path: string) =>
    JSON.parse((await raw(server.origin, { path: `/__dev/documents/${path}` })).body) as unknown;

  it.each([
    [
      'set',
      'set',
      '{"path":"p/set","data":{"__proto__":{"a":1},"constructor":2,"b":{"__proto__":[3]}}}',
      '{"__proto__":{"a":1},"constructor":2,"b":{"__proto__":[3]}}',
    ],
    [
      'merge onto nothing',
      'set',
      '{"path":"p/merge","merge":true,"data":{"__proto__":{"a":1},"prototype":{"x":true}}}',
      '{"__proto__":{"a":1},"prototype":{"x":true}}',
    ],
    [
      'add',
      'add',
      '{"collection":"p","data":{"__proto__":"text","toString":"t"}}',
      '{"__proto__":"text","toString":"t"}',
    ],
  ] as const)(
    '%s stores and reads back "__proto__" as a field',
    async (_name, op, body, expected) => {
      const answer = await post(op, body);
      expect(answer.status).toBe(200);
      // For add the server picks the id, so the path to read back comes from the answer; for set
      // it is the path in the request body.
      const id = op === 'add' ? (JSON.parse(answer.body) as { id: string }).id : undefined;
      const path = id ? `p/${id}` : (JSON.parse(body) as { path: string }).path;
      // Compared as text, which shows "__proto__" as an own field and also pins the order of the
      // fields.
      expect(JSON.stringify(await read(path))).toBe(expected);
    },
  );

  it('merge and update reach into a stored "__proto__" field, and nothing is polluted', async () => {
    // The three writes build on each other: {"a":1} is stored, the merge adds "b" beside it to
    // give {"a":1,"b":2}, and the update deletes the whole "__proto__" field while adding c,
    // leaving { c: 3 }.
    expect((await post('set', '{"path":"p/m","data":{"__proto__":{"a":1}}}')).status).toBe(200);
    expect(
      (await post('set', '{"path":"p/m","merge":true,"data":{"__proto__":{"b":2}}}')).status,
    ).toBe(200);
    expect(JSON.stringify(await read('p/m'))).toBe('{"__proto__":{"a":1,"b":2}}');
    expect(
      (await post('update', '{"path":"p/m","data":{"__proto__":{"$delete":true},"c":3}}')).status,
    ).toBe(200);
    expect(await read('p/m')).toEqual({ c: 3 });
    // Had a merge followed "__proto__" to the real prototype, the value 1 would have landed on
    // Object.prototype and every plain object, this new one included, would show it.
    expect(({} as Record<string, unknown>).a).toBeUndefined();
    // And it is still there after the data file is read again.
    expect((await post('set', '{"path":"p/r","data":{"__proto__":{"kept":true}}}')).status).toBe(
      200,
    );
    // A second server on the same folder while the shared one still runs. Its own seed is empty,
    // so p/r can only come from the data file.
    const restarted = await startDevServer({
      dataDir,
      port: 0,
      features: [],
      env: {},
      log: () => undefined,
      seed: { documents: {} },
    });
    try {
      const data = restarted.ctx.store.peek('p/r');
      // Reads the own field through its descriptor. Plain data.__proto__ would answer with the
      // object's prototype if the field had been lost, and so hide the loss.
      expect(data && Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual({
        kept: true,
      });
    } finally {
      await restarted.close();
    }
  });
});

describe('the data file grows with the data', () => {
  it.each([
    ['nested to the limit', setNestedTo(64)],
    [
      'a wide document',
      setBody(
        Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`f${i}`, { n: i, s: 'v' }])),
      ),
    ],
  ])('%s: the file grows by no more than the body', async (_name, body) => {
    // Empties the document first, so both rows measure growth from the same small starting point
    // whatever earlier tests left in users/u1.
    await raw(server.origin, {
      method: 'POST',
      path: '/__store/set',
      headers: JSON_TYPE,
      body: setBody({}),
    });
    const before = Buffer.byteLength(await storeState());
    const answer = await raw(server.origin, {
      method: 'POST',
      path: '/__store/set',
      headers: JSON_TYPE,
      body,
    });
    expect(answer.status).toBe(200);
    const growth = Buffer.byteLength(await storeState()) - before;
    // Guards against a file layout that costs more than the data, such as indentation, which adds
    // up quickly at 64 levels. For the nested row, compact JSON would grow the file by 128 bytes
    // (130 for the data less the 2 of "{}"), under the body's 157.
    expect(growth).toBeLessThanOrEqual(Buffer.byteLength(body));
  });
});

describe.skipIf(lanIpv4() === undefined)('listening on every interface (--host)', () => {
  let wide: RunningDevServer;
  // The cast is needed because this callback runs even when the block is skipped. lan may then be
  // undefined, but no test is run that uses it.
  const lan = lanIpv4() as string;
  beforeAll(async () => {
    wide = await startWith('0.0.0.0');
  });
  afterAll(async () => {
    await wide?.close();
  });

  // Plain requests, not functions, since no row depends on the port. The refused rows name routes
  // and documents that exist, so their 403 comes from the caller's address and not from a failed
  // look-up.
  const routes: [string, Raw, number][] = [
    ['the app', { path: '/' }, 200],
    ['its assets', { path: '/assets/app.js' }, 200],
    ['the pay page', { path: '/pay/o1' }, 200],
    ['the traffic function', { path: '/getUserTrafficNewEU?userId=u1' }, 200],
    [
      'the payment function',
      {
        method: 'POST',
        path: '/initialPaymentNewEU',
        headers: JSON_TYPE,
        body: '{"order_id":"o1"}',
      },
      200,
    ],
    [
      'the store',
      { method: 'POST', path: '/__store/get', headers: JSON_TYPE, body: '{"path":"users/u1"}' },
      403,
    ],
    ['the dev look-ups', { path: '/__dev/documents/users/u1' }, 403],
    ['the device bridge', { path: '/__device/android-id' }, 403],
    ['the VPN bridge', { path: '/__vpn/events' }, 403],
    ['the network routes', { path: '/__net/interfaces' }, 403],
    ['another file of the build', { path: '/favicon.svg' }, 403],
  ];

  it.each(routes)('%s from the network', async (_name, r, status) => {
    // Passing lan makes the peer address non-loopback, so the gate goes on to isPublicPath. Of
    // wide.origin, raw() uses only the port.
    expect((await raw(wide.origin, r, lan)).status).toBe(status);
  });

  it('answers on loopback what the network may not reach, under its LAN name only there', async () => {
    expect((await raw(wide.origin, { path: '/__dev/documents/users/u1' })).status).toBe(200);
    expect(
      (await raw(wide.origin, { path: '/pay/o1', host: `${lan}:${wide.port}` }, lan)).status,
    ).toBe(200);
    expect(
      (await raw(wide.origin, { path: '/pay/o1', host: `10.255.0.1:${wide.port}` }, lan)).status,
    ).toBe(421);
  });
});

describe('own names', () => {
  // No server is needed here: the gate is built directly, with fixed addresses in place of the
  // real network interfaces, so the results do not depend on the machine running the tests.
  const wide = new RequestGate({
    bindHost: '0.0.0.0',
    port: 8080,
    machineAddresses: () => ['192.168.1.20', 'fd00::2', 'fe80::1%eth0'],
  });
  // Port 80 is what a Host without a port stands for, so the rows for this gate can use bare
  // names.
  const narrow = new RequestGate({ bindHost: '127.0.0.1', port: 80 });
  it.each<[string, RequestGate, string, boolean]>([
    ['a machine address under --host', wide, '192.168.1.20:8080', true],
    ['an IPv6 machine address', wide, '[fd00::2]:8080', true],
    ['a link-local address without its zone', wide, '[fe80::1]:8080', true],
    ['an address the machine does not have', wide, '192.168.1.21:8080', false],
    ['a machine address when bound to loopback', narrow, '192.168.1.20', false],
    ['port 80 left out', narrow, 'localhost', true],
    ['a name with a trailing dot', narrow, 'localhost.', false],
    ['a name with user info', narrow, 'evil@127.0.0.1', false],
  ])('%s', (_name, gate, host, own) => {
    expect(gate.isOwnHost(host)).toBe(own);
    expect(gate.isOwnOrigin(`http://${host}`)).toBe(own);
  });
});
