/**
 * Carrying the personal schedule to another phone: the share screen's link
 * and QR code of the schedule's works, and the import screen that reads
 * such a link, lists what it holds and adds the works chosen. The import
 * only adds (with their reminders, as any add): nothing leaves the
 * receiving schedule. A work the programme no longer holds is named and
 * left out; a damaged or hostile link is refused with a message.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { LinkPort } from '@/core/platform/ports';
import type { ContentStatus } from '@/core/content-status';
import type { Submission } from '@/core/submission';
import { displayText } from '@/core/display-text';
import { packSchedule, readSchedule, type LinkProblem } from './schedule-link';
import type { QrImage } from './qr-image';
import type { ScheduleForPaper } from './paper-screen';
import type { WorkShare } from './share-work';

/** The screen a schedule link opens, and its query parameter. */
export const IMPORT_SCREEN = 'schedule.import';
export const WORKS_PARAMETER = 'works';

const hasLocator = (record: Submission): boolean => record.locator !== undefined && record.locator !== null && String(record.locator) !== '';

/** The personal schedule's works, as the share screen reads them. */
export interface ScheduleListSource {
  readonly scheduleList: { readonly value: Submission[] };
}

export interface ShareDeps {
  schedule: ScheduleListSource;
  links: Pick<LinkPort, 'address'>;
  workShare: Pick<WorkShare, 'shareLink'>;
  t: (key: string) => string;
  /** How the QR image is made (the library loads when first needed). */
  makeQr: (text: string) => Promise<QrImage>;
}

export class ScheduleShareController {
  /** The schedule's link, or "" for an empty schedule. */
  readonly link: ComputedRef<string>;
  readonly count: ComputedRef<number>;
  readonly qr: ShallowRef<QrImage | null> = shallowRef(null);
  /** The QR image could not be made (its module did not arrive): the link still serves. */
  readonly qrFailed = ref(false);
  private drawn = '';

  constructor(private readonly deps: ShareDeps) {
    const locators = computed(() => deps.schedule.scheduleList.value.filter(hasLocator).map((r) => String(r.locator)));
    this.count = computed(() => locators.value.length);
    this.link = computed(() =>
      locators.value.length === 0 ? '' : deps.links.address({ screen: IMPORT_SCREEN, query: { [WORKS_PARAMETER]: packSchedule(locators.value) } }),
    );
  }

  /** On entry and when the link changes: the QR image of the current link. */
  async draw(): Promise<void> {
    const link = this.link.value;
    if (link === this.drawn && !this.qrFailed.value) return;
    this.drawn = link;
    this.qrFailed.value = false;
    this.qr.value = null;
    if (link === '') return;
    try {
      const image = await this.deps.makeQr(link);
      if (this.drawn === link) this.qr.value = image;
    } catch {
      // Tried again at the next entry.
      if (this.drawn === link) this.qrFailed.value = true;
    }
  }

  share(): void {
    if (this.link.value === '') return;
    void this.deps.workShare.shareLink({ title: this.deps.t('schedule-link.share-title'), text: this.deps.t('schedule-link.share-hint'), url: this.link.value });
  }
}

export type ImportState = 'new' | 'already' | 'gone';

export interface ImportItem {
  locator: string;
  /** The programme's record, or null for a work it no longer holds. */
  record: Submission | null;
  state: ImportState;
}

/** A sort key: day and start as written; a work without a day after those with one, a work the programme lacks last. */
function when(item: ImportItem): string {
  if (!item.record) return '\uffff';
  const day = displayText(item.record.sessionDay);
  return day === '' ? '\ufffe' : `${day}\u0000${displayText(item.record.presentationStart)}`;
}

/** The works in the order of their day and start, as the schedule lists them. */
function byTime(a: ImportItem, b: ImportItem): number {
  const x = when(a);
  const y = when(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface ImportDeps {
  store: { readonly papers: { readonly value: Submission[] }; readonly status: { readonly value: ContentStatus } };
  schedule: Pick<ScheduleForPaper, 'add' | 'inSchedule'>;
}

export class ScheduleImportController {
  /** What is wrong with the link, or null when it read. */
  readonly problem: Ref<LinkProblem | null> = ref(null);
  readonly locators: ShallowRef<string[]> = shallowRef([]);
  /** Works the user has unticked. */
  readonly unticked: Ref<Set<string>> = ref(new Set());
  /** How many works the last "add" put into the schedule, or null before it. */
  readonly added: Ref<number | null> = ref(null);
  readonly items: ComputedRef<ImportItem[]>;
  readonly chosen: ComputedRef<ImportItem[]>;

  constructor(private readonly deps: ImportDeps) {
    // One pass over the list for the link's works (the first record of each locator).
    const found = computed(() => {
      const wanted = new Set(this.locators.value);
      const records = new Map<string, Submission>();
      if (wanted.size === 0) return records;
      for (const record of deps.store.papers.value) {
        if (record === null || typeof record !== 'object' || !hasLocator(record)) continue;
        const key = String(record.locator);
        if (wanted.has(key) && !records.has(key)) records.set(key, record);
      }
      return records;
    });
    this.items = computed(() =>
      this.locators.value
        .map((locator) => {
          const record = found.value.get(locator) ?? null;
          const state: ImportState = record === null ? 'gone' : deps.schedule.inSchedule(locator) ? 'already' : 'new';
          return { locator, record, state };
        })
        .sort(byTime),
    );
    this.chosen = computed(() => this.items.value.filter((i) => i.state === 'new' && !this.unticked.value.has(i.locator)));
  }

  /** On entry and on every change of the link's parameter. */
  enter(packed: unknown): void {
    const read = readSchedule(packed);
    this.problem.value = read.ok ? null : read.problem;
    this.locators.value = read.ok ? read.locators : [];
    this.unticked.value = new Set();
    this.added.value = null;
  }

  toggle(locator: string): void {
    const next = new Set(this.unticked.value);
    if (!next.delete(locator)) next.add(locator);
    this.unticked.value = next;
  }

  /** Adds the chosen works (each with its reminder, as any add); removes nothing. */
  addChosen(): number {
    const chosen = this.chosen.value;
    for (const item of chosen) void this.deps.schedule.add(item.record!);
    this.added.value = chosen.length;
    return chosen.length;
  }
}
