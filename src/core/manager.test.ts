import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from './platform/memory';
import { Manager, MISSING_HASH } from './manager';
import { testSettings } from './settings';
import { translatePtBr } from './i18n';
import { content, type ContentServices, type UpdatableContentService } from './content-service';
import { ContentFetcher } from './content-fetcher';
import { AttendeeFlags } from './attendee-flags';
import type { AttendeeOperations } from './manager';

/** The manager over these content services, its pollers started and its login flag read, as at start-up. */
function managerOver(platform: MemoryPlatform, content: ContentServices): Manager {
  const flags = new AttendeeFlags({ credentials: platform.credentials, settings });
  const attendee = {} as AttendeeOperations;
  const manager = new Manager({ platform, settings, fetcher: new ContentFetcher({ platform, settings }), flags, content, attendee, t: translatePtBr });
  flags.start();
  manager.fakeInit();
  return manager;
}
import { parseRequestTime } from './date-text';

const settings = testSettings();
const base = `${settings.url}${settings.eventId}`;
const PAPER_URL = `${base}/submission`;

function recordingService(log: string[], name: string, empty = false): UpdatableContentService & { fail: boolean } {
  return {
    fail: false,
    isEmpty: () => empty,
    initialize: async () => {
      log.push(`${name}.initialize`);
    },
    async update() {
      log.push(`${name}.update`);
      if (this.fail) throw new Error(`${name} failed`);
    },
  };
}

function setup(options: { empty?: boolean } = {}) {
  const platform = new MemoryPlatform();
  const log: string[] = [];
  const services = {
    event: recordingService(log, 'event', options.empty),
    page: recordingService(log, 'page', options.empty),
    paper: recordingService(log, 'paper', options.empty),
    symposia: recordingService(log, 'symposia', options.empty),
  };
  const manager = managerOver(platform, services);
  return { platform, manager, log, services };
}

