/**
 * What is going on at the congress now: the works whose presentation has
 * begun and not yet ended at the present instant, taken from the submission
 * store. Start and end are read as points in time (offset applied); the list
 * is in order of start, then room, then the store's order.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { ClockPort, TimerHandle } from '@/core/platform/ports';
import { readInstant } from '@/core/date-time';
import type { Submission } from '@/core/submission';
import { runSteps } from '@/core/steps';
import { compareRooms } from './rooms';
import { upNextOf, UP_NEXT_WINDOW_MS } from './up-next';
import { indexFor, placesStartingWithin, timedInProgress, timeIndex, timeIndexOfTimes, timeIndexSteps, TIME_INDEX_STEP, type TimedList, type TimeIndex } from './time-index';

/** How often an open screen takes a new "now". */
export const HAPPENING_REFRESH_MS = 30_000;


/**
 * The items in progress at `now` (ms since 1970 UTC): start ≤ now < end.
 * A start or end that does not read never counts as in progress.
 */
export function happeningAt(papers: readonly Submission[], now: number): Submission[] {
  const chosen: { record: Submission; start: number; index: number }[] = [];
  papers.forEach((record, index) => {
    if (record === null || typeof record !== 'object') return;
    const start = readInstant(record.presentationStart);
    const end = readInstant(record.presentationEnd);
    if (start <= now && now < end) chosen.push({ record, start, index });
  });
  return inListOrder(chosen);
}

/** The same as `happeningAt` over the list the index was built from, without reading every work. */
export function happeningFrom(index: TimeIndex, now: number): Submission[] {
  return recordsOf(index, placesOnNow(index, now));
}

/** The same as `upNextAt` over the list the index was built from, without reading every work. */
export function upNextFrom(index: TimeIndex, now: number): Submission[] {
  return recordsOf(index, placesUpNext(index, now));
}

/** The records at the places, those that do not read left out. */
function recordsOf(index: TimeIndex, places: readonly number[]): Submission[] {
  const records: Submission[] = [];
  for (const place of places) {
    const record = index.record(place);
    if (record !== null) records.push(record);
  }
  return records;
}

/**
 * The places of the works in progress at `now`, in `happeningAt`'s order, from
 * the index alone: a list that knows its rooms is ordered before its records are read.
 */
export function placesOnNow(index: TimeIndex, now: number): number[] {
  return timedInProgress(index, now)
    .map((place) => ({ place, start: index.times[2 * place]!, room: index.room(place) }))
    .sort((a, b) => a.start - b.start || compareRooms(a.room, b.room) || a.place - b.place)
    .map((entry) => entry.place);
}

/** The places of `upNextAt`'s answer, from the index alone (as `placesOnNow`). */
export function placesUpNext(index: TimeIndex, now: number): number[] {
  const entries = placesStartingWithin(index, now, UP_NEXT_WINDOW_MS).map((place) => ({ start: index.times[2 * place]!, room: index.room(place), index: place }));
  return upNextOf(entries, now).map((entry) => entry.index);
}

/** By start, then room, then the store's order. */
function inListOrder(chosen: { record: Submission; start: number; index: number }[]): Submission[] {
  chosen.sort((a, b) => a.start - b.start || compareRooms(a.record.room, b.record.room) || a.index - b.index);
  return chosen.map((c) => c.record);
}

