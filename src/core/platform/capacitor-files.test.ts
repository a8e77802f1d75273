import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorFileStore, TEMPORARY_MARK, temporaryName, type FilesystemApi } from './capacitor-files';
import { FileWriter } from '../file-writer';
import { MemoryPlatform } from './memory';
import { DamagedFileError } from './ports';

/**
 * A fake of the few Filesystem calls the store makes: a map of paths, a log
 * of calls, and faults (a write that stops half-way, a failing rename).
 */
class FakeFilesystem implements FilesystemApi {
  readonly entries = new Map<string, { data: string; encoding?: string } | 'dir'>();
  readonly log: string[] = [];
  /** A write to a path ending so stores half its data, then fails (disk full). */
  failWritesEndingWith: string | null = null;
  failRename = false;

  async readFile(o: { path: string; directory: string; encoding?: string }) {
    this.log.push(`readFile ${o.path}`);
    const e = this.entries.get(o.path);
    if (!e || e === 'dir') throw new Error('File does not exist');
    return { data: e.data };
  }

  /** Like the phone's file systems: a path part over 255 bytes fails (ENAMETOOLONG). */
  private checkLength(path: string): void {
    for (const part of path.split('/')) {
      if (new TextEncoder().encode(part).length > 255) throw new Error('ENAMETOOLONG');
    }
  }

  async writeFile(o: { path: string; data: string; directory: string; encoding?: string }) {
    this.log.push(`writeFile ${o.path}${o.encoding ? ` ${o.encoding}` : ''}`);
    this.checkLength(o.path);
    if (this.failWritesEndingWith !== null && o.path.endsWith(this.failWritesEndingWith)) {
      this.entries.set(o.path, { data: o.data.slice(0, o.data.length / 2) });
      throw new Error('No space left on device');
    }
    this.entries.set(o.path, o.encoding ? { data: o.data, encoding: o.encoding } : { data: o.data });
    return { uri: `file:///data/${o.path}` };
  }

  async deleteFile(o: { path: string }) {
    this.log.push(`deleteFile ${o.path}`);
    if (!this.entries.delete(o.path)) throw new Error('File does not exist');
  }

  async readdir(o: { path: string }) {
    if (this.entries.get(o.path) !== 'dir') throw new Error('Directory does not exist');
    const prefix = `${o.path}/`;
    const files = [...this.entries.entries()]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, e]) => ({ name: p.slice(prefix.length), type: e === 'dir' ? 'directory' : 'file' }));
    return { files };
  }

  async stat(o: { path: string }) {
    const e = this.entries.get(o.path);
    if (!e) throw new Error('Entry does not exist');
    return { type: e === 'dir' ? 'directory' : 'file' };
  }

  async rename(o: { from: string; to: string }) {
    this.log.push(`rename ${o.from} -> ${o.to}`);
    if (this.failRename) throw new Error('rename failed');
    this.checkLength(o.to);
    const e = this.entries.get(o.from);
    if (!e) throw new Error('source missing');
    this.entries.delete(o.from);
    this.entries.set(o.to, e);
  }

  async mkdir(o: { path: string }) {
    this.log.push(`mkdir ${o.path}`);
    if (this.entries.has(o.path)) throw new Error('Directory exists');
    this.entries.set(o.path, 'dir');
  }

  async getUri(o: { path: string }) {
    return { uri: `file:///data/user/0/app/files/${o.path}` };
  }
}

let fs: FakeFilesystem;
let viewed: { uri: string; mime: string }[];
let store: CapacitorFileStore;

beforeEach(() => {
  fs = new FakeFilesystem();
  viewed = [];
  store = new CapacitorFileStore(fs, {
    directory: 'DATA',
    utf8: 'utf8',
    folder: 'orvenda',
    view: async (uri, mime) => {
      viewed.push({ uri, mime });
    },
  });
});

const text = (path: string) => {
  const e = fs.entries.get(path);
  return e && e !== 'dir' ? e.data : undefined;
};

