// Running a real V2Ray/Xray core on the desktop: finding the binary, starting it with a
// configuration on standard input, telling when it is ready, timing a request through it.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import net from 'node:net';
import { delimiter, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import tls from 'node:tls';

export const INSTALL_HINT = 'sudo apt-get install -y v2ray';

export interface CoreBinary {
  readonly path: string;
  readonly family: 'v2ray' | 'xray';
  /** e.g. "4.34.0"; "" when the binary did not say. */
  readonly version: string;
  readonly major: number;
}

/** No usable core binary; the message names it and how to install one. */
export class CoreMissingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreMissingError';
  }
}

/** The core did not come up; the message carries its own last error line. */
export class CoreStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreStartError';
  }
}

async function isExecutable(path: string): Promise<boolean> {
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

/** KELVARA_CORE, else xray on PATH, else v2ray on PATH. */
export async function findCore(env: NodeJS.ProcessEnv): Promise<CoreBinary> {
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

/** Keeps the last lines a process printed, for error messages. */
class LineTail {
  private lines: string[] = [];
  private partial = '';
  constructor(private readonly keep = 20) {}
  push(chunk: Buffer | string): void {
    const text = this.partial + chunk.toString();
    const parts = text.split(/\r?\n/);
    this.partial = parts.pop() ?? '';
    for (const line of parts) if (line.trim() !== '') this.lines.push(line);
    if (this.lines.length > this.keep) this.lines = this.lines.slice(-this.keep);
  }
  all(): string[] {
    return this.partial.trim() === '' ? [...this.lines] : [...this.lines, this.partial];
  }
  /** The core's own reason: its last line, minus the Go panic trace when there is one. */
  reason(): string {
    const lines = this.all();
    const panic = lines.find((l) => l.startsWith('panic: '));
    return panic ?? lines[lines.length - 1] ?? '';
  }
}

export interface CoreCheck {
  readonly ok: boolean;
  readonly reason: string;
}

/** The core's own configuration test. */
export function testCoreConfig(core: CoreBinary, config: string): Promise<CoreCheck> {
  return new Promise((resolve) => {
    const child = spawn(core.path, testArgs(core), { stdio: ['pipe', 'pipe', 'pipe'] });
    const tail = new LineTail();
    child.stdout.on('data', (c: Buffer) => tail.push(c));
    child.stderr.on('data', (c: Buffer) => tail.push(c));
    child.on('error', (e) => resolve({ ok: false, reason: e.message }));
    child.on('close', (code) => resolve({ ok: code === 0, reason: tail.reason() }));
    child.stdin.on('error', () => {});
    child.stdin.end(config);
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
      child.once('exit', (code, signal) => resolve({ code, signal, lines: tail.all() }));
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
  const child = spawn(core.path, runArgs(core), { stdio: ['pipe', 'pipe', 'pipe'] });
  track(child);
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

// ---------------------------------------------------------------------------------------------
// Through the SOCKS inbound

/** Reads exact byte counts from a socket without losing what arrives between reads. */
class ByteReader {
  private buffer = Buffer.alloc(0);
  private waiter: (() => void) | undefined;
  private failure: Error | undefined;
  private readonly onData = (chunk: Buffer): void => {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    this.waiter?.();
  };
  private readonly onEnd = (): void => {
    this.failure ??= new Error('the SOCKS inbound closed the connection');
    this.waiter?.();
  };
  private readonly onError = (e: Error): void => {
    this.failure ??= e;
    this.waiter?.();
  };

  constructor(private readonly socket: net.Socket) {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('close', this.onEnd);
    socket.on('error', this.onError);
  }

  async read(size: number): Promise<Buffer> {
    while (this.buffer.length < size) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.waiter = resolve));
      this.waiter = undefined;
    }
    const out = this.buffer.subarray(0, size);
    this.buffer = this.buffer.subarray(size);
    return out;
  }

  /** Hands the socket back paused, with any unread bytes put back in front. */
  detach(): void {
    this.socket.pause();
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
    this.socket.off('error', this.onError);
    if (this.buffer.length > 0) this.socket.unshift(this.buffer);
  }
}

/** A SOCKS5 CONNECT (no authentication) to host:port through the proxy. */
export async function socksConnect(
  proxyPort: number,
  host: string,
  port: number,
  proxyHost = '127.0.0.1',
): Promise<net.Socket> {
  const socket = net.connect({ port: proxyPort, host: proxyHost });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    const reader = new ByteReader(socket);
    socket.write(Buffer.from([5, 1, 0]));
    const greeting = await reader.read(2);
    if (greeting[0] !== 5 || greeting[1] !== 0) throw new Error('SOCKS greeting refused');
    let address: Buffer;
    if (net.isIPv4(host)) address = Buffer.from([1, ...host.split('.').map(Number)]);
    else {
      const name = Buffer.from(host, 'utf8');
      if (name.length > 255) throw new Error('host name too long for SOCKS');
      address = Buffer.concat([Buffer.from([3, name.length]), name]);
    }
    const portBytes = Buffer.from([port >> 8, port & 0xff]);
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), address, portBytes]));
    const head = await reader.read(4);
    if (head[1] !== 0) throw new Error(`SOCKS connect refused (${head[1]})`);
    const atyp = head[3];
    const addrLen = atyp === 1 ? 4 : atyp === 4 ? 16 : atyp === 3 ? (await reader.read(1))[0]! : 0;
    await reader.read(addrLen + 2);
    reader.detach();
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** Waits for the first line of an HTTP answer ("HTTP/1.1 204 No Content"). */
function readStatusLine(stream: net.Socket | tls.TLSSocket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n');
      if (end >= 0) {
        cleanup();
        const line = text.slice(0, end);
        if (/^HTTP\/\d(\.\d)? \d{3}/.test(line)) resolve(line);
        else reject(new Error(`not an HTTP answer: ${line.slice(0, 80)}`));
      } else if (text.length > 8192) {
        cleanup();
        reject(new Error('no HTTP status line'));
      }
    };
    const onEnd = (): void => {
      cleanup();
      reject(new Error('the connection closed before an HTTP status line arrived'));
    };
    const onError = (e: Error): void => {
      cleanup();
      reject(e);
    };
    const cleanup = (): void => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('close', onEnd);
      stream.off('error', onError);
    };
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('close', onEnd);
    stream.once('error', onError);
    stream.resume();
  });
}

