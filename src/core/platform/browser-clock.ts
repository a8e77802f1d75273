import type { ClockPort } from './ports';

/** Tasks queued through a message channel: each runs in a task of its own, after what the page has waiting. */
function taskQueue(): (fn: () => void) => void {
  const waiting: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => waiting.shift()?.();
  return (fn) => {
    waiting.push(fn);
    channel.port2.postMessage(null);
  };
}

let queueTask: ((fn: () => void) => void) | null = null;

/** Time and timers of the page (window timers); the clock of every real run. */
export const browserClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
  // The next animation frame is the one being painted; a task queued from it runs once it is on screen.
  afterPaint: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
  nextTask: (fn) => (queueTask ??= taskQueue())(fn),
};

/** Random draws of the real runs. */
export const browserRandom = { next: (): number => Math.random() };
