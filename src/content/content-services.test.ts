/*
 * Runs the event and page services together over a MemoryPlatform, because the pages depend on
 * what the event brings: an event answer announces a hash per kind of content, and a changed page
 * hash leads to a page download. Each test sets the server's answers or the kept files, starts the
 * services, moves the clock through the pollers' one-second rounds, and then looks at the held
 * value, the file and the number of requests. The recurring rule is that a bad answer leaves held
 * data alone and stays open to another try, while a good one ends the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import { testSettings } from '@/core/settings';
import { contentStarted } from '@/shell/test-services';

const settings = testSettings();
const base = `${settings.url}${settings.eventId}`;
/**
 * Later answers are variations of this record. A changed title shows which download is held, and a
 * changed hash shows which announcement arrived.
 */
const event = { title: 'Congresso', logo: 'x.png', description: '<p>Oi</p>', pageHash: 'p1', paperHash: 's1', attachmentHash: 'a1' };
const pages = [{ uuid: 'pg-1', title: 'Local', content: '<p>Aqui</p>', showInMenu: true, pageOrder: 1, menuIcon: 'fa-map' }];

/**
 * Taking the platform as a parameter lets a test prepare answers and files before the services
 * start, or start several times over the same stored data to imitate further runs.
 */
function start(platform = new MemoryPlatform()) {
  const registry = contentStarted(platform);
  registry.manager.fakeInit();
  return { platform, registry };
}

describe('event service', () => {
  it('downloads the event on a first start, keeps it between runs and announces hashes each run', async () => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    const first = start(platform);
    await platform.clock.advance(1000);
    expect(first.registry.content.event.evento.value?.title).toBe('Congresso');
    expect(platform.runStore.get('pageHash')).toBe('p1');

    // next run: the kept record shows at once, even with the server gone
    platform.runStore.data.clear();
    platform.http.reply(base, { noAnswer: true });
    const second = start(platform);
    const service = second.registry.content.event;
    await platform.clock.advance(0);
    expect(service.evento.value?.title).toBe('Congresso');

    // and when the server answers again, a download of this run announces the hashes
    platform.http.json(base, { ...event, paperHash: 's2' });
    const third = start(platform);
    void third.registry.content.event;
    await platform.clock.advance(0);
    expect(platform.runStore.get('paperHash')).toBe('s2');
  });

  it('started offline with a kept record, downloads the event once the server answers, and the pages follow', async () => {
    const platform = new MemoryPlatform();
    platform.files.data.set('db_event.json', JSON.stringify(event));
    platform.http.reply(base, { noAnswer: true });
    platform.http.json(`${base}/page`, pages);
    const { registry } = start(platform);
    const page = registry.content.page;
    await platform.clock.advance(3000);
    expect(registry.content.event.evento.value?.title).toBe('Congresso');
    // The kept record shows the event, but it does not announce its hashes, so the page service
    // has nothing to download even though the server would answer for the pages.
    expect(page.isEmpty()).toBe(true);

    platform.http.json(base, { ...event, title: 'Congresso 2026' });
    await platform.clock.advance(2000);
    expect(registry.content.event.evento.value?.title).toBe('Congresso 2026');
    expect(page.pages.value).toEqual(pages);
    // A kept record alone did not stop the poller, as the new title shows. A completed download
    // does: five more seconds add no request.
    const eventRequests = platform.http.count(base);
    await platform.clock.advance(5000);
    expect(platform.http.count(base)).toBe(eventRequests);
  });

  it('shares one download between initialisations that overlap', async () => {
    const platform = new MemoryPlatform();
    // The 2500 ms delay spans several of the poller's one-second rounds, so they fall while the
    // first request is still open. The count of 1 shows that they join it.
    platform.http.reply(base, { status: 200, body: JSON.stringify(event), delayMs: 2500 });
    const { registry } = start(platform);
    void registry.content.event;
    await platform.clock.advance(3000);
    expect(registry.content.event.evento.value?.title).toBe('Congresso');
    expect(platform.http.count(base)).toBe(1);
  });

  // The rows fail at different points: the first two are valid JSON but not a record, the third
  // has an error status, and the last cannot be parsed.
  it.each([
    ['an array', { status: 200, body: '[1,2]' }],
    ['a JSON text', { status: 200, body: '"hello"' }],
    ['an HTTP 500 with HTML', { status: 500, body: '<html>down</html>' }],
    ['truncated JSON', { status: 200, body: '{"title": "Con' }],
  ])('an event answer that is %s never replaces the held record', async (_name, reply) => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    const { registry } = start(platform);
    await platform.clock.advance(1000);
    platform.http.reply(base, reply);
    // The failure has to reach the caller as a rejection. The held value and the file are then
    // checked apart, since one could be changed without the other.
    await expect(registry.content.event.update()).rejects.toThrow();
    expect(registry.content.event.evento.value?.title).toBe('Congresso');
    const kept = JSON.parse(platform.files.text('db_event.json') ?? '{}') as { title?: string };
    expect(kept.title).toBe('Congresso');
  });
});

