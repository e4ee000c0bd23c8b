// Seeded fuzzing of the share-link parser and of every reader of cloud data:
//   npm run fuzz -- [--seed N] [--links N] [--values N]
// Prints, per target, the inputs tried, the documents made, the refusals and every unexpected
// throw (a few examples each). Exits 1 when anything threw unexpectedly.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fuzzLinks } from './fuzz/links';
import { seededRng } from './fuzz/random';
import { fuzzReaders } from './fuzz/readers';
import type { FuzzReport } from './fuzz/report';

export interface FuzzOptions {
  readonly seed: number;
  readonly links: number;
  readonly values: number;
}

export const DEFAULT_FUZZ: FuzzOptions = { seed: 1, links: 100_000, values: 10_000 };

export async function runFuzz(options: FuzzOptions): Promise<FuzzReport[]> {
  const rng = seededRng(options.seed);
  return [fuzzLinks(rng, options.links), ...(await fuzzReaders(rng, options.values))];
}

function parseArgs(args: readonly string[]): FuzzOptions {
  const out = { ...DEFAULT_FUZZ };
  for (let i = 0; i < args.length; i++) {
    const key = args[i]?.replace(/^--/, '');
    const value = Number(args[i + 1]);
    if (
      (key === 'seed' || key === 'links' || key === 'values') &&
      Number.isSafeInteger(value) &&
      value >= 0
    ) {
      out[key] = value;
      i++;
    } else {
      throw new Error('usage: npm run fuzz -- [--seed N] [--links N] [--values N]');
    }
  }
  return out;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const options = parseArgs(process.argv.slice(2));
  console.log(`seed ${options.seed}, ${options.links} links, ${options.values} values per reader`);
  const reports = await runFuzz(options);
  for (const r of reports) for (const line of r.lines()) console.log(line);
  process.exitCode = reports.some((r) => r.unexpected > 0) ? 1 : 0;
}
