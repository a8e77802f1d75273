/**
 * Ask the speaker: the rooms and their lectures from the organiser's server,
 * and the questions, which go through an outbox.
 *
 * `send` answers at once: it checks the question, puts it into the outbox
 * (kept in the key-value store under "askOutbox") and answers "ok". One
 * delivery loop sends the outbox in order, one question at a time, each under
 * its own id, which the server deduplicates: a question whose answer was lost
 * is sent again with the same id and counted once. An item leaves the outbox
 * only after the server's success answer. With the app open in several tabs,
 * the outbox is shared and one tab delivers (the others wait their turn for
 * the lock, and take over when that tab closes).
 *
 * Each question is bound to the attendee who asked it (the own card's
 * `id_inscricao_pessoa`) and is sent only while that attendee is logged in:
 * questions left at a logout wait, set aside, for their author's next login
 * and never go out under another attendee's token. See docs/ask-to-speaker.md.
 */
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { KV, LIVE_KV } from '@/core/keys';
import { KeptValue, keyValueEntry } from '@/core/kept-value';
import type { Platform, TimerHandle } from '@/core/platform/ports';
import { readToken } from '@/account';
import {
  MAX_QUESTION_LENGTH,
  speakerApi,
  type SpeakerApi,
  authorOf,
  judgeDelivery,
  parseOutbox,
  parseRooms,
  questionFields,
  roomsFields,
  type OutboxItem,
  type Room,
} from './speaker-api';

/** The question as the screen hands it over. */
export interface QuestionRecord {
  room: string | null | undefined;
  lecture: string | null | undefined;
  question: string | null | undefined;
}

/**
 * "ok": accepted (queued); "need-room", "need-speak": a room or a lecture is
 * missing; every other code is a failure: "need-question" (empty or blank),
 * "too-long", "need-login" (nobody logged in), "need-card" (logged in, but
 * the own card that says who is asking has not arrived).
 */
export type SendCode = 'ok' | 'need-room' | 'need-speak' | 'need-question' | 'too-long' | 'need-login' | 'need-card';

/** Where the rooms stand: never asked, asking, answered, or why the last attempt failed. */
export type RoomsStatus = 'idle' | 'loading' | 'ready' | 'offline' | 'need-login' | 'error';

/** Where delivery stands: nothing to send, sending, waiting to retry, or waiting for a (new) login. */
export type DeliveryState = 'idle' | 'sending' | 'waiting' | 'need-login';

/** Retry delays after failed attempts: 5 s doubling up to 5 min, each spread by ±25 %. */
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The lock the delivering tab holds while it runs. */
export const DELIVERY_LOCK = 'ask-to-speaker:delivery';

export interface AskToSpeakerDeps {
  platform: Pick<Platform, 'http' | 'keyValue' | 'credentials' | 'network' | 'clock' | 'random' | 'tabs'>;
  url: string;
  eventKey: string;
  /** The manager's flag: an attendee token is held. */
  loggedIn: Ref<boolean>;
  /** The own card as kept under "user_card" (a JSON object as text), or null: it says who is asking. */
  ownCard: Readonly<Ref<string | null>>;
  /** Settles once the stored own card has been read at start. */
  ownCardReady?: Promise<void>;
  /** Asks the server for the own card when an attendee is logged in without one. */
  ensureOwnCard?: () => Promise<void>;
  log?: (message: string) => void;
}

const entryText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The placeholder entry of both lists, which cannot be chosen. */
const PLACEHOLDER = '-1';

/** The screen's checks, in its order: room, lecture, question, then whether anybody is logged in. */
export function checkQuestion(q: QuestionRecord, loggedIn: boolean): SendCode {
  const room = entryText(q.room);
  if (room === '' || room === PLACEHOLDER) return 'need-room';
  const lecture = entryText(q.lecture);
  if (lecture === '' || lecture === PLACEHOLDER) return 'need-speak';
  if (typeof q.question !== 'string' || q.question.trim() === '') return 'need-question';
  if (q.question.length > MAX_QUESTION_LENGTH) return 'too-long';
  if (!loggedIn) return 'need-login';
  return 'ok';
}

