/**
 * Small promise helpers over IndexedDB, shared by the browser's credential
 * and file stores. The factory is passed in, so tests run them on
 * fake-indexeddb in node.
 */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles when the request has succeeded, without reading its result: the
 * browser makes a reply into a value when its result is first read.
 */
export function requestDone(request: IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed (or failed, or been aborted). */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens (creating on first use) a database whose object stores are `stores`,
 * all with out-of-line keys. The database is opened at whatever version it
 * has, so one left at a later version (another build of the app) still
 * opens; one that lacks a store (damaged, or made by something else) is
 * upgraded by one version to add it, so the store works again instead of
 * failing on every call. A connection closed by the browser (another tab
 * upgrading, storage cleared) is opened again on the next call.
 */
export function databaseOpener(factory: IDBFactory, name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let open: Promise<IDBDatabase> | null = null;
  const connect = (version?: number): Promise<IDBDatabase> =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = version === undefined ? factory.open(name) : factory.open(name, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
      request.onblocked = () => reject(new Error(`${name} is blocked by another connection`));
    });
  const connectWithStores = async (): Promise<IDBDatabase> => {
    let db = await connect();
    if (stores.some((store) => !db.objectStoreNames.contains(store))) {
      const next = db.version + 1;
      db.close();
      db = await connect(next);
    }
    return db;
  };
  return () => {
    if (open) return open;
    const attempt = connectWithStores().then((db) => {
      db.onversionchange = () => {
        db.close();
        if (open === attempt) open = null;
      };
      db.onclose = () => {
        if (open === attempt) open = null;
      };
      return db;
    });
    open = attempt;
    attempt.catch(() => {
      if (open === attempt) open = null;
    });
    return attempt;
  };
}
