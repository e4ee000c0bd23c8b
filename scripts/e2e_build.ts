// `npm run test:e2e` runs this first. The e2e tests drive whatever dist/ holds, so a dist/ that
// is missing or older than a file it is built from would test old code: it is built first. A
// fresh one is used as it is, so `npm test`, which has just built it, does not build twice.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the build reads besides src/: the page, the build settings, the package versions. */
const ROOT_INPUTS = [
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
/** Files in src/ that no build includes. */
const NOT_BUILT = /\.test\.tsx?$/;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The inputs of the build: src/ (tests left out), public/, the root files and .env files. */
export function buildInputs(root: string): string[] {
  const inputs: string[] = [];
  for (const dir of ['src', 'public']) {
    if (!existsSync(join(root, dir))) continue;
    for (const f of filesUnder(join(root, dir))) if (!NOT_BUILT.test(f)) inputs.push(f);
  }
  for (const name of readdirSync(root)) {
    if (ROOT_INPUTS.includes(name) || name === '.env' || name.startsWith('.env.')) {
      inputs.push(join(root, name));
    }
  }
  return inputs;
}

/** Why dist/ cannot be tested as it is, or undefined when it is newer than every input. */
export function staleReason(root: string): string | undefined {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) return 'dist/ holds no build';
  // The build empties dist/ and writes every file, so its oldest file dates the build.
  let built = Infinity;
  for (const f of filesUnder(dist)) built = Math.min(built, statSync(f).mtimeMs);
  let newest: { path: string; ms: number } | undefined;
  for (const f of buildInputs(root)) {
    const ms = statSync(f).mtimeMs;
    if (ms > built && (!newest || ms > newest.ms)) newest = { path: f, ms };
  }
  if (!newest) return undefined;
  return `${relative(root, newest.path)} changed after dist/ was built`;
}

function main(): void {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const reason = staleReason(root);
  if (reason === undefined) {
    console.log('e2e: dist/ is newer than every source file; testing it as it is');
    return;
  }
  console.log(`e2e: ${reason}; building it first (vite build)`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('e2e: the build failed; no e2e test ran');
    process.exit(build.status ?? 1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
