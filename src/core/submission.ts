/**
 * The submission record: one presented work as the content server sends it.
 * Fields the app does not read travel unchanged with the record.
 */
export interface Submission {
  id?: number;
  uuid?: string | number;
  locator?: string | number;
  presentationCode?: string;
  title?: string;
  presenter?: string;
  institutionPresenter?: string;
  authors?: string;
  keywords?: string;
  type?: string;
  areaCode?: string | number;
  area?: string;
  sessionCode?: string | number;
  session?: string;
  sessionDay?: string;
  roomCode?: string;
  room?: string;
  presentationStart?: string;
  presentationEnd?: string;
  fileUrl?: string;
  content?: string;
  [field: string]: unknown;
}

/** What every lookup gives when nothing matches. */
export interface NotFound {
  title: '';
  content: '';
}

export function notFound(): Submission & NotFound {
  return { title: '', content: '' };
}

/** A record is the not-found record when both its title and content are the empty text. */
export function isNotFound(record: Submission): boolean {
  return record.title === '' && record.content === '';
}

/** Identifiers and codes compare by their text form: 12 equals "12". */
export function sameText(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The code shown for a work: presentationCode when non-empty, else locator. */
export function shownCode(record: Submission): string {
  const code = record.presentationCode;
  return code !== undefined && code !== null && String(code) !== '' ? String(code) : String(record.locator ?? '');
}
