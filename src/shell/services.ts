/**
 * The composition root: builds every service of the app, once, from the
 * platform, the settings and the navigator, by calling each subsystem's
 * `createX` with explicit dependencies, lower subsystems first. Building
 * starts nothing; start-up (startup.ts) calls the starts in their order, and
 * `stop` ends what they started.
 */
import { Lifetime } from '@/core/lifetime';
import type { Platform } from '@/core/platform/ports';
import type { Settings } from '@/core/settings';
import type { Translate } from '@/core/i18n';
import { Manager } from '@/core/manager';
import { ContentFetcher } from '@/core/content-fetcher';
import { AttendeeFlags } from '@/core/attendee-flags';
import { ConnectionStatus } from '@/core/connection';
import { FileWriter } from '@/core/file-writer';
import type { Navigator } from '@/core/navigation';
import type { AlertCenter, MessageCenter } from '@/core/feedback';
import { latePart, type LatePart, type PartSource } from '@/core/late-part';
import { createContent, type Content, type ContentDeps, type ContentScreens } from '@/content';
import { createSchedule, type Schedule, type ScheduleDeps, type ScheduleScreens } from '@/schedule';
import { createProgramme, type Programme, type ProgrammeDeps, type ProgrammeScreens } from '@/programme';
import { createAccount, type Account, type AccountDeps, type AccountScreens } from '@/account';
import { createNotifications, type Notifications } from '@/notifications';
import type { Live } from '@/live';
import { Shell } from './shell';
import { SideMenu } from './menu';

/** The frame's message area and alert (the running app shows them). */
export interface Feedback {
  messages: MessageCenter;
  alert: AlertCenter;
}

/** The parts that load with their screens, not in the first download; a route names the one its screen needs in `meta.needs`. */
export const PART_NAMES = ['content', 'schedule', 'programme', 'account', 'live'] as const;
export type PartName = (typeof PART_NAMES)[number];

/** What each part hands its screens once loaded: a subsystem's screens' state, or the whole live subsystem. */
export interface ScreenParts {
  content: ContentScreens;
  schedule: ScheduleScreens;
  programme: ProgrammeScreens;
  account: AccountScreens;
  live: Live;
}

/** Each late module when it is at hand (test harnesses build them at once), or how to load it. */
export interface PartSources {
  content?: ContentDeps['screens'];
  schedule?: ScheduleDeps['screens'];
  /** The schedule's changes: loaded at start-up's step 11 and with the schedule screen. */
  scheduleChanges?: ScheduleDeps['changes'];
  programme?: ProgrammeDeps['screens'];
  account?: AccountDeps['screens'];
  /** The QR reader: loaded at the scan button's first press. */
  qrReader?: AccountDeps['qrReader'];
  live?: PartSource<typeof import('@/live')>;
}

/** The parts: each loaded once, with the first screen that needs it (a failed download is tried again at the next need). */
export interface Parts {
  load<P extends PartName>(name: P): Promise<ScreenParts[P]>;
  /** The part when it has been built, else null. */
  built<P extends PartName>(name: P): ScreenParts[P] | null;
}

export interface ServiceDeps {
  platform: Platform;
  settings: Settings;
  t: Translate;
  navigator: Navigator;
  feedback?: Feedback;
  log?: (message: string) => void;
  /** By default each part is loaded with the first screen that needs it. */
  parts?: PartSources;
}

export interface AppServices {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly navigator: Navigator;
  readonly feedback: Feedback | undefined;
  readonly files: FileWriter;
  readonly connection: ConnectionStatus;
  /** The hash rule (`fetchData`), which the content services download through. */
  readonly fetcher: ContentFetcher;
  readonly flags: AttendeeFlags;
  /** The central service the rest of the app talks to. */
  readonly manager: Manager;
  readonly content: Content;
  readonly schedule: Schedule;
  readonly programme: Programme;
  readonly account: Account;
  readonly notifications: Notifications;
  /** The parts that load with their screens, live sessions among them (not in the first download). */
  readonly parts: Parts;
  /** Start-up's step: the live subsystem started as soon as it is built (now, or at a later load when this download fails). */
  startLive(): void;
  readonly shell: Shell;
  readonly menu: SideMenu;
  /** Ends the services' watchers, timers and listeners (the live subsystem's too); nothing they start runs after it. */
  stop(): void;
}

/**
 * Builds the services. They live until `stop`: they are made in an effect
 * scope of their own, so the watchers they set up are never stopped by a
 * screen that happens to be drawn at the time, and they arm their timers
 * and give their listeners through a clock and ports that `stop` silences.
 */
export function createServices(deps: ServiceDeps): AppServices {
  const lifetime = new Lifetime(deps.platform.clock);
  const platform: Platform = {
    ...deps.platform,
    clock: lifetime.clock,
    network: lifetime.listening(deps.platform.network, ['onChange']),
    app: lifetime.listening(deps.platform.app, ['onBackKey', 'onStateChange']),
    links: lifetime.listening(deps.platform.links, ['onOpen']),
    push: lifetime.listening(deps.platform.push, ['addListeners']),
  };
  return lifetime.run(() => build({ ...deps, platform }, () => lifetime.stop()));
}

function build(deps: ServiceDeps, stop: () => void): AppServices {
  const { platform, settings, t, navigator } = deps;
  const log = deps.log ?? (() => {});
  const sources = deps.parts ?? {};
  const files = new FileWriter({ files: platform.files, http: platform.http, log });
  const connection = new ConnectionStatus({ network: platform.network });
  const fetcher = new ContentFetcher({ platform, settings });
  const flags = new AttendeeFlags({ credentials: platform.credentials, settings });

  const content = createContent({ platform, files, fetcher, connection, screens: sources.content });
  const schedule = createSchedule({ platform, files, t, log, screens: sources.schedule, changes: sources.scheduleChanges });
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
    screens: sources.programme,
  });
  const account = createAccount({ platform, settings, flags, navigator, papers: programme.paper.papers, t, log, screens: sources.account, qrReader: sources.qrReader });
  const manager = new Manager({
    platform,
    flags,
    content: { event: content.event, page: content.page, paper: programme.paper, symposia: programme.symposia },
    attendee: account.attendee,
    t,
  });
  const notifications = createNotifications({ platform, updates: manager, t, log });
  const live = latePart('the live subsystem', sources.live ?? (() => import('@/live')), ({ createLive }) =>
    createLive({ platform, settings, paper: programme.paper, loggedIn: flags.loggedIn, attendee: account.attendee, t, log }),
  );
  const late: { [P in PartName]: LatePart<ScreenParts[P]> } = {
    content: content.screens,
    schedule: schedule.screens,
    programme: programme.screens,
    account: account.screens,
    live,
  };

  const shell = new Shell({ platform, manager, navigator });
  // A move away from the contact card saves an ephemeral card with a contact selected (the card's part is there: the card waited for it).
  shell.onLeave('contact.card', () => account.screens.built()?.contactCardScreen.leave());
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
    parts: {
      load: (name) => late[name].load(),
      built: (name) => late[name].built(),
    },
    startLive() {
      // Loaded now; when this download fails, the next load (a live screen) builds and starts it.
      live.use((built) => built.start());
    },
    shell,
    menu,
    stop,
  };
}
