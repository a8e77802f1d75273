import { reactive } from 'vue';
import type { Navigator } from '@/core/navigation';

/** The `contact-bar` above the three contact screens: one field, one search button. */
export class ContactBarController {
  readonly state = reactive({ filter: '' });

  private readonly navigator: Pick<Navigator, 'go'>;

  constructor(deps: { navigator: Pick<Navigator, 'go'> }) {
    this.navigator = deps.navigator;
  }

  /** Opens the search results for the field's text (possibly empty), then empties the field. */
  search(): void {
    this.navigator.go('contact.search', { filter: this.state.filter });
    this.state.filter = '';
  }
}
