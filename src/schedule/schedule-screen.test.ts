/*
 * Drives the schedule screen's controller on a hand-moved memory clock and checks what its state
 * holds after each step. The first group shares one pattern: lists in shallow refs are replaced,
 * `enter` starts a cycle, and advancing the clock runs the refreshes that copy those lists into
 * the state. A replaced list therefore shows in the state only after the clock reaches the next
 * refresh. The second group needs no clock or controller, since it calls the pure view functions
 * directly with the instant or texts they work on.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { MemoryClock } from '@/core/platform/memory';
import type { Submission } from '@/core/submission';
import type { KeptState } from '@/core/kept-value';
import { ScheduleScreenController, alreadoccured, dayHeading, groupByDay, timeRange } from './schedule-screen';

/**
 * The clock starts at 12:00 UTC, which is 09:00 in the -03:00 offset the entries are written in.
 */
function setup() {
  const clock = new MemoryClock(Date.UTC(2024, 6, 8, 12, 0, 0));
  const lists = { scheduleList: shallowRef<Submission[]>([]), scheduleTimeList: shallowRef<string[]>([]) };
  const screen = new ScheduleScreenController({ lists, clock });
  // Replaces both lists with no await between, so a refresh can't see new entries beside old days.
  // The set keeps days in order of first occurrence, and that order counts, because the controller
  // compares day lists position by position.
  const set = (entries: Submission[]) => {
    lists.scheduleList.value = entries;
    lists.scheduleTimeList.value = [...new Set(entries.map((e) => String(e.collpaseDay)))];
  };
  return { clock, lists, screen, set };
}

const entry = (locator: string, day: string, start = '10:00'): Submission => ({
  locator,
  uuid: `u-${locator}`,
  collpaseDay: day,
  presentationStart: `${day}T${start}:00-03:00`,
  presentationEnd: `${day}T${start}:00-03:00`,
});

