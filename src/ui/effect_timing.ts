// When the effects of a render run. By default Preact runs them after the next frame. Effects
// of a render that a remote key (or a click) causes run before the next event instead, as
// React does: spatial navigation registers a newly drawn tile in an effect, and a held arrow
// on a slow box sends its next press before the frame; that press would find no tile to go to.
import { options } from 'preact';
import { afterNextFrame } from './frame';

const DISCRETE_EVENTS = ['keydown', 'keyup', 'click', 'pointerdown', 'pointerup'] as const;

let discrete = false;

/** Flushes as the moment asks; a new identity makes Preact schedule even a queue it holds. */
function scheduler(): (flush: () => void) => void {
  return (flush) => {
    if (discrete) queueMicrotask(flush);
    else afterNextFrame(flush);
  };
}

function onDiscreteEvent(): void {
  if (discrete) return;
  discrete = true;
  options.requestAnimationFrame = scheduler();
  // The event's own renders come in microtasks before this task.
  setTimeout(() => {
    discrete = false;
  }, 0);
}

let installed = false;

/** Sets the timing up once, before the first render. */
export function installEffectTiming(target: EventTarget = window): void {
  if (installed) return;
  installed = true;
  options.requestAnimationFrame = scheduler();
  for (const type of DISCRETE_EVENTS) {
    target.addEventListener(type, onDiscreteEvent, { capture: true, passive: true });
  }
}
