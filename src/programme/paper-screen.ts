/**
 * The detail screen ("paper"): its state, kept for the whole run and reused
 * for every work shown, its opening steps and its actions (schedule buttons,
 * the PDF file's download, open and delete). Each completion that arrives
 * later (a file check, a download) changes only the flags of the work it was
 * started for, so moving on to another work never shows a stale flag.
 */
import { shallowReactive, watch, type WatchStopHandle } from 'vue';
import type { FileWriter } from '@/core/file-writer';
import type { ClockPort } from '@/core/platform/ports';
import { formatDayMonth, formatTime, readInstant } from '@/core/date-time';
import { FILE } from '@/core/keys';
import { isNotFound, sameText, type Submission } from '@/core/submission';
import type { Navigator } from '@/core/navigation';
import { displayText, shownText } from '@/core/display-text';
import type { KeptState } from '@/core/kept-value';

export interface PaperScreenState {
  /** The work shown; an empty record until one is found. */
  currentPaper: Submission;
  /** The work is in the personal schedule. */
  personal: boolean;
  /** The work's presentation has begun (fixed at activation). */
  inPast: boolean;
  /** A PDF download started from this screen is running. */
  downloading: boolean;
  /** The work's PDF is in the local file store. */
  file: boolean;
}

/** The submission store as the screen uses it. */
export interface PaperSource {
  get(uuid: unknown): Submission;
  getLocator(locator: unknown): Submission;
  readonly papers: { readonly value: Submission[] };
  /** True once the store has completed its first load. */
  readonly loaded: { readonly value: boolean };
}

/** The personal schedule as the screen uses it. */
export interface ScheduleForPaper {
  add(record: Submission): unknown;
  remove(locator: string | number): unknown;
  inSchedule(locator: unknown): boolean;
  update(list: Submission[]): unknown;
  /** Whether the stored schedule is known; until it is, `inSchedule` cannot say that a work is not in it. */
  readonly readState: { readonly value: KeptState };
  /** The schedule's entries, replaced whole on every change (also one made in another tab of the app). */
  readonly scheduleList?: { readonly value: readonly Submission[] };
}

export interface CuePlayer {
  downloaded(): void;
  removed(): void;
}

export interface PaperScreenDeps {
  paper: PaperSource;
  schedule: ScheduleForPaper;
  files: Pick<FileWriter, 'fileExist' | 'downloadFile' | 'openFile' | 'deleteFile'>;
  sound: CuePlayer;
  clock: Pick<ClockPort, 'now'>;
  navigator: Pick<Navigator, 'replace'>;
}

/** What the opening steps did. */
export type OpenOutcome = 'shown' | 'waiting' | 'replaced';

/** The PDF's name in the local file store: "file_" + the locator's text + ".pdf" (the store encodes it safely). */
export function pdfFileName(locator: unknown): string {
  return FILE.pdf(String(locator ?? ''));
}

/**
 * Whether a work's presentation has begun at `now`: the calendar date of
 * `sessionDay` with the time of day of `presentationStart`, both read as
 * points in time and taken in the device's time zone. False when either
 * text does not read.
 */
export function hasBegun(record: Submission, now: number): boolean {
  const day = readInstant(record.sessionDay);
  const start = readInstant(record.presentationStart);
  if (Number.isNaN(day) || Number.isNaN(start)) return false;
  const d = new Date(day);
  const s = new Date(start);
  const begins = new Date(d.getFullYear(), d.getMonth(), d.getDate(), s.getHours(), s.getMinutes(), s.getSeconds());
  return begins.getTime() < now;
}

function hasLocator(record: Submission): boolean {
  return record.locator !== undefined && record.locator !== null && String(record.locator) !== '';
}

export class PaperScreenController {
  // Shallow: the record shown stays the store's own object, not a proxy of it.
  readonly state: PaperScreenState = shallowReactive({
    currentPaper: {},
    personal: false,
    inPast: false,
    downloading: false,
    file: false,
  });

  /** Counts the opening steps, so a wait for the store ends when the screen has moved on. */
  private visit = 0;
  private stopWaiting: WatchStopHandle | null = null;

  constructor(private readonly deps: PaperScreenDeps) {
    // A change of the schedule made elsewhere (another tab) shows on the work's add or remove button at once.
    const list = deps.schedule.scheduleList;
    if (list) watch(() => list.value, () => this.refreshPersonal());
    // The stored schedule read at last (after a storage error): the work shown may be in it.
    watch(
      () => deps.schedule.readState.value,
      (state) => {
        if (state === 'known') this.refreshPersonal();
      },
    );
  }

  /**
   * The schedule's buttons wait while the stored schedule is unknown:
   * "reading" at first, "unreadable" while the store fails (the screen says
   * so); an add button then would claim that the work is not in it.
   */
  get scheduleState(): KeptState {
    return this.deps.schedule.readState.value;
  }

  /** True while `locator` is the work shown. */
  private showing(locator: unknown): boolean {
    return sameText(this.state.currentPaper.locator, locator);
  }

  /**
   * The opening steps, on every entry to the route (`entry` true) and when
   * `paper` changes while the screen is shown. A `uuid` the loaded store
   * lacks reconciles the personal schedule with the store and replaces this
   * screen by the personal schedule. Before the store's first load the
   * screen waits for it (showing the waiting indicator) and then tries again;
   * the schedule is never reconciled with a list that has not arrived.
   */
  show(uuid: string | undefined, entry: boolean): OpenOutcome {
    const visit = ++this.visit;
    this.cancelWait();
    const store = this.deps.paper;
    const record = store.get(uuid);
    if (isNotFound(record)) {
      if (!store.loaded.value) {
        this.state.currentPaper = {};
        if (entry) this.resetFlags();
        this.stopWaiting = watch(
          () => store.loaded.value,
          (loaded) => {
            if (!loaded || visit !== this.visit) return;
            this.cancelWait();
            this.show(uuid, entry);
          },
        );
        return 'waiting';
      }
      this.deps.schedule.update(store.papers.value);
      this.deps.navigator.replace('personal-schedule');
      return 'replaced';
    }
    this.state.currentPaper = record;
    if (entry) this.resetFlags();
    void this.activate();
    return 'shown';
  }