/**
 * Milliseconds from opening the SOCKS connection to the HTTP status line of a GET for `url`
 * through the proxy. The SOCKS reply alone proves nothing: a wrong user id is accepted there
 * and only the closed tunnel shows it.
 */
export async function timeHttpThroughSocks(proxyPort: number, url: URL): Promise<number> {
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') throw new Error(`unsupported address ${url.href}`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
  const started = performance.now();
  const raw = await socksConnect(proxyPort, host, port);
  let stream: net.Socket | tls.TLSSocket = raw;
  try {
    if (secure) {
      stream = tls.connect({ socket: raw, servername: net.isIP(host) ? undefined : host });
      raw.resume();
      await new Promise<void>((resolve, reject) => {
        stream.once('secureConnect', () => resolve());
        stream.once('error', reject);
      });
    }
    const statusLine = readStatusLine(stream);
    stream.write(
      `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
        'User-Agent: kelvara-delay-test\r\nConnection: close\r\n\r\n',
    );
    await statusLine;
    return Math.max(0, Math.round(performance.now() - started));
  } finally {
    stream.destroy();
    raw.destroy();
  }
}

/** TCP connect time in whole milliseconds, or -1 on any socket error or the time limit. */
export function tcpPing(host: string, port: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect({ host, port });
    let settled = false;
    const done = (ms: number): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ms);
    };
    const timer = setTimeout(() => done(-1), timeoutMs);
    socket.once('connect', () => done(Math.trunc(performance.now() - started)));
    socket.once('error', () => done(-1));
  });
}
