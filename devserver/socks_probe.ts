// Through the core's SOCKS inbound: a SOCKS5 CONNECT, and the time to an HTTP status line.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import tls from 'node:tls';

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
  idleTimeoutMs = 0,
): Promise<net.Socket> {
  const socket = net.connect({ port: proxyPort, host: proxyHost });
  // A peer that accepts and then stays silent would otherwise hold the socket for good.
  if (idleTimeoutMs > 0) {
    socket.setTimeout(idleTimeoutMs, () => socket.destroy(new Error('no answer in time')));
  }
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
export async function timeHttpThroughSocks(
  proxyPort: number,
  url: URL,
  options: { readonly proxyHost?: string; readonly idleTimeoutMs?: number } = {},
): Promise<number> {
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') throw new Error(`unsupported address ${url.href}`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
  const started = performance.now();
  const raw = await socksConnect(proxyPort, host, port, options.proxyHost, options.idleTimeoutMs);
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
