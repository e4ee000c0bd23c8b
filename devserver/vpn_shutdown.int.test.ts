// `npm start`'s process with real cores running: none of them may outlive it.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildConfigurationFromLink } from '../src/services/vpn_config';
import { freePort } from './ports';

const REPO = resolve(import.meta.dirname, '..');
let dir: string | undefined;

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function descendants(pid: number): Promise<number[]> {
  const out: number[] = [];
  let tasks: string[];
  try {
    tasks = await readdir(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const tid of tasks) {
    let children: string;
    try {
      children = await readFile(`/proc/${pid}/task/${tid}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const child of children.trim().split(/\s+/).filter(Boolean).map(Number)) {
      out.push(child, ...(await descendants(child)));
    }
  }
  return out;
}

async function isCore(pid: number): Promise<boolean> {
  try {
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    return /(^|\/)(v2ray|xray)\0/.test(cmd);
  } catch {
    return false;
  }
}

const alive = async (pids: number[]) =>
  (await Promise.all(pids.map(async (p) => ((await isCore(p)) ? p : undefined)))).filter(
    (p) => p !== undefined,
  );

it('SIGTERM to the dev server ends its demo servers and its tunnel core', async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvara-shutdown-'));
  const demoPort = await freePort();
  const socksPort = await freePort();
  const link = `vless://DEVICE_ID@127.0.0.1:${demoPort}?encryption=none&security=none&type=tcp#D`;
  await writeFile(
    join(dir, 'seed.json'),
    JSON.stringify({ documents: { 'servers/servers/tv/1.0.0/free/freeServers': { D: link } } }),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: REPO,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      KELVARA_DATA_DIR: join(dir, 'data'),
      KELVARA_SEED: join(dir, 'seed.json'),
      KELVARA_SOCKS_PORT: String(socksPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));

  await expect.poll(() => output, { timeout: 20_000 }).toMatch(/dev server: (http:\S+)/);
  const origin = /dev server: (http:\S+)/.exec(output)![1]!;
  const config = buildConfigurationFromLink(
    link.replace('DEVICE_ID', '7fdf22d4-9616-5354-a7e3-f91a0f6068d5'),
    false,
  ).config;
  const started = await fetch(`${origin}/__vpn/start`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ config, remark: 'D' }),
  });
  expect(started.status, await started.text()).toBe(200);

  const cores = await alive(await descendants(child.pid!));
  expect(cores).toHaveLength(2); // the demo server and the tunnel

  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  await expect.poll(() => alive(cores), { timeout: 3000 }).toEqual([]);
});