describe('fetchData: the hash rule', () => {
  it('gives the content with its text as the server sent it, for the event and for a downloaded kind', async () => {
    const { platform, manager } = setup();
    const eventText = '{ "evento": {"title": "Congresso"}, "paperHash": "A" }';
    const listText = '[ {"uuid": "u1", "title": "Estudo \\u00e9"} ]';
    platform.http.reply(base, { status: 200, body: eventText });
    platform.http.reply(PAPER_URL, { status: 200, body: listText });
    expect(await manager.fetchData('event')).toEqual(content({ evento: { title: 'Congresso' }, paperHash: 'A' }, eventText));
    expect(await manager.fetchData('paper')).toEqual(content([{ uuid: 'u1', title: 'Estudo é' }], listText));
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
    const { platform, manager } = setup();
    if (row.stored !== null) platform.keyValue.data.set('paperHash', row.stored);
    if (row.announced !== null) platform.runStore.data.set('paperHash', row.announced);
    platform.http.json(PAPER_URL, [{ uuid: 'u1' }]);

    const result = await manager.fetchData('paper');

    expect(platform.http.count(PAPER_URL)).toBe(row.downloads ? 1 : 0);
    expect(result).toEqual(row.downloads ? content([{ uuid: 'u1' }]) : { kind: 'no-change' });
    expect(platform.keyValue.data.get('paperHash') ?? null).toBe(row.storedAfter);
    expect(platform.runStore.data.get('paperHash') ?? null).toBe(row.announcedAfter);
  });

  it('downloads an announced hash once: the next call answers no-change and drops the announcement', async () => {
    const { platform, manager } = setup();
    platform.runStore.set('paperHash', 'A');
    platform.http.json(PAPER_URL, []);
    await manager.fetchData('paper');
    const second = await manager.fetchData('paper');
    expect(second.kind).toBe('no-change');
    expect(platform.http.count(PAPER_URL)).toBe(1);
    expect(platform.runStore.get('paperHash')).toBeNull();
  });

  it('two racing callers make one download per announced hash', async () => {
    const { platform, manager } = setup();
    platform.runStore.set('paperHash', 'A');
    platform.http.reply(PAPER_URL, { status: 200, body: '[]', delayMs: 100 });
    const both = Promise.all([manager.fetchData('paper'), manager.fetchData('paper')]);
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
    const { platform, manager } = setup();
    platform.keyValue.data.set('paperHash', 'A');
    platform.runStore.set('paperHash', 'B');
    platform.http.reply(PAPER_URL, reply);

    await expect(manager.fetchData('paper')).rejects.toThrow();
    expect(platform.keyValue.data.get('paperHash')).toBe('A');

    // so the next call tries again, and succeeds once the server answers
    platform.http.json(PAPER_URL, [{ uuid: 'u1' }]);
    const retry = await manager.fetchData('paper');
    expect(retry).toEqual(content([{ uuid: 'u1' }]));
    expect(platform.keyValue.data.get('paperHash')).toBe('B');
  });

  it('a failed first download leaves no stored hash behind', async () => {
    const { platform, manager } = setup();
    platform.runStore.set('pageHash', 'P1');
    platform.http.reply(`${base}/page`, { noAnswer: true });
    await expect(manager.fetchData('page')).rejects.toThrow();
    expect(platform.keyValue.data.has('pageHash')).toBe(false);
  });

  it('the event call always requests and overwrites all three announced hashes, also when they are unchanged', async () => {
    const { platform, manager } = setup();
    platform.runStore.set('pageHash', 'stale');
    platform.keyValue.data.set('paperHash', 'old');
    platform.http.json(base, { title: 'T', pageHash: 'p', paperHash: 'old', attachmentHash: 'a' });
    await manager.fetchData('event');
    expect(platform.runStore.get('pageHash')).toBe('p');
    // The stored paper hash equals the announced one: the paper call spends the announcement.
    expect(await manager.fetchData('paper')).toEqual({ kind: 'no-change' });
    expect(platform.runStore.get('paperHash')).toBeNull();
    // The same values again: requested, and announced again.
    await manager.fetchData('event');
    expect(platform.http.count(base)).toBe(2);
    expect(platform.runStore.get('pageHash')).toBe('p');
    expect(platform.runStore.get('paperHash')).toBe('old');
    expect(platform.runStore.get('attachmentHash')).toBe('a');
  });

  it('a hash missing from the event answer is announced as a placeholder that never changes', async () => {
    const { platform, manager } = setup();
    platform.http.json(base, { title: 'T' });
    await manager.fetchData('event');
    expect(platform.runStore.get('paperHash')).toBe(MISSING_HASH);
    platform.http.json(PAPER_URL, []);
    await manager.fetchData('paper');
    await manager.fetchData('event');
    const again = await manager.fetchData('paper');
    expect(again.kind).toBe('no-change');
    expect(platform.http.count(PAPER_URL)).toBe(1);
  });

  it.each([
    ['not JSON', { status: 200, body: 'hello' }],
    ['an HTTP 500', { status: 500, body: '<html>oops</html>' }],
  ])('an event answer that is %s fails and announces nothing', async (_name, reply) => {
    const { platform, manager } = setup();
    platform.runStore.set('paperHash', 'keep');
    platform.http.reply(base, reply);
    await expect(manager.fetchData('event')).rejects.toThrow();
    expect(platform.runStore.get('paperHash')).toBe('keep');
  });

  it('requests use the base address, the event id and the kind suffix', async () => {
    const { platform, manager } = setup();
    for (const kind of ['page', 'paper', 'attachment'] as const) platform.runStore.set(`${kind}Hash`, 'h');
    platform.http.json(base, { pageHash: 'h1', paperHash: 'h2', attachmentHash: 'h3' });
    for (const url of [`${base}/page`, `${base}/submission`, `${base}/attachment`]) platform.http.json(url, []);
    await manager.fetchData('event');
    await manager.fetchData('page');
    await manager.fetchData('paper');
    await manager.fetchData('attachment');
    expect(platform.http.requests.map((r) => r.url)).toEqual([base, `${base}/page`, `${base}/submission`, `${base}/attachment`]);
    expect(platform.http.requests.every((r) => r.method === 'GET' && r.body === undefined)).toBe(true);
  });
});

