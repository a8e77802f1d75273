import type { ParseJson, Platform } from './platform/ports';
import type { Settings } from './settings';
import { KV, RUN } from './keys';
import { content, HASH_KINDS, NO_CHANGE, type ContentKind, type FetchResult, type HashKind, type StoredHashes } from './content-service';

/**
 * Path suffix of each content kind behind `url` + `eventId` (a table of
 * suffixes only; it routes nothing).
 */
export const systemRouter: Record<ContentKind, string> = {
  event: '',
  page: '/page',
  paper: '/submission',
  attachment: '/attachment',
};

/** Recorded for a hash field the event's answer lacks: an announced hash that never changes. */
export const MISSING_HASH = '<no-hash>';

/** A download of a kind under way; `forgotten` once its kept file was found lost meanwhile. */
interface Download {
  forgotten: boolean;
}

const hashKey = (kind: HashKind): 'pageHash' | 'paperHash' | 'attachmentHash' => `${kind}Hash`;

/** The one download routine of the content services, as they are handed it. */
export type FetchData = (kind: ContentKind, options?: { parse?: ParseJson }) => Promise<FetchResult>;

/** What a content service is handed of the hash rule: the download, and the clearing of a lost file's hash. */
export interface ContentSource extends StoredHashes {
  fetchData: FetchData;
}

export interface ContentFetcherDeps {
  platform: Pick<Platform, 'http' | 'runStore' | 'keyValue' | 'tabs'>;
  settings: Pick<Settings, 'url' | 'eventId'>;
}

/**
 * The hash rule (`fetchData`, the one download routine of the content
 * services), and the clearing of a stored hash whose kept file is lost. The
 * content services are handed this object (or `fetchData` alone).
 */
export class ContentFetcher implements ContentSource {
  constructor(private readonly deps: ContentFetcherDeps) {}

  /** The content address of a kind. */
  address(kind: ContentKind): string {
    return `${this.deps.settings.url}${this.deps.settings.eventId}${systemRouter[kind]}`;
  }

  /**
   * The one download routine of the content services. The event is fetched on
   * every call and announces the three hashes; the other kinds are fetched
   * only when their announced hash differs from the stored one.
   */
  readonly fetchData: FetchData = async (kind, options) => {
    const { http, runStore, keyValue } = this.deps.platform;
    const address = this.address(kind);
    if (kind === 'event') {
      const { value: answer, text } = await http.getJson(address);
      const record = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
      for (const kind of HASH_KINDS) {
        const v = record[RUN[hashKey(kind)]];
        const announced = typeof v === 'string' ? v : v === undefined || v === null ? MISSING_HASH : String(v);
        runStore.set(RUN[hashKey(kind)], announced);
        this.announced.set(kind, announced);
      }
      return content(answer, text);
    }
    const key = hashKey(kind);
    // The compare-and-store of the hashes runs one caller at a time per kind,
    // so two racing callers make one download per announced hash.
    const decision = this.hashGate(kind, async () => {
      const stored = await keyValue.get(KV[key]);
      const announced = runStore.get(RUN[key]);
      if (stored === announced) runStore.remove(RUN[key]);
      const still = runStore.get(RUN[key]);
      if (still !== null && still !== '' && stored !== still) {
        await keyValue.set(KV[key], still);
        const flight: Download = { forgotten: false };
        this.downloads.set(kind, flight);
        return { download: true as const, stored, announced: still, flight };
      }
      return { download: false as const };
    });
    const step = await decision;
    if (!step.download) return NO_CHANGE;
    try {
      const answer = await http.getJson(address, options?.parse);
      this.downloadedThisRun.add(kind);
      return content(answer.value, answer.text);
    } catch (error) {
      // A failed download is tried again: the previous stored hash comes back
      // (none if the kept file was found lost meanwhile) unless a later
      // download has replaced it, and so does the announcement that a caller
      // racing this download may have dropped.
      await this.hashGate(kind, async () => {
        if ((await keyValue.get(KV[key])) === step.announced) {
          const previous = step.flight.forgotten ? null : step.stored;
          if (previous === null) await keyValue.remove(KV[key]);
          else await keyValue.set(KV[key], previous);
          if (runStore.get(RUN[key]) === null) runStore.set(RUN[key], step.announced);
        }
      });
      throw error;
    } finally {
      if (this.downloads.get(kind) === step.flight) this.downloads.delete(kind);
    }
  };

  /** What this run's latest event download announced for each kind. */
  private readonly announced = new Map<HashKind, string>();
  /** The download of each kind under way, if any. */
  private readonly downloads = new Map<HashKind, Download>();
  /** Kinds whose download succeeded in this run: their services are writing their files. */
  private readonly downloadedThisRun = new Set<HashKind>();

  /**
   * A kept file of the kind is missing or unusable: its stored hash is
   * cleared, so the next announced hash downloads the kind again. A download
   * of the kind under way is left alone (it brings the content); should it
   * fail, the hash it replaced is not put back.
   */
  forgetStoredHash(kind: HashKind): Promise<void> {
    const key = hashKey(kind);
    const { keyValue, runStore } = this.deps.platform;
    return this.hashGate(kind, async () => {
      const flight = this.downloads.get(kind);
      if (flight) {
        flight.forgotten = true;
        return;
      }
      const stored = await keyValue.get(KV[key]);
      if (stored === null) return;
      await keyValue.remove(KV[key]);
      // This run's announcement, already found equal to the lost file's hash
      // (by a full update that came before the file was found lost), counts
      // again. Not after a download of this run: its file is being written,
      // or cannot be, and downloading it again at once would not help.
      if (runStore.get(RUN[key]) === null && this.announced.get(kind) === stored && !this.downloadedThisRun.has(kind)) {
        runStore.set(RUN[key], stored);
      }
    });
  }

  /**
   * The file store was found empty (lost, or made anew) while the stored
   * hashes were kept: every kind is downloaded again at its next
   * announcement, except a kind downloaded or being downloaded in this run,
   * whose file is on its way.
   */
  async forgetStoredHashes(): Promise<void> {
    for (const kind of HASH_KINDS) {
      if (!this.downloadedThisRun.has(kind)) await this.forgetStoredHash(kind);
    }
  }

  private readonly gates = new Map<HashKind, Promise<unknown>>();

  /**
   * Runs the compare-and-store of a kind's hashes one at a time: in this run,
   * and across the app's open tabs, which share the stored hashes (so two
   * tabs make one download per announced hash).
   */
  private hashGate<T>(kind: HashKind, op: () => Promise<T>): Promise<T> {
    const previous = this.gates.get(kind) ?? Promise.resolve();
    const locked = (): Promise<T> => this.deps.platform.tabs.withLock(`content-hash:${kind}`, op);
    const next = previous.then(locked, locked);
    this.gates.set(
      kind,
      next.catch(() => undefined),
    );
    return next;
  }
}
