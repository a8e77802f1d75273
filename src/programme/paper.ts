import { ref, shallowRef, type ComputedRef } from 'vue';
import type { UpdatableContentService } from '@/core/content-service';
import type { ContentSource } from '@/core/content-fetcher';
import { statusOf, type ContentStatus, type OfflineSource } from '@/core/content-status';
import type { FileWriter } from '@/core/file-writer';
import { Signal } from '@/core/signal';
import { FILE, KV } from '@/core/keys';
import { KeptFile } from '@/core/kept-file';
import type { KeyValuePort } from '@/core/platform/ports';
import { notFound, sameText, type Submission } from '@/core/submission';
import { textAfterPaint } from '@/core/after-paint';
import { nextTurn, runSteps, type StepClock } from '@/core/steps';
import { PartedText, PartsOnDemand } from '@/core/parted-text';
import { indexSteps, indexText, parseTextInSteps, SCAN_STEP, viewSteps, type KeptListView } from './kept-list';
import { parseInPieces } from './json-steps';

/** Parts of the kept list read in one request when it is read in the background. */
const PARTS_PER_READ = 32;
/**
 * The longest first list parsed at once (about 40 ms at CPU ÷4); a longer one
 * is parsed a decoded piece at a time (`parseInPieces`: 35 MB at once was a
 * task of some 700 ms at CPU ÷4).
 */
export const FIRST_LIST_AT_ONCE = 2_000_000;

/** The personal schedule as the store needs it: reconciled with every new list. */
export interface ScheduleReconciler {
  update(list: Submission[]): Promise<void>;
}


/** A JSON value that can be the submission list: an array of records (objects). */
export function isSubmissionList(value: unknown): value is Submission[] {
  if (!Array.isArray(value)) return false;
  for (const item of value) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return false;
  }
  return true;
}

export interface PaperServiceDeps {
  fetcher: ContentSource;
  files: FileWriter;
  keyValue: KeyValuePort;
  schedule: ScheduleReconciler;
  connection: OfflineSource;
  log?: (message: string) => void;
  /** Runs a step once the screen has been painted: a downloaded list's file is written then, so the areas show first. */
  afterPaint?: (fn: () => void) => void;
  /**
   * With it the kept list is read through its index ("db_paper_index.json"):
   * parsed in steps, one per task, its records at hand one by one
   * meanwhile (`early`); and the index is made, in steps, for every list kept.
   */
  clock?: StepClock;
}

/**
 * The submission store: every work of the congress, in the server's order,
 * kept in "db_paper.json" exactly as received.
 */
export class PaperService implements UpdatableContentService {
  readonly fileName = FILE.paper;
  /** The current submissions; replaced whole, never edited by the store. */
  readonly papers = shallowRef<Submission[]>([]);
  /** True once a list has been adopted (read from the file or downloaded, an empty one too): the first load has completed. */
  readonly loaded = ref(false);
  /** Ready once a list with works is held, empty once an empty one is; else waiting or offline. */
  readonly status: ComputedRef<ContentStatus>;
  /**
   * Emitted with every downloaded list right after it is adopted, before the
   * schedule is reconciled: the tree is rebuilt from it (before `update`
   * returns, or in steps for a large list replacing a tree held).
   */
  readonly listAdopted = new Signal<Submission[]>();
  /** Emitted with the list read from "db_paper.json" when it is adopted (the tree then holds the list's records). */
  readonly keptListRead = new Signal<Submission[]>();
  /**
   * While the kept list is being parsed in steps: its records, parsed one at
   * a time as they are asked for, and their times; null otherwise.
   */
  readonly early = shallowRef<KeptListView | null>(null);
  /** A list read without a usable index: its index is made once it is adopted. */
  private unindexed: { text: string; list: Submission[]; hash: string } | null = null;
  /** Counts the lists downloaded and adopted: a read of the kept list overtaken by one offers no view. */
  private downloads = 0;
  /** The list's index, read at the same time as the list. */
  private indexAhead: Promise<string | null> | null = null;
  /**
   * The kept list's text being read part by part, its index and hash read
   * first, and the view offered before the text was read (none when the
   * index could not serve one so).
   */
  private onDemand: { hash: string | null; indexText: string | null; view: KeptListView | null; downloads: number } | null = null;
  private readonly kept: KeptFile<Submission[]>;
  private readonly files: FileWriter;
  private readonly keyValue: KeyValuePort;
  private readonly log: (message: string) => void;

  constructor(private readonly deps: PaperServiceDeps) {
    const { files } = deps;
    this.files = files;
    this.keyValue = deps.keyValue;
    this.log = deps.log ?? (() => {});
    this.status = statusOf(() => (this.loaded.value ? (this.papers.value.length > 0 ? true : 'empty') : false), deps.connection);
    this.kept = new KeptFile({
      files,
      hashes: deps.fetcher,
      name: FILE.paper,
      kind: 'paper',
      parseParts: (parts) => this.parseKept(parts),
      readParts: () => this.readKeptParts(),
      accept: (parsed) => (isSubmissionList(parsed) ? parsed : null),
      adopt: (list) => {
        this.early.value = null;
        this.papers.value = list;
        this.loaded.value = true;
        const unindexed = this.unindexed;
        this.unindexed = null;
        if (unindexed?.list === list) void this.writeIndex(unindexed.text, list, unindexed.hash);
        this.keptListRead.emit(list);
      },
      obtain: () => this.update(),
    });
  }

