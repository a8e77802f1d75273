/*
 * Exercises the symposium tree service over an in-memory platform, with a store that is just a
 * shallowRef the tests replace by hand. A test lays out kept files and a list, calls an entry
 * point of the service, lets promises or the test clock run, and then looks at the tree and the
 * files. Identity matters throughout: the service compares lists by reference, and the tests use
 * toBe and includes to tell the list's own records from copies. flushPromises settles promise
 * chains without moving the clock, so paints and timed steps need clock.advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { MemoryPlatform, flushPromises } from '@/core/platform/memory';
import { FileWriter } from '@/core/file-writer';
import { FILE } from '@/core/keys';
import { SymposiaService } from './symposia';
import { TEXT_STEP } from './json-steps';
import { buildTree, outlineOf, TREE_STEP } from './tree';
import { SessionScreenController } from './session-screen';
import { PersonalSchedule } from '@/schedule/personal-schedule';
import { translatePtBr } from '@/core/test-support';
import type { Submission } from '@/core/submission';
import sample from '../../server/fixtures/submission.json';

/**
 * Building a tree writes default session fields into the works themselves, so each test takes
 * fresh records; a shared fixture would carry one test's defaults into the next.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Neither afterPaint nor clock is passed here: file text is made at once and a build meant for
 * steps runs through in one go, so flushPromises is enough to see the result.
 */
function setup(list: Submission[] = []) {
  const platform = new MemoryPlatform();
  const files = new FileWriter({ files: platform.files, http: platform.http });
  const store = { papers: shallowRef<Submission[]>(list) };
  const symposia = new SymposiaService({ store: store, files: files, connection: { offline: { value: false } } });
  return { platform, files, store, symposia };
}

/**
 * Returns the codes as the records hold them, number or string, so an expectation such as [3,
 * '10'] also checks that the type of a code survives.
 */
const keys = (s: SymposiaService) => s.areas.value.map((a) => a.code);

