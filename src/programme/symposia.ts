import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import type { ContentService } from '@/core/content-service';
import type { FileWriter } from '@/core/file-writer';
import { statusOf, type ContentStatus, type OfflineSource } from '@/core/content-status';
import { FILE } from '@/core/keys';
import { KeptFile } from '@/core/kept-file';
import type { Submission } from '@/core/submission';
import { asOutline, asTree, buildTree, buildTreeSteps, emptyTree, flatten, outlineOf, textForm, TREE_STEP, type AreaRecord, type BuiltTree, type SymposiumTree } from './tree';
import { textAfterPaint } from '@/core/after-paint';
import type { ClockPort } from '@/core/platform/ports';
import { jsonInSteps } from './json-steps';
import { runAll, runSteps } from '@/core/steps';

/** What the tree is built from: the submission store's current list. */
export interface SubmissionSource {
  readonly papers: { readonly value: Submission[] };
}

export interface SymposiaServiceDeps {
  store: SubmissionSource;
  files: FileWriter;
  connection: OfflineSource;
  /**
   * Runs a step once the screen has been painted (the clock's `afterPaint`):
   * a new tree's file text is made then, so the areas show first. Without it
   * the text is made at once.
   */
  afterPaint?: (fn: () => void) => void;
  /** With it, the tree's file text is made in steps, one per timer turn, from that paint on. */
  clock?: Pick<ClockPort, 'setTimeout'>;
}

/** Stands for a tree never built or loaded. */
export const NEVER_BUILT: readonly [] = Object.freeze([]) as readonly [];

/**
 * The symposium tree (areas → sessions → submissions), derived from the
 * submission store and kept in "db_symposia.json". It never downloads.
 */
export class SymposiaService implements ContentService {
  readonly fileName = FILE.symposia;
  /** The tree; the empty list until the first build or load. Replaced whole. */
  readonly symposia = shallowRef<SymposiumTree | readonly []>(NEVER_BUILT);
  /** The tree's areas in key order ([] while never built). Replaced together with `symposia`. */
  readonly areas = shallowRef<AreaRecord[]>([]);
  /** True from the first build of the run on. */
  readonly symposiumLoaded = ref(false);
  /**
   * The areas and their sessions (without works) read from "db_areas.json"
   * while the tree is not there yet; null otherwise.
   */
  readonly outline = shallowRef<AreaRecord[] | null>(null);
  /** What the areas screen lists: the tree's areas, or the outline's until the tree is there. */
  readonly shownAreas: ComputedRef<AreaRecord[]>;
  /** The start-up read of what is kept, while it is under way: a load meanwhile waits for it. */
  private keptRead: Promise<void> | null = null;
  /** The tree's build from a list read from its file, while it is under way. */
  private fromList: Promise<void> = Promise.resolve();
  /** The list the current tree was built from (not when it was read from the file, which holds copies). */
  private builtFrom: readonly Submission[] | null = null;
  /** The build in steps under way, and the list it is built from. */
  private building: { list: readonly Submission[]; done: Promise<void> } | null = null;
  private readonly kept: KeptFile<BuiltTree>;
  /** Ready once a tree with areas is held, empty once an empty one is; else waiting or offline. */
  readonly status: ComputedRef<ContentStatus>;
  private readonly store: SubmissionSource;
  private readonly files: FileWriter;
  private readonly afterPaint?: (fn: () => void) => void;
  private readonly clock?: Pick<ClockPort, 'setTimeout'>;

  constructor(deps: SymposiaServiceDeps) {
    const { files } = deps;
    this.store = deps.store;
    this.files = files;
    this.afterPaint = deps.afterPaint;
    this.clock = deps.clock;
    this.status = statusOf(() => (this.isEmpty() ? false : this.areas.value.length > 0 ? true : 'empty'), deps.connection);
    this.shownAreas = computed(() => (this.isEmpty() ? (this.outline.value ?? this.areas.value) : this.areas.value));
    this.kept = new KeptFile({
      files,
      hashes: null,
      name: FILE.symposia,
      accept: (parsed) => asTree(parsed) ?? null,
      adopt: (loaded) => this.adopt(loaded.tree, loaded.areas, null),
      // While the store holds nothing yet, nothing is built.
      obtain: async () => {
        if (this.store.papers.value.length > 0) this.regenerate();
      },
    });
  }

