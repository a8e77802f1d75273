import { shallowRef } from 'vue';
import type { UpdatableContentService } from '@/core/content-service';
import type { FileWriter } from '@/core/file-writer';
import type { Manager } from '@/core/manager';
import { FILE, KV } from '@/core/keys';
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

/** The organiser's content pages, kept in "db_page.json". */
export class PageService implements UpdatableContentService {
  readonly pages = shallowRef<PageRecord[]>([]);

  constructor(
    private readonly manager: () => Manager,
    private readonly files: FileWriter,
    private readonly keyValue: KeyValuePort,
  ) {}

  isEmpty(): boolean {
    return this.pages.value.length === 0;
  }

  async initialize(): Promise<void> {
    const listing = await this.files.readdir();
    if (listing.files.some((f) => f.name === FILE.page)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(await this.files.readFile(FILE.page));
      } catch {
        parsed = undefined;
      }
      if (isPageList(parsed)) {
        this.pages.value = parsed;
        return;
      }
      // A damaged file (one that does not parse, or cannot be read at all)
      // heals: it counts as absent, and the stored hash is cleared so the
      // next announced hash downloads the pages again.
      await this.keyValue.remove(KV.pageHash);
    }
    await this.update();
  }

  /**
   * Downloads the pages when a new page hash is announced. An answer that is
   * not a list of pages changes nothing and fails the call; its hash is
   * cleared, so the download is tried again rather than skipped until the
   * server announces another hash.
   */
  async update(): Promise<void> {
    const result = await this.manager().fetchData('page');
    if (result.kind !== 'content') return;
    if (!isPageList(result.value)) {
      await this.keyValue.remove(KV.pageHash).catch(() => {});
      throw new Error('page answer is not a list of pages');
    }
    void this.files.writeFile(FILE.page, JSON.stringify(result.value));
    this.pages.value = result.value;
  }

  /** The first page with this uuid, else the blank record. */
  get(uuid: string): PageRecord {
    return this.pages.value.find((p) => String(p.uuid) === String(uuid)) ?? blankPage();
  }
}
