/**
 * "A seguir": beside what is on now, for each room the next item that starts
 * within the coming hour, soonest first. Starts are read as points in time
 * (offset applied); an item whose start does not read is never up next.
 */
import { readInstant } from '@/core/date-time';
import type { Submission } from '@/core/submission';
import { compareRooms, roomText } from './rooms';

/** How far ahead the section looks: a start at most this long after now counts. */
export const UP_NEXT_WINDOW_MS = 60 * 60_000;

/**
 * Per room, the item with the earliest start after `now` (ms since 1970
 * UTC) and at most `windowMs` after it; of two with the same start, the
 * first in the store's order. An item without a room (empty, blank, missing
 * or not a text) shares its room with no other: each such item stands
 * alone. The list runs by start, then room in natural order, then the
 * store's order.
 */
export function upNextAt(papers: readonly Submission[], now: number, windowMs = UP_NEXT_WINDOW_MS): Submission[] {
  const entries: { record: Submission; start: number; room: unknown; index: number }[] = [];
  papers.forEach((record, index) => {
    if (record === null || typeof record !== 'object') return;
    entries.push({ record, start: readInstant(record.presentationStart), room: record.room, index });
  });
  return upNextOf(entries, now, windowMs).map((entry) => entry.record);
}

/**
 * `upNextAt` over works known by their start (a point in time), room (as the
 * record holds it) and place in the store's list, given in the store's order.
 */
export function upNextOf<E extends { start: number; room: unknown; index: number }>(entries: readonly E[], now: number, windowMs = UP_NEXT_WINDOW_MS): E[] {
  type Entry = { entry: E; room: string };
  const next = new Map<string, Entry>();
  const roomless: Entry[] = [];
  for (const entry of entries) {
    const { start } = entry;
    if (!(start > now && start - now <= windowMs)) continue;
    const room = roomText(entry.room);
    if (room.trim() === '') {
      roomless.push({ entry, room: '' });
      continue;
    }
    const held = next.get(room);
    if (held === undefined || start < held.entry.start) next.set(room, { entry, room });
  }
  return [...next.values(), ...roomless]
    .sort((a, b) => a.entry.start - b.entry.start || compareRooms(a.room, b.room) || a.entry.index - b.entry.index)
    .map((chosen) => chosen.entry);
}

/** Whole minutes until the item starts, rounded up (a start 30 s away "starts in 1 min"); null when its start does not read. */
export function minutesUntil(record: Submission, now: number): number | null {
  const start = readInstant(record.presentationStart);
  return Number.isNaN(start) ? null : Math.max(0, Math.ceil((start - now) / 60_000));
}
