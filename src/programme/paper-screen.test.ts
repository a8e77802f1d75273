/*
 * Tests the controller of the detail screen against a real `PersonalSchedule` and `FileWriter` on
 * an in-memory platform, with a small fake in place of the works' store. `setup` wires these
 * together and records sounds, navigation and schedule updates; a test then calls `show`, lets the
 * pending promises settle and looks at `screen.state`. The order matters in many tests: some look
 * before the promises settle, to see what changes at once, and others hold an answer back until
 * another work is shown. The last groups check the information items and that the record shown is
 * the store's own.
 */
import { describe, expect, it } from 'vitest';
import { isProxy, nextTick, ref, shallowRef } from 'vue';
import { MemoryPlatform, flushPromises } from '@/core/platform/memory';
import { FileWriter } from '@/core/file-writer';
import { PersonalSchedule } from '@/schedule/personal-schedule';
import { notFound, sameText, type Submission } from '@/core/submission';
import { PaperScreenController, capitalizeWords, paperItems, pdfFileName, type PaperSource } from './paper-screen';
import { MemoryNavigator, translatePtBr } from '@/core/test-support';

/** 2024-07-08 12:00 at -03:00. */
const NOW = Date.UTC(2024, 6, 8, 15, 0, 0);

/**
 * Starts at 14:30 at -03:00, which is 17:30 UTC and two and a half hours after `NOW`, so a work
 * has not begun unless a test moves the clock or the start. A locator that is no number gets the
 * id 1. `fields` comes last and so replaces any default, even with undefined.
 */
function work(locator: string, fields: Partial<Submission> = {}): Submission {
  return {
    id: Number(locator) || 1,
    uuid: `u-${locator}`,
    locator,
    presentationCode: '',
    title: `Trabalho ${locator}`,
    sessionDay: '2024-07-08T09:00:00-03:00',
    presentationStart: '2024-07-08T14:30:00-03:00',
    presentationEnd: '2024-07-08T14:45:00-03:00',
    fileUrl: `https://congresso.test/files/${locator}.pdf`,
    ...fields,
  };
}

class FakeStore implements PaperSource {
  /**
   * Shallow, so the records stay the very objects a test passed in; a deep ref would hand out
   * proxies, and the identity checks with `toBe` would fail.
   */
  readonly papers = shallowRef<Submission[]>([]);
  readonly loaded = ref(false);

  /**
   * A list, even an empty one, makes the store loaded from the start; without one `loaded` stays
   * false until a test calls `load`.
   */
  constructor(list?: Submission[]) {
    if (list) this.load(list);
  }

  /**
   * The list is set before `loaded`, so whatever reacts to `loaded` finds the works in place.
   */
  load(list: Submission[]) {
    this.papers.value = list;
    this.loaded.value = true;
  }

  /**
   * A missing work gives the `notFound()` value rather than undefined, so callers have to tell it
   * from a real record.
   */
  get(uuid: unknown) {
    return this.papers.value.find((p) => sameText(p.uuid, uuid)) ?? notFound();
  }

  getLocator(locator: unknown) {
    return this.papers.value.find((p) => sameText(p.locator, locator)) ?? notFound();
  }
}

/**
 * Pass null as `list` for a store that has not loaded yet. `stored` holds the works already in the
 * personal schedule.
 */