  isEmpty(): boolean {
    return Array.isArray(this.symposia.value);
  }

  /**
   * Loads the tree from its file, or builds it from the store. A file that
   * does not read as a tree is rebuilt from the submissions. While the store
   * holds nothing yet, nothing is built: the tree stays never built, so the
   * content poller comes back once the store has its list. A load under way
   * is joined, and a load that a build overtook changes nothing.
   */
  initialize(): Promise<void> {
    const reading = this.keptRead;
    if (reading) return reading.catch(() => {}).then(() => (this.isEmpty() ? this.kept.load() : undefined));
    return this.kept.load();
  }

  /**
   * Start-up's read of what is kept: the outline (the areas and their
   * sessions can show), then the list through `readList`, from which the
   * tree is built; the tree's own file, as large as the list, is not read
   * then. A load asked for meanwhile (a content poller) waits for this read
   * and loads the tree's file only when there is still no tree.
   */
  readKept(readList: () => Promise<void>): Promise<void> {
    const read = (async () => {
      await this.readOutline();
      await readList();
      await this.fromList;
    })();
    this.keptRead = read;
    void read
      .catch(() => {})
      .then(() => {
        if (this.keptRead === read) this.keptRead = null;
      });
    return read;
  }

  private async readOutline(): Promise<void> {
    let outline: AreaRecord[] | undefined;
    try {
      outline = asOutline(JSON.parse(await this.files.readFile(FILE.areas)));
    } catch {
      return; // no outline: the areas show with the tree
    }
    if (outline && this.isEmpty()) this.outline.value = outline;
  }

  /** Rebuilds the tree from the store's list at once; nothing can interleave with it. */
  regenerate(): void {
    const papers = this.store.papers.value;
    this.kept.replaced();
    if (papers.length === 0) {
      // The stored file is neither written nor removed.
      this.adopt(emptyTree(), [], papers);
      this.symposiumLoaded.value = true;
      return;
    }
    this.adoptBuilt(buildTree(papers, true), papers);
  }

  /**
   * Rebuilds the tree from a downloaded list: as `regenerate`, but a large
   * list is built in steps (with a clock), a tree held standing until the
   * new one is there. A newer list meanwhile has its own build.
   */
  async listDownloaded(): Promise<void> {
    const papers = this.store.papers.value;
    if (!this.clock || papers.length <= TREE_STEP) {
      this.regenerate();
      return;
    }
    this.kept.replaced();
    const built = await this.buildInSteps(papers);
    if (papers !== this.store.papers.value) return;
    this.kept.replaced();
    this.adoptBuilt(built, papers);
  }

  /** A tree built from the store's list: written (after the paint), its outline too, and made the service's. */
  private adoptBuilt(built: BuiltTree, papers: readonly Submission[]): void {
    void this.files.writeFileParts(this.fileName, this.treeText(built.tree));
    this.writeOutline(built.areas);
    this.adopt(built.tree, built.areas, papers);
    this.symposiumLoaded.value = true;
  }

  /** The tree's file text: after the paint, in steps when the clock is given (the tree is as large as the list). */
  private treeText(tree: SymposiumTree): string[] | Promise<string[]> {
    const { afterPaint, clock } = this;
    if (!afterPaint || !clock) return textAfterPaint(afterPaint, () => [JSON.stringify(tree)]);
    return new Promise<string[]>((resolve, reject) => afterPaint(() => void runSteps(clock, jsonInSteps(tree), { firstNow: true }).then(resolve, reject)));
  }

  private writeOutline(areas: readonly AreaRecord[]): void {
    void this.files.writeFile(FILE.areas, textAfterPaint(this.afterPaint, () => JSON.stringify(outlineOf(areas))));
  }