/** The previous answer when it holds the same records in the same order: nothing that shows it is redrawn. */
function unlessSame(previous: Submission[] | undefined, next: Submission[]): Submission[] {
  if (previous === undefined || previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}

/** Where the service reads the programme: the store's current list and whether it is still being filled. */
export interface ProgrammeSource {
  papers(): readonly Submission[];
  /** True while the store has no list yet (it is loading or downloading it). */
  loading(): boolean;
  /** While the kept list is being read: its works' times, and each record when it is shown; else null. */
  early?(): TimedList | null;
}

export class HappeningNowService {
  /** The instant the list was last taken at. */
  readonly now: Ref<number>;
  /** What is in progress at `now`; follows a new programme list by itself. */
  readonly items: ComputedRef<Submission[]>;
  /** Per room, the next item starting within the hour after `now` (see up-next.ts). */
  readonly upNext: ComputedRef<Submission[]>;
  /** True while the programme has not arrived yet, or the first records to draw are being read. */
  readonly loading: ComputedRef<boolean>;
  /** How many works on now there are (`items` may hold fewer while their records are read). */
  readonly onNowCount: ComputedRef<number>;
  /**
   * How many of the works on now a screen draws. Of a list whose records are
   * read as they are wanted (the kept list at start-up), only those are read:
   * `items` then holds the first of them whose records are at hand.
   */
  readonly wanted = ref(Number.POSITIVE_INFINITY);
  /** The places on now and up next, from the current index. */
  private readonly onNow: ComputedRef<number[]>;
  private readonly nextUp: ComputedRef<number[]>;
  /** The reads of records under way, by their places. */
  private readonly reads = new Set<string>();
  private readonly version = shallowRef(0);
  /** The time index of the list last read, made once per list. */
  private indexed: { papers: readonly Submission[]; index: TimeIndex } | null = null;
  /** The time index of the kept list being read, before its records are at hand. */
  private early: { list: TimedList; index: TimeIndex } | null = null;
  /** A large list whose index is being made in steps; `indexesMade` counts the ones done. */
  private indexing: readonly Submission[] | null = null;
  private readonly indexesMade = shallowRef(0);
  private watchers = 0;
  private timer: TimerHandle | null = null;

  private readonly source: ProgrammeSource;
  private readonly clock: ClockPort;

  constructor(deps: { source: ProgrammeSource; clock: ClockPort }) {
    const { clock } = deps;
    this.source = deps.source;
    this.clock = clock;
    this.now = ref(clock.now());
    // A refresh reads the works around "now" only, and an unchanged answer redraws nothing.
    this.onNow = computed(() => {
      void this.version.value;
      return placesOnNow(this.index(), this.now.value);
    });
    this.nextUp = computed(() => {
      void this.version.value;
      return placesUpNext(this.index(), this.now.value);
    });
    this.onNowCount = computed(() => this.onNow.value.length);
    this.items = computed((previous) => unlessSame(previous, this.recordsAt(this.onNow.value, this.wanted.value)));
    this.upNext = computed((previous) => unlessSame(previous, this.recordsAt(this.nextUp.value, Number.POSITIVE_INFINITY)));
    this.loading = computed(() => {
      void this.version.value;
      if (this.source.loading()) return true;
      // Until the first work on now and those up next are at hand (a later page read meanwhile shows what is);
      // taking the answers has their records read.
      void this.items.value;
      void this.upNext.value;
      const index = this.index();
      const first = this.onNow.value.slice(0, Math.min(1, this.wanted.value));
      return ![...first, ...this.nextUp.value].every((place) => index.ready(place));
    });
  }

  /**
   * The records at these places (those that read), up to the first that is
   * not at hand; the first `upTo` places' records are read when they are not.
   */
  private recordsAt(places: readonly number[], upTo: number): Submission[] {
    void this.version.value;
    const index = this.index();
    const records: Submission[] = [];
    for (let k = 0; k < places.length; k++) {
      const place = places[k]!;
      if (!index.ready(place)) {
        if (k < upTo) this.read(index, places.slice(k, upTo).filter((p) => !index.ready(p)));
        break;
      }
      const record = index.record(place);
      if (record !== null) records.push(record);
    }
    return records;
  }

  /** Reads records, once per set of places at a time; the answers are taken again when they are at hand. */
  private read(index: TimeIndex, places: readonly number[]): void {
    const key = places.join();
    if (this.reads.has(key)) return;
    this.reads.add(key);
    // A failed read leaves the records missing until the list is read whole, or the next refresh.
    void index.load(places).then(
      () => {
        this.reads.delete(key);
        this.version.value++;
      },
      () => this.reads.delete(key),
    );
  }

  /**
   * The current list's time index. The first list's is made at once; a
   * large new list's is made in steps, one per timer turn, the previous
   * list's answers standing until it is there.
   */
  private index(): TimeIndex {
    void this.indexesMade.value;
    const papers = this.source.papers();
    if (papers.length === 0) {
      const early = this.source.early?.() ?? null;
      if (early !== null) return this.earlyIndex(early);
    }
    const indexed = this.indexed;
    if (indexed?.papers === papers) return indexed.index;
    // The kept list parsed: its records are those its times were read with, so their index is the list's.
    const early = this.early;
    const same = early && indexFor(early.index, early.list, papers);
    if (same) {
      this.indexing = null;
      this.indexed = { papers, index: same };
      this.early = null;
      return same;
    }
    // What answers until the new list's index is made: the previous list's, or the kept list's read from its times.
    const standing = indexed?.index ?? this.early?.index;
    // With nothing to show yet the screen waits for it: made at once.
    if (!standing || papers.length <= TIME_INDEX_STEP) {
      this.indexing = null;
      this.indexed = { papers, index: timeIndex(papers) };
      this.early = null;
      return this.indexed.index;
    }
    if (this.indexing !== papers) this.indexInSteps(papers);
    return standing;
  }

  /** The kept list's index from its times, while its records are being read: made once per list. */
  private earlyIndex(early: TimedList): TimeIndex {
    if (this.early?.list !== early) this.early = { list: early, index: timeIndexOfTimes(early) };
    return this.early.index;
  }

  private indexInSteps(papers: readonly Submission[]): void {
    this.indexing = papers;
    // A newer list stops this run.
    void runSteps(this.clock, timeIndexSteps(papers), { wanted: () => this.indexing === papers }).then((index) => {
      this.indexing = null;
      this.indexed = { papers, index };
      this.early = null;
      this.indexesMade.value++;
    });
  }

  /** Takes the present instant and answers what is in progress then. */
  list(): Submission[] {
    this.refresh();
    return this.items.value;
  }

  /** Takes a new "now" (and re-reads a source whose state is not observable). */
  refresh(): void {
    this.now.value = this.clock.now();
    this.version.value++;
  }

  /**
   * Keeps the list current while a screen shows it: refreshes at once and
   * then every 30 s until the returned stop is called. Several watchers share
   * one timer.
   */
  watch(): () => void {
    this.refresh();
    this.watchers++;
    if (this.timer === null) this.timer = this.clock.setInterval(() => this.refresh(), HAPPENING_REFRESH_MS);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watchers--;
      if (this.watchers === 0 && this.timer !== null) {
        this.clock.clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** True while a refresh timer runs (for tests). */
  get watching(): boolean {
    return this.timer !== null;
  }
}