async function setup(list: Submission[] | null, options: { stored?: Submission[] } = {}) {
  const platform = new MemoryPlatform(NOW);
  if (options.stored) {
    // Joined by hand, the text keeps the works in the order given; an object would put
    // integer-like keys such as "10" and "9" in ascending order.
    const text = `{${options.stored.map((s) => `${JSON.stringify(String(s.locator))}:${JSON.stringify(s)}`).join(',')}}`;
    platform.files.data.set('db_personal.json', text);
  }
  // The schedule and the screen share this writer, so the schedule's file and the PDFs end up in
  // the same `platform.files`.
  const files = new FileWriter({ files: platform.files, http: platform.http });
  const schedule = new PersonalSchedule({
    files,
    localNotifications: platform.localNotifications,
    clock: platform.clock,
    t: translatePtBr,
  });
  schedule.start();
  // The stored works must be read before the screen is made, or a test could open a work while the
  // schedule still lacks it.
  await schedule.whenLoaded();
  const store = new FakeStore(list ?? undefined);
  const cues: string[] = [];
  // The history starts at `papers`, and `show` is mostly called without navigating first. A
  // current route of `papers` therefore means that the screen has not moved the user elsewhere.
  const navigator = new MemoryNavigator({ name: 'papers', query: {} });
  const updates: Submission[][] = [];
  // Passes each call on to the real schedule, so its effects can be checked too; only `update` is
  // recorded, to show when and with which list the screen reconciles.
  const scheduleSpy = {
    add: (r: Submission) => schedule.add(r),
    remove: (l: string | number) => schedule.remove(l),
    inSchedule: (l: unknown) => schedule.inSchedule(l as string),
    readState: schedule.readState,
    update: (l: Submission[]) => {
      updates.push(l);
      return schedule.update(l);
    },
  };
  const screen = new PaperScreenController({
    paper: store,
    schedule: scheduleSpy,
    files,
    sound: { downloaded: () => cues.push('downloaded'), removed: () => cues.push('removed') },
    clock: platform.clock,
    navigator,
  });
  return { platform, files, schedule, store, screen, cues, navigator, updates };
}

/** Buttons as the view shows them. */
function buttons(screen: PaperScreenController) {
  const s = screen.state;
  // Adding needs a work that is neither scheduled nor begun, while removing depends on `personal`
  // alone: a begun work can still be taken off the schedule.
  return { add: !s.personal && !s.inPast, del: s.personal };
}

describe('detail screen: schedule buttons', () => {
  // The times are UTC: 13:00 is 10:00 at -03:00, well before the start at 14:30, and 17:31 is
  // 14:31, one minute after it.
  it.each([
    ['not begun, not scheduled', Date.UTC(2024, 6, 8, 13, 0), false, { add: true, del: false }],
    ['begun, not scheduled', Date.UTC(2024, 6, 8, 17, 31), false, { add: false, del: false }],
    ['begun, scheduled', Date.UTC(2024, 6, 8, 17, 31), true, { add: false, del: true }],
    ['not begun, scheduled', Date.UTC(2024, 6, 8, 13, 0), true, { add: false, del: true }],
  ])('%s', async (_name, now, scheduled, expected) => {
    const w = work('101');
    const { screen, platform } = await setup([w], { stored: scheduled ? [w] : [] });
    // The clock moves before `show`, so that the work is opened at the time under test and not at
    // `NOW`.
    platform.clock.setNow(now);
    // The second argument is true on entry to the route and false when only the query changes
    // while the screen is shown.
    screen.show('u-101', true);
    await flushPromises();
    expect(buttons(screen)).toEqual(expected);
  });

  it('switches to the remove button at once after a tap on add, and back after remove', async () => {
    const { screen, schedule } = await setup([work('101')]);
    screen.show('u-101', true);
    await flushPromises();
    screen.addSchedule('101');
    // Nothing is awaited after the tap: the button has to change in the same turn, without waiting
    // for the schedule to be written.
    expect(buttons(screen)).toEqual({ add: false, del: true });
    expect(schedule.inSchedule('101')).toBe(true);
    screen.delSchedule('101');
    expect(buttons(screen)).toEqual({ add: true, del: false });
  });

  it('after removing a begun work from the schedule shows neither button', async () => {
    const w = work('101');
    const { screen, platform } = await setup([w], { stored: [w] });
    // 18:00 UTC is 15:00 at -03:00, half an hour after the start, so the removal must not bring
    // the add button back.
    platform.clock.setNow(Date.UTC(2024, 6, 8, 18, 0));
    screen.show('u-101', true);
    await flushPromises();
    screen.delSchedule('101');
    expect(buttons(screen)).toEqual({ add: false, del: false });
  });

  it('shows the add button for a future work viewed after a begun one', async () => {
    // Begun at 10:00, two hours before `NOW`; the other work starts four hours after it.
    const past = work('1', { presentationStart: '2024-07-08T10:00:00-03:00' });
    const future = work('2', { presentationStart: '2024-07-08T16:00:00-03:00' });
    const { screen } = await setup([past, future]);
    screen.show('u-1', true);
    await flushPromises();
    expect(buttons(screen).add).toBe(false);
    // Opened as a change of the query, so the test does not lean on the reset that an entry to the
    // route brings.
    screen.show('u-2', false);
    await flushPromises();
    expect(buttons(screen)).toEqual({ add: true, del: false });
  });

  it('adds the whole record shown', async () => {
    const w = work('101', { room: 'Auditório', extra: 'kept' });
    const { screen, schedule } = await setup([w]);
    screen.show('u-101', true);
    await flushPromises();
    screen.addSchedule('101');
    // Matched in part, because the schedule adds a field of its own to the copy it keeps.
    expect(schedule.scheduleList.value[0]).toMatchObject({ room: 'Auditório', extra: 'kept', uuid: 'u-101' });
  });
});

