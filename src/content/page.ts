import { shallowRef, type ComputedRef } from 'vue';
import type { UpdatableContentService } from '@/core/content-service';
import type { ContentSource } from '@/core/content-fetcher';
import { statusOf, type ContentStatus, type OfflineSource } from '@/core/content-status';
import type { FileWriter } from '@/core/file-writer';
import { FILE, KV } from '@/core/keys';
import { KeptFile } from '@/core/kept-file';
import type { KeyValuePort } from '@/core/platform/ports';

export interface PageRecord {
  uuid?: string;
  title?: string;
  content?: string;
  showInMenu?: boolean;
  pageOrder?: number;
  menuIcon?: string;
  [field: string]: unknown;
}

/** What `get` gives when no page has the uuid. */
export function blankPage(): PageRecord {
  return { title: '', content: '' };
}

function isPageList(value: unknown): value is PageRecord[] {
  return Array.isArray(value) && value.every((p) => p !== null && typeof p === 'object' && !Array.isArray(p));
}

export interface PageServiceDeps {
  fetcher: ContentSource;
  files: FileWriter;
  keyValue: KeyValuePort;
  connection: OfflineSource;
}

/** The organiser's content pages, kept in "db_page.json". */
export class PageService implements UpdatableContentService {
  readonly pages = shallowRef<PageRecord[]>([]);
  /** Ready once the page list holds pages; else waiting or offline. */
  readonly status: ComputedRef<ContentStatus>;
  private readonly kept: KeptFile<PageRecord[]>;
  private readonly files: FileWriter;
  private readonly keyValue: KeyValuePort;

  constructor(private readonly deps: PageServiceDeps) {
    const { files } = deps;
    this.files = files;
    this.keyValue = deps.keyValue;
    this.status = statusOf(() => this.pages.value.length > 0, deps.connection);
    this.kept = new KeptFile({
      files,
      hashes: deps.fetcher,
      name: FILE.page,
      kind: 'page',
      accept: (parsed) => (isPageList(parsed) ? parsed : null),
      adopt: (pages) => {
        this.pages.value = pages;
      },
      obtain: () => this.update(),
    });
  }

  isEmpty(): boolean {
    return this.pages.value.length === 0;
  }

  /**
   * Reads "db_page.json"; without a usable one, downloads. A file that is
   * missing, cannot be read or is not a list of pages counts as lost and its
   * stored hash is cleared, so the next announced hash downloads the pages.
   */
  initialize(): Promise<void> {
    return this.kept.load();
  }

  /**
   * Downloads the pages when a new page hash is announced. An answer that is
   * not a list of pages changes nothing and fails the call; its hash is
   * cleared, so the download is tried again rather than skipped until the
   * server announces another hash.
   */
  async update(): Promise<void> {
    const result = await this.deps.fetcher.fetchData('page');
    if (result.kind !== 'content') return;
    if (!isPageList(result.value)) {
      await this.keyValue.remove(KV.pageHash).catch(() => {});
      throw new Error('page answer is not a list of pages');
    }
    void this.files.writeFile(FILE.page, result.text);
    this.kept.replaced();
    this.pages.value = result.value;
  }

  /** The first page with this uuid, else the blank record. */
  get(uuid: string): PageRecord {
    return this.pages.value.find((p) => String(p.uuid) === String(uuid)) ?? blankPage();
  }
}
