import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from './platform/memory';
import { testSettings } from './settings';
import { content } from './content-service';
import { ContentFetcher, MISSING_HASH } from './content-fetcher';

const settings = testSettings();
const base = `${settings.url}${settings.eventId}`;
const PAPER_URL = `${base}/submission`;

function setup() {
  const platform = new MemoryPlatform();
  return { platform, fetcher: new ContentFetcher({ platform, settings }) };
}

describe('fetchData: the hash rule', () => {
  it('gives the content with its text as the server sent it, for the event and for a downloaded kind', async () => {
    const { platform, fetcher } = setup();
    const eventText = '{ "evento": {"title": "Congresso"}, "paperHash": "A" }';
    const listText = '[ {"uuid": "u1", "title": "Estudo \\u00e9"} ]';
    platform.http.reply(base, { status: 200, body: eventText });
    platform.http.reply(PAPER_URL, { status: 200, body: listText });
    expect(await fetcher.fetchData('event')).toEqual(content({ evento: { title: 'Congresso' }, paperHash: 'A' }, eventText));
    expect(await fetcher.fetchData('paper')).toEqual(content([{ uuid: 'u1', title: 'Estudo é' }], listText));
  });

  type Row = {
    name: string;
    stored: string | null;
    announced: string | null;
    downloads: boolean;
    storedAfter: string | null;
    announcedAfter: string | null;
  };
  const rows: Row[] = [
    { name: 'stored absent, announced A', stored: null, announced: 'A', downloads: true, storedAfter: 'A', announcedAfter: 'A' },
    { name: 'stored A, announced A', stored: 'A', announced: 'A', downloads: false, storedAfter: 'A', announcedAfter: null },
    { name: 'stored A, announced B', stored: 'A', announced: 'B', downloads: true, storedAfter: 'B', announcedAfter: 'B' },
    { name: 'no event download yet', stored: 'A', announced: null, downloads: false, storedAfter: 'A', announcedAfter: null },
    { name: 'nothing stored, nothing announced', stored: null, announced: null, downloads: false, storedAfter: null, announcedAfter: null },
    { name: 'announced empty, stored A', stored: 'A', announced: '', downloads: false, storedAfter: 'A', announcedAfter: '' },
    { name: 'announced empty, stored empty', stored: '', announced: '', downloads: false, storedAfter: '', announcedAfter: null },
  ];

  it.each(rows)('$name', async (row) => {
    const { platform, fetcher } = setup();
    if (row.stored !== null) platform.keyValue.data.set('paperHash', row.stored);
    if (row.announced !== null) platform.runStore.data.set('paperHash', row.announced);
    platform.http.json(PAPER_URL, [{ uuid: 'u1' }]);

    const result = await fetcher.fetchData('paper');

    expect(platform.http.count(PAPER_URL)).toBe(row.downloads ? 1 : 0);
    expect(result).toEqual(row.downloads ? content([{ uuid: 'u1' }]) : { kind: 'no-change' });
    expect(platform.keyValue.data.get('paperHash') ?? null).toBe(row.storedAfter);
    expect(platform.runStore.data.get('paperHash') ?? null).toBe(row.announcedAfter);
  });

  it('downloads an announced hash once: the next call answers no-change and drops the announcement', async () => {
    const { platform, fetcher } = setup();
    platform.runStore.set('paperHash', 'A');
    platform.http.json(PAPER_URL, []);
    await fetcher.fetchData('paper');
    const second = await fetcher.fetchData('paper');
    expect(second.kind).toBe('no-change');
    expect(platform.http.count(PAPER_URL)).toBe(1);
    expect(platform.runStore.get('paperHash')).toBeNull();
  });

  it('two racing callers make one download per announced hash', async () => {
    const { platform, fetcher } = setup();
    platform.runStore.set('paperHash', 'A');
    platform.http.reply(PAPER_URL, { status: 200, body: '[]', delayMs: 100 });
    const both = Promise.all([fetcher.fetchData('paper'), fetcher.fetchData('paper')]);
    await platform.clock.advance(200);
    const [first, second] = await both;
    expect([first.kind, second.kind].sort()).toEqual(['content', 'no-change']);
    expect(platform.http.count(PAPER_URL)).toBe(1);
  });

  it.each([
    ['transport failure', { noAnswer: true as const }],
    ['HTTP 500 with an HTML body', { status: 500, body: '<html><body>Internal error</body></html>' }],
    ['a truncated JSON body', { status: 200, body: '[{"uuid": "u1", "tit' }],
  ])('a failed request (%s) fails the call and puts the previous stored hash back', async (_name, reply) => {
    const { platform, fetcher } = setup();
    platform.keyValue.data.set('paperHash', 'A');
    platform.runStore.set('paperHash', 'B');
    platform.http.reply(PAPER_URL, reply);

    await expect(fetcher.fetchData('paper')).rejects.toThrow();
    expect(platform.keyValue.data.get('paperHash')).toBe('A');

    // so the next call tries again, and succeeds once the server answers
    platform.http.json(PAPER_URL, [{ uuid: 'u1' }]);
    const retry = await fetcher.fetchData('paper');
    expect(retry).toEqual(content([{ uuid: 'u1' }]));
    expect(platform.keyValue.data.get('paperHash')).toBe('B');
  });

  it('a failed first download leaves no stored hash behind', async () => {
    const { platform, fetcher } = setup();
    platform.runStore.set('pageHash', 'P1');
    platform.http.reply(`${base}/page`, { noAnswer: true });
    await expect(fetcher.fetchData('page')).rejects.toThrow();
    expect(platform.keyValue.data.has('pageHash')).toBe(false);
  });

  it('the event call always requests and overwrites all three announced hashes, also when they are unchanged', async () => {
    const { platform, fetcher } = setup();
    platform.runStore.set('pageHash', 'stale');
    platform.keyValue.data.set('paperHash', 'old');
    platform.http.json(base, { title: 'T', pageHash: 'p', paperHash: 'old', attachmentHash: 'a' });
    await fetcher.fetchData('event');
    expect(platform.runStore.get('pageHash')).toBe('p');
    // The stored paper hash equals the announced one: the paper call spends the announcement.
    expect(await fetcher.fetchData('paper')).toEqual({ kind: 'no-change' });
    expect(platform.runStore.get('paperHash')).toBeNull();
    // The same values again: requested, and announced again.
    await fetcher.fetchData('event');
    expect(platform.http.count(base)).toBe(2);
    expect(platform.runStore.get('pageHash')).toBe('p');
    expect(platform.runStore.get('paperHash')).toBe('old');
    expect(platform.runStore.get('attachmentHash')).toBe('a');
  });

  it('a hash missing from the event answer is announced as a placeholder that never changes', async () => {
    const { platform, fetcher } = setup();
    platform.http.json(base, { title: 'T' });
    await fetcher.fetchData('event');
    expect(platform.runStore.get('paperHash')).toBe(MISSING_HASH);
    platform.http.json(PAPER_URL, []);
    await fetcher.fetchData('paper');
    await fetcher.fetchData('event');
    const again = await fetcher.fetchData('paper');
    expect(again.kind).toBe('no-change');
    expect(platform.http.count(PAPER_URL)).toBe(1);
  });

  it.each([
    ['not JSON', { status: 200, body: 'hello' }],
    ['an HTTP 500', { status: 500, body: '<html>oops</html>' }],
  ])('an event answer that is %s fails and announces nothing', async (_name, reply) => {
    const { platform, fetcher } = setup();
    platform.runStore.set('paperHash', 'keep');
    platform.http.reply(base, reply);
    await expect(fetcher.fetchData('event')).rejects.toThrow();
    expect(platform.runStore.get('paperHash')).toBe('keep');
  });

  it('requests use the base address, the event id and the kind suffix', async () => {
    const { platform, fetcher } = setup();
    for (const kind of ['page', 'paper', 'attachment'] as const) platform.runStore.set(`${kind}Hash`, 'h');
    platform.http.json(base, { pageHash: 'h1', paperHash: 'h2', attachmentHash: 'h3' });
    for (const url of [`${base}/page`, `${base}/submission`, `${base}/attachment`]) platform.http.json(url, []);
    await fetcher.fetchData('event');
    await fetcher.fetchData('page');
    await fetcher.fetchData('paper');
    await fetcher.fetchData('attachment');
    expect(platform.http.requests.map((r) => r.url)).toEqual([base, `${base}/page`, `${base}/submission`, `${base}/attachment`]);
    expect(platform.http.requests.every((r) => r.method === 'GET' && r.body === undefined)).toBe(true);
  });
});