describe('detail screen: opening steps', () => {
  it('replaces itself by the personal schedule for a uuid the loaded store lacks, reconciling first', async () => {
    const kept = work('1');
    const gone = work('9');
    const { screen, navigator, updates, schedule, store } = await setup([kept], { stored: [kept, gone] });
    // Puts the detail route on the history, so that there is an entry for the screen to replace.
    navigator.go('paper', { paper: 'u-9' });
    expect(screen.show('u-9', true)).toBe('replaced');
    // One entry means a single reconcile, made with the store's full list; it drops work 9, which
    // the list lacks, and keeps work 1.
    expect(updates).toEqual([store.papers.value]);
    expect(schedule.inSchedule('9')).toBe(false);
    expect(schedule.inSchedule('1')).toBe(true);
    expect(navigator.current().name).toBe('personal-schedule');
    expect(navigator.moves.at(-1)?.how).toBe('replace');
    // The detail entry was replaced and not kept, so going back skips the missing work. Had the
    // screen pushed a new entry, back would return to it and lead to the schedule again.
    navigator.back();
    expect(navigator.current().name).toBe('papers');
  });

  it('before the store has loaded, waits without reconciling and shows the work once it arrives', async () => {
    const w = work('1');
    const { screen, navigator, updates, schedule, store } = await setup(null, { stored: [w] });
    expect(screen.show('u-1', true)).toBe('waiting');
    expect(screen.state.currentPaper).toEqual({});
    // The store's list is still empty here. Reconciling against it could take the scheduled work 1
    // for a vanished one, as happens to work 9 in the test before.
    expect(updates).toEqual([]);
    expect(schedule.inSchedule('1')).toBe(true);
    store.load([w]);
    // `nextTick` lets Vue's watchers see the loaded store; `flushPromises` then lets the work's
    // activation finish.
    await nextTick();
    await flushPromises();
    expect(screen.state.currentPaper.locator).toBe('1');
    expect(navigator.current().name).toBe('papers');
  });

  // The wait ends with the same outcome as a direct miss: once the list is there and lacks the
  // uuid, the screen gives way to the schedule.
  it('after waiting, a uuid still missing moves to the personal schedule', async () => {
    const { screen, navigator, store } = await setup(null);
    screen.show('u-404', true);
    store.load([work('1')]);
    await nextTick();
    expect(navigator.current().name).toBe('personal-schedule');
  });

  it('stops waiting once the screen has been left', async () => {
    const { screen, navigator, store, updates } = await setup(null);
    screen.show('u-404', true);
    // Leaving has to end the wait. Otherwise a list that arrives late would move the user away
    // from whatever page they have gone to since.
    screen.leave();
    store.load([work('1')]);
    await nextTick();
    expect(updates).toEqual([]);
    expect(navigator.current().name).toBe('papers');
  });

  it('resets the flags on entry but not on a change of the query', async () => {
    const { screen } = await setup([work('1'), work('2')]);
    screen.state.file = true;
    screen.state.personal = true;
    screen.show('u-1', false);
    // Checked before any promise settles. There is no file_1.pdf, so after the file check the flag
    // could be false for that reason and would say nothing about the reset.
    expect(screen.state.file).toBe(true);
    screen.show('u-2', true);
    expect(screen.state.file).toBe(false);
    expect(screen.state.personal).toBe(false);
  });
});

