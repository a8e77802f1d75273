/**
 * The route loaders of the notification screens: the list as shown (newest
 * first) and the notice at a position of that list. Pure functions over the
 * inbox, which the service keeps oldest first.
 */
import { queryText } from '@/core/navigation';
import { displayText, shownText } from '@/core/display-text';
import { two } from '@/core/date-time';

/** One saved notice as the screens show it. */
export interface NoticeView {
  /** Position in the list as shown, counted from 0 (the newest). */
  position: number;
  /** Plain text; markup in it is shown as typed. */
  title: string;
  /** The raw body; the screen sanitises it before rendering it formatted. */
  body: string;
  /** Time of receipt as day/month hours:minutes in local time; empty when unknown. */
  received: string;
}

export type NoticeModel = { kind: 'found'; notice: NoticeView } | { kind: 'not-found' };


/** "08/07 14:30": day/month hours:minutes in the device's local time; empty for a time that does not read. */
export function formatReceivedAt(receivedAt: unknown): string {
  if (typeof receivedAt !== 'string') return '';
  const ms = Date.parse(receivedAt);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const text = displayText;

function view(entry: unknown, position: number): NoticeView {
  const record = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  return {
    position,
    title: shownText(record.title),
    body: text(record.body),
    received: formatReceivedAt(record.receivedAt),
  };
}

/** The list screen's model: every saved notice, newest first. */
export function loadNotificationList(inbox: readonly unknown[]): NoticeView[] {
  const last = inbox.length - 1;
  return inbox.map((_, i) => view(inbox[last - i], i));
}

/** The position in the query parameter `notification`: a whole number from 0, else null. */
export function readPosition(query: Readonly<Record<string, unknown>>): number | null {
  const value = queryText(query, 'notification');
  if (value === undefined || !/^\d{1,9}$/.test(value)) return null;
  return Number(value);
}

/** The single screen's model: the notice at that position of the list as shown. */
export function loadNotification(inbox: readonly unknown[], query: Readonly<Record<string, unknown>>): NoticeModel {
  const position = readPosition(query);
  if (position === null || position >= inbox.length) return { kind: 'not-found' };
  return { kind: 'found', notice: view(inbox[inbox.length - 1 - position], position) };
}
