// What the page leaves for the service worker (scripts/web/service_worker.mjs), which has no
// localStorage: one IndexedDB store of the same names on both sides.
const DATABASE = 'pamuri-worker';
const STORE = 'values';

/** Opens the store, runs `work` in one transaction and resolves when it is written. */
function inStore(work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(STORE, 'readwrite');
      work(transaction.objectStore(STORE));
      transaction.oncomplete = () => {
        database.close();
        resolve();
      };
      transaction.onerror = transaction.onabort = () => {
        database.close();
        reject(transaction.error);
      };
    };
  });
}

export function putWorkerValue(key: string, value: unknown): Promise<void> {
  return inStore((store) => store.put(value, key));
}

export function deleteWorkerValue(key: string): Promise<void> {
  return inStore((store) => store.delete(key));
}