  /**
   * The kept list's parts. A text the store reads a few parts at a time, with
   * an index that holds the works' order by start and their rooms: its view
   * is offered first, before the text is read (`early`, its records read as
   * they are wanted), and the text is then read in the background, one
   * request at a time, so that the parts a screen asks for come first.
   */
  private async readKeptParts(): Promise<readonly string[]> {
    const clock = this.deps.clock;
    const opened = clock ? await this.files.openFileParts(FILE.paper).catch(() => null) : null;
    if (!clock || opened === null || opened.lengths.length < 2) return this.files.readFileParts(FILE.paper);
    const text = new PartsOnDemand(opened);
    const downloads = this.downloads;
    const { hash, indexText } = await this.hashAndIndex();
    const view = indexText === null ? null : await runSteps(clock, viewSteps(text, indexText, hash, false), { firstNow: true });
    const served = view !== null && view.byStart !== null && view.knowsRooms && this.downloads === downloads ? view : null;
    this.onDemand = { hash, indexText, view: served, downloads };
    if (served) {
      this.early.value = served;
      // What waits for the view asks for its records before the text's read begins.
      await nextTurn(clock);
    }
    try {
      // Each request after the other files' reads under way (the search's own index, say): what a screen waits for comes first.
      return (await text.readAll(PARTS_PER_READ, () => this.files.readsSettled())).parts;
    } catch {
      // Written again meanwhile (another tab kept a newer list), or a part that cannot be read: the
      // view goes, and the file is read whole, in one read, as it now stands.
      if (this.onDemand) this.onDemand.view = null;
      if (served && this.early.value === served) this.early.value = null;
      return this.files.readFileParts(FILE.paper);
    }
  }

  /** The stored paper hash and the list's index (the one read ahead, when it was). */
  private async hashAndIndex(): Promise<{ hash: string | null; indexText: string | null }> {
    const ahead = this.indexAhead;
    this.indexAhead = null;
    const hash = await this.keyValue.get(KV.paperHash).catch(() => null);
    return { hash, indexText: await (ahead ?? this.readIndex()) };
  }

  /**
   * The kept text as a list: through its index in steps when the index was
   * made from this very text, else parsed whole (and its index made once it
   * is adopted). Null when a download took the list's place meanwhile.
   */
  private async parseKept(parts: readonly string[]): Promise<unknown> {
    const clock = this.deps.clock;
    if (!clock) return JSON.parse(parts.join(''));
    const onDemand = this.onDemand;
    this.onDemand = null;
    const downloadsBefore = onDemand?.downloads ?? this.downloads;
    const { hash, indexText } = onDemand ?? (await this.hashAndIndex());
    // Read in its parts: a text joined from them would be copied whole at its first reading, one long task.
    const kept = new PartedText(parts);
    let view: KeptListView | null = null;
    const offered = onDemand?.view ?? null;
    if (offered) {
      // Offered before its text was read: the text is checked now, whole.
      if (this.early.value !== offered) return null;
      if (await runSteps(clock, offered.checkSteps(), { firstNow: true })) view = offered;
      else this.early.value = null;
      if (this.downloads !== downloadsBefore) return null;
    } else if (indexText !== null) {
      view = await runSteps(clock, viewSteps(kept, indexText, hash), { firstNow: true });
      if (view) {
        // What waits for a large list's view draws in a task of its own, not in the check's last step.
        if (kept.length > SCAN_STEP) await nextTurn(clock);
        // A download that took the list's place while the index was checked: no view of the kept list.
        if (this.downloads !== downloadsBefore) return null;
        this.early.value = view;
      }
    }
    if (view) {
      // From the next task on: what waits for the list meanwhile (a screen, the search) sees its view first.
      const list = await runSteps(clock, view.parseInSteps(() => this.early.value !== view));
      if (this.early.value !== view) return null;
      if (list) {
        // An index kept before it held the works' order by time, or their rooms, is made again once the list is adopted.
        if ((view.byStart === null || !view.knowsRooms) && hash !== null) this.unindexed = { text: kept.toString(), list, hash };
        return list;
      }
      this.early.value = null;
    }
    const text = kept.toString();
    const parsed: unknown = JSON.parse(text);
    if (hash !== null && isSubmissionList(parsed)) this.unindexed = { text, list: parsed, hash };
    return parsed;
  }

