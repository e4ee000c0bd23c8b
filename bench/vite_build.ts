import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../devserver/server';

/** Builds the app into `outDir` with only the given VITE_* settings (none from the shell). */
export function viteBuild(
  outDir: string,
  viteEnv: Record<string, string> = {},
  extraArgs: readonly string[] = [],
): void {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) env[k] = v;
  execFileSync(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      ...extraArgs,
    ],
    { cwd: REPO_ROOT, env: { ...env, ...viteEnv }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}
