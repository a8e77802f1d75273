/*
 * Runs `PersonalSchedule` against an in-memory platform with a hand-advanced clock and checks
 * three outcomes: the reactive lists, the text of "db_personal.json" and the scheduled
 * notifications. `setup` hands over a schedule that has finished its first read, while the tests
 * about slow or failing reads build theirs by hand because they must act before that point. The
 * lists can be checked right after a change. The file needs `flushPromises`, since its write is
 * not waited for, and the reminders need the promise that the change returned.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform, flushPromises } from '@/core/platform/memory';
import { FileWriter } from '@/core/file-writer';
import type { Submission } from '@/core/submission';
import { PersonalSchedule, reminderId } from './personal-schedule';
import { parseOrdered } from './ordered-json';
import { translatePtBr } from '@/core/test-support';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbFileStore } from '@/core/platform/web-files';
import { putFileRecord } from '@/core/platform/web-files.test-support';

/** A schedule as its module starts it: the file read, the reminders' action type registered on the phone. */
const started = (schedule: PersonalSchedule): PersonalSchedule => (schedule.start(), schedule);

/** 2024-07-08 09:00 at -03:00, the congress's morning. */
const NOW = Date.UTC(2024, 6, 8, 12, 0, 0);
const MIN = 60_000;

/** "2024-07-08T09:00:00-03:00" for the instant `ms` (UTC-3 wall clock). */
function at(ms: number): string {
  // Moving the instant back three hours makes the UTC text of `toISOString` show the -03:00 wall
  // clock; the slice then cuts off the milliseconds and the "Z".
  const d = new Date(ms - 3 * 60 * MIN);
  return `${d.toISOString().slice(0, 19)}-03:00`;
}

/**
 * By default a work starts 60 minutes after NOW, so its reminder is due at NOW + 55 minutes and is
 * still ahead. `fields` is spread last and can replace any default. The map is keyed by `locator`,
 * but the reminder is filed under `id`.
 */
function work(locator: string, fields: Partial<Submission> = {}): Submission {
  return {
    id: Number(locator),
    uuid: `u-${locator}`,
    locator,
    title: `Trabalho ${locator}`,
    sessionDay: '2024-07-08T08:00:00-03:00',
    presentationStart: at(NOW + 60 * MIN),
    presentationEnd: at(NOW + 75 * MIN),
    ...fields,
  };
}

/**
 * Returns only after the first read and a flush, so the "{}" write of a first run and the action
 * type registration are already over when a test clears `calls` or counts writes.
 */
async function setup(options: { native?: boolean; file?: string } = {}) {
  const platform = new MemoryPlatform(NOW);
  platform.device.native = options.native ?? true;
  if (options.file !== undefined) platform.files.data.set('db_personal.json', options.file);
  const files = new FileWriter({ files: platform.files, http: platform.http });
  const make = () =>
    started(new PersonalSchedule({
      files,
      localNotifications: platform.localNotifications,
      clock: platform.clock,
      t: translatePtBr,
    }));
  const schedule = make();
  await schedule.whenLoaded();
  await flushPromises();
  return { platform, schedule, make, ln: platform.localNotifications };
}

const stored = (platform: MemoryPlatform) => platform.files.text('db_personal.json');
/**
 * `JSON.parse` would list number-like names in numeric order and hide a wrong order in the file,
 * so the keys are taken with `parseOrdered`. An absent or damaged file gives an empty list.
 */
const storedKeys = (platform: MemoryPlatform) => (parseOrdered(stored(platform) ?? '') ?? []).map(([k]) => k);
const locators = (s: PersonalSchedule) => s.scheduleList.value.map((e) => e.locator);

