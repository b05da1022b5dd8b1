// Texts too large for localStorage: one IndexedDB object store of key → text.
const DATABASE = 'zimvel';
const STORE = 'bulk';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The on-device store could not be opened.'));
      request.onblocked = () => reject(new Error('The on-device store is in use by another tab.'));
    });
    // A failed open may succeed later (another tab let go); do not keep the failure.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    // Settled on the transaction, so a write is durable when it resolves.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('The on-device store failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The on-device store failed.'));
  });
}

/** The stored text, or null when there is none. */
export async function readBulk(key: string): Promise<string | null> {
  const value = await run('readonly', (store) => store.get(key));
  return typeof value === 'string' ? value : null;
}

export async function writeBulk(key: string, text: string): Promise<void> {
  await run('readwrite', (store) => store.put(text, key));
}

export async function removeBulk(key: string): Promise<void> {
  await run('readwrite', (store) => store.delete(key));
}