describe('content pollers', () => {
  it('fire every second in the order event, page, paper, symposia, while a service is empty', async () => {
    const { platform, log } = setup({ empty: true });
    await platform.clock.advance(999);
    expect(log).toEqual([]);
    await platform.clock.advance(1);
    expect(log).toEqual(['event.initialize', 'page.initialize', 'paper.initialize', 'symposia.initialize']);
    await platform.clock.advance(1000);
    expect(log).toHaveLength(8);
  });

  it('leave full services alone and survive failing initialisations', async () => {
    const { platform, log, services } = setup();
    services.event.isEmpty = () => true;
    services.event.initialize = async () => {
      log.push('event.initialize');
      throw new Error('offline');
    };
    await platform.clock.advance(3000);
    expect(log).toEqual(['event.initialize', 'event.initialize', 'event.initialize']);
  });
});

describe('update', () => {
  it('runs event, page, paper in turn, clears the deferred update and reports success', async () => {
    const { platform, manager, log } = setup();
    platform.keyValue.data.set('updateNeeded', 'true');
    platform.keyValue.data.set('updateRequestTime', 'Mon Jul 08 2024 14:30:00 GMT-0300');
    await manager.update();
    expect(log).toEqual(['event.update', 'page.update', 'paper.update']);
    expect(platform.keyValue.data.has('updateNeeded')).toBe(false);
    expect(platform.keyValue.data.has('updateRequestTime')).toBe(false);
    expect(platform.messages.shown).toEqual([
      { level: 'info', text: translatePtBr('alert.pre-update'), closeAfterMs: 5000 },
      { level: 'success', text: translatePtBr('alert.post-update'), closeAfterMs: 5000 },
    ]);
  });

  it('starts each step only once the previous one has finished', async () => {
    const { platform, manager, log, services } = setup();
    for (const [name, service] of Object.entries(services)) {
      service.update = async () => {
        log.push(`${name}.start`);
        await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, 100));
        log.push(`${name}.end`);
      };
    }
    const done = manager.update();
    await platform.clock.advance(300);
    await done;
    expect(log).toEqual(['event.start', 'event.end', 'page.start', 'page.end', 'paper.start', 'paper.end']);
  });

  it('stops at a failing step: no success message, the deferred update stays pending', async () => {
    const { platform, manager, log, services } = setup();
    services.page.fail = true;
    platform.keyValue.data.set('updateNeeded', 'true');
    await expect(manager.update()).rejects.toThrow('page failed');
    expect(log).toEqual(['event.update', 'page.update']);
    expect(platform.keyValue.data.get('updateNeeded')).toBe('true');
    expect(platform.messages.shown.map((m) => m.level)).toEqual(['info']);
  });

  it('offline: one warning, a deferred update within 15 minutes, one new timer', async () => {
    const { platform, manager, log } = setup();
    platform.network.type = 'none';
    const timersBefore = platform.clock.pendingTimers().filter((t) => !t.repeating).length;
    await manager.update();
    expect(log).toEqual([]);
    expect(platform.messages.shown).toEqual([
      { level: 'warning', text: translatePtBr('alert.error.connection'), closeAfterMs: 5000 },
    ]);
    expect(platform.keyValue.data.get('updateNeeded')).toBe('true');
    const planned = parseRequestTime(platform.keyValue.data.get('updateRequestTime') ?? '');
    const now = platform.clock.now();
    expect(planned).toBeGreaterThanOrEqual(now - 1000);
    expect(planned).toBeLessThan(now + 15 * 60_000);
    expect(platform.clock.pendingTimers().filter((t) => !t.repeating).length).toBe(timersBefore + 1);
  });
});

