import { shallowRef, type ShallowRef } from 'vue';
import type { Platform, PushMessage } from '@/core/platform/ports';
import type { Translate } from '@/core/i18n';
import { KV } from '@/core/keys';
import { KeptValue, keyValueEntry, type KeptState } from '@/core/kept-value';

/** The inbox keeps the last ten saved notices; a longer stored list is loaded unchanged. */
export const INBOX_LIMIT = 10;

export const PERMISSION_DENIED = 'User denied permissions!';

/** A push notice as the push facility delivers it; the facility may add further fields. */
export type Notice = PushMessage & Record<string, unknown>;

/** A saved notice: the notice as delivered, its title and body as replaced, and its time of receipt. */
export type SavedNotice = Notice & {
  /** ISO 8601 in UTC with milliseconds and "Z", e.g. 2024-07-08T17:30:00.000Z. */
  receivedAt: string;
};

/** What this service needs of the manager: planning a deferred update. */
export interface UpdatePlanner {
  scheduleUpdate(): void;
}

const has = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** A title or body counts when it is there and not the empty text. */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function dataOf(notice: Notice): Record<string, unknown> | null {
  const data: unknown = notice.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** Reads the stored inbox; not JSON or not a list gives null. */
function parseInbox(text: string): SavedNotice[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as SavedNotice[]) : null;
  } catch {
    return null;
  }
}

/** The inbox with `saved` appended and, beyond ten, the oldest dropped. */
function appended(inbox: readonly SavedNotice[], saved: SavedNotice): SavedNotice[] {
  const next = [...inbox, saved];
  if (next.length > INBOX_LIMIT) next.shift();
  return next;
}

/**
 * The organiser's push notices: registration on the phone, the handling of
 * each incoming or tapped notice (modal alert, saving, deferred update) and
 * the inbox of the last ten saved notices, oldest first, kept under
 * "notifications".
 *
 * Notices are handled one at a time, in the order they arrive, once the first
 * read of the stored inbox has finished. A notice never overwrites an inbox
 * that has not been read: when the store could not be read, saved notices
 * are held and put behind the kept ones once a later read succeeds.
 */
export class NotificationManager {
  private readonly inbox: KeptValue<SavedNotice[]>;
  /** The inbox, oldest first; replaced whole on every change. */
  readonly notifications: ShallowRef<SavedNotice[]>;
  /** True once the first read of the stored inbox has finished, whatever its outcome. */
  readonly loaded: ShallowRef<boolean> = shallowRef(false);
  /**
   * Whether the stored inbox is known (the screens wait for it): "reading"
   * at first, "unreadable" while the store fails and the read is tried
   * again (the inbox is unknown then, not empty), "known" once read.
   */
  readonly readState: Readonly<ShallowRef<KeptState>>;
  /** Settles once the first read of the stored inbox has finished (and a read inbox has been normalised). */
  ready: Promise<void> = Promise.resolve();
  /** Settles when the notices handed to `receive` so far have been fully handled. */
  private handling: Promise<void> = Promise.resolve();

  private readonly platform: Platform;
  private readonly updates: UpdatePlanner;
  private readonly t: Translate;
  private readonly log: (message: string) => void;

  constructor(deps: { platform: Platform; updates: UpdatePlanner; t: Translate; log?: (message: string) => void }) {
    const { platform } = deps;
    const log = deps.log ?? (() => {});
    this.platform = platform;
    this.updates = deps.updates;
    this.t = deps.t;
    this.log = log;
    this.inbox = new KeptValue<SavedNotice[]>({
      name: 'inbox',
      entry: keyValueEntry(platform.keyValue, KV.notifications),
      parse: parseInbox,
      format: (inbox) => JSON.stringify(inbox),
      empty: () => [],
      clock: platform.clock,
      // Written back once read: an absent or damaged inbox becomes "[]".
      writeBack: () => true,
      log,
      tabs: platform.tabs,
    });
    this.notifications = this.inbox.value;
    this.readState = this.inbox.state;
  }

  /**
   * Loads the inbox and, on the phone, starts registration in the background.
   * Never fails: a refused permission or a registration failure is logged.
   */
  start(): void {
    this.ready = this.loadInbox();
    this.handling = this.ready;
    if (this.platform.push.available) {
      void this.registerForNotifications().catch((error: unknown) => {
        this.log(`push registration stopped: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }

  /** Registers with the push facility, obtains the permission, then installs the listeners. */
  async registerForNotifications(): Promise<void> {
    const { push } = this.platform;
    await push.register();
    let state = await push.checkPermissions();
    if (state === 'prompt') state = await push.requestPermissions();
    if (state !== 'granted') throw new Error(PERMISSION_DENIED);
    await this.addListeners();
  }

  async addListeners(): Promise<void> {
    await this.platform.push.addListeners({
      // The app makes no use of the device's token (and never logs it).
      registration: () => {},
      registrationError: () => {},
      received: (notice) => void this.receive(notice),
      actionPerformed: (notice) => void this.receive(notice),
    });
  }

  /**
   * Queues a notice behind those already arrived; resolves once it has been
   * handled. Never rejects.
   */
  receive(notice: PushMessage): Promise<void> {
    const turn = this.handling.then(() => this.processNotification(notice));
    this.handling = turn.catch((error: unknown) => {
      this.log(`push notice not handled: ${error instanceof Error ? error.message : String(error)}`);
    });
    return this.handling;
  }

  /** Shows, saves and acts on one notice. The alert is not waited for. */
  async processNotification(delivered: PushMessage): Promise<void> {
    const notice: Notice = { ...delivered };
    const data = dataOf(notice);
    if (data) {
      if (has(data, 'title')) notice.title = data.title as string;
      if (has(data, 'body')) notice.body = data.body as string;
    }
    const hasBody = present(notice.body);
    if (hasBody) this.showAlert(notice);
    if (!data) return;
    if (has(data, 'save') && hasBody) {
      if (!present(notice.title)) notice.title = this.t('notification.defaultTitle');
      await this.appendNewNotification(notice);
    }
    if (has(data, 'forceupdate')) this.updates.scheduleUpdate();
  }

  /** Stamps the time of receipt, appends the notice, drops the oldest beyond ten and stores the inbox. */
  async appendNewNotification(notice: PushMessage): Promise<void> {
    const saved: SavedNotice = { ...notice, receivedAt: new Date(this.platform.clock.now()).toISOString() };
    this.inbox.change((inbox) => appended(inbox, saved));
    await this.inbox.save();
  }

  private showAlert(notice: Notice): void {
    const message = String(notice.body);
    try {
      const shown = present(notice.title)
        ? this.platform.alert.alert(message, String(notice.title))
        : this.platform.alert.alert(message);
      void Promise.resolve(shown).catch(() => {});
    } catch {
      // An alert that fails to show is ignored; saving and the update still happen.
    }
  }

  private async loadInbox(): Promise<void> {
    await this.inbox.start();
    this.loaded.value = true;
  }
}
