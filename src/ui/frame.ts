/** Runs once after the next frame has been shown: rAF runs before the paint, the timer after. */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
}
