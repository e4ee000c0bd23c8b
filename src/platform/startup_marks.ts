// The start-up's timeline in the browser's performance buffer, as "kelvara:" marks and
// measures (bench:startup reads them; DevTools shows them under Timings). Each name is
// recorded once: a screen created again later adds nothing, and the buffer stays a few dozen
// entries long.

const PREFIX = 'kelvara:';
const seen = new Set<string>();

function perf(): Performance | undefined {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function'
    ? performance
    : undefined;
}

function first(name: string): boolean {
  if (seen.has(name)) return false;
  seen.add(name);
  return true;
}

/** A point of the start-up, the first time it is reached. */
export function startupMark(name: string): void {
  const p = perf();
  if (!p || !first(`mark:${name}`)) return;
  try {
    p.mark(PREFIX + name);
  } catch {
    // Old web views without user timing lose only the figure.
  }
}

/** A span of the start-up, from an earlier mark to now, the first time it ends. */
export function startupSpan(name: string, fromMark: string): void {
  const p = perf();
  if (!p || !seen.has(`mark:${fromMark}`) || !first(`span:${name}`)) return;
  try {
    p.measure(PREFIX + name, PREFIX + fromMark);
  } catch {
    // As above.
  }
}

/** A step that is awaited: measured from its start to its settling (either way). */
export function startupStep<T>(name: string, step: () => Promise<T>): Promise<T> {
  startupMark(`${name}:start`);
  const end = (): void => startupSpan(name, `${name}:start`);
  const work = step();
  work.then(end, end);
  return work;
}

/** Tests only: record every name again. */
export function resetStartupMarksForTests(): void {
  seen.clear();
}
