/*
 * Each row of the table gives a small schedule and the locators `overlapping` must return for it,
 * an empty list meaning that nothing clashes.
 */
import { describe, expect, it } from 'vitest';
import type { Submission } from '@/core/submission';
import { overlapping } from './overlap';

/**
 * An empty `end` leaves `presentationEnd` empty, which `overlapping` treats as a work lasting no
 * time.
 */
const entry = (locator: string, start: string, end: string, day = '2024-07-08'): Submission => ({
  locator,
  sessionDay: `${day}T08:00:00-03:00`,
  presentationStart: `${day}T${start}:00-03:00`,
  presentationEnd: end === '' ? '' : `${day}T${end}:00-03:00`,
});

describe('overlapping entries', () => {
  it.each([
    ['overlapping times', [entry('1', '10:00', '10:30'), entry('2', '10:15', '10:45')], ['1', '2']],
    ['one inside another', [entry('1', '10:00', '12:00'), entry('2', '10:15', '10:45'), entry('3', '13:00', '13:15')], ['1', '2']],
    ['back to back', [entry('1', '10:00', '10:30'), entry('2', '10:30', '11:00')], []],
    ['same start, no ends', [entry('1', '10:00', ''), entry('2', '10:00', '')], ['1', '2']],
    ['different days', [entry('1', '10:00', '10:30', '2024-07-08'), entry('2', '10:00', '10:30', '2024-07-09')], []],
    ['a start that does not read', [entry('1', '10:00', '10:30'), { locator: '2', sessionDay: '2024-07-08T08:00:00-03:00', presentationStart: '?' }], []],
    ['a long one spanning later ones', [entry('1', '09:00', '12:00'), entry('2', '09:10', '09:20'), entry('3', '11:00', '11:30')], ['1', '2', '3']],
  ])('%s', (_name, entries, expected) => {
    // The Set is filled pair by pair in order of start, so it is sorted to make the comparison
    // independent of that order.
    expect([...overlapping(entries)].sort()).toEqual(expected);
  });
});
