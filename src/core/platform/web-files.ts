/**
 * The browser's file store, directly on IndexedDB: one record per file in
 * one object store, keyed by name. Capacitor's web Filesystem also keeps its
 * files in IndexedDB, but its rename reads, deletes and writes the whole
 * file again in separate transactions (several copies of a 30 MB programme
 * per write, see bench/), and it is the rename that atomic writes rely on.
 * Here each write is a single `put` in one transaction, which commits whole
 * or not at all: the old file stays intact until the new one has been stored,
 * the same guarantee a temporary name and a rename give on the phone.
 *
 * A long text (a large programme) is kept in parts, each a record of its
 * own beside the file's record, all written in the file's one transaction:
 * a record is made into a value in one task when it is read, and a text of
 * tens of megabytes read as one record would hold the page for that long.
 */
import { DamagedFileError, type FileStorePort } from './ports';
import { databaseOpener, requestDone, requestResult, transactionDone } from './idb';
import { DEVICE_STORAGE } from '../keys';

const FILES = 'files';

/** Characters per part of a text kept in parts. */
export const TEXT_PART = 2_000_000;

type StoredFile = { text: string } | { bytes: Uint8Array } | { parts: number };

/** The key of a part of a file's text: the name, a character no file name holds, its place. */
const partKey = (name: string, part: number): string => `${name}\u0000${part}`;
const isPartKey = (key: string): boolean => key.includes('\u0000');

/** A stored record as a file, or null when it is of another shape. */
function storedFile(value: unknown): StoredFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { text, bytes, parts } = value as { text?: unknown; bytes?: unknown; parts?: unknown };
  if (typeof text === 'string') return { text };
  if (bytes instanceof Uint8Array) return { bytes };
  if (typeof parts === 'number' && Number.isInteger(parts) && parts > 0) return { parts };
  return null;
}

export class IndexedDbFileStore implements FileStorePort {
  private readonly db: () => Promise<IDBDatabase>;

  constructor(
    factory: IDBFactory,
    /** Shows a stored file; the browser adapter opens a Blob URL in a new tab. */
    private readonly view: (file: Blob, name: string) => Promise<void> | void,
    databaseName: string = DEVICE_STORAGE.fileDatabase,
    /** Characters per part of a long text. */
    private readonly partLength: number = TEXT_PART,
    /** Runs a function in a task of its own: each part read is made into a value in a task of its own. */
    private readonly nextTask?: (fn: () => void) => void,
  ) {
    this.db = databaseOpener(factory, databaseName, [FILES]);
  }

  private async store(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; files: IDBObjectStore }> {
    const tx = (await this.db()).transaction(FILES, mode);
    return { tx, files: tx.objectStore(FILES) };
  }

  /**
   * The file under the name, a text kept in parts joined (its parts read in
   * the same transaction, one record per task); a record of another shape,
   * or a part missing, is a damaged file, not a failure of the store.
   */
  private async record(name: string): Promise<{ text: string } | { bytes: Uint8Array }> {
    const file = await this.stored(name);
    if (!('parts' in file)) return file;
    let text = '';
    for (const part of file.parts) text += part;
    return { text };
  }

  /** The file under the name, a text kept in parts as its parts. */
  private async stored(name: string): Promise<{ text: string } | { bytes: Uint8Array } | { parts: string[] }> {
    const { files } = await this.store('readonly');
    const value: unknown = await requestResult(files.get(name));
    if (value === undefined) throw new Error(`no file ${name}`);
    const file = storedFile(value);
    if (!file) throw new DamagedFileError(name);
    if (!('parts' in file)) return file;
    // All asked for at once; a reply is made into a value only when its result is first read, and
    // the browser may hand several replies over in one task: each result is read in a task of its own,
    // as soon as its reply is there (the later ones keep arriving meanwhile).
    const requests = Array.from({ length: file.parts }, (_, i) => files.get(partKey(name, i)));
    const replies = requests.map(requestDone);
    for (const reply of replies) reply.catch(() => {});
    const parts: string[] = [];
    for (let i = 0; i < requests.length; i++) {
      await replies[i];
      if (i > 0 && this.nextTask) await new Promise<void>((resolve) => this.nextTask!(resolve));
      const piece = (requests[i]!.result as { part?: unknown } | undefined)?.part;
      if (typeof piece !== 'string') throw new DamagedFileError(name);
      parts.push(piece);
    }
    return { parts };
  }

