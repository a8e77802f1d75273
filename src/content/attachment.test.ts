/*
 * Exercises the attachment service over a MemoryPlatform, whose HTTP answers, files, key-value
 * store and clock the tests set and read directly, and checks the answer reader as a plain
 * function. A service test starts the content services, moves the clock 10 ms so that the event
 * download and the attachment download it leads to can finish, then compares the table in `anexos`
 * with the stored files. A restart is imitated by copying stored data into a second platform. For
 * a second download, either the announced hash has to change or the stored one has to be cleared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import { testSettings } from '@/core/settings';
import { ATTACHMENT_INDEX_FILE, EXPORT_FILE, FILE, KV } from '@/core/keys';
import { contentStarted } from '@/shell/test-services';
import { sampleAttachments as attachmentFixture, sampleEvent as eventFixture } from './sample-content';
import { readAttachmentAnswer, textDigest } from './attachment';

const settings = testSettings();
const EVENT_URL = `${settings.url}${settings.eventId}`;
const ATTACHMENT_URL = `${EVENT_URL}/attachment`;

/**
 * Registers good answers for both addresses. A test may still replace the attachment answer
 * afterwards, as several do, provided it does so before advancing the clock.
 */
function setup() {
  const platform = new MemoryPlatform();
  platform.http.json(EVENT_URL, eventFixture);
  platform.http.json(ATTACHMENT_URL, attachmentFixture);
  const registry = contentStarted(platform);
  return { platform, registry };
}

describe('attachment service', () => {
  it('downloads once the event announces its hash, writes a file per uuid and keeps the table', async () => {
    const { platform, registry } = setup();
    const attachments = registry.content.attachment;
    await platform.clock.advance(10);
    expect(platform.http.count(ATTACHMENT_URL)).toBe(1);
    expect([...(attachments.anexos.value?.keys() ?? [])].sort()).toEqual(['att-map', 'att-rules']);
    expect(platform.files.text('att-map')).toBe(attachmentFixture[0]!.content);
    // The index holds a digest in place of the content, and its records follow the order of the
    // server's list, because the service writes the values of a Map filled in that order.
    expect(JSON.parse(platform.files.text(ATTACHMENT_INDEX_FILE) ?? 'null')).toEqual([
      { uuid: 'att-map', title: 'Mapa', digest: textDigest(attachmentFixture[0]!.content) },
      { uuid: 'att-rules', title: 'Regras', digest: textDigest(attachmentFixture[1]!.content) },
    ]);
  });

  it('knows the table after a restart without downloading it again', async () => {
    const first = setup();
    void first.registry.content.attachment;
    await first.platform.clock.advance(10);

    // The second platform gets the files and the key-value data, as after a restart. Its event
    // request goes unanswered, so the two entries can come only from the kept index, whose digests
    // must match the copied files.
    const platform = new MemoryPlatform();
    for (const [k, v] of first.platform.files.data) platform.files.data.set(k, v);
    for (const [k, v] of first.platform.keyValue.data) platform.keyValue.data.set(k, v);
    platform.http.reply(EVENT_URL, { noAnswer: true });
    const attachments = contentStarted(platform).content.attachment;
    await platform.clock.advance(10);
    expect(platform.http.count(ATTACHMENT_URL)).toBe(0);
    expect([...(attachments.anexos.value?.keys() ?? [])]).toHaveLength(2);
  });

  it('keeps the table when the answer is not a list', async () => {
    const { platform, registry } = setup();
    platform.http.json(ATTACHMENT_URL, { error: 'oops' });
    const attachments = registry.content.attachment;
    await platform.clock.advance(10);
    expect(platform.http.count(ATTACHMENT_URL)).toBe(1);
    // No table was held before, so keeping it means null here. The reader throws before `update`
    // writes anything, which is why there is no index file either.
    expect(attachments.anexos.value).toBeNull();
    expect(platform.files.text(ATTACHMENT_INDEX_FILE)).toBeUndefined();
  });

  it('downloads again at the next event download after an answer that is not a list', async () => {
    const { platform, registry } = setup();
    // Only the first request gets this body; the second falls back to the list from `setup`. The
    // event announces the same hash both times, so the count of 2 depends on the refused answer
    // having removed the stored hash.
    platform.http.once(ATTACHMENT_URL, { status: 200, body: '{"error": "busy"}' });
    const attachments = registry.content.attachment;
    await platform.clock.advance(10);
    expect(attachments.anexos.value).toBeNull();
    await registry.content.event.update();
    await platform.clock.advance(10);
    expect(platform.http.count(ATTACHMENT_URL)).toBe(2);
    expect([...(attachments.anexos.value?.keys() ?? [])].sort()).toEqual(['att-map', 'att-rules']);
  });

  it('never writes over the app\'s own files', async () => {
    const { platform, registry } = setup();
    platform.files.data.set('db_page.json', '[]');
    platform.http.json(ATTACHMENT_URL, [
      { uuid: 'db_page.json', title: 'x', content: 'hostile' },
      { uuid: '../escape', title: 'y', content: 'kept inside the store' },
    ]);
    const attachments = registry.content.attachment;
    await platform.clock.advance(10);
    expect(platform.files.text('db_page.json')).toBe('[]');
    // The odd uuid stays unchanged as the table's key, while the check below shows that the name
    // it is stored under has no slash.
    expect([...(attachments.anexos.value?.keys() ?? [])]).toEqual(['../escape']);
    expect([...platform.files.data.keys()].some((name) => name.includes('/'))).toBe(false);
  });

  // The upper-case row shows that a name differing from an app file only in case is left out too.
  it.each([
    ...[FILE.event, FILE.page, FILE.paper, FILE.symposia, FILE.personal, FILE.pdf('12'), EXPORT_FILE.calendar],
    'minha-agenda.ics',
    'MINHA-AGENDA.ICS',
  ])('leaves out an attachment named %s, a file the app writes itself, and never writes its text there', async (name) => {
    const { platform, registry } = setup();
    platform.files.data.set(name, 'the app\'s own');
    platform.http.json(ATTACHMENT_URL, [
      { uuid: name, title: 'x', content: 'hostile' },
      { uuid: 'att-map', title: 'Mapa', content: '<p>mapa</p>' },
    ]);
    const attachments = registry.content.attachment;
    await platform.clock.advance(10);
    expect([...(attachments.anexos.value?.keys() ?? [])]).toEqual(['att-map']);
    // Checks only that the attachment's text is absent. The app may write some of these files
    // itself during the run, so the seeded text need not survive.
    expect(platform.files.text(name)).not.toBe('hostile');
  });

  it('clears the stored hash when the kept table cannot be read, so the next announcement downloads again', async () => {
    const platform = new MemoryPlatform();
    platform.files.data.set(ATTACHMENT_INDEX_FILE, '{broken');
    // The stored hash equals the one the event will announce, which normally means no download.
    // The single request counted below therefore proves that the unreadable index cleared it.
    platform.keyValue.data.set(KV.attachmentHash, eventFixture.attachmentHash);
    platform.http.json(EVENT_URL, eventFixture);
    platform.http.json(ATTACHMENT_URL, attachmentFixture);
    const attachments = contentStarted(platform).content.attachment;
    await platform.clock.advance(10);
    expect(platform.http.count(ATTACHMENT_URL)).toBe(1);
    expect([...(attachments.anexos.value?.keys() ?? [])]).toHaveLength(2);
  });

  it('removes the files of attachments that a new table no longer holds', async () => {
    const { platform, registry } = setup();
    const attachments = registry.content.attachment;
    await platform.clock.advance(10);
    // Without a new hash the shorter list would not be fetched. `update` then compares the old
    // table's keys with the new ones, and deletes `att-map` without waiting, so the clock is
    // advanced before the file is checked.
    platform.http.json(EVENT_URL, { ...eventFixture, attachmentHash: 'at-new' });
    platform.http.json(ATTACHMENT_URL, [attachmentFixture[1]]);
    await registry.content.event.update();
    await platform.clock.advance(10);
    expect([...(attachments.anexos.value?.keys() ?? [])]).toEqual(['att-rules']);
    expect(platform.files.text('att-map')).toBeUndefined();
  });
});