describe('scheduleUpdate', () => {
  it('three calls arm three timers, each running a full update; the stored instant is the last draw', async () => {
    const { platform, manager, log } = setup();
    // draws: planned, timer; planned, timer; planned, timer
    platform.random.values.push(0.1, 0.2, 0.3, 0.4, 0.5, 0.6);
    const start = platform.clock.now();
    manager.scheduleUpdate();
    manager.scheduleUpdate();
    manager.scheduleUpdate();
    await platform.clock.advance(0);
    expect(platform.clock.pendingTimers().filter((t) => !t.repeating)).toHaveLength(3);
    const stored = parseRequestTime(platform.keyValue.data.get('updateRequestTime') ?? '');
    expect(Math.floor(stored / 1000)).toBe(Math.floor((start + 0.5 * 15 * 60_000) / 1000));

    await platform.clock.advance(15 * 60_000);
    expect(log.filter((l) => l === 'event.update')).toHaveLength(3);
  });

  it('the stored instant and the timer delay are separate draws', async () => {
    const { platform, manager, log } = setup();
    platform.random.values.push(0.9, 0.0);
    manager.scheduleUpdate();
    await platform.clock.advance(1);
    expect(log).toEqual(['event.update', 'page.update', 'paper.update']);
    const stored = parseRequestTime(platform.keyValue.data.get('updateRequestTime') ?? 'x');
    // the update ran and cleared it
    expect(Number.isNaN(stored)).toBe(true);
  });
});

describe('loggedIn at start', () => {
  it.each([
    { name: 'a token', token: 'tok', expected: true },
    { name: 'an empty entry', token: '', expected: false },
    { name: 'no entry', token: null, expected: false },
  ])('with $name under "user" loggedIn is $expected', async ({ token, expected }) => {
    const platform = new MemoryPlatform();
    if (token !== null) platform.credentials.data.set('user', token);
    const noop: UpdatableContentService = { isEmpty: () => false, initialize: async () => {}, update: async () => {} };
    const manager = managerOver(platform, { event: noop, page: noop, paper: noop, symposia: noop });
    await manager.ready;
    expect(manager.loggedIn.value).toBe(expected);
  });
});

describe('a failed download raced by a second caller', () => {
  it('is still retried: the dropped announcement comes back with the stored hash', async () => {
    const { platform, manager } = setup();
    platform.runStore.set('pageHash', 'P');
    const url = `${base}/page`;
    platform.http.once(url, { noAnswer: true, delayMs: 50 });
    const first = manager.fetchData('page').then(
      () => 'content',
      () => 'failed',
    );
    const second = manager.fetchData('page');
    await platform.clock.advance(100);
    expect(await first).toBe('failed');
    expect((await second).kind).toBe('no-change');
    expect(platform.keyValue.data.has('pageHash')).toBe(false);
    expect(platform.runStore.get('pageHash')).toBe('P');

    platform.http.json(url, [{ uuid: 'pg' }]);
    expect(await manager.fetchData('page')).toEqual(content([{ uuid: 'pg' }]));
  });
});

describe('loggedIn read at start raced by a login', () => {
  it('keeps the login that landed while the entry was being read', async () => {
    const platform = new MemoryPlatform();
    let release: () => void = () => {};
    platform.credentials.get = () => new Promise((resolve) => (release = () => resolve(null)));
    const noop: UpdatableContentService = { isEmpty: () => false, initialize: async () => {}, update: async () => {} };
    const manager = managerOver(platform, { event: noop, page: noop, paper: noop, symposia: noop });
    manager.loggedIn.value = true;
    release();
    await manager.ready;
    expect(manager.loggedIn.value).toBe(true);
  });
});