  /** The screen was left: a wait for the store ends. Running downloads go on. */
  leave(): void {
    this.visit += 1;
    this.cancelWait();
  }

  /** Derives `file`, `personal`, `downloading` and `inPast` for the work shown. */
  async activate(): Promise<void> {
    const record = this.state.currentPaper;
    const locator = record.locator;
    const exists = await this.deps.files.fileExist(pdfFileName(locator));
    if (!this.showing(locator)) return;
    this.state.file = exists;
    this.refreshPersonal();
    this.state.downloading = false;
    this.state.inPast = hasBegun(record, this.deps.clock.now());
  }

  addSchedule(_locator?: unknown): void {
    this.deps.schedule.add(this.state.currentPaper);
    this.refreshPersonal();
  }

  delSchedule(locator: unknown): void {
    this.deps.schedule.remove(String(locator));
    this.refreshPersonal();
  }

  /** Downloads the work's PDF into the store; the outcome is learned by asking whether the file exists. */
  async download(locator: unknown): Promise<void> {
    if (this.showing(locator)) this.state.downloading = true;
    const name = pdfFileName(locator);
    const record = this.deps.paper.getLocator(locator);
    await this.deps.files.downloadFile(name, typeof record.fileUrl === 'string' ? record.fileUrl : '');
    const exists = await this.deps.files.fileExist(name);
    if (exists) this.deps.sound.downloaded();
    if (!this.showing(locator)) return;
    if (exists) this.state.file = true;
    this.state.downloading = false;
  }

  /** Hands the PDF to the device's viewer, without waiting. */
  open(locator: unknown): void {
    void this.deps.files.openFile(pdfFileName(locator), 'pdf');
  }

  /** Deletes the PDF without waiting; the row shows the download item again and the removal cue plays. */
  delete(locator: unknown): void {
    void this.deps.files.deleteFile(pdfFileName(locator));
    if (this.showing(locator)) this.state.file = false;
    this.deps.sound.removed();
  }

  private refreshPersonal(): void {
    const locator = this.state.currentPaper.locator;
    this.state.personal = hasLocator(this.state.currentPaper) && this.deps.schedule.inSchedule(locator);
  }

  private resetFlags(): void {
    this.state.personal = false;
    this.state.downloading = false;
    this.state.file = false;
  }

  private cancelWait(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}

// ---- the view's model ---------------------------------------------------

/**
 * One information item: a heading and its value parts. `markup` parts and
 * `badge` parts are shown formatted (after sanitising); `text` and
 * `code` parts (the title's code badge) as plain text.
 */
export interface InfoItem {
  key: string;
  heading: string;
  /** Lines of the value; each line a list of parts. */
  lines: InfoPart[][];
}

export type InfoPart =
  | { kind: 'markup'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'badge'; markup: string }
  | { kind: 'code'; text: string };

/** Every word of the text with a capital first letter ("Área temática" becomes "Área Temática"). */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toLocaleUpperCase('pt-BR'));
}

const field = displayText;

const markup = (value: unknown): InfoPart => ({ kind: 'markup', text: field(value) });
const text = (value: string): InfoPart => ({ kind: 'text', text: value });
const badge = (value: unknown): InfoPart => ({ kind: 'badge', markup: field(value) });
const code = (value: unknown): InfoPart => ({ kind: 'code', text: shownText(value) });

/** Each information item's heading key, spelled out so that the translation-key check sees every one. */
const ITEM_HEADINGS = {
  title: 'paper.title',
  locator: 'paper.locator',
  keywords: 'paper.keywords',
  presenter: 'paper.presenter',
  institutionPresenter: 'paper.institutionPresenter',
  type: 'paper.type',
  presentation: 'paper.presentation',
  symposium: 'paper.symposium',
  session: 'paper.session',
  authors: 'paper.authors',
} as const;

/** The ten information items of a work (nine when it has no `presentationCode`). */
export function paperItems(record: Submission, t: (key: string) => string): InfoItem[] {
  const presentationCode = field(record.presentationCode);
  const item = (key: keyof typeof ITEM_HEADINGS, lines: InfoPart[][]): InfoItem => ({
    key,
    heading: capitalizeWords(t(ITEM_HEADINGS[key])),
    lines,
  });
  const items: InfoItem[] = [
    item('title', [[code(presentationCode !== '' ? presentationCode : record.locator), text(' - '), markup(record.title)]]),
  ];
  if (presentationCode !== '') items.push(item('locator', [[markup(record.locator)]]));
  items.push(
    item('keywords', [[markup(record.keywords)]]),
    item('presenter', [[markup(record.presenter)]]),
    item('institutionPresenter', [[markup(record.institutionPresenter)]]),
    item('type', [[markup(record.type)]]),
    item('presentation', [
      [markup(record.roomCode), text(' - '), markup(record.room)],
      [text(`${t('paper.at')} ${formatDayMonth(record.sessionDay)}`)],
      [text(`${formatTime(record.presentationStart)} - ${formatTime(record.presentationEnd)}`)],
    ]),
    item('symposium', [[badge(record.areaCode), text(' - '), markup(record.area)]]),
    item('session', [[badge(record.sessionCode), text(' - '), markup(record.session)]]),
    item('authors', [[markup(record.authors)]]),
  );
  return items;
}