describe('personal schedule: file', () => {
  it('creates "db_personal.json" holding "{}" on a first run', async () => {
    const { platform, schedule } = await setup();
    // An absent file is the one case in which the schedule writes without a change having been
    // asked for.
    expect(stored(platform)).toBe('{}');
    expect(schedule.isEmpty()).toBe(true);
  });

  it('reads the stored entries in their written order, numeric locators included, and sets their days', async () => {
    // The text is joined by hand because an object with the keys "200" and "12" would be
    // serialised with "12" first.
    const file =
      '{"200":' + JSON.stringify(work('200', { sessionDay: '2024-07-08T08:00:00-03:00' })) +
      ',"12":' + JSON.stringify(work('12', { sessionDay: '2024-07-09T08:00:00-03:00' })) + '}';
    const { schedule } = await setup({ file });
    expect(locators(schedule)).toEqual(['200', '12']);
    expect(schedule.scheduleList.value.map((e) => e.collpaseDay)).toEqual(['2024-07-08', '2024-07-09']);
    expect(schedule.inSchedule(12)).toBe(true);
  });

  it('writes the map in schedule order, also for locators that look like numbers', async () => {
    const { platform, schedule } = await setup({ native: false });
    void schedule.add(work('300', { sessionDay: '2024-07-09T08:00:00-03:00' }));
    void schedule.add(work('12', { sessionDay: '2024-07-08T08:00:00-03:00' }));
    await flushPromises();
    const text = stored(platform)!;
    // The order is looked up in the raw text: once parsed, "12" would come before "300" whatever
    // the file holds.
    expect(text.indexOf('"12"')).toBeLessThan(text.indexOf('"300"'));
    expect(Object.keys(JSON.parse(text) as object).sort()).toEqual(['12', '300']);
  });

  it.each([
    ['broken text', '{"101": {"locator"'],
    ['an array', '[{"locator":"101"}]'],
    ['a number', '42'],
  ])('starts empty from a damaged file (%s) and the next change rewrites it', async (_name, file) => {
    const { platform, schedule } = await setup({ native: false, file });
    expect(schedule.isEmpty()).toBe(true);
    // Reading a damaged file triggers no write, so its text stays as it was until the add below
    // saves the map.
    expect(stored(platform)).toBe(file);
    void schedule.add(work('7'));
    await flushPromises();
    expect(storedKeys(platform)).toEqual(['7']);
  });

  it.each([
    ['a bare text', 'x'],
    ['a number', 7],
    ['a text that is not a text', { text: 7 }],
    ['bytes that are not bytes', { bytes: 'x' }],
  ])('over the browser\'s file store, a record of another shape (%s) is a damaged file: the schedule starts empty, and what is added is shown, stored and there after a restart', async (_shape, record) => {
    // Both schedules open this one factory, which plays the part of the browser database surviving
    // a restart. Each gets its own store and `FileWriter`, so the second can find entry 7 only by
    // reading it back.
    const factory = new IDBFactory();
    const platform = new MemoryPlatform(NOW);
    platform.device.native = false;
    const schedule = () => {
      const files = new FileWriter({ files: new IndexedDbFileStore(factory, () => {}), http: platform.http });
      return started(new PersonalSchedule({ files, localNotifications: platform.localNotifications, clock: platform.clock, t: translatePtBr }));
    };
    await putFileRecord(factory, 'db_personal.json', record);
    const first = schedule();
    await first.whenLoaded();
    // A damaged record still counts as read. Were the state "unreadable", the add below would be
    // held back and not stored.
    expect(first.readState.value).toBe('known');
    void first.add(work('7'));
    await flushPromises();
    expect(locators(first)).toEqual(['7']);
    const next = schedule();
    await next.whenLoaded();
    expect(locators(next)).toEqual(['7']);
  });

  it('skips stored members that are not records', async () => {
    // Members whose value is not an object, here 5 and null, are filtered out one by one; they do
    // not make the whole file count as damaged.
    const { schedule } = await setup({ file: `{"1":5,"2":${JSON.stringify(work('2'))},"3":null}` });
    expect(locators(schedule)).toEqual(['2']);
  });

  it('never writes over a file it could not read: changes made meanwhile go on top once a read succeeds', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = false;
    platform.files.data.set('db_personal.json', `{"1":${JSON.stringify(work('1'))}}`);
    platform.files.failingReads.add('db_personal.json');
    const s = started(new PersonalSchedule({
      files: new FileWriter({ files: platform.files, http: platform.http }),
      localNotifications: platform.localNotifications,
      clock: platform.clock,
      t: translatePtBr,
    }));
    // The promise settles although the read failed: it tells that the first attempt is over, not
    // that the stored entries are known.
    await expect(s.whenLoaded()).resolves.toBeUndefined();
    expect(s.isEmpty()).toBe(true);
    void s.add(work('2'));
    await flushPromises();
    expect(locators(s)).toEqual(['2']);
    // Entry 2 is shown but not yet written, because a write now would replace the stored entry 1,
    // which the schedule has not seen.
    expect(storedKeys(platform)).toEqual(['1']);
    // the store answers again: the next try, on the backoff, reads it
    platform.files.failingReads.clear();
    await platform.clock.advance(60_000);
    // The held add is applied on top of what the file holds. Both works have the same day and
    // start, so the stored 1 keeps its place before 2.
    expect(locators(s)).toEqual(['1', '2']);
    expect(storedKeys(platform)).toEqual(['1', '2']);
  });

  it('on the phone, the reminders of changes held over a failed read follow once the file is read', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = true;
    platform.files.data.set('db_personal.json', `{"2":${JSON.stringify(work('2'))}}`);
    // Planted directly, as if an earlier run had scheduled it: five minutes before the default
    // start at NOW + 60 minutes.
    platform.localNotifications.scheduled.set(2, { id: 2, title: 'x', body: 'x', at: NOW + 55 * MIN });
    platform.files.failingReads.add('db_personal.json');
    const s = started(new PersonalSchedule({
      files: new FileWriter({ files: platform.files, http: platform.http }),
      localNotifications: platform.localNotifications,
      clock: platform.clock,
      t: translatePtBr,
    }));
    await s.whenLoaded();
    void s.remove('2');
    void s.add(work('3'));
    await flushPromises();
    // Neither change has touched the reminders, since which record `remove` has to cancel is known
    // only once the file is read.
    expect([...platform.localNotifications.scheduled.keys()]).toEqual([2]);
    platform.files.failingReads.clear();
    void s.update([work('3', { room: 'Sala nova' })]); // a change tries the read again at once
    await flushPromises();
    await platform.clock.advance(0);
    expect(locators(s)).toEqual(['3']);
    expect(storedKeys(platform)).toEqual(['3']);
    // The held `remove` cancels 2. Reminder 3 is scheduled by `add`, then cancelled and scheduled
    // again by `update` under the same id, so a single one remains.
    expect([...platform.localNotifications.scheduled.keys()]).toEqual([3]);
  });

  it('keeps the stored entries when changes are asked for before the file has been read', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = false;
    platform.files.data.set('db_personal.json', `{"1":${JSON.stringify(work('1'))},"2":${JSON.stringify(work('2'))}}`);
    // The delay opens a window in which changes are asked for while the stored entries are still
    // unknown.
    platform.files.delayMs = 5;
    const s = started(new PersonalSchedule({
      files: new FileWriter({ files: platform.files, http: platform.http }),
      localNotifications: platform.localNotifications,
      clock: platform.clock,
      t: translatePtBr,
    }));
    void s.add(work('3'));
    void s.remove('2');
    expect(s.inSchedule('3')).toBe(true);
    await platform.clock.advance(100);
    await s.whenLoaded();
    // Gives the write that follows the read time to land.
    await platform.clock.advance(100);
    // When `remove('2')` was called the map did not hold 2. It still takes effect because a change
    // is a function, applied again to the entries that come from the file.
    expect(locators(s).sort()).toEqual(['1', '3']);
    expect(storedKeys(platform).sort()).toEqual(['1', '3']);
  });

  it('on the phone, a change held back until the file is read still moves the reminders', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = true;
    platform.files.data.set('db_personal.json', `{"2":${JSON.stringify(work('2'))}}`);
    platform.localNotifications.scheduled.set(2, { id: 2, title: 'x', body: 'x', at: NOW + 55 * MIN });
    platform.files.delayMs = 5;
    const s = started(new PersonalSchedule({
      files: new FileWriter({ files: platform.files, http: platform.http }),
      localNotifications: platform.localNotifications,
      clock: platform.clock,
      t: translatePtBr,
    }));
    // The promises are kept and awaited later, as they settle only after the read and the reminder
    // work. Awaiting them here would stall, because the delayed read needs the clock to move
    // first.
    const removed = s.remove('2');
    const added = s.add(work('3'));
    await platform.clock.advance(100);
    await Promise.all([removed, added]);
    // Cancelling needs the `id` of the stored record. The change function captures that record
    // when it runs on the entries from the file, not when `remove` is called.
    expect([...platform.localNotifications.scheduled.keys()]).toEqual([3]);
    expect(locators(s)).toEqual(['3']);
  });

  it('applies an update asked for before the file has been read to the stored entries', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = false;
    platform.files.data.set('db_personal.json', `{"1":${JSON.stringify(work('1'))},"2":${JSON.stringify(work('2'))}}`);
    platform.files.delayMs = 5;
    const s = started(new PersonalSchedule({
      files: new FileWriter({ files: platform.files, http: platform.http }),
      localNotifications: platform.localNotifications,
      clock: platform.clock,
      t: translatePtBr,
    }));
    // On the still empty map this finds nothing to renew or drop. Applied again to the stored
    // entries, it drops 1 and replaces 2.
    void s.update([work('2', { room: 'Sala nova' })]);
    await platform.clock.advance(100);
    expect(locators(s)).toEqual(['2']);
    expect(s.scheduleList.value[0]!.room).toBe('Sala nova');
    expect(storedKeys(platform)).toEqual(['2']);
  });
});

