/** One object store of IndexedDB, or an in-memory stand-in in tests. */
export interface RecordStore<T> {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  /** Stores only when the key is absent; false when it was already there. */
  add(key: string, value: T): Promise<boolean>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SealedRecord {
  /**
   * Fresh for each write and kept beside the data, since decrypting needs the same bytes.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB_NAME = 'fitxem-protected';
export const KEY_STORE = 'keys';
export const RECORD_STORE = 'records';

/**
 * Shared by the whole module, so the key and record stores use one connection; the factory counts
 * only for the call that does the opening.
 */
let opening: Promise<IDBDatabase> | undefined;

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    // Runs only when the database is new or older than the requested version, so adding another
    // object store here also needs a higher version number.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(RECORD_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open the protected store'));
  }).catch((error: unknown) => {
    // Forgets the failed attempt, so the next call tries to open again instead of getting the same
    // rejection.
    opening = undefined;
    throw error;
  });
  return opening;
}

/**
 * Settles with the outcome of one request. It must be called in the same turn that issues the
 * request, before its events can fire.
 */
function done<R>(request: IDBRequest<R>): Promise<R> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbRecordStore<T> implements RecordStore<T> {
  constructor(
    private readonly storeName: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async get(key: string): Promise<T | undefined> {
    return (await done((await this.store('readonly')).get(key))) as T | undefined;
  }

  async put(key: string, value: T): Promise<void> {
    await done((await this.store('readwrite')).put(value, key));
  }

  async add(key: string, value: T): Promise<boolean> {
    try {
      await done((await this.store('readwrite')).add(value, key));
      return true;
    } catch (error) {
      // ConstraintError is how IndexedDB reports a key that already exists; other failures are
      // rethrown so that they aren't taken for a lost race.
      if (error instanceof DOMException && error.name === 'ConstraintError') return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await done((await this.store('readwrite')).delete(key));
  }

  async clear(): Promise<void> {
    await done((await this.store('readwrite')).clear());
  }

  /**
   * Starts a new transaction for each call. The caller must issue its request right away, because
   * a transaction left without requests commits itself.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await openDatabase(this.factory);
    return db.transaction(this.storeName, mode).objectStore(this.storeName);
  }
}
