// Seeded fuzzing of the share-link parser, of every reader of cloud data and of the store's
// JSON form and the dev server's local store:
//   npm run fuzz -- [--seed N] [--links N] [--values N] [--giants N] [--documents N]
// "giants" are links of up to 5 MB; "documents" are written near the 1 MiB body bound.
// Prints, per target, the inputs tried, the documents made, the refusals and every unexpected
// throw (a few examples each). Exits 1 when anything threw unexpectedly.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fuzzGiantLinks, fuzzLinks } from './fuzz/links';
import { seededRng } from './fuzz/random';
import { fuzzReaders } from './fuzz/readers';
import type { FuzzReport } from './fuzz/report';
import { fuzzNearBound, fuzzStoreCodec } from './fuzz/store';

export interface FuzzOptions {
  readonly seed: number;
  readonly links: number;
  readonly values: number;
  /** Links of up to 5 MB; default one per thousand links. */
  readonly giants?: number;
  /** Documents near the 1 MiB bound; default one per fifty values. */
  readonly documents?: number;
}

export const DEFAULT_FUZZ: FuzzOptions = { seed: 1, links: 100_000, values: 10_000 };

export async function runFuzz(options: FuzzOptions): Promise<FuzzReport[]> {
  const rng = seededRng(options.seed);
  return [
    fuzzLinks(rng, options.links),
    fuzzGiantLinks(rng, options.giants ?? Math.ceil(options.links / 1000)),
    ...(await fuzzReaders(rng, options.values)),
    fuzzStoreCodec(rng, options.values),
    await fuzzNearBound(rng, options.documents ?? Math.ceil(options.values / 50)),
  ];
}

const KEYS = ['seed', 'links', 'values', 'giants', 'documents'] as const;
const isKey = (key: string | undefined): key is (typeof KEYS)[number] =>
  KEYS.some((k) => k === key);

function parseArgs(args: readonly string[]): FuzzOptions {
  const out: { -readonly [K in keyof FuzzOptions]: FuzzOptions[K] } = { ...DEFAULT_FUZZ };
  for (let i = 0; i < args.length; i++) {
    const key = args[i]?.replace(/^--/, '');
    const value = Number(args[i + 1]);
    if (isKey(key) && Number.isSafeInteger(value) && value >= 0) {
      out[key] = value;
      i++;
    } else {
      throw new Error(
        'usage: npm run fuzz -- [--seed N] [--links N] [--values N] [--giants N] [--documents N]',
      );
    }
  }
  return out;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const options = parseArgs(process.argv.slice(2));
  console.log(
    `seed ${options.seed}, ${options.links} links, ${options.values} values per reader` +
      (options.giants === undefined ? '' : `, ${options.giants} giant links`) +
      (options.documents === undefined ? '' : `, ${options.documents} documents near 1 MiB`),
  );
  const reports = await runFuzz(options);
  for (const r of reports) for (const line of r.lines()) console.log(line);
  process.exitCode = reports.some((r) => r.unexpected > 0) ? 1 : 0;
}
