/**
 * The composition root: creates each service once, on first use, from the
 * platform and the settings. Creation order and creation side effects are
 * explicit here (a poller may create a service; creating `page` and `paper`
 * starts their initialisation).
 */
import type { Platform } from '@/core/platform/ports';
import type { Settings } from '@/core/settings';
import { FileWriter } from '@/core/file-writer';
import { ConnectionStatus } from '@/core/connection';
import { Manager, type Translate } from '@/core/manager';
import { effectScope, watch } from 'vue';
import { EventService } from '@/content/event';
import { PageService } from '@/content/page';
import { AttachmentService } from '@/content/attachment';
import { PageView } from '@/content/page-view';
import { Shell } from './shell';
import { SideMenu } from './menu';
import { logoutAttendee } from './logout';
import { MemoryNavigator, type Navigator } from './navigation';
import { PaperService } from '@/programme/paper';
import { SymposiaService } from '@/programme/symposia';
import { SessionService } from '@/programme/session';
import { SearchService } from '@/programme/search';
import { SessionScreenState } from '@/programme/session-route';
import { PapersScreenState } from '@/programme/papers-route';
import { SearchScreenState } from '@/programme/search-route';
import { Sound } from '@/programme/sound';
import { PaperScreenController } from '@/programme/paper-screen';
import { WorkShare } from '@/programme/share-work';
import { PersonalSchedule } from '@/schedule/personal-schedule';
import { ScheduleScreenController } from '@/schedule/schedule-screen';
import { ScheduleChanges } from '@/schedule/schedule-changes';
import { CalendarExport } from '@/schedule/calendar-export';
import { NotificationManager } from '@/notifications/notification-manager';
import { ContactService } from '@/account/contact';
import { AttendeeSession } from '@/account/session';
import { LoginScreenController } from '@/account/login-screen';
import { ContactBarController } from '@/account/contact-bar';
import { ContactCardController } from '@/account/contact-card';
import { noNavigation, type AccountNavigator } from '@/account/navigation';
import { QrReader } from '@/account/qr-reader';
import { ScanButtonController } from '@/account/scan-button';
import { HappeningNowService } from '@/live/happening-now';
import { AskToSpeakerService } from '@/live/ask-to-speaker';
import { AskToSpeakerController, newAskScreenState } from '@/live/ask-to-speaker-screen';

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

  /**
   * Services live for the whole run, whoever first asks for them: they are
   * made in a detached effect scope, so watchers they (or `afterCreate`) set
   * up are not stopped when a screen that happened to create them goes.
   */
  protected once<T>(name: string, make: () => T, afterCreate?: (service: T) => void): T {
    if (this.made.has(name)) return this.made.get(name) as T;
    const scope = effectScope(true);
    return scope.run(() => {
      const service = make();
      this.made.set(name, service);
      afterCreate?.(service);
      return service;
    }) as T;
  }

  // ---- core -------------------------------------------------------------

  /** The connection as screens show it (why content has not arrived yet). */
  get connection(): ConnectionStatus {
    return this.once('connection', () => new ConnectionStatus(this.platform.network));
  }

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
      (m) => m.attachAttendee(() => this.attendee),
    );
  }

  private screenNavigator: Navigator = new MemoryNavigator();

  /** The navigator of the shell and the side menu (back, history); see `useNavigator`. */
  get screens(): Navigator {
    return this.screenNavigator;
  }

  /** Hands in the app's navigator: the shell, the side menu and the account services all move through it. */
  useNavigator(navigator: Navigator): void {
    this.screenNavigator = navigator;
    this.navigator = navigator;
  }

  /** The shell's state and rules; moves away from "contact.card" run the card's leave rule. */
  get shell(): Shell {
    return this.once(
      'shell',
      () => new Shell(this.platform, () => this.manager, () => this.screens),
      (s) =>
        s.onLeave('contact.card', () => {
          if (this.has('contact-card-screen')) this.contactCardScreen.leave();
        }),
    );
  }

  /** The side menu: its creation starts the 10-second clock. */
  get menu(): SideMenu {
    return this.once(
      'menu',
      () =>
        new SideMenu(
          this.platform.clock,
          () => this.manager,
          () => this.page.pages.value,
          () => this.screens,
          () => logoutAttendee(this.manager, this.platform),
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

  /**
   * The attachment table. Created with the frame (beside the pages) or by the
   * page screen, whichever comes first; it downloads at creation and after
   * every event download, when a changed attachment hash may be announced.
   */
  get attachment(): AttachmentService {
    return this.once(
      'attachment',
      () => new AttachmentService(() => this.manager, this.fileWriter, this.platform.keyValue),
      (s) => {
        void s.initialize().catch(() => {});
        watch(
          () => this.event.evento.value,
          () => void s.update().catch(() => {}),
        );
      },
    );
  }

  /** The page screen's state, kept for the whole run. */
  get pageView(): PageView {
    return this.once('page-view', () => new PageView(this.page, () => this.attachment, this.fileWriter, this.platform.clock));
  }

  // ---- programme --------------------------------------------------------

  /** The submission store; its creation starts reading "db_paper.json" (or downloading). */
  get paper(): PaperService {
    return this.once(
      'paper',
      () =>
        new PaperService(
          () => this.manager,
          this.fileWriter,
          this.platform.keyValue,
          () => this.symposia,
          () => this.personalSchedule,
          this.log,
        ),
      (s) => {
        void s.initialize().catch(() => {});
        // Every new list gets its search index prepared in the background, ready for the first search.
        watch(
          () => s.papers.value,
          () => this.search.warm(),
        );
      },
    );
  }

  /** The symposium tree, derived from the submission store; the content poller loads or builds it. */
  get symposia(): SymposiaService {
    return this.once('symposia', () => new SymposiaService(() => this.paper, this.fileWriter));
  }

  /** Resolves a session of the tree for the papers screen. */
  get session(): SessionService {
    return this.once('session', () => new SessionService(() => this.symposia));
  }

  get search(): SearchService {
    return this.once('search', () => new SearchService(() => this.paper, this.platform.clock, () => this.symposia));
  }

  get symposiaScreen(): { symposiaService: SymposiaService } {
    return this.once('symposia-screen', () => ({ symposiaService: this.symposia }));
  }

  get sessionScreen(): SessionScreenState {
    return this.once('session-screen', () => new SessionScreenState(this.symposia));
  }

  get papersScreen(): PapersScreenState {
    return this.once('papers-screen', () => new PapersScreenState(this.platform.clock, () => this.session));
  }

  get searchScreen(): SearchScreenState {
    return this.once('search-screen', () => new SearchScreenState(() => this.search));
  }

  /** The download and removal cues of the detail screen's file actions. */
  get sound(): Sound {
    return this.once('sound', () => new Sound(this.platform.audio, this.log));
  }

  /** The detail screen's state and actions, reused for every work shown. */
  get paperScreen(): PaperScreenController {
    return this.once(
      'paper-screen',
      () =>
        new PaperScreenController({
          paper: () => this.paper,
          schedule: () => this.personalSchedule,
          files: this.fileWriter,
          sound: () => this.sound,
          clock: this.platform.clock,
          navigator: () => this.screens,
        }),
    );
  }

  /** The detail screen's share button: the work's summary and app link to the device's share facility. */
  get workShare(): WorkShare {
    return this.once(
      'work-share',
      () => new WorkShare({ links: this.platform.links, share: this.platform.share, messages: this.platform.messages, t: this.t }),
    );
  }

  // ---- schedule ---------------------------------------------------------

  /**
   * The chosen works and their reminders; its creation starts reading
   * "db_personal.json" and, on the phone, registers the reminders' action
   * type. The submission store calls `update(list)` after each new list.
   */
  get personalSchedule(): PersonalSchedule {
    return this.once(
      'personal-schedule',
      () =>
        new PersonalSchedule({
          files: this.fileWriter,
          localNotifications: this.platform.localNotifications,
          device: this.platform.device,
          clock: this.platform.clock,
          t: this.t,
          log: this.log,
          onReconciled: (gone, renewed) => this.scheduleChanges.reconciled(gone, renewed),
        }),
    );
  }

  /** What content updates changed in the schedule, kept until the schedule screen is opened; creating it reads the kept changes. */
  get scheduleChanges(): ScheduleChanges {
    return this.once(
      'schedule-changes',
      () =>
        new ScheduleChanges({
          keyValue: this.platform.keyValue,
          messages: this.platform.messages,
          clock: this.platform.clock,
          t: this.t,
          log: this.log,
        }),
      (s) => void s.start(),
    );
  }

  /** The schedule screen's lists and day cards, refreshed every second while a cycle runs. */
  get scheduleScreen(): ScheduleScreenController {
    return this.once('schedule-screen', () => new ScheduleScreenController(() => this.personalSchedule, this.platform.clock));
  }

  /** The personal schedule as a calendar file. */
  get calendarExport(): CalendarExport {
    return this.once(
      'calendar-export',
      () =>
        new CalendarExport({
          scheduleList: this.personalSchedule.scheduleList,
          files: this.fileWriter,
          fileStore: this.platform.files,
          device: this.platform.device,
          clock: this.platform.clock,
          t: this.t,
          log: this.log,
        }),
    );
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

  private accountNavigator: AccountNavigator = noNavigation;

  /** How account services and screens move between screens; the app sets it to drive its router. */
  get navigator(): AccountNavigator {
    return this.accountNavigator;
  }

  set navigator(navigator: AccountNavigator) {
    this.accountNavigator = navigator;
  }

  /** The contact book; its creation loads the stored book. */
  get contact(): ContactService {
    return this.once(
      'contact',
      () =>
        new ContactService(this.platform.keyValue, {
          clock: this.platform.clock,
          attendee: () => this.attendee.attendeeId(),
          log: this.log,
        }),
      (s) => void s.initialize(),
    );
  }

  /** Login, own card, logout, contact list, upload and look-up (the manager's attendee calls land here). */
  get attendee(): AttendeeSession {
    return this.once(
      'attendee',
      () =>
        new AttendeeSession({
          platform: this.platform,
          url: this.settings.url,
          eventKey: this.settings.eventKey,
          flags: this.manager,
          contacts: () => this.contact,
          navigator: () => this.navigator,
          t: this.t,
        }),
    );
  }

  get loginScreen(): LoginScreenController {
    return this.once('login-screen', () => new LoginScreenController(this.manager, this.platform.messages, this.t));
  }

  get contactBar(): ContactBarController {
    return this.once('contact-bar', () => new ContactBarController(() => this.navigator));
  }

  /** The card screen; the shell's leave rule calls `contactCardScreen.leave()` after moves away from "contact.card". */
  get contactCardScreen(): ContactCardController {
    return this.once(
      'contact-card-screen',
      () =>
        new ContactCardController(
          () => this.contact,
          (record) => this.attendee.uploadContact(record),
          () => this.navigator,
        ),
    );
  }

  /** The camera scanner's driver; the first scan creates it, and with it its three listeners. */
  get qrReader(): QrReader {
    return this.once('qr-reader', () => new QrReader(this.platform, this.log));
  }

  /** The menu bar's scan button: the login wait, the scan and what the code read opens. */
  get scanButton(): ScanButtonController {
    return this.once(
      'scan-nav-button',
      () =>
        new ScanButtonController({
          flags: () => this.manager,
          reader: () => this.qrReader,
          papers: () => this.paper.papers.value,
          contacts: () => this.contact,
          lookup: (id) => this.attendee.lookupAttendee(id),
          navigator: () => this.screens,
          clock: this.platform.clock,
          messages: this.platform.messages,
        }),
    );
  }

  // ---- live -------------------------------------------------------------

  /** What is in progress now, from the submission store. */
  get happeningNow(): HappeningNowService {
    return this.once(
      'happening-now',
      () =>
        new HappeningNowService(
          { papers: () => this.paper.papers.value, loading: () => !this.paper.loaded.value },
          this.platform.clock,
        ),
    );
  }

  /** Rooms and the question outbox; creating it starts delivering what the outbox kept. */
  get askToSpeaker(): AskToSpeakerService {
    return this.once(
      'ask-to-speaker',
      () =>
        new AskToSpeakerService({
          platform: this.platform,
          url: this.settings.url,
          eventKey: this.settings.eventKey,
          loggedIn: this.manager.loggedIn,
          // The own card says who asks each question.
          ownCard: this.attendee.ownCard,
          ownCardReady: this.attendee.ready,
          ensureOwnCard: () => this.attendee.ensureOwnCard(),
          log: this.log,
        }),
      (s) => s.start(),
    );
  }

  /** The ask-to-speaker screen's controller and state, kept for the whole run. */
  get askToSpeakerScreen(): AskToSpeakerController {
    return this.once(
      'ask-to-speaker-screen',
      () => new AskToSpeakerController(newAskScreenState(), this.askToSpeaker, this.platform.messages, this.t),
    );
  }
}
