import { shallowRef, watch, type ComputedRef } from 'vue';
import type { ClockPort, TimerHandle } from '@/core/platform/ports';
import type { FileWriter } from '@/core/file-writer';
import { statusOf, type ContentStatus, type OfflineSource } from '@/core/content-status';
import type { PageRecord, PageService } from './page';
import type { AttachmentService, AttachmentTable } from './attachment';
import { displayText } from '@/core/display-text';

const WAIT_MS = 50;

/** The marker that stands for an attachment in a page's content. */
export function marker(uuid: string): string {
  return `@${uuid}@`;
}

/** A record counts as found unless its `title` is the empty text (a record without `title` is found). */
export function isFound(page: PageRecord): boolean {
  return page.title !== '';
}

const textOf = displayText;

/** The uuids of the table that occur anywhere in the content (their files are read). */
export function attachmentsIn(content: string, table: AttachmentTable | null): string[] {
  if (!table) return [];
  return [...table.values()].map((entry) => entry.uuid).filter((uuid) => uuid !== '' && content.includes(uuid));
}

/**
 * The content with the first occurrence of each attachment's marker replaced
 * by its text. Positions are taken in the original content, so the result is
 * the same whatever the order in which the texts arrived, and a text that
 * itself holds a marker is inserted as it stands. Markers that overlap an
 * earlier one are left alone.
 */
export function inlineAttachments(content: string, texts: ReadonlyMap<string, string>): string {
  const spots: { at: number; end: number; text: string }[] = [];
  for (const [uuid, text] of texts) {
    const m = marker(uuid);
    const at = content.indexOf(m);
    if (at >= 0) spots.push({ at, end: at + m.length, text });
  }
  spots.sort((a, b) => a.at - b.at);
  let out = '';
  let cursor = 0;
  for (const spot of spots) {
    if (spot.at < cursor) continue;
    out += content.slice(cursor, spot.at) + spot.text;
    cursor = spot.end;
  }
  return out + content.slice(cursor);
}

/** The page shown for a request, with the attachment texts read for it. */
interface Shown {
  request: number;
  page: PageRecord;
  original: string;
  texts: Map<string, string>;
}

/**
 * The page screen's state, kept for the whole run: the page shown
 * (`currentPage`) outlives the screen. Each request waits for its page by
 * asking the page service every 50 ms; a later request (or leaving the
 * screen) abandons the earlier wait, and nothing an abandoned request started
 * changes the page shown afterwards.
 */
export interface PageScreenDeps {
  pages: Pick<PageService, 'get' | 'isEmpty'>;
  attachments: Pick<AttachmentService, 'anexos'>;
  files: Pick<FileWriter, 'readFile'>;
  clock: ClockPort;
  connection: OfflineSource;
}

export class PageScreenController {
  readonly currentPage = shallowRef<PageRecord | null>(null);
  /** True while the page list is held and the page asked for is not in it (the wait goes on: a later list may bring it). */
  readonly missing = shallowRef(false);
  /** Ready once a page is shown (the one shown before stays while the next is awaited); else waiting or offline. */
  readonly status: ComputedRef<ContentStatus>;
  private request = 0;
  private timer: TimerHandle | null = null;
  private shown: Shown | null = null;
  private readonly pages: PageScreenDeps['pages'];
  private readonly attachments: PageScreenDeps['attachments'];
  private readonly files: PageScreenDeps['files'];
  private readonly clock: ClockPort;

  constructor(deps: PageScreenDeps) {
    this.pages = deps.pages;
    this.attachments = deps.attachments;
    this.files = deps.files;
    this.clock = deps.clock;
    this.status = statusOf(() => this.currentPage.value !== null, deps.connection);
    // A new table while a page is shown: attachments it no longer holds get
    // their markers back at once, and the ones it holds are read anew.
    watch(
      () => this.attachments.anexos.value,
      () => {
        const shown = this.shown;
        if (!shown || shown.request !== this.request) return;
        this.render(shown);
        this.readAttachments(shown.request);
      },
    );
  }

  /** Starts waiting for the page with this uuid; the page shown stays until it is found. */
  open(uuid: string): void {
    const request = this.abandon();
    this.timer = this.clock.setInterval(() => {
      if (request !== this.request) return;
      const page = this.pages.get(uuid);
      if (!isFound(page)) {
        this.missing.value = !this.pages.isEmpty();
        return;
      }
      this.missing.value = false;
      this.stopTimer();
      this.show(request, page);
    }, WAIT_MS);
  }

  /** Leaving the screen abandons a wait still under way. */
  leave(): void {
    this.abandon();
  }

  private abandon(): number {
    this.stopTimer();
    this.missing.value = false;
    return ++this.request;
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private show(request: number, page: PageRecord): void {
    const original = textOf(page.content);
    // The same page again keeps the texts already inlined while they are read anew.
    const texts = this.shown && this.shown.page.uuid === page.uuid && this.shown.original === original ? this.shown.texts : new Map<string, string>();
    this.shown = { request, page, original, texts };
    this.render(this.shown);
    this.readAttachments(request);
  }

  /** Shows the page with the texts read so far of the attachments in the current table; any other keeps its marker. */
  private render(shown: Shown): void {
    const table = this.attachments.anexos.value;
    const current = new Map([...shown.texts].filter(([uuid]) => table?.has(uuid) === true));
    this.currentPage.value = { ...shown.page, content: inlineAttachments(shown.original, current) };
  }

  private readAttachments(request: number): void {
    const shown = this.shown;
    if (!shown || shown.request !== request) return;
    for (const uuid of attachmentsIn(shown.original, this.attachments.anexos.value)) {
      this.files.readFile(uuid).then(
        (text) => {
          if (this.shown !== shown || request !== this.request) return;
          shown.texts.set(uuid, text);
          this.render(shown);
        },
        () => {
          // an unreadable attachment leaves its marker in place
          if (this.shown !== shown || request !== this.request || !shown.texts.delete(uuid)) return;
          this.render(shown);
        },
      );
    }
  }
}
