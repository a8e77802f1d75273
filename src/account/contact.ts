import { ref, toRaw, type ShallowRef } from 'vue';
import { ACCOUNT_KV } from '@/core/keys';
import { KeptValue, keyValueEntry, type KeptState } from '@/core/kept-value';
import type { ClockPort, KeyValuePort, TabsPort } from '@/core/platform/ports';
import { jsonList } from './attendee-api';
import { ContactNotes } from './contact-notes';
import { displayText } from '@/core/display-text';

/**
 * One entry of the contact book. A record that came from a scan is the
 * server's answer object itself and keeps its further fields; the screens
 * read only these four.
 */
export interface ContactRecord {
  nome?: unknown;
  email?: unknown;
  celular?: unknown;
  /** The user's own annotation on this contact. */
  description?: unknown;
  [field: string]: unknown;
}

const FIELDS = ['nome', 'email', 'celular', 'description'] as const;

/** A record field as display text (the app's one rule: see display-text.ts). */
export const fieldText = displayText;

/** The server's contact entry (`nome_completo`, `email`, `celular`, `comentario`) as a contact record. */
export function fromServerEntry(entry: Record<string, unknown>): ContactRecord {
  const record: ContactRecord = {};
  const mapping: [keyof ContactRecord, string][] = [
    ['nome', 'nome_completo'],
    ['email', 'email'],
    ['celular', 'celular'],
    ['description', 'comentario'],
  ];
  for (const [field, serverField] of mapping) {
    if (entry[serverField] !== undefined) record[field] = entry[serverField];
  }
  return record;
}

/**
 * The book as a list of records from the `contacts` text of a list answer:
 * null unless the text holds a JSON array. Entries that are not objects are
 * skipped (they carry no contact).
 */
export function parseServerContacts(text: unknown): ContactRecord[] | null {
  const value = typeof text === 'string' ? jsonList(text) : null;
  if (value === null) return null;
  return value
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map(fromServerEntry);
}

/** The stored form of the book: each record's four fields, in book order. */
export function bookText(records: readonly ContactRecord[]): string {
  return JSON.stringify(
    records.map((r) => {
      const kept: ContactRecord = {};
      for (const f of FIELDS) if (r[f] !== undefined) kept[f] = r[f];
      return kept;
    }),
  );
}

/** Two records of one contact: the same e-mail (a record without one is the same contact only as the same object). */
function sameContact(a: ContactRecord, b: ContactRecord): boolean {
  return typeof a.email === 'string' && a.email !== '' && a.email === b.email;
}

/** Reads a stored book; null when the text is not a list of records. */
export function parseBook(text: string): ContactRecord[] | null {
  const value = jsonList(text);
  if (value === null || !value.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) return null;
  return value as ContactRecord[];
}

export interface ContactServiceDeps {
  keyValue: KeyValuePort;
  /** Plans the retries of a store that could not be read. */
  clock?: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
  /** The app's other open copies, which share the book and the notes. */
  tabs?: TabsPort;
  /** The registration id of the attendee logged in now, or null: their notes are kept under it. */
  attendee?: () => Promise<string | null>;
  log?: (message: string) => void;
}

/**
 * The contact book. `contacts` is replaced whole on every change (a new
 * list from the server, an appended scan); the records themselves are the
 * objects the card screen edits, so an annotation is in the book at once.
 * `save` stores the whole book without waiting; the last save issued is
 * what the store holds. A stored book that could not be read is never
 * written over (see `KeptValue`): a record appended meanwhile follows the
 * stored ones once they are read, a downloaded list replaces them.
 *
 * The annotations the attendee writes are also kept as their own notes
 * (`ContactNotes`) when the book is saved, and put back on the list the
 * next login of the same attendee downloads.
 */
export class ContactService {
  private readonly book: KeptValue<ContactRecord[]>;
  private readonly notes: ContactNotes;
  readonly contacts: ShallowRef<ContactRecord[]>;
  /** Observable: true once the first read of the stored book has finished, whatever its outcome. */
  readonly loaded = ref(false);
  /**
   * Whether the stored book is known (the screens wait for it): "reading" at
   * first, "unreadable" while the store fails and the read is tried again
   * (the book is unknown then, not empty), "known" once read or replaced.
   */
  readonly readState: Readonly<ShallowRef<KeptState>>;
  /** Settles once the first read of the stored book has finished. */
  ready: Promise<void> = Promise.resolve();
  /** Records whose annotation was written since the last save. */
  private annotated = new WeakSet<ContactRecord>();
  private readonly attendee: () => Promise<string | null>;