describe('the symposium tree', () => {
  it('is never built at creation: empty, not loaded, no areas', () => {
    const { symposia } = setup();
    // Empty here means never built or loaded, not without areas: a tree built from an empty list
    // answers false.
    expect(symposia.isEmpty()).toBe(true);
    expect(symposia.symposiumLoaded.value).toBe(false);
    expect(symposia.symposia.value).toEqual([]);
  });

  it('builds the sample programme in key order and writes it', async () => {
    const { symposia, platform } = setup(copy(sample) as Submission[]);
    symposia.regenerate();
    await flushPromises();
    // The expected order is that of JavaScript object keys: whole numbers ascending, then other
    // strings as inserted. '01' is not a canonical number, so it comes after '10'; in the same way
    // sessions '1.2' and '1.1' are not sorted.
    expect(keys(symposia)).toEqual([3, 7, '10', '01', 'B']);
    expect(symposia.get(7)!.sessions.map((x) => x.code)).toEqual(['9', '10', 'A', 'B2']);
    expect(symposia.get('10')!.sessions.map((x) => x.code)).toEqual(['1.2', '1.1']);
    expect(symposia.symposiumLoaded.value).toBe(true);
    expect(symposia.isEmpty()).toBe(false);
    const written = platform.files.text(FILE.symposia)!;
    expect(Object.keys(JSON.parse(written) as object)).toEqual(['3', '7', '10', '01', 'B']);
    expect(written).toBe(JSON.stringify(symposia.symposia.value));
  });

  it('puts a work without session code into a session named after its area, and its papers are the store’s records', () => {
    const list = copy(sample) as Submission[];
    const { symposia } = setup(list);
    symposia.regenerate();
    // The work has no session code of its own, so it takes its area's code, 3, and the area's name
    // as session name.
    const session = symposia.get(3)!.sessions.find((x) => x.code === 3)!;
    expect(session.name).toBe('Biologia Celular');
    expect(session.papers[0]).toBe(list.find((p) => p.uuid === 'u-002'));
    // The defaults are written into the store's own record, not into a copy, which is why the list
    // shows them after the build.
    expect(list.find((p) => p.uuid === 'u-002')).toMatchObject({ sessionCode: 3, session: 'Biologia Celular' });
  });

  it('answers get by the text form of the code', () => {
    const { symposia } = setup([{ areaCode: 5, area: 'Cinco', sessionCode: 1 }]);
    symposia.regenerate();
    expect(symposia.get(5)).toBeDefined();
    expect(symposia.get('5')).toBe(symposia.get(5));
    // Codes meet as text: 5 and '5' share a key, while '05' is a different one. Names inherited
    // from Object.prototype must miss too, which get ensures by asking for own properties only.
    expect(symposia.get('05')).toBeUndefined();
    expect(symposia.get('__proto__')).toBeUndefined();
    expect(symposia.get('toString')).toBeUndefined();
  });

  it('builds on get when never built and the store holds works', () => {
    const { symposia } = setup([{ areaCode: 1, area: 'Um' }]);
    // The lookup itself triggers the build, because the tree was never built and the store's list
    // is not empty; no regenerate call is needed first.
    expect(symposia.get(1)?.name).toBe('Um');
    expect(symposia.symposiumLoaded.value).toBe(true);
  });

  it('an empty list gives an empty built tree and leaves the stored file alone', async () => {
    const { symposia, platform, store } = setup();
    platform.files.data.set(FILE.symposia, '{"kept":true}');
    store.papers.value = [];
    symposia.regenerate();
    await flushPromises();
    // The built tree is an object without keys instead of the initial empty array, and that
    // difference is all isEmpty looks at. The status can thus tell an empty programme from one
    // still awaited.
    expect(symposia.isEmpty()).toBe(false);
    expect(symposia.symposiumLoaded.value).toBe(true);
    expect(symposia.areas.value).toEqual([]);
    expect(platform.files.text(FILE.symposia)).toBe('{"kept":true}');
  });

  it('loads its file without building: the tree holds copies with the defaults, symposiumLoaded stays false', async () => {
    const list = copy(sample) as Submission[];
    const { platform, symposia, store } = setup();
    // The file is made from a second copy, since building on the list itself would put the
    // defaults into it and the last expectation could no longer tell file records from list
    // records.
    platform.files.data.set(FILE.symposia, JSON.stringify(buildTree(copy(list), true).tree));
    store.papers.value = list; // as read from db_paper.json: no defaults
    await symposia.initialize();
    // Adopting a tree from its file does not set this flag; only a build during this run does.
    expect(symposia.symposiumLoaded.value).toBe(false);
    expect(keys(symposia)).toEqual([3, 7, '10', '01', 'B']);
    const treeCopy = symposia.get(3)!.sessions.find((x) => x.code === 3)!.papers[0]!;
    expect(treeCopy.sessionCode).toBe(3);
    expect(list.find((p) => p.uuid === 'u-002')!.sessionCode).toBeUndefined();
  });

  it('builds from the store when there is no file', async () => {
    const { symposia } = setup([{ areaCode: 1 }]);
    // With no file to read, the load falls back to building from the store, as long as the store
    // holds at least one work.
    await symposia.initialize();
    expect(keys(symposia)).toEqual([1]);
  });

  it('waits for the store when there is no file and no works yet, so a list read later is not missed', async () => {
    const { symposia, store } = setup();
    await symposia.initialize();
    // The first load leaves the tree never built instead of adopting an empty one, so the second
    // call still has a reason to try again and finds the new list.
    expect(symposia.isEmpty()).toBe(true);
    store.papers.value = [{ areaCode: 2 }];
    await symposia.initialize();
    expect(keys(symposia)).toEqual([2]);
  });

  // Three kinds of damage: text that does not parse, JSON that is not a tree, and an area record
  // without sessions. Each ends in a build from the store, which also overwrites the file.
  it.each([['{"broken'], ['[]'], ['{"1":{"code":1}}']])('rebuilds a damaged file %j from the works', async (text) => {
    const { symposia, platform } = setup([{ areaCode: 4, area: 'Quatro' }]);
    platform.files.data.set(FILE.symposia, text);
    await symposia.initialize();
    await flushPromises();
    expect(keys(symposia)).toEqual([4]);
    expect(JSON.parse(platform.files.text(FILE.symposia)!)).toHaveProperty('4');
  });

  it('rebuilds a file that cannot be read from the works', async () => {
    const { symposia, platform } = setup([{ areaCode: 4, area: 'Quatro' }]);
    platform.files.data.set(FILE.symposia, '{}');
    // The file exists but reading it fails, so its content plays no part; the load goes the same
    // way as for a damaged file.
    platform.files.failingReads.add(FILE.symposia);
    await symposia.initialize();
    expect(keys(symposia)).toEqual([4]);
  });

  it('does not let a load that started before a build replace the built tree', async () => {
    const { symposia, platform, store } = setup();
    platform.files.data.set(FILE.symposia, JSON.stringify(buildTree([{ areaCode: 'old' }], true).tree));
    platform.files.delayMs = 50;
    const loading = symposia.initialize();
    // At 10 ms the read, delayed by 50 ms, is still under way. The regenerate call below tells the
    // kept file that its content was replaced, so the old tree is not adopted when the read ends.
    await platform.clock.advance(10);
    store.papers.value = [{ areaCode: 'new' }];
    symposia.regenerate();
    await platform.clock.advance(500);
    await loading;
    expect(keys(symposia)).toEqual(['new']);
  });

  it('replaces the tree whole on every build, so a screen that shows it redraws', () => {
    const { symposia, store } = setup([{ areaCode: 1 }]);
    symposia.regenerate();
    const first = symposia.symposia.value;
    store.papers.value = [{ areaCode: 2 }];
    symposia.regenerate();
    // A shallowRef notifies only when its value is another object; changing the old tree in place
    // would leave screens as they were.
    expect(symposia.symposia.value).not.toBe(first);
    expect(keys(symposia)).toEqual([2]);
  });
});

