/**
 * The content the server answers with: the event record, pages, submissions
 * and attachments, each serialised once and cached with its hash. A hash
 * changes when its content is replaced or when it is bumped.
 */
import { createHash } from 'node:crypto';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

const gzipAsync = promisify(gzip);

/** Kinds with a hash of their own, announced in the event's answer. */
export type HashedKind = 'page' | 'submission' | 'attachment';
export type ContentKind = 'event' | HashedKind;

export const HASHED_KINDS: readonly HashedKind[] = ['page', 'submission', 'attachment'];

/** The field of the event's answer that announces each kind's hash. */
export const HASH_FIELD: Record<HashedKind, 'pageHash' | 'paperHash' | 'attachmentHash'> = {
  page: 'pageHash',
  submission: 'paperHash',
  attachment: 'attachmentHash',
};

const HASH_PREFIX: Record<HashedKind, string> = { page: 'pg', submission: 'sb', attachment: 'at' };

export interface CachedAnswer {
  /** The JSON text, serialised once. */
  readonly json: string;
  /** Its gzip form, made on first demand. */
  gzipped(): Promise<Buffer>;
}

interface Slot {
  value: unknown;
  answer: CachedAnswer;
  /** How many times the content was replaced or bumped. */
  version: number;
  hash: string;
}

/** Answers from this size on are sent gzipped to clients that accept it. */
export const GZIP_FROM = 16 * 1024;

function cached(json: string): CachedAnswer {
  let zipped: Promise<Buffer> | undefined;
  const answer: CachedAnswer = {
    json,
    gzipped: () => (zipped ??= gzipAsync(json)),
  };
  // Compress large answers in the background (zlib's thread pool), so the first request does not wait.
  if (json.length >= GZIP_FROM) answer.gzipped().catch(() => {});
  return answer;
}

function hashOf(kind: HashedKind, json: string, version: number): string {
  const digest = createHash('sha256').update(json).update(`#${version}`).digest('hex');
  return `${HASH_PREFIX[kind]}-${digest.slice(0, 12)}`;
}

/** The record part of an event value: a JSON object without the three hash fields. */
function eventRecord(value: unknown): Record<string, unknown> {
  const record: Record<string, unknown> =
    value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {};
  for (const field of Object.values(HASH_FIELD)) delete record[field];
  return record;
}

export interface InitialContent {
  event: unknown;
  page: unknown;
  submission: unknown;
  attachment: unknown;
  /** Hashes to start with instead of computed ones (the hand-made sample brings its own). */
  hashes?: Partial<Record<HashedKind, string>>;
}

export class ContentStore {
  private event: Record<string, unknown>;
  private readonly slots: Record<HashedKind, Slot>;
  private eventAnswer: CachedAnswer | undefined;
  /** Counts every change, so that derived data (file index, rooms) knows when to rebuild. */
  private changes = 0;

  constructor(initial: InitialContent) {
    this.event = eventRecord(initial.event);
    const slot = (kind: HashedKind): Slot => {
      const value = initial[kind];
      const json = JSON.stringify(value);
      return { value, answer: cached(json), version: 0, hash: initial.hashes?.[kind] ?? hashOf(kind, json, 0) };
    };
    this.slots = { page: slot('page'), submission: slot('submission'), attachment: slot('attachment') };
  }

  /** The content of a kind as held (the event without its hashes). */
  value(kind: ContentKind): unknown {
    return kind === 'event' ? this.event : this.slots[kind].value;
  }

  hash(kind: HashedKind): string {
    return this.slots[kind].hash;
  }

  hashes(): Record<'pageHash' | 'paperHash' | 'attachmentHash', string> {
    return {
      pageHash: this.slots.page.hash,
      paperHash: this.slots.submission.hash,
      attachmentHash: this.slots.attachment.hash,
    };
  }

  /** A number that changes with every replacement or bump. */
  get changeCount(): number {
    return this.changes;
  }

  /** The answer of a content GET, serialised at most once per change. */
  answer(kind: ContentKind): CachedAnswer {
    if (kind !== 'event') return this.slots[kind].answer;
    this.eventAnswer ??= cached(JSON.stringify({ ...this.event, ...this.hashes() }));
    return this.eventAnswer;
  }

  /** Replaces a kind's content; a hashed kind gets a new hash. */
  replace(kind: ContentKind, value: unknown): void {
    this.changes++;
    if (kind === 'event') {
      this.event = eventRecord(value);
    } else {
      const slot = this.slots[kind];
      const json = JSON.stringify(value);
      slot.value = value;
      slot.answer = cached(json);
      slot.version++;
      slot.hash = hashOf(kind, json, slot.version);
    }
    this.eventAnswer = undefined;
  }

  /** A new hash for the same content. */
  bump(kind: HashedKind): void {
    this.changes++;
    const slot = this.slots[kind];
    slot.version++;
    slot.hash = hashOf(kind, slot.answer.json, slot.version);
    this.eventAnswer = undefined;
  }
}
