/**
 * The delivery loop: one at a time, it sends the current attendee's waiting
 * questions front to back through `speaker/question`, each with the token
 * read just before it goes out, and does what the answer says
 * (`judgeDelivery`): the question leaves the outbox, is set aside as refused,
 * or stays for a retry or a new login. A trigger that arrives while the loop
 * runs makes it look again when it finishes.
 *
 * Triggers once started: the start itself, a network change to a connection,
 * a login and every new own card, and a backoff timer after a failure (5 s
 * doubling up to 5 min, each spread by ±25 %); `send` and the screen kick it
 * too. With the app open in several tabs, only the tab that holds the lock
 * "ask-to-speaker:delivery" delivers; another takes over when it closes.
 */
import { ref, watch, type Ref } from 'vue';
import type { Platform, TimerHandle } from '@/core/platform/ports';
import { judgeDelivery, questionFields, type SpeakerApi } from './speaker-api';
import type { QuestionOutbox } from './question-outbox';

/** Where delivery stands: nothing to send, sending, waiting to retry, or waiting for a (new) login. */
export type DeliveryState = 'idle' | 'sending' | 'waiting' | 'need-login';

/** Retry delays after failed attempts: 5 s doubling up to 5 min, each spread by ±25 %. */
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The lock the delivering tab holds while it runs. */
export const DELIVERY_LOCK = 'ask-to-speaker:delivery';

export interface QuestionDeliveryDeps {
  platform: Pick<Platform, 'network' | 'clock' | 'random' | 'tabs'>;
  api: SpeakerApi;
  eventKey: string;
  outbox: QuestionOutbox;
  /** The attendee logged in now; only their questions are sent. */
  author: Readonly<Ref<string | null>>;
  /** The manager's flag: an attendee token is held. */
  loggedIn: Readonly<Ref<boolean>>;
  /** The own card as kept: a new one may bring back the author of waiting questions. */
  ownCard: Readonly<Ref<string | null>>;
  /** The attendee token held now, or null. */
  token(): Promise<string | null>;
  /** Settles once the kept questions have been read: nothing is sent before. */
  ready: Promise<void>;
  log(message: string): void;
}

type Stop = 'empty' | 'retry' | 'login';

export class QuestionDelivery {
  readonly state = ref<DeliveryState>('idle');

  private started = false;
  private loop: Promise<void> | null = null;
  /** Settles once this copy of the app is the one that delivers (at once on the phone). */
  private leading: Promise<void> | null = null;
  private again = false;
  private timer: TimerHandle | null = null;
  private failures = 0;
  /** The token the server refused; delivery waits until another one is stored. */
  private refusedToken: string | null = null;

  constructor(private readonly deps: QuestionDeliveryDeps) {}

  /** Starts delivering: now, when the network returns, and after a login. Idempotent. */
  start(): void {
    if (this.started) return;
    this.started = true;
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
      if (this.deps.author.value !== null) this.kick();
    });
    this.kick();
  }

  /** Looks at the outbox again once started (before, the start does). */
  lookAgain(): void {
    if (this.started) this.kick();
  }

  kick(): void {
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

  /** True while a retry is planned. */
  get retryPlanned(): boolean {
    return this.timer !== null;
  }

  private async runLoop(): Promise<void> {
    try {
      await this.deps.ready;
      // One tab delivers at a time; another takes over when it closes.
      this.leading ??= this.deps.platform.tabs.lead(DELIVERY_LOCK);
      await this.leading;
      let stop: Stop;
      do {
        this.again = false;
        stop = await this.drain().catch((error: unknown) => {
          this.deps.log(`delivery stopped: ${String(error)}`);
          return 'retry' as const;
        });
      } while (this.again);
      if (stop === 'empty') {
        this.failures = 0;
        this.state.value = 'idle';
      } else if (stop === 'login') {
        this.state.value = 'need-login';
      } else {
        this.state.value = 'waiting';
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
  private async drain(): Promise<Stop> {
    const { outbox } = this.deps;
    outbox.save(); // a kept copy that failed to be written is tried again
    for (;;) {
      if (outbox.waiting.value.length === 0) return 'empty';
      const token = await this.deps.token();
      // Who is asking is read after the token, with no wait before the request goes out.
      const author = this.deps.author.value;
      if (author === null) return 'login';
      const item = outbox.next(author);
      if (!item) return 'empty';
      if (token === null || token === this.refusedToken) return 'login';
      this.refusedToken = null;
      this.state.value = 'sending';
      const outcome = await this.deps.api.send('speaker/question', questionFields(this.deps.eventKey, token, item));
      const verdict = judgeDelivery(outcome);
      if (verdict === 'delivered') {
        this.failures = 0;
        outbox.delivered(item);
      } else if (verdict === 'refused') {
        this.deps.log(`question ${item.id} refused (${outcome.kind === 'status' ? outcome.status : 'fail'})`);
        outbox.refuse(item);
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
}
