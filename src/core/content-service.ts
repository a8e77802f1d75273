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

/** The kinds downloaded under the hash rule, each kept in files of its service. */
export type HashKind = Exclude<ContentKind, 'event'>;

export const HASH_KINDS: readonly HashKind[] = ['page', 'paper', 'attachment'];

/** How a service whose kept content is lost gets it downloaded again at the next announcement. */
export interface StoredHashes {
  /** Clears the stored hash of a kind whose kept file is missing or unusable. */
  forgetStoredHash(kind: HashKind): Promise<void>;
  /** The file store was found empty: clears the stored hash of every kind not downloaded in this run. */
  forgetStoredHashes(): Promise<void>;
}

/**
 * The result of fetchData: new content, with the text it was read from, or
 * the no-change answer (which never travels over the network).
 */
export type FetchResult = { readonly kind: 'content'; readonly value: unknown; readonly text: string } | { readonly kind: 'no-change' };

export const NO_CHANGE: FetchResult = Object.freeze({ kind: 'no-change' });

/** New content; without its text, the value's compact JSON form stands for it. */
export function content(value: unknown, text: string = JSON.stringify(value) ?? ''): FetchResult {
  return { kind: 'content', value, text };
}

/** The content services the composition root hands the manager (its pollers and the full update drive them). */
export interface ContentServices {
  event: UpdatableContentService;
  page: UpdatableContentService;
  paper: UpdatableContentService;
  symposia: ContentService;
}
