import { shallowRef, type ShallowRef } from 'vue';
import type { Platform, PushMessage } from '@/core/platform/ports';
import type { Translate } from '@/core/manager';
import { KV } from '@/core/keys';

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

/** Reads the stored inbox; absent, not JSON or not a list gives null. */
function parseInbox(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The organiser's push notices: registration on the phone, the handling of
 * each incoming or tapped notice (modal alert, saving, deferred update) and
 * the inbox of the last ten saved notices, oldest first, kept under
 * "notifications".
 *
 * Notices are handled one at a time, in the order they arrive, and only once
 * the stored inbox has been loaded, so a notice never overwrites the inbox it
 * has not seen.
 */
export class NotificationManager {
  /** The inbox, oldest first; replaced whole on every change. */
  readonly notifications: ShallowRef<SavedNotice[]> = shallowRef([]);
  /** True once the stored inbox has been read (screens wait for it). */
  readonly loaded: ShallowRef<boolean> = shallowRef(false);
  /** Settles once the stored inbox has been loaded (and normalised). */
  ready: Promise<void> = Promise.resolve();
  /** Settles when the notices handed to `receive` so far have been fully handled. */
  private handling: Promise<void> = Promise.resolve();
  /** Inbox writes, in the order they were issued: the last one issued is what the store holds. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly manager: () => UpdatePlanner,
    private readonly t: Translate,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /**
   * Loads the inbox and, on the phone, starts registration in the background.
   * Never fails: a refused permission or a registration failure is logged.
   */
  start(): void {
    this.ready = this.loadInbox();
    this.handling = this.ready;
    if (this.platform.device.isNative()) {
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
    if (has(data, 'forceupdate')) this.manager().scheduleUpdate();
  }

  /** Stamps the time of receipt, appends the notice, drops the oldest beyond ten and stores the inbox. */
  async appendNewNotification(notice: PushMessage): Promise<void> {
    const saved: SavedNotice = { ...notice, receivedAt: new Date(this.platform.clock.now()).toISOString() };
    const inbox = [...this.notifications.value, saved];
    if (inbox.length > INBOX_LIMIT) inbox.shift();
    this.notifications.value = inbox;
    await this.store(inbox);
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
    let text: string | null;
    try {
      text = await this.platform.keyValue.get(KV.notifications);
    } catch (error) {
      // A store that cannot be read is not a damaged inbox: keep what it holds.
      this.log(`inbox not read: ${error instanceof Error ? error.message : String(error)}`);
      this.loaded.value = true;
      return;
    }
    const inbox = (parseInbox(text) ?? []) as SavedNotice[];
    this.notifications.value = inbox;
    this.loaded.value = true;
    await this.store(inbox);
  }

  /** Writes the inbox as one compact JSON list; a failed write is logged, the next change rewrites it. */
  private store(inbox: SavedNotice[]): Promise<void> {
    const text = JSON.stringify(inbox);
    const write = this.writing.then(() => this.platform.keyValue.set(KV.notifications, text));
    this.writing = write.catch((error: unknown) => {
      this.log(`inbox not stored: ${error instanceof Error ? error.message : String(error)}`);
    });
    return this.writing;
  }
}