describe('detail screen: the PDF file', () => {
  it('stores locator 123 as file_123.pdf; download, then delete, with their cues', async () => {
    const w = work('123');
    const { screen, platform, cues } = await setup([w]);
    platform.http.document(w.fileUrl!, new TextEncoder().encode('%PDF-1.4'));
    screen.show('u-123', true);
    await flushPromises();
    expect(screen.state.file).toBe(false);
    // Kept as a promise and awaited later, so that `downloading` can be seen while the download is
    // under way.
    const running = screen.download('123');
    expect(screen.state.downloading).toBe(true);
    await running;
    expect(platform.files.data.has('file_123.pdf')).toBe(true);
    expect(cues).toEqual(['downloaded']);
    expect(screen.state).toMatchObject({ file: true, downloading: false });
    screen.open('123');
    expect(platform.files.opened).toEqual(['file_123.pdf']);
    // The flag and the sound follow at once, whereas the file itself is gone only after the
    // promises have settled.
    screen.delete('123');
    expect(screen.state.file).toBe(false);
    expect(cues).toEqual(['downloaded', 'removed']);
    await flushPromises();
    expect(platform.files.data.has('file_123.pdf')).toBe(false);
  });

  it('finds a file already there on activation', async () => {
    const { screen, platform } = await setup([work('5')]);
    // Stored before `show`, since it is the check made on activation that has to find it.
    platform.files.data.set('file_5.pdf', 'pdf');
    screen.show('u-5', true);
    await flushPromises();
    expect(screen.state.file).toBe(true);
  });

  it.each([
    ['a 404', { status: 404, body: 'no' }],
    ['no answer', { noAnswer: true as const }],
  ])('a failed download (%s) leaves no file, no cue, and the download item back', async (_name, reply) => {
    const w = work('7');
    const { screen, platform, cues } = await setup([w]);
    platform.http.reply(w.fileUrl!, reply);
    screen.show('u-7', true);
    await flushPromises();
    // A failure must not reject: there is no catch here, so a rejected promise would fail the
    // test.
    await screen.download('7');
    expect(platform.files.data.has('file_7.pdf')).toBe(false);
    expect(cues).toEqual([]);
    expect(screen.state).toMatchObject({ file: false, downloading: false });
  });

  it.each([
    ['without fileUrl', undefined],
    ['with an empty fileUrl', ''],
    ['with a relative fileUrl', 'files/8.pdf'],
  ])('a download %s fails quietly: no file, no cue, the download item back', async (_label, fileUrl) => {
    // An undefined `fileUrl` overwrites the default address of `work`, because a spread copies
    // undefined values too.
    const { screen, platform, cues } = await setup([work('8', { fileUrl })]);
    screen.show('u-8', true);
    await flushPromises();
    await screen.download('8');
    expect(screen.state).toMatchObject({ file: false, downloading: false });
    expect(cues).toEqual([]);
    expect(platform.files.data.size).toBe(1); // only db_personal.json
  });

  it('a download that completes after moving on changes only its own work', async () => {
    const a = work('1');
    const b = work('2');
    const { screen, platform, cues } = await setup([a, b]);
    // The answer waits 500 ms on the platform's clock, so it cannot arrive until the test advances
    // that clock.
    platform.http.reply(a.fileUrl!, { status: 200, body: '%PDF', delayMs: 500 });
    screen.show('u-1', true);
    await flushPromises();
    const running = screen.download('1');
    screen.show('u-2', true);
    await flushPromises();
    expect(screen.state).toMatchObject({ downloading: false, file: false });
    // Goes past the 500 ms, so the first work's download completes while the second is on screen.
    await platform.clock.advance(1000);
    await running;
    expect(screen.state.currentPaper.locator).toBe('2');
    // The file of work 1 is stored and its sound played, but the flags belong to work 2, which has
    // no file.
    expect(screen.state).toMatchObject({ downloading: false, file: false });
    expect(platform.files.data.has('file_1.pdf')).toBe(true);
    expect(cues).toEqual(['downloaded']);
    // Coming back runs the file check again, which now finds the PDF downloaded in the meantime.
    screen.show('u-1', true);
    await flushPromises();
    expect(screen.state.file).toBe(true);
  });

  it.each([
    ['on entry to the route', true],
    ['on a change of the query while shown', false],
  ])('showing another work %s clears `downloading` of the previous one, whose download still runs', async (_label, entry) => {
    const a = work('1');
    const { screen, platform } = await setup([a, work('2')]);
    // This download gets no answer, so its own completion cannot be what clears the flag; only
    // showing the other work can.
    platform.http.reply(a.fileUrl!, { hang: true });
    screen.show('u-1', true);
    await flushPromises();
    // Not awaited, as the promise would keep the test waiting for an answer that does not come.
    void screen.download('1');
    expect(screen.state.downloading).toBe(true);
    screen.show('u-2', entry);
    // On entry at once (the flags are reset); otherwise once the new work's activation has run.
    if (entry) expect(screen.state.downloading).toBe(false);
    await flushPromises();
    expect(screen.state.currentPaper.locator).toBe('2');
    expect(screen.state.downloading).toBe(false);
  });

  it('a file check that completes after moving on does not set the next work\'s flags', async () => {
    const { screen, platform } = await setup([work('1'), work('2')]);
    // Only work 1 has a file. If its late answer reached the state of work 2, `file` would turn
    // true and the last check would fail.
    platform.files.data.set('file_1.pdf', 'pdf');
    platform.files.delayMs = 10;
    screen.show('u-1', true);
    await flushPromises(); // the check of file_1.pdf is under way, slow
    // Affects the checks that start from here on; the one under way keeps its delay, so the second
    // answers before the first.
    platform.files.delayMs = 0;
    screen.show('u-2', false);
    await flushPromises(); // the check of file_2.pdf has answered
    await platform.clock.advance(100); // now the first answers
    expect(screen.state.currentPaper.locator).toBe('2');
    expect(screen.state.file).toBe(false);
  });

  // Locators that would act as paths or hold a NUL if they went into a file name unchanged.
  // Download, listing, open and delete must all turn one locator into the same name.
  it.each(['../x', 'a/b', '..\\x', 'a\u0000b', '..', '/etc/passwd'])(
    'keeps the PDF of locator %j inside the store, end to end',
    async (locator) => {
      // The uuid is set apart from the locator because `show` finds the work by uuid; only the
      // file name depends on the odd locator.
      const w = work(locator, { uuid: 'u-hostile', fileUrl: 'https://congresso.test/files/h.pdf' });
      const { screen, platform, files } = await setup([w]);
      platform.http.document(w.fileUrl!, new TextEncoder().encode('%PDF-1.4'));
      screen.show('u-hostile', true);
      await flushPromises();
      await screen.download(locator);
      expect(screen.state.file).toBe(true);
      // Leaves out the schedule's own file, so that exactly one name remains: the PDF's.
      const stored = [...platform.files.data.keys()].filter((k) => k !== 'db_personal.json');
      expect(stored).toHaveLength(1);
      const name = stored[0]!;
      for (const bad of ['/', '\\', '\u0000']) expect(name).not.toContain(bad);
      expect(name.startsWith('file_')).toBe(true);
      // The listing must show the file under the name `pdfFileName` gives, since that is how a
      // stored PDF can be matched to its locator.
      expect((await files.readdir()).files.map((f) => f.name)).toContain(pdfFileName(locator));
      screen.open(locator);
      expect(platform.files.opened).toEqual([name]);
      screen.delete(locator);
      await flushPromises();
      expect(platform.files.data.has(name)).toBe(false);
    },
  );
});

