/*
 * Runs the dev server on temporary folders and checks it from outside over HTTP, through the files
 * it leaves on disk, and through the store it exposes. Tests start servers with start(), which
 * fills in quiet, empty defaults and records the server; afterEach closes what was recorded and
 * then deletes the folders. Requests go out through fetch, or through rawGet where the exact path
 * must survive. The tests cover seed checks, bad paths and bodies, restarts and damaged files, the
 * built app, the device bridge, and the life cycle of features.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevFeature } from './feature';
import { startDevServer, type DevServerOptions, type RunningDevServer } from './server';
import { DATA_FILE } from './store_files';

const dirs: string[] = [];
/**
 * Servers that started during the current test. afterEach empties both lists with splice(0), so
 * nothing carries over to the next test.
 */
const servers: RunningDevServer[] = [];

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-devserver-'));
  dirs.push(dir);
  return dir;
}

/**
 * The caller's options are spread last and win over the defaults. dataDir has no default, because
 * tests about restarts must pass the same folder twice.
 */
async function start(options: Partial<DevServerOptions> & { dataDir: string }) {
  const server = await startDevServer({
    port: 0,
    features: [],
    env: {},
    log: () => undefined,
    seed: { documents: {} },
    ...options,
  });
  // Reached only when the start succeeded, so a refused start leaves nothing here to close.
  servers.push(server);
  return server;
}

