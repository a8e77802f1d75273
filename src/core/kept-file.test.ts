/*
 * Exercises the loading of kept files at two levels: through the app's services over in-memory
 * stores, and through a single loader whose content service is replaced by recorders. The app
 * tests let a first run fill the stores, copy them to a new platform, damage the copy and start
 * again; the requests counted per address then tell which content was fetched. The tests advance
 * the platform's clock to let pollers and delayed file operations go on, so a step that depends on
 * an overlap issues its calls before the clock moves.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from './platform/memory';
import { FileWriter } from './file-writer';
import { KeptFile } from './kept-file';
import type { HashKind, StoredHashes } from './content-service';
import { testSettings } from './settings';
import { ATTACHMENT_INDEX_FILE, FILE, KV } from './keys';
import { contentStarted, testServices } from '@/shell/test-services';
import type { AppServices } from '@/shell/services';
import { sampleAttachments, sampleEvent, samplePages } from '@/content/sample-content';
import sampleWorks from '../../server/fixtures/submission.json';

const settings = testSettings();
const EVENT_URL = `${settings.url}${settings.eventId}`;
const URLS = { page: `${EVENT_URL}/page`, paper: `${EVENT_URL}/submission`, attachment: `${EVENT_URL}/attachment` };
/**
 * Two attachments are needed so that a test can damage one and expect the other to stay usable;
 * the cast tells the compiler that the sample holds both.
 */
const [MAP, RULES] = sampleAttachments as [(typeof sampleAttachments)[0], (typeof sampleAttachments)[0]];

/** The organiser's server as the memory platform answers it: the same hashes as the kept content. */
function serve(platform: MemoryPlatform): void {
  platform.http.json(EVENT_URL, sampleEvent);
  platform.http.json(URLS.page, samplePages);
  platform.http.json(URLS.paper, sampleWorks);
  platform.http.json(URLS.attachment, sampleAttachments);
}

/** A run of the app: the manager's pollers, and the content as the drawn frame starts it. */
function run(platform: MemoryPlatform): AppServices {
  const registry = contentStarted(platform);
  registry.manager.fakeInit();
  return registry;
}

/** The stores a first run left behind: every kept file and stored hash. */
async function keptStores(): Promise<MemoryPlatform> {
  const platform = new MemoryPlatform();
  serve(platform);
  run(platform);
  await platform.clock.advance(3000);
  // These two checks guard every test built on the stores: if the first run had left no hash or
  // lacked a file, a later download would say nothing about the damage done.
  expect(platform.keyValue.data.get(KV.paperHash)).toBe(sampleEvent.paperHash);
  expect([...platform.files.data.keys()]).toEqual(
    expect.arrayContaining([FILE.event, FILE.page, FILE.paper, FILE.symposia, ATTACHMENT_INDEX_FILE, MAP.uuid, RULES.uuid]),
  );
  return platform;
}

/** A restart over the same stores: a new run store, nothing held in memory. */
function restart(before: MemoryPlatform, damage: (platform: MemoryPlatform) => void): MemoryPlatform {
  const platform = new MemoryPlatform();
  for (const [k, v] of before.files.data) platform.files.data.set(k, v);
  for (const [k, v] of before.keyValue.data) platform.keyValue.data.set(k, v);
  // The damage comes after the copy, which would otherwise put back what it removed. The stores in
  // `before` stay untouched.
  damage(platform);
  serve(platform);
  return platform;
}

/**
 * The event's own address is left out, since asking it is how announcements arrive and says
 * nothing about lost content.
 */
const downloads = (platform: MemoryPlatform) => ({
  page: platform.http.count(URLS.page),
  paper: platform.http.count(URLS.paper),
  attachment: platform.http.count(URLS.attachment),
});

/**
 * The last member names just the kinds expected to be downloaded; a kind left out must have a
 * count of 0.
 */
type Damage = [name: string, damage: (platform: MemoryPlatform) => void, downloaded: Partial<ReturnType<typeof downloads>>];

