import { shallowRef } from 'vue';
import type { FileWriter } from '@/core/file-writer';
import type { Manager } from '@/core/manager';
import { ATTACHMENT_INDEX_FILE, KV } from '@/core/keys';
import type { KeyValuePort } from '@/core/platform/ports';

/** One entry of the attachment table; the attachment's text is in the file named by `uuid`. */
export interface AttachmentEntry {
  uuid: string;
  title: string;
}

/** The attachment table: entries by `uuid`. */
export type AttachmentTable = Record<string, AttachmentEntry>;

/** One element of the server's attachment answer. */
interface DownloadedAttachment {
  uuid: string;
  title: string;
  content: string;
}

/**
 * Names the app keeps files of its own under ("db_page.json", "file_12.pdf").
 * An attachment whose `uuid` falls in them would overwrite the app's content,
 * so such an attachment is left out of the table and no file is written for it.
 */
export function isReservedFileName(name: string): boolean {
  return /^db_/i.test(name) || /^file_/i.test(name);
}

/**
 * Reads the server's attachment answer: an array of `{uuid, title, content}`.
 * Elements without a usable `uuid` or without a text `content` are skipped;
 * for a `uuid` given twice the later element wins (its file is written last).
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
    if (id === '' || isReservedFileName(id)) continue;
    if (typeof content !== 'string') continue;
    byUuid.delete(id);
    byUuid.set(id, { uuid: id, title: typeof title === 'string' ? title : '', content });
  }
  return [...byUuid.values()];
}

function readIndex(value: unknown): AttachmentTable | null {
  if (!Array.isArray(value)) return null;
  const table: AttachmentTable = {};
  for (const item of value as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const { uuid, title } = item as Record<string, unknown>;
    if (typeof uuid !== 'string' || uuid === '' || isReservedFileName(uuid)) continue;
    table[uuid] = { uuid, title: typeof title === 'string' ? title : '' };
  }
  return table;
}

/**
 * The attachment table. Each attachment's text is written to a file named by
 * its `uuid`; the table itself is kept in "db_attachment.json" so it is known
 * after a restart. Downloads go through the hash rule (`fetchData('attachment')`):
 * at creation, and after each event download (the registry calls `update`),
 * which is when a changed attachment hash is announced.
 */
export class AttachmentService {
  /** Null while no table is known. */
  readonly anexos = shallowRef<AttachmentTable | null>(null);
  private readonly initialising: Promise<void>;

  constructor(
    private readonly manager: () => Manager,
    private readonly files: FileWriter,
    private readonly keyValue: KeyValuePort,
  ) {
    this.initialising = this.readKept();
  }

  /** Settles once the kept table (if any) has been read. */
  ready(): Promise<void> {
    return this.initialising;
  }

  /** The kept table, then a download if one has been announced. */
  async initialize(): Promise<void> {
    await this.initialising;
    await this.update();
  }

  /**
   * Downloads the attachments when their announced hash differs from the
   * stored one; writes every attachment's file, then the table, and adopts it.
   * A failed download or a refused answer keeps the table held (a refused
   * answer also clears the stored hash, so it is downloaded again).
   */
  async update(): Promise<void> {
    await this.initialising;
    const result = await this.manager().fetchData('attachment');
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
    const table: AttachmentTable = {};
    for (const a of downloaded) table[a.uuid] = { uuid: a.uuid, title: a.title };
    const previous = this.anexos.value ?? {};
    this.anexos.value = table;
    await this.files.writeFile(ATTACHMENT_INDEX_FILE, JSON.stringify(Object.values(table)));
    for (const uuid of Object.keys(previous)) {
      if (!(uuid in table)) void this.files.deleteFile(uuid);
    }
  }

  /**
   * Adopts the kept table. Without a readable one (never downloaded, or lost
   * or damaged) the stored attachment hash is cleared, so the next announced
   * hash downloads the attachments again.
   */
  private async readKept(): Promise<void> {
    let table: AttachmentTable | null = null;
    try {
      const listing = await this.files.readdir();
      if (listing.files.some((f) => f.name === ATTACHMENT_INDEX_FILE)) {
        table = readIndex(JSON.parse(await this.files.readFile(ATTACHMENT_INDEX_FILE)));
      }
    } catch {
      table = null;
    }
    if (table) {
      if (this.anexos.value === null) this.anexos.value = table;
      return;
    }
    await this.keyValue.remove(KV.attachmentHash).catch(() => {});
  }
}