describe('the tree file written after the paint', () => {
  /** The sample programme's tree service, with the app's after-paint step. */
  function paintedSetup(list = copy(sample) as Submission[]) {
    // Paint and timer steps hang on the same test clock, so a test decides by advancing it when
    // the file's text is made.
    const platform = new MemoryPlatform();
    const files = new FileWriter({ files: platform.files, http: platform.http });
    const symposia = new SymposiaService({
      store: { papers: shallowRef(list) },
      files,
      connection: { offline: { value: false } },
      afterPaint: (fn) => platform.clock.afterPaint(fn),
      clock: platform.clock,
    });
    return { list, platform, files, symposia };
  }

  it('a new tree shows at once; its file text is made once the screen has been painted', async () => {
    const { platform, symposia } = paintedSetup();
    // The spy still calls through; it is there to show that regenerate makes no file text before
    // it returns, neither for the tree nor for the outline.
    const stringify = vi.spyOn(JSON, 'stringify');
    symposia.regenerate();
    expect(symposia.areas.value.length).toBeGreaterThan(0);
    expect(stringify).not.toHaveBeenCalled();
    await flushPromises();
    // Settled promises are not a paint: nothing is written until the clock runs the after-paint
    // step, which advance(0) does.
    expect(platform.files.text(FILE.symposia)).toBeUndefined();
    await platform.clock.advance(0);
    await flushPromises();
    stringify.mockRestore();
    expect(platform.files.text(FILE.symposia)).toBe(JSON.stringify(symposia.symposia.value));
  });

  it('makes a large tree\'s text over several timer turns, the same text as at once', async () => {
    // Repeats the sample 120 times under distinct uuids, so that the text is long enough to need
    // several steps; the length check below guards that assumption.
    const many = Array.from({ length: 120 }, (_, round) => (copy(sample) as Submission[]).map((w) => ({ ...w, uuid: `${w.uuid}-${round}` }))).flat();
    const { platform, symposia } = paintedSetup(many);
    symposia.regenerate();
    const whole = JSON.stringify(symposia.symposia.value);
    expect(whole.length).toBeGreaterThan(3 * TEXT_STEP);
    await platform.clock.advance(0);
    await flushPromises();
    // At time 0 the paint comes and the text is begun, but the remaining steps each need a later
    // timer turn, so no file may exist yet.
    expect(platform.files.text(FILE.symposia)).toBeUndefined();
    await platform.clock.advance(10);
    await flushPromises();
    expect(platform.files.text(FILE.symposia)).toBe(whole);
  });

  it('writes the tree as built, after the paint: what the personal schedule writes into the works it holds meanwhile does not reach the file', async () => {
    const { list, platform, files, symposia } = paintedSetup();
    const schedule = new PersonalSchedule({ files, localNotifications: platform.localNotifications, clock: platform.clock, t: translatePtBr });
    schedule.start();
    await schedule.whenLoaded();
    const write = vi.spyOn(files, 'writeFileParts');
    // The tree now holds the list's own records while its text is still to be made. A field
    // written into one of those records before the paint could therefore end up in the file.
    symposia.regenerate();
    // Before the paint, as the store does after a download: the schedule reconciled, a work added.
    void schedule.add(list[0]!);
    void schedule.update(list);
    // Shows that the schedule did take its entry and work out its day before the paint; without
    // this the comparison at the end would prove little.
    expect(schedule.scheduleList.value.map((e) => e.collpaseDay)).toEqual(['2024-07-08']);
    await platform.clock.advance(0);
    await flushPromises();
    // The spy sees whatever goes through writeFileParts, so the calls are narrowed to the tree's
    // file: one write, with no second one caused by the schedule.
    expect(write.mock.calls.filter(([name]) => name === FILE.symposia)).toHaveLength(1);
    // The expected text comes from a fresh sample that no schedule has touched, so an extra field
    // in the file would make the two differ.
    expect(platform.files.text(FILE.symposia)).toBe(JSON.stringify(buildTree(copy(sample) as Submission[], true).tree));
  });
});