describe('kept content that is lost comes back at the next announcement', () => {
  // Both helpers change the file and leave its stored hash in place. That hash still equals the
  // announced one, so no download would follow unless the loader clears it.
  const remove = (name: string) => (p: MemoryPlatform) => void p.files.data.delete(name);
  const write = (name: string, text: string) => (p: MemoryPlatform) => void p.files.data.set(name, text);
  // The attachment index and the attachments' own files belong to one kind, so losing any of them
  // costs one request to the same address.
  const rows: Damage[] = [
    ['nothing damaged', () => {}, {}],
    ['"db_page.json" deleted, its hash kept', remove(FILE.page), { page: 1 }],
    ['"db_page.json" holding junk', write(FILE.page, '{"damaged'), { page: 1 }],
    ['"db_page.json" holding a record, not a list', write(FILE.page, '{"uuid":"pg-local"}'), { page: 1 }],
    ['"db_page.json" that cannot be read', (p) => p.files.failingReads.add(FILE.page), { page: 1 }],
    ['"db_paper.json" deleted, its hash kept', remove(FILE.paper), { paper: 1 }],
    ['"db_paper.json" holding a list of non-records', write(FILE.paper, '[1,"two"]'), { paper: 1 }],
    ['"db_attachment.json" deleted, its hash kept', remove(ATTACHMENT_INDEX_FILE), { attachment: 1 }],
    ['"db_attachment.json" holding a list of non-records', write(ATTACHMENT_INDEX_FILE, '[1,2]'), { attachment: 1 }],
    ['an attachment file deleted', remove(RULES.uuid), { attachment: 1 }],
    ['an attachment file holding junk', write(RULES.uuid, '{"damaged'), { attachment: 1 }],
    ['the whole file store lost, the hashes kept', (p) => p.files.data.clear(), { page: 1, paper: 1, attachment: 1 }],
    ['only the attachments and the pages lost', (p) => {
      // Four files are lost but two requests suffice: one for the pages, one that brings back the
      // index and both attachment files.
      for (const name of [FILE.page, ATTACHMENT_INDEX_FILE, MAP.uuid, RULES.uuid]) p.files.data.delete(name);
    }, { page: 1, attachment: 1 }],
  ];

  it.each(rows)('%s', async (_name, damage, downloaded) => {
    const platform = restart(await keptStores(), damage);
    const registry = run(platform);
    // The time runs on well past the first download, so content fetched twice would show up as a
    // count of 2.
    await platform.clock.advance(3000);

    // what was intact is not downloaded again, what was lost is, once
    expect(downloads(platform)).toEqual({ page: 0, paper: 0, attachment: 0, ...downloaded });
    // Content is checked in memory here and in the files further down: a service that showed its
    // download without storing it would pass the first check and fail the second.
    expect(registry.content.page.pages.value).toEqual(samplePages);
    expect(registry.programme.paper.papers.value).toHaveLength(sampleWorks.length);
    // Symposia are not among the counted downloads, yet they must be there again even in the row
    // that empties the whole file store.
    expect(registry.programme.symposia.areas.value.length).toBeGreaterThan(0);
    expect(platform.files.text(RULES.uuid)).toBe(RULES.content);
    // Opening this page needs both kinds at once: its content has to include the text of the
    // attachment that some rows damage.
    registry.content.screens.get().pageScreen.open('pg-info');
    await platform.clock.advance(100);
    expect(registry.content.screens.get().pageScreen.currentPage.value?.content).toContain(RULES.content);
    // A missing file becomes the text 'null', so the test fails on the comparison with a readable
    // difference and not on a parse error.
    expect(JSON.parse(platform.files.text(FILE.page) ?? 'null')).toEqual(samplePages);
    expect(JSON.parse(platform.files.text(FILE.paper) ?? 'null')).toEqual(sampleWorks);
  });

  it('comes back within a full update that reaches the store before it found its file lost', async () => {
    const platform = restart(await keptStores(), (p) => p.files.data.delete(FILE.paper));
    // `run` is not used here, because the first load of the papers has to come from the wrapper
    // below, at a chosen moment.
    const registry = testServices(platform);
    // The store's first load starts just as the update reaches the store: the
    // update's step compares the hashes before the load has read anything.
    const { paper } = registry.programme;
    // Bound to its service because it is later called as a plain function, without the object in
    // front.
    const reach = paper.update.bind(paper);
    // The first call puts the real method back, so the wrapper acts once. The load is deliberately
    // not awaited: waiting would let it clear the hash before the update compares, and the overlap
    // under test would be gone.
    paper.update = () => {
      paper.update = reach;
      void paper.initialize();
      return reach();
    };
    await registry.manager.update();
    await platform.clock.advance(10);
    expect(platform.http.count(URLS.paper)).toBe(1);
    expect(registry.programme.paper.papers.value).toHaveLength(sampleWorks.length);
    expect(platform.keyValue.data.get(KV.paperHash)).toBe(sampleEvent.paperHash);
    // The hash was stored again together with the download, so three more seconds must add no
    // second request.
    await platform.clock.advance(3000);
    expect(platform.http.count(URLS.paper)).toBe(1);
  });

  it('shows the attachments whose files are sound while the lost one is downloaded again', async () => {
    const platform = restart(await keptStores(), (p) => p.files.data.set(RULES.uuid, 'junk'));
    // With the event unanswered nothing is announced, so the lost attachment cannot come back yet
    // and the state in between can be checked.
    platform.http.reply(EVENT_URL, { noAnswer: true });
    const registry = run(platform);
    await platform.clock.advance(1000);
    expect([...(registry.content.attachment.anexos.value?.keys() ?? [])]).toEqual([MAP.uuid]);
    // The hash has to be gone while the server is still silent: its absence is what makes the next
    // announcement lead to a download.
    expect(platform.keyValue.data.has(KV.attachmentHash)).toBe(false);

    platform.http.json(EVENT_URL, sampleEvent);
    await platform.clock.advance(2000);
    expect([...(registry.content.attachment.anexos.value?.keys() ?? [])]).toEqual([MAP.uuid, RULES.uuid]);
  });
});

