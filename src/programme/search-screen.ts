import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Submission } from '@/core/submission';

export interface Searcher {
  search(filter: unknown): Submission[];
}

/** The search screen's state: the search text of the route and its results. */
export class SearchScreenController {
  readonly filter: Ref<string> = ref('');
  readonly model: ShallowRef<Submission[]> = shallowRef([]);

  private readonly searcher: Searcher;

  constructor(deps: { searcher: Searcher }) {
    this.searcher = deps.searcher;
  }

  /** On entry, on every change of `filter` and of the submission list while the screen is shown. */
  load(filter: string | undefined): void {
    this.filter.value = filter ?? '';
    this.model.value = this.searcher.search(this.filter.value);
  }
}