describe('the tree and the kept list', () => {
  /** The tree's file as a run that downloaded the sample wrote it. */
  function keptTree(): string {
    // Built from its own copy, so that no record in the file's tree is shared with the list a test
    // puts into the store.
    return JSON.stringify(buildTree(copy(sample) as Submission[], true).tree);
  }
  const works = (s: SymposiaService) => s.areas.value.flatMap((a) => a.sessions.flatMap((x) => x.papers));

  it('a tree read from its file holds the kept list’s own records once that list is read, the same tree, the file not written again', async () => {
    const s = setup();
    s.platform.files.data.set(FILE.symposia, keptTree());
    await s.symposia.initialize();
    const fromFile = JSON.stringify(s.symposia.symposia.value);
    const list = copy(sample) as Submission[];
    s.store.papers.value = list;
    // Cleared just before the call under test, so the empty log at the end speaks for keptListRead
    // alone.
    s.platform.files.log.length = 0;
    await s.symposia.keptListRead(list);
    await flushPromises();
    // Equal text but other objects: the rebuild gives the kept list's records the same defaults
    // that the file's copies already carried.
    expect(JSON.stringify(s.symposia.symposia.value)).toBe(fromFile);
    expect(works(s.symposia).every((work) => list.includes(work))).toBe(true);
    // orderFor answers only for the very list the tree was built from. It would be undefined for a
    // tree read from the file, since that one is adopted without a source list.
    expect(s.symposia.orderFor(list)).toHaveLength(list.length);
    expect(s.platform.files.log).toEqual([]);
  });

  it('a tree never built is built from the kept list and written', async () => {
    const list = copy(sample) as Submission[];
    const s = setup(list);
    // No tree file exists here, so the service takes the regenerate path, which writes, instead of
    // the build that only adopts.
    await s.symposia.keptListRead(list);
    await flushPromises();
    expect(s.symposia.isEmpty()).toBe(false);
    expect(works(s.symposia).every((work) => list.includes(work))).toBe(true);
    expect(s.platform.files.text(FILE.symposia)).toBe(JSON.stringify(s.symposia.symposia.value));
  });

  it('a list read while the tree’s file is being read waits for it, then shares, writing nothing', async () => {
    const s = setup();
    s.platform.files.data.set(FILE.symposia, keptTree());
    s.platform.files.delayMs = 50;
    const loading = s.symposia.initialize();
    const list = copy(sample) as Submission[];
    s.store.papers.value = list;
    // Called in the middle of the delayed file read. keptListRead first waits until the kept file
    // is idle, then finds a tree without a source list and rebuilds it on the list's records.
    const sharing = s.symposia.keptListRead(list);
    await s.platform.clock.advance(500);
    await Promise.all([loading, sharing]);
    expect(works(s.symposia).every((work) => list.includes(work))).toBe(true);
    // The tree's file was read in this test and the log is still empty: reads do not show up in
    // it.
    expect(s.platform.files.log).toEqual([]);
  });

  it('a list that is no longer the store’s changes nothing', async () => {
    const s = setup();
    s.platform.files.data.set(FILE.symposia, keptTree());
    await s.symposia.initialize();
    const before = s.symposia.symposia.value;
    const list = copy(sample) as Submission[];
    // Same content but another array. The service compares by reference, so the list passed in
    // below counts as outdated and the tree stays the same object.
    s.store.papers.value = copy(sample) as Submission[];
    await s.symposia.keptListRead(list);
    expect(s.symposia.symposia.value).toBe(before);
  });
});

