/**
 * The composition root: builds every service of the app, once, from the
 * platform, the settings and the navigator, by calling each subsystem's
 * `createX` with explicit dependencies, lower subsystems first. Building
 * starts nothing; start-up (startup.ts) calls the starts in their order.
 */
import { effectScope, getCurrentScope } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { Settings } from '@/core/settings';
import type { Translate } from '@/core/manager';
import { Manager } from '@/core/manager';
import { ContentFetcher } from '@/core/content-fetcher';
import { AttendeeFlags } from '@/core/attendee-flags';
import { ConnectionStatus } from '@/core/connection';
import { FileWriter } from '@/core/file-writer';
import type { Navigator } from '@/core/navigation';
import type { AlertCenter, MessageCenter } from '@/core/feedback';
import type { PartSource } from '@/core/late-part';
import { createContent, type Content, type ContentScreenModule } from '@/content';
import { createSchedule, type Schedule, type ScheduleChangesModule, type ScheduleScreenModule } from '@/schedule';
import { createProgramme, type Programme, type ProgrammeScreenModule } from '@/programme';
import { createAccount, type Account, type AccountScreenModule, type QrReaderModule } from '@/account';
import { createNotifications, type Notifications } from '@/notifications';
import type { Live } from '@/live';
import { Shell } from './shell';
import { SideMenu } from './menu';

/** The frame's message area and alert (the running app shows them). */
export interface Feedback {
  messages: MessageCenter;
  alert: AlertCenter;
}

/** The subsystems whose screens' state loads with their screens; a route names its own in `meta.needs`. */
export type ScreenPart = 'content' | 'schedule' | 'programme' | 'account';

/** Each screens' part's module when it is at hand (test harnesses build them at once), or how to load it. */
export interface ScreenPartSources {
  content?: PartSource<ContentScreenModule>;
  schedule?: PartSource<ScheduleScreenModule>;
  /** The schedule's changes: loaded at start-up's step 11 and with the schedule screen. */
  scheduleChanges?: PartSource<ScheduleChangesModule>;
  programme?: PartSource<ProgrammeScreenModule>;
  account?: PartSource<AccountScreenModule>;
  /** The QR reader: loaded at the scan button's first press. */
  qrReader?: PartSource<QrReaderModule>;
}

export interface ServiceDeps {
  platform: Platform;
  settings: Settings;
  t: Translate;
  navigator: Navigator;
  feedback?: Feedback;
  log?: (message: string) => void;
  /** By default each screens' part is loaded with the first screen that needs it. */
  screens?: ScreenPartSources;
}

export interface AppServices {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly navigator: Navigator;
  readonly feedback: Feedback | undefined;
  readonly files: FileWriter;
  readonly connection: ConnectionStatus;
  /** The hash rule; the manager offers it as `fetchData`. */
  readonly fetcher: ContentFetcher;
  readonly flags: AttendeeFlags;
  /** The central service the rest of the app talks to. */
  readonly manager: Manager;
  readonly content: Content;
  readonly schedule: Schedule;
  readonly programme: Programme;
  readonly account: Account;
  readonly notifications: Notifications;
  /** Live sessions; loaded with their screens (`loadLive`), so they are not in the first download. */
  readonly live: Live;
  /** Loads and builds the live subsystem, once; the screens that use it wait for it before they show. */
  loadLive(): Promise<Live>;
  /** The live subsystem when it has been built, else null. */
  builtLive(): Live | null;
  /** Start-up's step: the live subsystem started as soon as it is built (now, or at a later load when this download fails). */
  startLive(): void;
  /** Loads and builds a subsystem's screens' part, once; the screens that use it wait for it before they show. */
  loadScreens(part: ScreenPart): Promise<void>;
  readonly shell: Shell;
  readonly menu: SideMenu;
}

/**
 * Builds the services. They live for the whole run: they are made in a
 * detached effect scope, so the watchers they set up are never stopped by a
 * screen that happens to be drawn at the time.
 */
export function createServices(deps: ServiceDeps): AppServices {
  return effectScope(true).run(() => build(deps))!;
}

function build(deps: ServiceDeps): AppServices {
  const { platform, settings, t, navigator } = deps;
  const log = deps.log ?? (() => {});
  const screens = deps.screens ?? {};
  const files = new FileWriter({ files: platform.files, http: platform.http, log });
  const connection = new ConnectionStatus({ network: platform.network });
  const fetcher = new ContentFetcher({ platform, settings });
  const flags = new AttendeeFlags({ credentials: platform.credentials, settings });

  const content = createContent({ platform, files, fetcher, connection, screens: screens.content });
  const schedule = createSchedule({ platform, files, t, log, screens: screens.schedule, changes: screens.scheduleChanges });
  const programme = createProgramme({
    platform,
    files,
    fetcher,
    connection,
    schedule: schedule.personalSchedule,
    scheduleChanges: schedule,
    navigator,
    t,
    log,
    screens: screens.programme,
  });
  const account = createAccount({ platform, settings, flags, navigator, papers: programme.paper.papers, t, log, screens: screens.account, qrReader: screens.qrReader });
  const manager = new Manager({
    platform,
    settings,
    fetcher,
    flags,
    content: { event: content.event, page: content.page, paper: programme.paper, symposia: programme.symposia },
    attendee: account.attendee,
    t,
  });
  const notifications = createNotifications({ platform, updates: manager, t, log });
  // Built, in the services' own effect scope, when its module has arrived.
  const scope = getCurrentScope();
  let live: Live | null = null;
  let liveLoad: Promise<Live> | null = null;
  let startWhenBuilt = false;
  const loadLive = (): Promise<Live> =>
    (liveLoad ??= import('@/live').then(({ createLive }) => {
      live = scope!.run(() => createLive({ platform, settings, paper: programme.paper, loggedIn: flags.loggedIn, attendee: account.attendee, t, log }))!;
      if (startWhenBuilt) live.start();
      return live;
    }).catch((error: unknown) => {
      liveLoad = null; // a failed download is tried again at the next need
      throw error;
    }));

  const shell = new Shell({ platform, manager, navigator });
  // A move away from the contact card saves an ephemeral card with a contact selected (the card's part is there: the card waited for it).
  shell.onLeave('contact.card', () => account.contactCardScreen.leave());
  const menu = new SideMenu({ clock: platform.clock, manager, pages: content.page.pages, navigator, unseenChanges: schedule.unseenChanges });

  return {
    platform,
    settings,
    navigator,
    feedback: deps.feedback,
    files,
    connection,
    fetcher,
    flags,
    manager,
    content,
    schedule,
    programme,
    account,
    notifications,
    get live(): Live {
      if (!live) throw new Error('the live subsystem is not loaded');
      return live;
    },
    loadLive,
    builtLive: () => live,
    startLive() {
      if (live) live.start();
      else startWhenBuilt = true;
      loadLive().catch(() => {
        // not reported: the next load (a live screen) builds and starts it
      });
    },
    loadScreens: (part) => ({ content, schedule, programme, account })[part].loadScreens(),
    shell,
    menu,
  };
}
