/**
 * The attendees' own notes on their contacts, kept on the device by the
 * attendee's registration id and the contact's e-mail. The server hears of an
 * annotation only with the upload of a freshly scanned card, so a note written
 * later on a contact already in the book would be lost when the next login's
 * download replaces the book; it is put back on that download instead, and
 * only on a download for the same attendee. Nothing of this is sent anywhere.
 */
import { ACCOUNT_KV } from '@/core/keys';
import { KeptValue, keyValueEntry } from '@/core/kept-value';
import type { ClockPort, KeyValuePort, TabsPort } from '@/core/platform/ports';
import { jsonList } from './attendee-api';
import type { ContactRecord } from './contact';

/** One kept note, as stored (a list of these, in the order written). */
interface StoredNote {
  attendee: string;
  email: string;
  note: string;
}

/** Attendee and e-mail as one map key (JSON, so no pair of texts can meet another). */
type Notes = Map<string, StoredNote>;

const keyOf = (attendee: string, email: string): string => JSON.stringify([attendee, email]);

function parseNotes(text: string): Notes | null {
  const value = jsonList(text);
  if (value === null) return null;
  const notes: Notes = new Map();
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') continue;
    const { attendee, email, note } = entry as Record<string, unknown>;
    if (typeof attendee !== 'string' || typeof email !== 'string' || typeof note !== 'string') continue;
    notes.set(keyOf(attendee, email), { attendee, email, note });
  }
  return notes;
}

/** A contact's e-mail when it is a text that can name a note; else null. */
function emailOf(record: ContactRecord): string | null {
  return typeof record.email === 'string' && record.email !== '' ? record.email : null;
}

export class ContactNotes {
  private readonly kept: KeptValue<Notes>;

  constructor(
    keyValue: KeyValuePort,
    clock?: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>,
    log?: (message: string) => void,
    tabs?: TabsPort,
  ) {
    this.kept = new KeptValue<Notes>({
      name: ACCOUNT_KV.contactNotes,
      entry: keyValueEntry(keyValue, ACCOUNT_KV.contactNotes),
      parse: parseNotes,
      format: (notes) => JSON.stringify([...notes.values()]),
      empty: () => new Map(),
      ...(clock ? { clock } : {}),
      ...(log ? { log } : {}),
      ...(tabs ? { tabs } : {}),
    });
  }

  /** Reads the kept notes; run once, when the contact book is created. */
  start(): Promise<void> {
    return this.kept.start();
  }

  /** Keeps the annotations of these records as the attendee's notes (a record without an e-mail has none to keep). */
  keep(attendee: string, records: readonly ContactRecord[]): Promise<void> {
    const notes: StoredNote[] = [];
    for (const record of records) {
      const email = emailOf(record);
      if (email !== null) notes.push({ attendee, email, note: typeof record.description === 'string' ? record.description : '' });
    }
    if (notes.length === 0) return Promise.resolve();
    this.kept.change((kept) => {
      const next = new Map(kept);
      for (const n of notes) next.set(keyOf(n.attendee, n.email), n);
      return next;
    });
    return this.kept.save();
  }

  /**
   * Puts the attendee's notes on the records of a list downloaded for that
   * attendee (the kept notes must be known, see `whenKnown`). Gives the
   * number of records whose annotation changed.
   */
  putBack(attendee: string, records: readonly ContactRecord[]): number {
    const notes = this.kept.value.value;
    let count = 0;
    for (const record of records) {
      const email = emailOf(record);
      const kept = email === null ? undefined : notes.get(keyOf(attendee, email));
      if (kept !== undefined && record.description !== kept.note) {
        record.description = kept.note;
        count++;
      }
    }
    return count;
  }

  /** Settles once the kept notes have been read. */
  whenKnown(): Promise<void> {
    return this.kept.whenKnown();
  }

  /** True once the kept notes have been read. */
  get isKnown(): boolean {
    return this.kept.isKnown;
  }
}
