/**
 * The kept list read without parsing it whole. Beside "db_paper.json" the
 * store keeps a small index ("db_paper_index.json"): where each work's record
 * stands in the file's text, and each work's start and end as points in time.
 * With it a later start can answer what is on now from the times alone and
 * parse only the records it shows (`KeptListView.record`), and parse the
 * whole list in steps of whole records that yield to the frame
 * (`parseInSteps`): never one long task for a large programme.
 *
 * The index is trusted only for the text it was made from: the same stored
 * hash, the same length, every record between braces at its place, nothing
 * but white space and one comma between records, and the brackets around
 * them. A record that does not parse as an object ends the stepped parse
 * with null, and the caller parses the text whole as before. The index is
 * derived data: a missing or unusable one is made again from the text.
 */
import { instantReader } from '@/core/date-time';
import { runAll, runSteps, type StepClock, type Steps } from '@/core/steps';
import type { Submission } from '@/core/submission';
import { isTimeOrder, timeOrder } from '@/core/time-order';
import { PartedText, PartsOnDemand, type TextReader } from '@/core/parted-text';

/** The index file's form. */
export interface ListIndexFile {
  /** Which form of index this is. */
  v: typeof INDEX_FORM;
  /** The stored paper hash the list was kept under. */
  hash: string;
  /** The list text's length. */
  length: number;
  /** Per record, two numbers: the characters before it (from the previous record's end, or the text's start), and its length. */
  spans: number[];
  /** A point in time (ms since 1970 UTC) the times are counted from. */
  base: number;
  /** Per record, its start and end as seconds after `base` (points in time read from texts are whole seconds); null where the text does not read. */
  times: (number | null)[];
  /**
   * The places of the works whose start reads, by start and then place (so
   * that what is on now needs no sort at start-up). Absent in an index
   * written before it was kept: the list is then indexed again once read.
   */
  byStart?: number[];
  /**
   * The works' rooms as the records hold them (each distinct value once), and
   * per record its room's place among them, -1 for a record without one: what
   * is on now is ordered by room, and up next is one work per room, before
   * the records are read. Absent in an index written before it was kept.
   */
  rooms?: unknown[];
  room?: number[];
}

export const INDEX_FORM = 1;

/** Characters of the text scanned per step when the index is made in steps. */
export const SCAN_STEP = 200_000;
/** Works whose times are read per step when the index is made. */
const INDEX_STEP = 10_000;

/**
 * The index file's text as pieces, one array each, made one per step: the
 * same text as `JSON.stringify(index)` but for the order of the members.
 */
