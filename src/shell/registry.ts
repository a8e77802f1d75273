/**
 * The composition root: creates each service once, on first use, from the
 * platform and the settings. Creation order and creation side effects are
 * explicit here (a poller may create a service; creating `page` and `paper`
 * starts their initialisation).
 */
import type { Platform } from '@/core/platform/ports';
import type { Settings } from '@/core/settings';
import { FileWriter } from '@/core/file-writer';
import { Manager, type Translate } from '@/core/manager';
import type { ContentService } from '@/core/content-service';
import { EventService } from '@/content/event';
import { PageService } from '@/content/page';
import type { Submission } from '@/programme/submission';
import { NotificationManager } from '@/notifications/notification-manager';

export interface ConsoleLog {
  (message: string): void;
}

export class Registry {
  private readonly made = new Map<string, unknown>();

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly t: Translate,
    readonly log: ConsoleLog = () => {},
  ) {}

  /** Whether a service has been created yet (for tests of creation order). */
  has(name: string): boolean {
    return this.made.has(name);
  }

  protected once<T>(name: string, make: () => T, afterCreate?: (service: T) => void): T {
    if (this.made.has(name)) return this.made.get(name) as T;
    const service = make();
    this.made.set(name, service);
    afterCreate?.(service);
    return service;
  }

  // ---- core -------------------------------------------------------------

  get fileWriter(): FileWriter {
    return this.once('file-writer', () => new FileWriter(this.platform.files, this.platform.http, this.log));
  }

  get manager(): Manager {
    return this.once(
      'manager',
      () =>
        new Manager(
          this.platform,
          this.settings,
          {
            event: () => this.event,
            page: () => this.page,
            paper: () => this.paper,
            symposia: () => this.symposia,
          },
          this.t,
        ),
    );
  }

  // ---- content ----------------------------------------------------------

  get event(): EventService {
    return this.once(
      'event',
      () => new EventService(() => this.manager, this.fileWriter),
      (s) => void s.initialize().catch(() => {}),
    );
  }

  get page(): PageService {
    return this.once(
      'page',
      () => new PageService(() => this.manager, this.fileWriter, this.platform.keyValue),
      (s) => void s.initialize().catch(() => {}),
    );
  }

  // ---- programme --------------------------------------------------------

  get paper(): import('@/core/content-service').UpdatableContentService {
    return this.once('paper', () => placeholderContent());
  }

  get symposia(): ContentService {
    return this.once('symposia', () => placeholderContent());
  }

  // ---- schedule ---------------------------------------------------------

  /** Reconciled by the submission store with every new list. */
  get personalSchedule(): { update(list: Submission[]): Promise<void> } {
    return this.once('personal-schedule', () => ({ update: async (_list: Submission[]) => {} }));
  }

  // ---- notifications ----------------------------------------------------

  /** Creating it loads the inbox and, on the phone, starts push registration in the background. */
  get notificationManager(): NotificationManager {
    return this.once(
      'notification-manager',
      () => new NotificationManager(this.platform, () => this.manager, this.t, this.log),
      (s) => s.start(),
    );
  }

  // ---- account ----------------------------------------------------------

  // ---- live -------------------------------------------------------------
}

/** Stands in for a content service that a later change builds; never empty, so it is never polled. */
function placeholderContent(): import('@/core/content-service').UpdatableContentService {
  return { isEmpty: () => false, initialize: async () => {}, update: async () => {} };
}