  constructor(deps: ContactServiceDeps) {
    const { keyValue, clock, tabs, log } = deps;
    this.book = new KeptValue<ContactRecord[]>({
      name: ACCOUNT_KV.contactBook,
      entry: keyValueEntry(keyValue, ACCOUNT_KV.contactBook),
      parse: parseBook,
      format: bookText,
      empty: () => [],
      ...(clock ? { clock } : {}),
      ...(log ? { log } : {}),
      ...(tabs ? { tabs } : {}),
    });
    this.contacts = this.book.value;
    this.readState = this.book.state;
    this.notes = new ContactNotes(keyValue, clock, log, tabs);
    this.attendee = deps.attendee ?? (() => Promise.resolve(null));
  }

  /** Loads the stored book and the kept notes; run once, at the account subsystem's start. */
  initialize(): Promise<void> {
    void this.notes.start();
    this.ready = this.book.start().then(() => {
      this.loaded.value = true;
    });
    return this.ready;
  }

  /** Appends a record at the end of the book; stores nothing. */
  add(record: ContactRecord): void {
    this.book.change((records) => [...records, record]);
  }

  /** Makes `records` the whole book. */
  replace(records: ContactRecord[]): void {
    this.book.replace(records);
  }

  /**
   * Makes a list downloaded for `attendee` the whole book, with that
   * attendee's kept notes put back on it, and stores it. When the notes have
   * not been read yet they are put back (and the book stored again) once
   * they are.
   */
  adoptDownload(attendee: string, records: ContactRecord[]): Promise<void> {
    if (this.notes.isKnown) this.notes.putBack(attendee, records);
    this.replace(records);
    const saved = this.save();
    if (this.notes.isKnown) return saved;
    return this.notes.whenKnown().then(async () => {
      if (this.notes.putBack(attendee, records) === 0) return;
      this.book.change((book) => [...book]);
      await this.save();
    });
  }

  /** The record at a position of the book, or null. */
  at(position: number | null): ContactRecord | null {
    if (position === null || !Number.isInteger(position) || position < 0) return null;
    return this.contacts.value[position] ?? null;
  }

  /** Position of the first record whose `email` equals this one (two absent e-mails count as equal), or -1. */
  indexOfEmail(email: unknown): number {
    return this.contacts.value.findIndex((r) => r.email === email);
  }

  /**
   * Writes the attendee's annotation on a record of the book (or on a
   * reactive view of it, which then shows it); the next save keeps it as
   * their note.
   */
  annotate(record: ContactRecord, text: string): void {
    record.description = text;
    const written = toRaw(record);
    this.annotated.add(written);
    // On a book another tab stored meanwhile, the annotation goes on that book's record of the same contact.
    this.book.change((records) => {
      if (records.includes(written)) return records;
      const same = records.find((r) => sameContact(r, written));
      if (same) {
        same.description = text;
        this.annotated.add(same);
      }
      return records;
    });
  }

  /** True while an annotation written on a record of the book waits for the next save. */
  get annotationsUnsaved(): boolean {
    return this.contacts.value.some((r) => this.annotated.has(toRaw(r)));
  }

  /**
   * Stores the whole book, without waiting for the write, and keeps the
   * annotations written since the last save as the notes of the attendee
   * logged in now (with nobody logged in they stay only in the book).
   */
  save(): Promise<void> {
    const written = this.contacts.value
      .filter((r) => this.annotated.has(r))
      .map((r): ContactRecord => ({ email: r.email, description: r.description }));
    this.annotated = new WeakSet();
    const book = this.book.save();
    if (written.length === 0) return book;
    const notes = this.attendee()
      .catch(() => null)
      .then((attendee) => (attendee === null ? undefined : this.notes.keep(attendee, written)));
    return Promise.all([book, notes]).then(() => {});
  }
}
