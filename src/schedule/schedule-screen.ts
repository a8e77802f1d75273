/**
 * The personal schedule screen's controller, kept for the whole run, and the
 * pure functions its view uses. The screen does not subscribe to the
 * schedule: each entry starts a refresh cycle that copies the service's
 * lists into the controller every 1000 ms, the first time 1000 ms after the
 * entry, and collapses every day card when the days have changed (always at
 * its first run). While the schedule's file is being read, and before the
 * first refresh when the schedule holds works, the screen shows its waiting
 * state rather than "empty"; while the file cannot be read, it says so.
 */
import { reactive, shallowReactive } from 'vue';
import type { ClockPort, TimerHandle } from '@/core/platform/ports';
import { formatTime, readInstant } from '@/core/date-time';
import { COLLAPSE_DAY_FIELD } from '@/core/keys';
import type { Submission } from '@/core/submission';
import { displayText } from '@/core/display-text';
import type { KeptState } from '@/core/kept-value';

export const SCHEDULE_REFRESH_MS = 1000;

/** The schedule's lists as the screen reads them. */
export interface ScheduleLists {
  readonly scheduleList: { readonly value: Submission[] };
  readonly scheduleTimeList: { readonly value: string[] };
  /** Whether the kept schedule is known (absent: nothing to read, as if known). */
  readonly readState?: { readonly value: KeptState };
}

export interface ScheduleScreenState {
  /** The entries to show: the service's `scheduleList` as of the last refresh (the same list object). */
  schedule: Submission[];
  /** Day (year-month-day) to flag: true while that day's card is collapsed. */
  collapseArray: Record<string, boolean>;
  /** The present instant as of the last refresh, so the tints follow the clock. */
  now: number;
  /** True from the first refresh on. */
  refreshed: boolean;
  /** True once this entry's first refresh has run: the cards are folded as the attendee will see them. */
  settled: boolean;
}

function sameDays(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((day, i) => day === b[i]);
}

export class ScheduleScreenController {
  readonly state: ScheduleScreenState;
  private timer: TimerHandle | null = null;

  private readonly lists: ScheduleLists;
  private readonly clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;

  constructor(deps: { lists: ScheduleLists; clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'> }) {
    const clock = deps.clock;
    this.lists = deps.lists;
    this.clock = clock;
    this.state = shallowReactive({ schedule: [], collapseArray: reactive({}), now: clock.now(), refreshed: false, settled: false });
  }

  /**
   * An entry into the screen from another screen: starts a new refresh cycle
   * (the one started by an earlier entry ends). A cycle goes on after the
   * screen is left, until the next entry.
   */
  enter(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.state.settled = false;
    let lastSeen: string[] | null = null;
    const run = (): void => {
      const lists = this.lists;
      this.state.schedule = lists.scheduleList.value;
      this.state.refreshed = true;
      this.state.now = this.clock.now();
      const days = lists.scheduleTimeList.value;
      if (lastSeen === null || !sameDays(lastSeen, days)) {
        lastSeen = [...days];
        this.state.collapseArray = reactive(Object.fromEntries(days.map((day) => [day, true])));
      }
      this.state.settled = true;
      this.timer = this.clock.setTimeout(run, SCHEDULE_REFRESH_MS);
    };
    this.timer = this.clock.setTimeout(run, SCHEDULE_REFRESH_MS);
  }

  /**
   * Whether the screen waits rather than show `schedule`: the schedule's file
   * is still being read, or it holds works that no refresh has copied yet.
   */
  get waiting(): boolean {
    if (this.readState === 'reading') return true;
    return !this.state.refreshed && this.lists.scheduleList.value.length > 0;
  }

  /**
   * True while the schedule's file cannot be read (the read is tried again):
   * the screen says so instead of "empty", and offers nothing that answers
   * from the works alone that were added meanwhile (the calendar export).
   */
  get unreadable(): boolean {
    return this.readState === 'unreadable';
  }

  private get readState(): KeptState {
    return this.lists.readState?.value ?? 'known';
  }

  /** Opens or closes one day's card. */
  toggle(day: string): void {
    this.state.collapseArray[day] = !this.state.collapseArray[day];
  }
}

// ---- the view's model ---------------------------------------------------

export interface DayGroup {
  /** Year-month-day. */
  day: string;
  entries: Submission[];
}

const text = displayText;

/** Entries by `presentationStart` (texts compared, ties in list order), grouped by day in order of first occurrence. */
export function groupByDay(schedule: readonly Submission[]): DayGroup[] {
  const sorted = [...schedule].sort((a, b) => {
    const x = text(a.presentationStart);
    const y = text(b.presentationStart);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const groups = new Map<string, Submission[]>();
  for (const entry of sorted) {
    const day = text(entry[COLLAPSE_DAY_FIELD]);
    const group = groups.get(day);
    if (group) group.push(entry);
    else groups.set(day, [entry]);
  }
  return [...groups.entries()].map(([day, entries]) => ({ day, entries }));
}

/**
 * True while the start is still ahead of `now`; false from the start on, and
 * for a text that does not read. (`alreadoccured` reads backwards: true means
 * the start has not come; the screen uses `startIsAhead`.)
 */
export function alreadoccured(dateTime: unknown, now: number): boolean {
  return now < readInstant(dateTime);
}

export const startIsAhead = alreadoccured;

/** "2024-07-08" as "08/07/2024"; another text as it stands. */
export function dayHeading(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

/** Start and end as written, "14:30 - 14:45". */
export function timeRange(entry: Submission): string {
  return `${formatTime(entry.presentationStart)} - ${formatTime(entry.presentationEnd)}`;
}
