import type { Ref } from 'vue';
import type { Platform } from './platform/ports';
import { KV } from './keys';
import type { ContentServices } from './content-service';
import { formatRequestTime } from './date-text';
import type { AttendeeFlags } from './attendee-flags';
import type { Translate } from './i18n';

const POLL_MS = 1000;
const MESSAGE_MS = 5000;
const DEFER_WINDOW_MS = 15 * 60_000;

export interface ManagerDeps {
  platform: Pick<Platform, 'clock' | 'network' | 'messages' | 'keyValue' | 'random'>;
  /** The attendee flags the manager offers as its own. */
  flags: AttendeeFlags;
  /** The content services the pollers and the full update drive. */
  content: ContentServices;
  /** The attendee's session: the side menu's logout goes there. */
  attendee: { logout(): Promise<void> };
  t: Translate;
}

/**
 * The app's central service for the shell and the side menu: the attendee
 * flags, the four content pollers (`fakeInit` starts them), the full update
 * and the deferred update, and the logout. The build's settings are in
 * `Settings`, the hash rule (`fetchData`) in `ContentFetcher`, the other
 * attendee calls in the account's session; whoever needs them is handed
 * them directly. Constructing it starts nothing.
 */
export class Manager {
  readonly contactEnabled: Ref<boolean>;
  readonly requireLogin: Ref<boolean>;
  readonly loggedIn: Ref<boolean>;

  constructor(private readonly deps: ManagerDeps) {
    this.contactEnabled = deps.flags.contactEnabled;
    this.requireLogin = deps.flags.requireLogin;
    this.loggedIn = deps.flags.loggedIn;
  }

  /** Not observable: read by login, set by the QR scanner. */
  get waitingForLoginPage(): boolean {
    return this.deps.flags.waitingForLoginPage;
  }

  set waitingForLoginPage(value: boolean) {
    this.deps.flags.waitingForLoginPage = value;
  }

  private pollersStarted = false;

  /** Start-up's call: starts the four content pollers, once. Every second, a service that is empty is initialised. */
  fakeInit(): void {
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

  /** Forgets the attendee's token and own card; the contact book stays. */
  logout(): Promise<void> {
    return this.deps.attendee.logout();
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
