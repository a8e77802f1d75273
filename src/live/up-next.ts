/**
 * "A seguir": below what is on now, for each room the next item that starts
 * within the coming hour. Starts are read as points in time (offset
 * applied); an item whose start does not read is never up next.
 */
import { readInstant } from '@/core/date-time';
import type { Submission } from '@/core/submission';
import { compareRooms, roomText } from './rooms';

/** How far ahead the section looks: a start at most this long after now counts. */
export const UP_NEXT_WINDOW_MS = 60 * 60_000;

/**
 * Per room, the item with the earliest start after `now` (ms since 1970
 * UTC) and at most `windowMs` after it; of two with the same start, the
 * first in the store's order. Rooms in their natural order, as the list of
 * what is on now.
 */
export function upNextAt(papers: readonly Submission[], now: number, windowMs = UP_NEXT_WINDOW_MS): Submission[] {
  const next = new Map<string, { record: Submission; start: number }>();
  for (const record of papers) {
    if (record === null || typeof record !== 'object') continue;
    const start = readInstant(record.presentationStart);
    if (!(start > now && start - now <= windowMs)) continue;
    const room = roomText(record.room);
    const held = next.get(room);
    if (held === undefined || start < held.start) next.set(room, { record, start });
  }
  return [...next.entries()]
    .sort(([roomA, a], [roomB, b]) => compareRooms(roomA, roomB) || a.start - b.start || (roomA < roomB ? -1 : roomA > roomB ? 1 : 0))
    .map(([, entry]) => entry.record);
}
