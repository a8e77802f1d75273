/**
 * Tables derived from the whole list, built in the core's small steps that
 * yield to the frame (`runSteps`), once per list.
 */
import { shallowRef } from 'vue';
import type { ClockPort } from '@/core/platform/ports';
import type { Submission } from '@/core/submission';
import { runSteps, type Steps } from '@/core/steps';

export { runAll, runSteps, type Steps } from '@/core/steps';

/** Works handled per step of the timetable: some 3 ms each on a desktop CPU (2,000 were steps of 45-70 ms at CPU ÷4). */
export const STEP = 1000;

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
