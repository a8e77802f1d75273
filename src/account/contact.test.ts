/*
 * Runs the contact book against an in-memory key-value store and checks the pure functions that
 * feed it or read from it. Several book cases plant a stored text or hand one store to two
 * services, so what a later reader sees must have come through the store. The other suites are
 * tables of input and expected answer for the server's list, the search, the card screen's query
 * and the own card's picture and name. No service here is given an `attendee` and nothing is
 * annotated, so saving concerns the book alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock, MemoryKeyValue, flushPromises } from '@/core/platform/memory';
import { ACCOUNT_KV } from '@/core/keys';
import { ContactService, parseServerContacts } from './contact';
import { cardQuery } from './contact-card-screen';
import { searchContacts } from './contact-search';
import { exhibitModel, pngDataAddress } from './exhibit';

describe('contact book across restarts', () => {
  it('keeps the four fields and the order; further fields of a scanned record are not stored', async () => {
    const store = new MemoryKeyValue();
    const first = new ContactService({ keyValue: store });
    await first.initialize();
    first.replace([
      { nome: 'B', email: 'b@x', celular: '2', description: 'dois' },
      { nome: 'A', email: 'a@x' },
    ]);
    // `qrCode` and `id` stay on the object in memory. They are lost on saving because `bookText`
    // copies just the four known fields.
    first.add({ nome: 'C', email: 'c@x', celular: '3', description: '', qrCode: 'big', id: 7 });
    // `add` stores nothing by itself, so record C reaches the second service only through this
    // save.
    await first.save();

    const second = new ContactService({ keyValue: store });
    await second.initialize();
    expect(second.contacts.value).toEqual([
      { nome: 'B', email: 'b@x', celular: '2', description: 'dois' },
      { nome: 'A', email: 'a@x' },
      { nome: 'C', email: 'c@x', celular: '3', description: '' },
    ]);
    expect(second.loaded.value).toBe(true);
  });

  // `parseBook` turns down the whole text when a single element is not an object, whereas
  // `parseServerContacts` skips such an element and keeps the rest.
  it.each([['not JSON', '{oops'], ['not a list', '{"a":1}'], ['a list of texts', '["a"]']])(
    'a stored book that is %s starts empty',
    async (_name, text) => {
      const store = new MemoryKeyValue();
      store.data.set(ACCOUNT_KV.contactBook, text);
      const book = new ContactService({ keyValue: store });
      await book.initialize();
      expect(book.contacts.value).toEqual([]);
    },
  );

  it('a list that replaces the book before the stored one is read wins; a record appended meanwhile follows the stored ones', async () => {
    const store = new MemoryKeyValue();
    store.data.set(ACCOUNT_KV.contactBook, JSON.stringify([{ nome: 'old' }]));
    const replaced = new ContactService({ keyValue: store });
    // The promise is held and not awaited yet, so that `replace` lands while the read of the
    // stored book is still under way.
    const loading = replaced.initialize();
    replaced.replace([{ nome: 'server' }]);
    await loading;
    expect(replaced.contacts.value).toEqual([{ nome: 'server' }]);

    // The first service was never saved, so the store still holds `old` for this second half.
    const appended = new ContactService({ keyValue: store });
    const loading2 = appended.initialize();
    appended.add({ nome: 'scanned' });
    await loading2;
    expect(appended.contacts.value).toEqual([{ nome: 'old' }, { nome: 'scanned' }]);
  });

  it('never writes over a book it could not read: a record added meanwhile follows the stored ones once read', async () => {
    const store = new MemoryKeyValue();
    const clock = new MemoryClock();
    store.data.set(ACCOUNT_KV.contactBook, JSON.stringify([{ nome: '1' }]));
    store.failingReads.add(ACCOUNT_KV.contactBook);
    // The clock is passed in so that the retries are planned on it; `advance` below can then set
    // them off without real waiting.
    const book = new ContactService({ keyValue: store, clock });
    await book.initialize();
    // `loaded` says only that the first read has finished, so it is true here although that read
    // failed; `readState` is what tells the two apart.
    expect(book.loaded.value).toBe(true);
    book.add({ nome: '2' });
    await book.save();
    // Lets pending promise work finish first, so a write set off by the save would show in the
    // check of the stored text.
    await flushPromises();
    expect(book.contacts.value).toEqual([{ nome: '2' }]);
    expect(store.data.get(ACCOUNT_KV.contactBook)).toBe('[{"nome":"1"}]');

    store.failingReads.clear();
    await clock.advance(60_000); // read again on a backoff, and the save asked for is made then
    expect(book.contacts.value).toEqual([{ nome: '1' }, { nome: '2' }]);
    expect(store.data.get(ACCOUNT_KV.contactBook)).toBe('[{"nome":"1"},{"nome":"2"}]');
  });

  it('a failing write is not reported and the book stays in memory', async () => {
    const store = new MemoryKeyValue();
    const book = new ContactService({ keyValue: store });
    await book.initialize();
    book.add({ nome: 'A' });
    store.failWrites = true;
    // The promise has to resolve even now: the card screen's `save` discards it, and a rejection
    // would go unhandled there.
    await expect(book.save()).resolves.toBeUndefined();
    expect(book.contacts.value).toEqual([{ nome: 'A' }]);
  });

  it('finds the first record with an e-mail; two absent e-mails count as equal', async () => {
    const book = new ContactService({ keyValue: new MemoryKeyValue() });
    book.replace([{ nome: 'sem' }, { email: 'a@x' }, { email: 'a@x' }]);
    expect(book.indexOfEmail('a@x')).toBe(1);
    // The comparison is a plain `===`, so undefined meets the missing field of record 0.
    // `annotate` pairs records by a stricter rule, under which an absent e-mail matches no other
    // record.
    expect(book.indexOfEmail(undefined)).toBe(0);
    expect(book.indexOfEmail('b@x')).toBe(-1);
  });
});

// An empty list and null are different answers: `[]` is a valid book without contacts, null means
// the text held no list at all.
describe('parseServerContacts', () => {
  it.each([
    ['an empty array', '[]', []],
    ['a missing comentario and celular', '[{"nome_completo":"A","email":"a@x"}]', [{ nome: 'A', email: 'a@x' }]],
    [
      'all fields, in array order',
      '[{"nome_completo":"B","email":"b","celular":"1","comentario":"c"},{"nome_completo":"A"}]',
      [{ nome: 'B', email: 'b', celular: '1', description: 'c' }, { nome: 'A' }],
    ],
    ['entries that are not objects are skipped', '[null,"x",{"nome_completo":"A"}]', [{ nome: 'A' }]],
    ['an object', '{"a":1}', null],
    ['no JSON', 'nope', null],
    ['no text', 42, null],
  ])('%s', (_name, text, expected) => {
    // `toEqual` treats a key holding undefined like an absent key, so these rows do not tell the
    // two apart.
    expect(parseServerContacts(text)).toEqual(expected);
  });
});

describe('searchContacts', () => {
  const book = [
    { nome: 'João Conceição', email: 'JOAO@X.BR' },
    { nome: 'Ana', email: 'ana@x.br', description: 'Ótima palestra' },
    { nome: 'Érico', celular: '11 9' },
  ];
  // Filter and fields are folded alike: "  ÉRICO " is trimmed and becomes "erico", which is found
  // in the folded "Érico" at position 2. The empty filter matches all three because every text
  // includes "". "11 9" finds nothing since `celular` is not among the searched fields.
  it.each([
    ['conceicao', [0]],
    ['joao@x', [0]],
    ['otima', [1]],
    ['  ÉRICO ', [2]],
    ['', [0, 1, 2]],
    ['11 9', []],
  ])('"%s" gives the book positions %j', (filter, positions) => {
    expect(searchContacts(book, filter).map((r) => r.position)).toEqual(positions);
  });

  it('gives name, e-mail and annotation as texts', () => {
    // The position is the index in the book, not in the results: the only hit still carries 2,
    // which is what the card screen needs to open the right record.
    expect(searchContacts(book, 'érico')).toEqual([{ name: 'Érico', email: '', description: '', position: 2 }]);
  });
});

// Only plain digits name a position, so "-1" and "2.5" give null. A repeated parameter counts with
// its first value, and an `ephemeral` that is present but empty reads as true.
describe('cardQuery', () => {
  it.each([
    [{ contact: '3', ephemeral: 'true' }, { contact: 3, ephemeral: true }],
    [{ contact: '0' }, { contact: 0 }],
    [{ contact: '-1' }, { contact: null }],
    [{ contact: 'x' }, { contact: null }],
    [{ contact: '2.5' }, { contact: null }],
    [{}, { contact: null }],
    [{ contact: ['4', '5'], ephemeral: 'false' }, { contact: 4, ephemeral: false }],
    [{ contact: '1', ephemeral: '' }, { contact: 1, ephemeral: true }],
  ])('%j reads as %j', (query, expected) => {
    expect(cardQuery(query)).toEqual(expected);
  });
});

describe('own card model', () => {
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
  it.each([
    ['a PNG', PNG, `data:image/png;base64,${PNG}`],
    ['a PNG with line breaks', `${PNG.slice(0, 20)}\n${PNG.slice(20)}`, `data:image/png;base64,${PNG}`],
    ['a GIF', 'R0lGODlhAQABAAAAACw=', null],
    ['a data address with prefix', `data:image/png;base64,${PNG}`, null],
    ['a length that is not a multiple of 4', PNG.slice(0, -1), null],
    ['characters outside Base64', 'iVBORw0KGgo"><x>', null],
    ['the empty text', '', null],
    ['a number', 5, null],
  ])('%s', (_name, qrCode, expected) => {
    // Line breaks inside the Base64 are dropped, so the broken text gives the same address as the
    // unbroken one; a refused input gives null, not an exception.
    expect(pngDataAddress(qrCode)).toBe(expected);
  });

  it('reads the name; no stored card gives no model', () => {
    expect(exhibitModel('{"nome_completo":"Ana","qrCode":"x"}')).toEqual({ image: null, name: 'Ana' });
    // With a null model `?.name` would be undefined, so expecting "" also shows that a card with
    // an unusable name still gives a model.
    expect(exhibitModel('{"nome_completo":{"first":"Ana"},"qrCode":"x"}')?.name).toBe('');
    expect(exhibitModel('{"nome_completo":1042}')?.name).toBe('1042');
    expect(exhibitModel(null)).toBeNull();
    expect(exhibitModel('[1]')).toBeNull();
  });
});
