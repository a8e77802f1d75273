/*
 * Exercises the file writer against the in-memory platform, together with the name encoding that
 * stored files depend on. Calls for one name queue up, so several tests issue them without
 * awaiting and then look at what landed. The writer is asked by the caller's name, while the
 * platform's store is read directly to see what was really kept. Failures are set up on the
 * platform, by name or by address, and mostly show in the files left behind, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from './platform/memory';
import { FileWriter } from './file-writer';
import { MAX_STORED_NAME_BYTES, decodeFileName, encodeFileName } from './file-names';
import { APP_PAGE_REPLY } from './platform/memory';

/**
 * Each call makes a new platform, so no stored file, reply or failing name carries over from one
 * test to the next.
 */
function setup() {
  const platform = new MemoryPlatform();
  const writer = new FileWriter({ files: platform.files, http: platform.http });
  return { platform, writer };
}

describe('file-writer', () => {
  it('lands interleaved writes to one name in the order issued, even when earlier ones are slower', async () => {
    const { platform, writer } = setup();
    platform.files.delayMs = 10;
    // All three writes are issued before any has finished, so the order in which they land is the
    // writer's doing and not the result of awaiting.
    const writes = ['one', 'two', 'three'].map((t) => writer.writeFile('db_personal.json', t));
    const read = writer.readFile('db_personal.json');
    // The writes wait on the store's delay, so the clock has to move before they are awaited.
    await platform.clock.advance(1000);
    await Promise.all(writes);
    expect(await read).toBe('three');
    expect(platform.files.text('db_personal.json')).toBe('three');
  });

  it('keeps the place of a write whose text comes later: a later write lands after it, a text that fails is a failed write', async () => {
    const { platform, writer } = setup();
    let give: (text: string) => void = () => {};
    // The promise's executor runs at once, so `give` already holds the resolver when the test
    // calls it further down.
    const first = writer.writeFile('db_symposia.json', new Promise<string>((resolve) => (give = resolve)));
    const second = writer.writeFile('db_symposia.json', 'second');
    await platform.clock.advance(10);
    // The second text is ready but stands behind the first, whose text has not come. If it
    // overtook, "first" would land last and stay in the file.
    expect(platform.files.text('db_symposia.json')).toBeUndefined();
    give('first');
    await Promise.all([first, second]);
    expect(platform.files.text('db_symposia.json')).toBe('second');
    // This await does not throw although the text rejects: a caller does not learn of a failed
    // write from the promise.
    await writer.writeFile('db_symposia.json', Promise.reject(new Error('no text')));
    expect(platform.files.text('db_symposia.json')).toBe('second');
  });

  it('tells when no read of a whole file is under way, a failed one included', async () => {
    const { platform, writer } = setup();
    platform.files.data.set('db_areas.json', '[]');
    let fail: () => void = () => {};
    const read = platform.files.read.bind(platform.files);
    // A read of held.json hangs until `fail` is called; other names go to the original method,
    // bound beforehand because the wrapper replaces it and would otherwise call itself.
    platform.files.read = (name) => (name === 'held.json' ? new Promise((_, reject) => (fail = () => reject(new Error('no file')))) : read(name));
    let settled = false;
    const held = writer.readFile('held.json').catch(() => 'failed');
    const quick = writer.readFile('db_areas.json');
    void writer.readsSettled().then(() => (settled = true));
    expect(await quick).toBe('[]');
    await platform.clock.advance(10);
    // One read has finished and one is still open, so the wait must not be over yet.
    expect(settled).toBe(false);
    fail();
    expect(await held).toBe('failed');
    await platform.clock.advance(0);
    expect(settled).toBe(true);
    // With no read open, a new call must resolve too, not wait for a next read to come and go.
    await expect(writer.readsSettled()).resolves.toBeUndefined();
  });

  it('gives a read issued after a write the written text', async () => {
    const { writer } = setup();
    // The write is left unawaited, so the read has to wait its turn behind it or it would find no
    // file.
    void writer.writeFile('db_page.json', '[1]');
    expect(await writer.readFile('db_page.json')).toBe('[1]');
  });

  it('keeps the previous text when a write fails, and later writes still land', async () => {
    const { platform, writer } = setup();
    await writer.writeFile('db_page.json', 'good');
    platform.files.failingWrites.add('db_page.json');
    // The failing write resolves, or this await would end the test. It must neither harm the kept
    // text nor block the queue for the write that follows.
    await writer.writeFile('db_page.json', 'lost');
    expect(platform.files.text('db_page.json')).toBe('good');
    platform.files.failingWrites.clear();
    await writer.writeFile('db_page.json', 'better');
    expect(await writer.readFile('db_page.json')).toBe('better');
  });

  it('writes a text given in pieces, in its place in the queue, to a store that keeps texts whole; a failed one is logged', async () => {
    const { platform, writer } = setup();
    void writer.writeFile('db_search.json', 'old');
    // The pieces are joined with nothing between them. This store keeps texts whole, so reading
    // the parts back gives one piece and not the three that were written.
    void writer.writeFileParts('db_search.json', ['{"a":', '1}\n', 'x']);
    expect(await writer.readFile('db_search.json')).toBe('{"a":1}\nx');
    expect(await writer.readFileParts('db_search.json')).toEqual(['{"a":1}\nx']);
    platform.files.failingWrites.add('db_search.json');
    await expect(writer.writeFileParts('db_search.json', ['lost'])).resolves.toBeUndefined();
    expect(platform.files.text('db_search.json')).toBe('{"a":1}\nx');
  });

  it('lists the names callers wrote', async () => {
    const { writer } = setup();
    await writer.writeFile('db_paper.json', '[]');
    // The slash is encoded, so the stored name is file_..%2Fx.pdf, and the listing decodes it
    // again. Sorting keeps the check free of the store's order.
    await writer.writeFile('file_../x.pdf', 'pdf');
    const names = (await writer.readdir()).files.map((f) => f.name).sort();
    expect(names).toEqual(['db_paper.json', 'file_../x.pdf']);
  });

  it('leaves no file after a failed download, also where one was before', async () => {
    const { platform, writer } = setup();
    await writer.writeFile('file_1.pdf', 'old');
    // The 404 counts as a failed download even though it has a body. The old copy goes as well, so
    // a stale document is not taken for the new one.
    platform.http.reply('https://x.test/1.pdf', { status: 404, body: 'not found' });
    await writer.downloadFile('file_1.pdf', 'https://x.test/1.pdf');
    expect(await writer.fileExist('file_1.pdf')).toBe(false);
  });

  it.each([
    ['an absent address', undefined],
    ['the empty address', ''],
    ['a relative address', 'files/1.pdf'],
    ['a file address', 'file:///data/x.pdf'],
  ])('fails a download from %s without fetching the app\'s own page, leaving no file', async (_label, url) => {
    const { platform, writer } = setup();
    await writer.writeFile('file_1.pdf', 'old');
    await writer.downloadFile('file_1.pdf', url);
    expect(await writer.fileExist('file_1.pdf')).toBe(false);
    // No request at all may be made: the address is refused before the network is used, and the
    // old file is still removed.
    expect(platform.http.requests).toEqual([]);
  });

  it('the memory server answers the empty address with the app\'s page, as a browser does', async () => {
    // This pins the memory server, not the writer. If it failed on the empty address, a writer
    // that wrongly fetched it would still leave no file behind.
    const { platform } = setup();
    expect(new TextDecoder().decode(await platform.http.getBytes(''))).toBe(APP_PAGE_REPLY.body);
  });

  it('stores a downloaded document under its name', async () => {
    const { platform, writer } = setup();
    platform.http.document('https://x.test/2.pdf', new TextEncoder().encode('%PDF-1.4'));
    await writer.downloadFile('file_2.pdf', 'https://x.test/2.pdf');
    expect(await writer.fileExist('file_2.pdf')).toBe(true);
    await writer.deleteFile('file_2.pdf');
    expect(await writer.fileExist('file_2.pdf')).toBe(false);
  });
});