describe('detail screen: information items', () => {
  const t = translatePtBr;

  it('with presentationCode empty: the badge shows the locator and there is no locator item (nine items)', () => {
    const items = paperItems(work('102', { presentationCode: '' }), t);
    expect(items.map((i) => i.key)).toEqual([
      'title', 'keywords', 'presenter', 'institutionPresenter', 'type', 'presentation', 'symposium', 'session', 'authors',
    ]);
    // `lines` holds lines and each line holds parts, so this is the first part of the title's
    // first line: the badge.
    expect(items[0]!.lines[0]![0]).toEqual({ kind: 'code', text: '102' });
  });

  // The badge now shows the presentation code, so the locator would be nowhere on the screen
  // without an item of its own.
  it('with presentationCode set: the badge shows it and the locator item shows the locator (ten items)', () => {
    const items = paperItems(work('101', { presentationCode: 'P-12' }), t);
    expect(items).toHaveLength(10);
    expect(items[0]!.lines[0]![0]).toEqual({ kind: 'code', text: 'P-12' });
    const locatorItem = items.find((i) => i.key === 'locator')!;
    expect(locatorItem.lines).toEqual([[{ kind: 'markup', text: '101' }]]);
  });

  it('capitalises every word of the headings', () => {
    const headings = paperItems(work('1', { presentationCode: 'X' }), t).map((i) => i.heading);
    expect(headings).toContain('Área Temática');
    // Compares each word's first character with its own upper case in Portuguese, so accented
    // letters such as the one in "Área" count as well.
    expect(headings.every((h) => h.split(' ').every((word) => word[0] === word[0]!.toLocaleUpperCase('pt-BR')))).toBe(true);
    // Words end at spaces only: the part after a hyphen stays small, while short words such as
    // "do" get a capital too.
    expect(capitalizeWords('palavras-chave do trabalho')).toBe('Palavras-chave Do Trabalho');
  });

  it('shows the presentation as room, day and times as written', () => {
    const item = paperItems(
      work('1', {
        roomCode: 'A1',
        room: 'Auditório',
        sessionDay: '2024-07-08T09:00:00-03:00',
        presentationStart: '2024-07-08T14:30:00-03:00',
        presentationEnd: '2024-07-08T14:45:00-03:00',
      }),
      t,
    ).find((i) => i.key === 'presentation')!;
    // A part carries either `text` or `markup`; joining them gives each line as the user reads it.
    const lineText = item.lines.map((line) => line.map((p) => ('text' in p ? p.text : p.markup)).join(''));
    // The times are those written in the record, 14:30 and 14:45 at -03:00, not converted to the
    // time zone of the machine running the test.
    expect(lineText).toEqual(['A1 - Auditório', 'em 08/07', '14:30 - 14:45']);
  });
});

