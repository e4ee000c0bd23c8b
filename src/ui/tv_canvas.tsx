// The interface is laid out once, for the 960 × 540 logical pixels a 1080p TV's web view
// reports, and larger windows show that canvas scaled up uniformly. A transform (not CSS zoom)
// keeps layout offsets in logical pixels on every Chromium, which is what spatial navigation
// measures; below 960 wide nothing scales.
import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import './tv_canvas.css';
import { shownSectionUsable } from './section';
import { keepWholeLines } from './whole_lines';

export const CANVAS_WIDTH = 960;
export const CANVAS_HEIGHT = 540;
/** Logical width from which the sections set their cards in two columns. */
export const WIDE_CANVAS_WIDTH = 1100;
/** Share of each edge kept free for the TV's overscan. */
export const SAFE_MARGIN = 0.05;

export interface CanvasGeometry {
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

export function canvasGeometry(windowWidth: number, windowHeight: number): CanvasGeometry {
  const scale = Math.max(1, Math.min(windowWidth / CANVAS_WIDTH, windowHeight / CANVAS_HEIGHT));
  return { scale, width: windowWidth / scale, height: windowHeight / scale };
}

/** The logical size of the canvas in this window. */
export function currentCanvas(): CanvasGeometry {
  if (typeof window === 'undefined') return { scale: 1, width: 1280, height: 720 };
  return canvasGeometry(window.innerWidth, window.innerHeight);
}

let fittedScale: number | undefined;

/** The scale the canvas is drawn at now (kept at each fit, so reading it costs no layout). */
export function canvasScale(): number {
  return fittedScale ?? currentCanvas().scale;
}

function fit(el: HTMLElement): void {
  const { scale, width, height } = currentCanvas();
  fittedScale = scale;
  const s = el.style;
  s.width = `${width}px`;
  s.height = `${height}px`;
  s.transform = `scale(${scale})`;
  s.setProperty('--canvas-w', `${width}px`);
  s.setProperty('--canvas-h', `${height}px`);
  s.setProperty('--safe-x', `${Math.round(width * SAFE_MARGIN)}px`);
  s.setProperty('--safe-y', `${Math.round(height * SAFE_MARGIN)}px`);
  el.classList.toggle('tv-canvas--wide', width >= WIDE_CANVAS_WIDTH);
  el.dataset.scale = String(scale);
}

export function TvCanvas({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onResize = (): void => fit(el);
    onResize();
    window.addEventListener('resize', onResize);
    // From the frame after the one that makes the first section usable.
    const stopWholeLines = keepWholeLines(el, shownSectionUsable());
    return () => {
      window.removeEventListener('resize', onResize);
      stopWholeLines();
    };
  }, []);
  return (
    <div ref={ref} className="tv-canvas" data-testid="tv-canvas">
      {children}
    </div>
  );
}

const subscribeResize = (onChange: () => void): (() => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};
const isWideNow = (): boolean => currentCanvas().width >= WIDE_CANVAS_WIDTH;

/** Whether the canvas is wide enough for two columns of cards (a view re-renders on change). */
export function useWideCanvas(): boolean {
  return useSyncExternalStore(subscribeResize, isWideNow, () => false);
}
