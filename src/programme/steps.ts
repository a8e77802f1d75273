/**
 * Long work over the whole list, in small steps that yield to the frame: a
 * generator yields after each step, and `runSteps` resumes it on the next
 * timer turn. Tests (and callers that need the result at once) run it to
 * the end with `runAll`.
 */
import type { ClockPort } from '@/core/platform/ports';

/** Works handled per step: a few milliseconds each at 50,000 works. */
export const STEP = 2000;

export type Steps<T> = Generator<void, T, void>;

/** Runs every step at once. */
export function runAll<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Runs one step per timer turn; resolves with the result. */
export function runSteps<T>(clock: Pick<ClockPort, 'setTimeout'>, steps: Steps<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const step = (): void => {
      try {
        const next = steps.next();
        if (next.done) resolve(next.value);
        else clock.setTimeout(step, 1);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    clock.setTimeout(step, 1);
  });
}