describe('the tree while the store holds nothing', () => {
  it('get builds nothing from an empty store: the tree stays never built, so the poller still loads its file', async () => {
    const s = setup();
    s.platform.files.data.set(FILE.symposia, JSON.stringify(buildTree(copy(sample) as Submission[], true).tree));
    // Building here would adopt an empty tree: isEmpty would turn false and the status 'empty',
    // although a good file is waiting to be loaded.
    expect(s.symposia.get(3)).toBeUndefined();
    expect(s.symposia.isEmpty()).toBe(true);
    expect(s.symposia.status.value).toBe('waiting');
    await s.symposia.initialize();
    expect(keys(s.symposia)).toEqual([3, 7, '10', '01', 'B']);
  });

  it('an empty kept list leaves the tree read from its file in place', async () => {
    const s = setup();
    s.platform.files.data.set(FILE.symposia, JSON.stringify(buildTree(copy(sample) as Submission[], true).tree));
    await s.symposia.initialize();
    const before = s.symposia.symposia.value;
    const list: Submission[] = [];
    // The store gets this very array, so the check for an outdated list passes and it is the check
    // for an empty one that protects the tree.
    s.store.papers.value = list;
    await s.symposia.keptListRead(list);
    expect(s.symposia.symposia.value).toBe(before);
    expect(keys(s.symposia)).toEqual([3, 7, '10', '01', 'B']);
  });
});

