/**
 * The personal schedule: the works the user has chosen, kept in schedule
 * order under their locators, stored whole in "db_personal.json" after every
 * change, with one local reminder five minutes before each start on the phone.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { FileWriter } from '@/core/file-writer';
import { KeptValue, type KeptEntry, type KeptState } from '@/core/kept-value';
import type { ClockPort, LocalNotificationsPort, TabsPort } from '@/core/platform/ports';
import { readDay, readInstant } from '@/core/date-time';
import { COLLAPSE_DAY_FIELD, FILE } from '@/core/keys';
import { notFound, sameText, type Submission } from '@/core/submission';
import { parseOrdered, stringifyOrdered } from './ordered-json';
import { loadPlainText, roughText } from '@/core/late-plain-text';
import { displayText } from '@/core/display-text';
import type { Translate } from '@/core/i18n';

export interface PersonalScheduleDeps {
  files: Pick<FileWriter, 'readdir' | 'readFile' | 'writeFile'>;
  localNotifications: LocalNotificationsPort;
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  t: Translate;
  log?: (message: string) => void;
  /** The app's other open copies, which share the file: their changes are taken in, never written over. */
  tabs?: TabsPort;
  /** Told after each reconciliation what it did to the stored entries (see schedule-changes.ts). */
  onReconciled?: (gone: readonly Submission[], renewed: readonly (readonly [Submission, Submission])[]) => void;
}

/** The action type every reminder carries, and its one action. */
export const REMINDER_ACTION_TYPE = { id: 'schedule_options', actions: [{ id: 'pay_yes', title: 'ok' }] };

/** A reminder fires this long before the start. */
export const REMINDER_LEAD_MS = 5 * 60_000;

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyOf(record: Submission): string | null {
  const locator = record.locator;
  if (locator === undefined || locator === null || String(locator) === '') return null;
  return String(locator);
}

const textOf = displayText;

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

/**
 * The reminder id: the record's `id` when it is a whole number the
 * notification facility accepts (a text is read as a decimal number, so
 * " 12 " and "0012" are reminder 12). Scheduling and cancelling both use it.
 */
