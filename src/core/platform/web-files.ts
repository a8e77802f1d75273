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
 * The parts are small (`TEXT_PART`) and read many to a request: Chromium
 * keeps a value of more than some 64 kB apart from its database and reads
 * it back in a slower way (at CPU ÷4 a part of 2,000,000 characters took
 * about 22 ms of the main thread, 64 of 65,536 characters about half as long
 * together, and one such part is read in a few milliseconds).
 */
import { DamagedFileError, type FileStorePort } from './ports';
import type { PartsSource } from '../parted-text';
import { databaseOpener, requestDone, requestResult, transactionDone } from './idb';
import { DEVICE_STORAGE } from '../keys';

const FILES = 'files';

/** Characters per part of a text kept in parts. */
export const TEXT_PART = 65_536;
/** Parts read in one request, and written before the write waits a task, when a text is read or written whole. */
export const PARTS_PER_TASK = 32;

/**
 * A file's record. A text in parts records how many; one written since the
 * parts can be read one by one also records their length, the text's, and a
 * number drawn at the write, by which a read of some parts tells that the
 * file was not written again since it was opened.
 */
type StoredFile = { text: string } | { bytes: Uint8Array } | { parts: number; partLength?: number; length?: number; stamp?: number };

/** The key of a part of a file's text: the name, a character no file name holds, its place. */
const partKey = (name: string, part: number): string => `${name}\u0000${part}`;
const isPartKey = (key: string): boolean => key.includes('\u0000');

/** A stored record as a file, or null when it is of another shape. */
function storedFile(value: unknown): StoredFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { text, bytes, parts } = value as { text?: unknown; bytes?: unknown; parts?: unknown };
  if (typeof text === 'string') return { text };
  if (bytes instanceof Uint8Array) return { bytes };
  if (typeof parts === 'number' && Number.isInteger(parts) && parts > 0) {
    const { partLength, length, stamp } = value as { partLength?: unknown; length?: unknown; stamp?: unknown };
    if (typeof partLength === 'number' && typeof length === 'number' && typeof stamp === 'number') return { parts, partLength, length, stamp };
    return { parts };
  }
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
    /** Runs a function in a task of its own: each request's parts are made into values in a task of their own. */
    private readonly nextTask?: (fn: () => void) => void,
    /** Parts per request when a text is read whole, and per task when it is written. */
    private readonly partsPerTask: number = PARTS_PER_TASK,
  ) {
    this.db = databaseOpener(factory, databaseName, [FILES]);
  }

  private async store(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; files: IDBObjectStore }> {
    const tx = (await this.db()).transaction(FILES, mode);
    return { tx, files: tx.objectStore(FILES) };
  }

  /**
   * The file under the name, a text kept in parts joined (its parts read in
   * the same transaction); a record of another shape,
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
    return { parts: await this.readAllParts(files, name, file.parts) };
  }

  /**
   * The parts of a text, read `partsPerTask` to a request, all asked for at
   * once. A reply is made into values only when its result is first read,
   * and the browser may hand several replies over in one task: each result
   * is read in a task of its own, as soon as its reply is there. The part
   * keys are texts, so the store holds them in the order of their numbers'
   * digits ("1", "10", "11", …, "2"): the keys are listed first, and each
   * request takes a run of them in that order.
   */
  private async readAllParts(files: IDBObjectStore, name: string, count: number): Promise<string[]> {
    const prefix = partKey(name, 0).slice(0, -1);
    const keys = await requestResult(files.getAllKeys(IDBKeyRange.bound(prefix, `${name}\u0001`, false, true)));
    const places = keys.map((key) => (typeof key === 'string' && key.startsWith(prefix) ? Number(key.slice(prefix.length)) : Number.NaN));
    const seen = new Set(places);
    if (places.length !== count || seen.size !== count || places.some((p) => !Number.isInteger(p) || p < 0 || p >= count)) {
      throw new DamagedFileError(name);
    }
    const requests: IDBRequest<unknown[]>[] = [];
    for (let first = 0; first < count; first += this.partsPerTask) {
      const last = Math.min(count, first + this.partsPerTask) - 1;
      requests.push(files.getAll(IDBKeyRange.bound(keys[first]!, keys[last]!), last - first + 1));
    }
    const replies = requests.map(requestDone);
    for (const reply of replies) reply.catch(() => {});
    const parts: string[] = new Array<string>(count);
    for (let r = 0; r < requests.length; r++) {
      await replies[r];
      if (r > 0 && this.nextTask) await new Promise<void>((resolve) => this.nextTask!(resolve));
      const values = requests[r]!.result;
      const first = r * this.partsPerTask;
      if (values.length !== Math.min(count - first, this.partsPerTask)) throw new DamagedFileError(name);
      for (let k = 0; k < values.length; k++) {
        const piece = (values[k] as { part?: unknown } | undefined)?.part;
        if (typeof piece !== 'string') throw new DamagedFileError(name);
        parts[places[first + k]!] = piece;
      }
    }
    return parts;
  }

  /**
   * A text kept in parts, read a few parts at a time: each read checks in its
   * own transaction that the file is the one opened (else DamagedFileError).
   * A text kept whole is one part, at hand; bytes, and a text in parts
   * written before its parts' lengths were recorded, give null.
   */
  async openParts(name: string): Promise<PartsSource | null> {
    const { files } = await this.store('readonly');
    const value: unknown = await requestResult(files.get(name));
    if (value === undefined) throw new Error(`no file ${name}`);
    const file = storedFile(value);
    if (!file) throw new DamagedFileError(name);
    if ('text' in file) return { lengths: [file.text.length], read: (places) => Promise.resolve(places.map(() => file.text)) };
    if (!('parts' in file) || file.stamp === undefined || file.partLength === undefined || file.length === undefined) return null;
    const { parts, partLength, length, stamp } = file;
    const lengths = Array.from({ length: parts }, (_, i) => (i < parts - 1 ? partLength : length - partLength * (parts - 1)));
    if (lengths[parts - 1]! <= 0 || lengths[parts - 1]! > partLength) throw new DamagedFileError(name);
    return {
      lengths,
      read: async (places) => {
        const { files: now } = await this.store('readonly');
        const record = now.get(name);
        const requests = places.map((place) => now.get(partKey(name, place)));
        const opened = storedFile(await requestResult(record));
        if (!opened || !('parts' in opened) || opened.stamp !== stamp) throw new DamagedFileError(name);
        const texts: string[] = [];
        for (const request of requests) {
          const piece = ((await requestResult(request)) as { part?: unknown } | undefined)?.part;
          if (typeof piece !== 'string') throw new DamagedFileError(name);
          texts.push(piece);
        }
        return texts;
      },
    };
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
      // A few parts per task: each is made into stored data when it is put, a large text's parts together would be one long task.
      for (let i = 0; i < parts.length; i++) {
        const put = files.put({ part: parts[i] }, partKey(name, i));
        if ((i + 1) % this.partsPerTask === 0 || i === parts.length - 1) await requestResult(put);
      }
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
    return this.put(name, { parts: parts.length, partLength: this.partLength, length, stamp: Math.random() }, parts);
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
