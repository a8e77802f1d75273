import { describe, expect, it } from 'vitest';
import { MemoryPlatform, flushPromises } from '@/core/platform/memory';
import { SCHEDULE_KV } from '@/core/keys';
import { testServices } from '@/shell/test-services';
import type { Submission } from '@/core/submission';
import { changeMarks, changeView, mergeChanges, parseChanges, type ScheduleChange } from './schedule-changes';

const work = (locator: string, start: string, room = 'Sala 1', fields: Partial<Submission> = {}): Submission => ({
  id: Number(locator),
  uuid: `u-${locator}`,
  locator,
  title: `Trabalho <i>${locator}</i>`,
  sessionDay: '2024-07-08T08:00:00-03:00',
  room,
  presentationStart: `2024-07-08T${start}:00-03:00`,
  presentationEnd: `2024-07-08T${start.slice(0, 3)}45:00-03:00`,
  ...fields,
});

const moved = work('1', '14:30');
const removed = work('2', '15:00');
const kept = work('3', '16:00');
const schedule = [moved, removed, kept];

/** A run of the app over `platform` (the stores outlive it, as on a restart) with the schedule as stored. */
async function run(platform: MemoryPlatform) {
  const registry = testServices(platform);
  registry.schedule.start();
  await registry.schedule.personalSchedule.whenLoaded();
  await registry.schedule.changes.get().start();
  return registry;
}

async function setup() {
  const platform = new MemoryPlatform(Date.parse('2024-07-08T09:00:00-03:00'));
  const members = schedule.map((s) => `${JSON.stringify(s.locator)}:${JSON.stringify(s)}`);
  platform.files.data.set('db_personal.json', `{${members.join(',')}}`);
  return { platform, registry: await run(platform) };
}

/** The new programme: 1 moves to 15:30 in Sala 2, 2 is gone, 3 stays; 9 (not in the schedule) moves too. */
const update = [work('1', '15:30', 'Sala 2'), kept, work('9', '17:00')];

/** The update's changes kept, then a restart whose first read of them fails. */
async function restartUnreadable() {
  const { platform, registry } = await setup();
  await registry.schedule.personalSchedule.update(update);
  await flushPromises();
  platform.keyValue.failingReads.add(SCHEDULE_KV.changes);
  const second = testServices(platform);
  second.schedule.start();
  await second.schedule.personalSchedule.whenLoaded();
  await flushPromises();
  return { platform, second };
}

const texts = (platform: MemoryPlatform) => platform.messages.shown.map((m) => m.text);

