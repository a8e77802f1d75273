import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { requestResult } from './idb';
import { IndexedDbFileStore } from './web-files';
import { WebCredentialStore } from './web-credentials';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

/** Leaves a database as a damaged profile or another build might: at `version`, holding only `stores`. */
async function leaveDatabase(name: string, version: number, stores: string[]): Promise<void> {
  const request = factory.open(name, version);
  request.onupgradeneeded = () => {
    for (const store of stores) request.result.createObjectStore(store);
  };
  (await requestResult(request)).close();
}

const files = () => new IndexedDbFileStore(factory, () => {}, 'orvenda-files');
const credentials = () => new WebCredentialStore(factory, globalThis.crypto, 'orvenda-credentials');

describe('the browser stores over a database they did not make', () => {
  it.each([
    ['without its object store', 1, []],
    ['at a later version without its object store', 4, []],
    ['at a later version with its object store', 3, ['files']],
  ])('the file store works on a database %s', async (_label, version, stores) => {
    await leaveDatabase('orvenda-files', version, stores);
    const store = files();
    await store.write('db_page.json', '[{"uuid":"p"}]');
    expect(await store.list()).toEqual(['db_page.json']);
    expect(await files().read('db_page.json')).toBe('[{"uuid":"p"}]');
  });

  it.each([
    ['with no object store', 1, []],
    ['missing the entries', 1, ['keys']],
    ['at a later version', 2, ['keys', 'entries']],
  ])('the credential store keeps the token on a database %s', async (_label, version, stores) => {
    await leaveDatabase('orvenda-credentials', version, stores);
    expect(await credentials().get('user')).toBeNull();
    await credentials().set('user', 'tok-1');
    expect(await credentials().get('user')).toBe('tok-1');
  });
});