  async list(): Promise<string[]> {
    const { files } = await this.store('readonly');
    const keys = await requestResult(files.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string' && !isPartKey(k));
  }

  async read(name: string): Promise<string> {
    const file = await this.record(name);
    return 'text' in file ? file.text : new TextDecoder().decode(file.bytes);
  }

  async readParts(name: string): Promise<string[]> {
    const file = await this.stored(name);
    if ('parts' in file) return file.parts;
    return ['text' in file ? file.text : new TextDecoder().decode(file.bytes)];
  }

  /** Replaces the file whole in one transaction: its record, and the parts of its text (the earlier ones dropped). */
  private async put(name: string, file: StoredFile, parts: readonly string[] = []): Promise<void> {
    const { tx, files } = await this.store('readwrite');
    const done = transactionDone(tx);
    try {
      await this.dropParts(files, name, parts.length);
      // One part per task: each is made into stored data when it is put, a large text's parts together would be one long task.
      for (let i = 0; i < parts.length; i++) await requestResult(files.put({ part: parts[i] }, partKey(name, i)));
      files.put(file, name);
    } catch (error) {
      await done.catch(() => {});
      throw error;
    }
    await done;
  }

  write(name: string, text: string): Promise<void> {
    return this.writeParts(name, [text]);
  }

  /** The text made of the pieces, kept as `write` keeps it; the pieces are never joined into one string. */
  writeParts(name: string, pieces: readonly string[]): Promise<void> {
    let length = 0;
    for (const piece of pieces) length += piece.length;
    if (length <= this.partLength) return this.put(name, { text: pieces.length === 1 ? pieces[0]! : pieces.join('') });
    // Parts of `partLength` characters, the last one shorter, whatever the pieces' sizes.
    const parts: string[] = [];
    let part = '';
    for (const piece of pieces) {
      for (let at = 0; at < piece.length; ) {
        const take = Math.min(piece.length - at, this.partLength - part.length);
        part += take === piece.length ? piece : piece.slice(at, at + take);
        at += take;
        if (part.length === this.partLength) {
          parts.push(part);
          part = '';
        }
      }
    }
    if (part.length > 0) parts.push(part);
    return this.put(name, { parts: parts.length }, parts);
  }

  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.put(name, { bytes: new Uint8Array(bytes) });
  }

  async delete(name: string): Promise<void> {
    const { tx, files } = await this.store('readwrite');
    await this.dropParts(files, name, 0);
    files.delete(name);
    await transactionDone(tx);
  }

  /** Deletes the parts of the file's text from `from` on, as its record counts them (in the caller's transaction). */
  private async dropParts(files: IDBObjectStore, name: string, from: number): Promise<void> {
    const old = storedFile(await requestResult(files.get(name)));
    if (old && 'parts' in old) for (let i = from; i < old.parts; i++) files.delete(partKey(name, i));
  }

  /** A record that is not a file does not count: the PDF it stands in for can be downloaded again. */
  async exists(name: string): Promise<boolean> {
    const { files } = await this.store('readonly');
    return storedFile(await requestResult(files.get(name))) !== null;
  }

  async open(name: string, mimeType: string): Promise<void> {
    const file = await this.record(name);
    const part: BlobPart = 'text' in file ? file.text : new Uint8Array(file.bytes);
    await this.view(new Blob([part], { type: mimeType }), name);
  }
}
