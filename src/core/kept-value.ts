/**
 * A value the app keeps in one stored entry (a key-value entry or a file) and
 * rewrites whole after its changes: the contact book, the notes on contacts,
 * the question outbox and the refused questions, the own card, the
 * notifications inbox and the personal schedule.
 *
 * Reading it has three outcomes that are kept apart:
 * - absent: nothing is stored, the value starts empty;
 * - damaged: the stored text was read and is not a valid value, or what the
 *   file store holds under the name is not a file (DamagedFileError); the
 *   value starts empty (there is nothing to recover) and the next save
 *   rewrites it;
 * - could not read: the store failed. What it holds is unknown, so nothing is
 *   written over it. The read is tried again at the next change and after a
 *   short backoff on the platform clock; changes made meanwhile show at once
 *   and are held, then applied in order on top of what the read returns, and
 *   a save asked for meanwhile is made once the read has succeeded.
 *
 * A replacement of the whole value (a fresh list from the server, the own card
 * as the server sends it) does not depend on what is stored: it ends the wait
 * for the stored value, and a read still under way is then ignored.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { DamagedFileError, type ClockPort, type KeyValuePort, type TimerHandle } from './platform/ports';

/** Read from an entry whose store holds something under the name that is not a file. */
const DAMAGED = Symbol('damaged');

/** "reading": the first read is under way; "unreadable": a read failed, another is planned; "known": read (or replaced). */
export type KeptState = 'reading' | 'unreadable' | 'known';

/** What a successful read found. */
export type KeptFound = 'value' | 'absent' | 'damaged';

/** The first retry after a failed read; each further failure doubles it, up to `KEPT_RETRY_MAX_MS`. */
export const KEPT_RETRY_MS = 1000;
export const KEPT_RETRY_MAX_MS = 30_000;

/** Where the value is stored, as text. */
export interface KeptEntry {
  /** The stored text, or null when nothing is stored; rejects when the store cannot be read (DamagedFileError: a damaged value). */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Removes the entry (a value formatted as null). */
  remove?(): Promise<void>;
}

export interface KeptValueOptions<T> {
  /** Names the entry in log lines. */
  name: string;
  entry: KeptEntry;
  /** The value a stored text holds, or null when the text is damaged. */
  parse(text: string): T | null;
  /** The stored text of a value; null removes the entry. */
  format(value: T): string | null;
  /** The value of an absent or damaged entry (also the value shown before the first read). */
  empty(): T;
  /** Plans the retries; without it a failed read is tried again only at the next change. */
  clock?: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
  /** Whether a successful read is written back at once (the inbox normalises, the schedule creates its file). */
  writeBack?(found: KeptFound): boolean;
  log?(message: string): void;
}