  /**
   * The store read its kept list. A tree never built is built from it; it is
   * written, as the content poller would, only when its file is missing (the
   * file, written with the list, holds the same tree), and the outline when
   * that is missing. A tree read from its own file is
   * built again from the list in memory and not written: the same tree,
   * holding the list's records instead of copies of them, so a large
   * programme is held once. Waits for a read of the tree's file under way.
   */
  keptListRead(list: readonly Submission[]): Promise<void> {
    const fromList = this.buildFromKeptList(list);
    this.fromList = fromList;
    // From now on a tree is on its way for this list (`treeBuilding`), whether or not its build has begun.
    this.waitFor(list, fromList);
    return fromList;
  }

  private async buildFromKeptList(list: readonly Submission[]): Promise<void> {
    await this.kept.idle();
    if (list !== this.store.papers.value || list.length === 0) return;
    if (this.isEmpty()) {
      const [treeKept, outlineKept] = await Promise.all([this.files.fileExist(this.fileName), this.files.fileExist(FILE.areas)]);
      if (list !== this.store.papers.value || !this.isEmpty()) return;
      if (!treeKept) {
        this.regenerate();
        return;
      }
      this.kept.replaced();
      const built = await this.buildInSteps(list);
      // A download or a build meanwhile has the last word.
      if (list !== this.store.papers.value || !this.isEmpty()) return;
      if (!outlineKept) this.writeOutline(built.areas);
      this.adopt(built.tree, built.areas, list);
      this.symposiumLoaded.value = true;
      return;
    }
    if (this.builtFrom !== null) return;
    this.kept.replaced();
    const built = await this.buildInSteps(list);
    if (list !== this.store.papers.value || this.builtFrom !== null) return;
    this.adopt(built.tree, built.areas, list);
  }

  /** The tree of a list, built in steps when there is a clock (at once otherwise). */
  private buildInSteps(list: readonly Submission[]): Promise<BuiltTree> {
    const steps = buildTreeSteps(list, true);
    if (!this.clock) return Promise.resolve(runAll(steps));
    const done = runSteps(this.clock, steps, { firstNow: true });
    this.waitFor(list, done);
    return done;
  }

  /** Notes a tree on its way for `list` until `done` settles. */
  private waitFor(list: readonly Submission[], done: Promise<unknown>): void {
    const building = {
      list,
      done: done.then(
        () => undefined,
        () => undefined,
      ),
    };
    this.building = building;
    void building.done.then(() => {
      if (this.building === building) this.building = null;
    });
  }

  /**
   * While a tree is being built in steps from exactly this list: settles
   * once it is built (and adopted, unless a newer list took its place);
   * else null.
   */
  treeBuilding(papers: readonly Submission[]): Promise<void> | null {
    return this.building?.list === papers ? this.building.done : null;
  }

  /** The area under the text form of `code`, or undefined. Builds the tree first if it was never built or loaded. */
  get(code: unknown): AreaRecord | undefined {
    if (this.isEmpty() && this.store.papers.value.length > 0) this.regenerate();
    const tree = this.symposia.value;
    if (Array.isArray(tree)) return undefined;
    const key = textForm(code);
    return Object.prototype.hasOwnProperty.call(tree, key) ? (tree as SymposiumTree)[key] : undefined;
  }

  /** The works in the tree's order when the tree was built from exactly this list, else undefined. */
  orderFor(papers: readonly Submission[]): Submission[] | undefined {
    return this.builtFrom === papers ? flatten(this.areas.value) : undefined;
  }

  /** The outline's area under the text form of `code` while there is no tree, else undefined. */
  outlineArea(code: unknown): AreaRecord | undefined {
    const key = textForm(code);
    return this.isEmpty() ? this.outline.value?.find((area) => textForm(area.code) === key) : undefined;
  }

  private adopt(tree: SymposiumTree, areas: AreaRecord[], from: readonly Submission[] | null): void {
    this.builtFrom = from;
    this.outline.value = null;
    this.areas.value = areas;
    this.symposia.value = tree;
  }
}