describe('schedule screen: refresh cycle', () => {
  it('shows what it held for the first second, then the service\'s list itself, all cards collapsed', async () => {
    const { clock, lists, screen, set } = setup();
    set([entry('1', '2024-07-08'), entry('2', '2024-07-09')]);
    screen.enter();
    // The first run is due 1000 ms after `enter`, so at 999 ms the state still holds the empty
    // list from the constructor.
    await clock.advance(999);
    expect(screen.state.schedule).toEqual([]);
    await clock.advance(1);
    // Identity is checked, not equality: the refresh hands over the list object, and the shallow
    // reactive state returns it without a proxy around it.
    expect(screen.state.schedule).toBe(lists.scheduleList.value);
    expect({ ...screen.state.collapseArray }).toEqual({ '2024-07-08': true, '2024-07-09': true });
  });

  it('waits while the schedule is being read, says so while it cannot be read, and waits while works are held that no refresh has copied yet', async () => {
    // Built by hand because `setup` passes no `readState`, and an absent one counts as 'known'.
    const clock = new MemoryClock(Date.UTC(2024, 6, 8, 12, 0, 0));
    const readState = shallowRef<KeptState>('reading');
    const scheduleList = shallowRef<Submission[]>([]);
    const screen = new ScheduleScreenController({ lists: { scheduleList, scheduleTimeList: shallowRef([]), readState }, clock });
    screen.enter();
    expect(screen.waiting).toBe(true);
    expect(screen.unreadable).toBe(false);
    // The store failed: the schedule is unknown, not empty; the screen says so while the read is tried again.
    readState.value = 'unreadable';
    expect(screen.unreadable).toBe(true);
    readState.value = 'known';
    expect(screen.unreadable).toBe(false);
    expect(screen.waiting).toBe(false); // nothing held: the empty schedule is what there is
    scheduleList.value = [entry('1', '2024-07-08')];
    // One entry is held but `refreshed` is still false, so the screen must not show its empty
    // copy.
    expect(screen.waiting).toBe(true);
    await clock.advance(1000);
    expect(screen.waiting).toBe(false);
    screen.enter();
    // A new entry resets `settled` but not `refreshed`, so the previous copy stays on show during
    // the second before the next run.
    expect(screen.waiting).toBe(false);
  });

  it('rebuilds the cards at the first run of every entry, even for an empty schedule', async () => {
    const { clock, screen } = setup();
    // A leftover flag shows that the record is replaced. Each `enter` forgets the days last seen,
    // so the first run rebuilds even when the day list is empty.
    screen.state.collapseArray = { stale: false };
    screen.enter();
    await clock.advance(1000);
    expect({ ...screen.state.collapseArray }).toEqual({});
  });

  it('keeps an opened card open while the days stay the same', async () => {
    const { clock, screen, set } = setup();
    set([entry('1', '2024-07-08')]);
    screen.enter();
    await clock.advance(1000);
    screen.toggle('2024-07-08');
    expect(screen.state.collapseArray['2024-07-08']).toBe(false);
    // The day list is a new array with the same single day. Days are compared by content, so the
    // five refreshes that follow leave the opened card alone.
    set([entry('1', '2024-07-08'), entry('3', '2024-07-08', '11:00')]);
    await clock.advance(5000);
    expect(screen.state.schedule).toHaveLength(2);
    expect(screen.state.collapseArray['2024-07-08']).toBe(false);
  });

  it('collapses every card when a day comes or goes', async () => {
    const { clock, screen, set } = setup();
    set([entry('1', '2024-07-08')]);
    screen.enter();
    await clock.advance(1000);
    screen.toggle('2024-07-08');
    set([entry('1', '2024-07-08'), entry('2', '2024-07-09')]);
    await clock.advance(1000);
    // One day against two makes the refresh build a new record, so the card opened by hand is
    // folded too.
    expect({ ...screen.state.collapseArray }).toEqual({ '2024-07-08': true, '2024-07-09': true });
  });

  it('collapses again one second after coming back, and only one cycle runs', async () => {
    const { clock, screen, set } = setup();
    set([entry('1', '2024-07-08')]);
    screen.enter();
    await clock.advance(1000);
    screen.toggle('2024-07-08');
    await clock.advance(3000);
    // Comes at 4000 ms, when the old cycle's next run is due at 5000. That timer is cancelled and
    // the new cycle's first run falls at 5000 as well; only a first run folds the card here, as
    // the days are unchanged.
    screen.enter();
    await clock.advance(500);
    expect(screen.state.collapseArray['2024-07-08']).toBe(false);
    await clock.advance(500);
    expect(screen.state.collapseArray['2024-07-08']).toBe(true);
    expect(clock.pendingTimers()).toHaveLength(1);
  });

  it('toggles a card closed again', async () => {
    const { clock, screen, set } = setup();
    set([entry('1', '2024-07-08')]);
    screen.enter();
    await clock.advance(1000);
    screen.toggle('2024-07-08');
    screen.toggle('2024-07-08');
    expect(screen.state.collapseArray['2024-07-08']).toBe(true);
  });

  it('moves its clock on, so tints follow the time', async () => {
    const { clock, screen } = setup();
    screen.enter();
    await clock.advance(3000);
    expect(screen.state.now).toBe(Date.UTC(2024, 6, 8, 12, 0, 3));
  });
});

describe('schedule screen: view model', () => {
  it('puts the earlier day first and runs entries by start time inside a day', () => {
    // Start texts sort first, so '3' moves behind the entries of the 8th although it is listed
    // first. Entries '1' and '4' tie at 10:00 and keep their list order.
    const groups = groupByDay([
      entry('3', '2024-07-09', '09:00'),
      entry('2', '2024-07-08', '11:00'),
      entry('1', '2024-07-08', '10:00'),
      entry('4', '2024-07-08', '10:00'),
    ]);
    expect(groups.map((g) => [g.day, g.entries.map((e) => e.locator)])).toEqual([
      ['2024-07-08', ['1', '4', '2']],
      ['2024-07-09', ['3']],
    ]);
  });

  // True means the start is still ahead, despite the name. The comparison is strict, so
  // 09:00-03:00 against 12:00 UTC, the same instant, gives false.
  it.each([
    ['a minute ahead', '2024-07-08T09:01:00-03:00', true],
    ['exactly now', '2024-07-08T09:00:00-03:00', false],
    ['an hour ago', '2024-07-08T08:00:00-03:00', false],
    ['not readable', 'logo', false],
  ])('alreadoccured for a start %s is %s', (_name, start, expected) => {
    expect(alreadoccured(start, Date.UTC(2024, 6, 8, 12, 0, 0))).toBe(expected);
  });

  it('writes the day as day/month/year and the times as written', () => {
    expect(dayHeading('2024-07-08')).toBe('08/07/2024');
    // The two offsets differ on purpose: the hours are taken from the text and not converted to a
    // common zone.
    expect(timeRange({ presentationStart: '2024-07-08T14:30:00-03:00', presentationEnd: '2024-07-08T14:45:00+09:00' })).toBe('14:30 - 14:45');
  });
});