/** A key-value entry whose writes land in the order they were issued. */
export function keyValueEntry(keyValue: KeyValuePort, key: string): KeptEntry {
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = (op: () => Promise<void>): Promise<void> => {
    const next = last.then(op, op);
    last = next.catch(() => {});
    return next;
  };
  return {
    read: () => keyValue.get(key),
    write: (text) => inTurn(() => keyValue.set(key, text)),
    remove: () => inTurn(() => keyValue.remove(key)),
  };
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class KeptValue<T> {
  /** The value as known now: what was read with the changes since on top (before that, the changes alone). */
  readonly value: ShallowRef<T>;
  readonly state: ShallowRef<KeptState> = shallowRef('reading');
  private held: ((value: T) => T)[] = [];
  private saveWanted = false;
  private reading: Promise<void> | null = null;
  private started: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private failures = 0;
  private resolveKnown!: () => void;
  private readonly known: Promise<void>;
  private readonly log: (message: string) => void;

  constructor(private readonly options: KeptValueOptions<T>) {
    this.value = shallowRef(options.empty());
    this.log = options.log ?? (() => {});
    this.known = new Promise((resolve) => (this.resolveKnown = resolve));
  }

  /** Starts the first read; settles once it has finished, whatever its outcome. Later calls join it. */
  start(): Promise<void> {
    this.started ??= this.attempt();
    return this.started;
  }

  /** True once the stored value has been read, or the whole value replaced. */
  get isKnown(): boolean {
    return this.state.value === 'known';
  }

  /** Settles once the stored value is known and the held changes have been applied on top of it. */
  whenKnown(): Promise<void> {
    return this.known;
  }

  /**
   * Changes the value. Before the stored value is known the change is held
   * and applied again on top of it once it has been read (so `change` must
   * compute from the value it is given); a failed read is tried again now.
   * Stores nothing by itself.
   */
  change(apply: (value: T) => T): void {
    this.value.value = apply(this.value.value);
    if (this.isKnown) return;
    this.held.push(apply);
    this.retryNow();
  }

  /** Makes `value` the whole value, whatever is stored; the stored value is no longer waited for. */
  replace(value: T): void {
    const wanted = this.saveWanted;
    this.held = [];
    this.value.value = value;
    this.becomeKnown();
    if (wanted) void this.save();
  }

  /**
   * Stores the value as it is now; writes land in the order issued. Before
   * the stored value is known nothing is written: the save is made once the
   * read has succeeded. Never rejects (a failed write is logged; the next
   * save writes again).
   */
  save(): Promise<void> {
    if (!this.isKnown) {
      this.saveWanted = true;
      this.retryNow();
      return Promise.resolve();
    }
    const text = this.options.format(this.value.value);
    const { entry } = this.options;
    const write = text === null ? (entry.remove?.() ?? Promise.resolve()) : entry.write(text);
    return write.catch((error: unknown) => {
      this.log(`${this.options.name} not stored: ${describe(error)}`);
    });
  }

  // ---- reading ------------------------------------------------------------

  private retryNow(): void {
    if (this.state.value === 'unreadable') void this.attempt();
  }

  private attempt(): Promise<void> {
    this.reading ??= this.readOnce().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    this.clearTimer();
    let text: string | null | typeof DAMAGED;
    try {
      text = await this.options.entry.read();
    } catch (error) {
      // Something stored under the name that is not a file: its content is lost, as a damaged text's is.
      if (!(error instanceof DamagedFileError)) return this.readFailed(error);
      text = DAMAGED;
    }
    if (this.isKnown) return; // replaced while the read was under way
    const { found, stored } = this.interpret(text);
    const held = this.held;
    this.held = [];
    this.value.value = held.reduce((value, apply) => apply(value), stored);
    const write = this.saveWanted || (this.options.writeBack?.(found) ?? false);
    this.becomeKnown();
    if (write) await this.save();
  }

  /** What a successful read found, and the stored value it gives. */
  private interpret(text: string | null | typeof DAMAGED): { found: KeptFound; stored: T } {
    if (text === null) return { found: 'absent', stored: this.options.empty() };
    const parsed = text === DAMAGED ? null : this.options.parse(text);
    if (parsed === null) {
      this.log(`${this.options.name} is damaged; it starts empty`);
      return { found: 'damaged', stored: this.options.empty() };
    }
    return { found: 'value', stored: parsed };
  }

  /** The store failed: what it holds is unknown, so the read is tried again. */
  private readFailed(error: unknown): void {
    if (this.isKnown) return;
    this.failures++;
    this.state.value = 'unreadable';
    this.log(`${this.options.name} could not be read (${describe(error)}); trying again`);
    this.planRetry();
  }

  private becomeKnown(): void {
    this.clearTimer();
    this.saveWanted = false;
    this.state.value = 'known';
    this.resolveKnown();
  }

  private planRetry(): void {
    const { clock } = this.options;
    if (!clock) return;
    const delay = Math.min(KEPT_RETRY_MAX_MS, KEPT_RETRY_MS * 2 ** (this.failures - 1));
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this.attempt();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      this.options.clock?.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
