/**
 * IndexedDB stores for idb-keyval, one database per store. Unlike idb-keyval's own `createStore`,
 * write transactions ask for strict durability, so a write resolves only once the browser has
 * flushed it to disk, and a connection steps aside when another tab or test deletes or upgrades
 * the database.
 */
import type { UseStore } from 'idb-keyval';

function settle<T>(request: IDBRequest<T> | IDBOpenDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

export function createDurableStore(dbName: string, storeName: string): UseStore {
  let dbp: Promise<IDBDatabase> | undefined;
  const getDb = (): Promise<IDBDatabase> => {
    if (dbp) return dbp;
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    const opening = settle<IDBDatabase>(request);
    dbp = opening;
    opening.then(
      (db) => {
        const forget = () => {
          if (dbp === opening) dbp = undefined;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
      },
      () => {
        if (dbp === opening) dbp = undefined;
      },
    );
    return opening;
  };
  return (txMode, callback) =>
    getDb().then((db) => {
      const tx =
        txMode === 'readwrite'
          ? db.transaction(storeName, txMode, { durability: 'strict' })
          : db.transaction(storeName, txMode);
      return callback(tx.objectStore(storeName));
    });
}
