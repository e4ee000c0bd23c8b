// Prints the configuration document the core would receive for a share link:
//   npm run -s vpn-config -- '<share link>' [--ru-direct]
// Standard output carries the document and nothing else; a link that cannot be taken prints
// the parser's message on standard error and exits 2.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildConfigurationFromLink } from '../src/services/vpn_config';

const USAGE = "usage: npm run -s vpn-config -- '<share link>' [--ru-direct]";

export function runVpnConfig(
  args: readonly string[],
  out: (text: string) => void,
  err: (text: string) => void,
): number {
  let link: string | undefined;
  let ruDirect = false;
  for (const arg of args) {
    if (arg === '--ru-direct') ruDirect = true;
    else if (link === undefined && !arg.startsWith('--')) link = arg;
    else {
      err(`${USAGE}\n`);
      return 2;
    }
  }
  if (link === undefined) {
    err(`${USAGE}\n`);
    return 2;
  }
  try {
    out(buildConfigurationFromLink(link, ruDirect).config);
    return 0;
  } catch (error) {
    err(`${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = runVpnConfig(
    process.argv.slice(2),
    (text) => process.stdout.write(text),
    (text) => process.stderr.write(text),
  );
}