describe('CapacitorFileStore', () => {
  it('writes to a temporary name, then renames it over the file', async () => {
    await store.write('db_paper.json', '[1]');
    await store.write('db_paper.json', '[1,2]');
    expect(fs.log.filter((l) => !l.startsWith('mkdir'))).toEqual([
      'writeFile orvenda/db_paper.json~tmp utf8',
      'rename orvenda/db_paper.json~tmp -> orvenda/db_paper.json',
      'writeFile orvenda/db_paper.json~tmp utf8',
      'rename orvenda/db_paper.json~tmp -> orvenda/db_paper.json',
    ]);
    expect(await store.read('db_paper.json')).toBe('[1,2]');
  });

  it.each([
    ['the disk fills up in the middle of the write', (f: FakeFilesystem) => (f.failWritesEndingWith = '~tmp')],
    ['the rename fails', (f: FakeFilesystem) => (f.failRename = true)],
  ])('keeps the old file whole and leaves no temporary file when %s', async (_label, fault) => {
    await store.write('db_personal.json', '{"12":{"uuid":"a"}}');
    fault(fs);
    await expect(store.write('db_personal.json', '{"12":{"uuid":"a"},"13":{"uuid":"b"}}')).rejects.toThrow();
    expect(await store.read('db_personal.json')).toBe('{"12":{"uuid":"a"}}');
    expect([...fs.entries.keys()].filter((p) => p.includes('~'))).toEqual([]);
    expect(await store.list()).toEqual(['db_personal.json']);
  });

  it('lists only the files of its folder, skipping temporary files and folders', async () => {
    expect(await store.list()).toEqual([]);
    await store.write('db_page.json', '[]');
    await store.writeBytes('file_12.pdf', new Uint8Array([37, 80, 68, 70]));
    fs.entries.set('orvenda/db_paper.json~tmp', { data: '[{"half' });
    fs.entries.set('orvenda/sub', 'dir');
    fs.entries.set('elsewhere.json', { data: '{}' });
    expect((await store.list()).sort()).toEqual(['db_page.json', 'file_12.pdf']);
  });

  it('stores bytes as Base64 without a text encoding', async () => {
    await store.writeBytes('file_12.pdf', new TextEncoder().encode('%PDF-1.4'));
    expect(fs.log).toContain('writeFile orvenda/file_12.pdf~tmp');
    expect(fs.entries.get('orvenda/file_12.pdf')).toEqual({ data: 'JVBERi0xLjQ=' });
  });

  it('tells whether a file exists, and deletes it', async () => {
    expect(await store.exists('file_12.pdf')).toBe(false);
    await store.writeBytes('file_12.pdf', new Uint8Array([1]));
    expect(await store.exists('file_12.pdf')).toBe(true);
    await store.delete('file_12.pdf');
    expect(await store.exists('file_12.pdf')).toBe(false);
    expect(text('orvenda/file_12.pdf')).toBeUndefined();
  });

  it('fails to read a file that is not there', async () => {
    await expect(store.read('db_page.json')).rejects.toThrow();
    await expect(store.read('db_page.json')).rejects.not.toBeInstanceOf(DamagedFileError);
  });

  it('reads data that is neither a text nor a Blob as a damaged file, not as a failure of the store', async () => {
    fs.entries.set('orvenda/db_personal.json', { data: 7 as unknown as string });
    await expect(store.read('db_personal.json')).rejects.toBeInstanceOf(DamagedFileError);
  });

  it("hands a file's URI and type to the viewer", async () => {
    await store.writeBytes('file_12.pdf', new Uint8Array([1]));
    await store.open('file_12.pdf', 'application/pdf');
    expect(viewed).toEqual([{ uri: 'file:///data/user/0/app/files/orvenda/file_12.pdf', mime: 'application/pdf' }]);
  });

  it.each([
    ['of 255 bytes', 'a'.repeat(251) + '.pdf', 255],
    ['of 252 bytes', 'a'.repeat(248) + '.pdf', 252],
    ['far too long once encoded', `file_${'ç'.repeat(100)}.pdf`, 255],
  ])('writes a name %s through the file-writer, its temporary name within the limit too', async (_label, name, storedLength) => {
    const writer = new FileWriter({ files: store, http: new MemoryPlatform().http });
    await writer.writeFile(name, 'texto');
    expect(await writer.readFile(name)).toBe('texto');
    const stored = await store.list();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.length).toBeLessThanOrEqual(storedLength);
    expect([...fs.entries.keys()].filter((p) => p.includes('~'))).toEqual([]);
  });

  it('gives two long names that share a beginning temporary names of their own', () => {
    const a = `${'a'.repeat(252)}.p1`;
    const b = `${'a'.repeat(252)}.p2`;
    expect(temporaryName(a)).not.toBe(temporaryName(b));
    expect(temporaryName(a)).toContain(TEMPORARY_MARK);
    expect(temporaryName('db_page.json')).toBe('db_page.json~tmp');
  });

  it('serves the file-writer: the last write issued is what the file holds', async () => {
    const platform = new MemoryPlatform();
    const writer = new FileWriter({ files: store, http: platform.http });
    void writer.writeFile('db_personal.json', '{"a":1}');
    void writer.writeFile('db_personal.json', '{"a":1,"b":2}');
    expect(await writer.readFile('db_personal.json')).toBe('{"a":1,"b":2}');
    expect((await writer.readdir()).files).toEqual([{ name: 'db_personal.json' }]);
  });
});