describe('file names', () => {
  // Names made only of dots are encoded whole, ".." as %2E%2E. Elsewhere dots stay, since without
  // a separator they cannot lead out of the store.
  it.each([
    'file_../x.pdf',
    'file_a/b.pdf',
    'file_..\\x.pdf',
    'file_\u0000.pdf',
    'file_\n.pdf',
    '..',
    '.',
    '/etc/passwd',
    'C:\\Windows',
    'ação %2F.pdf',
  ])('%j never reaches outside the store and reads back', (name) => {
    const stored = encodeFileName(name);
    // eslint-disable-next-line no-control-regex
    expect(stored).not.toMatch(/[/\\\u0000-\u001f\u007f]/);
    expect(stored).not.toBe('.');
    expect(stored).not.toBe('..');
    // The percent sign in the last name has to be encoded too, giving %252F; left alone, it would
    // decode to a slash and the name would not read back.
    expect(decodeFileName(stored)).toBe(name);
  });

  it('leaves ordinary names as they are', () => {
    expect(encodeFileName('db_paper.json')).toBe('db_paper.json');
    expect(encodeFileName('file_123.pdf')).toBe('file_123.pdf');
  });

  it('refuses the empty name', () => {
    expect(() => encodeFileName('')).toThrow();
  });
});