// An empty list is usable content, not a lost file. If it counted as lost, content that really is
// empty would be fetched again and again.
describe('a kept file holding an empty list', () => {
  it.each([
    ['pages', FILE.page, KV.pageHash, URLS.page, (r: AppServices) => r.content.page],
    ['submissions', FILE.paper, KV.paperHash, URLS.paper, (r: AppServices) => r.programme.paper],
  ] as const)('keeps the %s empty, read again every second, with no download', async (_name, file, hashKey, url, service) => {
    const platform = new MemoryPlatform();
    serve(platform);
    platform.files.data.set(file, '[]');
    // The same name serves as the key in the store and as the event's field. With the stored hash
    // equal to the announced one, a request could come only from the file being taken for lost.
    platform.keyValue.data.set(hashKey, sampleEvent[hashKey]);
    const registry = run(platform);
    const reads: string[] = [];
    // Both ways of reading a whole file are recorded, because a service may read its file as one
    // text or as parts.
    const readFile = registry.files.readFile.bind(registry.files);
    registry.files.readFile = (name) => {
      reads.push(name);
      return readFile(name);
    };
    const readFileParts = registry.files.readFileParts.bind(registry.files);
    registry.files.readFileParts = (name) => {
      reads.push(name);
      return readFileParts(name);
    };
    await platform.clock.advance(1000);
    // Reads made while the app starts are set aside, so their number does not matter. If it is 2,
    // the total must be 5 after three more seconds.
    const first = reads.filter((n) => n === file).length;
    await platform.clock.advance(3000);

    expect(service(registry).isEmpty()).toBe(true);
    expect(reads.filter((n) => n === file).length - first).toBe(3);
    expect(platform.http.count(url)).toBe(0);
    expect(platform.files.text(file)).toBe('[]');
  });
});

