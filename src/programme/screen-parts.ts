/**
 * The programme screens' state: the detail, session, works and search
 * screens' controllers, the search itself (with its index), the sound cues
 * and the share action. Loaded with the first of those screens (or with the
 * first list's search preparation), not in the first download.
 */
import type { FileWriter } from '@/core/file-writer';
import { FILE, KV } from '@/core/keys';
import type { Navigator } from '@/core/navigation';
import type { ProgrammeDeps, ProgrammeScreens } from './index';
import type { PaperService } from './paper';
import type { SymposiaService } from './symposia';
import type { SessionService } from './session';
import { SearchService } from './search';
import { Sound } from './sound';
import { PaperScreenController, type ScheduleForPaper } from './paper-screen';
import { SessionScreenController } from './session-screen';
import { PapersScreenController } from './papers-screen';
import { SearchScreenController } from './search-screen';
import { WorkShare } from './share-work';
import { TimetableScreenController } from './timetable-screen';
import { PeopleScreenController, PeopleService, PersonScreenController } from './people-screen';
import { RelatedService } from './related';
import { ScheduleImportController, ScheduleShareController, type ScheduleListSource } from './schedule-transfer';
import { qrImage } from './qr-image';

/**
 * The schedule must fill two roles at once: the detail and import screens add to it and ask what
 * it holds, while the share screen reads its scheduleList. The three services paper, symposia and
 * session come in ready made, so the screens work on the caller's instances.
 */
export interface ProgrammeScreenDeps {
  platform: ProgrammeDeps['platform'];
  files: FileWriter;
  schedule: ScheduleForPaper & ScheduleListSource;
  navigator: Navigator;
  t: ProgrammeDeps['t'];
  log?: (message: string) => void;
  paper: PaperService;
  symposia: SymposiaService;
  session: SessionService;
}

/**
 * Builds the services before the controllers that take them. Each call makes a new set, so the
 * screens share one search, one people service and one share action only when they come from the
 * same call.
 */
export function createProgrammeScreens(deps: ProgrammeScreenDeps): ProgrammeScreens {
  const { files, schedule, navigator, t, log, paper, symposia, session } = deps;
  const { clock, audio, links, share, messages, keyValue } = deps.platform;
  // These are functions, not values: the hash and the files are read when the search asks, so it
  // gets what is stored then rather than what was there at construction.
  const kept = {
    hash: () => keyValue.get(KV.paperHash),
    read: () => files.readFileParts(FILE.search),
    write: (pieces: readonly string[]) => files.writeFileParts(FILE.search, pieces),
    // The words go to a file key of their own, so writing them leaves the parts under FILE.search
    // as they are.
    readWords: () => files.readFileParts(FILE.searchWords),
    writeWords: (pieces: readonly string[]) => files.writeFileParts(FILE.searchWords, pieces),
  };
  // This one instance serves the search screen, the related works and the callers of the returned
  // search, so its index is held once.
  const search = new SearchService({ store: paper, clock, orders: symposia, kept, log });
  const sound = new Sound({ audio, log });
  const people = new PeopleService({ store: paper, clock });
  // Also handed to the schedule's share controller, whose share() passes the link to shareLink.
  const workShare = new WorkShare({ links, share, messages, t });
  return {
    search,
    sound,
    workShare,
    paperScreen: new PaperScreenController({ paper, schedule, files, sound, clock, navigator }),
    sessionScreen: new SessionScreenController({ symposia }),
    papersScreen: new PapersScreenController({ clock, sessions: session, treeHeld: () => !symposia.isEmpty() }),
    searchScreen: new SearchScreenController({ searcher: search }),
    timetableScreen: new TimetableScreenController({ store: paper, clock, schedule }),
    people,
    related: new RelatedService({ search, clock }),
    scheduleShare: new ScheduleShareController({ schedule, links, workShare, t, makeQr: qrImage }),
    scheduleImport: new ScheduleImportController({ store: paper, schedule }),
    peopleScreen: new PeopleScreenController({ people }),
    personScreen: new PersonScreenController({ people }),
  };
}