describe('the outline ("db_areas.json")', () => {
  const built = () => buildTree(copy(sample) as Submission[], true);
  const works = (s: SymposiaService) => s.areas.value.flatMap((a) => a.sessions.flatMap((x) => x.papers));

  /** A start-up read over kept files; `listKept` says whether the list is there to read. */
  function keptStart(files: { tree?: string; outline?: string }, listKept = true) {
    // Only the files given are put in place; one left out is missing, which the service treats
    // differently from one that is there but unreadable.
    const s = setup();
    if (files.tree !== undefined) s.platform.files.data.set(FILE.symposia, files.tree);
    if (files.outline !== undefined) s.platform.files.data.set(FILE.areas, files.outline);
    const reads: string[] = [];
    // Bound so that the real method keeps its own object when called from the wrapper. Reads are
    // collected here because the platform's log does not list them.
    const read = s.platform.files.read.bind(s.platform.files);
    s.platform.files.read = (name) => {
      reads.push(name);
      return read(name);
    };
    const list = copy(sample) as Submission[];
    const beforeList: { areas: unknown[]; sessions: unknown[] | undefined } = { areas: [], sessions: undefined };
    const screen = new SessionScreenController({ symposia: s.symposia });
    // Entered before anything has been read, so the screen has to follow from nothing to the
    // outline and then to the tree. The code is the text '7' although the area holds the number 7.
    screen.enter('7');
    const readList = async (): Promise<void> => {
      // Taken inside the list reader, which readKept calls after the outline and before the tree:
      // this is what a user could see while the list is still being read.
      beforeList.areas = s.symposia.shownAreas.value.map((a) => a.code);
      beforeList.sessions = screen.sessions.value.map((x) => x.code);
      if (!listKept) return;
      s.store.papers.value = list;
      // Not awaited here, because readKept itself waits for the build that this call registers. If
      // the list is lost, nothing is registered and that wait ends at once.
      void s.symposia.keptListRead(list);
    };
    return { ...s, reads, list, beforeList, screen, readList };
  }

  it('is written with every new tree: the areas and their sessions, without works', async () => {
    const s = setup(copy(sample) as Submission[]);
    s.symposia.regenerate();
    await flushPromises();
    const outline = JSON.parse(s.platform.files.text(FILE.areas)!) as { code: unknown; sessions: Record<string, unknown>[] }[];
    expect(outline.map((a) => a.code)).toEqual([3, 7, '10', '01', 'B']);
    expect(outline[1]!.sessions.map((x) => x.code)).toEqual(['9', '10', 'A', 'B2']);
    expect(outline.flatMap((a) => a.sessions).some((x) => 'papers' in x)).toBe(false);
    // toEqual treats an undefined property as absent, so this compares the other fields of the
    // session; that the works are really gone from the text is checked one line up.
    expect(outline[1]!.sessions[0]).toEqual({ ...s.symposia.get(7)!.sessions[0], papers: undefined });
  });

  it('shows the areas and an area’s sessions before the list; then the tree is built from the list, its file neither read nor written', async () => {
    const tree = built();
    const s = keptStart({ tree: JSON.stringify(tree.tree), outline: JSON.stringify(outlineOf(tree.areas)) });
    s.platform.files.log.length = 0;
    await s.symposia.readKept(s.readList);
    await flushPromises();
    expect(s.beforeList.areas).toEqual([3, 7, '10', '01', 'B']);
    expect(s.beforeList.sessions).toEqual(['9', '10', 'A', 'B2']);
    expect(s.symposia.outline.value).toBeNull();
    expect(works(s.symposia).every((work) => s.list.includes(work))).toBe(true);
    // The screen has moved on from the outline's area to the tree's own record, the one that holds
    // works.
    expect(s.screen.currentSymposium.value).toBe(s.symposia.get(7));
    // The tree's file is only asked whether it exists; its content is not read, since the list
    // already yields the same tree.
    expect(s.reads).toEqual([FILE.areas]);
    expect(s.platform.files.log).toEqual([]);
  });

  it.each([
    ['the list is kept: the tree comes from it, its file is not read', true, [FILE.areas]],
    ['the list is lost: the tree is read from its file', false, [FILE.areas, FILE.symposia]],
  ])('a content poller’s load during the read waits for it — %s', async (_label, listKept, reads) => {
    const tree = built();
    const s = keptStart({ tree: JSON.stringify(tree.tree), outline: JSON.stringify(outlineOf(tree.areas)) }, listKept);
    const reading = s.symposia.readKept(s.readList);
    // readKept registers its read before returning, so this load waits for it. Afterwards it reads
    // the tree's file only if there is still no tree, which is the second case.
    const polled = s.symposia.initialize();
    await Promise.all([reading, polled]);
    await flushPromises();
    expect(s.reads).toEqual(reads);
    expect(keys(s.symposia)).toEqual([3, 7, '10', '01', 'B']);
  });

  it.each([
    ['not JSON', '[{"code": 3'],
    ['not a list', '{"3": {"sessions": []}}'],
    ['an area without sessions', '[{"code": 3}]'],
    ['a session that is not a record', '[{"code": 3, "sessions": [7]}]'],
  ])('an outline that does not read (%s) is passed over: the areas show with the tree', async (_label, text) => {
    const s = keptStart({ tree: JSON.stringify(built().tree), outline: text });
    await s.symposia.readKept(s.readList);
    await flushPromises();
    // An unusable outline leaves the areas empty up to this point without failing the start-up;
    // the list then builds the tree as usual.
    expect(s.beforeList.areas).toEqual([]);
    expect(keys(s.symposia)).toEqual([3, 7, '10', '01', 'B']);
  });

  it.each([
    ['the tree’s file is lost: both are written', { outline: 'x' }, [FILE.symposia, FILE.areas]],
    ['the outline is lost (kept by an earlier version): it alone is written', { tree: 'x' }, [FILE.areas]],
  ])('a kept list builds the tree — %s', async (_label, files, written) => {
    // The content 'x' reads neither as an outline nor as a tree. It only makes the file exist,
    // which is what decides between writing both files and writing the outline alone.
    const s = keptStart(files);
    s.platform.files.log.length = 0;
    await s.symposia.readKept(s.readList);
    await flushPromises();
    expect(keys(s.symposia)).toEqual([3, 7, '10', '01', 'B']);
    // The second word of a log entry is the file's name. Both sides are sorted because the order
    // of the two writes does not matter here.
    expect(s.platform.files.log.map((entry) => entry.split(' ')[1]).sort()).toEqual([...written].sort());
  });
});

