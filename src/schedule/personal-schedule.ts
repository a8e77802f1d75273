/**
 * The personal schedule: the works the user has chosen, kept in schedule
 * order under their locators, stored whole in "db_personal.json" after every
 * change, with one local reminder five minutes before each start on the phone.
 */
import { ref, shallowRef } from 'vue';
import type { FileWriter } from '@/core/file-writer';
import type { ClockPort, DevicePort, LocalNotificationsPort } from '@/core/platform/ports';
import { readDay, readInstant } from '@/core/date-time';
import { COLLAPSE_DAY_FIELD, FILE } from '@/core/keys';
import { notFound, sameText, type Submission } from '@/programme/submission';
import { parseOrdered, stringifyOrdered } from './ordered-json';
import { plainText } from './plain-text';

export type Translate = (key: string) => string;

export interface PersonalScheduleDeps {
  files: Pick<FileWriter, 'readdir' | 'readFile' | 'writeFile'>;
  localNotifications: LocalNotificationsPort;
  device: Pick<DevicePort, 'isNative'>;
  clock: Pick<ClockPort, 'now'>;
  t: Translate;
  log?: (message: string) => void;
}

/** The action type every reminder carries, and its one action. */
export const REMINDER_ACTION_TYPE = { id: 'schedule_options', actions: [{ id: 'pay_yes', title: 'ok' }] };

/** A reminder fires this long before the start. */
export const REMINDER_LEAD_MS = 5 * 60_000;