describe('personal schedule: order and lists', () => {
  it('puts an earlier day first, whatever the order of adding', async () => {
    const { platform, schedule } = await setup({ native: false });
    void schedule.add(work('1', { sessionDay: '2024-07-09T08:00:00-03:00', presentationStart: '2024-07-09T10:00:00-03:00' }));
    void schedule.add(work('2', { sessionDay: '2024-07-08T08:00:00-03:00', presentationStart: '2024-07-08T09:00:00-03:00' }));
    await flushPromises();
    expect(locators(schedule)).toEqual(['2', '1']);
    expect(storedKeys(platform)).toEqual(['2', '1']);
  });

  it('keeps entries with equal day and start in the order they were added; a replaced entry keeps its place', async () => {
    const { schedule } = await setup({ native: false });
    for (const l of ['5', '3', '4']) void schedule.add(work(l, { presentationStart: '2024-07-08T10:00:00-03:00' }));
    // Setting an existing key of a Map keeps its position, and the sort is stable, so 5 stays
    // first although it is added last.
    void schedule.add(work('5', { presentationStart: '2024-07-08T10:00:00-03:00', title: 'novo' }));
    expect(locators(schedule)).toEqual(['5', '3', '4']);
    expect(schedule.scheduleList.value[0]!.title).toBe('novo');
  });

  it('lists each day once, earliest first, and drops a day with its last entry', async () => {
    const { schedule } = await setup({ native: false });
    void schedule.add(work('9', { sessionDay: '2024-07-09T08:00:00-03:00' }));
    for (const l of ['1', '2', '3']) void schedule.add(work(l));
    // The days are collected in order of first occurrence while walking the sorted entries, so
    // four entries give two days, earliest first, without a sort of their own.
    expect(schedule.scheduleTimeList.value).toEqual(['2024-07-08', '2024-07-09']);
    void schedule.remove('9');
    expect(schedule.scheduleTimeList.value).toEqual(['2024-07-08']);
  });

  it('answers inSchedule at once after add and remove, and replaces the lists whole', async () => {
    const { schedule } = await setup({ native: true });
    const before = schedule.scheduleList.value;
    void schedule.add(work('101'));
    expect(schedule.inSchedule('101')).toBe(true);
    expect(schedule.inSchedule(101)).toBe(true);
    // The lists are shallow refs: watchers are told only when the array itself is replaced, and
    // pushing into the old one would go unnoticed.
    expect(schedule.scheduleList.value).not.toBe(before);
    void schedule.remove('101');
    expect(schedule.inSchedule('101')).toBe(false);
  });

  it('finds entries by uuid and papers by locator text', async () => {
    const { schedule } = await setup({ native: false });
    void schedule.add(work('12'));
    expect(schedule.get('u-12').locator).toBe('12');
    // A miss gives a placeholder record, not undefined, so callers can read its fields without a
    // check.
    expect(schedule.get('nothing')).toEqual({ title: '', content: '' });
    // The locator is the number 12 in the record and a text in the call; both are compared in text
    // form.
    expect(schedule.findPaper([work('1'), { ...work('2'), locator: 12 }], '12')).toBe(1);
    expect(schedule.findPaper([work('1')], '12')).toBe(-1);
  });

  it('rewrites the file and rebuilds the lists on a remove of an unknown locator', async () => {
    const { platform, schedule } = await setup({ native: true });
    const before = schedule.scheduleList.value;
    // Drops the registration made during `setup`, so the last check sees only what `remove`
    // causes.
    platform.localNotifications.calls.length = 0;
    await schedule.remove('nope');
    await flushPromises();
    expect(schedule.scheduleList.value).not.toBe(before);
    // One write is the "{}" of the first run. The other comes from `remove`, which saves even when
    // the map is unchanged.
    expect(platform.files.log.filter((l) => l === 'write db_personal.json').length).toBe(2);
    expect(platform.localNotifications.calls).toEqual([]);
  });
});