  /** Makes the index of a kept list in steps and writes it, unless a newer list takes its place meanwhile. */
  private async writeIndex(text: string, list: Submission[], hash: string, spans?: number[]): Promise<void> {
    const clock = this.deps.clock;
    if (!clock) return;
    const index = await runSteps(clock, indexSteps(text, list, hash, spans), { wanted: () => this.papers.value === list });
    if (index === null || this.papers.value !== list) return;
    const pieces = await runSteps(clock, indexText(index));
    if (this.papers.value !== list) return;
    // A failed write is logged by the writer; the next start reads the list whole and makes the index again.
    await this.files.writeFileParts(FILE.paperIndex, pieces);
  }

  isEmpty(): boolean {
    return this.papers.value.length === 0;
  }

  /**
   * Reads the kept list; without a usable one, downloads. A kept file that
   * is missing, cannot be read or is not a submission list counts as lost and
   * its stored hash is cleared, so the list is downloaded again as soon as
   * the server announces its hash. A load under way is joined (a large file
   * is not read twice), and a read that a download overtook adopts nothing.
   */
  initialize(): Promise<void> {
    this.readIndexAhead();
    return this.kept.load();
  }

  /**
   * Reads the kept list when there is a usable one, and nothing more: a lost
   * file is left to the content poller's `initialize`, which heals it and
   * downloads. Start-up calls it right after the first paint.
   */
  readKept(): Promise<void> {
    this.readIndexAhead();
    return this.kept.readKept();
  }

  /** The list's index read beside the list itself, not after it. */
  private readIndexAhead(): void {
    if (this.deps.clock && !this.loaded.value) this.indexAhead ??= this.readIndex();
  }

  private readIndex(): Promise<string | null> {
    return this.files.readFile(FILE.paperIndex).catch(() => null);
  }

  /**
   * Downloads the list when the server announces a new one. A new list's
   * text is written to the file as received (once the screen has been
   * painted), the list adopted, the tree rebuilt from it and the
   * personal schedule reconciled with it (without waiting). An answer that is
   * not a list of records changes nothing and fails the call; its hash is
   * cleared so the next announcement tries again.
   */
  async update(): Promise<void> {
    // A list that replaces one on screen, or a large first one, is parsed in steps, the places of its records
    // found on the way making its index; a small first list is parsed at once, since the screen waits for it.
    const clock = this.deps.clock;
    let spans: number[] | null = null;
    /** The pieces the text was decoded in: read and written as they are, the text never made one string. */
    let pieces: readonly string[] | null = null;
    const first = this.papers.value.length === 0;
    const parse = clock
      ? async (text: string, parts?: readonly string[]): Promise<unknown> => {
          pieces = parts ?? null;
          if (first) {
            // The screen waits for it: a small one parsed at once, a large one a piece at a time, its index made later.
            if (text.length <= FIRST_LIST_AT_ONCE) return JSON.parse(text) as unknown;
            return runSteps(clock, parseInPieces(parts ?? [text]), { firstNow: true });
          }
          const parsed = await parseTextInSteps(clock, parts ? new PartedText(parts) : text);
          spans = parsed.spans;
          return parsed.value;
        }
      : undefined;
    const result = await (parse ? this.deps.fetcher.fetchData('paper', { parse }) : this.deps.fetcher.fetchData('paper'));
    if (result.kind !== 'content') return;
    const list = result.value;
    if (!isSubmissionList(list)) {
      await this.keyValue.remove(KV.paperHash).catch(() => {});
      throw new Error('submission answer is not a list of records');
    }
    // The text as the server sent it, not the records: the tree build and the
    // personal schedule write into them. The write waits for the paint.
    const { text } = result;
    const decoded: readonly string[] | null = pieces;
    const written = decoded
      ? this.files.writeFileParts(this.fileName, textAfterPaint(this.deps.afterPaint, () => decoded))
      : this.files.writeFile(this.fileName, textAfterPaint(this.deps.afterPaint, () => text));
    this.kept.replaced();
    this.early.value = null;
    this.unindexed = null;
    this.indexAhead = null;
    this.downloads++;
    // The index once the list's write has been made (never before it), under the hash it was downloaded for.
    if (this.deps.clock) {
      void written.then(async () => {
        const hash = await this.keyValue.get(KV.paperHash).catch(() => null);
        if (hash !== null) await this.writeIndex(text, list, hash, spans ?? undefined);
      });
    }
    this.papers.value = list;
    this.loaded.value = true;
    this.listAdopted.emit(list);
    const failed = (error: unknown): void => this.log(`personal schedule update failed: ${String(error)}`);
    try {
      this.deps.schedule.update(list).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** The first submission whose `uuid` has the argument's text form, else the not-found record. */
  get(uuid: unknown): Submission {
    return this.papers.value.find((p) => sameText(p.uuid, uuid)) ?? notFound();
  }

  /** The first submission whose `locator` has the argument's text form, else the not-found record. */
  getLocator(locator: unknown): Submission {
    return this.papers.value.find((p) => sameText(p.locator, locator)) ?? notFound();
  }
}
