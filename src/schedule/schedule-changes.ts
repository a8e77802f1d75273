/**
 * What a content update changed in the personal schedule: works whose start,
 * end or room moved, and works the programme no longer holds (they leave the
 * schedule). The attendee is told once, in a message, when the update
 * arrives; the schedule screen marks each change until it has been opened.
 * The changes not yet seen are kept ("scheduleChanges") across a restart.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { KeptValue, keyValueEntry } from '@/core/kept-value';
import type { ClockPort, KeyValuePort, MessagePort, TabsPort } from '@/core/platform/ports';
import { formatDayMonth, formatTime, readDay } from '@/core/date-time';
import { SCHEDULE_KV } from '@/core/keys';
import { plainText } from '@/core/plain-text';
import { displayText } from '@/core/display-text';
import type { Submission } from '@/core/submission';

/** How long the message about changed works stays. */
export const CHANGES_MESSAGE_MS = 6000;

/** Where and when a work is presented: the texts as the programme wrote them. */
export interface Placement {
  start: string;
  end: string;
  room: string;
}

/**
 * One changed work, by locator: `before` is where it was when the attendee
 * last saw it, `after` where it is now (null: removed from the programme).
 */
export interface ScheduleChange {
  locator: string;
  /** Plain text. */
  title: string;
  before: Placement;
  after: Placement | null;
}

const text = displayText;

export function placementOf(record: Submission): Placement {
  return { start: text(record.presentationStart), end: text(record.presentationEnd), room: text(record.room) };
}

function samePlacement(a: Placement, b: Placement): boolean {
  return a.start === b.start && a.end === b.end && a.room === b.room;
}

/**
 * The changes one reconciliation made: each entry gone from the programme,
 * and each entry whose fresh record has another start, end or room. Entries
 * that stay where they were are no change.
 */
export function findChanges(gone: readonly Submission[], renewed: readonly (readonly [Submission, Submission])[]): ScheduleChange[] {
  const changes: ScheduleChange[] = [];
  for (const old of gone) {
    changes.push({ locator: text(old.locator), title: plainText(old.title), before: placementOf(old), after: null });
  }
  for (const [old, fresh] of renewed) {
    const before = placementOf(old);
    const after = placementOf(fresh);
    if (!samePlacement(before, after)) changes.push({ locator: text(fresh.locator), title: plainText(fresh.title), before, after });
  }
  return changes;
}

/**
 * Later changes on top of earlier ones, one per work: a work keeps the
 * placement it had first and takes the latest; one moved back to where it
 * was is no longer changed; a removal stays a removal.
 */
export function mergeChanges(earlier: readonly ScheduleChange[], later: readonly ScheduleChange[]): ScheduleChange[] {
  const byLocator = new Map(earlier.map((c) => [c.locator, c]));
  for (const change of later) {
    const held = byLocator.get(change.locator);
    if (held === undefined || held.after === null) {
      byLocator.delete(change.locator);
      byLocator.set(change.locator, change);
      continue;
    }
    const merged: ScheduleChange = { ...change, before: held.before };
    if (merged.after !== null && samePlacement(merged.before, merged.after)) byLocator.delete(change.locator);
    else byLocator.set(change.locator, merged);
  }
  return [...byLocator.values()];
}

function isPlacement(value: unknown): value is Placement {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.start === 'string' && typeof v.end === 'string' && typeof v.room === 'string';
}

function isChange(value: unknown): value is ScheduleChange {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.locator === 'string' && typeof v.title === 'string' && isPlacement(v.before) && (v.after === null || isPlacement(v.after));
}

/** The kept text: a list of changes; elements that are not changes are dropped, anything else is damaged. */
export function parseChanges(stored: string): ScheduleChange[] | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value.filter(isChange) : null;
}

export interface ScheduleChangesDeps {
  keyValue: KeyValuePort;
  messages: MessagePort;
  clock?: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
  t: (key: string) => string;
  log?: (message: string) => void;
  /** The app's other open copies, which share the kept changes. */
  tabs?: TabsPort;
}

export class ScheduleChanges {
  private readonly kept: KeptValue<ScheduleChange[]>;
  /** The changes not yet seen (kept). */
  readonly unseen: ShallowRef<ScheduleChange[]>;
  /** How many changes the attendee has not seen yet (the menu's count). */
  readonly unseenCount: ComputedRef<number>;
  /** The changes seen during this visit of the schedule screen: still marked until the next opening. */
  private readonly seenNow = shallowRef<ScheduleChange[]>([]);
  /** What the schedule screen marks: what was seen during this visit, with the changes not seen yet on top. */
  readonly marks: ComputedRef<ScheduleChange[]>;

