/** Writes straight into the browser file store's database, for tests of what another program (or a damaged database) leaves there. */
import { IndexedDbFileStore } from './web-files';
import { DEVICE_STORAGE } from '../keys';

/** Puts `value` under `name` in the store's object store as it stands, not as a file record. */
export async function putFileRecord(factory: IDBFactory, name: string, value: unknown): Promise<void> {
  await new IndexedDbFileStore(factory, () => {}).list(); // the database and its object store exist
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DEVICE_STORAGE.fileDatabase);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(value, name);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('put failed'));
  });
  db.close();
}
