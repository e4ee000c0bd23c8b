// `npm start`'s process with real cores running: none of them may outlive it, however it ends.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { buildConfigurationFromLink } from '../src/services/vpn_config';
import { freePort } from './ports';

/**
 * Working directory of the spawned server, from which the relative devserver/main.ts and the tsx
 * loader are resolved.
 */
const REPO = resolve(import.meta.dirname, '..');
/**
 * Folder of the current test. prepare sets it and startServer relies on it, so prepare has to run
 * first.
 */
let dir: string | undefined;
const dirs: string[] = [];

/**
 * Servers not yet stopped. Each stop takes its own entry out, so afterEach ends just those a
 * failed test left behind.
 */
const servers = new Set<DevServerProcess>();

// Cores a test left as orphans on purpose; ended here should the test fail before its server did.
const orphans: number[] = [];

afterEach(async () => {
  for (const server of servers) await server.stop('SIGKILL');
  servers.clear();
  // splice empties the list for the next test. Passing the pids through alive keeps a number since
  // reused by some unrelated process from being killed.
  for (const pid of await alive(orphans.splice(0))) process.kill(pid, 'SIGKILL');
});

afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * Walks /proc, so it needs Linux. It must be called while the parent lives: orphans get a new
 * parent and can't be found from the old pid. A process that is already gone gives an empty list.
 */
