import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Submission } from '@/core/submission';

export interface Searcher {
  /** The results at once, whatever it takes; while the kept list is read at start-up, once its kept search texts are. */
  searchNow(filter: unknown): Submission[] | Promise<Submission[]>;
  /** The results, at once or once the search is ready to answer without a long task. */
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
    // With no results shown the attendee waits for them: they are made at once. Results that stand
    // (the same search, a new list arriving) stay until the new list's come, without a long task.
    const standing = this.shownFilter === this.filter.value && this.model.value.length > 0;
    const answer = standing ? this.searcher.searchSoon(this.filter.value) : this.searcher.searchNow(this.filter.value);
    const show = (results: Submission[]): void => {
      this.model.value = results;
      this.shownFilter = this.filter.value;
    };
    if (Array.isArray(answer)) {
      show(answer);
      return;
    }
    void answer.then((results) => {
      if (load === this.loads) show(results);
    });
  }
}
