// Running the core: its configuration test, and a long-lived process started with the
// document on standard input, ready once its inbound accepts while the process lives.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import type { CoreBinary } from './core_binary';
import type { CoreLedger } from './core_ledger';
import { LineTail } from './core_output';

/** The core did not come up; the message carries its own last error line. */
export class CoreStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreStartError';
  }
}

function runArgs(core: CoreBinary): string[] {
  if (core.family === 'v2ray' && core.major < 5) return ['-config', 'stdin:'];
  if (core.family === 'v2ray') return ['run', '-config', 'stdin:', '-format', 'json'];
  return ['run', '-config', 'stdin:'];
}

function testArgs(core: CoreBinary): string[] {
  if (core.family === 'v2ray' && core.major < 5) return ['-test', '-config', 'stdin:'];
  if (core.family === 'v2ray') return ['test', '-config', 'stdin:', '-format', 'json'];
  return ['run', '-test', '-config', 'stdin:'];
}

/** The core with its launcher in front (the pid stays the core's: the launcher execs it). */
function spawnCore(core: CoreBinary, args: readonly string[]): ChildProcess {
  const [command, ...launcherArgs] = [...(core.launcher ?? []), core.path];
  return spawn(command!, [...launcherArgs, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
}

export interface CoreCheck {
  readonly ok: boolean;
  readonly reason: string;
}

/** The core's own configuration test. */
export function testCoreConfig(core: CoreBinary, config: string): Promise<CoreCheck> {
  return new Promise((resolve) => {
    const child = spawnCore(core, testArgs(core));
    const tail = new LineTail();
    child.stdout?.on('data', (c: Buffer) => tail.push(c));
    child.stderr?.on('data', (c: Buffer) => tail.push(c));
    child.on('error', (e) => resolve({ ok: false, reason: e.message }));
    child.on('close', (code) => resolve({ ok: code === 0, reason: tail.reason() }));
    child.stdin?.on('error', () => {});
    child.stdin?.end(config);
  });
}

// Every core this process started, so none outlives it (a child left behind is not reaped).
const liveChildren = new Set<ChildProcess>();
let exitHookInstalled = false;

function track(child: ChildProcess): void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const c of liveChildren) c.kill('SIGKILL');
    });
  }
  liveChildren.add(child);
  child.once('exit', () => liveChildren.delete(child));
}

/** Cores still running (tests check that none is left). */
export function runningCorePids(): number[] {
  return [...liveChildren].flatMap((c) => (c.pid === undefined ? [] : [c.pid]));
}

export function isPortFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

function canConnect(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

export interface CoreExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The process's last output lines. */
  readonly lines: string[];
}

export class RunningCore {
  private stopping = false;
  readonly exited: Promise<CoreExit>;

  constructor(
    private readonly child: ChildProcess,
    private readonly tail: LineTail,
    readonly port: number,
  ) {
    this.exited = new Promise((resolve) => {
      // 'close', not 'exit': only once the pipes have drained are the last lines in.
      child.once('close', (code, signal) => resolve({ code, signal, lines: tail.all() }));
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** True once stop() was called: the exit was ours, not the core's own. */
  get stopRequested(): boolean {
    return this.stopping;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (!this.alive) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 2000);
    await this.exited;
    clearTimeout(timer);
  }
}

export interface StartCoreOptions {
  /** The SOCKS (or other) inbound that proves the core is up. */
  readonly port: number;
  readonly host?: string;
  readonly readyTimeoutMs?: number;
  /** Where the dev server records its cores for the next start (see core_ledger.ts). */
  readonly ledger?: CoreLedger;
}

/**
 * Starts the core with the configuration and waits until the inbound accepts while the
 * process is still alive. A port held by another process is refused up front, since a
 * connection to it would look like readiness while the core dies on "address already in use".
 */
export async function startCore(
  core: CoreBinary,
  config: string,
  options: StartCoreOptions,
): Promise<RunningCore> {
  const host = options.host ?? '127.0.0.1';
  const name = `${core.family} ${core.version}`.trim();
  if (!(await isPortFree(options.port, host))) {
    throw new CoreStartError(
      `${name} cannot start: ${host}:${options.port} is already in use by another process`,
    );
  }
  const args = runArgs(core);
  const child = spawnCore(core, args);
  track(child);
  const ledger = options.ledger;
  ledger?.add(child.pid, [core.path, ...args]);
  child.once('exit', () => ledger?.remove(child.pid));
  const tail = new LineTail();
  child.stdout?.on('data', (c: Buffer) => tail.push(c));
  child.stderr?.on('data', (c: Buffer) => tail.push(c));
  let spawnError: Error | undefined;
  child.once('error', (e) => (spawnError = e));
  child.stdin?.on('error', () => {});
  child.stdin?.end(config);
  const running = new RunningCore(child, tail, options.port);

  const deadline = performance.now() + (options.readyTimeoutMs ?? 10_000);
  for (;;) {
    if (spawnError) throw new CoreStartError(`${name} cannot start: ${spawnError.message}`);
    if (!running.alive) {
      await running.exited;
      throw new CoreStartError(`${name} failed to start: ${tail.reason() || 'it exited'}`);
    }
    if (await canConnect(options.port, host)) {
      if (running.alive) return running;
      continue;
    }
    if (performance.now() > deadline) {
      await running.stop();
      throw new CoreStartError(
        `${name} did not open ${host}:${options.port} in time${tail.reason() ? `: ${tail.reason()}` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}