afterEach(async () => {
  // Servers close before their folders go. Some tests have already closed theirs to look at the
  // file, so close() must put up with a second call.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * A string body is sent as it stands, which lets a test send broken JSON or a bare null; anything
 * else is serialised. The answer is parsed as JSON whatever its status, so an error page in
 * another format fails the test.
 */
async function post(origin: string, op: string, body: unknown) {
  const res = await fetch(`${origin}/__store/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A raw request: fetch would normalise "/../" away before sending. */
function rawGet(origin: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

describe('seed validation', () => {
  // Each row gives a name, the seed file's text and a pattern for the error. "a/../b/c" and
  // "a//b/c" both have four segments, so the even-number rule lets them through and only the
  // segment checks can refuse them. Two rows put a good entry first, to show that the message
  // names the bad one.
  const cases: [string, string, RegExp][] = [
    ['not JSON', '{"documents": {', /not JSON/],
    ['no documents', '{"docs": {}}', /"documents" must be a JSON object/],
    ['odd path', '{"documents": {"servers": {"a": 1}}}', /entry "servers".*even number/],
    ['dot-dot path', '{"documents": {"a/b": {}, "a/../b/c": {}}}', /entry "a\/..\/b\/c"/],
    ['empty segment', '{"documents": {"a//b/c": {}}}', /entry "a\/\/b\/c".*empty segment/],
    [
      'bad timestamp',
      '{"documents": {"servers/ok": {"a": 1}, "users/u": {"at": {"$timestamp": "soon"}}}}',
      /entry "users\/u": fields\.at: "\$timestamp" needs an ISO 8601 text/,
    ],
    [
      'write marker',
      '{"documents": {"users/u": {"t": {"$serverTimestamp": true}}}}',
      /entry "users\/u".*only allowed in writes/,
    ],
    ['fields not an object', '{"documents": {"users/u": [1]}}', /entry "users\/u".*JSON object/],
  ];

  it.each(cases)(
    '%s: names the file and the first bad entry, seeds nothing',
    async (_, text, why) => {
      const dir = await tempDir();
      const seed = join(dir, 'bad-seed.json');
      await writeFile(seed, text);
      // Left uncreated on purpose: the last check needs to see that the failed start did not make
      // it.
      const dataDir = join(dir, 'data');
      // Calls startDevServer directly and turns the outcome into a value: the error if it was
      // refused, undefined if it started. A server that starts against expectation is still
      // recorded, so afterEach closes it.
      const error = await startDevServer({
        port: 0,
        dataDir,
        seed,
        features: [],
        log: () => undefined,
      }).then(
        (s) => {
          servers.push(s);
          return undefined;
        },
        (e: unknown) => e as Error,
      );
      expect(error?.message).toContain(seed);
      expect(error?.message).toMatch(why);
      // ENOENT means that the data folder does not exist, so the seed was checked before anything
      // was created on disk.
      await expect(readdir(dataDir)).rejects.toMatchObject({ code: 'ENOENT' });
    },
  );

  it('a bad seed on reset leaves the stored documents as they were', async () => {
    const dataDir = await tempDir();
    const first = await start({ dataDir, seed: { documents: { 'users/a': { n: 1 } } } });
    // Closed before the file is read, so the text kept for comparison is the final one.
    await first.close();
    const before = await readFile(join(dataDir, DATA_FILE), 'utf8');
    // "users/a/b" has three segments and so cannot name a document. As the seed is passed as an
    // object there is no file to name, and the message says "seed object" instead.
    await expect(
      start({ dataDir, reset: true, seed: { documents: { 'users/a/b': {} } } }),
    ).rejects.toThrow(/seed object: entry "users\/a\/b"/);
    // The file is unchanged even though reset was asked for, so the new seed must be checked
    // before the old documents are dropped.
    expect(await readFile(join(dataDir, DATA_FILE), 'utf8')).toBe(before);
  });

  it('a missing seed file is named', async () => {
    const dataDir = await tempDir();
    await expect(start({ dataDir, seed: join(dataDir, 'nope.json') })).rejects.toThrow(
      /Cannot read seed file .*nope\.json/,
    );
  });
});

describe('paths and malformed requests', () => {
  // Gives the server a built app as well, so that paths outside the dev routes have a folder they
  // could try to climb out of.
  async function started() {
    const dataDir = await tempDir();
    const distDir = await tempDir();
    await writeFile(join(distDir, 'index.html'), '<!doctype html>');
    return start({ dataDir, distDir });
  }

  // Covers plain and percent-encoded dots and slashes, an empty segment, and the escape
  // "%E0%A4%A", which is cut short and cannot be decoded. "documents/users" and
  // "collections/users/u1" fail on segment count: a document needs an even number and a collection
  // an odd one.
  it.each([
    '/__dev/documents/users/../../etc',
    '/__dev/documents/users/%2E%2E/x/y',
    '/__dev/documents/users',
    '/__dev/documents/users//x/y',
    '/__dev/collections/users/u1',
    '/__dev/documents/users/%E0%A4%A',
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2F..%2Fpackage.json',
  ])('refuses GET %s with 400 and a JSON error', async (path) => {
    const { origin } = await started();
    // rawGet and not fetch, because the server has to receive the dots as written.
    const res = await rawGet(origin, path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ error: { code: expect.any(String) } });
  });

  // The rows 'null' and the unclosed object are strings, which post() sends untouched: the first
  // parses to null, the second does not parse. The others are serialised and fail on their shape
  // or path.
  it.each<[string, unknown]>([
    ['a collection path', { path: 'users' }],
    ['a path leaving its folder', { path: 'users/..' }],
    ['an empty path', { path: '' }],
    ['a path that is a number', { path: 5 }],
    ['an array', []],
    ['null', 'null'],
    ['broken JSON', '{"path": "users/u1"'],
    ['a malformed timestamp', { path: 'users/u1', data: { t: { $timestamp: 'x' } } }],
  ])('refuses a set with %s with 400 and a JSON error', async (_name, body) => {
    const { origin } = await started();
    const res = await post(origin, 'set', body);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatchObject({
      code: expect.any(String),
      message: expect.any(String),
    });
  });

  it('refuses an add into a document path', async () => {
    const { origin } = await started();
    // "orders/o1" has two segments and names a document, while add needs a collection to create a
    // new document in.
    expect((await post(origin, 'add', { collection: 'orders/o1', data: {} })).status).toBe(400);
  });

  it('answers what it stores in seed form, 404 for a missing document, ids of a collection', async () => {
    const dataDir = await tempDir();
    // The double 1 sits beside the plain number 2 to show that a whole-valued double keeps its
    // marker and does not come back as an ordinary number. users/u1/sub/x lies in a subcollection
    // and must stay out of the ids of "users".
    const { origin } = await start({
      dataDir,
      seed: {
        documents: {
          'users/u1': {
            at: { $timestamp: '2024-05-01T10:00:00.000Z' },
            d: { $double: 1.5 },
            w: { $double: 1 },
            n: 2,
          },
          'users/u2': {},
          'users/u1/sub/x': {},
        },
      },
    });
    expect(await (await fetch(`${origin}/__dev/documents/users/u1`)).json()).toEqual({
      at: { $timestamp: '2024-05-01T10:00:00.000Z' },
      d: { $double: 1.5 },
      w: { $double: 1 },
      n: 2,
    });
    const missing = await fetch(`${origin}/__dev/documents/users/none`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 'not-found' } });
    expect(await (await fetch(`${origin}/__dev/collections/users`)).json()).toEqual({
      ids: ['u1', 'u2'],
    });
  });
});

describe('persistence', () => {
  it('keeps written documents across a restart; the seed is used only on first start or reset', async () => {
    const dataDir = await tempDir();
    const seed = { documents: { 'servers/cfg': { banner_enabled: false } } };
    const first = await start({ dataDir, seed });
    // The answer is awaited before closing. A 200 counts as a promise that the write outlives the
    // server.
    expect((await post(first.origin, 'set', { path: 'users/u1', data: { a: 1 } })).status).toBe(
      200,
    );
    const added = await post(first.origin, 'add', { collection: 'orders', data: { paid: false } });
    // Closed right after the answers: nothing written may be lost.
    await first.close();

    // The seed is empty this time, so servers/cfg can only have come from the data file.
    const second = await start({ dataDir, seed: { documents: {} } });
    expect(second.ctx.store.peek('users/u1')).toEqual({ a: 1 });
    expect(second.ctx.store.peek(`orders/${String(added.json.id)}`)).toEqual({ paid: false });
    expect(second.ctx.store.peek('servers/cfg')).toEqual({ banner_enabled: false });
    // Closed before the third server opens the same folder.
    await second.close();

    const third = await start({ dataDir, seed, reset: true });
    // With reset the user and the order from the first run are gone, and the seed alone makes up
    // the store.
    expect(third.ctx.store.paths()).toEqual(['servers/cfg']);
  });

  it('writes through a temporary file, so the data file is always whole', async () => {
    const dataDir = await tempDir();
    const server = await start({ dataDir });
    const file = join(dataDir, DATA_FILE);
    // Large documents make the final file over 800,000 characters long, so a file written in place
    // would give the reads below a real chance to catch it half done.
    const big = 'x'.repeat(20_000);
    const writes = Array.from({ length: 40 }, (_, i) =>
      post(server.origin, 'set', { path: `users/u${i}`, data: { big, i } }),
    );
    let reads = 0;
    const done = Promise.all(writes);
    let finished = false;
    // Ends the loop below once all 40 posts are answered. The loop awaits each read, which gives
    // the server, running in the same process, room to work on them.
    void done.then(() => (finished = true));
    while (!finished) {
      // Also fails if the file is absent at any read, so each new version has to replace the old
      // one in a single step, and the file must exist as soon as the server has started.
      const text = await readFile(file, 'utf8');
      expect(() => JSON.parse(text)).not.toThrow();
      reads++;
    }
    await done;
    // Without a single read the loop would have proved nothing.
    expect(reads).toBeGreaterThan(0);
    await server.close();
    const stored = JSON.parse(await readFile(file, 'utf8')) as { documents: object };
    // All 40 documents are there, so overlapping writes did not overwrite one another with older
    // contents.
    expect(Object.keys(stored.documents)).toHaveLength(40);
    expect((await readdir(dataDir)).filter((n) => n !== DATA_FILE)).toEqual([]);
  });

  it('after a crash mid-write starts from the last whole file and clears the leftover', async () => {
    const dataDir = await tempDir();
    const first = await start({ dataDir, seed: { documents: { 'users/a': { n: 1 } } } });
    await first.close();
    // Imitates a write cut off partway: a temporary file beside the data file, holding JSON that
    // ends in the middle of a field name's object. The next start must neither load it nor leave
    // it lying there.
    await writeFile(join(dataDir, `${DATA_FILE}.tmp-999-dead`), '{"documents": {"users/a": {"n"');
    const second = await start({ dataDir });
    expect(second.ctx.store.peek('users/a')).toEqual({ n: 1 });
    expect(await readdir(dataDir)).toEqual([DATA_FILE]);
  });

  it('refuses to start on a damaged data file instead of overwriting it', async () => {
    const dataDir = await tempDir();
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, DATA_FILE), '{"documents": ');
    // The error has to tell the developer how to go on, which is to ask for a reset; the server
    // does not discard the documents by itself.
    await expect(start({ dataDir })).rejects.toThrow(/damaged.*KELVARA_RESET=1/);
    expect(await readFile(join(dataDir, DATA_FILE), 'utf8')).toBe('{"documents": ');
  });
});

describe('the built app', () => {
  async function started() {
    const dataDir = await tempDir();
    const distDir = await tempDir();
    await mkdir(join(distDir, 'assets'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Kelvara TV</title>');
    await writeFile(join(distDir, 'assets', 'app-1.js'), 'console.log(1)');
    await writeFile(join(distDir, 'assets', 'app-1.css'), 'body{}');
    return start({ dataDir, distDir });
  }

  // The last two rows show that an unknown asset and the bare folder both get the JSON error, not
  // index.html or a listing.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/app-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/app-1.css', 200, 'text/css; charset=utf-8'],
    ['/assets/missing.js', 404, 'application/json; charset=utf-8'],
    ['/assets', 404, 'application/json; charset=utf-8'],
  ])('answers GET %s with %i and %s', async (path, status, type) => {
    const { origin } = await started();
    const res = await fetch(`${origin}${path}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
  });

  it('serves index.html at "/"', async () => {
    const { origin } = await started();
    expect(await (await fetch(`${origin}/`)).text()).toContain('Kelvara TV');
  });
});

