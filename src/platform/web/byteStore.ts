// The browser keeps each SQLite database's file in IndexedDB between page loads.

/** Where the bytes of each database are kept between page loads. */
export interface ByteStore {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
}

/** One IndexedDB database with one object store; the key is the SQLite database's name. */
export class IndexedDbByteStore implements ByteStore {
  private conn: Promise<IDBDatabase> | undefined;
  constructor(
    private readonly dbName: string,
    private readonly storeName = 'databases',
  ) {}

  async get(key: string): Promise<Uint8Array | undefined> {
    const tx = (await this.open()).transaction(this.storeName, 'readonly');
    const req = tx.objectStore(this.storeName).get(key);
    return new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result as Uint8Array | undefined);
      req.onerror = () => reject(req.error);
    });
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const tx = (await this.open()).transaction(this.storeName, 'readwrite');
    tx.objectStore(this.storeName).put(bytes, key);
    // Only a completed transaction is on disk; quota and other failures end in abort.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.conn ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => {
        const db = req.result;
        // Give way to a deletion or upgrade elsewhere, and reopen on next use.
        const forget = () => {
          db.close();
          this.conn = undefined;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      this.conn = undefined;
      throw err;
    });
    return this.conn;
  }
}

/** Resolves once this page holds the database `name`, which it then keeps until it goes; `onWait` when it must wait. */
export type DatabaseLock = (name: string, onWait: () => void) => Promise<void>;

/**
 * The database as one browser-wide Web Lock. Each page writes the whole file, so two
 * tabs writing it side by side would each overwrite the other's clockings: a second
 * tab waits until the first is closed, then reads the file as that one left it.
 */
export function webDatabaseLock(locks: LockManager | undefined = globalThis.navigator?.locks): DatabaseLock {
  return (name, onWait) => {
    // No Web Locks (an old browser): one tab, as before.
    if (!locks) return Promise.resolve();
    const key = `database:${name}`;
    return new Promise<void>((held, failed) => {
      // The lock callback's promise never settles: the lock goes with the page.
      const keep = () => {
        held();
        return new Promise<void>(() => undefined);
      };
      locks
        .request(key, { ifAvailable: true }, (lock) => {
          if (lock) return keep();
          onWait();
          locks.request(key, keep).catch(failed);
          return undefined;
        })
        .catch(failed);
    });
  };
}
