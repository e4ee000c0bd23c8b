import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../devserver/server';

/**
 * Builds the app into `outDir` with only the given VITE_* settings (none from the shell);
 * `root` is the checkout to build (another worktree, for a before/after comparison).
 */
export function viteBuild(
  outDir: string,
  viteEnv: Record<string, string> = {},
  extraArgs: readonly string[] = [],
  root: string = REPO_ROOT,
): void {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) env[k] = v;
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      ...extraArgs,
    ],
    { cwd: root, env: { ...env, ...viteEnv }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}
