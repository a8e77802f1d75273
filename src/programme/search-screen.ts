import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Submission } from '@/core/submission';

export interface Searcher {
  /**
   * The results, at once or once the search can answer without a long task
   * (the list's index prepared in steps; at start-up, its kept search texts
   * read).
   */
  searchSoon(filter: unknown): Submission[] | Promise<Submission[]>;
}

/** The search screen's state: the search text of the route and its results. */
export class SearchScreenController {
  readonly filter: Ref<string> = ref('');
  readonly model: ShallowRef<Submission[]> = shallowRef([]);

  private readonly searcher: Searcher;
  /** Counts the loads: an answer that comes after a later load is dropped. */
  private loads = 0;
  /** The search text whose results `model` holds. */
  private shownFilter = '';

  constructor(deps: { searcher: Searcher }) {
    this.searcher = deps.searcher;
  }

  /** On entry, on every change of `filter`, of the submission list and of the kept list being read, while the screen is shown. */
  load(filter: string | undefined): void {
    this.filter.value = filter ?? '';
    const load = ++this.loads;
    const answer = this.searcher.searchSoon(this.filter.value);
    const show = (results: Submission[]): void => {
      this.model.value = results;
      this.shownFilter = this.filter.value;
    };
    if (Array.isArray(answer)) {
      show(answer);
      return;
    }
    // The results of the same search stand until the new ones come (a new list being prepared);
    // another search's never stand for this one.
    if (this.shownFilter !== this.filter.value) show([]);
    void answer.then((results) => {
      if (load === this.loads) show(results);
    });
  }
}
