import { shallowRef } from 'vue';
import type { ContentSource } from '@/core/content-fetcher';
import type { FileWriter } from '@/core/file-writer';
import { ATTACHMENT_INDEX_FILE, KV, isOwnFileName } from '@/core/keys';
import { KeptFile } from '@/core/kept-file';
import type { KeyValuePort } from '@/core/platform/ports';

/**
 * One entry of the attachment table; the attachment's text is in the file
 * named by `uuid`. `digest` is the text's digest when the entry was written,
 * so a file that no longer holds that text is told from a sound one.
 */
export interface AttachmentEntry {
  uuid: string;
  title: string;
  digest?: string;
}

/** The attachment table: entries by `uuid` (a Map, so any uuid is a key of its own, "__proto__" included). */
export type AttachmentTable = ReadonlyMap<string, AttachmentEntry>;

/** The digest kept for an attachment's text: FNV-1a (32 bits) over its UTF-16 code units, as 8 hex digits. */
export function textDigest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** One element of the server's attachment answer. */
interface DownloadedAttachment {
  uuid: string;
  title: string;
  content: string;
}

/**
 * Reads the server's attachment answer: an array of `{uuid, title, content}`.
 * Elements without a usable `uuid` or without a text `content` are skipped,
 * and so are those whose `uuid` names a file the app keeps of its own
 * ("db_page.json", "file_12.pdf", "minha-agenda.ics"): their file would
 * overwrite it. For a `uuid` given twice the later element wins (its file is written last).
 * Anything but an array is refused whole.
 */
export function readAttachmentAnswer(value: unknown): DownloadedAttachment[] {
  if (!Array.isArray(value)) throw new Error('attachment answer is not a list');
  const byUuid = new Map<string, DownloadedAttachment>();
  for (const item of value as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const { uuid, title, content } = item as Record<string, unknown>;
    if (typeof uuid !== 'string' && typeof uuid !== 'number') continue;
    const id = String(uuid);
    if (id === '' || isOwnFileName(id)) continue;
    if (typeof content !== 'string') continue;
    byUuid.delete(id);
    byUuid.set(id, { uuid: id, title: typeof title === 'string' ? title : '', content });
  }
  return [...byUuid.values()];
}

/** The kept table from the parsed "db_attachment.json": a list of records, or null. */
function readIndex(value: unknown): Map<string, AttachmentEntry> | null {
  if (!Array.isArray(value)) return null;
  const table = new Map<string, AttachmentEntry>();
  for (const item of value as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return null;
    const { uuid, title, digest } = item as Record<string, unknown>;
    if (typeof uuid !== 'string' || uuid === '' || isOwnFileName(uuid)) continue;
    const entry: AttachmentEntry = { uuid, title: typeof title === 'string' ? title : '' };
    if (typeof digest === 'string') entry.digest = digest;
    table.set(uuid, entry);
  }
  return table;
}

export interface AttachmentServiceDeps {
  fetcher: ContentSource;
  files: FileWriter;
  keyValue: KeyValuePort;
}

/**
 * The attachment table. Each attachment's text is written to a file named by
 * its `uuid`; the table itself is kept in "db_attachment.json" so it is known
 * after a restart. Downloads go through the hash rule (`fetchData('attachment')`):
 * at start, and after each event download (the content module calls `update`),
 * which is when a changed attachment hash is announced.
 */
export class AttachmentService {
  /** Null while no table is known. */
  readonly anexos = shallowRef<AttachmentTable | null>(null);
  private initialising: Promise<void> | null = null;
  private readonly kept: KeptFile<AttachmentTable>;
  private readonly files: FileWriter;
  private readonly keyValue: KeyValuePort;

  constructor(private readonly deps: AttachmentServiceDeps) {
    const { files } = deps;
    this.files = files;
    this.keyValue = deps.keyValue;
    this.kept = new KeptFile({
      files,
      hashes: deps.fetcher,
      name: ATTACHMENT_INDEX_FILE,
      kind: 'attachment',
      accept: (parsed) => this.checked(readIndex(parsed)),
      adopt: (table) => {
        if (this.anexos.value === null) this.anexos.value = table;
      },
      // The download follows in `initialize`, through the hash rule.
      obtain: async () => {},
    });
  }

  /** Settles once the kept table (if any) has been read; the first call starts the read. */
  ready(): Promise<void> {
    this.initialising ??= this.kept.load();
    return this.initialising;
  }

  /** The kept table, then a download if one has been announced. */
  async initialize(): Promise<void> {
    await this.ready();
    await this.update();
  }

  /**
   * Downloads the attachments when their announced hash differs from the
   * stored one; writes every attachment's file, then the table, and adopts it.
   * A failed download or a refused answer keeps the table held (a refused
   * answer also clears the stored hash, so it is downloaded again).
   */
  async update(): Promise<void> {
    await this.ready();
    const result = await this.deps.fetcher.fetchData('attachment');
    if (result.kind !== 'content') return;
    let downloaded: DownloadedAttachment[];
    try {
      downloaded = readAttachmentAnswer(result.value);
    } catch (error) {
      // A refused answer is tried again at the next announcement, not skipped
      // until the server announces another hash.
      await this.keyValue.remove(KV.attachmentHash).catch(() => {});
      throw error;
    }
    await Promise.all(downloaded.map((a) => this.files.writeFile(a.uuid, a.content)));
    const table = new Map<string, AttachmentEntry>();
    for (const a of downloaded) table.set(a.uuid, { uuid: a.uuid, title: a.title, digest: textDigest(a.content) });
    const previous = this.anexos.value ?? new Map<string, AttachmentEntry>();
    this.kept.replaced();
    this.anexos.value = table;
    await this.files.writeFile(ATTACHMENT_INDEX_FILE, JSON.stringify([...table.values()]));
    for (const uuid of previous.keys()) {
      if (!table.has(uuid)) void this.files.deleteFile(uuid);
    }
  }

  /**
   * The kept table with the entries whose file is sound: present, readable
   * and holding the text written for it (when the entry has its digest).
   * A table that lost any file is still shown with the others, and the
   * stored hash is cleared, so the next announcement downloads them all.
   */
  private async checked(table: Map<string, AttachmentEntry> | null): Promise<AttachmentTable | null> {
    if (table === null) return null;
    const sound = new Map<string, AttachmentEntry>();
    await Promise.all(
      [...table.values()].map(async (entry) => {
        const text = await this.files.readFile(entry.uuid).catch(() => null);
        if (text !== null && (entry.digest === undefined || entry.digest === textDigest(text))) sound.set(entry.uuid, entry);
      }),
    );
    if (sound.size === table.size) return table;
    await this.kept.heal();
    return new Map([...table].filter(([uuid]) => sound.has(uuid)));
  }
}