describe('long file names', () => {
  // 43 accented letters take 258 bytes once encoded.
  const accented = `file_${'ã'.repeat(43)}.pdf`;
  // Each name passes 255 once encoded: 5 + 258 + 4 = 267 for the accented one, 100 dots at 3
  // characters are 300, and 30 characters of 4 bytes at 12 are 360.
  const cases = [
    ['accented letters', accented],
    ['a name of dots only', '.'.repeat(100)],
    ['plain letters', 'a'.repeat(300)],
    ['4-byte characters', '𝄞'.repeat(30)],
  ];

  it.each(cases)('shortens %s to at most 255 bytes of safe characters, the same way every time', (_label, name) => {
    const stored = encodeFileName(name);
    expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(MAX_STORED_NAME_BYTES);
    expect(stored).toBe(encodeFileName(name)); // the same every time
    expect(stored).toMatch(/^[A-Za-z0-9._%-]+$/);
  });

  it('keeps the prefix in whole characters and the extension', () => {
    const stored = encodeFileName(accented);
    expect(stored.startsWith('file_%C3%A3')).toBe(true);
    expect(stored.endsWith('.pdf')).toBe(true);
    // The tail takes 2 + 32 + 4 = 38 of the 255 bytes and leaves 217. After "file_" that holds 35
    // letters of 6 characters, 215 in all. A letter cut in the middle would make
    // decodeURIComponent throw.
    expect(decodeURIComponent(stored.slice(0, stored.indexOf('%_')))).toMatch(/^file_ã+$/);
  });

  it('gives names that share their first 300 characters different stored names', () => {
    const base = 'x'.repeat(300);
    // Both keep the same 221 leading letters, so only the digest, taken over the whole name, tells
    // them apart.
    expect(encodeFileName(`${base}1`)).not.toBe(encodeFileName(`${base}2`));
  });

  it('leaves a name of exactly 255 encoded bytes as it is', () => {
    // 251 + 4 = 255: the limit itself still fits, and the name stays decodable.
    const name = `${'a'.repeat(251)}.pdf`;
    expect(encodeFileName(name)).toBe(name);
    expect(decodeFileName(encodeFileName(name))).toBe(name);
  });

  it('never gives a shortened name that another name encodes to', () => {
    const stored = encodeFileName('a'.repeat(300));
    // A shortened name does not decode, so it comes back unchanged. Encoding it turns its percent
    // sign into %25, which makes 257 characters, so it is shortened again and ends in the digest
    // of a different text.
    expect(encodeFileName(decodeFileName(stored))).not.toBe(stored);
  });

  it('writes, reads, downloads, lists and deletes a long name on a store that refuses names over 255 bytes', async () => {
    const { platform, writer } = setup();
    await writer.writeFile(accented, 'texto');
    expect(await writer.readFile(accented)).toBe('texto');
    expect(await writer.fileExist(accented)).toBe(true);
    // One letter more than `accented`: both shorten to the same 35 letters and extension and
    // differ only in the digest, so deleting one must leave the other in place.
    const other = `file_${'ã'.repeat(44)}.pdf`;
    platform.http.document('https://x.test/long.pdf', new TextEncoder().encode('%PDF-1.4'));
    await writer.downloadFile(other, 'https://x.test/long.pdf');
    expect(await writer.fileExist(other)).toBe(true);
    await writer.writeFile('db_page.json', '[]');
    const listed = (await writer.readdir()).files.map((f) => f.name);
    // Shortened names are listed as stored, not as the caller wrote them, so the long ones are
    // counted and only the short one is looked up by name.
    expect(listed).toHaveLength(3);
    expect(listed).toContain('db_page.json');
    await writer.deleteFile(accented);
    expect(await writer.fileExist(accented)).toBe(false);
    expect(await writer.fileExist(other)).toBe(true);
  });

  it('the memory store refuses a name over 255 bytes, like the phone', async () => {
    const { platform } = setup();
    // The name goes to the store directly, without encoding. Without this refusal, the test above
    // would pass even if long names were never shortened.
    await expect(platform.files.write('a'.repeat(256), 'x')).rejects.toThrow(/ENAMETOOLONG/);
    await platform.files.write('a'.repeat(255), 'x');
  });
});