export function reminderId(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^-?\d+$/.test(id.trim()) ? Number(id) : Number.NaN;
  return Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/**
 * The schedule's own copy of a record handed to it: `regenerate` writes
 * `collpaseDay` into the entries, and the records the store hands over are
 * shared with the programme, whose kept files must not carry it.
 */
function entryOf(record: Submission): Submission {
  return { ...record };
}

function isRecord(value: unknown): value is Submission {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

type Entries = Map<string, Submission>;

/** The entries with `record` put under `locator` (replacing, in place, an entry with that locator), in schedule order. */
function withEntry(entries: Entries, locator: string, record: Submission): Entries {
  const next = new Map(entries);
  next.set(locator, record);
  return new Map([...next.entries()].sort((a, b) => scheduleOrder(a[1], b[1])));
}

function without(entries: Entries, locator: string): Entries {
  if (!entries.has(locator)) return entries;
  const next = new Map(entries);
  next.delete(locator);
  return next;
}

/** "db_personal.json" as a kept entry: absent when the listing does not name it. */
function scheduleFile(files: PersonalScheduleDeps['files'], name: string): KeptEntry {
  return {
    read: async () => ((await files.readdir()).files.some((f) => f.name === name) ? files.readFile(name) : null),
    write: (text) => files.writeFile(name, text),
  };
}

export class PersonalSchedule {
  readonly fileName = FILE.personal;
  /** Locator to record, in schedule order, as kept in the file (with the changes not yet applied to it on top). */
  private readonly kept: KeptValue<Entries>;
  /** The map's values in map order; replaced whole by `regenerate`. */
  readonly scheduleList = shallowRef<Submission[]>([]);
  /** The distinct days of the entries, in order of first occurrence; replaced whole by `regenerate`. */
  readonly scheduleTimeList = shallowRef<string[]>([]);
  /**
   * Whether the stored entries are known: "reading" until the first read of
   * the file has finished, "unreadable" while the store fails and the read
   * is tried again (the schedule is not empty then, only unknown), "known"
   * once read (found, absent or damaged).
   */
  readonly readState: Readonly<ShallowRef<KeptState>>;

  /** Every notification call runs in this chain, one after another, in the order asked. */
  private reminders: Promise<void> = Promise.resolve();
  /** The exact-alarm setting is looked at once per run, with the first reminder scheduled. */
  private exactChecked = false;
  private readonly ready: Promise<void>;
  private readonly log: (message: string) => void;
  private startRead!: () => void;

  constructor(private readonly deps: PersonalScheduleDeps) {
    this.log = deps.log ?? (() => {});
    this.kept = new KeptValue<Entries>({
      name: this.fileName,
      entry: scheduleFile(deps.files, this.fileName),
      parse: (text) => {
        const members = parseOrdered(text);
        return members === null ? null : new Map(members.filter((m): m is [string, Submission] => isRecord(m[1])));
      },
      format: (entries) => stringifyOrdered(entries),
      empty: () => new Map(),
      clock: deps.clock,
      // A first run creates the file holding "{}"; a damaged file is rewritten by the next change.
      writeBack: (found) => found === 'absent',
      log: this.log,
      ...(deps.tabs ? { tabs: deps.tabs } : {}),
      changedElsewhere: () => this.regenerate(),
    });
    this.readState = this.kept.state;
    // A read that succeeds only on a later try brings the stored entries, the held changes on top.
    void this.kept.whenKnown().then(() => this.regenerate());
    this.ready = new Promise<void>((resolve) => (this.startRead = resolve)).then(() => this.initialize());
  }

  /** Reads "db_personal.json" and, on the phone, registers the reminders' action type. */
  start(): void {
    this.startRead();
    if (this.native) {
      this.enqueue(() => this.deps.localNotifications.registerActionTypes([REMINDER_ACTION_TYPE]));
    }
  }

  private get native(): boolean {
    return this.deps.localNotifications.available;
  }

  private get schedule(): Entries {
    return this.kept.value.value;
  }

  /**
   * Reads the file into the map (creating it as "{}" when absent) and applies
   * the changes held meanwhile. A file that cannot be read is never written
   * over: the read is tried again (at the next change and on a backoff) and
   * the changes wait for it.
   */
  async initialize(): Promise<void> {
    await this.kept.start();
    this.regenerate();
  }

  /** Resolves once the first read of the file has finished (and, when it succeeded, the held changes are applied). */
  whenLoaded(): Promise<void> {
    return this.ready;
  }

  /**
   * Puts a copy of the record into the schedule under its locator (replacing
   * an entry with the same locator) and, on the phone, schedules its reminder. The
   * map, the file request and the lists change before this returns; the
   * promise settles when the reminder work is done (it never rejects).
   */
  add(record: Submission): Promise<void> {
    const locator = keyOf(record);
    if (locator === null) return Promise.resolve();
    const entry = entryOf(record);
    this.kept.change((entries) => withEntry(entries, locator, entry));
    this.changed();
    return this.afterRead(() => this.scheduleReminder(entry));
  }

  /** Takes the locator out of the schedule and, on the phone, cancels its pending reminder. */
  remove(locator: string | number): Promise<void> {
    const key = String(locator);
    // Set each time the change is applied, so it is the stored entry once the file has been read.
    let entry: Submission | undefined;
    this.kept.change((entries) => {
      entry = entries.get(key);
      return without(entries, key);
    });
    this.changed();
    return this.afterRead(() => (entry === undefined ? Promise.resolve() : this.cancelReminder(entry)));
  }

  /**
   * Reconciles the schedule with a new list of submissions: entries whose
   * locator is gone are removed with their reminders; the others are
   * replaced by copies of the fresh records, their reminders cancelled and scheduled
   * again from the new start. The file is written and the lists rebuilt once.
   */
  update(list: Submission[]): Promise<void> {
    if (!Array.isArray(list)) return Promise.resolve();
    // What the change found, each time it is applied (the last time on the stored entries).
    let gone: Submission[] = [];
    let renewed: [Submission, Submission][] = [];
    this.kept.change((entries) => {
      gone = [];
      renewed = [];
      let next = entries;
      for (const [locator, old] of entries) {
        const i = this.findPaper(list, locator);
        if (i < 0) {
          gone.push(old);
          next = without(next, locator);
        } else {
          renewed.push([old, entryOf(list[i]!)]);
        }
      }
      for (const [, record] of renewed) {
        const key = String(record.locator);
        next = withEntry(without(next, key), key, record);
      }
      return next;
    });
    this.changed();
    return this.afterRead(async () => {
      for (const old of gone) void this.cancelReminder(old);
      for (const [old, record] of renewed) {
        void this.cancelReminder(old);
        void this.scheduleReminder(record);
      }
      // After the reminder work is queued, so that nothing the listener does can hold it back.
      this.deps.onReconciled?.(gone, renewed);
      await this.reminders;
    });
  }

  /** Rebuilds `scheduleList` and `scheduleTimeList` from the map, setting each entry's day. */
  regenerate(): void {
    const list: Submission[] = [];
    const days: string[] = [];
    const seen = new Set<string>();
    for (const entry of this.schedule.values()) {
      const day = readDay(entry.sessionDay);
      // The entry's day, under the field name the stored file carries ("collpaseDay", spelled so).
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
    const plainText = await loadPlainText().catch(() => roughText);
    const title = plainText(record.title);
    const text = `${title} ${this.deps.t('paper.notification')}`;
    await this.checkExactSetting();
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

  /** After a change: request the write (not waited for; none while the file has not been read) and rebuild the lists. */
  private changed(): void {
    void this.kept.save();
    this.regenerate();
  }

  /** Runs reminder work once the stored entries are known: at once when they are, else after the file has been read. */
  private afterRead(work: () => Promise<void>): Promise<void> {
    return this.kept.isKnown ? work() : this.kept.whenKnown().then(work);
  }

  private scheduleReminder(record: Submission): Promise<void> {
    if (!this.native) return Promise.resolve();
    return this.enqueue(async () => {
      if (await this.permitted()) await this.addNotification(record);
    });
  }

  /** Cancels the pending reminder of an entry, found by the same reading of its id as when it was scheduled. */
  private cancelReminder(entry: Submission): Promise<void> {
    if (!this.native) return Promise.resolve();
    const id = reminderId(entry.id);
    if (id === null) return Promise.resolve();
    return this.enqueue(async () => {
      const pending = await this.deps.localNotifications.pending();
      const hit = pending.find((n) => reminderId(n.id) === id);
      if (hit) await this.deps.localNotifications.cancel([hit.id]);
    });
  }

  /**
   * Without the exact-alarm setting (Android 14 leaves it off) the device
   * still shows reminders, maybe late: the reminder stays scheduled and the
   * settings are not opened unasked. A device without the setting (iOS)
   * fails the check, which changes nothing.
   */
  private async checkExactSetting(): Promise<void> {
    if (this.exactChecked) return;
    this.exactChecked = true;
    try {
      if ((await this.deps.localNotifications.checkExactSetting()) !== 'granted') {
        this.log('exact alarms are not allowed on this device: reminders are scheduled inexact and may come late');
      }
    } catch {
      // no such setting on this device
    }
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
