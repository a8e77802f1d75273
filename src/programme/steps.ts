/**
 * Long work over the whole list, in small steps that yield to the frame: a
 * generator yields after each step, and `runSteps` resumes it on the next
 * timer turn. Tests (and callers that need the result at once) run it to
 * the end with `runAll`.
 */
import { shallowRef } from 'vue';
import type { ClockPort } from '@/core/platform/ports';
import type { Submission } from '@/core/submission';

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

/** Runs one step per timer turn (the first one at once with `firstNow`); resolves with the result. */
export function runSteps<T>(clock: Pick<ClockPort, 'setTimeout'>, steps: Steps<T>, firstNow = false): Promise<T> {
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
    if (firstNow) step();
    else clock.setTimeout(step, 1);
  });
}

/** The submission list as a derived table reads it. */
export interface ListSource {
  readonly papers: { readonly value: readonly Submission[] };
}

/**
 * A table derived from the store's current list, built in steps once per
 * list: `ensure` builds it for a new list (or joins the build under way)
 * and `value` holds the table of the latest list built.
 */
export class DerivedTable<T> {
  readonly value = shallowRef<T | null>(null);
  private built: readonly Submission[] | null = null;
  private building: Promise<T> | null = null;

  constructor(
    private readonly store: ListSource,
    private readonly clock: Pick<ClockPort, 'setTimeout'>,
    private readonly steps: (papers: readonly Submission[]) => Steps<T>,
  ) {}

  ensure(): Promise<T> {
    const papers = this.store.papers.value;
    if (this.built === papers && this.building) return this.building;
    this.built = papers;
    this.building = runSteps(this.clock, this.steps(papers)).then((table) => {
      // A newer list's build replaces this one.
      if (this.built === papers) this.value.value = table;
      return table;
    });
    return this.building;
  }
}