/** The change that takes one question out of a list. */
const without =
  (item: OutboxItem) =>
  (items: readonly OutboxItem[]): readonly OutboxItem[] =>
    items.filter((i) => i.id !== item.id);

export class AskToSpeakerService {
  readonly rooms = shallowRef<Room[]>([]);
  readonly roomsStatus = ref<RoomsStatus>('idle');
  /** Questions accepted and not yet delivered, oldest first. */
  readonly outbox: ShallowRef<readonly OutboxItem[]>;
  /** Questions the server refused for good (set aside so the ones behind them go on). */
  readonly rejected: ShallowRef<readonly OutboxItem[]>;
  /** The attendee logged in now, by the own card's `id_inscricao_pessoa`; null while none is known. */
  readonly author: ComputedRef<string | null>;
  /** The current attendee's questions waiting to be delivered. */
  readonly ownPending: ComputedRef<readonly OutboxItem[]>;
  /** How many waiting questions belong to someone else (or to nobody known): they wait for their author's login. */
  readonly heldForOthers: ComputedRef<number>;
  /** The current attendee's questions the server refused. */
  readonly ownRejected: ComputedRef<readonly OutboxItem[]>;
  readonly delivery = ref<DeliveryState>('idle');
  /** Settles once the kept outbox, refused questions and rooms have been read. */
  readonly ready: Promise<void>;