describe('an event answer that carries only the hashes', () => {
  // These differ from the hashes in `event`, so finding 's2' in the run store proves that this
  // answer was processed.
  const hashes = { pageHash: 'p2', paperHash: 's2', attachmentHash: 'a2' };
  // What a server answers when its event is an array, a text, null or a number: the hashes beside it.
  const answers: [string, unknown][] = [
    ['an array', { 0: 1, 1: 2, ...hashes }],
    ['a text', { 0: 'a', 1: 'b', ...hashes }],
    ['null or a number', { ...hashes }],
    ['other fields but no title, description or logo', { ...hashes, local: 'Recife' }],
  ];

  // The number keys are what spreading [1, 2] or 'ab' into an object gives, while null or a number
  // adds no keys. The last row shows that an unrelated field does not make an answer an event; a
  // title, description or logo is needed.
  it.each(answers)('(%s) announces the hashes and leaves the held record and its file as they were', async (_name, answer) => {
    const platform = new MemoryPlatform();
    const kept = JSON.stringify(event);
    platform.files.data.set('db_event.json', kept);
    platform.http.json(base, answer);
    const { registry } = start(platform);
    await platform.clock.advance(1000);
    expect(platform.runStore.get('paperHash')).toBe('s2');
    expect(registry.content.event.evento.value?.title).toBe('Congresso');
    // The download counts: the poller does not ask again every second.
    const requests = platform.http.count(base);
    await platform.clock.advance(3000);
    expect(platform.http.count(base)).toBe(requests);
    // A full update's event step goes through, the record still held.
    await registry.content.event.update();
    expect(registry.content.event.evento.value?.title).toBe('Congresso');
    // Comparing the exact text also rules out a merge, which would have put the new hashes into
    // the kept record.
    expect(platform.files.text('db_event.json')).toBe(kept);
  });

  // The counterpart of the case above: with nothing held, the same answer does not satisfy the
  // poller. It continues, so one more second is enough once the real event is served.
  it('with no record held, keeps the poller trying until an answer carries the event', async () => {
    const platform = new MemoryPlatform();
    platform.http.json(base, { ...hashes });
    const { registry } = start(platform);
    await platform.clock.advance(3000);
    expect(registry.content.event.evento.value).toBeNull();
    expect(platform.files.text('db_event.json')).toBeUndefined();
    platform.http.json(base, event);
    await platform.clock.advance(1000);
    expect(registry.content.event.evento.value?.title).toBe('Congresso');
  });

  it('an event with a title alone is the event', async () => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    const { registry } = start(platform);
    await platform.clock.advance(1000);
    platform.http.json(base, { title: 'Só o título', ...hashes });
    await registry.content.event.update();
    // Equality with the whole object shows that the new event replaces the old one: the earlier
    // logo and description are not carried over.
    expect(registry.content.event.evento.value).toEqual({ title: 'Só o título', ...hashes });
  });
});