describe('personal schedule: reminders on the phone', () => {
  it('registers the action type once, with its one action', async () => {
    const { ln } = await setup();
    expect(ln.actionTypes).toEqual([{ id: 'schedule_options', actions: [{ id: 'pay_yes', title: 'ok' }] }]);
    expect(ln.calls.filter((c) => c === 'registerActionTypes')).toHaveLength(1);
  });

  it.each([
    ['an hour ahead', 60, true],
    ['six minutes ahead', 6, true],
    ['four minutes ahead', 4, false],
    ['exactly five minutes ahead', 5, false],
    ['already begun', -10, false],
  ])('a work starting %s gets a reminder: %s', async (_name, minutes, expected) => {
    const { ln, schedule } = await setup();
    // The reminder time must be strictly later than now. At six minutes it is NOW + 1 minute and
    // passes; at five it equals NOW and is refused.
    await schedule.add(work('1', { presentationStart: at(NOW + minutes * MIN) }));
    expect(schedule.inSchedule('1')).toBe(true);
    expect(ln.scheduled.has(1)).toBe(expected);
  });

  it('schedules the reminder five minutes before the start, with the title in plain text', async () => {
    const { ln, schedule } = await setup();
    // The tag must be dropped and the four entities decoded, since the notification gets plain
    // text, not markup.
    await schedule.add(work('1', { title: 'Vias de <i>sinalização</i> &amp; mais &ndash; &ldquo;fase 2&rdquo;' }));
    expect(ln.scheduled.get(1)).toEqual({
      id: 1,
      title: 'Vias de sinalização & mais – “fase 2”',
      body: 'Vias de sinalização & mais – “fase 2” começa em 5 minutos.',
      largeBody: 'Vias de sinalização & mais – “fase 2” começa em 5 minutos.',
      summaryText: 'Vias de sinalização & mais – “fase 2” começa em 5 minutos.',
      at: NOW + 55 * MIN,
      actionTypeId: 'schedule_options',
    });
  });

  it('gives no reminder for a start that does not read, and keeps the entry', async () => {
    const { ln, schedule } = await setup();
    // A start that does not read gives NaN, and comparisons with NaN are false. `addNotification`
    // therefore tests `!(now < at)`, which stops here, where `now >= at` would go on to schedule.
    await schedule.add(work('1', { presentationStart: 'amanhã' }));
    expect(ln.calls.some((c) => c.startsWith('schedule'))).toBe(false);
    expect(locators(schedule)).toEqual(['1']);
  });

  it('asks for the permission, and with it refused stores and lists the entry without a reminder', async () => {
    const { ln, schedule, platform } = await setup();
    ln.permission = 'prompt';
    ln.answerToRequest = 'denied';
    ln.calls.length = 0;
    await schedule.add(work('1'));
    // The outcome is taken from a second check, not from what the request returns.
    expect(ln.calls).toEqual(['checkPermissions', 'requestPermissions', 'checkPermissions']);
    expect(schedule.inSchedule('1')).toBe(true);
    expect(locators(schedule)).toEqual(['1']);
    expect(stored(platform)).toContain('"1"');
    ln.calls.length = 0;
    await schedule.add(work('2'));
    // A refusal is not remembered, so the next add asks again.
    expect(ln.calls).toEqual(['checkPermissions', 'requestPermissions', 'checkPermissions']);
  });

  it.each([
    ['allowed', 'granted' as const],
    ['not allowed (Android 14 by default)', 'denied' as const],
    ['missing on the device (the check fails)', new Error('Not implemented on iOS.')],
  ])('with the exact-alarm setting %s, looks at it once and schedules every reminder', async (_label, setting) => {
    const { ln, schedule } = await setup();
    ln.exactSetting = setting;
    await schedule.add(work('1'));
    await schedule.add(work('2'));
    expect([...ln.scheduled.keys()]).toEqual([1, 2]);
    // The flag is set before the setting is asked for, so even a check that throws is not repeated
    // for the second reminder.
    expect(ln.exactChecks).toBe(1);
  });

  it('schedules once the permission is granted on request', async () => {
    const { ln, schedule } = await setup();
    ln.permission = 'prompt';
    ln.answerToRequest = 'granted';
    await schedule.add(work('1'));
    expect(ln.scheduled.has(1)).toBe(true);
  });

  it.each([
    ['a number', 12],
    ['its decimal text', '12'],
    ['a text with blanks around it', ' 12 '],
    ['a text with leading zeros', '0012'],
  ])('cancels the pending reminder of a removed entry whose id is %s', async (_name, id) => {
    const { ln, schedule } = await setup();
    // The id differs from the locator on purpose: a reminder filed under locator 1 would fail the
    // check below. The cast lets the text ids past the declared type.
    await schedule.add(work('1', { id: id as number }));
    await schedule.add(work('2'));
    // The default sort compares numbers as text and puts 12 before 2, so the expected list goes
    // through the same sort.
    expect([...ln.scheduled.keys()].sort()).toEqual([12, 2].sort());
    await schedule.remove('1');
    expect([...ln.scheduled.keys()]).toEqual([2]);
  });

  it('cancels nothing for a reminder that already fired', async () => {
    const { ln, schedule } = await setup();
    await schedule.add(work('1'));
    // Emptying the map imitates a reminder that has fired, which the schedule is not told about.
    ln.scheduled.clear();
    ln.calls.length = 0;
    await schedule.remove('1');
    // The pending list is read first, and `cancel` is called only for a reminder found in it.
    expect(ln.calls).toEqual(['pending']);
  });

  it('update with an empty list empties the schedule and cancels every reminder', async () => {
    const { ln, schedule, platform } = await setup();
    for (const l of ['1', '2', '3']) await schedule.add(work(l));
    expect(ln.scheduled.size).toBe(3);
    // An empty array is a valid list in which no entry is found, so all of them go; an argument
    // that is not an array would change nothing.
    await schedule.update([]);
    expect(schedule.isEmpty()).toBe(true);
    expect(schedule.scheduleList.value).toEqual([]);
    expect(ln.scheduled.size).toBe(0);
    expect(stored(platform)).toBe('{}');
  });

  it('update moves a reminder: the old one is cancelled before the new one is scheduled', async () => {
    const { ln, schedule } = await setup();
    await schedule.add(work('1'));
    await schedule.add(work('2'));
    ln.calls.length = 0;
    const moved = work('1', { presentationStart: at(NOW + 120 * MIN), room: 'Sala 2' });
    // Work 9 was never chosen. `update` walks the stored entries and looks each one up in the
    // list, so it cannot bring in new ones.
    await schedule.update([work('2'), moved, work('9')]);
    expect(ln.scheduled.get(1)!.at).toBe(NOW + 115 * MIN);
    expect(schedule.scheduleList.value.find((e) => e.locator === '1')!.room).toBe('Sala 2');
    expect(schedule.inSchedule('9')).toBe(false);
    const cancel1 = ln.calls.indexOf('cancel 1');
    const schedule1 = ln.calls.lastIndexOf('schedule 1');
    expect(cancel1).toBeGreaterThanOrEqual(0);
    // Both calls use id 1, so in the opposite order the cancel would take away the reminder just
    // scheduled.
    expect(cancel1).toBeLessThan(schedule1);
    // Work 1 now starts at NOW + 120 minutes and work 2 at NOW + 60, so renewing the entries also
    // reorders them.
    expect(locators(schedule)).toEqual(['2', '1']);
  });

  it('update drops works no longer in the list with their reminders and keeps the others', async () => {
    const { ln, schedule } = await setup();
    await schedule.add(work('1'));
    await schedule.add(work('2'));
    await schedule.update([work('2')]);
    expect(locators(schedule)).toEqual(['2']);
    // Reminder 2 has been cancelled and scheduled again on the way, while 1 was only cancelled.
    expect([...ln.scheduled.keys()]).toEqual([2]);
  });

  it('a failing notification facility never loses the entry', async () => {
    const { ln, schedule } = await setup();
    ln.schedule = async () => {
      throw new Error('plugin failed');
    };
    // The failure is caught and logged inside the reminder step, so the promise still resolves.
    // The entry was in the map before that step began.
    await expect(schedule.add(work('1'))).resolves.toBeUndefined();
    expect(schedule.inSchedule('1')).toBe(true);
  });
});

