/*
 * Exercises the browser file store against an in-memory IndexedDB: what is kept, replaced, deleted
 * and refused. Store instances built on one test's factory share its database and so act as
 * separate runs of the app, while opened files land in a list instead of a tab. Long texts are
 * tried with parts of four characters, so short literals are enough to be split. Helpers at the
 * end reach the database directly, to count or remove records behind the store's back. The
 * automatic import supplies the IndexedDB globals, such as IDBKeyRange, which the store uses
 * beside the factory it is given.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbFileStore } from './web-files';
import { DamagedFileError } from './ports';
import { putFileRecord } from './web-files.test-support';
import { FileWriter } from '../file-writer';
import { MemoryPlatform } from './memory';
import { DEVICE_STORAGE } from '../keys';

let factory: IDBFactory;
let viewed: Blob[];

// A new factory holds no databases, so nothing written in one test is seen by the next. `store`
// reads these variables when it is called, so instances made within a test meet in the same
// database.
beforeEach(() => {
  factory = new IDBFactory();
  viewed = [];
});

const store = () =>
  new IndexedDbFileStore(factory, (blob) => {
    viewed.push(blob);
  });

describe('IndexedDbFileStore', () => {
  it('keeps texts and bytes across instances (runs of the app)', async () => {
    const first = store();
    await first.write('db_paper.json', '[{"title":"Ação"}]');
    await first.writeBytes('file_7.pdf', new TextEncoder().encode('%PDF-1.7'));
    const next = store();
    expect(await next.read('db_paper.json')).toBe('[{"title":"Ação"}]');
    expect(await next.read('file_7.pdf')).toBe('%PDF-1.7');
    expect((await next.list()).sort()).toEqual(['db_paper.json', 'file_7.pdf']);
  });

  it('replaces a file whole', async () => {
    const s = store();
    await s.write('db_page.json', '[1,2,3,4,5]');
    await s.write('db_page.json', '[]');
    expect(await s.read('db_page.json')).toBe('[]');
  });

  it('keeps its own copy of the bytes it was given', async () => {
    const s = store();
    const bytes = new Uint8Array([1, 2, 3]);
    await s.writeBytes('file_1.pdf', bytes);
    // The caller's array changes after the write; the stored file must still hold 1, 2, 3 and not
    // the 9.
    bytes[0] = 9;
    await s.open('file_1.pdf', 'application/pdf');
    expect([...new Uint8Array(await viewed[0]!.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('tells whether a file exists, deletes it, and fails to read a missing one', async () => {
    const s = store();
    expect(await s.exists('file_1.pdf')).toBe(false);
    await s.writeBytes('file_1.pdf', new Uint8Array([1]));
    expect(await s.exists('file_1.pdf')).toBe(true);
    await s.delete('file_1.pdf');
    expect(await s.exists('file_1.pdf')).toBe(false);
    await expect(s.read('file_1.pdf')).rejects.toThrow('no file file_1.pdf');
    await expect(s.open('file_1.pdf', 'application/pdf')).rejects.toThrow();
    // `open` fetches the record before it calls the viewer, so a missing file rejects with nothing
    // shown.
    expect(viewed).toEqual([]);
  });

  it('opens a file as a Blob of its type', async () => {
    const s = store();
    await s.writeBytes('file_7.pdf', new TextEncoder().encode('%PDF-1.7'));
    await s.open('file_7.pdf', 'application/pdf');
    expect(viewed).toHaveLength(1);
    expect(viewed[0]?.type).toBe('application/pdf');
    expect(await viewed[0]?.text()).toBe('%PDF-1.7');
  });

  it('serves the file-writer: the last write issued is what the file holds', async () => {
    const writer = new FileWriter({ files: store(), http: new MemoryPlatform().http });
    // Neither write is awaited, so the second is issued before the first is known to be done; the
    // read must give the second text.
    void writer.writeFile('db_personal.json', '{"a":1}');
    void writer.writeFile('db_personal.json', '{"a":1,"b":2}');
    expect(await writer.readFile('db_personal.json')).toBe('{"a":1,"b":2}');
    expect(await writer.fileExist('db_personal.json')).toBe(true);
  });

  // These values fail the store's shape check in different ways: not an object, a `text` that is
  // no string, `bytes` that are no Uint8Array. Null has its own case because its `typeof` is
  // "object".
  it.each([
    ['a bare text', 'x'],
    ['a number', 7],
    ['a text that is not a text', { text: 7 }],
    ['bytes that are not bytes', { bytes: 'x' }],
    ['null', null],
  ])('reads a record of another shape (%s) as a damaged file, not as a failure of the store', async (_shape, value) => {
    await putFileRecord(factory, 'db_personal.json', value);
    const s = store();
    // The list goes by keys alone, so the name still appears; `exists` looks at the record's shape
    // and answers false.
    expect(await s.list()).toEqual(['db_personal.json']);
    expect(await s.exists('db_personal.json')).toBe(false);
    await expect(s.read('db_personal.json')).rejects.toBeInstanceOf(DamagedFileError);
    await expect(s.open('db_personal.json', 'text/plain')).rejects.toBeInstanceOf(DamagedFileError);
    // A missing file is not a damaged one.
    await expect(s.read('db_paper.json')).rejects.not.toBeInstanceOf(DamagedFileError);
    // A write does not need a readable old record: it finds no parts to drop there and puts the
    // new file in its place.
    await s.write('db_personal.json', '{}');
    expect(await s.read('db_personal.json')).toBe('{}');
    expect(await s.exists('db_personal.json')).toBe(true);
  });

  it('reads the bytes of a record whose text is not a text', async () => {
    // A `text` of 7 does not end the shape check, which goes on to `bytes` and finds a proper
    // array.
    await putFileRecord(factory, 'file_1.pdf', { text: 7, bytes: new TextEncoder().encode('%PDF') });
    expect(await store().read('file_1.pdf')).toBe('%PDF');
  });

  describe('a long text, kept in parts', () => {
    // Four characters per part. The undefined database name selects the default, so these stores
    // see the same files as `store()` and `putFileRecord`.
    const parted = () => new IndexedDbFileStore(factory, (blob) => void viewed.push(blob), undefined, 4);
    // 24 characters, hence six parts of four and, with the file's own record, seven keys.
    const long = '[{"t":"Ação"},{"t":"x"}]';

    it('reads back whole, listed once, across runs', async () => {
      await parted().write('db_paper.json', long);
      const next = parted();
      expect(await next.read('db_paper.json')).toBe(long);
      expect(await next.readParts('db_paper.json')).toEqual(['[{"t', '":"A', 'ção"', '},{"', 't":"', 'x"}]']);
      expect(await next.list()).toEqual(['db_paper.json']);
      expect(await next.exists('db_paper.json')).toBe(true);
      await next.open('db_paper.json', 'application/json');
      expect(await viewed[0]!.text()).toBe(long);
    });

    it.each([
      ['a shorter long text', '[1,2,3,4,5]'],
      ['a short text', '[]'],
    ])('is replaced whole by %s, its earlier parts gone', async (_name, text) => {
      const s = parted();
      await s.write('db_paper.json', long);
      await s.write('db_paper.json', text);
      expect(await s.read('db_paper.json')).toBe(text);
      // The 11 characters of `[1,2,3,4,5]` take three parts and a record, four keys; `[]` fits in
      // its record, one key. Parts left over from the earlier seven keys would raise the count.
      expect(await keys()).toHaveLength(text.length > 4 ? Math.ceil(text.length / 4) + 1 : 1);
    });

    it('is deleted with its parts, leaving the other files alone', async () => {
      const s = parted();
      await s.write('db_paper.json', long);
      // This name begins with the deleted one, so matching parts by the bare name would take its
      // parts too; the separator after the name keeps them apart.
      await s.write('db_paper.json.bak', long);
      await s.delete('db_paper.json');
      expect(await s.exists('db_paper.json')).toBe(false);
      expect(await s.read('db_paper.json.bak')).toBe(long);
      expect(await keys()).toHaveLength(Math.ceil(long.length / 4) + 1);
    });

    it('with a part missing is a damaged file', async () => {
      const s = parted();
      await s.write('db_paper.json', long);
      // Five part keys remain where the record counts six; the read compares the two before it
      // fetches any part.
      await deleteKey('db_paper.json\u00002');
      await expect(s.read('db_paper.json')).rejects.toBeInstanceOf(DamagedFileError);
      await expect(s.readParts('db_paper.json')).rejects.toBeInstanceOf(DamagedFileError);
    });

    it.each([
      ['a few parts', long, 2],
      // Twelve parts: their keys in the store's order run "0", "1", "10", "11", "2", …
      ['more than ten parts, read three to a request', '[{"t":"Ação"},{"t":"x"},{"t":"células"},{"t":"z"}]', 3],
      ['more than ten parts, all in one request', '[{"t":"Ação"},{"t":"x"},{"t":"células"},{"t":"z"}]', 32],
    ])('with %s is read back in order, each request made into values in a task of its own', async (_name, text, perTask) => {
      // Written with the default number of parts per task: that number is not stored, so a reader
      // may group the parts differently.
      await parted().write('db_paper.json', text);
      const tasks: string[] = [];
      const s = new IndexedDbFileStore(factory, () => {}, undefined, 4, (fn) => {
        tasks.push('task');
        setTimeout(fn, 0);
      }, perTask);
      const parts = await s.readParts('db_paper.json');
      expect(parts.join('')).toBe(text);
      // Compares each part with its own slice, which shows that the order of the keys did not
      // become the order of the parts.
      expect(parts.every((part, i) => part === text.slice(4 * i, 4 * i + 4))).toBe(true);
      // The first request is not preceded by a wait, so there is one task fewer than requests. 24
      // characters are 6 parts, at two a request 3 requests and 2 tasks; 50 characters are 13
      // parts, at three a request 5 requests and 4 tasks, at 32 a single request and none.
      expect(tasks).toHaveLength(Math.ceil(Math.ceil(text.length / 4) / perTask) - 1);
      expect(await s.read('db_paper.json')).toBe(text);
    });

    it('with a part more than its record counts is a damaged file', async () => {
      const s = parted();
      await s.write('db_paper.json', long);
      // Place 9 lies beyond the six parts counted, and makes seven part keys against six.
      await putFileRecord(factory, 'db_paper.json\u00009', { part: 'xx' });
      await expect(s.readParts('db_paper.json')).rejects.toBeInstanceOf(DamagedFileError);
    });

    it('is written a few parts per task', async () => {
      const text = '[{"t":"Ação"},{"t":"x"},{"t":"células"},{"t":"z"}]';
      // Thirteen parts at five per task: the write waits after the fifth, the tenth and the last.
      // It waits on its own requests, since an IndexedDB transaction left with none pending
      // commits.
      await new IndexedDbFileStore(factory, () => {}, undefined, 4, undefined, 5).write('db_paper.json', text);
      expect(await parted().read('db_paper.json')).toBe(text);
    });

    // Parts do not follow the pieces' borders. In the first case pieces of 9 and 15 characters
    // meet inside the third part, which takes `ç` from one and `ão"` from the other.
    it.each([
      ['pieces longer than a part', ['[{"t":"Aç', 'ão"},{"t":"x"}]']],
      ['many short pieces', ['[', '{"t":', '"Ação"}', ',', '{"t":"x"}', ']']],
      ['one piece', [long]],
    ])('is written from %s as from the whole text', async (_name, pieces) => {
      const s = parted();
      await s.writeParts('db_paper.json', pieces);
      expect(await parted().read('db_paper.json')).toBe(long);
      // The same parts as the whole text written at once.
      expect(await s.readParts('db_paper.json')).toEqual(['[{"t', '":"A', 'ção"', '},{"', 't":"', 'x"}]']);
      // Two characters together fit in one part, so they are joined and kept in the record, and
      // the six earlier parts go.
      await s.writeParts('db_paper.json', ['[', ']']);
      expect(await s.read('db_paper.json')).toBe('[]');
      expect(await keys()).toHaveLength(1);
    });

    it('kept whole, or as bytes, is read as one part', async () => {
      const s = parted();
      await s.write('db_areas.json', '[]');
      await putFileRecord(factory, 'file_1.pdf', { bytes: new TextEncoder().encode('%PDF') });
      expect(await s.readParts('db_areas.json')).toEqual(['[]']);
      expect(await s.readParts('file_1.pdf')).toEqual(['%PDF']);
      await expect(s.readParts('missing.json')).rejects.toThrow();
    });

    describe('opened to be read a few parts at a time', () => {
      it.each([
        ['parts all of one length', long, [4, 4, 4, 4, 4, 4]],
        ['a shorter last part', '[{"t":"Ação"}]', [4, 4, 4, 2]],
      ])('tells the lengths of its parts (%s) and reads the parts asked for', async (_name, text, lengths) => {
        await parted().write('db_paper.json', text);
        const source = (await parted().openParts('db_paper.json'))!;
        expect(source.lengths).toEqual(lengths);
        // Out of order on purpose: the texts must come back in the order asked for. In the
        // 14-character text, place 3 is the short last part `}]`.
        const places = [3, 0, 1];
        expect(await source.read(places)).toEqual(places.map((place) => text.slice(4 * place, 4 * place + 4)));
        expect(await source.read([])).toEqual([]);
      });

      // A write in parts draws a new random stamp, so even the same text counts as another file. A
      // short text leaves a record without parts, and a deletion leaves no record.
      it.each([
        ['written again with the same text', (s: IndexedDbFileStore) => s.write('db_paper.json', long)],
        ['written again with a short text', (s: IndexedDbFileStore) => s.write('db_paper.json', '[]')],
        ['deleted', (s: IndexedDbFileStore) => s.delete('db_paper.json')],
      ])('fails to read as a damaged file once %s after it was opened', async (_name, change) => {
        const s = parted();
        await s.write('db_paper.json', long);
        const source = (await s.openParts('db_paper.json'))!;
        expect(await source.read([0])).toEqual(['[{"t']);
        await change(s);
        await expect(source.read([0])).rejects.toBeInstanceOf(DamagedFileError);
      });

      it('with a part missing fails to read it as a damaged file', async () => {
        const s = parted();
        await s.write('db_paper.json', long);
        const source = (await s.openParts('db_paper.json'))!;
        await deleteKey('db_paper.json\u00002');
        // A read fetches just the places asked for, so the gap at 2 does not matter until 2 is
        // among them.
        expect(await source.read([1])).toEqual(['":"A']);
        await expect(source.read([1, 2])).rejects.toBeInstanceOf(DamagedFileError);
      });

      it('kept whole (no longer than a part) is one part', async () => {
        // Exactly four characters: a text as long as a part is still kept whole.
        await parted().write('db_areas.json', '[{}]');
        const source = (await parted().openParts('db_areas.json'))!;
        expect(source.lengths).toEqual([4]);
        expect(await source.read([0])).toEqual(['[{}]']);
      });

      it.each([
        ['bytes', { bytes: new TextEncoder().encode('%PDF-1.7') }, []],
        // A text in parts kept before their lengths were: read whole only.
        ['a text in parts without their lengths', { parts: 2 }, [{ part: '[{"t' }, { part: '":1}]' }]],
      ])('of %s is not opened', async (_name, record, parts) => {
        await putFileRecord(factory, 'db_paper.json', record);
        for (const [i, part] of parts.entries()) await putFileRecord(factory, `db_paper.json\u0000${i}`, part);
        expect(await parted().openParts('db_paper.json')).toBeNull();
        // Null from `openParts` does not mean the file is unreadable; reading it whole still works
        // for both records.
        expect((await parted().readParts('db_paper.json')).join('')).toBe('parts' in record ? '[{"t":1}]' : '%PDF-1.7');
      });

      // The last part's length is worked out as length − partLength × (parts − 1): 9 − 4 = 5
      // exceeds a part, and 4 − 4 = 0 is empty. The record alone is refused, so no parts are
      // stored here.
      it.each([
        ['of another shape', { text: 7 }],
        ['whose last part would be longer than a part', { parts: 2, partLength: 4, length: 9, stamp: 1 }],
        ['whose last part would be empty', { parts: 2, partLength: 4, length: 4, stamp: 1 }],
      ])('is a damaged file when its record is %s', async (_name, record) => {
        await putFileRecord(factory, 'db_paper.json', record);
        await expect(parted().openParts('db_paper.json')).rejects.toBeInstanceOf(DamagedFileError);
      });

      it('fails for a missing file, not as a damaged one', async () => {
        const opened = parted().openParts('db_paper.json');
        await expect(opened).rejects.toThrow('no file db_paper.json');
        await expect(opened).rejects.not.toBeInstanceOf(DamagedFileError);
      });
    });
  });

  /** Every key of the file store, parts included. */
  async function keys(): Promise<IDBValidKey[]> {
    const db = await openDb();
    return new Promise((resolve) => {
      const request = db.transaction('files').objectStore('files').getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
  }

  // Removes a single record and leaves the file's own record as it was, which the store's `delete`
  // would not do.
  async function deleteKey(key: string): Promise<void> {
    const db = await openDb();
    await new Promise<void>((resolve) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').delete(key);
      // Resolves on the transaction, not on the delete request, so the removal is committed before
      // the test reads again.
      tx.oncomplete = () => resolve();
    });
  }

  // Opens whatever version exists. A store must have used the database before, or this would
  // create an empty one without the `files` object store.
  function openDb(): Promise<IDBDatabase> {
    return new Promise((resolve) => {
      const request = factory.open(DEVICE_STORAGE.fileDatabase);
      request.onsuccess = () => resolve(request.result);
    });
  }
});
