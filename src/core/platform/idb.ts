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
 * all with out-of-line keys. A connection closed by the browser (another tab
 * upgrading, storage cleared) is opened again on the next call.
 */
export function databaseOpener(factory: IDBFactory, name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let open: Promise<IDBDatabase> | null = null;
  return () => {
    if (open) return open;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          open = null;
        };
        db.onclose = () => {
          open = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
      request.onblocked = () => reject(new Error(`${name} is blocked by another connection`));
    });
    open = attempt;
    attempt.catch(() => {
      if (open === attempt) open = null;
    });
    return attempt;
  };
}
