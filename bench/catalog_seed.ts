// The benchmarks' catalog: countries of five servers each (four modes and one plain name),
// every tenth server paid.
import type { SeedObject } from '../devserver/server';

export const CATALOG_PATHS = Object.freeze({
  free: 'servers/servers/tv/1.0.0/free/freeServers',
  paid: 'servers/servers/tv/1.0.0/pay/payServers',
  premium: 'servers/servers/tv/1.0.0/premium/premiumServers',
});

/** A catalog of `size` servers with the links `links` gives them. */
export function catalogSeed(size: number, links: (i: number) => string): SeedObject {
  const free: Record<string, string> = {};
  const paid: Record<string, string> = {};
  const digits = String(Math.floor(size / 5)).length;
  for (let i = 0; i < size; i++) {
    const country = `Страна ${String(Math.floor(i / 5)).padStart(digits, '0')}`;
    const name = i % 5 === 4 ? `${country} узел ${i}` : `${country} (mode ${(i % 5) + 1})`;
    // Every tenth server is paid and locked: the arrows must skip it.
    (i % 10 === 9 ? paid : free)[name] = links(i);
  }
  return { documents: { [CATALOG_PATHS.free]: free, [CATALOG_PATHS.paid]: paid } };
}
