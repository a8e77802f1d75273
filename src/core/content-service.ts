/** The interface the manager requires of the content services. */
export interface ContentService {
  /** True while the service holds no content to show. */
  isEmpty(): boolean;
  /** Fill the service: read its local file if there is one, else obtain the content. */
  initialize(): Promise<void>;
}

/** Content services that the full update refreshes. */
export interface UpdatableContentService extends ContentService {
  /** Download its kind through fetchData; adopt and store new content. */
  update(): Promise<void>;
}

export type ContentKind = 'event' | 'page' | 'paper' | 'attachment';

/** The result of fetchData: new content, or the no-change answer (which never travels over the network). */
export type FetchResult = { readonly kind: 'content'; readonly value: unknown } | { readonly kind: 'no-change' };

export const NO_CHANGE: FetchResult = Object.freeze({ kind: 'no-change' });

export function content(value: unknown): FetchResult {
  return { kind: 'content', value };
}

/** How the manager reaches the content services: the registry creates each on first use. */
export interface ContentServices {
  /** The service, created on first use (its creation may start an initialisation). */
  event(): UpdatableContentService;
  page(): UpdatableContentService;
  paper(): UpdatableContentService;
  symposia(): ContentService;
}
