import { ref, watch, type Ref } from 'vue';
import type { Platform } from './platform/ports';
import type { Settings } from './settings';
import { CREDENTIAL, KV, RUN } from './keys';
import { content, NO_CHANGE, type ContentKind, type ContentServices, type FetchResult } from './content-service';
import { formatRequestTime } from './date-text';

export type Translate = (key: string) => string;

/**
 * How a login attempt ended for its caller: an answer with an HTTP status
 * arrived (the completion has run), no answer arrived, or the password could
 * not be encoded and nothing was sent.
 */
export type LoginResult = 'answered' | 'unreachable' | 'unencodable';

/** The attendee calls the manager hosts; the account subsystem carries them out. */
export interface AttendeeOperations {
  login(email: string, password: string, completion: () => void): Promise<LoginResult>;
  contactCard(completion: () => void): Promise<void>;
  logout(): Promise<void>;
  contactList(id: unknown, completion: () => void): Promise<void>;
}

/** Path suffix of each content kind behind `url` + `eventId`. */
export const systemRouter: Record<ContentKind, string> = {
  event: '',
  page: '/page',
  paper: '/submission',
  attachment: '/attachment',
};

/** Recorded for a hash field the event's answer lacks: an announced hash that never changes. */
export const MISSING_HASH = '<no-hash>';

const POLL_MS = 1000;
const MESSAGE_MS = 5000;
const DEFER_WINDOW_MS = 15 * 60_000;

type HashKind = Exclude<ContentKind, 'event'>;
const hashKey = (kind: HashKind): 'pageHash' | 'paperHash' | 'attachmentHash' => `${kind}Hash`;

/**
 * The app's central service: the build's settings and attendee flags, the
 * four content pollers, `fetchData` with the hash rule, the full update and
 * the deferred update.
 */
export class Manager {
  readonly url: string;
  readonly eventId: string;
  readonly eventKey: string;
  readonly systemRouter = systemRouter;
  readonly contactEnabled: Ref<boolean>;
  readonly requireLogin: Ref<boolean>;
  readonly loggedIn = ref(false);
  /** Not observable: read by login, set by the QR scanner. */
  waitingForLoginPage = false;
  /** Settles once `loggedIn` has been read from the credential store. */
  readonly ready: Promise<void>;

  constructor(
    private readonly platform: Platform,
    settings: Settings,
    private readonly services: ContentServices,
    private readonly t: Translate,
  ) {
    this.url = settings.url;
    this.eventId = settings.eventId;
    this.eventKey = settings.eventKey;
    this.contactEnabled = ref(settings.contactEnabled);
    this.requireLogin = ref(settings.requireLogin);
    this.startPollers();
    this.ready = this.readLoggedIn();
  }

  /** Makes sure the manager exists; its creation started the pollers. */
  fakeInit(): void {}

  // ---- attendee calls, carried out by the account subsystem ----------------

  private attendee: (() => AttendeeOperations) | null = null;

  /** Set by the registry: where the attendee calls go. */
  attachAttendee(provider: () => AttendeeOperations): void {
    this.attendee = provider;
  }

  private attendeeOperations(): AttendeeOperations {
    if (!this.attendee) throw new Error('attendee operations not attached');
    return this.attendee();
  }

  login(email: string, password: string, completion: () => void): Promise<LoginResult> {
    return this.attendeeOperations().login(email, password, completion);
  }

  contactCard(completion: () => void): Promise<void> {
    return this.attendeeOperations().contactCard(completion);
  }

  /** Forgets the attendee's token and own card; the contact book stays. */
  logout(): Promise<void> {
    return this.attendeeOperations().logout();
  }

  contactList(id: unknown, completion: () => void): Promise<void> {
    return this.attendeeOperations().contactList(id, completion);
  }

  private async readLoggedIn(): Promise<void> {
    // A login or logout that lands while the entry is being read wins over the read.
    let changedMeanwhile = false;
    const stop = watch(this.loggedIn, () => (changedMeanwhile = true), { flush: 'sync' });
    let present = false;
    try {
      const token = await this.platform.credentials.get(CREDENTIAL.user);
      present = token !== null && token !== '';
    } catch {
      present = false;
    }
    stop();
    if (!changedMeanwhile) this.loggedIn.value = present;
  }

