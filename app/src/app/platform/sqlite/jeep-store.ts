/**
 * Where earlier builds kept the browser's database: the whole SQLite file as one value of an
 * IndexedDB store, under `<name>SQLite.db`. Read once to carry its rows over, then removed.
 */
const STORE_DATABASE = 'jeepSqliteStore';
const STORE = 'databases';

export function storedFileKey(name: string): string {
  return `${name.replace(/\.db$/i, '')}SQLite.db`;
}

async function openStore(): Promise<IDBDatabase | null> {
  // Opening a database that isn't there would create it: look first.
  const known = await indexedDB.databases();
  if (!known.some((db) => db.name === STORE_DATABASE)) return null;
  const db = await request(indexedDB.open(STORE_DATABASE));
  if (!db.objectStoreNames.contains(STORE)) {
    db.close();
    return null;
  }
  return db;
}

/** The file an earlier build saved for `name`, or null when there is none. */
export async function readStoredFile(name: string): Promise<Uint8Array | null> {
  const db = await openStore();
  if (!db) return null;
  try {
    const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(storedFileKey(name)));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  } finally {
    db.close();
  }
}

export async function removeStoredFile(name: string): Promise<void> {
  const db = await openStore();
  if (!db) return;
  try {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(storedFileKey(name));
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
      tx.onabort = () => fail(tx.error);
    });
  } finally {
    db.close();
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}