describe('personal schedule: off the phone', () => {
  it('add, remove and update change map, file and lists without any notification call', async () => {
    const { ln, schedule, platform } = await setup({ native: false });
    await schedule.add(work('1'));
    await schedule.add(work('2', { sessionDay: '2024-07-09T08:00:00-03:00' }));
    expect(locators(schedule)).toEqual(['1', '2']);
    await schedule.remove('1');
    await schedule.update([work('2')]);
    await flushPromises();
    expect(locators(schedule)).toEqual(['2']);
    expect(storedKeys(platform)).toEqual(['2']);
    // `calls` is not cleared after `setup`, so this also shows that the action type is not
    // registered off the phone.
    expect(ln.calls).toEqual([]);
  });
});

describe('reminderId', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['7a', null],
    [1.5, null],
    [2 ** 40, null],
    [undefined, null],
  ])('%j gives %j', (id, expected) => {
    // Null means that no reminder can be scheduled or cancelled. "7a" and 1.5 are not whole
    // numbers; 2 ** 40 is one, but lies above the limit of 2147483647.
    expect(reminderId(id)).toBe(expected);
  });
});

describe('personal schedule: the day fields', () => {
  it('orders by session day before start time, also when the two disagree', async () => {
    const { platform, schedule } = await setup({ native: false });
    void schedule.add(work('1', { sessionDay: '2024-07-08T08:00:00-03:00', presentationStart: '2024-07-08T14:00:00-03:00' }));
    // Both fall on the same calendar day, but `sessionDay` is compared as full text. "T07:00"
    // sorts before "T08:00", so 2 comes first despite its later start.
    void schedule.add(work('2', { sessionDay: '2024-07-08T07:00:00-03:00', presentationStart: '2024-07-08T15:00:00-03:00' }));
    await flushPromises();
    expect(locators(schedule)).toEqual(['2', '1']);
    expect(storedKeys(platform)).toEqual(['2', '1']);
  });

  it('sets the day of an entry read from the file anew, over a stale "collpaseDay"', async () => {
    const file = `{"1":${JSON.stringify({ ...work('1'), collpaseDay: '2024-07-01' })}}`;
    const { schedule } = await setup({ native: false, file });
    // `regenerate` works the day out from `sessionDay` and overwrites the field, so a value left
    // in the file has no effect on the lists.
    expect(schedule.scheduleList.value[0]!.collpaseDay).toBe('2024-07-08');
    expect(schedule.scheduleTimeList.value).toEqual(['2024-07-08']);
  });
});
