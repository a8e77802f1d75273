/*
 * Tests the encrypted credential store from two sides: through its own methods, and by opening the
 * same database directly to inspect or damage what it holds. Each test gets a new IndexedDB
 * factory, so no key or entry carries over, while the stores made within a test share one. A newly
 * made store has no key in memory and must load it from the database, as the next run of the app
 * would.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCredentialStore } from './web-credentials';
import { requestResult, transactionDone } from './idb';

const DB = 'orvenda-credentials';
const TOKEN = 'tok-3f9a1c77e2b04d5a-attendee';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

const store = () => new WebCredentialStore(factory, globalThis.crypto, DB);

/**
 * Call this only after a store has written something. There is no upgrade handler here, so opening
 * first would create version 1 without its object stores.
 */
async function openRaw(): Promise<IDBDatabase> {
  return requestResult(factory.open(DB, 1));
}

async function rawEntries(): Promise<Map<string, unknown>> {
  const db = await openRaw();
  const tx = db.transaction('entries', 'readonly');
  const keys = (await requestResult(tx.objectStore('entries').getAllKeys())) as string[];
  const values = await requestResult(tx.objectStore('entries').getAll());
  db.close();
  // Both lists come back in key order, so the same index pairs a name with its value.
  return new Map(keys.map((k, i) => [k, values[i]]));
}

async function putRaw(name: string, value: unknown): Promise<void> {
  const db = await openRaw();
  const tx = db.transaction('entries', 'readwrite');
  tx.objectStore('entries').put(value, name);
  await transactionDone(tx);
  db.close();
}

/** Every byte sequence and text reachable in a stored value. */
function contains(value: unknown, needle: Uint8Array, text: string): boolean {
  if (typeof value === 'string') return value.includes(text);
  if (value instanceof Uint8Array) {
    // Tries each start where the needle still fits: 3 bytes in a value of 5 are compared at 0, 1
    // and 2. A value shorter than the needle skips the loop.
    outer: for (let i = 0; i + needle.length <= value.length; i++) {
      for (let j = 0; j < needle.length; j++) if (value[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  }
  // An ArrayBuffer has no enumerable properties, so without this view the object branch below
  // would find nothing in it.
  if (value instanceof ArrayBuffer) return contains(new Uint8Array(value), needle, text);
  if (typeof value === 'object' && value !== null) return Object.values(value).some((v) => contains(v, needle, text));
  return false;
}

describe('WebCredentialStore', () => {
  it('gives back what was stored, and null for what was not', async () => {
    const s = store();
    expect(await s.get('user')).toBeNull();
    await s.set('user', TOKEN);
    expect(await s.get('user')).toBe(TOKEN);
    await s.set('user', 'ção ✓ second');
    expect(await s.get('user')).toBe('ção ✓ second');
  });

  it('never stores the plain token', async () => {
    await store().set('user', TOKEN);
    const entries = await rawEntries();
    // The name is the record's key and stays readable; only the value is encrypted.
    expect([...entries.keys()]).toEqual(['user']);
    const bytes = new TextEncoder().encode(TOKEN);
    expect(contains(entries.get('user'), bytes, TOKEN)).toBe(false);
  });

  it('keeps a key that script cannot export', async () => {
    await store().set('user', TOKEN);
    const db = await openRaw();
    const key = (await requestResult(db.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm-256'))) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('lets a later instance (the next run) read what an earlier one stored', async () => {
    await store().set('user', TOKEN);
    expect(await store().get('user')).toBe(TOKEN);
  });

  it('agrees on one key when two instances start at once', async () => {
    const [a, b] = [store(), store()];
    // Both instances may find no key and generate one. The later transaction then finds the stored
    // key and drops its own; if each kept its own, one of the two entries would read as null
    // below.
    await Promise.all([a.set('one', 'first'), b.set('two', 'second')]);
    const fresh = store();
    expect(await fresh.get('one')).toBe('first');
    expect(await fresh.get('two')).toBe('second');
  });

  it('removes an entry', async () => {
    const s = store();
    await s.set('user', TOKEN);
    await s.remove('user');
    expect(await s.get('user')).toBeNull();
    expect(await store().get('user')).toBeNull();
    await s.remove('never-stored');
  });

  // The first three records keep a valid shape, with an IV of 12 bytes, and fail in decryption,
  // where AES-GCM's authentication rejects them. The last two fail the shape check, before any key
  // is loaded.
  it.each([
    ['a flipped ciphertext byte', (e: { v: number; iv: Uint8Array; data: Uint8Array }) => ({ ...e, data: e.data.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ['a flipped IV byte', (e: { v: number; iv: Uint8Array; data: Uint8Array }) => ({ ...e, iv: e.iv.map((b, i) => (i === 3 ? b ^ 0x80 : b)) })],
    ['a cut ciphertext', (e: { v: number; iv: Uint8Array; data: Uint8Array }) => ({ ...e, data: e.data.slice(0, 5) })],
    ['a plain text in place of the record', () => TOKEN],
    ['a record without IV', (e: { v: number; iv: Uint8Array; data: Uint8Array }) => ({ v: e.v, data: e.data })],
  ])('reads %s as null', async (_label, damage) => {
    await store().set('user', TOKEN);
    const entry = (await rawEntries()).get('user') as { v: number; iv: Uint8Array; data: Uint8Array };
    await putRaw('user', damage(entry));
    await expect(store().get('user')).resolves.toBeNull();
  });

  it('does not decrypt an entry copied under another name', async () => {
    await store().set('user', TOKEN);
    // The name is authenticated along with the ciphertext, so a record written for 'user' fails
    // under 'other' though key, IV and data are unchanged.
    await putRaw('other', (await rawEntries()).get('user'));
    expect(await store().get('other')).toBeNull();
    expect(await store().get('user')).toBe(TOKEN);
  });

  it('reads entries as null once the key is gone, and stores again afterwards', async () => {
    await store().set('user', TOKEN);
    const db = await openRaw();
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').clear();
    await transactionDone(tx);
    db.close();
    const s = store();
    // This read already creates and stores a new key, under which the old entry fails to decrypt.
    // The following `set` uses that same key, so a further instance can read 'new'.
    expect(await s.get('user')).toBeNull();
    await s.set('user', 'new');
    expect(await store().get('user')).toBe('new');
  });
});