describe('device bridge', () => {
  it('answers the Android ID, the nine build values and the package information', async () => {
    const dataDir = await tempDir();
    // The settings come in through the env option, so the test does not touch the environment of
    // the process it runs in.
    const { origin } = await start({
      dataDir,
      env: {
        KELVARA_ANDROID_ID: 'A1b2C3d4e5f60789',
        KELVARA_BUILD_INFO: JSON.stringify({ brand: 'Kelvara', model: 'TV-1', id: 'QP1A' }),
      },
    });
    const get = async (p: string) => (await fetch(`${origin}/__device/${p}`)).json();
    expect(await get('android-id')).toEqual({ androidId: 'A1b2C3d4e5f60789' });
    // Only three of the nine values were given. The others come back as empty texts, so a client
    // finds every key and need not handle an absent one.
    expect(await get('build-info')).toEqual({
      brand: 'Kelvara',
      manufacturer: '',
      model: 'TV-1',
      device: '',
      hardware: '',
      product: '',
      board: '',
      host: '',
      id: 'QP1A',
    });
    // Expected values are read from package.json itself, so raising the version does not break the
    // test.
    const pkg = JSON.parse(
      await readFile(join(import.meta.dirname, '..', 'package.json'), 'utf8'),
    ) as {
      version: string;
      kelvara: { buildNumber: string };
    };
    expect(await get('package-info')).toEqual({
      versionName: pkg.version,
      buildNumber: pkg.kelvara.buildNumber,
    });
  });

  it('has no Android ID when none is set, and the machine build values by default', async () => {
    const { origin } = await start({ dataDir: await tempDir() });
    // The key is present with null, which lets a client tell "no ID set" from a malformed answer.
    expect(await (await fetch(`${origin}/__device/android-id`)).json()).toEqual({
      androidId: null,
    });
    const build = (await (await fetch(`${origin}/__device/build-info`)).json()) as Record<
      string,
      string
    >;
    expect(Object.keys(build)).toHaveLength(9);
    // The machine's own values differ from one computer to the next, so only the number of keys
    // and a non-empty host are checked.
    expect(build.host).not.toBe('');
  });

  it.each([
    ['not JSON', '{brand', /KELVARA_BUILD_INFO is not JSON/],
    ['unknown key', '{"brandd": "x"}', /unknown key "brandd"/],
    ['not a text', '{"model": 5}', /"model" must be a text/],
  ])('refuses a KELVARA_BUILD_INFO that is %s', async (_, raw, why) => {
    // The start itself is refused, so a typing error in the setting shows at once and not at the
    // first request to the bridge.
    await expect(
      start({ dataDir: await tempDir(), env: { KELVARA_BUILD_INFO: raw } }),
    ).rejects.toThrow(why);
  });
});

