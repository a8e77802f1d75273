import { ref, watch, type Ref } from 'vue';
import type { Platform } from './platform/ports';
import type { Settings } from './settings';
import { CREDENTIAL, KV, RUN } from './keys';
import {
  content,
  HASH_KINDS,
  NO_CHANGE,
  type ContentKind,
  type ContentServices,
  type FetchResult,
  type HashKind,
  type StoredHashes,
} from './content-service';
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

/** A download of a kind under way; `forgotten` once its kept file was found lost meanwhile. */
interface Download {
  forgotten: boolean;
}

const POLL_MS = 1000;
const MESSAGE_MS = 5000;
const DEFER_WINDOW_MS = 15 * 60_000;

const hashKey = (kind: HashKind): 'pageHash' | 'paperHash' | 'attachmentHash' => `${kind}Hash`;

/**
 * The app's central service: the build's settings and attendee flags, the
 * four content pollers, `fetchData` with the hash rule, the full update and
 * the deferred update.
 */
export class Manager implements StoredHashes {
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
      for (const kind of HASH_KINDS) {
        const v = record[RUN[hashKey(kind)]];
        const announced = typeof v === 'string' ? v : v === undefined || v === null ? MISSING_HASH : String(v);
        runStore.set(RUN[hashKey(kind)], announced);
        this.announced.set(kind, announced);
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
        const flight: Download = { forgotten: false };
        this.downloads.set(kind, flight);
        return { download: true as const, stored, announced: still, flight };
      }
      return { download: false as const };
    });
    const step = await decision;
    if (!step.download) return NO_CHANGE;
    try {
      const answer: unknown = await http.getJson(address);
      this.downloadedThisRun.add(kind);
      return content(answer);
    } catch (error) {
      // A failed download is tried again: the previous stored hash comes back
      // (none if the kept file was found lost meanwhile) unless a later
      // download has replaced it, and so does the announcement that a caller
      // racing this download may have dropped.
      await this.hashGate(kind, async () => {
        if ((await keyValue.get(KV[key])) === step.announced) {
          const previous = step.flight.forgotten ? null : step.stored;
          if (previous === null) await keyValue.remove(KV[key]);
          else await keyValue.set(KV[key], previous);
          if (runStore.get(RUN[key]) === null) runStore.set(RUN[key], step.announced);
        }
      });
      throw error;
    } finally {
      if (this.downloads.get(kind) === step.flight) this.downloads.delete(kind);
    }
  }

  /** What this run's latest event download announced for each kind. */
  private readonly announced = new Map<HashKind, string>();
  /** The download of each kind under way, if any. */
  private readonly downloads = new Map<HashKind, Download>();
  /** Kinds whose download succeeded in this run: their services are writing their files. */
  private readonly downloadedThisRun = new Set<HashKind>();

  /**
   * A kept file of the kind is missing or unusable: its stored hash is
   * cleared, so the next announced hash downloads the kind again. A download
   * of the kind under way is left alone (it brings the content); should it
   * fail, the hash it replaced is not put back.
   */
  forgetStoredHash(kind: HashKind): Promise<void> {
    const key = hashKey(kind);
    const { keyValue, runStore } = this.platform;
    return this.hashGate(kind, async () => {
      const flight = this.downloads.get(kind);
      if (flight) {
        flight.forgotten = true;
        return;
      }
      const stored = await keyValue.get(KV[key]);
      if (stored === null) return;
      await keyValue.remove(KV[key]);
      // This run's announcement, already found equal to the lost file's hash
      // (by a full update that came before the file was found lost), counts
      // again. Not after a download of this run: its file is being written,
      // or cannot be, and downloading it again at once would not help.
      if (runStore.get(RUN[key]) === null && this.announced.get(kind) === stored && !this.downloadedThisRun.has(kind)) {
        runStore.set(RUN[key], stored);
      }
    });
  }

  /**
   * The file store was found empty (lost, or made anew) while the stored
   * hashes were kept: every kind is downloaded again at its next
   * announcement, except a kind downloaded or being downloaded in this run,
   * whose file is on its way.
   */
  async forgetStoredHashes(): Promise<void> {
    for (const kind of HASH_KINDS) {
      if (!this.downloadedThisRun.has(kind)) await this.forgetStoredHash(kind);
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
