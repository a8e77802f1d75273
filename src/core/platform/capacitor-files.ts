/**
 * The file store over Capacitor's Filesystem plugin (the phone's private
 * app directory). native.ts hands in the plugin; this module only knows the
 * few calls it makes, so tests drive it with a small fake.
 */
import { DamagedFileError, type FileStorePort } from './ports';
import { bytesToBase64 } from './native-http';
import { MAX_STORED_NAME_BYTES } from '../file-names';
import { sha256Hex } from '../sha256';

/** The calls of Capacitor's Filesystem plugin that the store makes. */
export interface FilesystemApi<D extends string = string, E extends string = string> {
  readFile(options: { path: string; directory: D; encoding?: E }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string; directory: D; encoding?: E; recursive?: boolean }): Promise<unknown>;
  deleteFile(options: { path: string; directory: D }): Promise<void>;
  readdir(options: { path: string; directory: D }): Promise<{ files: { name: string; type?: string }[] }>;
  stat(options: { path: string; directory: D }): Promise<{ type?: string }>;
  rename(options: { from: string; to: string; directory: D; toDirectory?: D }): Promise<void>;
  mkdir(options: { path: string; directory: D; recursive?: boolean }): Promise<void>;
  getUri(options: { path: string; directory: D }): Promise<{ uri: string }>;
}

export interface CapacitorFileStoreOptions<D extends string, E extends string> {
  /** Capacitor's Directory.Data. */
  directory: D;
  /** Capacitor's Encoding.UTF8. */
  utf8: E;
  /** The store's folder inside the directory. */
  folder: string;
  /** Hands a stored file (its URI) to the device's viewer. */
  view(uri: string, mimeType: string): Promise<void>;
}

/**
 * Marks a temporary file. Names reaching the store are encoded by the
 * file-writer (letters, digits, ".", "_", "-" and "%"), so a name with "~"
 * is never one of the app's files.
 */
export const TEMPORARY_MARK = '~tmp';

const encoder = new TextEncoder();

/**
 * The temporary name of a write: the name with the mark appended, or, when
 * that would pass the file system's limit on a name, the mark and the
 * name's digest (one temporary name per name, so writes of two names never
 * share one).
 */
export function temporaryName(name: string): string {
  const plain = `${name}${TEMPORARY_MARK}`;
  if (encoder.encode(plain).length <= MAX_STORED_NAME_BYTES) return plain;
  return `${TEMPORARY_MARK}${sha256Hex(encoder.encode(name))}`;
}

export class CapacitorFileStore<D extends string = string, E extends string = string> implements FileStorePort {
  private folderReady: Promise<void> | null = null;

  constructor(
    private readonly fs: FilesystemApi<D, E>,
    private readonly options: CapacitorFileStoreOptions<D, E>,
  ) {}

  private path(name: string): string {
    return `${this.options.folder}/${name}`;
  }

  /** Creates the folder once per run; "already there" is the usual answer. */
  private ensureFolder(): Promise<void> {
    this.folderReady ??= this.fs
      .mkdir({ path: this.options.folder, directory: this.options.directory, recursive: true })
      .catch(() => {
        // Already there, most likely; a real fault shows in the next call.
      });
    return this.folderReady;
  }

  async list(): Promise<string[]> {
    await this.ensureFolder();
    const { files } = await this.fs.readdir({ path: this.options.folder, directory: this.options.directory });
    return files
      .filter((f) => f.type !== 'directory' && !f.name.includes(TEMPORARY_MARK))
      .map((f) => f.name);
  }

  async read(name: string): Promise<string> {
    const { data } = await this.fs.readFile({ path: this.path(name), directory: this.options.directory, encoding: this.options.utf8 });
    if (typeof data === 'string') return data;
    if (data instanceof Blob) return data.text();
    throw new DamagedFileError(name);
  }

  /**
   * Atomic replace: the text goes to a temporary name, which is then renamed
   * over the file. A crash or a full disk in the middle leaves the old file
   * whole; a failed write removes its temporary file.
   */
  private async replace(name: string, data: string, encoding: E | undefined): Promise<void> {
    await this.ensureFolder();
    const { directory } = this.options;
    const target = this.path(name);
    const temporary = this.path(temporaryName(name));
    try {
      await this.fs.writeFile(
        encoding === undefined ? { path: temporary, data, directory, recursive: true } : { path: temporary, data, directory, encoding, recursive: true },
      );
      await this.fs.rename({ from: temporary, to: target, directory });
    } catch (error) {
      await this.fs.deleteFile({ path: temporary, directory }).catch(() => {});
      throw error;
    }
  }

  write(name: string, text: string): Promise<void> {
    return this.replace(name, text, this.options.utf8);
  }

  /** Bytes travel to the plugin as Base64 (no encoding given). */
  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.replace(name, bytesToBase64(bytes), undefined);
  }

  async delete(name: string): Promise<void> {
    await this.fs.deleteFile({ path: this.path(name), directory: this.options.directory });
  }

  async exists(name: string): Promise<boolean> {
    try {
      const info = await this.fs.stat({ path: this.path(name), directory: this.options.directory });
      return info.type !== 'directory';
    } catch {
      return false;
    }
  }

  async open(name: string, mimeType: string): Promise<void> {
    const { uri } = await this.fs.getUri({ path: this.path(name), directory: this.options.directory });
    await this.options.view(uri, mimeType);
  }
}
