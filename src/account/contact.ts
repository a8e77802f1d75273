import { ref, shallowRef } from 'vue';
import { ACCOUNT_KV } from '@/core/keys';
import type { KeyValuePort } from '@/core/platform/ports';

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

/** A record field as display text: absent or null gives "". */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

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
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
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

/** Reads a stored book; null when the text is not a list of records. */
export function parseBook(text: string | null): ContactRecord[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    if (!value.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) return null;
    return value as ContactRecord[];
  } catch {
    return null;
  }
}

/**
 * The contact book. `contacts` is replaced whole on every change (a new
 * list from the server, an appended scan); the records themselves are the
 * objects the card screen edits, so an annotation is in the book at once.
 * `save` stores the whole book without waiting; the last save issued is
 * what the store holds.
 */
export class ContactService {
  readonly contacts = shallowRef<ContactRecord[]>([]);
  /** Observable: true once the stored book has been read (the screens show a spinner until then). */
  readonly loaded = ref(false);
  /** Settles once the stored book has been read (or found absent). */
  ready: Promise<void> = Promise.resolve();
  /** Changes made before the stored book was read: a replacement wins over it, appended records follow it. */
  private replacedBeforeLoad = false;
  private readDone = false;

  constructor(private readonly keyValue: KeyValuePort) {}

  /** Loads the stored book; run once, when the service is created. */
  initialize(): Promise<void> {
    this.ready = this.load();
    return this.ready;
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.keyValue.get(ACCOUNT_KV.contactBook);
    } catch {
      text = null; // an unreadable store starts with an empty book
    }
    this.readDone = true;
    if (!this.replacedBeforeLoad) {
      const stored = parseBook(text) ?? [];
      if (stored.length > 0) this.contacts.value = [...stored, ...this.contacts.value];
    }
    this.loaded.value = true;
  }

  /** Appends a record at the end of the book; stores nothing. */
  add(record: ContactRecord): void {
    this.contacts.value = [...this.contacts.value, record];
  }

  /** Makes `records` the whole book. */
  replace(records: ContactRecord[]): void {
    if (!this.readDone) this.replacedBeforeLoad = true;
    this.contacts.value = records;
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

  /** Stores the whole book, without waiting for the write. */
  save(): Promise<void> {
    return this.keyValue.set(ACCOUNT_KV.contactBook, bookText(this.contacts.value)).catch(() => {
      // not reported: the book stays in memory and the next save writes it again
    });
  }
}
