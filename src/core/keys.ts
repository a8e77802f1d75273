/**
 * Every stored key and file name of the app, spelled exactly as the stores
 * hold them ("collpaseDay" included). Nothing else in the code writes these texts.
 */

/** Key-value store (persistent). */
export const KV = {
  pageHash: 'pageHash',
  paperHash: 'paperHash',
  attachmentHash: 'attachmentHash',
  updateNeeded: 'updateNeeded',
  updateRequestTime: 'updateRequestTime',
  notifications: 'notifications',
  userCard: 'user_card',
  contacts: 'contacts',
  /** Questions to a speaker not yet delivered. */
  askOutbox: 'askOutbox',
} as const;

/** Run store (one run of the app): the hashes the latest event download announced. */
export const RUN = {
  pageHash: 'pageHash',
  paperHash: 'paperHash',
  attachmentHash: 'attachmentHash',
} as const;

/** Credential store. */
export const CREDENTIAL = {
  user: 'user',
} as const;

/** Local file store. */
export const FILE = {
  event: 'db_event.json',
  page: 'db_page.json',
  paper: 'db_paper.json',
  /** Where each work's record stands in the list's file, and its times, for reading the list without parsing it whole. */
  paperIndex: 'db_paper_index.json',
  /** The kept list's search index: the works in programme order and their search texts, under the stored paper hash. */
  search: 'db_search.json',
  /** The same index's words: each distinct word of the search texts, with the works that hold it. */
  searchWords: 'db_search_words.json',
  symposia: 'db_symposia.json',
  /** The tree's areas and sessions without their works, for the screens that show them before the tree. */
  areas: 'db_areas.json',
  personal: 'db_personal.json',
  /** "file_" + locator + ".pdf" */
  pdf: (locator: string): string => `file_${locator}.pdf`,
} as const;

/** Field the personal schedule adds to each entry. */
export const COLLAPSE_DAY_FIELD = 'collpaseDay';

/** Key-value store entries of the attendee account. */
export const ACCOUNT_KV = {
  /** The contact book as the app keeps it: each record's four fields, in book order. */
  contactBook: 'contactBook',
  /** The attendees' own notes on contacts, by registration id and the contact's e-mail. */
  contactNotes: 'contactNotes',
} as const;

/** Local file store: the attachment table (each entry's `uuid` and `title`), kept between runs. */
export const ATTACHMENT_INDEX_FILE = 'db_attachment.json';

/** Key-value store entries of the live sessions (the outbox itself is `KV.askOutbox`). */
export const LIVE_KV = {
  /** The last rooms answer of the ask-the-speaker call, so the lists work offline. */
  askRooms: 'askRooms',
  /** Questions the server refused for good, kept so the user can read and rewrite them. */
  askRejected: 'askRejected',
} as const;

/** Key-value store entries of the personal schedule. */
export const SCHEDULE_KV = {
  /** Changes a content update made to works of the schedule, kept until the schedule screen has been opened. */
  changes: 'scheduleChanges',
} as const;

/** Local file store: the personal schedule exported for the phone's calendar app. */
export const EXPORT_FILE = {
  calendar: 'minha-agenda.ics',
} as const;

/** The names of the files the app writes itself, whole (a PDF's is "file_" + locator + ".pdf"). */
const OWN_FILE_NAMES: ReadonlySet<string> = new Set(
  [...Object.values(FILE), ATTACHMENT_INDEX_FILE, ...Object.values(EXPORT_FILE)]
    .filter((name): name is string => typeof name === 'string')
    .map((name) => name.toLowerCase()),
);

/**
 * Whether a name is one the app keeps a file of its own under: its content
 * files ("db_" …), its PDFs ("file_" …) and every other file it writes (the
 * calendar export). Letter case is ignored, as a phone's file system may.
 */
export function isOwnFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('db_') || lower.startsWith('file_') || OWN_FILE_NAMES.has(lower);
}

/** Where the device layer keeps the stores (src/core/platform/web.ts and native.ts). */
export const DEVICE_STORAGE = {
  /** The file store's folder inside the phone's private data directory. */
  fileFolder: 'orvenda',
  /** The browser's file store (IndexedDB database). */
  fileDatabase: 'orvenda-files',
  /** The browser's credential store (IndexedDB database: the key and the encrypted entries). */
  credentialDatabase: 'orvenda-credentials',
  /** The browser tab's session storage: the build that last loaded a newer one in this tab. */
  reloadedBuild: 'orvenda.reloadedBuild',
} as const;
