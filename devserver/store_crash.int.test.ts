// kill -9 in the middle of a burst of writes: every write the server answered is in the data
// file, and the file is whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DATA_FILE } from './store_files';

const REPO = resolve(import.meta.dirname, '..');
let child: ChildProcess | undefined;
let dataDir: string | undefined;

// The whole process group: kill -9 of the server alone would leave the v2ray cores of its demo
// servers running, holding their ports for every later dev server on this machine.
function killServer(): void {
  if (child?.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

afterEach(async () => {
  killServer();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function startServer(dir: string): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'devserver', 'main.ts')], {
    cwd: REPO,
    env: { PATH: process.env.PATH, PORT: '0', KELVARA_DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((resolveOrigin, reject) => {
    let out = '';
    child?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /dev server: (http:\/\/\S+)/.exec(out);
      if (match) resolveOrigin(match[1] as string);
    });
    child?.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child?.once('exit', (code) => reject(new Error(`dev server exited (${code}): ${out}`)));
  });
}

it('loses no acknowledged write and leaves a valid file', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kelvara-crash-'));
  const origin = await startServer(dataDir);
  const acknowledged: string[] = [];
  const padding = 'x'.repeat(4000);
  const exited = new Promise((r) => child?.once('exit', r));
  let i = 0;
  // Eight writers at once until well past the kill, so it lands in the middle of writes.
  const writer = async (): Promise<void> => {
    for (;;) {
      const path = `burst/d${i++}`;
      try {
        const res = await fetch(`${origin}/__store/set`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ path, data: { padding, path } }),
        });
        if (res.status === 200) acknowledged.push(path);
        else return;
      } catch {
        return;
      }
      if (acknowledged.length === 150) killServer();
    }
  };
  await Promise.all(Array.from({ length: 8 }, writer));
  await exited;
  expect(acknowledged.length).toBeGreaterThanOrEqual(150);
  const stored = JSON.parse(await readFile(join(dataDir, DATA_FILE), 'utf8')) as {
    documents: Record<string, { path?: string }>;
  };
  const missing = acknowledged.filter((p) => stored.documents[p]?.path !== p);
  expect(missing).toEqual([]);
});
