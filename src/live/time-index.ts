/**
 * The works of one list by start, so that what is in progress at an instant,
 * and what starts within a window after it, is found without reading every
 * work: a binary search, then the few works around it. Built once per list
 * (each distinct time text read once); the answers are exactly those of a
 * scan of the whole list (`happeningAt`, and `upNextAt` over the candidates).
 */
import { instantReader } from '@/core/date-time';
import { timeOrder } from '@/core/time-order';
import type { Submission } from '@/core/submission';

/** A work lasting longer than this is kept apart and always looked at, so the short ones bound the look-back. */
const LONG_MS = 6 * 60 * 60_000;

/**
 * A list known by its works' times before its records are at hand (the kept
 * list while it is parsed in steps): each record is read when it is shown.
 */
export interface TimedList {
  readonly count: number;
  /** Start and end of work `i` as points in time, NaN when they do not read. */
  start(i: number): number;
  end(i: number): number;
  record(i: number): Submission | null;
  /**
   * When known: the places of the works whose start reads, by start (then
   * place), as `timeOrder` makes them; the index then needs no sort.
   */
  readonly byStart?: Int32Array | null;
  /** Whether `room` answers before the records are read. */
  readonly knowsRooms?: boolean;
  /** Work `i`'s room as its record holds it, when `knowsRooms`. */
  room?(i: number): unknown;
  /** For a list whose records are read as they are wanted: whether record `i` is at hand, */
  ready?(i: number): boolean;
  /** and reading some. */
  load?(places: readonly number[]): Promise<void>;
}

export interface TimeIndex {
  /** Per place in the store's list, its start and end (`2 * place`, `2 * place + 1`), NaN where they do not read. */
  readonly times: Float64Array;
  /** The places of the works whose start reads, by start (then the store's order). */
  readonly byStart: Int32Array;
  /** The places of the works that can be in progress (their end reads and comes after their start) and last at most `LONG_MS`, by start. */
  readonly short: Int32Array;
  /** The longest of `short`. */
  readonly longestShort: number;
  /** The places of the works in progress for longer than `LONG_MS`, in the store's order. */
  readonly long: Int32Array;
  /** The work at a place; null for one of a kept list's records that does not parse (never shown), or that is not at hand. */
  record(place: number): Submission | null;
  /** The room of the work at a place, as its record holds it (read before the record for a list that knows its rooms). */
  room(place: number): unknown;
  /** Whether the record at a place is at hand (false only for a list whose records are read as they are wanted). */
  ready(place: number): boolean;
  /** Reads the records at these places when they are not at hand. */
  load(places: readonly number[]): Promise<void>;
}

/** Works read per step when the index is made in steps. */
export const TIME_INDEX_STEP = 5_000;

export function timeIndex(papers: readonly Submission[]): TimeIndex {
  const steps = timeIndexSteps(papers);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** `timeIndex` made in steps: it yields after every `TIME_INDEX_STEP` works read, and once before the sort. */
export function* timeIndexSteps(papers: readonly Submission[]): Generator<void, TimeIndex, void> {
  const instantOf = instantReader();
  const times = new Float64Array(papers.length * 2).fill(Number.NaN);
  for (let index = 0; index < papers.length; index++) {
    if (index > 0 && index % TIME_INDEX_STEP === 0) yield;
    const record = papers[index];
    if (record === null || typeof record !== 'object') continue;
    times[2 * index] = instantOf(record.presentationStart);
    times[2 * index + 1] = instantOf(record.presentationEnd);
  }
  if (papers.length > TIME_INDEX_STEP) yield;
  return indexOf(times, timeOrder(times), listRecords(papers));
}

/** What an index needs of a list's records when they are all at hand. */
function listRecords(papers: readonly Submission[]): Pick<TimeIndex, 'record' | 'room' | 'ready' | 'load'> {
  const record = (place: number): Submission | null => {
    const value = papers[place];
    return value === null || typeof value !== 'object' ? null : value;
  };
  return { record, room: (place) => record(place)?.room, ready: () => true, load: () => Promise.resolve() };
}

/** The index of a timed list, from its times alone: a record is read only when an answer holds it. */
export function timeIndexOfTimes(list: TimedList): TimeIndex {
  const times = new Float64Array(list.count * 2);
  for (let place = 0; place < list.count; place++) {
    times[2 * place] = list.start(place);
    times[2 * place + 1] = list.end(place);
  }
  const knowsRooms = list.knowsRooms === true && list.room !== undefined;
  return indexOf(times, list.byStart ?? timeOrder(times), {
    record: (place) => list.record(place),
    room: knowsRooms ? (place) => list.room!(place) : (place) => list.record(place)?.room,
    ready: list.ready ? (place) => list.ready!(place) : () => true,
    load: list.load ? (places) => list.load!(places) : () => Promise.resolve(),
  });
}

/**
 * The index of a timed list as the index of `papers`, when `papers` holds
 * the very records the timed list gives (the kept list once parsed): the
 * same times, the records taken from `papers`; else null.
 */
export function indexFor(index: TimeIndex, list: TimedList, papers: readonly Submission[]): TimeIndex | null {
  if (list.count !== papers.length) return null;
  for (let place = 0; place < papers.length; place++) if (list.record(place) !== papers[place]) return null;
  return { ...index, ...listRecords(papers) };
}

function indexOf(times: Float64Array, byStart: Int32Array, records: Pick<TimeIndex, 'record' | 'room' | 'ready' | 'load'>): TimeIndex {
  const short = new Int32Array(byStart.length);
  let shorts = 0;
  const long: number[] = [];
  let longestShort = 0;
  for (let k = 0; k < byStart.length; k++) {
    const place = byStart[k]!;
    const length = times[2 * place + 1]! - times[2 * place]!;
    if (!(length > 0)) continue;
    if (length > LONG_MS) long.push(place);
    else {
      short[shorts++] = place;
      if (length > longestShort) longestShort = length;
    }
  }
  return { times, byStart, short: short.subarray(0, shorts), longestShort, long: Int32Array.from(long).sort(), ...records };
}

/** The first position of `places` (by start) whose start is after `instant`. */
function firstAfter(index: TimeIndex, places: Int32Array, instant: number): number {
  const { times } = index;
  let low = 0;
  let high = places.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (times[2 * places[mid]!]! <= instant) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The places of the works in progress at `now` (start ≤ now < end), in no particular order. */
export function timedInProgress(index: TimeIndex, now: number): number[] {
  const found: number[] = [];
  const { short, long, longestShort, times } = index;
  // A short work that began before now − longestShort has ended.
  for (let i = firstAfter(index, short, now) - 1; i >= 0 && times[2 * short[i]!]! >= now - longestShort; i--) {
    if (now < times[2 * short[i]! + 1]!) found.push(short[i]!);
  }
  for (const place of long) if (times[2 * place]! <= now && now < times[2 * place + 1]!) found.push(place);
  return found;
}

/** The places of the works starting after `now` and at most `windowMs` after it, in the store's order. */
export function placesStartingWithin(index: TimeIndex, now: number, windowMs: number): number[] {
  const { byStart, times } = index;
  const found: number[] = [];
  for (let i = firstAfter(index, byStart, now); i < byStart.length && times[2 * byStart[i]!]! - now <= windowMs; i++) found.push(byStart[i]!);
  return found.sort((a, b) => a - b);
}