  private readonly api: SpeakerApi;
  /** The outbox and the refused questions as kept (see `KeptValue`: a store that could not be read is never written over). */
  private readonly keptOutbox: KeptValue<readonly OutboxItem[]>;
  private readonly keptRejected: KeptValue<readonly OutboxItem[]>;
  private startLoad!: () => void;
  private started = false;
  private roomsAnswered = false;
  private fetching: Promise<void> | null = null;
  private loop: Promise<void> | null = null;
  /** Settles once this copy of the app is the one that delivers (at once on the phone). */
  private leading: Promise<void> | null = null;
  private again = false;
  private timer: TimerHandle | null = null;
  private failures = 0;
  private seq = 0;
  /** The token the server refused; delivery waits until another one is stored. */
  private refusedToken: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AskToSpeakerDeps) {
    this.api = speakerApi(deps.platform.http, deps.url);
    this.author = computed(() => authorOf(deps.ownCard.value));
    this.keptOutbox = this.keptList(KV.askOutbox);
    this.keptRejected = this.keptList(LIVE_KV.askRejected);
    this.outbox = this.keptOutbox.value;
    this.rejected = this.keptRejected.value;
    // Kept questions that a later read brings back go out like new ones.
    void this.keptOutbox.whenKnown().then(() => {
      if (this.started) this.kick();
    });
    const mine = (item: OutboxItem): boolean => this.author.value !== null && item.author === this.author.value;
    this.ownPending = computed(() => this.outbox.value.filter(mine));
    this.heldForOthers = computed(() => this.outbox.value.length - this.ownPending.value.length);
    this.ownRejected = computed(() => this.rejected.value.filter(mine));
    this.ready = new Promise<void>((resolve) => (this.startLoad = resolve)).then(() => this.load());
  }

  private log(message: string): void {
    this.deps.log?.(`[ask-to-speaker] ${message}`);
  }

  /**
   * Reads the kept outbox, refused questions and rooms, and starts background
   * delivery: now, when the network returns, and after a login. Idempotent.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.startLoad();
    const { network } = this.deps.platform;
    network.onChange(() => {
      void network.connectionType().then(
        (type) => {
          if (type === 'none') return;
          this.failures = 0;
          this.kick();
        },
        () => {},
      );
    });
    watch(this.deps.loggedIn, (now) => {
      if (now) this.kick();
    });
    // A new own card: a login (or the card arriving after it) may bring back the author of waiting questions.
    watch(this.deps.ownCard, () => {
      if (this.author.value !== null) this.kick();
    });
    this.kick();
  }

  // ---- rooms ------------------------------------------------------------

  /** The rooms held at this instant. */
  getRooms(): Room[] {
    return this.rooms.value;
  }

  /**
   * Reloads the rooms and their lectures; one reload at a time. Never
   * rejects. Also asks for a missing own card and looks at the outbox again
   * (a login since the last attempt may let waiting questions go out).
   */
  fetch(): Promise<void> {
    if (this.deps.loggedIn.value && this.author.value === null && this.deps.ensureOwnCard) {
      void this.deps.ensureOwnCard().catch(() => {});
    }
    if (this.started) this.kick();
    if (!this.fetching) this.fetching = this.fetchRooms().finally(() => (this.fetching = null));
    return this.fetching;
  }

  private async fetchRooms(): Promise<void> {
    const token = await this.token();
    if (token === null) {
      this.roomsStatus.value = 'need-login';
      return;
    }
    this.roomsStatus.value = 'loading';
    const outcome = await this.api.send('speaker/rooms', roomsFields(this.deps.eventKey, token));
    if (outcome.kind === 'no-status') {
      this.roomsStatus.value = 'offline';
      return;
    }
    if (outcome.kind === 'status') {
      this.roomsStatus.value = outcome.status === 401 || outcome.status === 403 ? 'need-login' : 'error';
      return;
    }
    const rooms = parseRooms(outcome.body);
    if (rooms === null) {
      this.roomsStatus.value = 'error';
      return;
    }
    this.roomsAnswered = true;
    this.rooms.value = rooms;
    this.roomsStatus.value = 'ready';
    this.deps.platform.keyValue.set(LIVE_KV.askRooms, JSON.stringify(rooms)).catch(() => this.log('rooms not kept'));
  }

  // ---- questions --------------------------------------------------------

  /**
   * Accepts a question: checks it, queues it under a new id, bound to the
   * attendee asking, and answers "ok" at once; delivery goes on in the
   * background.
   */
  send(q: QuestionRecord): SendCode {
    const code = checkQuestion(q, this.deps.loggedIn.value);
    if (code !== 'ok') return code;
    const author = this.author.value;
    if (author === null) return 'need-card';
    const item: OutboxItem = {
      id: this.newId(),
      author,
      room: entryText(q.room),
      lecture: entryText(q.lecture),
      question: q.question as string,
      queuedAt: this.deps.platform.clock.now(),
    };
    this.keptOutbox.change((items) => (items.some((i) => i.id === item.id) ? items : [...items, item]));
    this.save();
    this.kick();
    return 'ok';
  }

  /** Forgets a refused question once its author has read it. */
  dismissRejected(id: string): void {
    const author = this.author.value;
    if (author === null) return;
    this.keptRejected.change((items) => items.filter((item) => item.id !== id || item.author !== author));
    this.save();
  }

  /**
   * A new question id: the instant, a per-run sequence and random digits,
   * never one already in the outbox.
   */
  private newId(): string {
    const { clock, random } = this.deps.platform;
    const taken = new Set([...this.outbox.value, ...this.rejected.value].map((i) => i.id));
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

  // ---- delivery ---------------------------------------------------------

  private kick(): void {
    void this.deliver();
  }

  /**
   * Runs the delivery loop, or asks the running one to look again when it
   * finishes. Resolves when the loop has stopped. Never rejects.
   */
  deliver(): Promise<void> {
    if (this.loop) {
      this.again = true;
      return this.loop;
    }
    this.clearTimer();
    this.loop = this.runLoop();
    return this.loop;
  }

  private async runLoop(): Promise<void> {
    try {
      await this.ready;
      // One tab delivers at a time; another takes over when it closes.
      this.leading ??= this.deps.platform.tabs.lead(DELIVERY_LOCK);
      await this.leading;
      let stop: 'empty' | 'retry' | 'login';
      do {
        this.again = false;
        stop = await this.drain().catch((error: unknown) => {
          this.log(`delivery stopped: ${String(error)}`);
          return 'retry' as const;
        });
      } while (this.again);
      if (stop === 'empty') {
        this.failures = 0;
        this.delivery.value = 'idle';
      } else if (stop === 'login') {
        this.delivery.value = 'need-login';
      } else {
        this.delivery.value = 'waiting';
        this.planRetry();
      }
    } finally {
      // Cleared before any other work runs, so a trigger from now on starts a new loop.
      this.loop = null;
    }
  }

  /**
   * Sends the current attendee's questions front to back until none is left
   * or an answer says to stop. Questions of other attendees stay where they
   * are, untouched.
   */
  private async drain(): Promise<'empty' | 'retry' | 'login'> {
    this.save(); // a kept copy that failed to be written is tried again
    for (;;) {
      if (this.outbox.value.length === 0) return 'empty';
      const token = await this.token();
      // Who is asking is read after the token, with no wait before the request goes out.
      const author = this.author.value;
      if (author === null) return 'login';
      const item = this.outbox.value.find((i) => i.author === author);
      if (!item) return 'empty';
      if (token === null || token === this.refusedToken) return 'login';
      this.refusedToken = null;
      this.delivery.value = 'sending';
      const outcome = await this.api.send('speaker/question', questionFields(this.deps.eventKey, token, item));
      const verdict = judgeDelivery(outcome);
      if (verdict === 'delivered') {
        this.failures = 0;
        this.keptOutbox.change(without(item));
        this.save();
      } else if (verdict === 'refused') {
        this.log(`question ${item.id} refused (${outcome.kind === 'status' ? outcome.status : 'fail'})`);
        this.keptOutbox.change(without(item));
        this.keptRejected.change((items) => [...items, item]);
        this.save();
      } else if (verdict === 'login') {
        this.refusedToken = token;
        return 'login';
      } else {
        this.failures++;
        return 'retry';
      }
    }
  }

  private planRetry(): void {
    this.clearTimer();
    const base = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, this.failures - 1));
    const delay = Math.round(base * (0.75 + 0.5 * this.deps.platform.random.next()));
    this.timer = this.deps.platform.clock.setTimeout(() => {
      this.timer = null;
      this.kick();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      this.deps.platform.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** True while a retry is planned (for tests). */
  get retryPlanned(): boolean {
    return this.timer !== null;
  }

  // ---- storage ----------------------------------------------------------

  private token(): Promise<string | null> {
    return readToken(this.deps.platform.credentials);
  }

  /** A kept list of questions under `key`; one that does not read starts empty. */
  private keptList(key: string): KeptValue<readonly OutboxItem[]> {
    return new KeptValue<readonly OutboxItem[]>({
      name: key,
      entry: keyValueEntry(this.deps.platform.keyValue, key),
      parse: (text) => {
        const items = parseOutbox(text);
        return items === null ? null : this.claim(items);
      },
      format: (items) => JSON.stringify(items),
      empty: () => [],
      clock: this.deps.platform.clock,
      log: (message) => this.log(message),
      tabs: this.deps.platform.tabs,
      // Questions another tab queued go out like this tab's own.
      changedElsewhere: () => {
        if (this.started) this.kick();
      },
    });
  }

  /**
   * Questions kept without an author (an entry that lacks it) belong to the
   * attendee whose card is stored now; with none stored they wait for good.
   */
  private claim(items: OutboxItem[]): OutboxItem[] {
    const author = this.author.value;
    return author === null ? items : items.map((i) => (i.author === '' ? { ...i, author } : i));
  }

  /**
   * Reads the kept outbox and refused questions once the own card is known
   * (to claim questions kept without an author), and the last rooms answer.
   * Questions accepted while they are read go behind the kept ones.
   */
  private async load(): Promise<void> {
    const rooms = this.deps.platform.keyValue.get(LIVE_KV.askRooms).catch(() => null);
    await this.deps.ownCardReady?.catch(() => {});
    const [roomsText] = await Promise.all([rooms, this.keptOutbox.start(), this.keptRejected.start()]);
    if (!this.roomsAnswered && roomsText !== null) {
      const parsed = parseRooms(roomsText);
      if (parsed !== null) this.rooms.value = parsed;
    }
  }

  /**
   * Writes the outbox and the refused questions, each key's writes in the
   * order issued. Nothing is written over a kept copy that has not been read.
   */
  private save(): void {
    this.writes = Promise.all([this.keptOutbox.save(), this.keptRejected.save()]).then(() => {});
  }

  /** Settles when every write issued so far has finished (for tests). */
  saved(): Promise<void> {
    return this.writes;
  }
}
