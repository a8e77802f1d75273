/**
 * The route loader of the screen "happening-now": the service's items as the
 * screen draws them. A submission (non-empty `uuid`) links to its detail
 * screen; another programme item has no link. Times are the hours and
 * minutes as written in the texts, whatever the device's time zone.
 */
import { formatTime } from '@/core/date-time';
import { capRuns } from '@/core/long-text';
import { shownCode, type Submission } from '@/core/submission';
import { shownText } from '@/core/display-text';
import { minutesUntil } from './up-next';

export interface HappeningItemView {
  /** Unique within the list (two records may share a `uuid`). */
  key: string;
  kind: 'submission' | 'other';
  /** Link target of a submission; "" for another item. */
  uuid: string;
  /**
   * A submission's area code, " - " and session ("3 - Sinalização celular"),
   * the dash kept when either is empty; another item's title.
   */
  heading: string;
  start: string;
  end: string;
  room: string;
  /** `presentationCode`, or `locator` when that is empty (submissions only). */
  code: string;
  /** Plain text: markup in it is shown as typed. */
  title: string;
  presenter: string;
}

/** A field as shown: the display text, a very long unbroken run cut. */
const text = shownText;

export function itemView(record: Submission, index: number): HappeningItemView {
  const uuid = text(record.uuid);
  const common = {
    key: `${index}:${uuid}`,
    uuid,
    start: formatTime(record.presentationStart),
    end: formatTime(record.presentationEnd),
    room: text(record.room),
    title: text(record.title),
  };
  if (uuid === '') {
    return { ...common, kind: 'other', heading: common.title, code: '', presenter: '' };
  }
  return {
    ...common,
    kind: 'submission',
    heading: `${text(record.areaCode)} - ${text(record.session)}`,
    code: capRuns(shownCode(record)),
    presenter: text(record.presenter),
  };
}

/** The screen's model: one view per item, in the service's order. */
export function loadHappeningNow(items: readonly Submission[]): HappeningItemView[] {
  return items.map(itemView);
}

export interface UpNextItemView extends HappeningItemView {
  /** Whole minutes until the start (see `minutesUntil`). */
  startsIn: number | null;
}

/** The "A seguir" section's model at `now`: each item's view and how soon it starts. */
export function loadUpNext(items: readonly Submission[], now: number): UpNextItemView[] {
  return items.map((record, index) => ({ ...itemView(record, index), startsIn: minutesUntil(record, now) }));
}
