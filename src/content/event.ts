import { shallowRef } from 'vue';
import type { UpdatableContentService } from '@/core/content-service';
import type { FileWriter } from '@/core/file-writer';
import type { Manager } from '@/core/manager';
import { FILE } from '@/core/keys';

/** The event record as the server sends it (the three hashes sit beside these fields). */
export interface EventRecord {
  title?: string;
  logo?: string;
  description?: string;
  [field: string]: unknown;
}

export function isEventRecord(value: unknown): value is EventRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The record of the one event the build serves. It is kept in "db_event.json"
 * between runs, so the home card fills in at once; every download (the first
 * one of each run included) announces the content hashes.
 */
export class EventService implements UpdatableContentService {
  readonly evento = shallowRef<EventRecord | null>(null);
  private downloadedThisRun = false;

  constructor(
    private readonly manager: () => Manager,
    private readonly files: FileWriter,
  ) {}

  isEmpty(): boolean {
    return this.evento.value === null;
  }

  /** The kept record when there is one (then a background download announces fresh hashes), else a download. */
  async initialize(): Promise<void> {
    const kept = await this.readKept();
    if (kept) {
      if (this.evento.value === null) this.evento.value = kept;
      if (!this.downloadedThisRun) this.update().catch(() => {});
      return;
    }
    await this.update();
  }

  /** Downloads the event and adopts it; an answer that is not a record changes nothing. */
  async update(): Promise<void> {
    const result = await this.manager().fetchData('event');
    if (result.kind !== 'content') return;
    if (!isEventRecord(result.value)) throw new Error('event answer is not a record');
    this.downloadedThisRun = true;
    this.evento.value = result.value;
    void this.files.writeFile(FILE.event, JSON.stringify(result.value));
  }

  private async readKept(): Promise<EventRecord | null> {
    try {
      const listing = await this.files.readdir();
      if (!listing.files.some((f) => f.name === FILE.event)) return null;
      const parsed: unknown = JSON.parse(await this.files.readFile(FILE.event));
      return isEventRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
}
