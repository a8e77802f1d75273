import { shallowRef, type ComputedRef } from 'vue';
import type { UpdatableContentService } from '@/core/content-service';
import type { ContentSource } from '@/core/content-fetcher';
import { statusOf, type ContentStatus, type OfflineSource } from '@/core/content-status';
import type { FileWriter } from '@/core/file-writer';
import { FILE } from '@/core/keys';
import { KeptFile } from '@/core/kept-file';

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

/** The fields of the event itself; an answer with none of them carries only the hashes. */
const EVENT_FIELDS = ['title', 'description', 'logo'] as const;

/** True for an answer that carries the event, not the three hashes alone. */
export function carriesEvent(value: EventRecord): boolean {
  return EVENT_FIELDS.some((field) => Object.prototype.hasOwnProperty.call(value, field));
}

/**
 * The record of the one event the build serves. It is kept in "db_event.json"
 * between runs, so the home card fills in at once; every download (the first
 * one of each run included) announces the content hashes.
 */
export interface EventServiceDeps {
  /** The hash rule (the event is downloaded at every run and announces the hashes). */
  fetcher: ContentSource;
  files: FileWriter;
  connection: OfflineSource;
}

export class EventService implements UpdatableContentService {
  readonly evento = shallowRef<EventRecord | null>(null);
  /** Ready while a record is held (the kept one too); else waiting or offline. */
  readonly status: ComputedRef<ContentStatus>;
  private downloadedThisRun = false;
  private downloading: Promise<void> | null = null;

  private readonly kept: KeptFile<EventRecord>;

  private readonly files: FileWriter;

  constructor(private readonly deps: EventServiceDeps) {
    const { files } = deps;
    this.files = files;
    this.status = statusOf(() => this.evento.value !== null, deps.connection);
    this.kept = new KeptFile({
      files,
      hashes: deps.fetcher,
      name: FILE.event,
      accept: (parsed) => (isEventRecord(parsed) ? parsed : null),
      adopt: (record) => {
        if (this.evento.value === null) this.evento.value = record;
      },
      // Every run downloads the event anyway (below).
      obtain: async () => {},
    });
  }

  /**
   * True while no record is held, and also while this run has not downloaded
   * the event yet: that download announces the content hashes, so the
   * content poller keeps trying until it succeeds (a run started offline
   * still gets its pages and works once the connection comes), while the
   * kept record is shown meanwhile.
   */
  isEmpty(): boolean {
    return this.evento.value === null || !this.downloadedThisRun;
  }

  /**
   * Shows the kept record when there is one and none is held yet, then
   * downloads the event unless this run already has. Initialisations that
   * overlap (the service's own and the poller's) share one download.
   */
  async initialize(): Promise<void> {
    if (this.evento.value === null) await this.kept.load();
    if (this.downloadedThisRun) return;
    this.downloading ??= this.update().finally(() => {
      this.downloading = null;
    });
    await this.downloading;
  }

  /**
   * Downloads the event and adopts it; an answer that is not a record
   * changes nothing. An answer with the hashes but none of the event's own
   * fields announces the hashes (the download routine reads them) and leaves
   * the record held and its file as they are: with a record held, the
   * download counts as this run's; with none, the poller tries again.
   */
  async update(): Promise<void> {
    const result = await this.deps.fetcher.fetchData('event');
    if (result.kind !== 'content') return;
    if (!isEventRecord(result.value)) throw new Error('event answer is not a record');
    if (!carriesEvent(result.value)) {
      if (this.evento.value !== null) this.downloadedThisRun = true;
      return;
    }
    this.downloadedThisRun = true;
    this.kept.replaced();
    this.evento.value = result.value;
    void this.files.writeFile(FILE.event, result.text);
  }
}
