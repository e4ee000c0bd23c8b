// `npm start`: the dev server on the embedded default. Settings come from the environment:
// PORT, HOST (or --host for 0.0.0.0), KELVARA_DATA_DIR, KELVARA_SEED, KELVARA_RESET=1,
// KELVARA_ANDROID_ID, KELVARA_BUILD_INFO.
import { resolve } from 'node:path';
import { DEFAULT_DATA_DIR, DEFAULT_SEED, startDevServer } from './server';

/**
 * A blank value is caught before the conversion because Number('') is 0, which would pass the
 * range check as port 0. An explicit 0 is accepted, while text such as "80a" becomes NaN and
 * throws.
 */
function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  // The --host flag wins over HOST. A HOST of only spaces trims to an empty string, so || falls
  // through to loopback.
  const host = process.argv.includes('--host') ? '0.0.0.0' : env.HOST?.trim() || '127.0.0.1';
  const server = await startDevServer({
    port: readPort(env.PORT),
    host,
    dataDir: env.KELVARA_DATA_DIR?.trim() ? resolve(env.KELVARA_DATA_DIR) : DEFAULT_DATA_DIR,
    seed: env.KELVARA_SEED?.trim() ? resolve(env.KELVARA_SEED) : DEFAULT_SEED,
    reset: env.KELVARA_RESET === '1',
    env,
  });
  console.log(`Kelvara TV dev server: ${server.origin}`);
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
    console.log(
      `Listening on ${host}: the network reaches the app, the pay page and the two functions; ` +
        'the store and the bridges answer this machine only',
    );
  }
  let stopping = false;
  const stop = (signal: string): void => {
    // A repeated signal, such as a second Ctrl+C, returns here, so close() is called once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A bad PORT also ends here, since readPort throws inside the async main: the message is printed
// without a stack trace and the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
