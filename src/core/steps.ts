/**
 * Long work in small steps that yield to the frame: a generator yields after
 * each step, and `runSteps` resumes it on the next timer turn. Tests (and
 * callers that need the result at once) run it to the end with `runAll`.
 */
import type { ClockPort } from './platform/ports';

export type Steps<T> = Generator<void, T, void>;

/** Runs every step at once. */
export function runAll<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

export interface RunStepsOptions {
  /** The first step runs at once rather than on the next timer turn. */
  firstNow?: boolean;
  /** Asked before each step: a run no longer wanted (a newer one took its place) stops there and never settles. */
  wanted?: () => boolean;
}

/** What the runner needs of the clock: its next task, or else a timer. */
export type StepClock = Pick<ClockPort, 'setTimeout'> & Partial<Pick<ClockPort, 'nextTask'>>;

/** Runs `fn` in a task of its own: the clock's next task, or a timer of 1 ms. */
function laterOn(clock: StepClock): (fn: () => void) => void {
  return clock.nextTask?.bind(clock) ?? ((fn: () => void) => void clock.setTimeout(fn, 1));
}

/** Settles in a task of its own, after what is queued already. */
export function nextTurn(clock: StepClock): Promise<void> {
  return new Promise<void>((resolve) => laterOn(clock)(resolve));
}

/** Runs one step per task (the clock's next task, or a timer of 1 ms); resolves with the result. */
export function runSteps<T>(clock: StepClock, steps: Steps<T>, options: RunStepsOptions = {}): Promise<T> {
  const later = laterOn(clock);
  const wanted = options.wanted ?? (() => true);
  return new Promise<T>((resolve, reject) => {
    const step = (): void => {
      if (!wanted()) return;
      try {
        const next = steps.next();
        if (next.done) resolve(next.value);
        else later(step);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    if (options.firstNow) step();
    else later(step);
  });
}