export function* indexText(index: ListIndexFile): Steps<string[]> {
  const { spans, times, byStart, room, ...head } = index;
  const pieces = [JSON.stringify(head).slice(0, -1)];
  for (const [key, value] of [['spans', spans], ['times', times], ['byStart', byStart], ['room', room]] as const) {
    if (value === undefined) continue;
    yield;
    pieces.push(`,${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  pieces.push('}');
  return pieces;
}

/** Records parsed per step of the stepped parse. */
export const PARSE_STEP = 100;

const isSpace = (code: number): boolean => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * Where each top-level record of a JSON array text begins and ends, as pairs
 * of offsets (the end one past the closing brace); null when the text is not
 * an array of objects. The text outside the records is checked whole (the
 * brackets, white space, one comma between two records); a record's inside
 * is checked only as far as its strings and brackets go, and is left to the
 * parse of the records. A text in parts (`PartedText`) is read part by part,
 * never made one string. Made in steps of about `SCAN_STEP` characters.
 */
export function* recordSpans(text: string | PartedText): Steps<number[] | null> {
  const whole = typeof text === 'string' ? new PartedText([text]) : text;
  const spans: number[] = [];
  const tokens = /["{}[\]]/g;
  const inString = /["\\]/g;
  /** Where the list's opening bracket is; -1 before it. */
  let opening = -1;
  let depth = 0;
  let start = -1;
  let stringOpen = false;
  /** The character after a backslash in a string, which may begin the next part. */
  let escaped = false;
  let offset = 0;
  let nextYield = SCAN_STEP;
  for (const part of whole.parts) {
    let i = 0;
    while (i < part.length) {
      if (offset + i >= nextYield) {
        nextYield = offset + i + SCAN_STEP;
        yield;
      }
      if (opening < 0) {
        const code = part.charCodeAt(i);
        if (code !== 0x5b /* [ */) {
          if (!isSpace(code)) return null;
          i++;
          continue;
        }
        opening = offset + i;
        i++;
        continue;
      }
      if (escaped) {
        escaped = false;
        i++;
        continue;
      }
      if (stringOpen) {
        // To the string's closing quote, past each backslash and the character it escapes.
        inString.lastIndex = i;
        const m = inString.exec(part);
        if (m === null) break;
        i = m.index + 1;
        if (part.charCodeAt(m.index) === 0x5c) escaped = true;
        else stringOpen = false;
        continue;
      }
      tokens.lastIndex = i;
      const m = tokens.exec(part);
      if (m === null) break;
      const at = offset + m.index;
      i = m.index + 1;
      const ch = part.charCodeAt(m.index);
      if (ch === 0x22 /* " */) {
        if (depth === 0) return null;
        stringOpen = true;
        continue;
      }
      const from = spans.length === 0 ? opening + 1 : spans[spans.length - 1]!;
      if (ch === 0x7b /* { */ || ch === 0x5b /* [ */) {
        if (depth === 0) {
          // Between two records white space and one comma; before the first, white space.
          if (ch !== 0x7b || !onlySeparator(whole, from, at, spans.length === 0 ? 0 : 1)) return null;
          start = at;
        }
        depth++;
        continue;
      }
      // A closing bracket.
      if (depth === 0) {
        if (ch !== 0x5d /* ] */ || !onlySeparator(whole, from, at, 0)) return null;
        for (let j = at + 1; j < whole.length; j++) if (!isSpace(whole.charCodeAt(j))) return null;
        return spans;
      }
      depth--;
      if (depth === 0) spans.push(start, at + 1);
    }
    offset += part.length;
  }
  return null;
}

/**
 * The index of a list's text, the list parsed from it and the hash it is
 * kept under (the text scanned unless its records' places are given); null
 * when the text is not the list.
 */
export function* indexSteps(text: string, list: readonly Submission[], hash: string, spansFound?: number[]): Steps<ListIndexFile | null> {
  const found = spansFound ?? (yield* recordSpans(text));
  if (found === null || found.length !== list.length * 2) return null;
  const spans: number[] = new Array<number>(found.length);
  let previousEnd = 0;
  for (let r = 0; r < found.length; r += 2) {
    spans[r] = found[r]! - previousEnd;
    spans[r + 1] = found[r + 1]! - found[r]!;
    previousEnd = found[r + 1]!;
  }
  if (found.length > 2 * INDEX_STEP) yield;
  const instantOf = instantReader();
  const instants = new Float64Array(list.length * 2);
  const rooms: unknown[] = [];
  const roomAt = new Map<string, number>();
  const room = new Array<number>(list.length);
  let base = Infinity;
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % INDEX_STEP === 0) yield;
    const record = list[i]!;
    instants[2 * i] = instantOf(record.presentationStart);
    instants[2 * i + 1] = instantOf(record.presentationEnd);
    if (instants[2 * i]! < base) base = instants[2 * i]!;
    const value: unknown = record.room;
    if (value === undefined) {
      room[i] = -1;
      continue;
    }
    const key = typeof value === 'string' ? `s${value}` : `j${JSON.stringify(value)}`;
    let at = roomAt.get(key);
    if (at === undefined) {
      at = rooms.length;
      rooms.push(value);
      roomAt.set(key, at);
    }
    room[i] = at;
  }
  if (base === Infinity) base = 0;
  const times: (number | null)[] = new Array<number | null>(instants.length);
  for (let k = 0; k < instants.length; k++) {
    const seconds = (instants[k]! - base) / 1000;
    times[k] = Number.isNaN(seconds) ? null : seconds;
    if (!Number.isNaN(seconds) && !Number.isInteger(seconds)) return null;
  }
  if (list.length > INDEX_STEP) yield;
  const byStart = Array.from(timeOrder(instants));
  return { v: INDEX_FORM, hash, length: text.length, spans, base, times, byStart, rooms, room };
}

/** The records of the kept text, parsed one at a time as they are asked for, and their times. */
export class KeptListView {
  readonly count: number;
  private readonly parsed: (Submission | undefined)[];

  constructor(
    readonly text: TextReader,
    /** Pairs of offsets: where each record begins and ends. */
    private readonly offsets: Int32Array,
    private readonly times: Float64Array,
    /** The places whose start reads, by start and then place, when the index holds them. */
    readonly byStart: Int32Array | null = null,
    /** The works' rooms and each work's place among them (-1: none), when the index holds them. */
    private readonly rooms: { values: readonly unknown[]; of: Int32Array } | null = null,
  ) {
    this.count = offsets.length / 2;
    this.parsed = new Array<Submission | undefined>(this.count);
  }

  /** Record `i` as the text holds it (the same object each time); null when it does not parse as a record. */
  record(i: number): Submission | null {
    let record = this.parsed[i];
    if (record === undefined) {
      try {
        const value: unknown = JSON.parse(this.text.slice(this.offsets[2 * i]!, this.offsets[2 * i + 1]!));
        if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
        record = value as Submission;
      } catch {
        return null;
      }
      this.parsed[i] = record;
    }
    return record;
  }

  /** Whether the index holds the works' rooms (`room`). */
  get knowsRooms(): boolean {
    return this.rooms !== null;
  }

  /** Record `i`'s room as the record holds it (undefined for none, or when the index holds no rooms). */
  room(i: number): unknown {
    const at = this.rooms?.of[i] ?? -1;
    return at < 0 ? undefined : this.rooms!.values[at];
  }

  /** Whether record `i`'s text is at hand (a text whose parts are read as wanted may not hold it yet). */
  ready(i: number): boolean {
    return !(this.text instanceof PartsOnDemand) || this.text.has(this.offsets[2 * i]!, this.offsets[2 * i + 1]!);
  }

  /** Reads the text of these records, when it is not at hand, in one request. */
  load(places: readonly number[]): Promise<void> {
    const { text } = this;
    if (!(text instanceof PartsOnDemand)) return Promise.resolve();
    return text.load(places.map((i) => [this.offsets[2 * i]!, this.offsets[2 * i + 1]!] as const));
  }

  /** Whether the text, once read whole, holds the records where the index says (`checkText`); in steps. */
  checkSteps(): Steps<boolean> {
    return checkText(this.text, this.offsets);
  }

  /** The start of record `i` as a point in time, NaN when it does not read. */
  start(i: number): number {
    return this.times[2 * i]!;
  }

  /** The end of record `i` as a point in time, NaN when it does not read. */
  end(i: number): number {
    return this.times[2 * i + 1]!;
  }

  /**
   * The whole list, parsed `PARSE_STEP` records per step; a record asked for
   * before or after its step is the list's own. Null when a record does not parse as one,
   * or when `stopped` says so before a step.
   */
  *parseInSteps(stopped: () => boolean = () => false): Steps<Submission[] | null> {
    const list: Submission[] = new Array<Submission>(this.count);
    for (let first = 0; first < this.count; first += PARSE_STEP) {
      if (first > 0) yield;
      if (stopped()) return null;
      const last = Math.min(this.count, first + PARSE_STEP) - 1;
      let chunk: unknown;
      try {
        chunk = JSON.parse('[' + this.text.slice(this.offsets[2 * first]!, this.offsets[2 * last + 1]!) + ']');
      } catch {
        return null;
      }
      if (!Array.isArray(chunk) || chunk.length !== last - first + 1) return null;
      for (let k = 0; k < chunk.length; k++) {
        const value: unknown = chunk[k];
        if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
        // A record asked for already is the list's own; the others are the ones asked for from now on.
        const record = (this.parsed[first + k] ??= value as Submission);
        list[first + k] = record;
      }
    }
    return list;
  }
}

/**
 * A downloaded list's text parsed in steps: its records found, then parsed
 * `PARSE_STEP` at a time. Resolves with the list and its records' places, or
 * with `JSON.parse`'s own answer (or failure) for a text that is not an array
 * of records as the steps read it, so the outcome is always that of parsing
 * the text whole. A text in parts is read without being made one string
 * (but for that last case).
 */
export async function parseTextInSteps(
  clock: StepClock,
  text: string | PartedText,
): Promise<{ value: unknown; spans: number[] | null }> {
  // The first steps at once: a list that fits in one step is parsed without waiting for a timer turn.
  const spans = await runSteps(clock, recordSpans(text), { firstNow: true });
  if (spans !== null) {
    const view = new KeptListView(text, Int32Array.from(spans), new Float64Array(spans.length));
    const list = await runSteps(clock, view.parseInSteps(), { firstNow: true });
    if (list !== null) return { value: list, spans };
  }
  return { value: JSON.parse(typeof text === 'string' ? text : text.toString()) as unknown, spans: null };
}

/**
 * The view of a kept text through its index file's text, when the index was
 * made from that very text under that hash; else null.
 */
export function viewOf(text: TextReader, indexText: string, hash: string | null): KeptListView | null {
  return runAll(viewSteps(text, indexText, hash));
}

/** Records checked per step of `viewSteps`. */
const CHECK_STEP = 10_000;

/**
 * `viewOf` in steps, for a large text: the index parsed, then its records
 * checked `CHECK_STEP` at a time. A text read in its parts (`PartedText`) is
 * read so, never made whole. Unless `checked`, the text itself is not read
 * (its parts may not be at hand yet): the view is then the index's alone,
 * trusted for the hash and the length, its records checked one by one as
 * they are parsed, and the whole text by `checkText` once it is read.
 */
export function* viewSteps(text: TextReader, indexText: string, hash: string | null, checked = true): Steps<KeptListView | null> {
  const large = text.length > SCAN_STEP;
  let index: unknown;
  try {
    index = JSON.parse(indexText);
  } catch {
    return null;
  }
  if (large) yield;
  if (!isIndexFile(index) || hash === null || index.hash !== hash || index.length !== text.length) return null;
  const { spans, times } = index;
  const count = spans.length / 2;
  if (times.length !== spans.length) return null;
  const offsets = new Int32Array(spans.length);
  let previousEnd = 0;
  for (let i = 0; i < count; i++) {
    const gap = spans[2 * i]!;
    const length = spans[2 * i + 1]!;
    const start = previousEnd + gap;
    const end = start + length;
    if (!(Number.isInteger(gap) && Number.isInteger(length) && gap >= 0 && length >= 2 && end <= text.length)) return null;
    offsets[2 * i] = start;
    offsets[2 * i + 1] = end;
    previousEnd = end;
  }
  if (checked && !(yield* checkText(text, offsets))) return null;
  const instants = new Float64Array(times.length);
  for (let k = 0; k < times.length; k++) {
    const seconds = times[k] ?? null;
    if (seconds !== null && typeof seconds !== 'number') return null;
    instants[k] = seconds === null ? Number.NaN : index.base + seconds * 1000;
  }
  const { byStart, rooms, room } = index;
  if (byStart !== undefined && !isTimeOrder(byStart, instants)) return null;
  let roomsKept: { values: readonly unknown[]; of: Int32Array } | null = null;
  if (rooms !== undefined && room !== undefined) {
    if (room.length !== count) return null;
    const of = Int32Array.from(room);
    for (let i = 0; i < count; i++) if (!(of[i] === room[i] && of[i]! >= -1 && of[i]! < rooms.length)) return null;
    roomsKept = { values: rooms, of };
  }
  return new KeptListView(text, offsets, instants, byStart === undefined ? null : Int32Array.from(byStart), roomsKept);
}

/**
 * Whether the text holds its records at these places: each between braces,
 * white space and one comma between two, the brackets around them and
 * white space outside. In steps of `CHECK_STEP` records.
 */
export function* checkText(text: TextReader, offsets: Int32Array): Steps<boolean> {
  const count = offsets.length / 2;
  let at = 0;
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) !== 0x5b) return false;
  let previousEnd = at + 1;
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % CHECK_STEP === 0) yield;
    const start = offsets[2 * i]!;
    const end = offsets[2 * i + 1]!;
    // Between two records: white space and one comma; before the first: white space and the bracket.
    if (!onlySeparator(text, previousEnd, start, i === 0 ? 0 : 1)) return false;
    if (text.charCodeAt(start) !== 0x7b || text.charCodeAt(end - 1) !== 0x7d) return false;
    previousEnd = end;
  }
  // After the last record: white space, the closing bracket, white space.
  let tail = previousEnd;
  while (tail < text.length && isSpace(text.charCodeAt(tail))) tail++;
  if (text.charCodeAt(tail) !== 0x5d) return false;
  for (tail++; tail < text.length; tail++) if (!isSpace(text.charCodeAt(tail))) return false;
  return true;
}

/** Whether `text[from, to)` is white space holding exactly `commas` commas. */
function onlySeparator(text: TextReader, from: number, to: number, commas: number): boolean {
  if (from > to) return false;
  let seen = 0;
  for (let j = from; j < to; j++) {
    const code = text.charCodeAt(j);
    if (code === 0x2c) seen++;
    else if (!isSpace(code)) return false;
  }
  return seen === commas;
}

function isIndexFile(value: unknown): value is ListIndexFile {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<ListIndexFile>;
  return (
    v.v === INDEX_FORM &&
    typeof v.hash === 'string' &&
    typeof v.length === 'number' &&
    typeof v.base === 'number' &&
    Array.isArray(v.spans) &&
    v.spans.length % 2 === 0 &&
    Array.isArray(v.times) &&
    (v.byStart === undefined || Array.isArray(v.byStart)) &&
    (v.rooms === undefined) === (v.room === undefined) &&
    (v.rooms === undefined || (Array.isArray(v.rooms) && Array.isArray(v.room)))
  );
}