async function descendants(pid: number): Promise<number[]> {
  const out: number[] = [];
  let tasks: string[];
  try {
    tasks = await readdir(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  // The kernel lists children per thread, and a child appears only under the thread that started
  // it, so every task is read.
  for (const tid of tasks) {
    let children: string;
    try {
      children = await readFile(`/proc/${pid}/task/${tid}/children`, 'utf8');
    } catch {
      continue;
    }
    // "12 34 " becomes 12 and 34. An empty file splits into one empty string, which has to be
    // dropped before Number makes it pid 0.
    for (const child of children.trim().split(/\s+/).filter(Boolean).map(Number)) {
      out.push(child, ...(await descendants(child)));
    }
  }
  return out;
}

async function isCore(pid: number): Promise<boolean> {
  try {
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    // Arguments in cmdline end with a NUL byte, so the name must be a whole last path part:
    // "/opt/xray\0run\0" matches, "/opt/xray-old\0" does not. A zombie's cmdline is empty, so an
    // ended but unreaped core counts as gone.
    return /(^|\/)(v2ray|xray)\0/.test(cmd);
  } catch {
    return false;
  }
}

/**
 * Keeps the order of the pids it is given, which lets a test compare the result with the original
 * list.
 */
const alive = async (pids: number[]) =>
  (await Promise.all(pids.map(async (p) => ((await isCore(p)) ? p : undefined)))).filter(
    (p) => p !== undefined,
  );

interface DevServerProcess {
  readonly pid: number;
  readonly origin: string;
  output(): string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

/**
 * startTunnel puts this in place of the word DEVICE_ID in the link. The seed keeps the word
 * itself.
 */
const DEVICE_ID = '7fdf22d4-9616-5354-a7e3-f91a0f6068d5';

/** A temp folder with a seed of one demo server; the same ports for every start in it. */
async function prepare(): Promise<{ demoPort: number; socksPort: number; link: string }> {
  dir = await mkdtemp(join(tmpdir(), 'kelvara-shutdown-'));
  dirs.push(dir);
  const demoPort = await freePort();
  const socksPort = await freePort();
  const link = `vless://DEVICE_ID@127.0.0.1:${demoPort}?encryption=none&security=none&type=tcp#D`;
  await writeFile(
    join(dir, 'seed.json'),
    JSON.stringify({ documents: { 'servers/servers/tv/1.0.0/free/freeServers': { D: link } } }),
  );
  return { demoPort, socksPort, link };
}

async function startServer(
  socksPort: number,
  env: NodeJS.ProcessEnv = {},
): Promise<DevServerProcess> {
  // Of the caller's environment only PATH is passed on, so settings in the developer's shell can't
  // change the outcome. Port 0 lets the system choose, and the data folder is the same for each
  // start in a test, so a second server finds what the first one recorded.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: REPO,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      KELVARA_DATA_DIR: join(dir!, 'data'),
      KELVARA_SEED: join(dir!, 'seed.json'),
      KELVARA_SOCKS_PORT: String(socksPort),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Listening from the beginning means stop can be called after the process has ended and still
  // get its code. A listener added later would wait forever.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const server: DevServerProcess = {
    pid: child.pid!,
    origin: '',
    output: () => output,
    async stop(signal) {
      servers.delete(server);
      // Both are null only while the process runs, so a second stop sends nothing and just waits
      // for the same exit.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  // Registered before the wait below, so a server that never prints its address is still ended by
  // afterEach.
  servers.add(server);
  await expect.poll(() => output, { timeout: 20_000 }).toMatch(/dev server: (http:\S+)/);
  // A copy with the real origin. Its stop still removes the original object from the set, as it
  // closes over that one.
  return { ...server, origin: /dev server: (http:\S+)/.exec(output)![1]! };
}

async function startTunnel(server: DevServerProcess, link: string): Promise<void> {
  const config = buildConfigurationFromLink(link.replace('DEVICE_ID', DEVICE_ID), false).config;
  const started = await fetch(`${server.origin}/__vpn/start`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ config, remark: 'D' }),
  });
  // The answer's text is the assertion message, so a refused start shows the server's reason.
  expect(started.status, await started.text()).toBe(200);
}

it('SIGTERM to the dev server ends its demo servers and its tunnel core', async () => {
  const { socksPort, link } = await prepare();
  const server = await startServer(socksPort);
  await startTunnel(server, link);
  // Collected before the stop, while the cores can still be reached from the server's pid.
  const cores = await alive(await descendants(server.pid));
  expect(cores).toHaveLength(2); // the demo server and the tunnel

  // Exit code 0 shows that the server handled the signal and shut down itself. Dying from it would
  // give null.
  expect(await server.stop('SIGTERM')).toBe(0);
  await expect.poll(() => alive(cores), { timeout: 3000 }).toEqual([]);
});

it('kill -9 of the dev server takes its cores along; the next start runs its demo servers', async () => {
  const { demoPort, socksPort, link } = await prepare();
  const first = await startServer(socksPort);
  await startTunnel(first, link);
  const cores = await alive(await descendants(first.pid));
  expect(cores).toHaveLength(2);

  // SIGKILL leaves the server no chance to run its own shutdown, so something outside it must end
  // the cores.
  await first.stop('SIGKILL');
  await expect.poll(() => alive(cores), { timeout: 5000 }).toEqual([]);

  const second = await startServer(socksPort);
  // The same seed and demo port as the first start, so this line also shows that the port was free
  // again.
  await expect
    .poll(() => second.output(), { timeout: 20_000 })
    .toMatch(new RegExp(`Demo servers: 1 VLESS servers on 127\\.0\\.0\\.1 \\(${demoPort}\\)`));
  expect(second.output()).not.toMatch(/already in use/);
  await startTunnel(second, link);
  expect(await alive(await descendants(second.pid))).toHaveLength(2);
  expect(await second.stop('SIGTERM')).toBe(0);
});

it('without the parent-death signal, the next start ends the cores the killed one left', async () => {
  const { demoPort, socksPort, link } = await prepare();
  const env = { KELVARA_NO_PDEATHSIG: '1' };
  const first = await startServer(socksPort, env);
  await startTunnel(first, link);
  const cores = await alive(await descendants(first.pid));
  expect(cores).toHaveLength(2);
  // Noted before the kill, so afterEach can end them if a later step fails.
  orphans.push(...cores);
  await first.stop('SIGKILL');
  expect(await alive(cores)).toEqual(cores); // orphans, holding their ports

  const second = await startServer(socksPort, env);
  // No polling here: startServer returns once the address is printed, and by then the old cores
  // must have been ended and reported.
  expect(second.output()).toMatch(/Cores: ended 2 left running by a dev server that did not stop/);
  expect(await alive(cores)).toEqual([]);
  expect(second.output()).toMatch(
    new RegExp(`Demo servers: 1 VLESS servers on 127\\.0\\.0\\.1 \\(${demoPort}\\)`),
  );
  await startTunnel(second, link);
  expect(await second.stop('SIGTERM')).toBe(0);
});
