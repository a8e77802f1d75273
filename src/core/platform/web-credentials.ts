/**
 * The browser's credential store. Browsers have no keychain, and the secure
 * storage plugin falls back to plain localStorage there, so the attendee
 * token is encrypted here instead: AES-GCM under a WebCrypto key created
 * once with `extractable: false` and kept in IndexedDB (the browser stores
 * the key object; its bytes can never be read back by script). Each entry is
 * stored as IV + ciphertext, bound to its name as additional data, so an
 * entry copied under another name does not decrypt. The plain value is
 * never written anywhere.
 */
import type { CredentialPort } from './ports';
import { databaseOpener, requestResult, transactionDone } from './idb';
import { DEVICE_STORAGE } from '../keys';

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm-256';
const FORMAT = 1;

interface StoredEntry {
  v: number;
  iv: Uint8Array;
  data: Uint8Array;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'type' in value;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<StoredEntry>;
  return e.v === FORMAT && e.iv instanceof Uint8Array && e.iv.length === 12 && e.data instanceof Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class WebCredentialStore implements CredentialPort {
  private readonly db: () => Promise<IDBDatabase>;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    factory: IDBFactory = indexedDB,
    private readonly cryptoApi: Crypto = crypto,
    databaseName: string = DEVICE_STORAGE.credentialDatabase,
  ) {
    this.db = databaseOpener(factory, databaseName, [KEYS, ENTRIES]);
  }

  /**
   * The one key of the store: read from IndexedDB, or created and stored on
   * first use. When two tabs create one at the same time, the transaction
   * keeps the first stored and both use it.
   */
  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const attempt = this.loadOrCreateKey();
      this.key = attempt;
      attempt.catch(() => {
        if (this.key === attempt) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (isCryptoKey(existing)) return existing;
    const fresh = await this.cryptoApi.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const request = store.get(KEY_ID);
    request.onsuccess = () => {
      if (isCryptoKey(request.result)) chosen = request.result;
      else store.put(fresh, KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }

  private static boundTo(name: string): Uint8Array<ArrayBuffer> {
    return encoder.encode(`orvenda-credential:${name}`);
  }

  async get(name: string): Promise<string | null> {
    const db = await this.db();
    const stored: unknown = await requestResult(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name));
    if (stored === undefined) return null;
    if (!isStoredEntry(stored)) return null;
    try {
      const key = await this.cryptoKey();
      const plain = await this.cryptoApi.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(stored.iv), additionalData: WebCredentialStore.boundTo(name) },
        key,
        new Uint8Array(stored.data),
      );
      return decoder.decode(plain);
    } catch {
      // Damaged, or written under a key that is gone: as good as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = this.cryptoApi.getRandomValues(new Uint8Array(12));
    const cipher = await this.cryptoApi.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: WebCredentialStore.boundTo(name) },
      key,
      encoder.encode(value),
    );
    const entry: StoredEntry = { v: FORMAT, iv, data: new Uint8Array(cipher) };
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(entry, name);
    await transactionDone(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(name);
    await transactionDone(tx);
  }
}