describe('the tree of a large kept list', () => {
  const works = (s: SymposiaService) => s.areas.value.flatMap((a) => a.sessions.flatMap((x) => x.papers));
  // Five works more than one step takes, since a list of exactly TREE_STEP would still be built at
  // once. The codes cycle over three areas and seven sessions: work 8 lands in area 2, session 1.
  const large = (): Submission[] =>
    Array.from({ length: TREE_STEP + 5 }, (_, i) => ({ uuid: `w${i}`, locator: String(i), areaCode: i % 3, area: `Área ${i % 3}`, sessionCode: i % 7, session: `S${i % 7}` }));

  function clocked(list: Submission[]) {
    const platform = new MemoryPlatform();
    const files = new FileWriter({ files: platform.files, http: platform.http });
    const store = { papers: shallowRef<Submission[]>(list) };
    const symposia = new SymposiaService({ store, files, connection: { offline: { value: false } }, clock: platform.clock });
    // Makes the tree's file exist, so that a kept list is built in steps; with the file missing,
    // the service would build at once through regenerate.
    platform.files.data.set(FILE.symposia, '{}');
    return { platform, store, symposia };
  }

  it('is built in steps, each a task of its own, and then shares the list\'s records', async () => {
    const list = large();
    const s = clocked(list);
    const reading = s.symposia.keptListRead(list);
    // On its way from the start: what waits for the tree's order waits for it.
    expect(s.symposia.treeBuilding(list)).not.toBeNull();
    await flushPromises();
    // Settling promises is not enough to finish: the build still needs a timer turn, and until it
    // is complete no partial tree is shown.
    expect(s.symposia.isEmpty()).toBe(true);
    await s.platform.clock.advance(5);
    await reading;
    expect(s.symposia.treeBuilding(list)).toBeNull();
    // The build in steps must give the same areas in the same order as a build in one go from an
    // equal list.
    expect(s.symposia.areas.value.map((a) => a.code)).toEqual(buildTree(large(), true).areas.map((a) => a.code));
    expect(works(s.symposia).every((work) => list.includes(work))).toBe(true);
  });

  it.each([
    ['a large list replacing a tree held is built in steps, the tree held standing meanwhile', () => large(), true, true],
    ['a small list is built at once', () => copy(sample) as Submission[], false, true],
    ['a large first list is built in steps too', () => large(), true, false],
    ['a small first list is built at once', () => copy(sample) as Submission[], false, false],
  ])('downloaded: %s', async (_name, downloaded, stepped, treeHeld) => {
    const s = clocked(copy(sample) as Submission[]);
    if (treeHeld) s.symposia.regenerate();
    const held = s.symposia.areas.value;
    const list = downloaded();
    s.store.papers.value = list;
    const building = s.symposia.listDownloaded();
    // Checked before anything is awaited. A large list leaves the old areas array in place for
    // now, even the initial empty one, while a small list has already replaced it when the call
    // returns.
    expect(s.symposia.areas.value === held).toBe(stepped);
    // The order is unknown for the new list until its own tree is adopted; treeBuilding then gives
    // the promise to wait for.
    expect(s.symposia.orderFor(list) === undefined).toBe(stepped);
    expect(s.symposia.treeBuilding(list) !== null).toBe(stepped);
    await s.platform.clock.advance(5);
    await building;
    expect(s.symposia.treeBuilding(list)).toBeNull();
    expect(works(s.symposia).every((work) => list.includes(work))).toBe(true);
    expect(s.symposia.orderFor(list)).toHaveLength(list.length);
  });

  it('downloaded, then overtaken by a newer list before its tree is built: the newer list\'s tree stands', async () => {
    const s = clocked(copy(sample) as Submission[]);
    s.symposia.regenerate();
    s.store.papers.value = large();
    const building = s.symposia.listDownloaded();
    // A small one, built at once: the large one's build ends after it.
    const newer = copy(sample) as Submission[];
    s.store.papers.value = newer;
    const newerBuilding = s.symposia.listDownloaded();
    // Lets the large build run to its end. It then finds that its list is no longer the store's
    // and drops its result, so finishing last does not make it win.
    await s.platform.clock.advance(10);
    await Promise.all([building, newerBuilding]);
    expect(works(s.symposia).every((work) => newer.includes(work))).toBe(true);
  });

  it('lets a tree built meanwhile from a downloaded list stand', async () => {
    const list = large();
    const s = clocked(list);
    const reading = s.symposia.keptListRead(list);
    // The build under way: its first step taken.
    await s.platform.clock.advance(0);
    // Confirms that the build has not finished, so the regenerate call below really falls in the
    // middle of it.
    expect(s.symposia.isEmpty()).toBe(true);
    const fresh = copy(sample) as Submission[];
    s.store.papers.value = fresh;
    // Once this tree stands, the older build has two reasons to give up: its list is not the
    // store's any more, and the tree is no longer empty.
    s.symposia.regenerate();
    await s.platform.clock.advance(5);
    await reading;
    expect(works(s.symposia).every((work) => fresh.includes(work))).toBe(true);
  });
});
