/**
 * The programme by day and time: every work under its day, in the order of
 * its start, with the rooms and areas a list can be filtered by.
 *
 * - A work's day is the day of its `sessionDay` (as the schedule and the
 *   detail screen read it); when that does not read, the day of its
 *   `presentationStart`; with neither, it goes under the day "" (no date),
 *   listed last.
 * - Within a day: by start as a point in time, then by end, then by room,
 *   then in list order; a start that does not read comes last.
 * - Rooms are told apart by `roomCode` (by `room` when the code is empty),
 *   areas by `areaCode`, both by text form.
 *
 * The table is built in steps (`timetableSteps`) so that 50,000 works never
 * hold the frame; a filter then reads only the day shown.
 */
import type { Submission } from '@/core/submission';
import { readAsWritten, readDay, readInstant } from '@/core/date-time';
import { displayText } from '@/core/display-text';
import { markupToText } from '@/core/markup-text';
import { STEP, runAll, type Steps } from './steps';

export interface TimetableDay {
  /** YYYY-MM-DD as written, or "" for the works without a date. */
  key: string;
  works: Submission[];
  /** Each work's start as a point in time (NaN when it does not read), in the order of `works`. */
  starts: Float64Array;
  /** The day's midnight and the next, as points in time at the offset its works are written in (NaN without a date). */
  from: number;
  to: number;
}

/** A room or an area a list can be filtered by. */
export interface Choice {
  key: string;
  label: string;
}

export interface Timetable {
  days: TimetableDay[];
  rooms: Choice[];
  areas: Choice[];
}

export interface TimetableFilter {
  /** Room keys; none means every room. */
  rooms: readonly string[];
  /** An area key; "" means every area. */
  area: string;
}

const text = (value: unknown): string => markupToText(displayText(value)).replace(/\s+/g, ' ').trim();

/** The day a work is listed under. */
export function dayOf(work: Submission): string {
  if (readAsWritten(work.sessionDay)) return readDay(work.sessionDay);
  if (readAsWritten(work.presentationStart)) return readDay(work.presentationStart);
  return '';
}

/** The key that tells a work's room apart: its code, else its name. */
export function roomKey(work: Submission): string {
  const code = displayText(work.roomCode).trim();
  return code !== '' ? code : text(work.room);
}

export function areaKey(work: Submission): string {
  return displayText(work.areaCode).trim();
}

function roomLabel(work: Submission): string {
  const name = text(work.room);
  const code = text(work.roomCode);
  if (name === '') return code;
  return code === '' || code === name ? name : `${code} - ${name}`;
}

const collator = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

function choices(map: Map<string, string>): Choice[] {
  return [...map].map(([key, label]) => ({ key, label })).sort((a, b) => collator.compare(a.label, b.label) || collator.compare(a.key, b.key));
}

/** Builds the table a step at a time (see steps.ts). */
export function* timetableSteps(papers: readonly Submission[], step = STEP): Steps<Timetable> {
  const n = papers.length;
  const starts = new Float64Array(n);
  const ends = new Float64Array(n);
  const rooms = new Array<string>(n);
  const byDay = new Map<string, number[]>();
  const roomChoices = new Map<string, string>();
  const areaChoices = new Map<string, string>();
  for (let from = 0; from < n; from += step) {
    const to = Math.min(n, from + step);
    for (let i = from; i < to; i++) {
      const work = papers[i]!;
      if (work === null || typeof work !== 'object') continue;
      const start = readInstant(work.presentationStart);
      const end = readInstant(work.presentationEnd);
      starts[i] = Number.isNaN(start) ? Infinity : start;
      ends[i] = Number.isNaN(end) ? Infinity : end;
      const room = roomKey(work);
      rooms[i] = room;
      if (room !== '' && !roomChoices.has(room)) roomChoices.set(room, roomLabel(work));
      const area = areaKey(work);
      if (area !== '' && !areaChoices.has(area)) {
        const name = text(work.area);
        areaChoices.set(area, name === '' ? area : `${area} - ${name}`);
      }
      const day = dayOf(work);
      let list = byDay.get(day);
      if (!list) byDay.set(day, (list = []));
      list.push(i);
    }
    if (to < n) yield;
  }
  const keys = [...byDay.keys()].sort((a, b) => (a === '' ? 1 : b === '' ? -1 : a < b ? -1 : a > b ? 1 : 0));
  const days: TimetableDay[] = [];
  for (const key of keys) {
    yield;
    const order = byDay.get(key)!;
    order.sort((a, b) => starts[a]! - starts[b]! || ends[a]! - ends[b]! || compareText(rooms[a]!, rooms[b]!) || a - b);
    const works = order.map((i) => papers[i]!);
    const dayStarts = Float64Array.from(order, (i) => (starts[i] === Infinity ? Number.NaN : starts[i]!));
    const offset = offsetOf(works);
    const from = key === '' ? Number.NaN : readInstant(`${key}T00:00:00${offset}`);
    days.push({ key, works, starts: dayStarts, from, to: from + DAY_MS });
  }
  return { days, rooms: choices(roomChoices), areas: choices(areaChoices) };
}

const DAY_MS = 24 * 60 * 60_000;
const OFFSET = /([+-]\d{2}:\d{2})$/;

/** The offset the day's works are written in: that of the first readable `sessionDay` or `presentationStart` (UTC without one). */
function offsetOf(works: readonly Submission[]): string {
  for (const work of works) {
    for (const text of [work.sessionDay, work.presentationStart]) {
      if (readAsWritten(text)) return OFFSET.exec(text as string)![1]!;
    }
  }
  return '+00:00';
}

/** Texts by character codes (the sort above: Infinity - Infinity is NaN, which falls through to the next key). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function buildTimetable(papers: readonly Submission[]): Timetable {
  return runAll(timetableSteps(papers));
}

/** The works of a day that pass the filter, with their starts. */
export function filterDay(day: TimetableDay, filter: TimetableFilter): { works: Submission[]; starts: Float64Array } {
  if (filter.rooms.length === 0 && filter.area === '') return day;
  const rooms = new Set(filter.rooms);
  const works: Submission[] = [];
  const starts: number[] = [];
  for (let i = 0; i < day.works.length; i++) {
    const work = day.works[i]!;
    if (rooms.size > 0 && !rooms.has(roomKey(work))) continue;
    if (filter.area !== '' && areaKey(work) !== filter.area) continue;
    works.push(work);
    starts.push(day.starts[i]!);
  }
  return { works, starts: Float64Array.from(starts) };
}

/**
 * Where the "now" marker goes in a day's list: before the first work that
 * starts after `now` (the list's length when every work has started; works
 * whose start does not read are at the end and count as not started).
 */
export function nowIndex(starts: Float64Array, now: number): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    // NaN compares false: an unread start counts as after now.
    if (starts[mid]! <= now) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The congress's today: the day whose midnight-to-midnight, at the offset
 * its works are written in, holds `now` — whatever the device's own zone.
 */
export function todayOf(days: readonly TimetableDay[], now: number): string {
  return days.find((d) => d.from <= now && now < d.to)?.key ?? '';
}

/** The day a visit opens on: today during the congress, otherwise the first day. */
export function openingDay(days: readonly TimetableDay[], now: number): string {
  return todayOf(days, now) || (days[0]?.key ?? '');
}
