import type { Ref } from 'vue';
import type { Platform } from './platform/ports';
import { KV } from './keys';
import type { ContentKind, ContentServices, FetchResult, HashKind, StoredHashes } from './content-service';
import { formatRequestTime } from './date-text';
import { systemRouter, type ContentFetcher } from './content-fetcher';
import type { AttendeeFlags } from './attendee-flags';
import type { Settings } from './settings';

export { MISSING_HASH, systemRouter } from './content-fetcher';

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

const POLL_MS = 1000;
const MESSAGE_MS = 5000;
const DEFER_WINDOW_MS = 15 * 60_000;

export interface ManagerDeps {
  platform: Pick<Platform, 'clock' | 'network' | 'messages' | 'keyValue' | 'random'>;
  settings: Pick<Settings, 'url' | 'eventId' | 'eventKey'>;
  /** The hash rule behind `fetchData`. */
  fetcher: ContentFetcher;
  /** The attendee flags the manager offers as its own. */
  flags: AttendeeFlags;
  /** The content services the pollers and the full update drive. */
  content: ContentServices;
  /** Where the attendee calls go. */
  attendee: AttendeeOperations;
  t: Translate;
}

/**
 * The app's central service: the build's settings and attendee flags, the
 * four content pollers, `fetchData` with the hash rule, the full update, the
 * deferred update and the attendee calls. Constructing it starts nothing;
 * `start` starts the pollers.
 */
export class Manager implements StoredHashes {
  readonly url: string;
  readonly eventId: string;
  readonly eventKey: string;
  readonly systemRouter = systemRouter;
  readonly contactEnabled: Ref<boolean>;
  readonly requireLogin: Ref<boolean>;
  readonly loggedIn: Ref<boolean>;
  /** Settles once `loggedIn` has been read from the credential store. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: ManagerDeps) {
    this.url = deps.settings.url;
    this.eventId = deps.settings.eventId;
    this.eventKey = deps.settings.eventKey;
    this.contactEnabled = deps.flags.contactEnabled;
    this.requireLogin = deps.flags.requireLogin;
    this.loggedIn = deps.flags.loggedIn;
    this.ready = deps.flags.ready;
  }

  /** Not observable: read by login, set by the QR scanner. */
  get waitingForLoginPage(): boolean {
    return this.deps.flags.waitingForLoginPage;
  }

  set waitingForLoginPage(value: boolean) {
    this.deps.flags.waitingForLoginPage = value;
  }

  private pollersStarted = false;

  /** The four content pollers: every second, a service that is empty is initialised. Starts them once. */
  startPollers(): void {
    if (this.pollersStarted) return;
    this.pollersStarted = true;
    const { clock } = this.deps.platform;
    const { event, page, paper, symposia } = this.deps.content;
    for (const service of [event, page, paper, symposia]) {
      clock.setInterval(() => {
        if (service.isEmpty()) {
          service.initialize().catch(() => {
            // not reported: the poller tries again in a second while the service is empty
          });
        }
      }, POLL_MS);
    }
  }

  /** The system's name for the start-up call that starts the content pollers: `startPollers`. */
  fakeInit(): void {
    this.startPollers();
  }

  // ---- attendee calls, carried out by the account subsystem ----------------

  login(email: string, password: string, completion: () => void): Promise<LoginResult> {
    return this.deps.attendee.login(email, password, completion);
  }

  contactCard(completion: () => void): Promise<void> {
    return this.deps.attendee.contactCard(completion);
  }

  /** Forgets the attendee's token and own card; the contact book stays. */
  logout(): Promise<void> {
    return this.deps.attendee.logout();
  }

  contactList(id: unknown, completion: () => void): Promise<void> {
    return this.deps.attendee.contactList(id, completion);
  }

  // ---- content ---------------------------------------------------------------

  /** The content address of a kind. */
  address(kind: ContentKind): string {
    return this.deps.fetcher.address(kind);
  }

  /** The one download routine of the content services (the hash rule; see content-fetcher.ts). */
  fetchData(kind: ContentKind): Promise<FetchResult> {
    return this.deps.fetcher.fetchData(kind);
  }

  /** A kept file of the kind is missing or unusable: its stored hash is cleared (see content-fetcher.ts). */
  forgetStoredHash(kind: HashKind): Promise<void> {
    return this.deps.fetcher.forgetStoredHash(kind);
  }

  /** The file store was found empty: every kind not downloaded in this run is downloaded again at its next announcement. */
  forgetStoredHashes(): Promise<void> {
    return this.deps.fetcher.forgetStoredHashes();
  }

  /** The full update: event, then pages, then submissions. */
  async update(): Promise<void> {
    const { network, messages, keyValue } = this.deps.platform;
    const { t } = this.deps;
    let type: string;
    try {
      type = await network.connectionType();
    } catch {
      type = 'none';
    }
    if (type === 'none') {
      messages.show('warning', t('alert.error.connection'), MESSAGE_MS);
      this.scheduleUpdate();
      return;
    }
    messages.show('info', t('alert.pre-update'), MESSAGE_MS);
    await this.deps.content.event.update();
    await this.deps.content.page.update();
    await this.deps.content.paper.update();
    await keyValue.remove(KV.updateNeeded);
    await keyValue.remove(KV.updateRequestTime);
    messages.show('success', t('alert.post-update'), MESSAGE_MS);
  }

  /** Plans a deferred update at a random instant within the next 15 minutes. */
  scheduleUpdate(): void {
    const { keyValue, clock, random } = this.deps.platform;
    const planned = clock.now() + random.next() * DEFER_WINDOW_MS;
    const timerDelay = random.next() * DEFER_WINDOW_MS;
    void keyValue.set(KV.updateNeeded, 'true').catch(() => {});
    void keyValue.set(KV.updateRequestTime, formatRequestTime(planned)).catch(() => {});
    clock.setTimeout(() => {
      this.update().catch(() => {});
    }, timerDelay);
  }
}
