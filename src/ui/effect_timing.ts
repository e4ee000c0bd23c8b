// When the effects of a render run. Preact's default is after the next frame; the app is built
// on React's timing, and this sets it back:
// - a render that a remote key (or a click) causes runs its effects before the next event:
//   spatial navigation registers a newly drawn tile in an effect, and a held arrow on a slow box
//   sends its next press before the frame, which would find no tile to go to;
// - any other render runs them in a task of their own right after it, as React's scheduler
//   does: a dialog's first focus and the other focus intents are applied in effects, and a frame
//   that shows a dialog without its focus invites a press that goes behind it.
import { options } from 'preact';

const DISCRETE_EVENTS = ['keydown', 'keyup', 'click', 'pointerdown', 'pointerup'] as const;

let discrete = false;

// A message, not a timer: timers are clamped once nested, messages are not.
const soonQueue: (() => void)[] = [];
let channel: MessageChannel | undefined;
function soon(run: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const f of soonQueue.splice(0)) f();
    };
  }
  soonQueue.push(run);
  if (soonQueue.length === 1) channel.port2.postMessage(null);
}

/** Flushes as the moment asks; a new identity makes Preact schedule even a queue it holds. */
function scheduler(): (flush: () => void) => void {
  return (flush) => {
    if (discrete) queueMicrotask(flush);
    else soon(flush);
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
export function installEffectTiming(): void {
  if (installed) return;
  installed = true;
  options.requestAnimationFrame = scheduler();
  for (const type of DISCRETE_EVENTS) {
    window.addEventListener(type, onDiscreteEvent, { capture: true, passive: true });
  }
}
