import type { HashKind, StoredHashes } from './content-service';
import type { FileWriter } from './file-writer';

/** What a content service tells the loader about its kept file. */
export interface KeptFileOptions<T> {
  /** The file's name in the local file store. */
  readonly name: string;
  /**
   * The kind the file keeps when it is downloaded under the hash rule: its
   * stored hash is cleared when the file is missing or unusable. None for a
   * file that is built here or downloaded at every run.
   */
  readonly kind?: HashKind;
  /** Reads the file's text (JSON.parse by default); a failure counts as a file that does not parse. */
  parse?(text: string): unknown;
  /**
   * Instead of `parse`: reads the file's text as the parts the store keeps
   * it in (a long text then needs no copy made whole); a failure counts as a
   * file that does not parse.
   */
  parseParts?(parts: readonly string[]): unknown;
  /** With `parseParts`: reads the file's parts itself, instead of the file-writer's `readFileParts`. */
  readParts?(): Promise<readonly string[]>;
  /** The service's content from the parsed file, or null when the file is unusable. */
  accept(parsed: unknown): T | null | Promise<T | null>;
  /** Makes the kept content the service's. */
  adopt(value: T): void;
  /** Obtains the content without the file: downloads it, or builds it. */
  obtain(): Promise<void>;
}

export interface KeptFileDeps<T> extends KeptFileOptions<T> {
  files: FileWriter;
  /** Where lost content gets its stored hashes cleared; none for a service that keeps no downloaded kind. */
  hashes: StoredHashes | null;
}

/**
 * The one loader of the content services' kept files. `load` reads the
 * file, validates it and hands usable content to the service. A file that is
 * missing, cannot be read, does not parse or is not the service's content
 * counts as lost: the stored hash of its kind is cleared (every content hash
 * when the whole file store is found empty), so the next announcement
 * downloads it, and the service obtains its content at once.
 *
 * Loads that overlap share one (a poller firing while a large file is being
 * read joins that read). A load loses to content the service adopted while
 * it was reading (`replaced`): it then neither adopts, heals nor obtains.
 * The file is read through the file-writer's queue, so a write issued before
 * the read is seen, never taken for a missing file.
 */
export class KeptFile<T> {
  private loading: Promise<void> | null = null;
  /** Whether the load under way obtains the content when the file is lost (a `readKept` does not). */
  private loadingObtains = false;
  /** Set by a `readKept` that found the file lost: the next `load` heals and obtains. */
  private lostAtRead = false;
  /** Counts content adopted by other means (a download, a build). */
  private replacements = 0;

  private readonly files: FileWriter;
  private readonly hashes: StoredHashes | null;
  private readonly options: KeptFileOptions<T>;

  constructor(deps: KeptFileDeps<T>) {
    this.files = deps.files;
    this.hashes = deps.hashes;
    this.options = deps;
  }

  /** Fills the service from its file, or obtains the content when the file is lost. */
  load(): Promise<void> {
    // A read that leaves a lost file alone is under way: once it found the file lost, this load goes on.
    if (this.loading && !this.loadingObtains) return this.loading.then(() => (this.lostAtRead ? this.load() : undefined));
    return this.loading ?? this.start(true);
  }

  /**
   * Fills the service from its file when the file is usable, and does
   * nothing more: a lost file is left to the next `load` (no hash is cleared,
   * nothing is downloaded or built). A load under way is joined.
   */
  readKept(): Promise<void> {
    return this.loading ?? this.start(false);
  }

  /** Settles once no load or read is under way. */
  async idle(): Promise<void> {
    while (this.loading) await this.loading.catch(() => {});
  }

  private start(obtain: boolean): Promise<void> {
    this.loadingObtains = obtain;
    this.lostAtRead = false;
    const loading = this.run(obtain).finally(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  /** The service adopted content of its own (downloaded or built): a load under way no longer counts. */
  replaced(): void {
    this.replacements += 1;
  }

  /**
   * Counts the kept content as lost: clears the stored hash of its kind, and
   * every stored content hash when the file store holds no file at all.
   * Never fails.
   */
  async heal(): Promise<void> {
    const { hashes } = this;
    if (!hashes) return;
    try {
      const listing = await this.files.readdir();
      if (listing.files.length === 0) await hashes.forgetStoredHashes();
    } catch {
      // the store cannot be listed: the file's own kind is still healed
    }
    // A store that cannot clear the hash now is asked again at the next load.
    if (this.options.kind) await hashes.forgetStoredHash(this.options.kind).catch(() => {});
  }

  private async run(obtain: boolean): Promise<void> {
    const started = this.replacements;
    const kept = await this.read();
    if (this.replacements !== started) return;
    if (kept !== null) {
      this.options.adopt(kept);
      return;
    }
    if (!obtain) {
      this.lostAtRead = true;
      return;
    }
    await this.heal();
    if (this.replacements !== started) return;
    await this.options.obtain();
  }

  private async read(): Promise<T | null> {
    let parsed: unknown;
    try {
      const { parse, parseParts, readParts } = this.options;
      if (parseParts) parsed = await parseParts(await (readParts ? readParts() : this.files.readFileParts(this.options.name)));
      else {
        const text = await this.files.readFile(this.options.name);
        parsed = await (parse ? parse(text) : JSON.parse(text));
      }
    } catch {
      return null;
    }
    return this.options.accept(parsed);
  }
}
