// Small promise wrappers over IndexedDB: one database per purpose, object stores created at version 1.

export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The version stays at 1, so the upgrade handler runs only when the database is first created:
    // a store name added to `stores` later would not appear in a database that already exists.
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const store of stores) {
        if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`IndexedDB ${name} could not be opened`));
    req.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked by another tab`));
  });
}

/**
 * Settles with a single request, which is enough for reads; writes wait for `committed` instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

// Writes count as done only when their transaction has committed.
function committed(tx: IDBTransaction): Promise<void> {
  // A transaction can abort at commit, for example when the quota is exceeded, without any request
  // failing, so the abort is listened for too; otherwise the promise would stay pending.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Resolves to undefined when the key is not in the store.
 */
export function idbGet<T = unknown>(
  db: IDBDatabase,
  store: string,
  key: IDBValidKey,
): Promise<T | undefined> {
  return request(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

export async function idbPut(
  db: IDBDatabase,
  store: string,
  key: IDBValidKey,
  value: unknown,
): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  // The handlers are attached before the write is queued, so the transaction's end cannot be
  // missed.
  const done = committed(tx);
  tx.objectStore(store).put(value, key);
  await done;
}

export async function idbDelete(db: IDBDatabase, store: string, key: IDBValidKey): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  const done = committed(tx);
  tx.objectStore(store).delete(key);
  await done;
}

/** Every key with its value, in key order. */
export async function idbEntries(db: IDBDatabase, store: string): Promise<[IDBValidKey, unknown][]> {
  const os = db.transaction(store, 'readonly').objectStore(store);
  // Both requests are made at once in one transaction, so no write falls between them and the same
  // index in both lists belongs to the same record.
  const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
  return keys.map((k, i) => [k, values[i]]);
}
