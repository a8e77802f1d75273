/*
 * Drives `PaperService`, and the `SymposiaService` that reads from it, over an in-memory platform
 * with a scripted fetcher giving the downloads. A test seeds kept files, awaits `initialize` or
 * `update`, then moves the platform's clock and looks at the list, the files, the tree and the
 * schedule's calls. Work that waits for the clock stays undone until `advance` is called, so an
 * expectation between `flushPromises` and `advance` sees the state in between. Tests of a later
 * start hand the first run's platform to a second `setup`; the group on the personal schedule
 * takes its services from `testServices` instead.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbFileStore } from '@/core/platform/web-files';
import type { FileStorePort } from '@/core/platform/ports';
import { MemoryPlatform, flushPromises } from '@/core/platform/memory';
import { FileWriter } from '@/core/file-writer';
import { content, NO_CHANGE, type FetchResult } from '@/core/content-service';
import type { ContentSource } from '@/core/content-fetcher';
import { FILE, KV } from '@/core/keys';
import { FIRST_LIST_AT_ONCE, PaperService } from './paper';
import { SymposiaService } from './symposia';
import { buildTree } from './tree';
import { PARSE_STEP } from './kept-list';
import { testServices } from '@/shell/test-services';
import { isNotFound, type Submission } from '@/core/submission';
import sample from '../../server/fixtures/submission.json';

/**
 * Each fetch takes the next of `answers`, and once they run out it answers `NO_CHANGE`, so an
 * unexpected fetch does not fail by itself and has to be asserted on. Passing an earlier run's
 * `platform` makes a later start on the same device: files and stored hashes carry over, while the
 * services and their lists are new.
 */
function setup(
  answers: (() => FetchResult | Promise<FetchResult>)[] = [],
  options: { afterPaint?: boolean; clock?: boolean; platform?: MemoryPlatform; store?: FileStorePort } = {},
) {
  const platform = options.platform ?? new MemoryPlatform();
  // Left undefined, the files are written as soon as the promises settle; given, the writes wait
  // for the platform's clock, and a test must call `advance` before it looks for them.
  const afterPaint = options.afterPaint ? (fn: () => void) => platform.clock.afterPaint(fn) : undefined;
  const files = new FileWriter({ files: options.store ?? platform.files, http: platform.http });
  const fetchData = vi.fn(async () => {
    const next = answers.shift();
    if (!next) return NO_CHANGE;
    return next();
  });
  const fetcher = {
    fetchData,
    // This one acts on the platform's own key-value store, so a test can see a forgotten hash as
    // `KV.paperHash` reading null.
    forgetStoredHash: (kind: string) => platform.keyValue.remove(`${kind}Hash`),
    forgetStoredHashes: async () => {},
  } as unknown as ContentSource;
  // An `update` that awaited this call would leave the tests that await it hanging until their
  // time limit.
  const schedule = { update: vi.fn((_list: Submission[]) => new Promise<void>(() => {})) };
  const log: string[] = [];
  const connection = { offline: { value: false } };
  const clock = options.clock ? platform.clock : undefined;
  const paper = new PaperService({ fetcher, files, keyValue: platform.keyValue, schedule, connection, log: (m) => log.push(m), afterPaint, clock });
  const symposia = new SymposiaService({ store: paper, files, connection, afterPaint });
  // As the programme module wires them: every downloaded list rebuilds the tree.
  paper.listAdopted.on(() => symposia.regenerate());
  // The spy can be set after the subscription because the listener is an arrow function that looks
  // `regenerate` up at each call. Had the method itself been handed to `on`, the calls would go
  // past the spy.
  const regenerate = vi.spyOn(symposia, 'regenerate');
  return { platform, files, fetchData, paper, symposia, schedule, regenerate, log };
}

