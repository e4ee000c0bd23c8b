// The chunks that load in parallel with the first frame are fetched at once (modulepreload
// links in index.html) but run only after it: running them is what would hold the frame back.

/** Calls `then` once the next frame has been painted; a hidden page paints none, so 250 ms at most. */
export function afterNextPaint(then: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    then();
  };
  // Outside a browser (tests) there are no frames.
  const fallback = setTimeout(once, typeof requestAnimationFrame === 'function' ? 250 : 0);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() =>
    // A task after the frame's callbacks runs after its paint.
    setTimeout(() => {
      clearTimeout(fallback);
      once();
    }, 0),
  );
}
