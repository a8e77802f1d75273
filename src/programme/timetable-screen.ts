/**
 * The programme by time ("timetable"): the screen's state for the run (day,
 * room and area filters, the window of entries drawn), over a table built
 * in steps from the submission store's list. What is drawn is a window of
 * the day's filtered list, so the screen costs what it shows.
 */
import { computed, ref, type ComputedRef, type ShallowRef } from 'vue';
import type { ClockPort } from '@/core/platform/ports';
import type { ContentStatus } from '@/core/content-status';
import type { Submission } from '@/core/submission';
import { DerivedTable } from './steps';
import { filterDay, nowIndex, openingDay, timetableSteps, todayOf, type Timetable, type TimetableDay } from './timetable';
import { hasBegun, type ScheduleForPaper } from './paper-screen';

/** Entries drawn at once, and added by each "more". */
export const PAGE = 30;
/** Entries drawn above the "now" marker when a day opens on it. */
export const LEAD = 3;

export interface TimetableStore {
  readonly papers: { readonly value: Submission[] };
  readonly status: { readonly value: ContentStatus };
}

export interface TimetableScreenDeps {
  store: TimetableStore;
  clock: Pick<ClockPort, 'now' | 'setTimeout'>;
  schedule: Pick<ScheduleForPaper, 'add' | 'remove' | 'inSchedule'>;
}

const NO_DAY: TimetableDay = { key: '', works: [], starts: new Float64Array(0), from: Number.NaN, to: Number.NaN };

export class TimetableScreenController {
  readonly table: ShallowRef<Timetable | null>;
  readonly day = ref('');
  readonly rooms = ref<string[]>([]);
  readonly area = ref('');
  /** The window of the filtered list that is drawn: [from, to). */
  readonly from = ref(0);
  readonly to = ref(PAGE);
  /** The present time, set on entry: the marker and the buttons follow it. */
  readonly now = ref(0);

  /** The day shown, its works filtered. */
  readonly shown: ComputedRef<{ works: Submission[]; starts: Float64Array }>;
  /** Index of the "now" marker in `shown`, or -1 when the day shown is not today. */
  readonly marker: ComputedRef<number>;
  readonly visible: ComputedRef<Submission[]>;

  private readonly built: DerivedTable<Timetable>;
  private opened = false;

  constructor(private readonly deps: TimetableScreenDeps) {
    this.built = new DerivedTable(deps.store, deps.clock, (papers) => timetableSteps(papers));
    this.table = this.built.value;
    this.shown = computed(() => {
      const table = this.table.value;
      const day = table?.days.find((d) => d.key === this.day.value) ?? NO_DAY;
      return filterDay(day, { rooms: this.rooms.value, area: this.area.value });
    });
    this.marker = computed(() => {
      const table = this.table.value;
      const today = table ? todayOf(table.days, this.now.value) : '';
      return today !== '' && this.day.value === today ? nowIndex(this.shown.value.starts, this.now.value) : -1;
    });
    this.visible = computed(() => this.shown.value.works.slice(this.from.value, this.to.value));
  }

  /** On every entry: the table of the current list (built in steps when it is new), then the window. */
  async enter(): Promise<void> {
    this.now.value = this.deps.clock.now();
    await this.ensure();
    const table = this.table.value;
    if (!table) return;
    if (!this.opened || !table.days.some((d) => d.key === this.day.value)) {
      this.day.value = openingDay(table.days, this.now.value);
      this.opened = true;
    }
    this.place();
  }

  /** Builds the table of the store's current list unless it is built (or being built) already. */
  async ensure(): Promise<void> {
    await this.built.ensure();
  }

  selectDay(key: string): void {
    this.day.value = key;
    this.place();
  }

  toggleRoom(key: string): void {
    const rooms = this.rooms.value;
    this.rooms.value = rooms.includes(key) ? rooms.filter((r) => r !== key) : [...rooms, key];
    this.place();
  }

  selectArea(key: string): void {
    this.area.value = key;
    this.place();
  }

  clearFilters(): void {
    this.rooms.value = [];
    this.area.value = '';
    this.place();
  }

  showEarlier(): void {
    this.from.value = Math.max(0, this.from.value - PAGE);
  }

  showMore(): void {
    this.to.value = Math.min(this.shown.value.works.length, this.to.value + 2 * PAGE);
  }

  /** The add button: shown while the work is not in the schedule and has not begun. */
  canAdd(work: Submission): boolean {
    return !this.deps.schedule.inSchedule(work.locator as string) && !hasBegun(work, this.now.value);
  }

  inSchedule(work: Submission): boolean {
    return this.deps.schedule.inSchedule(work.locator as string);
  }

  toggleSchedule(work: Submission): void {
    const locator = work.locator;
    if (locator === undefined || locator === null || String(locator) === '') return;
    if (this.deps.schedule.inSchedule(locator)) void this.deps.schedule.remove(locator);
    else void this.deps.schedule.add(work);
  }

  /** The window opens on the "now" marker on today's list, else at the top. */
  private place(): void {
    const marker = this.marker.value;
    this.from.value = marker > 0 ? Math.max(0, marker - LEAD) : 0;
    this.to.value = this.from.value + PAGE;
  }
}