describe('the kept-file loader', () => {
  // A `kind` of null stands for a file without a kind. Passing undefined would not do, since the
  // default parameter would turn it into 'page'.
  function loader(platform = new MemoryPlatform(), kind: HashKind | null = 'page') {
    const files = new FileWriter({ files: platform.files, http: platform.http });
    const forgotten: string[] = [];
    // Both calls record into one list, so the tests also check their order: 'every' for the
    // clearing of all hashes, the kind's name for a single one.
    const hashes: StoredHashes = {
      forgetStoredHash: async (k) => void forgotten.push(k),
      forgetStoredHashes: async () => void forgotten.push('every'),
    };
    const adopted: unknown[] = [];
    let obtained = 0;
    const kept = new KeptFile<number[]>({
      files,
      hashes,
      name: 'kept.json',
      kind: kind ?? undefined,
      // Any array is accepted without a look at its elements, while '{}' parses and is then
      // refused: it is lost by its shape, not by a parse error.
      accept: (parsed) => (Array.isArray(parsed) ? (parsed as number[]) : null),
      adopt: (value) => void adopted.push(value),
      // Obtaining is only counted. It writes no file and does not call `replaced`, so a later load
      // would find the file lost again.
      obtain: async () => void (obtained += 1),
    });
    const reads: string[] = [];
    // Counted at the store, below the writer's queue, so loads that share one read count once. The
    // writer looks the method up at each call, so replacing it after the writer was built still
    // works.
    const read = platform.files.read.bind(platform.files);
    platform.files.read = (name) => {
      reads.push(name);
      return read(name);
    };
    return { platform, files, kept, forgotten, adopted, obtained: () => obtained, reads: (name: string) => reads.filter((n) => n === name).length };
  }

  // The expected columns are the adopted values, the cleared hashes and the number of times
  // content was obtained. The file named 'other' makes the listing non-empty, so only the file's
  // own kind is cleared; with no file at all, every hash goes first and then the kind's own.
  it.each([
    ['a usable file', (p: MemoryPlatform) => p.files.data.set('kept.json', '[1]'), 'page', [[1]], [], 0],
    ['its file missing beside others', (p: MemoryPlatform) => p.files.data.set('other', 'x'), 'page', [], ['page'], 1],
    ['a file that is not its content', (p: MemoryPlatform) => p.files.data.set('kept.json', '{}'), 'page', [], ['page'], 1],
    ['a file store holding no file', () => {}, 'page', [], ['every', 'page'], 1],
    ['a file store holding no file, for a file of no kind', () => {}, null, [], ['every'], 1],
  ] as const)('with %s', async (_name, prepare, kind, adopted, forgotten, obtained) => {
    const l = loader(new MemoryPlatform(), kind);
    prepare(l.platform);
    await l.kept.load();
    expect(l.adopted).toEqual(adopted);
    expect(l.forgotten).toEqual(forgotten);
    expect(l.obtained()).toBe(obtained);
  });

  it('sees a write issued before the read, never taking it for a missing file', async () => {
    const l = loader();
    l.platform.files.data.set('other', 'x');
    l.platform.files.delayMs = 50;
    // Not awaited, so the write is still under way when the load asks for the file. It took its
    // place in the name's queue at the call, and the read waits behind it; a read that went
    // straight to the store would find no file and clear the hash.
    void l.files.writeFile('kept.json', '[2]');
    const loading = l.kept.load();
    await l.platform.clock.advance(200);
    await loading;
    expect(l.adopted).toEqual([[2]]);
    expect(l.forgotten).toEqual([]);
  });

  it('joins a load under way, and a load overtaken by content adopted meanwhile changes nothing', async () => {
    const l = loader();
    l.platform.files.data.set('kept.json', '{}');
    l.platform.files.delayMs = 50;
    const loads = Promise.all([l.kept.load(), l.kept.load()]);
    // The load noted a count of 0 when it began and this raises it to 1. When '{}' is then
    // refused, the counts differ and the load stops before it heals; without this call it would
    // clear 'page' and obtain once.
    l.kept.replaced();
    await l.platform.clock.advance(200);
    await loads;
    expect(l.adopted).toEqual([]);
    expect(l.forgotten).toEqual([]);
    expect(l.obtained()).toBe(0);
  });

  it.each([
    ['a usable file', (p: MemoryPlatform) => p.files.data.set('kept.json', '[1]'), [[1]]],
    ['its file missing', (p: MemoryPlatform) => p.files.data.set('other', 'x'), []],
    ['a file that is not its content', (p: MemoryPlatform) => p.files.data.set('kept.json', '{}'), []],
  ] as const)('reading only what is kept, with %s, adopts a usable file and neither heals nor obtains', async (_name, prepare, adopted) => {
    const l = loader();
    prepare(l.platform);
    // A lost file is only remembered here, for the next `load` to act on, so the last two rows
    // leave the recorders empty.
    await l.kept.readKept();
    expect(l.adopted).toEqual(adopted);
    expect(l.forgotten).toEqual([]);
    expect(l.obtained()).toBe(0);
  });

  it('a load that comes while only the kept file is being read joins that read, then heals and obtains when it found the file lost', async () => {
    const l = loader();
    l.platform.files.data.set('other', 'x');
    l.platform.files.delayMs = 50;
    const read = l.kept.readKept();
    // This load waits for the read above, sees that it found the file lost, and starts afresh as a
    // load that may obtain. That second pass reads the file again before it heals.
    const load = l.kept.load();
    await l.platform.clock.advance(500);
    await Promise.all([read, load]);
    expect(l.forgotten).toEqual(['page']);
    expect(l.obtained()).toBe(1);
    // One read for both, one more for the load that went on.
    expect(l.reads('kept.json')).toBe(2);
  });

  it('a load that comes while a usable kept file is being read joins that read and reads nothing more', async () => {
    const l = loader();
    l.platform.files.data.set('kept.json', '[3]');
    l.platform.files.delayMs = 50;
    const both = Promise.all([l.kept.readKept(), l.kept.load()]);
    await l.platform.clock.advance(200);
    await both;
    // One adoption for two calls: the read did not find the file lost, so the waiting load ends
    // without a pass of its own.
    expect(l.adopted).toEqual([[3]]);
    expect(l.obtained()).toBe(0);
    expect(l.reads('kept.json')).toBe(1);
  });
});
