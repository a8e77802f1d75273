/**
 * The works of one list by start, so that what is in progress at an instant,
 * and what starts within a window after it, is found without reading every
 * work: a binary search, then the few works around it. Built once per list
 * (each distinct time text read once); the answers are exactly those of a
 * scan of the whole list (`happeningAt`, and `upNextAt` over the candidates).
 */
import { instantReader } from '@/core/date-time';
import type { Submission } from '@/core/submission';

/** A work lasting longer than this is kept apart and always looked at, so the short ones bound the look-back. */
const LONG_MS = 6 * 60 * 60_000;

interface Timed {
  /** The work; null for one of a kept list's records that does not parse (never shown). */
  readonly record: Submission | null;
  readonly start: number;
  readonly end: number;
  /** Its place in the store's list. */
  readonly index: number;
}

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
}

/** A work of a timed list: its record read at the first look. */
class LateTimed implements Timed {
  constructor(
    private readonly list: TimedList,
    readonly index: number,
    readonly start: number,
    readonly end: number,
  ) {}

  get record(): Submission | null {
    return this.list.record(this.index);
  }
}

export interface TimeIndex {
  /** The works whose start reads, by start (then the store's order). */
  readonly byStart: readonly Timed[];
  /** The works that can be in progress (their end reads and comes after their start) and last at most `LONG_MS`, by start. */
  readonly short: readonly Timed[];
  /** The longest of `short`. */
  readonly longestShort: number;
  /** The works in progress for longer than `LONG_MS`, in the store's order. */
  readonly long: readonly Timed[];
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
  const byStart: Timed[] = [];
  for (let index = 0; index < papers.length; index++) {
    if (index > 0 && index % TIME_INDEX_STEP === 0) yield;
    const record = papers[index];
    if (record === null || typeof record !== 'object') continue;
    const start = instantOf(record.presentationStart);
    if (Number.isNaN(start)) continue;
    byStart.push({ record, start, end: instantOf(record.presentationEnd), index });
  }
  if (papers.length > TIME_INDEX_STEP) yield;
  return indexOf(byStart);
}

/** The index of a timed list, from its times alone: a record is read only when an answer holds it. */
export function timeIndexOfTimes(list: TimedList): TimeIndex {
  const byStart: Timed[] = [];
  for (let index = 0; index < list.count; index++) {
    const start = list.start(index);
    if (!Number.isNaN(start)) byStart.push(new LateTimed(list, index, start, list.end(index)));
  }
  return indexOf(byStart);
}

function indexOf(byStart: Timed[]): TimeIndex {
  byStart.sort((a, b) => a.start - b.start || a.index - b.index);
  const short: Timed[] = [];
  const long: Timed[] = [];
  let longestShort = 0;
  for (const timed of byStart) {
    const length = timed.end - timed.start;
    if (!(length > 0)) continue;
    if (length > LONG_MS) long.push(timed);
    else {
      short.push(timed);
      if (length > longestShort) longestShort = length;
    }
  }
  long.sort((a, b) => a.index - b.index);
  return { byStart, short, longestShort, long };
}

/** The first position whose start is after `instant`. */
function firstAfter(list: readonly Timed[], instant: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid]!.start <= instant) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The works in progress at `now` (start ≤ now < end), each with its start and place in the store's list. */
export function inProgressAt(index: TimeIndex, now: number): { record: Submission; start: number; index: number }[] {
  return withRecords(timedInProgress(index, now));
}

/** The works found whose records read, their records read once. */
function withRecords(found: readonly Timed[]): { record: Submission; start: number; index: number }[] {
  const read: { record: Submission; start: number; index: number }[] = [];
  for (const timed of found) {
    const record = timed.record;
    if (record !== null) read.push({ record, start: timed.start, index: timed.index });
  }
  return read;
}

function timedInProgress(index: TimeIndex, now: number): Timed[] {
  const found: Timed[] = [];
  const { short, long, longestShort } = index;
  // A short work that began before now − longestShort has ended.
  for (let i = firstAfter(short, now) - 1; i >= 0 && short[i]!.start >= now - longestShort; i--) {
    if (now < short[i]!.end) found.push(short[i]!);
  }
  for (const timed of long) if (timed.start <= now && now < timed.end) found.push(timed);
  return found;
}

/** The works starting after `now` and at most `windowMs` after it, in the store's order. */
export function startingWithin(index: TimeIndex, now: number, windowMs: number): Submission[] {
  const { byStart } = index;
  const found: Timed[] = [];
  for (let i = firstAfter(byStart, now); i < byStart.length && byStart[i]!.start - now <= windowMs; i++) found.push(byStart[i]!);
  return withRecords(found.sort((a, b) => a.index - b.index)).map((t) => t.record);
}
