/**
 * The questions as kept: the outbox of questions accepted and not yet
 * delivered ("askOutbox", oldest first) and the questions the server refused
 * for good ("askRejected"), set aside so the ones behind them go on and shown
 * until their author dismisses them. A question moves from the one to the
 * other in one step, and both lists' writes are issued together, so one
 * module owns both.
 *
 * Each list is a `KeptValue`: nothing is written before it has been read (or
 * over a store that could not be read), and with the app open in several tabs
 * it is one store for all of them. Questions that reach this copy later (a
 * read that succeeds after a failure, another tab's write) are announced
 * through `lookAgain`, so delivery sends them like new ones.
 */
import { KV, LIVE_KV } from '@/core/keys';
import { KeptValue, keyValueEntry } from '@/core/kept-value';
import type { Platform } from '@/core/platform/ports';
import type { ShallowRef } from 'vue';
import { parseOutbox, type OutboxItem } from './speaker-api';

export interface QuestionOutboxDeps {
  platform: Pick<Platform, 'keyValue' | 'clock' | 'random' | 'tabs'>;
  /** Gives questions kept without an author to the attendee known now. */
  claim(items: OutboxItem[]): OutboxItem[];
  /** Questions have arrived from the store: delivery should look at the outbox again. */
  lookAgain(): void;
  log(message: string): void;
}

type Questions = readonly OutboxItem[];

/** The change that takes one question out of a list. */
const without =
  (item: OutboxItem) =>
  (items: Questions): Questions =>
    items.filter((i) => i.id !== item.id);

export class QuestionOutbox {
  /** Questions accepted and not yet delivered, oldest first. */
  readonly waiting: ShallowRef<Questions>;
  /** Questions the server refused for good. */
  readonly refused: ShallowRef<Questions>;

  private readonly keptWaiting: KeptValue<Questions>;
  private readonly keptRefused: KeptValue<Questions>;
  private seq = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: QuestionOutboxDeps) {
    this.keptWaiting = this.keptList(KV.askOutbox);
    this.keptRefused = this.keptList(LIVE_KV.askRejected);
    this.waiting = this.keptWaiting.value;
    this.refused = this.keptRefused.value;
    // Kept questions that a later read brings back go out like new ones.
    void this.keptWaiting.whenKnown().then(() => deps.lookAgain());
  }

  /** Reads both kept lists; questions added meanwhile go behind the kept ones. */
  async start(): Promise<void> {
    await Promise.all([this.keptWaiting.start(), this.keptRefused.start()]);
  }

  /** Queues a question behind the others and starts writing the outbox. */
  add(item: OutboxItem): void {
    this.keptWaiting.change((items) => (items.some((i) => i.id === item.id) ? items : [...items, item]));
    this.save();
  }

  /** The author's first waiting question, if any. */
  next(author: string): OutboxItem | undefined {
    return this.waiting.value.find((i) => i.author === author);
  }

  /** A question the server took: it leaves the outbox. */
  delivered(item: OutboxItem): void {
    this.keptWaiting.change(without(item));
    this.save();
  }

  /** A question the server will never take: it moves to the refused ones. */
  refuse(item: OutboxItem): void {
    this.keptWaiting.change(without(item));
    this.keptRefused.change((items) => [...items, item]);
    this.save();
  }

  /** Forgets one of the author's refused questions. */
  dismiss(id: string, author: string): void {
    this.keptRefused.change((items) => items.filter((item) => item.id !== id || item.author !== author));
    this.save();
  }

  /**
   * A new question id: the instant, a per-run sequence and random digits,
   * never one already held (waiting or refused).
   */
  newId(): string {
    const { clock, random } = this.deps.platform;
    const taken = new Set([...this.waiting.value, ...this.refused.value].map((i) => i.id));
    for (;;) {
      let digits = '';
      for (let i = 0; i < 3; i++) {
        digits += Math.floor(random.next() * 36 ** 6)
          .toString(36)
          .padStart(6, '0');
      }
      const id = `${clock.now().toString(36)}-${(++this.seq).toString(36)}-${digits}`;
      if (!taken.has(id)) return id;
    }
  }

  /**
   * Writes both lists, each key's writes in the order issued (a kept copy
   * that failed to be written is tried again). Nothing is written over a kept
   * copy that has not been read.
   */
  save(): void {
    this.writes = Promise.all([this.keptWaiting.save(), this.keptRefused.save()]).then(() => {});
  }

  /** Settles when every write issued so far has finished. */
  saved(): Promise<void> {
    return this.writes;
  }

  /** A kept list of questions under `key`; one that does not read starts empty. */
  private keptList(key: string): KeptValue<Questions> {
    const { keyValue, clock, tabs } = this.deps.platform;
    return new KeptValue<Questions>({
      name: key,
      entry: keyValueEntry(keyValue, key),
      parse: (text) => {
        const items = parseOutbox(text);
        return items === null ? null : this.deps.claim(items);
      },
      format: (items) => JSON.stringify(items),
      empty: () => [],
      clock,
      log: (message) => this.deps.log(message),
      tabs,
      // Questions another tab queued go out like this tab's own.
      changedElsewhere: () => this.deps.lookAgain(),
    });
  }
}
