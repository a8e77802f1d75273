import type { ClockPort } from './ports';

/** Time and timers of the page (window timers); the clock of every real run. */
export const browserClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
  // The next animation frame is the one being painted; a task queued from it runs once it is on screen.
  afterPaint: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
};

/** Random draws of the real runs. */
export const browserRandom = { next: (): number => Math.random() };