/**
 * Building the tree writes session defaults into the records it is given. Tests that download the
 * fixture pass a deep copy, so that `sample` keeps its own values for the tests that follow.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('the submission store', () => {
  it('reads its kept file and touches nothing else', async () => {
    const s = setup();
    s.platform.files.data.set(FILE.paper, JSON.stringify(sample));
    await s.paper.initialize();
    expect(s.paper.papers.value).toHaveLength(sample.length);
    expect(s.fetchData).not.toHaveBeenCalled();
    expect(s.regenerate).not.toHaveBeenCalled();
    expect(s.schedule.update).not.toHaveBeenCalled();
  });

  it('downloads without a kept file: writes it exactly as received, adopts it, rebuilds the tree, reconciles the schedule', async () => {
    const received = copy(sample);
    // The text is taken before the download. Serialising `received` afterwards would include the
    // session default added in memory, and the comparison with the file would no longer show what
    // was received.
    const text = JSON.stringify(received);
    const s = setup([() => content(received)]);
    // The replacement calls the method on the prototype, as the spy sits on the instance: calling
    // `s.symposia.regenerate` here would enter the replacement again without end.
    s.regenerate.mockImplementation(function (this: SymposiaService) {
      // the tree is built from the new list
      expect(s.paper.papers.value).toBe(received);
      SymposiaService.prototype.regenerate.call(s.symposia);
    });
    await s.paper.initialize();
    await flushPromises();
    expect(s.platform.files.text(FILE.paper)).toBe(text);
    expect(received.find((p) => p.uuid === 'u-002')!.sessionCode).toBe(3); // the default reached the record in memory only
    expect(s.paper.papers.value).toBe(received);
    expect(s.regenerate).toHaveBeenCalledTimes(1);
    expect(s.symposia.get(3)?.name).toBe('Biologia Celular');
    // called with the same list, and not waited for (its promise never settles)
    expect(s.schedule.update).toHaveBeenCalledWith(received);
  });

  it('writes a downloaded list\'s file after the paint, still exactly as received, with the tree already built', async () => {
    const received = copy(sample);
    const text = JSON.stringify(received);
    const s = setup([() => content(received)], { afterPaint: true });
    await s.paper.update();
    // The areas can show before anything is written, however long the writes are given.
    expect(s.symposia.get(3)?.name).toBe('Biologia Celular');
    // Settling the promises is not enough to bring the file about: its write hangs on the paint
    // callback, which runs only when the clock is advanced, even by 0.
    await flushPromises();
    expect(s.platform.files.text(FILE.paper)).toBeUndefined();
    await s.platform.clock.advance(0);
    await flushPromises();
    expect(s.platform.files.text(FILE.paper)).toBe(text);
    // The session default stays in memory for the screens.
    expect(received.find((p) => p.uuid === 'u-002')!.sessionCode).toBe(3);
  });

  it('leaves list, file, tree and schedule alone on the no-change answer', async () => {
    const s = setup([() => NO_CHANGE]);
    s.platform.files.data.set('other', 'x');
    await s.paper.update();
    expect(s.paper.isEmpty()).toBe(true);
    expect(s.platform.files.text(FILE.paper)).toBeUndefined();
    expect(s.regenerate).not.toHaveBeenCalled();
    expect(s.schedule.update).not.toHaveBeenCalled();
  });

  it('leaves a held list, its file, the tree and the schedule untouched on the no-change answer', async () => {
    const s = setup([() => NO_CHANGE]);
    const text = JSON.stringify(sample);
    s.platform.files.data.set(FILE.paper, text);
    await s.paper.initialize();
    // The list and the tree are kept as references and compared with `toBe` below, so swapping
    // either for an equal copy would fail too.
    const held = s.paper.papers.value;
    s.symposia.regenerate();
    await flushPromises();
    // The tree was built by hand just above; clearing the spy leaves only calls caused by the
    // update to be counted.
    s.regenerate.mockClear();
    const tree = s.symposia.symposia.value;
    // The log's length serves as a mark: the slice taken from it after the update must be empty.
    const writes = s.platform.files.log.length;
    await s.paper.update();
    await flushPromises();
    expect(s.fetchData).toHaveBeenCalledWith('paper');
    expect(s.paper.papers.value).toBe(held);
    expect(s.paper.papers.value).toHaveLength(sample.length);
    expect(s.platform.files.text(FILE.paper)).toBe(text);
    expect(s.platform.files.log.slice(writes)).toEqual([]);
    expect(s.regenerate).not.toHaveBeenCalled();
    expect(s.symposia.symposia.value).toBe(tree);
    expect(s.schedule.update).not.toHaveBeenCalled();
  });

  // The answers fail at different depths: an object, null, a plain text, an array of numbers, and
  // an array with a record followed by null. The last one shows that a single bad entry refuses
  // the whole list, so no part of it is adopted.
  it.each([[{ error: 'not found' }], [null], ['text'], [[1, 2]], [[{ uuid: 'a' }, null]]])(
    'never lets the answer %j replace the list it holds',
    async (answer) => {
      const s = setup([() => content(answer)]);
      s.platform.files.data.set(FILE.paper, JSON.stringify(sample));
      await s.paper.initialize();
      // Set by hand, because the scripted fetcher stores no hash. It makes the null at the end
      // meaningful: the refusal itself must have removed it.
      await s.platform.keyValue.set(KV.paperHash, 'B');
      await expect(s.paper.update()).rejects.toThrow();
      await flushPromises();
      expect(s.paper.papers.value).toHaveLength(sample.length);
      expect(s.platform.files.text(FILE.paper)).toBe(JSON.stringify(sample));
      expect(s.regenerate).not.toHaveBeenCalled();
      // the next announcement downloads again
      expect(await s.platform.keyValue.get(KV.paperHash)).toBeNull();
    },
  );

  // The three texts fail in turn at parsing, at being an array and at holding records. The stored
  // hash has to go with the file, as it stands for a list that can no longer be read.
  it.each([['{"broken'], ['{"a":1}'], ['[1]']])('heals a kept file %j: counts it as absent and clears its hash', async (text) => {
    const s = setup([() => content(copy(sample))]);
    s.platform.files.data.set(FILE.paper, text);
    await s.platform.keyValue.set(KV.paperHash, 'A');
    await s.paper.initialize();
    expect(await s.platform.keyValue.get(KV.paperHash)).toBeNull();
    expect(s.fetchData).toHaveBeenCalledWith('paper');
    expect(s.paper.papers.value).toHaveLength(sample.length);
  });

  it('heals a kept file that cannot be read at all', async () => {
    const s = setup([() => content(copy(sample))]);
    s.platform.files.data.set(FILE.paper, JSON.stringify(sample));
    // The text itself is good and only its reading fails, so this shows that a failed read takes
    // the same way as a damaged text: hash cleared, list downloaded.
    s.platform.files.failingReads.add(FILE.paper);
    await s.platform.keyValue.set(KV.paperHash, 'A');
    await s.paper.initialize();
    expect(await s.platform.keyValue.get(KV.paperHash)).toBeNull();
    expect(s.fetchData).toHaveBeenCalledWith('paper');
    expect(s.paper.papers.value).toHaveLength(sample.length);
  });

  it('stores an empty list like any other: empty file, empty store, empty tree', async () => {
    const s = setup([() => content([])]);
    await s.paper.update();
    await flushPromises();
    expect(s.platform.files.text(FILE.paper)).toBe('[]');
    expect(s.paper.isEmpty()).toBe(true);
    // An empty list leaves the two services with different answers: the submission store counts as
    // empty, while the tree does not, because a tree without areas has been built.
    expect(s.symposia.isEmpty()).toBe(false);
    expect(s.symposia.areas.value).toEqual([]);
    expect(s.schedule.update).toHaveBeenCalledWith([]);
  });

  it('fails with the download and keeps what it held', async () => {
    const s = setup([
      () => {
        throw new Error('offline');
      },
    ]);
    await expect(s.paper.initialize()).rejects.toThrow('offline');
    expect(s.paper.isEmpty()).toBe(true);
  });

  it('does not let a slow read of the kept file bring back an older list than a download adopted meanwhile', async () => {
    const fresh = [{ uuid: 'new', locator: '1', title: 'Novo' }];
    const s = setup([() => content(fresh)]);
    s.platform.files.data.set(FILE.paper, JSON.stringify(sample));
    // The kept file's read starts with a delay of 100 ms and is still running at 10 ms, when the
    // delay is lifted and the download adopts `fresh`. Advancing by 300 then lets the old read
    // finish last, and its result has to be dropped.
    s.platform.files.delayMs = 100;
    const loading = s.paper.initialize();
    await s.platform.clock.advance(10);
    s.platform.files.delayMs = 0;
    await s.paper.update();
    await s.platform.clock.advance(300);
    await loading;
    expect(s.paper.papers.value).toBe(fresh);
  });

  it('joins a load already under way instead of reading the file twice', async () => {
    const s = setup();
    s.platform.files.data.set(FILE.paper, JSON.stringify(sample));
    const read = vi.spyOn(s.files, 'readFileParts');
    // Both calls are made before either has settled, so the second one meets the load of the first
    // still running.
    await Promise.all([s.paper.initialize(), s.paper.initialize()]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps going when the schedule fails', async () => {
    const s = setup([() => content(copy(sample))]);
    // The failure is thrown at the call, not delivered as a rejected promise. It must neither
    // reject `update` nor undo the adoption; the log is where it shows.
    s.schedule.update.mockImplementation(() => {
      throw new Error('boom');
    });
    await s.paper.update();
    expect(s.paper.papers.value).toHaveLength(sample.length);
    expect(s.log.join()).toContain('boom');
  });
});

describe('lookups', () => {
  // The records pass through the kept file's JSON, so a locator stored as a number comes back as a
  // number and one stored as text as text.
  async function loaded(list: Submission[]) {
    const s = setup();
    s.platform.files.data.set(FILE.paper, JSON.stringify(list));
    await s.paper.initialize();
    return s.paper;
  }

  it('give the not-found record before the list has arrived', () => {
    const { paper } = setup();
    expect(paper.get('u-001')).toEqual({ title: '', content: '' });
    expect(isNotFound(paper.getLocator('101'))).toBe(true);
  });

  it('give the first of two records with one uuid', async () => {
    const paper = await loaded(sample as Submission[]);
    expect(paper.get('u-dup').title).toBe('Primeiro com uuid repetido');
  });

  it.each<[unknown, unknown]>([
    [12, '12'],
    ['12', 12],
    ['12', '12'],
  ])('find locator %j in a record whose locator is %j', async (asked, stored) => {
    // The record with locator 99 stands first, so a lookup that simply gave the first record would
    // fail. The cast only satisfies the type; in the second row the stored locator is still the
    // number 12.
    const paper = await loaded([{ uuid: 'a', locator: 99 }, { uuid: 'b', locator: stored as string }]);
    expect(paper.getLocator(asked).uuid).toBe('b');
  });

  it.each([[undefined], [null], ['nope'], ['']])('give the not-found record for %j', async (asked) => {
    const paper = await loaded(sample as Submission[]);
    expect(paper.get(asked)).toEqual({ title: '', content: '' });
    expect(paper.getLocator(asked)).toEqual({ title: '', content: '' });
  });

  it('serve a record without presentationCode, session or sessionCode like any other', async () => {
    const bare = { uuid: 'bare', locator: 'L1', title: 'Sem sessão', areaCode: 4, area: 'Química' };
    const paper = await loaded([bare]);
    // The record comes back without any default filled in: reading the kept file builds no tree,
    // and it is the tree build that adds session codes.
    expect(paper.get('bare')).toEqual(bare);
    expect(isNotFound(paper.get('bare'))).toBe(false);
  });
});

describe('the kept files of a downloaded list, beside the personal schedule', () => {
  const API = 'https://congress.test/api/OrvendaDemoCongress26';
  // Not compact, with an escape: the file must hold this text, not a serialisation of the records.
  const received = JSON.stringify(sample, null, 1).replace('Biologia', 'Biolog\\u0069a');

  /** The app's services, a schedule holding a work of the list (one the tree gives a session default), the list announced. */
  async function downloaded() {
    const platform = new MemoryPlatform();
    platform.http.json(API, { evento: { title: 'Congresso' }, paperHash: 'P1' });
    platform.http.reply(`${API}/submission`, { status: 200, body: received });
    const scheduled = sample.find((w) => w.uuid === 'u-002')!;
    platform.files.data.set(FILE.personal, JSON.stringify({ [scheduled.locator]: scheduled }));
    const services = testServices(platform);
    // The order matters. The schedule must have loaded its entry before the list arrives, or the
    // reconciliation would find nothing to update, and the event is fetched first because its
    // answer announces the list's hash "P1".
    services.schedule.start();
    await services.schedule.personalSchedule.whenLoaded();
    await services.fetcher.fetchData('event');
    await services.programme.paper.update();
    await flushPromises();
    return { platform, services };
  }

  it('writes nothing before the paint; then "db_paper.json" holds the text as received, though the schedule wrote its day into the works it holds', async () => {
    const { platform, services } = await downloaded();
    const entry = services.schedule.personalSchedule.scheduleList.value[0]!;
    expect(entry.collpaseDay).toBe('2024-07-08');
    expect(entry.sessionCode).toBe(3); // reconciled with the new list, after the tree build
    expect(platform.files.text(FILE.paper)).toBeUndefined();
    expect(platform.files.text(FILE.symposia)).toBeUndefined();
    await platform.clock.advance(0);
    await flushPromises();
    // By now the works in memory carry a session default and `collpaseDay`. Comparing with
    // `received`, whose indentation and escape no serialisation of the records would reproduce,
    // shows that the text was kept apart from them.
    expect(platform.files.text(FILE.paper)).toBe(received);
  });

  it('"db_symposia.json" holds the tree as built from the list, session defaults included, without the schedule\'s day', async () => {
    const { platform } = await downloaded();
    await platform.clock.advance(0);
    await flushPromises();
    // The expected tree comes from a fresh parse of the text, because the records held by the
    // running services already carry the schedule's day and would put it into the expectation as
    // well.
    const built = JSON.stringify(buildTree(JSON.parse(received) as Submission[], true).tree);
    expect(platform.files.text(FILE.symposia)).toBe(built);
    expect(built).not.toContain('collpaseDay');
  });
});

