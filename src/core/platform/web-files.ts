/**
 * The browser's file store, directly on IndexedDB: one record per file in
 * one object store, keyed by name. Capacitor's web Filesystem also keeps its
 * files in IndexedDB, but its rename reads, deletes and writes the whole
 * file again in separate transactions (several copies of a 30 MB programme
 * per write, see bench/), and it is the rename that atomic writes rely on.
 * Here each write is a single `put` in one transaction, which commits whole
 * or not at all: the old file stays intact until the new one has been stored,
 * the same guarantee a temporary name and a rename give on the phone.
 */
import { DamagedFileError, type FileStorePort } from './ports';
import { databaseOpener, requestResult, transactionDone } from './idb';
import { DEVICE_STORAGE } from '../keys';

const FILES = 'files';

type StoredFile = { text: string } | { bytes: Uint8Array };

/** A stored record as a file, or null when it is of another shape. */
function storedFile(value: unknown): StoredFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { text, bytes } = value as { text?: unknown; bytes?: unknown };
  if (typeof text === 'string') return { text };
  if (bytes instanceof Uint8Array) return { bytes };
  return null;
}

export class IndexedDbFileStore implements FileStorePort {
  private readonly db: () => Promise<IDBDatabase>;

  constructor(
    factory: IDBFactory,
    /** Shows a stored file; the browser adapter opens a Blob URL in a new tab. */
    private readonly view: (file: Blob, name: string) => Promise<void> | void,
    databaseName: string = DEVICE_STORAGE.fileDatabase,
  ) {
    this.db = databaseOpener(factory, databaseName, [FILES]);
  }

  private async store(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; files: IDBObjectStore }> {
    const tx = (await this.db()).transaction(FILES, mode);
    return { tx, files: tx.objectStore(FILES) };
  }

  /** The file under the name; a record of another shape is a damaged file, not a failure of the store. */
  private async record(name: string): Promise<StoredFile> {
    const { files } = await this.store('readonly');
    const value: unknown = await requestResult(files.get(name));
    if (value === undefined) throw new Error(`no file ${name}`);
    const file = storedFile(value);
    if (!file) throw new DamagedFileError(name);
    return file;
  }

  async list(): Promise<string[]> {
    const { files } = await this.store('readonly');
    const keys = await requestResult(files.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }

  async read(name: string): Promise<string> {
    const file = await this.record(name);
    return 'text' in file ? file.text : new TextDecoder().decode(file.bytes);
  }

  private async put(name: string, file: StoredFile): Promise<void> {
    const { tx, files } = await this.store('readwrite');
    files.put(file, name);
    await transactionDone(tx);
  }

  write(name: string, text: string): Promise<void> {
    return this.put(name, { text });
  }

  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.put(name, { bytes: new Uint8Array(bytes) });
  }

  async delete(name: string): Promise<void> {
    const { tx, files } = await this.store('readwrite');
    files.delete(name);
    await transactionDone(tx);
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
