// Finding the V2Ray/Xray binary on this machine and telling which family and version it is.
import { execFile } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

export const INSTALL_HINT = 'sudo apt-get install -y v2ray';

export interface CoreBinary {
  readonly path: string;
  readonly family: 'v2ray' | 'xray';
  /** e.g. "4.34.0"; "" when the binary did not say. */
  readonly version: string;
  readonly major: number;
  /**
   * Put before the core's own command line so the core dies with this process, kill -9
   * included (setpriv's parent-death signal); none where the platform has no such hook.
   */
  readonly launcher?: readonly string[];
}

/** No usable core binary; the message names it and how to install one. */
export class CoreMissingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreMissingError';
  }
}

/** An executable regular file. */
export async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, fsConstants.X_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function onPath(name: string, envPath: string | undefined): Promise<string | undefined> {
  for (const dir of (envPath ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (await isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function run(path: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(path, args, { timeout: 5000 }, (_error, stdout, stderr) => {
      resolve(`${String(stdout)}\n${String(stderr)}`);
    });
  });
}

/** Reads "V2Ray 4.34.0 …" / "Xray 1.8.4 …" from the binary's version output. */
export async function identifyCore(path: string): Promise<CoreBinary> {
  for (const args of [['-version'], ['version']]) {
    const out = await run(path, args);
    const m = /\b(V2Ray|Xray)\s+v?(\d+)\.(\d+)(?:\.(\d+))?/i.exec(out);
    if (m) {
      return {
        path,
        family: m[1]!.toLowerCase() === 'xray' ? 'xray' : 'v2ray',
        version: [m[2], m[3], m[4]].filter((x) => x !== undefined).join('.'),
        major: Number(m[2]),
      };
    }
  }
  const family = /xray/i.test(path) ? 'xray' : 'v2ray';
  return { path, family, version: '', major: family === 'xray' ? 1 : 5 };
}

let launcherCheck: Promise<readonly string[]> | undefined;

/**
 * setpriv (util-linux) sets PR_SET_PDEATHSIG and then execs the core, so the core keeps the
 * pid and gets SIGKILL when the thread that started it ends, however this process ends.
 * KELVARA_NO_PDEATHSIG=1 leaves it out (the tests of the pid-file fallback).
 */
export function deathSignalLauncher(env: NodeJS.ProcessEnv): Promise<readonly string[]> {
  if (process.platform !== 'linux' || env.KELVARA_NO_PDEATHSIG === '1') {
    return Promise.resolve([]);
  }
  launcherCheck ??= (async () => {
    const found = (await onPath('setpriv', env.PATH)) ?? '/usr/bin/setpriv';
    if (!(await isExecutable(found))) return [];
    const launcher = [found, '--pdeathsig', 'KILL', '--'];
    // util-linux before 2.33 has no --pdeathsig: see that it runs a command with it.
    const ran = await new Promise<boolean>((resolve) => {
      execFile(found, [...launcher.slice(1), process.execPath, '-e', ''], { timeout: 5000 }, (e) =>
        resolve(e === null),
      );
    });
    return ran ? launcher : [];
  })();
  return launcherCheck;
}

/** KELVARA_CORE, else xray on PATH, else v2ray on PATH. */
export async function findCore(env: NodeJS.ProcessEnv): Promise<CoreBinary> {
  const core = await findCoreBinary(env);
  const launcher = await deathSignalLauncher(env);
  return launcher.length > 0 ? { ...core, launcher } : core;
}

async function findCoreBinary(env: NodeJS.ProcessEnv): Promise<CoreBinary> {
  const named = env.KELVARA_CORE?.trim();
  if (named) {
    const path = named.includes('/') ? named : await onPath(named, env.PATH);
    if (!path || !(await isExecutable(path))) {
      throw new CoreMissingError(
        `KELVARA_CORE names "${named}", which is not an executable file. ` +
          `Install the V2Ray core with: ${INSTALL_HINT}`,
      );
    }
    return identifyCore(path);
  }
  const path = (await onPath('xray', env.PATH)) ?? (await onPath('v2ray', env.PATH));
  if (!path) {
    throw new CoreMissingError(
      `No VPN core on this machine: the "v2ray" binary (or "xray") is not on PATH. ` +
        `Install it with: ${INSTALL_HINT}`,
    );
  }
  return identifyCore(path);
}
