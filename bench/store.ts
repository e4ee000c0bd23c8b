// Prints what hostile writes do to the dev server's data file and how long an ordinary write
// takes as the store grows: the file must grow with the data, and a write cost with its size.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTempDevServer, type TempDevServer } from '../devserver/server';
import { DATA_FILE } from '../devserver/store_files';

/**
 * Wraps from the inside out in a loop, so building the value does not recurse however deep it
 * goes: nested(2) is { a: { a: 'x' } }, and nested(0) is the bare 'x'.
 */
function nested(depth: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

async function set(server: TempDevServer, path: string, data: unknown): Promise<number> {
  const res = await fetch(`${server.origin}/__store/set`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, data }),
  });
  // Reading the body to its end keeps the whole answer inside the time medianWriteMs takes. An
  // HTTP error status comes back as a number, not as an exception.
  await res.arrayBuffer();
  return res.status;
}

async function fileKb(server: TempDevServer): Promise<string> {
  const { size } = await stat(join(server.dataDir, DATA_FILE));
  return size < 1 << 20 ? `${(size / 1024).toFixed(1)} KB` : `${(size / (1 << 20)).toFixed(1)} MB`;
}

async function medianWriteMs(server: TempDevServer, runs: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    // Writes go one at a time to one path, so sampling does not add a document per run; n changes
    // from run to run.
    await set(server, 'bench/small', { n: i });
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // For 20 runs this is index 10, the upper of the two middle samples. With no runs there is no
  // sample and the result is NaN.
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

const startServer = (): Promise<TempDevServer> =>
  startTempDevServer('kelvara-bench-store-', {
    port: 0,
    features: [],
    env: {},
    log: () => undefined,
  });

async function main(): Promise<void> {
  let server = await startServer();
  try {
    console.log(`seeded data file: ${await fileKb(server)}`);
    console.log(`small write: ${(await medianWriteMs(server, 20)).toFixed(2)} ms`);
    // Serialized only to print its size. Each level adds six characters, {"a": and }, so 3,500
    // levels come to about 20.5 KB.
    const deep = JSON.stringify({ path: 'bench/deep0', data: { v: nested(3500) } });
    console.log(`one ${(deep.length / 1024).toFixed(1)} KB write nested 3,500 deep:`);
    for (let i = 0; i < 4; i++) {
      const status = await set(server, `bench/deep${i}`, { v: nested(3500) });
      console.log(`  write ${i + 1}: HTTP ${status}, data file ${await fileKb(server)}`);
    }
    console.log(`small write after them: ${(await medianWriteMs(server, 20)).toFixed(2)} ms`);
    await server.close();
    server = await startServer();
    // An ordinary store, growing: a write should cost in step with the file.
    for (const docs of [1000, 10000]) {
      // Both passes number from 0, so the second overwrites d0 to d999 and adds the rest: 10,000
      // documents under grow, not 11,000.
      for (let i = 0; i < docs; i++) {
        server.ctx.store.put(`grow/d${i}`, { name: `server ${i}`, tier: 'free', n: i });
      }
      // Awaited before fileKb runs, so the printed size is read after this batch has been
      // persisted.
      await server.ctx.persist();
      console.log(
        `store of ${docs} documents (${await fileKb(server)}): small write ` +
          `${(await medianWriteMs(server, 20)).toFixed(2)} ms`,
      );
    }
  } finally {
    await server.close();
  }
}

await main();
