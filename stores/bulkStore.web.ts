// The device store for big entries on the web: one IndexedDB database with one object store.
// Values are kept as structured clones, not JSON text: no stringify or parse of a whole catalogue.

const DATABASE = 'zimvel';
const STORE = 'bulk';
const VERSION = 1;

let opening: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('No IndexedDB in this browser'));
      return;
    }
    const request = indexedDB.open(DATABASE, VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading, or the browser closing the database: open afresh next time.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      db.onclose = () => {
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
  // A failed open is not remembered: the next call tries again.
  opening.catch(() => {
    opening = undefined;
  });
  return opening;
}

// Opening takes tens of milliseconds: started as the app loads, it is done by the first read.
if (typeof indexedDB !== 'undefined') open().catch(() => {});

function run<R>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<R> | void): Promise<R> {
  return open().then(
    (db) =>
      new Promise<R>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const request = act(transaction.objectStore(STORE));
        // Done when the transaction commits, so a write is on disk before it resolves.
        transaction.oncomplete = () => resolve(request ? request.result : (undefined as R));
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

/** The stored value, or undefined when there is none or it cannot be read (a broken one is removed). */
export async function readBulk(key: string): Promise<unknown | undefined> {
  try {
    return await run<unknown>('readonly', (store) => store.get(key));
  } catch {
    await removeBulk(key);
    return undefined;
  }
}

/** Stores a structured-cloneable value under the key, replacing the one before in one step. */
export function writeBulk(key: string, value: unknown): Promise<void> {
  if (value === undefined) return Promise.reject(new Error(`Cannot store undefined under "${key}"`));
  return run('readwrite', (store) => {
    store.put(value, key);
  });
}

/** Removes the entry; never fails. */
export async function removeBulk(key: string): Promise<void> {
  try {
    await run('readwrite', (store) => {
      store.delete(key);
    });
  } catch {
    // nothing stored, or nothing that can be
  }
}
