import type { PartsSource } from './parted-text';
import { isWebAddress, type FileStorePort, type HttpPort } from './platform/ports';
import { decodeFileName, encodeFileName } from './file-names';

/** The kinds of file the app hands to the user, with their types. */
export const FILE_TYPES = {
  pdf: 'application/pdf',
  calendar: 'text/calendar',
} as const;

export type FileType = keyof typeof FILE_TYPES;

export interface DirectoryListing {
  files: { name: string }[];
}

/**
 * The app's only access to the local file store. Operations on one name run
 * in the order they were issued (a per-name queue), so the last write issued
 * is what the file holds and a read issued after a write sees its text.
 * Names are encoded (see file-names.ts) and never reach outside the store.
 */
export class FileWriter {
  private readonly queues = new Map<string, Promise<unknown>>();
  /** The reads of whole files under way, and what waits for none to be. */
  private reading = 0;
  private readsDone: (() => void)[] = [];

  private readonly files: FileStorePort;
  private readonly http: HttpPort;
  private readonly log: (message: string) => void;

  constructor(deps: { files: FileStorePort; http: HttpPort; log?: (message: string) => void }) {
    this.files = deps.files;
    this.http = deps.http;
    this.log = deps.log ?? (() => {});
  }

  /** Runs `op` after every operation already issued on `name`. */
  private enqueue<T>(name: string, op: (stored: string) => Promise<T>): Promise<T> {
    const stored = encodeFileName(name);
    const previous = this.queues.get(stored) ?? Promise.resolve();
    const next = previous.then(
      () => op(stored),
      () => op(stored),
    );
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(stored, settled);
    void settled.then(() => {
      if (this.queues.get(stored) === settled) this.queues.delete(stored);
    });
    return next;
  }

  async readdir(): Promise<DirectoryListing> {
    const names = await this.files.list();
    return { files: names.map((stored) => ({ name: decodeFileName(stored) })) };
  }

  readFile(name: string): Promise<string> {
    return this.counted(this.enqueue(name, (stored) => this.files.read(stored)));
  }

  /** The file's text as the parts the store keeps it in (one part from a store that keeps texts whole). */
  readFileParts(name: string): Promise<string[]> {
    return this.counted(this.enqueue(name, async (stored) => (this.files.readParts ? this.files.readParts(stored) : [await this.files.read(stored)])));
  }

  /**
   * Settles once no read of a whole file (`readFile`, `readFileParts`) is
   * under way: a read in the background (a kept text read part by part)
   * waits for it before each request, so that the reads a screen waits for
   * come first.
   */
  readsSettled(): Promise<void> {
    if (this.reading === 0) return Promise.resolve();
    return new Promise((resolve) => this.readsDone.push(resolve));
  }

  private counted<T>(read: Promise<T>): Promise<T> {
    this.reading++;
    const done = (): void => {
      if (--this.reading > 0) return;
      for (const resolve of this.readsDone.splice(0)) resolve();
    };
    read.then(done, done);
    return read;
  }

  /** The file's text to read a few parts at a time, or null when the store reads it only whole. */
  openFileParts(name: string): Promise<PartsSource | null> {
    return this.enqueue(name, async (stored) => (this.files.openParts ? this.files.openParts(stored) : null));
  }

  /**
   * Never rejects: a failed write is logged, and the file keeps its previous
   * text. The text may come later (a promise): the write keeps its place in
   * the name's queue from the call on, and a text that cannot be made fails
   * the write like a store error.
   */
  writeFile(name: string, text: string | Promise<string>): Promise<void> {
    return this.enqueue(name, async (stored) => this.files.write(stored, await text)).catch(this.writeFailed(name));
  }

  /**
   * `writeFile` of the text the pieces make, the pieces never joined by a
   * store that keeps texts in parts; they may come later, as `writeFile`'s text.
   */
  writeFileParts(name: string, pieces: readonly string[] | Promise<readonly string[]>): Promise<void> {
    return this.enqueue(name, async (stored) => {
      const given = await pieces;
      return this.files.writeParts ? this.files.writeParts(stored, given) : this.files.write(stored, given.join(''));
    }).catch(
      this.writeFailed(name),
    );
  }

  private writeFailed(name: string): (error: unknown) => void {
    return (error) => this.log(`write of ${name} failed: ${String(error)}`);
  }

  deleteFile(name: string): Promise<void> {
    return this.enqueue(name, async (stored) => {
      if (await this.files.exists(stored)) await this.files.delete(stored);
    }).catch((error: unknown) => {
      this.log(`delete of ${name} failed: ${String(error)}`);
    });
  }

  fileExist(name: string): Promise<boolean> {
    return this.enqueue(name, (stored) => this.files.exists(stored)).catch(() => false);
  }

  /**
   * Finishes once the document is stored under the name or the download has
   * failed; a failed download leaves no file under the name. Only an
   * absolute http(s) address is fetched: anything else (an absent or empty
   * `fileUrl`, a relative path) would fetch the app's own page in a browser,
   * so it fails like a transport failure. A status other than 2xx or a
   * transport failure fails too.
   */
  downloadFile(name: string, url: unknown): Promise<void> {
    return this.enqueue(name, async (stored) => {
      try {
        if (!isWebAddress(url)) throw new Error(`not an http(s) address: ${JSON.stringify(url)}`);
        const bytes = await this.http.getBytes(url);
        await this.files.writeBytes(stored, bytes);
      } catch (error) {
        this.log(`download of ${name} failed: ${String(error)}`);
        try {
          if (await this.files.exists(stored)) await this.files.delete(stored);
        } catch {
          // nothing more can be done; fileExist reports what is there
        }
      }
    });
  }

  /**
   * Hands the stored file to the user as a file of this type (the phone's
   * viewer, a browser's tab or download). Never rejects: a failure is logged.
   */
  openFile(name: string, type: FileType): Promise<void> {
    return this.files.open(encodeFileName(name), FILE_TYPES[type]).catch((error: unknown) => {
      this.log(`open of ${name} failed: ${String(error)}`);
    });
  }
}