describe('attachment names that an object would inherit', () => {
  // On a plain object these keys would find inherited members or, for `__proto__`, set the
  // prototype, so a lookup could report an entry that was never stored. The table is a Map for
  // this reason.
  const odd = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

  it('keeps each in the table, and deletes its file when a new table no longer holds it', async () => {
    const { platform, registry } = setup();
    platform.http.json(ATTACHMENT_URL, odd.map((uuid) => ({ uuid, title: uuid, content: `texto ${uuid}` })));
    const attachments = registry.content.attachment;
    await platform.clock.advance(10);
    expect([...(attachments.anexos.value?.keys() ?? [])]).toEqual(odd);
    for (const uuid of odd) expect(platform.files.text(uuid)).toBe(`texto ${uuid}`);

    // kept between runs
    const next = new MemoryPlatform();
    for (const [k, v] of platform.files.data) next.files.data.set(k, v);
    next.http.reply(EVENT_URL, { noAnswer: true });
    const kept = contentStarted(next).content.attachment;
    await next.clock.advance(10);
    // Compared unsorted: when all files are sound, the service returns the table as read from the
    // index, so the order survives although the files are read in parallel.
    expect([...(kept.anexos.value?.keys() ?? [])]).toEqual(odd);

    platform.http.json(EVENT_URL, { ...eventFixture, attachmentHash: 'at-new' });
    platform.http.json(ATTACHMENT_URL, attachmentFixture);
    await registry.content.event.update();
    await platform.clock.advance(10);
    for (const uuid of odd) expect(platform.files.data.has(uuid)).toBe(false);
  });
});

// The rows compare uuids alone: a number such as 7 becomes the text '7', and a repeated uuid gives
// one element. The content that wins is checked separately below.
describe('readAttachmentAnswer', () => {
  it.each([
    ['an element without uuid', [{ title: 'a', content: 'x' }], []],
    ['an empty uuid', [{ uuid: '', content: 'x' }], []],
    ['a content that is not text', [{ uuid: 'a', content: 3 }], []],
    ['a numeric uuid', [{ uuid: 7, content: 'x' }], ['7']],
    ['a uuid given twice (the later wins)', [{ uuid: 'a', content: '1' }, { uuid: 'a', content: '2' }], ['a']],
  ])('reads %s', (_name, answer, uuids) => {
    expect(readAttachmentAnswer(answer).map((a) => a.uuid)).toEqual(uuids);
  });

  it('keeps the later content of a uuid given twice', () => {
    expect(readAttachmentAnswer([{ uuid: 'a', content: '1' }, { uuid: 'a', content: '2' }])[0]!.content).toBe('2');
  });

  // Throwing, rather than returning an empty list, lets `update` keep the held table; an empty
  // list would replace it and delete its files.
  it('refuses an answer that is not a list', () => {
    expect(() => readAttachmentAnswer({})).toThrow();
  });
});
