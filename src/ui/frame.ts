// The one wait for the next frame. A hidden page draws no frames (requestAnimationFrame does not
// run), so a wait there ends after HIDDEN_PAGE_WAIT_MS at most; outside a browser there are no
// frames at all.

const HIDDEN_PAGE_WAIT_MS = 250;

/** Runs `run` once after the next frame has been shown: rAF runs before the paint, a task after. */
export function afterNextFrame(run: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(once, 0);
    return;
  }
  const fallback = setTimeout(once, HIDDEN_PAGE_WAIT_MS);
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      once();
    }, 0),
  );
}

/**
 * Runs `run` once, after the frame that follows `settled`, or after `latestMs` if that comes
 * first. Returns a cancel, for an effect's cleanup.
 */
export function afterFrameOnceSettled(
  settled: Promise<void>,
  latestMs: number,
  run: () => void,
): () => void {
  let live = true;
  const once = (): void => {
    if (!live) return;
    live = false;
    clearTimeout(latest);
    run();
  };
  const latest = setTimeout(once, latestMs);
  void settled.then(() => afterNextFrame(once));
  return () => {
    live = false;
    clearTimeout(latest);
  };
}
