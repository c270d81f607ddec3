/**
 * IndexedDB stores for idb-keyval, one database per store. Unlike idb-keyval's own `createStore`,
 * write transactions ask for strict durability, so a write resolves only once the browser has
 * flushed it to disk, a connection steps aside when another tab or test deletes or upgrades
 * the database, and a connection on which a call failed is closed, so that the next call (after
 * the storage was full, say) works on a new one.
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
  /** Lets go of a connection that failed: the next call opens a new one. */
  const drop = (opening: Promise<IDBDatabase>, db: IDBDatabase) => {
    if (dbp === opening) dbp = undefined;
    db.close();
  };
  const run = async <T>(
    txMode: IDBTransactionMode,
    callback: (store: IDBObjectStore) => T | PromiseLike<T>,
    again: boolean,
  ): Promise<T> => {
    const opening = getDb();
    const db = await opening;
    let tx: IDBTransaction;
    try {
      tx =
        txMode === 'readwrite'
          ? db.transaction(storeName, txMode, { durability: 'strict' })
          : db.transaction(storeName, txMode);
    } catch (e) {
      drop(opening, db);
      // A connection that was closing when it was taken: the call goes to a new one.
      if (again && e instanceof DOMException && e.name === 'InvalidStateError') {
        return run(txMode, callback, false);
      }
      throw e;
    }
    try {
      return await callback(tx.objectStore(storeName));
    } catch (e) {
      // After a failure (a full disk leaves "UnknownError: Internal error." behind) the connection
      // may stay unusable: the next call opens a new one.
      drop(opening, db);
      throw e;
    }
  };
  return (txMode, callback) => run(txMode, callback, true);
}