describe('a failed download raced by a second caller', () => {
  it('is still retried: the dropped announcement comes back with the stored hash', async () => {
    const { platform, fetcher } = setup();
    platform.runStore.set('pageHash', 'P');
    const url = `${base}/page`;
    platform.http.once(url, { noAnswer: true, delayMs: 50 });
    const first = fetcher.fetchData('page').then(
      () => 'content',
      () => 'failed',
    );
    const second = fetcher.fetchData('page');
    await platform.clock.advance(100);
    expect(await first).toBe('failed');
    expect((await second).kind).toBe('no-change');
    expect(platform.keyValue.data.has('pageHash')).toBe(false);
    expect(platform.runStore.get('pageHash')).toBe('P');

    platform.http.json(url, [{ uuid: 'pg' }]);
    expect(await fetcher.fetchData('page')).toEqual(content([{ uuid: 'pg' }]));
  });
});

describe('a kept file found lost', () => {
  it('clears the stored hash, so the next announcement downloads the kind again', async () => {
    const { platform, fetcher } = setup();
    platform.keyValue.data.set('pageHash', 'P');
    platform.runStore.set('pageHash', 'P');
    platform.http.json(`${base}/page`, [{ uuid: 'pg' }]);
    await fetcher.forgetStoredHash('page');
    expect(platform.keyValue.data.has('pageHash')).toBe(false);
    expect(await fetcher.fetchData('page')).toEqual(content([{ uuid: 'pg' }]));
    expect(platform.keyValue.data.get('pageHash')).toBe('P');
  });

  it.each([
    ['found equal to the stored hash', 'P', 1],
    ['downloaded in this run', null, 0],
  ])('with this run\'s announcement already %s: downloads again in this run only if it was not downloaded', async (_name, stored, again) => {
    const { platform, fetcher } = setup();
    if (stored !== null) platform.keyValue.data.set('pageHash', stored);
    platform.http.json(base, { pageHash: 'P', paperHash: 'S', attachmentHash: 'A' });
    platform.http.json(`${base}/page`, []);
    await fetcher.fetchData('event');
    await fetcher.fetchData('page');
    expect(platform.runStore.get('pageHash')).toBe(stored === null ? 'P' : null);
    await fetcher.fetchData('page');
    const before = platform.http.count(`${base}/page`);

    await fetcher.forgetStoredHash('page');
    expect(platform.keyValue.data.has('pageHash')).toBe(false);
    await fetcher.fetchData('page');
    expect(platform.http.count(`${base}/page`) - before).toBe(again);
  });

  it('leaves a download under way alone: a racing caller makes no second download', async () => {
    const { platform, fetcher } = setup();
    platform.keyValue.data.set('paperHash', 'A');
    platform.runStore.set('paperHash', 'B');
    platform.http.reply(PAPER_URL, { status: 200, body: '[]', delayMs: 100 });
    const first = fetcher.fetchData('paper');
    await platform.clock.advance(10);
    await fetcher.forgetStoredHash('paper');
    const second = fetcher.fetchData('paper');
    await platform.clock.advance(200);
    expect((await first).kind).toBe('content');
    expect((await second).kind).toBe('no-change');
    expect(platform.http.count(PAPER_URL)).toBe(1);
    expect(platform.keyValue.data.get('paperHash')).toBe('B');
  });

  it('found lost during a download that then fails: the replaced hash is not put back', async () => {
    const { platform, fetcher } = setup();
    platform.keyValue.data.set('paperHash', 'A');
    platform.runStore.set('paperHash', 'B');
    platform.http.once(PAPER_URL, { noAnswer: true, delayMs: 100 });
    const first = fetcher.fetchData('paper').catch(() => 'failed');
    await platform.clock.advance(10);
    await fetcher.forgetStoredHash('paper');
    await platform.clock.advance(200);
    expect(await first).toBe('failed');
    expect(platform.keyValue.data.has('paperHash')).toBe(false);
    expect(platform.runStore.get('paperHash')).toBe('B');
  });

  it('in a file store found empty, clears every stored hash but those of kinds downloaded in this run', async () => {
    const { platform, fetcher } = setup();
    for (const key of ['pageHash', 'paperHash', 'attachmentHash']) platform.keyValue.data.set(key, 'old');
    platform.runStore.set('pageHash', 'new');
    platform.http.json(`${base}/page`, []);
    await fetcher.fetchData('page');
    await fetcher.forgetStoredHashes();
    expect(Object.fromEntries(platform.keyValue.data)).toEqual({ pageHash: 'new' });
  });
});