describe('detail screen: the record shown', () => {
  it('is the store\'s own record, and the schedule keeps a plain copy of it, leaving the record as it was', async () => {
    const w = work('1');
    // A copy taken before anything runs. `w` itself is the object the store holds, so comparing it
    // with itself later would hide a change made to it.
    const before = { ...w };
    const { screen, schedule } = await setup([w]);
    screen.show('u-1', true);
    // Identity, not equality: the state must hold the store's object itself, neither a copy nor a
    // reactive proxy.
    expect(screen.state.currentPaper).toBe(w);
    screen.addSchedule('1');
    const kept = schedule.scheduleList.value[0]!;
    expect(isProxy(kept)).toBe(false);
    // The copy gains `collpaseDay`, here the date part of the session's day; the check on `w`
    // below makes sure this field is not written to the store's record as well.
    expect(kept).toEqual({ ...before, collpaseDay: '2024-07-08' });
    expect(w).toEqual(before);
  });
});

describe('detail screen: a work with an empty title or content', () => {
  // An empty title or content must not be read as "no such work", which would send the user to the
  // personal schedule instead of showing the record.
  it.each([
    ['no content field', work('1', { title: '' })],
    ['a content', work('1', { title: '', content: 'Resumo' })],
    ['a title and an empty content', work('1', { content: '' })],
  ])('with %s is shown, not taken for a missing work', async (_name, w) => {
    const { screen, navigator } = await setup([w]);
    expect(screen.show('u-1', true)).toBe('shown');
    expect(screen.state.currentPaper).toBe(w);
    expect(navigator.current().name).toBe('papers');
  });
});