describe('the kept list read through its index', () => {
  /** A list large enough to be parsed in several steps, its text as a server may indent it. */
  const many: Submission[] = Array.from({ length: 2 * PARSE_STEP + 3 }, (_, i) => ({
    uuid: `w-${i}`,
    locator: String(i),
    title: `Trabalho {${i}}`,
    presentationStart: '2026-05-10T09:00:00-03:00',
    presentationEnd: '2026-05-10T09:15:00-03:00',
  }));
  // The braces inside the titles matter for the index, which knows where each record lies in this
  // text: one that counted braces without regard to strings would cut the records in the wrong
  // places.
  const manyText = JSON.stringify(many, null, 1);

  /** A run that downloads the list under hash "h-1", then a later start on the same device. */
  async function keptWithIndex(laterAnswers: (() => FetchResult)[] = []) {
    const first = setup([() => content(JSON.parse(manyText), manyText)], { clock: true });
    // The hash is stored before the update because the index is kept under the hash found then; a
    // later start accepts the index only while the two agree. The 100 ms after the update let the
    // list and its index be written before the second run begins.
    await first.platform.keyValue.set(KV.paperHash, 'h-1');
    await first.paper.update();
    await first.platform.clock.advance(100);
    const later = setup(laterAnswers, { clock: true, platform: first.platform });
    return { first, later };
  }

  it('keeps an index with a downloaded list, and a later start shows its works one by one before the whole list is parsed in steps', async () => {
    const { first, later } = await keptWithIndex();
    expect(first.platform.files.text(FILE.paper)).toBe(manyText);
    expect(first.platform.files.data.has(FILE.paperIndex)).toBe(true);
    const loading = later.paper.initialize();
    await flushPromises();
    // No clock step has run yet, so the list is still empty while the view already answers. Record
    // `PARSE_STEP + 1` lies beyond the first step, which shows that a single work can be had
    // without parsing those before it.
    const early = later.paper.early.value!;
    expect(later.paper.papers.value).toEqual([]);
    expect(early.count).toBe(many.length);
    expect(early.record(PARSE_STEP + 1)).toEqual(many[PARSE_STEP + 1]);
    // 09:00 at offset -03:00 is 12:00 UTC, and month 4 is May, as `Date.UTC` counts months from 0.
    expect(early.start(0)).toBe(Date.UTC(2026, 4, 10, 12, 0));
    await later.platform.clock.advance(10);
    await loading;
    expect(later.paper.papers.value).toEqual(many);
    // The same object, not an equal one: a record handed out early goes into the adopted list, so
    // a screen already showing it holds the store's own record afterwards.
    expect(later.paper.papers.value[PARSE_STEP + 1]).toBe(early.record(PARSE_STEP + 1));
    expect(later.paper.early.value).toBeNull();
  });

  it.each([
    ['kept under another hash', async (p: MemoryPlatform) => p.keyValue.set(KV.paperHash, 'h-2')],
    ['damaged', async (p: MemoryPlatform) => void p.files.data.set(FILE.paperIndex, JSON.stringify({ text: '{"v":1' }))],
    ['missing', async (p: MemoryPlatform) => void p.files.data.delete(FILE.paperIndex)],
  ])('is not used when it is %s: the list is parsed whole, and its index made again', async (_name, spoil) => {
    const { later } = await keptWithIndex();
    await spoil(later.platform);
    // Read after the spoiling: "h-2" in the first row, "h-1" in the other two. The index made
    // again must carry whichever hash is stored now.
    const stored = await later.platform.keyValue.get(KV.paperHash);
    await later.paper.initialize();
    expect(later.paper.early.value).toBeNull();
    expect(later.paper.papers.value).toEqual(many);
    await later.platform.clock.advance(100);
    const index = JSON.parse(later.platform.files.text(FILE.paperIndex)!) as { hash: string };
    expect(index.hash).toBe(stored);
    const again = setup([], { clock: true, platform: later.platform });
    // Not awaited, since the load cannot finish until the clock moves. Reaching the view is enough
    // to show that this start accepted the index made again.
    void again.paper.initialize();
    await flushPromises();
    expect(again.paper.early.value?.count).toBe(many.length);
  });

  it('is read beside the list, not after it', async () => {
    const { later } = await keptWithIndex();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so that the replacement can still reach the real
    // read without calling itself.
    const readParts = later.files.readFileParts.bind(later.files);
    vi.spyOn(later.files, 'readFileParts').mockImplementation(async (name) => {
      await held;
      return readParts(name);
    });
    const readIndex = vi.spyOn(later.files, 'readFile');
    const loading = later.paper.initialize();
    await flushPromises();
    // The list's read is held at this point, so the index can only have been asked for beside it.
    // The count of one at the end shows that this early read is also the one used.
    expect(readIndex).toHaveBeenCalledWith(FILE.paperIndex);
    release();
    await flushPromises();
    await later.platform.clock.advance(10);
    await loading;
    expect(later.paper.papers.value).toEqual(many);
    expect(readIndex).toHaveBeenCalledTimes(1);
  });

  it('is used when it was kept without the works\' order by time, and made again with it once the list is adopted', async () => {
    const { later } = await keptWithIndex();
    const older = JSON.parse(later.platform.files.text(FILE.paperIndex)!) as Record<string, unknown>;
    // Without `byStart` the index still serves the view, which then gives null for the order, so
    // whoever reads the view has to cope with null.
    delete older.byStart;
    later.platform.files.data.set(FILE.paperIndex, JSON.stringify(older));
    const loading = later.paper.initialize();
    await flushPromises();
    expect(later.paper.early.value?.byStart).toBeNull();
    await later.platform.clock.advance(10);
    await loading;
    await later.platform.clock.advance(100);
    const again = setup([], { clock: true, platform: later.platform });
    void again.paper.initialize();
    await flushPromises();
    // The works share one starting time, so their order by time is their order in the list: 0, 1,
    // 2 and so on.
    expect(Array.from(again.paper.early.value!.byStart!)).toEqual(many.map((_, i) => i));
  });

  it('parses a small first list at once, and a large first one and one that replaces a list held in steps', async () => {
    const s = setup([], { clock: true });
    // The hash rule's download, as the fetcher makes it: the text read by the store's parse when it gives one.
    let answer = manyText;
    // The text goes through the store's own `parse` when one is passed, which is how the store
    // decides between parsing at once and in steps. `answer` is read at each call, so changing the
    // variable changes the next download.
    s.fetchData.mockImplementation((async (_kind: string, options?: { parse?: (text: string) => Promise<unknown> }) =>
      content(options?.parse ? await options.parse(answer) : JSON.parse(answer), answer)) as never);
    // A small first list: adopted with no timer turn.
    expect(manyText.length).toBeLessThanOrEqual(FIRST_LIST_AT_ONCE);
    // Awaited without moving the clock: if this list were parsed in steps, the call would never
    // return.
    await s.paper.update();
    expect(s.paper.papers.value).toEqual(many);
    // A list that replaces it: only once the steps have run.
    const replacing = s.paper.update();
    await flushPromises();
    expect(s.paper.papers.value).toHaveLength(many.length);
    await s.platform.clock.advance(10);
    await replacing;
    expect(s.paper.papers.value).toEqual(many);

    // A large first list, on another device: in steps too.
    const large = Array.from({ length: Math.ceil((2 * FIRST_LIST_AT_ONCE) / manyText.length) }, (_, k) => many.map((w) => ({ ...w, uuid: `${String(w.uuid)}-${k}` }))).flat();
    answer = JSON.stringify(large);
    expect(answer.length).toBeGreaterThan(FIRST_LIST_AT_ONCE);
    const other = setup([], { clock: true });
    other.fetchData.mockImplementation(s.fetchData.getMockImplementation()!);
    const first = other.paper.update();
    await flushPromises();
    expect(other.paper.papers.value).toEqual([]);
    // Moves one millisecond at a time until the list appears, so the test does not depend on how
    // many steps the parse takes. The bound of 100 turns a parse that never ends into a failed
    // expectation or a time-out.
    for (let i = 0; i < 100 && other.paper.papers.value.length === 0; i++) await other.platform.clock.advance(1);
    await first;
    expect(other.paper.papers.value).toEqual(large);
  });

  it('reads and keeps a list that replaces one held from the pieces it was decoded in, exactly as received', async () => {
    const s = setup([() => content(JSON.parse(manyText), manyText)], { clock: true });
    await s.platform.keyValue.set(KV.paperHash, 'h-1');
    await s.paper.update();
    // The new title is three characters longer, so each later record moves by three. An index left
    // over from the first list would point to the wrong places.
    const changed = manyText.replace('Trabalho {0}', 'Trabalho {zero}');
    // Pieces cut anywhere, inside records and strings.
    const pieces = Array.from({ length: Math.ceil(changed.length / 997) }, (_, i) => changed.slice(i * 997, (i + 1) * 997));
    s.fetchData.mockImplementation((async (_kind: string, options?: { parse?: (text: string, parts?: readonly string[]) => Promise<unknown> }) =>
      content(await options!.parse!(changed, pieces), changed)) as never);
    const write = vi.spyOn(s.files, 'writeFileParts');
    const updating = s.paper.update();
    await s.platform.clock.advance(10);
    await updating;
    expect(s.paper.papers.value).toEqual(JSON.parse(changed));
    await s.platform.clock.advance(100);
    expect(write.mock.calls.some(([name]) => name === FILE.paper)).toBe(true);
    expect(s.platform.files.text(FILE.paper)).toBe(changed);
    // A further start reads the first record through the index, which works only if the index was
    // made again for the replaced text.
    const later = setup([], { clock: true, platform: s.platform });
    void later.paper.initialize();
    await flushPromises();
    expect(later.paper.early.value?.record(0)).toEqual(JSON.parse(changed)[0]);
  });

  it('offers no view of the kept list when a download took its place while its index was checked', async () => {
    // A text long enough for the check to take several steps.
    const long: Submission[] = Array.from({ length: 6000 }, (_, i) => ({ uuid: `l-${i}`, locator: String(i), title: `Trabalho longo ${i}`, presentationStart: '2026-05-10T09:00:00-03:00' }));
    const longText = JSON.stringify(long, null, 1);
    const first = setup([() => content(JSON.parse(longText), longText)], { clock: true });
    await first.platform.keyValue.set(KV.paperHash, 'h-1');
    await first.paper.update();
    await first.platform.clock.advance(200);
    const fresh = [{ uuid: 'new', locator: '1', title: 'Novo' }];
    const later = setup([() => content(fresh)], { clock: true, platform: first.platform });
    const loading = later.paper.initialize();
    await flushPromises();
    // The check of the index is still under way, so there is no view yet. The download below is
    // adopted first, and when the clock lets the check go on it must not offer a view of the list
    // that was replaced.
    expect(later.paper.early.value).toBeNull();
    await later.paper.update();
    await later.platform.clock.advance(20);
    await loading;
    expect(later.paper.papers.value).toBe(fresh);
    expect(later.paper.early.value).toBeNull();
  });

  it('lets a download made while the kept list is parsed win', async () => {
    const fresh = [{ uuid: 'new', locator: '1', title: 'Novo' }];
    const { later } = await keptWithIndex([() => content(fresh)]);
    const loading = later.paper.initialize();
    await flushPromises();
    // Here the view is already offered when the download arrives, unlike in the test before:
    // adopting the new list has to withdraw it as well as stop the parse from replacing `fresh`.
    expect(later.paper.early.value).not.toBeNull();
    await later.paper.update();
    await later.platform.clock.advance(10);
    await loading;
    expect(later.paper.papers.value).toBe(fresh);
    expect(later.paper.early.value).toBeNull();
  });

  describe('from a store that reads a few parts at a time', () => {
    /** Lets the store's reads and the clock's steps run until nothing is left. */
    async function settle(platform: MemoryPlatform): Promise<void> {
      // Two kinds of time are involved. The store's steps wait for the platform's clock, while the
      // IndexedDB requests complete on real turns of the event loop, so each round gives both a
      // chance to move on.
      for (let i = 0; i < 40; i++) {
        await platform.clock.advance(5);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }

    /** A later start's read of the kept list, begun and waited for up to its view; `done` runs it to its end. */
    async function untilView(later: ReturnType<typeof setup>) {
      const loading = later.paper.initialize();
      await vi.waitFor(() => expect(later.paper.early.value).not.toBeNull());
      // The load is wrapped in an object because an async function that returned the promise
      // itself would wait for it, and the caller would get control only after the view was gone.
      return {
        done: async () => {
          await settle(later.platform);
          await loading;
        },
      };
    }

    /** The list downloaded under "h-1" and kept in parts of 4,096 characters, then a later start. */
    async function keptInParts() {
      // A factory of its own gives each test an empty database. The later start opens another
      // store on the same factory and name and so finds the first run's files; the first store is
      // returned too, for writing to them from outside that run.
      const factory = new IDBFactory();
      const store = new IndexedDbFileStore(factory, () => {}, 'orvenda-files', 4096);
      const first = setup([() => content(JSON.parse(manyText), manyText)], { clock: true, store });
      await first.platform.keyValue.set(KV.paperHash, 'h-1');
      await first.paper.update();
      await settle(first.platform);
      // A precondition for the tests below: an index that holds the rooms lets the view be offered
      // before the list's text has been read.
      expect(await store.read(FILE.paperIndex)).toContain('"room"');
      const later = setup([], { clock: true, platform: first.platform, store: new IndexedDbFileStore(factory, () => {}, 'orvenda-files', 4096) });
      return { later, store };
    }

    it('offers the view before the text is read, reads a record when it is wanted, and adopts the very records once the text is read whole', async () => {
      const { later } = await keptInParts();
      const read = await untilView(later);
      const early = later.paper.early.value!;
      const far = many.length - 2;
      expect(early.knowsRooms).toBe(true);
      // Neither record's text is there yet, though `start` already answers from the index. After
      // `load([far])` only the wanted record is ready, so the parts before it were not read along
      // with it.
      expect([early.ready(0), early.ready(far)]).toEqual([false, false]);
      expect(early.start(far)).toBe(Date.UTC(2026, 4, 10, 12, 0));
      await early.load([far]);
      expect([early.ready(0), early.ready(far)]).toEqual([false, true]);
      expect(early.record(far)).toEqual(many[far]);
      await read.done();
      expect(later.paper.papers.value).toEqual(many);
      expect(later.paper.papers.value[far]).toBe(early.record(far));
      expect(later.paper.early.value).toBeNull();
    });

    it.each([
      // The same length, the first record one character earlier: the text is read whole instead.
      ['a record moved', (text: string) => text.replace('[\n {', '[\n{ '), many],
      // The same length, a character after the closing bracket: the file is damaged, and counts as lost.
      ['something after the list', (text: string) => `${text.slice(0, -2)}]x`, []],
    ])('withdraws a view whose text is not as its index says (%s)', async (_name, spoil, adopted) => {
      const { later, store } = await keptInParts();
      const spoiled = spoil(manyText);
      // The spoiled text differs but has the same length, so the view is still offered at first
      // and the difference comes out only when the text is read.
      expect([spoiled.length, spoiled === manyText]).toEqual([manyText.length, false]);
      await store.write(FILE.paper, spoiled);
      const read = await untilView(later);
      await read.done();
      expect(later.paper.early.value).toBeNull();
      // For the damaged file the list stays empty: it counts as absent, and the download that
      // follows has no scripted answer and gives `NO_CHANGE`.
      expect(later.paper.papers.value).toEqual(adopted);
    });

    it('reads the file whole, as it now stands, when it is written again while its parts are read', async () => {
      const { later, store } = await keptInParts();
      const read = await untilView(later);
      // Another tab keeps a newer list before this one's read of the parts has begun.
      const newer = many.map((w) => ({ ...w, title: `${String(w.title)} (revisto)` }));
      // The view in hand describes the old text. Parts of the old and the new file must not be
      // joined, so the load has to drop the view and adopt the newer list entire.
      await store.write(FILE.paper, JSON.stringify(newer));
      await read.done();
      expect(later.paper.early.value).toBeNull();
      expect(later.paper.papers.value).toEqual(newer);
    });

    it('reads the text whole before the view when the index was kept without the rooms, and makes the index again with them', async () => {
      const { later, store } = await keptInParts();
      const older = JSON.parse(await store.read(FILE.paperIndex)) as Record<string, unknown>;
      delete older.rooms;
      delete older.room;
      await store.write(FILE.paperIndex, JSON.stringify(older));
      const read = await untilView(later);
      // The last record is ready without any `load`, which shows that the whole text had been read
      // by the time the view was offered.
      expect(later.paper.early.value!.ready(many.length - 1)).toBe(true);
      await read.done();
      expect(later.paper.papers.value).toEqual(many);
      expect(JSON.parse(await store.read(FILE.paperIndex))).toHaveProperty('room');
    });
  });
});
