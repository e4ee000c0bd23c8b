/*
 * Checks how a build is judged stale by laying out small throwaway projects on disk and comparing
 * the message for each. A table row maps relative paths to ages; `checkout` turns them into empty
 * files with those modification times, and `staleReason` reads the result. Just paths and times
 * matter, so the files need no content.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleReason } from './e2e_build';

/**
 * Remembers a single directory for the cleanup, so a test should call `checkout` once; a second
 * call would leave the first directory behind.
 */
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A checkout whose files carry the given ages (seconds after an epoch). */
function checkout(files: Record<string, number>): string {
  root = mkdtempSync(join(tmpdir(), 'kelvara-e2e-build-'));
  for (const [path, at] of Object.entries(files)) {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, '');
    // Set explicitly, so the order of writing has no effect. `utimesSync` takes seconds, and
    // fractions count: age 100.5 falls between the two files of `BUILT`.
    utimesSync(full, 1_000_000 + at, 1_000_000 + at);
  }
  return root;
}

/**
 * Two different ages, so that a row can tell the oldest output (100) from the newest (101).
 */
const BUILT = { 'dist/index.html': 100, 'dist/assets/app.js': 101 };

describe('staleReason', () => {
  it.each([
    ['no build at all', { 'src/main.tsx': 1 }, 'dist/ holds no build'],
    ['every input older than the build', { ...BUILT, 'src/a.ts': 50, 'index.html': 99 }, undefined],
    [
      'a source changed after the build (the newest is named)',
      { ...BUILT, 'src/a.ts': 150, 'src/ui/b.tsx': 160 },
      'src/ui/b.tsx changed after dist/ was built',
    ],
    // The oldest file dates the build: one written late does not make it newer.
    [
      'a source between the first and the last file written',
      { ...BUILT, 'src/a.ts': 100.5 },
      'src/a.ts changed after dist/ was built',
    ],
    [
      'a unit test changed: not part of the build',
      { ...BUILT, 'src/a.test.ts': 150, 'src/b.test.tsx': 150 },
      undefined,
    ],
    [
      'the build settings changed',
      { ...BUILT, 'vite.config.ts': 150 },
      'vite.config.ts changed after dist/ was built',
    ],
    [
      'an .env file changed',
      { ...BUILT, '.env.local': 150 },
      '.env.local changed after dist/ was built',
    ],
    [
      'a public file changed',
      { ...BUILT, 'public/banner.png': 150 },
      'public/banner.png changed after dist/ was built',
    ],
    [
      'files outside the build changed',
      { ...BUILT, 'e2e/x.e2e.test.ts': 150, 'devserver/server.ts': 150, 'README.md': 150 },
      undefined,
    ],
  ])('%s', (_name, files, reason) => {
    expect(staleReason(checkout(files))).toBe(reason);
  });
});