describe('a kept file found lost', () => {
  it('clears the stored hash, so the next announcement downloads the kind again', async () => {
    const { platform, manager } = setup();
    platform.keyValue.data.set('pageHash', 'P');
    platform.runStore.set('pageHash', 'P');
    platform.http.json(`${base}/page`, [{ uuid: 'pg' }]);
    await manager.forgetStoredHash('page');
    expect(platform.keyValue.data.has('pageHash')).toBe(false);
    expect(await manager.fetchData('page')).toEqual(content([{ uuid: 'pg' }]));
    expect(platform.keyValue.data.get('pageHash')).toBe('P');
  });

  it.each([
    ['found equal to the stored hash', 'P', 1],
    ['downloaded in this run', null, 0],
  ])('with this run\'s announcement already %s: downloads again in this run only if it was not downloaded', async (_name, stored, again) => {
    const { platform, manager } = setup();
    if (stored !== null) platform.keyValue.data.set('pageHash', stored);
    platform.http.json(base, { pageHash: 'P', paperHash: 'S', attachmentHash: 'A' });
    platform.http.json(`${base}/page`, []);
    await manager.fetchData('event');
    await manager.fetchData('page');
    expect(platform.runStore.get('pageHash')).toBe(stored === null ? 'P' : null);
    await manager.fetchData('page');
    const before = platform.http.count(`${base}/page`);

    await manager.forgetStoredHash('page');
    expect(platform.keyValue.data.has('pageHash')).toBe(false);
    await manager.fetchData('page');
    expect(platform.http.count(`${base}/page`) - before).toBe(again);
  });

  it('leaves a download under way alone: a racing caller makes no second download', async () => {
    const { platform, manager } = setup();
    platform.keyValue.data.set('paperHash', 'A');
    platform.runStore.set('paperHash', 'B');
    platform.http.reply(PAPER_URL, { status: 200, body: '[]', delayMs: 100 });
    const first = manager.fetchData('paper');
    await platform.clock.advance(10);
    await manager.forgetStoredHash('paper');
    const second = manager.fetchData('paper');
    await platform.clock.advance(200);
    expect((await first).kind).toBe('content');
    expect((await second).kind).toBe('no-change');
    expect(platform.http.count(PAPER_URL)).toBe(1);
    expect(platform.keyValue.data.get('paperHash')).toBe('B');
  });

  it('found lost during a download that then fails: the replaced hash is not put back', async () => {
    const { platform, manager } = setup();
    platform.keyValue.data.set('paperHash', 'A');
    platform.runStore.set('paperHash', 'B');
    platform.http.once(PAPER_URL, { noAnswer: true, delayMs: 100 });
    const first = manager.fetchData('paper').catch(() => 'failed');
    await platform.clock.advance(10);
    await manager.forgetStoredHash('paper');
    await platform.clock.advance(200);
    expect(await first).toBe('failed');
    expect(platform.keyValue.data.has('paperHash')).toBe(false);
    expect(platform.runStore.get('paperHash')).toBe('B');
  });

  it('in a file store found empty, clears every stored hash but those of kinds downloaded in this run', async () => {
    const { platform, manager } = setup();
    for (const key of ['pageHash', 'paperHash', 'attachmentHash']) platform.keyValue.data.set(key, 'old');
    platform.runStore.set('pageHash', 'new');
    platform.http.json(`${base}/page`, []);
    await manager.fetchData('page');
    await manager.forgetStoredHashes();
    expect(Object.fromEntries(platform.keyValue.data)).toEqual({ pageHash: 'new' });
  });
});

describe('update: its messages', () => {
  it('shows "alert.pre-update" before the event step starts', async () => {
    const { platform, manager, services } = setup();
    let shownAtEvent: string[] = [];
    services.event.update = async () => {
      shownAtEvent = platform.messages.shown.map((m) => m.text);
    };
    await manager.update();
    expect(shownAtEvent).toEqual([translatePtBr('alert.pre-update')]);
  });
});