  private startPollers(): void {
    const { clock } = this.platform;
    const pollers = [
      () => this.services.event(),
      () => this.services.page(),
      () => this.services.paper(),
      () => this.services.symposia(),
    ];
    for (const service of pollers) {
      clock.setInterval(() => {
        const s = service();
        if (s.isEmpty()) {
          s.initialize().catch(() => {
            // not reported: the poller tries again in a second while the service is empty
          });
        }
      }, POLL_MS);
    }
  }

  /** The content address of a kind. */
  address(kind: ContentKind): string {
    return `${this.url}${this.eventId}${systemRouter[kind]}`;
  }

  /**
   * The one download routine of the content services. The event is fetched on
   * every call and announces the three hashes; the other kinds are fetched
   * only when their announced hash differs from the stored one.
   */
  async fetchData(kind: ContentKind): Promise<FetchResult> {
    const { http, runStore, keyValue } = this.platform;
    const address = this.address(kind);
    if (kind === 'event') {
      const answer = await http.getJson(address);
      const record = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
      for (const k of [RUN.pageHash, RUN.paperHash, RUN.attachmentHash]) {
        const v = record[k];
        runStore.set(k, typeof v === 'string' ? v : v === undefined || v === null ? MISSING_HASH : String(v));
      }
      return content(answer);
    }
    const key = hashKey(kind);
    // The compare-and-store of the hashes runs one caller at a time per kind,
    // so two racing callers make one download per announced hash.
    const decision = this.hashGate(kind, async () => {
      const stored = await keyValue.get(KV[key]);
      const announced = runStore.get(RUN[key]);
      if (stored === announced) runStore.remove(RUN[key]);
      const still = runStore.get(RUN[key]);
      if (still !== null && still !== '' && stored !== still) {
        await keyValue.set(KV[key], still);
        return { download: true as const, stored, announced: still };
      }
      return { download: false as const };
    });
    const step = await decision;
    if (!step.download) return NO_CHANGE;
    try {
      return content(await http.getJson(address));
    } catch (error) {
      // A failed download is tried again: the previous stored hash comes back
      // unless a later download has replaced it meanwhile, and so does the
      // announcement that a caller racing this download may have dropped.
      await this.hashGate(kind, async () => {
        if ((await keyValue.get(KV[key])) === step.announced) {
          if (step.stored === null) await keyValue.remove(KV[key]);
          else await keyValue.set(KV[key], step.stored);
          if (runStore.get(RUN[key]) === null) runStore.set(RUN[key], step.announced);
        }
      });
      throw error;
    }
  }

  private readonly gates = new Map<HashKind, Promise<unknown>>();

  private hashGate<T>(kind: HashKind, op: () => Promise<T>): Promise<T> {
    const previous = this.gates.get(kind) ?? Promise.resolve();
    const next = previous.then(op, op);
    this.gates.set(
      kind,
      next.catch(() => undefined),
    );
    return next;
  }

  /** The full update: event, then pages, then submissions. */
  async update(): Promise<void> {
    const { network, messages, keyValue } = this.platform;
    let type: string;
    try {
      type = await network.connectionType();
    } catch {
      type = 'none';
    }
    if (type === 'none') {
      messages.show('warning', this.t('alert.error.connection'), MESSAGE_MS);
      this.scheduleUpdate();
      return;
    }
    messages.show('info', this.t('alert.pre-update'), MESSAGE_MS);
    await this.services.event().update();
    await this.services.page().update();
    await this.services.paper().update();
    await keyValue.remove(KV.updateNeeded);
    await keyValue.remove(KV.updateRequestTime);
    messages.show('success', this.t('alert.post-update'), MESSAGE_MS);
  }

  /** Plans a deferred update at a random instant within the next 15 minutes. */
  scheduleUpdate(): void {
    const { keyValue, clock, random } = this.platform;
    const planned = clock.now() + random.next() * DEFER_WINDOW_MS;
    const timerDelay = random.next() * DEFER_WINDOW_MS;
    void keyValue.set(KV.updateNeeded, 'true').catch(() => {});
    void keyValue.set(KV.updateRequestTime, formatRequestTime(planned)).catch(() => {});
    clock.setTimeout(() => {
      this.update().catch(() => {});
    }, timerDelay);
  }
}