describe('page service', () => {
  it('arrives after the event announces its hash, without a restart', async () => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    platform.http.json(`${base}/page`, pages);
    const { registry } = start(platform);
    const page = registry.content.page;
    await platform.clock.advance(2000);
    expect(page.pages.value).toEqual(pages);
    expect(JSON.parse(platform.files.text('db_page.json') ?? 'null')).toEqual(pages);
    expect(page.get('pg-1').title).toBe('Local');
    // An unknown uuid gives a blank page rather than undefined, so a caller can read `title` and
    // `content` without a check.
    expect(page.get('nope')).toEqual({ title: '', content: '' });
  });

  // The five seconds cover several failed rounds. No file may appear in that time, since an error
  // body kept as pages would be found at the next start.
  it('keeps trying while the server fails and fills once it answers', async () => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    platform.http.reply(`${base}/page`, { status: 500, body: '<html>oops</html>' });
    const { registry } = start(platform);
    const page = registry.content.page;
    await platform.clock.advance(5000);
    expect(page.isEmpty()).toBe(true);
    expect(platform.files.text('db_page.json')).toBeUndefined();
    platform.http.json(`${base}/page`, pages);
    await platform.clock.advance(2000);
    expect(page.pages.value).toEqual(pages);
  });

  it.each([
    ['not a list', { status: 200, body: '{"uuid": "x"}' }],
    ['a list of non-records', { status: 200, body: '[1, "two"]' }],
    ['an HTTP 500', { status: 500, body: '<h1>500</h1>' }],
  ])('a page answer that is %s never replaces the held pages or their file', async (_name, reply) => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    platform.http.json(`${base}/page`, pages);
    const { registry } = start(platform);
    const page = registry.content.page;
    await platform.clock.advance(2000);
    // The new hash is needed for the test to mean anything: with 'p1' already stored, no page
    // request would be made and the bad reply would go unseen. The event update announces 'p2'
    // before `page.update` runs.
    platform.http.json(base, { ...event, pageHash: 'p2' });
    platform.http.reply(`${base}/page`, reply);
    await registry.content.event.update();
    await expect(page.update()).rejects.toThrow();
    expect(page.pages.value).toEqual(pages);
    expect(JSON.parse(platform.files.text('db_page.json') ?? 'null')).toEqual(pages);
  });

  it('downloads again after an answer that is not a list of pages, without a new hash from the server', async () => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    platform.http.json(`${base}/page`, pages);
    // The first page request gets a well-formed answer of the wrong shape, and the next falls back
    // to the list. As the server announces 'p1' throughout, a second request is possible only if
    // the refusal left no matching hash stored; at the end 'p1' is stored again.
    platform.http.once(`${base}/page`, { status: 200, body: '{"error": "busy"}' });
    const { registry } = start(platform);
    const page = registry.content.page;
    await platform.clock.advance(3000);
    expect(platform.http.count(`${base}/page`)).toBe(2);
    expect(page.pages.value).toEqual(pages);
    expect(platform.keyValue.data.get('pageHash')).toBe('p1');
  });

  it('heals a "db_page.json" that cannot be read: the pages download again', async () => {
    const platform = new MemoryPlatform();
    platform.files.data.set('db_page.json', JSON.stringify(pages));
    // The text of the file is intact and only reading it fails. The stored hash matches the
    // announced one and would prevent a download, so the failed read has to clear it; the title
    // 'Novo' proves that the pages came from the server.
    platform.files.failingReads.add('db_page.json');
    platform.keyValue.data.set('pageHash', 'p1');
    platform.http.json(base, event);
    platform.http.json(`${base}/page`, [{ ...pages[0], title: 'Novo' }]);
    const { registry } = start(platform);
    const page = registry.content.page;
    await platform.clock.advance(3000);
    expect(page.get('pg-1').title).toBe('Novo');
  });

  it('heals a damaged "db_page.json": it counts as absent and the pages download again', async () => {
    const platform = new MemoryPlatform();
    // Here the read succeeds but the text is cut off and cannot be parsed. The outcome must be the
    // same, and the final check shows that the damaged file was overwritten with the downloaded
    // pages.
    platform.files.data.set('db_page.json', '[{"uuid": "pg-1", "tit');
    platform.keyValue.data.set('pageHash', 'p1');
    platform.http.json(base, event);
    platform.http.json(`${base}/page`, pages);
    const { registry } = start(platform);
    const page = registry.content.page;
    await platform.clock.advance(3000);
    expect(page.pages.value).toEqual(pages);
    expect(JSON.parse(platform.files.text('db_page.json') ?? 'null')).toEqual(pages);
  });
});

describe('page service: the list as the server gives it', () => {
  // The opposite of the attachment list, where the later element wins: with 'Local' before
  // 'Duplicada', the lookup gives 'Local'.
  it('get gives the first of two pages with the same uuid', async () => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    platform.http.json(`${base}/page`, [...pages, { ...pages[0], title: 'Duplicada' }]);
    const { registry } = start(platform);
    await platform.clock.advance(2000);
    expect(registry.content.page.get('pg-1').title).toBe('Local');
  });

  // An empty list is a valid answer, so it is stored and the page request is not repeated. The
  // service still counts as empty, however, so its poller does not stop.
  it('writes and adopts an empty list; the service stays empty and its poller reads the file every second', async () => {
    const platform = new MemoryPlatform();
    platform.http.json(base, event);
    platform.http.json(`${base}/page`, []);
    const { registry } = start(platform);
    const page = registry.content.page;
    await platform.clock.advance(2000);
    expect(platform.files.text('db_page.json')).toBe('[]');
    expect(page.isEmpty()).toBe(true);

    // The spy is set after the first two seconds, so it counts only the rounds that follow: 3000
    // ms at one read a second gives 3, while the request count stays at 1.
    const reads = vi.spyOn(registry.files, 'readFile');
    await platform.clock.advance(3000);
    expect(reads.mock.calls.filter(([name]) => name === 'db_page.json')).toHaveLength(3);
    expect(platform.http.count(`${base}/page`)).toBe(1);
  });
});