  constructor(private readonly deps: ScheduleChangesDeps) {
    this.kept = new KeptValue<ScheduleChange[]>({
      name: SCHEDULE_KV.changes,
      entry: keyValueEntry(deps.keyValue, SCHEDULE_KV.changes),
      parse: parseChanges,
      // Nothing left to tell: the entry goes.
      format: (changes) => (changes.length === 0 ? null : JSON.stringify(changes)),
      empty: () => [],
      ...(deps.clock ? { clock: deps.clock } : {}),
      ...(deps.log ? { log: deps.log } : {}),
      ...(deps.tabs ? { tabs: deps.tabs } : {}),
    });
    this.unseen = this.kept.value;
    this.unseenCount = computed(() => this.unseen.value.length);
    this.marks = computed(() => mergeChanges(this.seenNow.value, this.unseen.value));
  }

  /** Reads the changes kept from an earlier run. */
  start(): Promise<void> {
    return this.kept.start();
  }

  /**
   * After the schedule has been reconciled with a new programme: the entries
   * it removed and the old and fresh record of each it kept. Changes are
   * kept and told in one message; an update that changes nothing says nothing.
   */
  reconciled(gone: readonly Submission[], renewed: readonly (readonly [Submission, Submission])[]): void {
    const fresh = findChanges(gone, renewed);
    if (fresh.length === 0) return;
    this.kept.change((kept) => mergeChanges(kept, fresh));
    void this.kept.save();
    const n = fresh.length;
    this.deps.messages.show('info', `${n} ${this.deps.t(n === 1 ? 'personal-schedule.changes.one' : 'personal-schedule.changes.many')}`, CHANGES_MESSAGE_MS);
  }

  /**
   * The schedule screen has been opened: a new visit. The marks seen on an
   * earlier visit are no longer shown; those not seen yet are, and stay kept
   * until they are seen.
   */
  opened(): void {
    void this.kept.start();
    this.seenNow.value = [];
  }

  /**
   * The marks of these works have been on screen: they are no longer kept
   * (nor counted), and stay marked until the screen is opened again. Waits
   * for the kept changes to be read.
   */
  seen(locators: readonly string[]): void {
    this.take(locators, (taken) => {
      this.seenNow.value = mergeChanges(this.seenNow.value, taken);
    });
  }

  /** The attendee dismissed these works' marks: seen, and no longer marked. */
  dismiss(locators: readonly string[]): void {
    const gone = new Set(locators);
    this.seenNow.value = this.seenNow.value.filter((c) => !gone.has(c.locator));
    this.take(locators, () => {});
  }

  /** The mark of a work that moved (not one removed), as the schedule screen shows it; null when it has none. */
  changeOf(locator: unknown): ChangeView | null {
    const key = text(locator);
    const change = this.marks.value.find((c) => c.locator === key);
    return change === undefined || change.after === null ? null : changeView(change);
  }

  /** Takes the kept changes of these works out of the kept ones, once they are read, and hands them to `then`. */
  private take(locators: readonly string[], then: (taken: ScheduleChange[]) => void): void {
    const wanted = new Set(locators);
    void this.kept.start();
    void this.kept.whenKnown().then(() => {
      const taken = this.unseen.value.filter((c) => wanted.has(c.locator));
      if (taken.length === 0) return;
      then(taken);
      this.kept.change((kept) => kept.filter((c) => !wanted.has(c.locator)));
      void this.kept.save();
    });
  }
}

// ---- the schedule screen's view of a change -------------------------------

/** An old and a new value, as the mark shows them. */
export interface ChangedValue {
  before: string;
  after: string;
}

export interface ChangeView {
  locator: string;
  title: string;
  /** Start and end ("14:30 - 14:45", with the day when it changed too); null when they did not change. */
  time: ChangedValue | null;
  room: ChangedValue | null;
}

function timeText(p: Placement, withDay: boolean): string {
  const range = `${formatTime(p.start)} - ${formatTime(p.end)}`;
  return withDay ? `${formatDayMonth(p.start)} ${range}` : range;
}

/** What a change's mark says: the old and new time and room, each only when it changed. */
export function changeView(change: ScheduleChange): ChangeView {
  const { before, after } = change;
  const now = after ?? before;
  const otherDay = readDay(before.start) !== readDay(now.start);
  return {
    locator: change.locator,
    title: change.title,
    time:
      before.start === now.start && before.end === now.end
        ? null
        : { before: timeText(before, otherDay), after: timeText(now, otherDay) },
    room: before.room === now.room ? null : { before: before.room, after: now.room },
  };
}

/** The screen's model: the marks of moved works by locator, and the removed works in order. */
export function changeMarks(changes: readonly ScheduleChange[]): { moved: Map<string, ChangeView>; removed: ScheduleChange[] } {
  const moved = new Map<string, ChangeView>();
  const removed: ScheduleChange[] = [];
  for (const change of changes) {
    if (change.after === null) removed.push(change);
    else moved.set(change.locator, changeView(change));
  }
  return { moved, removed };
}
