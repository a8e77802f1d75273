/**
 * Ask the speaker: the service the screen and the live module use. It checks
 * a question and answers at once, and composes the parts that do the work:
 * the rooms (`ask-rooms.ts`), the questions as kept, waiting and refused
 * (`question-outbox.ts`), the delivery loop (`question-delivery.ts`) and
 * whose question each one is (`question-authorship.ts`).
 *
 * `send` checks the question, queues it in the outbox under its own id (which
 * the server deduplicates: a question whose answer was lost is sent again and
 * counted once), bound to the attendee asking, and answers "ok"; delivery
 * goes on in the background, and sends a question only while its author is
 * logged in. See docs/ask-to-speaker.md.
 */
import { computed, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { idText } from '@/core/display-text';
import type { Platform } from '@/core/platform/ports';
import { readToken } from '@/account';
import { MAX_QUESTION_LENGTH, speakerApi, type OutboxItem, type Room } from './speaker-api';
import { AskRooms, type RoomsStatus } from './ask-rooms';
import { QuestionAuthorship } from './question-authorship';
import { QuestionOutbox } from './question-outbox';
import { QuestionDelivery, type DeliveryState } from './question-delivery';

export type { RoomsStatus } from './ask-rooms';
export { DELIVERY_LOCK, RETRY_BASE_MS, RETRY_MAX_MS, type DeliveryState } from './question-delivery';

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

/** The placeholder entry of both lists, which cannot be chosen. */
const PLACEHOLDER = '-1';

/** The screen's checks, in its order: room, lecture, question, then whether anybody is logged in. */
export function checkQuestion(q: QuestionRecord, loggedIn: boolean): SendCode {
  const room = idText(q.room);
  if (room === '' || room === PLACEHOLDER) return 'need-room';
  const lecture = idText(q.lecture);
  if (lecture === '' || lecture === PLACEHOLDER) return 'need-speak';
  if (typeof q.question !== 'string' || q.question.trim() === '') return 'need-question';
  if (q.question.length > MAX_QUESTION_LENGTH) return 'too-long';
  if (!loggedIn) return 'need-login';
  return 'ok';
}

export class AskToSpeakerService {
  readonly rooms: ShallowRef<Room[]>;
  readonly roomsStatus: Ref<RoomsStatus>;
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
  readonly delivery: Ref<DeliveryState>;
  /** Settles once the kept outbox, refused questions and rooms have been read. */
  readonly ready: Promise<void>;

  private readonly askRooms: AskRooms;
  private readonly authorship: QuestionAuthorship;
  private readonly questions: QuestionOutbox;
  private readonly loop: QuestionDelivery;
  private startLoad!: () => void;

  constructor(private readonly deps: AskToSpeakerDeps) {
    const { platform, eventKey } = deps;
    const api = speakerApi(platform.http, deps.url);
    const token = (): Promise<string | null> => readToken(platform.credentials);
    const log = (message: string): void => deps.log?.(`[ask-to-speaker] ${message}`);
    this.askRooms = new AskRooms({ api, eventKey, keyValue: platform.keyValue, token, log });
    this.authorship = new QuestionAuthorship(deps.ownCard);
    this.questions = new QuestionOutbox({
      platform,
      claim: (items) => this.authorship.claim(items),
      lookAgain: () => this.loop.lookAgain(),
      log,
    });
    this.ready = new Promise<void>((resolve) => (this.startLoad = resolve)).then(() => this.load());
    this.loop = new QuestionDelivery({
      platform,
      api,
      eventKey,
      outbox: this.questions,
      author: this.authorship.author,
      loggedIn: deps.loggedIn,
      ownCard: deps.ownCard,
      token,
      ready: this.ready,
      log,
    });
    this.rooms = this.askRooms.rooms;
    this.roomsStatus = this.askRooms.status;
    this.outbox = this.questions.waiting;
    this.rejected = this.questions.refused;
    this.author = this.authorship.author;
    this.ownPending = this.authorship.own(this.outbox);
    this.heldForOthers = computed(() => this.outbox.value.length - this.ownPending.value.length);
    this.ownRejected = this.authorship.own(this.rejected);
    this.delivery = this.loop.state;
  }

  /**
   * Reads the kept outbox, refused questions and rooms, and starts background
   * delivery: now, when the network returns, and after a login. Idempotent.
   */
  start(): void {
    this.startLoad();
    this.loop.start();
  }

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
    this.loop.lookAgain();
    return this.askRooms.reload();
  }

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
    this.questions.add({
      id: this.questions.newId(),
      author,
      room: idText(q.room),
      lecture: idText(q.lecture),
      question: q.question as string,
      queuedAt: this.deps.platform.clock.now(),
    });
    this.loop.kick();
    return 'ok';
  }

  /** Forgets a refused question once its author has read it. */
  dismissRejected(id: string): void {
    const author = this.author.value;
    if (author !== null) this.questions.dismiss(id, author);
  }

  /**
   * Runs the delivery loop, or asks the running one to look again when it
   * finishes. Resolves when the loop has stopped. Never rejects.
   */
  deliver(): Promise<void> {
    return this.loop.deliver();
  }

  /** True while a retry is planned (for tests). */
  get retryPlanned(): boolean {
    return this.loop.retryPlanned;
  }

  /** Settles when every write issued so far has finished (for tests). */
  saved(): Promise<void> {
    return this.questions.saved();
  }

  /**
   * Reads the kept questions once the own card is known (to claim questions
   * kept without an author), and the last rooms answer.
   */
  private async load(): Promise<void> {
    const keptRooms = this.askRooms.readKept();
    await this.deps.ownCardReady?.catch(() => {});
    const [rooms] = await Promise.all([keptRooms, this.questions.start()]);
    this.askRooms.restore(rooms);
  }
}
