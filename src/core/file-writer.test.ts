import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from './platform/memory';
import { FileWriter } from './file-writer';
import { decodeFileName, encodeFileName } from './file-names';

function setup() {
  const platform = new MemoryPlatform();
  const writer = new FileWriter(platform.files, platform.http);
  return { platform, writer };
}

describe('file-writer', () => {
  it('lands interleaved writes to one name in the order issued, even when earlier ones are slower', async () => {
    const { platform, writer } = setup();
    platform.files.delayMs = 10;
    const writes = ['one', 'two', 'three'].map((t) => writer.writeFile('db_personal.json', t));
    const read = writer.readFile('db_personal.json');
    await platform.clock.advance(1000);
    await Promise.all(writes);
    expect(await read).toBe('three');
    expect(platform.files.text('db_personal.json')).toBe('three');
  });

  it('gives a read issued after a write the written text', async () => {
    const { writer } = setup();
    void writer.writeFile('db_page.json', '[1]');
    expect(await writer.readFile('db_page.json')).toBe('[1]');
  });

  it('keeps the previous text when a write fails, and later writes still land', async () => {
    const { platform, writer } = setup();
    await writer.writeFile('db_page.json', 'good');
    platform.files.failingWrites.add('db_page.json');
    await writer.writeFile('db_page.json', 'lost');
    expect(platform.files.text('db_page.json')).toBe('good');
    platform.files.failingWrites.clear();
    await writer.writeFile('db_page.json', 'better');
    expect(await writer.readFile('db_page.json')).toBe('better');
  });

  it('lists the names callers wrote', async () => {
    const { writer } = setup();
    await writer.writeFile('db_paper.json', '[]');
    await writer.writeFile('file_../x.pdf', 'pdf');
    const names = (await writer.readdir()).files.map((f) => f.name).sort();
    expect(names).toEqual(['db_paper.json', 'file_../x.pdf']);
  });

  it('leaves no file after a failed download, also where one was before', async () => {
    const { platform, writer } = setup();
    await writer.writeFile('file_1.pdf', 'old');
    platform.http.reply('https://x.test/1.pdf', { status: 404, body: 'not found' });
    await writer.downloadFile('file_1.pdf', 'https://x.test/1.pdf');
    expect(await writer.fileExist('file_1.pdf')).toBe(false);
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
