// Prints how long grouping and extraction take. fromRaw runs on every Home rebuild, so 300
// servers must stay far below one frame, and the cost should grow no worse than n log n.
import { performance } from 'node:perf_hooks';
import { GroupedServerCatalog, ServerTier } from '../src/services/server_grouping_models';
import { ServerService } from '../src/services/server_service';

const LABELS = ['Германия', 'Нидерланды', 'Финляндия', 'Польша', 'США', 'Япония', 'Estonia'];
const TIER_CYCLE = [ServerTier.free, ServerTier.paid, ServerTier.premium] as const;
const PER_COUNTRY = 6;

/**
 * Builds n uniquely named servers and a tier for each. The same n always gives the same catalog,
 * so runs are comparable.
 */
function catalog(n: number): { servers: Map<string, string>; tiers: Map<string, ServerTier> } {
  const servers = new Map<string, string>();
  const tiers = new Map<string, ServerTier>();
  for (let i = 0; i < n; i++) {
    // A few modes and one modeless server per country, in a scrambled order.
    const k = (i * 7919) % n;
    // Six consecutive k values share a country, and the suffix grows after each pass over the
    // labels: k = 47 gives c = 7 and slot 5, so "Германия 1 node 47".
    const c = Math.floor(k / PER_COUNTRY);
    const country = `${LABELS[c % LABELS.length]} ${Math.floor(c / LABELS.length)}`;
    const slot = k % PER_COUNTRY;
    const name =
      slot === PER_COUNTRY - 1 ? `${country} node ${k}` : `${country} (mode ${slot + 1})`;
    servers.set(name, `vless://DEVICE_ID@127.0.0.1:${24001 + (k % 12)}?type=tcp#n${k}`);
    tiers.set(name, TIER_CYCLE[k % 3] ?? ServerTier.free);
  }
  return { servers, tiers };
}

/**
 * Returns the middle sample, so a few slow outliers such as garbage collection pauses barely move
 * the result. With an even count it takes the upper middle: index 15 of 30.
 */
function medianMs(runs: number, work: () => unknown): number {
  for (let i = 0; i < runs; i++) work(); // warm the JIT up first
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

/**
 * Fewer runs for bigger catalogs keep the total time bounded: 1000 runs at 300 servers, 30 at
 * 10,000.
 */
const runsFor = (n: number): number => Math.max(30, Math.floor(300_000 / n));
const ms = (v: number): string => `${v.toFixed(3)} ms`.padStart(10);

console.log('GroupedServerCatalog.fromRaw (median):');
const grouping: [number, number][] = [];
for (const n of [300, 1000, 3000, 10_000]) {
  const { servers, tiers } = catalog(n);
  const t = medianMs(runsFor(n), () => GroupedServerCatalog.fromRaw(tiers, servers));
  grouping.push([n, t]);
  // Milliseconds become nanoseconds, then are divided by n·log2 n: 1 ms at 1000 servers is about
  // 100 ns. A figure that stays level across sizes means n log n growth.
  const perNLogN = (t * 1e6) / (n * Math.log2(n));
  console.log(
    `  ${String(n).padStart(6)} servers: ${ms(t)}   ${perNLogN.toFixed(0)} ns per n·log2 n`,
  );
}
/**
 * The first and last sizes of the loop above; the summary text below spells out 300 and 10,000, so
 * change them together.
 */
const small = grouping[0] as [number, number];
const large = grouping[grouping.length - 1] as [number, number];
const nlogn = (n: number): number => n * Math.log2(n);
// For these sizes the reference ratios are ×53.8 for n log n and ×33.3 for linear.
console.log(
  `  300 servers ${small[1] < 0.5 ? 'within' : 'OVER'} the 0.5 ms aim; growth 300 → 10,000 ×${(large[1] / small[1]).toFixed(1)} ` +
    `(n log n: ×${(nlogn(large[0]) / nlogn(small[0])).toFixed(1)}, linear: ×${(large[0] / small[0]).toFixed(1)})`,
);

const { servers } = catalog(10_000);
/**
 * A numeric entry sits among the string links, so the input mixes value types.
 */
const flat: Record<string, unknown> = { version: 3 };
for (const [name, link] of servers) flat[name] = ` ${link} `;
const wrapped = { version: 3, meta: { count: 10_000 }, servers: { ...flat } };
console.log('ServerService._extractServersFromData, 10,000 servers (median):');
console.log(
  `  top level:       ${ms(medianMs(50, () => ServerService._extractServersFromData(flat)))}`,
);
console.log(
  `  in a nested map: ${ms(medianMs(50, () => ServerService._extractServersFromData(wrapped)))}`,
);
