/**
 * The programme subsystem: the submission store, the symposium tree built
 * from it, session look-up, search, the sound cues and the programme screens'
 * state. `createProgramme` builds them (constructing starts nothing; the
 * content pollers load the store and the tree); `start` prepares the search
 * index of every new list in the background.
 */
import { effectScope, watch } from 'vue';
import type { Platform } from '@/core/platform/ports';
import type { ContentSource } from '@/core/content-fetcher';
import type { OfflineSource } from '@/core/content-status';
import type { FileWriter } from '@/core/file-writer';
import type { Navigator } from '@/core/navigation';
import type { Translate } from '@/core/manager';
import { PaperService, type ScheduleReconciler } from './paper';
import { SymposiaService } from './symposia';
import { SessionService } from './session';
import { SearchService } from './search';
import { Sound } from './sound';
import { PaperScreenController, type ScheduleForPaper } from './paper-screen';
import { SessionScreenController } from './session-screen';
import { PapersScreenController } from './papers-screen';
import { SearchScreenController } from './search-screen';
import { WorkShare } from './share-work';

export type { PaperService, SymposiaService, SessionService, SearchService, Sound, WorkShare };
export type { PaperScreenController, SessionScreenController, PapersScreenController, SearchScreenController };

export interface ProgrammeDeps {
  platform: Pick<Platform, 'keyValue' | 'clock' | 'audio' | 'links' | 'share' | 'messages'>;
  files: FileWriter;
  /** The hash rule: downloads, and the clearing of a lost file's stored hash. */
  fetcher: ContentSource;
  connection: OfflineSource;
  /** The personal schedule: reconciled with every new list, and the detail screen's buttons. */
  schedule: ScheduleReconciler & ScheduleForPaper;
  navigator: Navigator;
  t: Translate;
  log?: (message: string) => void;
}

export interface Programme {
  paper: PaperService;
  symposia: SymposiaService;
  session: SessionService;
  search: SearchService;
  sound: Sound;
  /** The detail screen's share button: the work's summary and app link to the device's share facility. */
  workShare: WorkShare;
  paperScreen: PaperScreenController;
  sessionScreen: SessionScreenController;
  papersScreen: PapersScreenController;
  searchScreen: SearchScreenController;
  /** From now on, every new list gets its search index prepared in the background, ready for the first search. */
  start(): void;
  /**
   * Reads what is kept, without waiting for a content poller: the tree first
   * (the areas can show), then the list, which the tree then shares. A file
   * that is lost is left to the pollers, which heal it and download as before.
   */
  readKept(): Promise<void>;
}

export function createProgramme(deps: ProgrammeDeps): Programme {
  const { files, fetcher, connection, schedule, navigator, log, t } = deps;
  const { keyValue, clock, audio, links, share, messages } = deps.platform;
  const paper = new PaperService({ fetcher, files, keyValue, schedule, connection, log, afterPaint: (fn) => clock.afterPaint(fn) });
  const symposia = new SymposiaService({ store: paper, files, connection, afterPaint: (fn) => clock.afterPaint(fn) });
  // The tree is rebuilt from every downloaded list before the download's update returns.
  paper.listAdopted.on(() => symposia.regenerate());
  // A list read from its file: the tree shares its records (or is built, when it never was).
  paper.keptListRead.on((list) => void symposia.keptListRead(list));
  const session = new SessionService({ symposia });
  const search = new SearchService({ store: paper, clock, orders: symposia });
  const sound = new Sound({ audio, log });
  return {
    paper,
    symposia,
    session,
    search,
    sound,
    workShare: new WorkShare({ links, share, messages, t }),
    paperScreen: new PaperScreenController({ paper, schedule, files, sound, clock, navigator }),
    sessionScreen: new SessionScreenController({ symposia }),
    papersScreen: new PapersScreenController({ clock, sessions: session }),
    searchScreen: new SearchScreenController({ searcher: search }),
    start() {
      effectScope(true).run(() =>
        watch(
          () => paper.papers.value,
          () => search.warm(),
        ),
      );
    },
    async readKept() {
      await symposia.initialize();
      await paper.readKept();
    },
  };
}