/** A change asked for before the file has been read; replayed once it has. */
type HeldChange =
  | { kind: 'add'; record: Submission }
  | { kind: 'remove'; locator: string }
  | { kind: 'update'; list: Submission[] };

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyOf(record: Submission): string | null {
  const locator = record.locator;
  if (locator === undefined || locator === null || String(locator) === '') return null;
  return String(locator);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Schedule order: `sessionDay`, then `presentationStart`, compared by character code; ties keep their order. */
export function scheduleOrder(a: Submission, b: Submission): number {
  return (
    byCharCode(textOf(a.sessionDay), textOf(b.sessionDay)) ||
    byCharCode(textOf(a.presentationStart), textOf(b.presentationStart))
  );
}

/** The reminder id: the record's `id` when it is a whole number the notification facility accepts. */
export function reminderId(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^-?\d+$/.test(id.trim()) ? Number(id) : Number.NaN;
  return Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

function isRecord(value: unknown): value is Submission {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class PersonalSchedule {
  readonly fileName = FILE.personal;
  /** Locator to record, in schedule order. */
  private schedule = new Map<string, Submission>();
  /** The map's values in map order; replaced whole by `regenerate`. */
  readonly scheduleList = shallowRef<Submission[]>([]);
  /** The distinct days of the entries, in order of first occurrence; replaced whole by `regenerate`. */
  readonly scheduleTimeList = shallowRef<string[]>([]);
  /** True once the file has been read (or found absent or damaged). */
  readonly loaded = ref(false);

  private held: HeldChange[] = [];
  /** Every notification call runs in this chain, one after another, in the order asked. */
  private reminders: Promise<void> = Promise.resolve();
  /** Inside `update`: the file is written and the lists rebuilt once, at the end. */
  private batching = false;
  private readonly ready: Promise<void>;
  private readonly log: (message: string) => void;

  constructor(private readonly deps: PersonalScheduleDeps) {
    this.log = deps.log ?? (() => {});
    this.ready = this.initialize();
    if (this.native) {
      this.enqueue(() => deps.localNotifications.registerActionTypes([REMINDER_ACTION_TYPE]));
    }
  }

  private get native(): boolean {
    return this.deps.device.isNative();
  }

  /** Reads the file into the map (creating it as "{}" when absent), then replays the changes held meanwhile. */
  async initialize(): Promise<void> {
    let entries: [string, Submission][] = [];
    try {
      const listing = await this.deps.files.readdir();
      if (listing.files.some((f) => f.name === this.fileName)) {
        const members = parseOrdered(await this.deps.files.readFile(this.fileName));
        if (members === null) this.log(`${this.fileName} is damaged; the schedule starts empty`);
        else entries = members.filter((m): m is [string, Submission] => isRecord(m[1]));
      } else {
        await this.deps.files.writeFile(this.fileName, '{}');
      }
    } catch (error) {
      this.log(`reading ${this.fileName} failed: ${String(error)}`);
    }
    this.schedule = new Map(entries);
    this.loaded.value = true;
    const held = this.held;
    this.held = [];
    this.regenerate();
    for (const change of held) {
      if (change.kind === 'add') void this.add(change.record);
      else if (change.kind === 'remove') void this.remove(change.locator);
      else void this.update(change.list);
    }
  }

  /** Resolves once the file has been read and the changes held meanwhile have been applied. */
  whenLoaded(): Promise<void> {
    return this.ready;
  }

  /**
   * Puts the record into the schedule under its locator (replacing an entry
   * with the same locator) and, on the phone, schedules its reminder. The
   * map, the file request and the lists change before this returns; the
   * promise settles when the reminder work is done (it never rejects).
   */
  add(record: Submission): Promise<void> {
    const locator = keyOf(record);
    if (locator === null) return Promise.resolve();
    this.put(locator, record);
    if (!this.loaded.value) return this.hold({ kind: 'add', record });
    this.changed();
    if (!this.native) return Promise.resolve();
    return this.enqueue(async () => {
      if (await this.permitted()) await this.addNotification(record);
    });
  }

  /** Takes the locator out of the schedule and, on the phone, cancels its pending reminder. */
  remove(locator: string | number): Promise<void> {
    const key = String(locator);
    const entry = this.schedule.get(key);
    this.schedule.delete(key);
    if (!this.loaded.value) return this.hold({ kind: 'remove', locator: key });
    this.changed();
    if (!this.native || entry === undefined) return Promise.resolve();
    return this.enqueue(async () => {
      const pending = await this.deps.localNotifications.pending();
      const hit = pending.find((n) => sameText(n.id, entry.id));
      if (hit) await this.deps.localNotifications.cancel([hit.id]);
    });
  }

  /**
   * Reconciles the schedule with a new list of submissions: entries whose
   * locator is gone are removed with their reminders; the others are
   * replaced by the fresh records, their reminders cancelled and scheduled
   * again from the new start.
   */
  update(list: Submission[]): Promise<void> {
    if (!Array.isArray(list)) return Promise.resolve();
    if (!this.loaded.value) {
      for (const locator of [...this.schedule.keys()]) {
        const i = this.findPaper(list, locator);
        if (i < 0) this.schedule.delete(locator);
        else this.put(locator, list[i]!);
      }
      return this.hold({ kind: 'update', list });
    }
    this.batching = true;
    let last: Promise<void> = Promise.resolve();
    try {
      const noted: Submission[] = [];
      for (const locator of [...this.schedule.keys()]) {
        const i = this.findPaper(list, locator);
        if (i < 0) last = this.remove(locator);
        else noted.push(list[i]!);
      }
      for (const record of noted) {
        void this.remove(String(record.locator));
        last = this.add(record);
      }
    } finally {
      this.batching = false;
    }
    this.changed();
    return last.then(() => this.reminders);
  }

  /** Rebuilds `scheduleList` and `scheduleTimeList` from the map, setting each entry's day. */
  regenerate(): void {
    const list: Submission[] = [];
    const days: string[] = [];
    const seen = new Set<string>();
    for (const entry of this.schedule.values()) {
      const day = readDay(entry.sessionDay);
      entry[COLLAPSE_DAY_FIELD] = day;
      list.push(entry);
      if (!seen.has(day)) {
        seen.add(day);
        days.push(day);
      }
    }
    this.scheduleList.value = list;
    this.scheduleTimeList.value = days;
  }

  /** Schedules the record's reminder when its start is more than five minutes ahead. */
  async addNotification(record: Submission): Promise<void> {
    const at = readInstant(record.presentationStart) - REMINDER_LEAD_MS;
    if (!(this.deps.clock.now() < at)) return;
    const id = reminderId(record.id);
    if (id === null) {
      this.log(`no reminder for ${String(record.locator)}: its id is not a whole number`);
      return;
    }
    const title = plainText(record.title);
    const text = `${title} ${this.deps.t('paper.notification')}`;
    try {
      await this.deps.localNotifications.schedule([
        { id, title, body: text, largeBody: text, summaryText: text, at, actionTypeId: REMINDER_ACTION_TYPE.id },
      ]);
    } catch (error) {
      this.log(`scheduling the reminder of ${String(record.locator)} failed: ${String(error)}`);
    }
  }

  /** Index of the first record whose locator equals `locator` by text form, or -1. */
  findPaper(list: Submission[], locator: string | number): number {
    return list.findIndex((record) => isRecord(record) && sameText(record.locator, locator));
  }

  /** The first entry whose uuid equals the argument, else the not-found record. */
  get(uuid: string | number): Submission {
    for (const entry of this.schedule.values()) if (sameText(entry.uuid, uuid)) return entry;
    return notFound();
  }

  inSchedule(locator: string | number | undefined | null): boolean {
    return locator !== undefined && locator !== null && this.schedule.has(String(locator));
  }

  isEmpty(): boolean {
    return this.schedule.size === 0;
  }

  // ---- inner steps ----------------------------------------------------

  private put(locator: string, record: Submission): void {
    this.schedule.set(locator, record);
    const sorted = [...this.schedule.entries()].sort((a, b) => scheduleOrder(a[1], b[1]));
    this.schedule = new Map(sorted);
  }

  /** After a change: request the write (not waited for) and rebuild the lists. */
  private changed(): void {
    if (this.batching) return;
    void this.deps.files.writeFile(this.fileName, stringifyOrdered(this.schedule));
    this.regenerate();
  }

  /** Before the file has been read: the change shows at once, and is applied to the stored entries once they are read. */
  private hold(change: HeldChange): Promise<void> {
    this.held.push(change);
    this.regenerate();
    return this.ready.then(() => this.reminders);
  }

  private async permitted(): Promise<boolean> {
    const ln = this.deps.localNotifications;
    if ((await ln.checkPermissions()) === 'granted') return true;
    await ln.requestPermissions();
    return (await ln.checkPermissions()) === 'granted';
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    this.reminders = this.reminders.then(task).catch((error: unknown) => {
      this.log(`reminder step failed: ${String(error)}`);
    });
    return this.reminders;
  }
}
