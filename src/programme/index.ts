/**
 * The programme subsystem: the submission store, the symposium tree built
 * from it, session look-up, search, the sound cues and the programme screens'
 * state. `createProgramme` builds them (constructing starts nothing; the
 * content pollers load the store and the tree); `start` prepares the search
 * index and the programme by time of every new list in the background. The
 * screens' part (search, sound cues, share, the screens' controllers:
 * screen-parts.ts) is built when its module arrives (`screens`); the
 * screens that take it get it from their routes, which wait for it.
 */
import { effectScope, watch } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { ContentSource } from '@/core/content-fetcher';
import type { OfflineSource } from '@/core/content-status';
import type { FileWriter } from '@/core/file-writer';
import type { Navigator } from '@/core/navigation';
import type { Translate } from '@/core/i18n';
import { latePart, type LatePart, type PartSource } from '@/core/late-part';
import { PaperService, type ScheduleReconciler } from './paper';
import { SymposiaService } from './symposia';
import { SessionService } from './session';
import type { SearchService } from './search';
import type { Sound } from './sound';
import type { PaperScreenController, ScheduleForPaper } from './paper-screen';
import type { SessionScreenController } from './session-screen';
import type { PapersScreenController } from './papers-screen';
import type { SearchScreenController } from './search-screen';
import type { WorkShare } from './share-work';
import type { TimetableScreenController } from './timetable-screen';
import type { PeopleScreenController, PeopleService, PersonScreenController } from './people-screen';
import type { RelatedService } from './related';
import type { ScheduleImportController, ScheduleListSource, ScheduleShareController } from './schedule-transfer';

/** The module of the screens' part. */
export type ProgrammeScreenModule = typeof import('./screen-parts');

export type { PaperService, SymposiaService, SessionService, SearchService, Sound, WorkShare };
export type { PaperScreenController, SessionScreenController, PapersScreenController, SearchScreenController };

export interface ProgrammeDeps {
  platform: Pick<Platform, 'keyValue' | 'clock' | 'audio' | 'links' | 'share' | 'messages'>;
  files: FileWriter;
  /** The hash rule: downloads, and the clearing of a lost file's stored hash. */
  fetcher: ContentSource;
  connection: OfflineSource;
  /** The personal schedule: reconciled with every new list, and the detail screen's buttons. */
  schedule: ScheduleReconciler & ScheduleForPaper & ScheduleListSource;
  navigator: Navigator;
  t: Translate;
  log?: (message: string) => void;
  /** The screens' part's module when it is at hand (test harnesses), or how to load it; by default loaded with its screens. */
  screens?: PartSource<ProgrammeScreenModule>;
  /** What a content update changed of a work in the personal schedule, as long as the schedule marks it. */
  scheduleChanges?: { changeOf(locator: unknown): WorkChange | null };
}

/** A changed value, before and after, as texts to show. */
export interface ChangedText {
  before: string;
  after: string;
}

/** How an update moved a work of the personal schedule: its time and its room, each null when unchanged. */
export interface WorkChange {
  time: ChangedText | null;
  room: ChangedText | null;
}

/** The screens' part: built when its module arrives, handed to the screens by their routes. */
export interface ProgrammeScreens {
  search: SearchService;
  sound: Sound;
  /** The detail screen's share button: the work's summary and app link to the device's share facility. */
  workShare: WorkShare;
  paperScreen: PaperScreenController;
  sessionScreen: SessionScreenController;
  papersScreen: PapersScreenController;
  searchScreen: SearchScreenController;
  /** The programme by day and time. */
  timetableScreen: TimetableScreenController;
  /** The authors and institutions index of the current list, and its two screens. */
  people: PeopleService;
  peopleScreen: PeopleScreenController;
  personScreen: PersonScreenController;
  /** The detail screen's related works. */
  related: RelatedService;
  /** Carrying the schedule to another phone: its link and QR code, and the screen that reads such a link. */
  scheduleShare: ScheduleShareController;
  scheduleImport: ScheduleImportController;
}

export interface Programme {
  paper: PaperService;
  symposia: SymposiaService;
  session: SessionService;
  /** The screens' part (search, sound, share, the screens' controllers), built when its module has arrived (their routes load it). */
  screens: LatePart<ProgrammeScreens>;
  /** The detail screen's line on a work an update moved while it was in the schedule, or null. */
  workChange(locator: unknown): WorkChange | null;
  /** From now on, every new list gets its search index prepared in the background, ready for the first search. */
  start(): void;
  /**
   * Reads what is kept, without waiting for a content poller: the outline
   * first (the areas and their sessions can show), then the list, from which
   * the tree is built. A file that is lost is left to the pollers, which heal
   * it and download as before.
   */
  readKept(): Promise<void>;
}

/** What the programme screens read of the services besides their part: the list, the tree and the schedule's change marks. */
export type ProgrammeView = Pick<Programme, 'paper' | 'symposia' | 'workChange'>;

export function createProgramme(deps: ProgrammeDeps): Programme {
  const { files, fetcher, connection, schedule, navigator, log, t } = deps;
  const { keyValue, clock } = deps.platform;
  const paper = new PaperService({ fetcher, files, keyValue, schedule, connection, log, afterPaint: (fn) => clock.afterPaint(fn), clock });
  const symposia = new SymposiaService({ store: paper, files, connection, afterPaint: (fn) => clock.afterPaint(fn), clock });
  // The tree is rebuilt from every downloaded list: before the download's update returns, or, for a large
  // list replacing a tree held, in steps, the tree held standing meanwhile.
  paper.listAdopted.on(() => void symposia.listDownloaded());
  // A list read from its file: the tree shares its records (or is built, when it never was).
  paper.keptListRead.on((list) => void symposia.keptListRead(list));
  const session = new SessionService({ symposia });
  const screens = latePart('the programme screens’ part', deps.screens ?? (() => import('./screen-parts')), (module) =>
    module.createProgrammeScreens({ platform: deps.platform, files, schedule, navigator, t, log, paper, symposia, session }),
  );
  // The watchers `start` sets up end with the services (a child of the scope they are built in).
  const scope = effectScope();
  const programme = {
    paper,
    symposia,
    session,
    screens,
    workChange: (locator: unknown) => deps.scheduleChanges?.changeOf(locator) ?? null,
    start() {
      scope.run(() => {
        // A kept list being read at start-up: the search notes its view, to read its kept search texts
        // when a search asks for them or once the list is adopted (never while the list is read otherwise).
        watch(
          () => paper.early.value,
          (early) => {
            if (early)
              void screens.load().then(
                (part) => void part.search.prepare(),
                () => {},
              );
          },
        );
        watch(
          () => paper.papers.value,
          // The search lives in the screens' part: its module is loaded for the first list.
          () =>
            void screens.load().then(
              (part) => {
                // The programme by time too, so that it opens at once even at 50,000 works; after the
                // search's, so that a search waiting for its index does not share the steps with it.
                void part.search.warm().then(() => part.timetableScreen.ensure());
              },
              () => {
                // not reported: the search screen loads it again when opened
              },
            ),
        );
      });
    },
    async readKept() {
      // The screens' part (which holds the search) arrives meanwhile, so that the search sees the kept list's view and its adoption.
      void screens.load().catch(() => {});
      await symposia.readKept(() => paper.readKept());
    },
  };
  return programme;
}
