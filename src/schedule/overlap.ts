/**
 * Works of the personal schedule whose times overlap another work of the same
 * day: the user cannot attend both in full.
 */
import { readDay, readInstant } from '@/core/date-time';
import type { Submission } from '@/core/submission';

interface Span {
  locator: string;
  day: string;
  start: number;
  end: number;
}

/**
 * The locators (as text) of the entries that overlap another entry of the
 * same day. Two works overlap when each starts before the other ends; a work
 * whose end does not read (or is not after its start) lasts no time, and two
 * works starting at the same instant always overlap. Entries whose start does
 * not read are never counted.
 */
export function overlapping(entries: readonly Submission[]): Set<string> {
  const spans: Span[] = [];
  for (const e of entries) {
    const start = readInstant(e.presentationStart);
    if (Number.isNaN(start) || e.locator === undefined || e.locator === null) continue;
    const end = readInstant(e.presentationEnd);
    spans.push({ locator: String(e.locator), day: readDay(e.sessionDay), start, end: end > start ? end : start });
  }
  spans.sort((a, b) => a.start - b.start);
  const found = new Set<string>();
  for (let i = 0; i < spans.length; i++) {
    const a = spans[i]!;
    for (let j = i + 1; j < spans.length; j++) {
      const b = spans[j]!;
      if (b.start > a.end || (b.start === a.end && a.end > a.start)) break;
      if (a.day !== b.day) continue;
      if (b.start < a.end || b.start === a.start) {
        found.add(a.locator);
        found.add(b.locator);
      }
    }
  }
  return found;
}