describe('what a content update changed in the schedule', () => {
  it('tells once, marks the moved work with its old and new values and lists the removed title once', async () => {
    const { platform, registry } = await setup();
    await registry.schedule.personalSchedule.update(update);
    await flushPromises();
    expect(texts(platform)).toEqual(['2 trabalhos da sua agenda mudaram']);
    const marks = changeMarks(registry.schedule.changes.get().marks.value);
    expect([...marks.moved.values()]).toEqual([
      { locator: '1', title: 'Trabalho 1', time: { before: '14:30 - 14:45', after: '15:30 - 15:45' }, room: { before: 'Sala 1', after: 'Sala 2' } },
    ]);
    expect(marks.removed.map((c) => c.title)).toEqual(['Trabalho 2']);
  });

  it('keeps the changes across a restart, an opening alone clearing nothing, until each mark has been seen', async () => {
    const { platform, registry } = await setup();
    await registry.schedule.personalSchedule.update(update);
    await flushPromises();

    const second = await run(platform);
    const changes = second.schedule.changes.get();
    expect(changes.unseen.value.map((c) => c.locator)).toEqual(['2', '1']);
    expect(second.schedule.unseenChanges.value).toBe(2);
    expect(texts(platform)).toHaveLength(1);

    changes.opened();
    await flushPromises();
    expect(changes.marks.value).toHaveLength(2);
    expect(second.schedule.unseenChanges.value).toBe(2);

    changes.seen(['1']);
    await flushPromises();
    // Seen: still marked during this visit, no longer counted nor kept...
    expect(changes.marks.value.map((c) => c.locator)).toEqual(['1', '2']);
    expect(second.schedule.unseenChanges.value).toBe(1);
    expect(parseChanges((await platform.keyValue.get(SCHEDULE_KV.changes))!)?.map((c) => c.locator)).toEqual(['2']);
    // ...and not on the next opening, where the one not seen is still marked.
    changes.opened();
    expect(changes.marks.value.map((c) => c.locator)).toEqual(['2']);
    expect((await run(platform)).schedule.changes.get().unseen.value.map((c) => c.locator)).toEqual(['2']);

    changes.dismiss(['2']);
    await flushPromises();
    expect(changes.marks.value).toEqual([]);
    expect(second.schedule.unseenChanges.value).toBe(0);
    expect(await platform.keyValue.get(SCHEDULE_KV.changes)).toBeNull();
  });

  it('gives the detail screen a moved work’s change while it is marked, and nothing for a removed or unchanged work', async () => {
    const { registry } = await setup();
    await registry.schedule.personalSchedule.update(update);
    await flushPromises();
    expect(registry.programme.workChange('1')).toEqual({ locator: '1', title: 'Trabalho 1', time: { before: '14:30 - 14:45', after: '15:30 - 15:45' }, room: { before: 'Sala 1', after: 'Sala 2' } });
    expect(registry.programme.workChange(1)).not.toBeNull();
    expect(registry.programme.workChange('2')).toBeNull();
    expect(registry.programme.workChange('3')).toBeNull();
    registry.schedule.changes.get().dismiss(['1']);
    await flushPromises();
    expect(registry.programme.workChange('1')).toBeNull();
  });

  it('a mark seen before the kept changes could be read is taken once they are', async () => {
    const { platform, second } = await restartUnreadable();
    second.schedule.changes.get().seen(['1']);
    await flushPromises();
    platform.keyValue.failingReads.clear();
    await platform.clock.advance(5000);
    await flushPromises();
    expect(second.schedule.changes.get().unseen.value.map((c) => c.locator)).toEqual(['2']);
    expect(second.schedule.changes.get().marks.value.map((c) => c.locator)).toEqual(['1', '2']);
  });

  it('says and keeps nothing for an update that changes nothing, or only works outside the schedule', async () => {
    const { platform, registry } = await setup();
    await registry.schedule.personalSchedule.update([...schedule, work('9', '17:30')]);
    await flushPromises();
    expect(texts(platform)).toEqual([]);
    expect(registry.schedule.changes.get().marks.value).toEqual([]);
    expect(await platform.keyValue.get(SCHEDULE_KV.changes)).toBeNull();
  });

  it('says "1 trabalho" for one change', async () => {
    const { platform, registry } = await setup();
    await registry.schedule.personalSchedule.update([moved, removed, work('3', '16:00', 'Sala 3')]);
    await flushPromises();
    expect(texts(platform)).toEqual(['1 trabalho da sua agenda mudou']);
  });

  it('adds the changes of an update to those kept from before, never writing over a kept value it could not read', async () => {
    const { platform, second } = await restartUnreadable();
    await second.schedule.personalSchedule.update([work('1', '15:30', 'Sala 2'), work('3', '16:30')]);
    await flushPromises();
    expect(second.schedule.changes.get().unseen.value.map((c) => c.locator)).toEqual(['3']);
    platform.keyValue.failingReads.clear();
    await platform.clock.advance(5000);
    await flushPromises();
    expect(second.schedule.changes.get().unseen.value.map((c) => c.locator)).toEqual(['2', '1', '3']);
  });
});

const change = (locator: string, before: [string, string], after: [string, string] | null): ScheduleChange => ({
  locator,
  title: `T${locator}`,
  before: { start: `2024-07-08T${before[0]}:00:00-03:00`, end: '2024-07-08T18:00:00-03:00', room: before[1] },
  after: after === null ? null : { start: `2024-07-08T${after[0]}:00:00-03:00`, end: '2024-07-08T18:00:00-03:00', room: after[1] },
});

describe('mergeChanges', () => {
  it.each([
    ['moved twice: the first placement and the latest', [change('1', ['14', 'A'], ['15', 'A'])], [change('1', ['15', 'A'], ['16', 'B'])], [change('1', ['14', 'A'], ['16', 'B'])]],
    ['moved back: no change left', [change('1', ['14', 'A'], ['15', 'A'])], [change('1', ['15', 'A'], ['14', 'A'])], []],
    ['moved, then removed: removed, from where it first was', [change('1', ['14', 'A'], ['15', 'A'])], [change('1', ['15', 'A'], null)], [change('1', ['14', 'A'], null)]],
    ['two works: both', [change('1', ['14', 'A'], ['15', 'A'])], [change('2', ['10', 'A'], null)], [change('1', ['14', 'A'], ['15', 'A']), change('2', ['10', 'A'], null)]],
  ])('%s', (_label, earlier, later, expected) => {
    expect(mergeChanges(earlier, later)).toEqual(expected);
  });
});

describe('the stored changes and their marks', () => {
  it.each([
    ['not JSON', '{', null],
    ['not a list', '{"locator":"1"}', null],
    ['a list with a stray element', `[1, ${JSON.stringify(change('1', ['14', 'A'], null))}]`, [change('1', ['14', 'A'], null)]],
  ])('reads %s', (_label, stored, expected) => {
    expect(parseChanges(stored)).toEqual(expected);
  });

  it('names the day when a work moves to another day, and leaves out what stayed', () => {
    const view = changeView({
      locator: '1',
      title: 'T',
      before: { start: '2024-07-08T14:30:00-03:00', end: '2024-07-08T14:45:00-03:00', room: 'A' },
      after: { start: '2024-07-09T09:00:00-03:00', end: '2024-07-09T09:15:00-03:00', room: 'A' },
    });
    expect(view).toEqual({ locator: '1', title: 'T', time: { before: '08/07 14:30 - 14:45', after: '09/07 09:00 - 09:15' }, room: null });
  });
});