describe('features', () => {
  it('start with the server, answer their requests, and stop on close', async () => {
    const events: string[] = [];
    const feature: DevFeature = {
      name: 'probe',
      async start(ctx) {
        // The origin is already known when a feature starts, so the event should read "start
        // true".
        events.push(`start ${ctx.origin.startsWith('http://127.0.0.1:')}`);
      },
      async handle(request, ctx) {
        // Returning false hands the request on; true means that this feature has answered it.
        if (request.url.pathname !== '/probe') return false;
        ctx.store.put('probe/1', { seen: true });
        // The store change is in memory until persist() settles, so waiting here puts probe/1 on
        // disk before the client sees its 200.
        await ctx.persist();
        request.sendJson(200, { ok: true });
        return true;
      },
      async stop() {
        events.push('stop');
      },
    };
    const dataDir = await tempDir();
    const server = await start({ dataDir, features: [feature] });
    expect(await (await fetch(`${server.origin}/probe`)).json()).toEqual({ ok: true });
    await server.close();
    // Exactly one start and one stop, the stop coming with close(). The request in between adds no
    // event.
    expect(events).toEqual(['start true', 'stop']);
    const stored = JSON.parse(await readFile(join(dataDir, DATA_FILE), 'utf8')) as {
      documents: Record<string, unknown>;
    };
    expect(stored.documents['probe/1']).toEqual({ seen: true });
  });

  it('a feature that fails to start stops the ones already started and the server', async () => {
    const events: string[] = [];
    const ok: DevFeature = {
      name: 'ok',
      start: async () => void events.push('ok start'),
      handle: async () => false,
      stop: async () => void events.push('ok stop'),
    };
    // Has no stop, which a feature may leave out. It comes second in the list, so the other
    // feature is already running when this one throws.
    const bad: DevFeature = {
      name: 'bad',
      start: async () => {
        throw new Error('no core binary');
      },
      handle: async () => false,
    };
    // The caller sees the feature's own error text, and the clean-up does not replace it with
    // another failure.
    await expect(start({ dataDir: await tempDir(), features: [ok, bad] })).rejects.toThrow(
      'no core binary',
    );
    // "ok stop" appears although start() returned no server that could be closed, so the failed
    // start itself has to stop what it had begun.
    expect(events).toEqual(['ok start', 'ok stop']);
  });
});
