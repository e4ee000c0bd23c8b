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
  const fallback = setTimeout(once, 250);
  requestAnimationFrame(() =>
    // A task after the frame's callbacks runs after its paint.
    setTimeout(() => {
      clearTimeout(fallback);
      once();
    }, 0),
  );
}

/**
 * The first frame has no text; the Ready frame is the first to shape any, and the first use
 * of the fonts (Cyrillic fallback included) is what makes its layout slow. Laying out a few
 * words once while the configuration loads moves that cost out of the Ready frame.
 */
export function warmUpText(doc: Document = document): void {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;';
  for (const weight of ['400', '700']) {
    const line = doc.createElement('div');
    line.style.fontWeight = weight;
    line.textContent = 'Главная Подписка Поддержка Kelvara TV 0123456789 —«»';
    probe.appendChild(line);
  }
  doc.body.appendChild(probe);
  void probe.offsetHeight;
  probe.remove();
}
