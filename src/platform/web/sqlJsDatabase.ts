import type { Database as SqlJsHandle, SqlJsStatic } from 'sql.js';
import { isReadStatement, sqlError, type DatabaseOpenOptions, type DatabasePort, type SqlConnection, type SqlResult, type SqlValue } from '../ports';

/** Where the bytes of each database are kept between page loads. */
export interface ByteStore {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
}

/** The sql.js glue, loaded on first use; `wasmUrl` must be the wasm of the same release. */
export async function loadSqlJs(wasmUrl: string): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: () => wasmUrl });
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

/** SQLite in the page (sql.js), its file kept in a ByteStore. */
export class SqlJsDatabase implements DatabasePort {
  constructor(
    private readonly engine: () => Promise<SqlJsStatic>,
    private readonly store: ByteStore,
    private readonly lock?: DatabaseLock,
  ) {}

  async open(name: string, opts: DatabaseOpenOptions = {}): Promise<SqlConnection> {
    const engine = this.engine();
    // The file is read only once this page holds it, so it is the file as the last holder left it.
    await this.lock?.(name, () => opts.onWait?.());
    const [SQL, saved] = await Promise.all([engine, this.store.get(name)]);
    return new SqlJsConnection(new SQL.Database(saved), (bytes) => this.store.put(name, bytes));
  }
}

const DML = /^\s*(insert|replace|update|delete)\b/i;
const INSERT = /^\s*(insert|replace)\b/i;
const INT32 = 2 ** 31;


/**
 * The offsets of the plain `?` placeholders, skipping literals, quoted names and
 * comments; undefined when the statement numbers or names its parameters.
 */
function placeholders(sql: string): number[] | undefined {
  const at: number[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    const close = c === "'" || c === '"' || c === '`' ? c : c === '[' ? ']' : undefined;
    if (close) {
      const end = sql.indexOf(close, i + 1);
      if (end < 0) break;
      // A doubled quote inside a literal is the quote itself; the scan goes on from it.
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? '')) return undefined;
      at.push(i);
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      return undefined;
    }
  }
  return at;
}

/**
 * sql.js binds whole numbers outside 32 bits as doubles (and a BigInt as text),
 * so a timestamp would be stored as REAL, or as "1735689600000.0" in a TEXT
 * column. The phone binds it as a 64-bit integer: give those placeholders the
 * value as text cast back to INTEGER. The unary plus drops the cast's affinity,
 * as a bound value has none.
 */
function bindInt64(sql: string, params: readonly SqlValue[]): { sql: string; values: unknown[] } {
  const big = params.map((p) => typeof p === 'number' && Number.isSafeInteger(p) && (p >= INT32 || p < -INT32));
  if (!big.includes(true)) return { sql, values: [...params] };
  const values = params.map((p, i) => (big[i] ? String(p) : p));
  const at = placeholders(sql);
  // Not plain placeholders one to one: the text still lands as INTEGER in a numeric column.
  if (!at || at.length !== params.length) return { sql, values };
  let out = '';
  let from = 0;
  at.forEach((pos, i) => {
    if (!big[i]) return;
    out += `${sql.slice(from, pos)}+CAST(? AS INTEGER)`;
    from = pos + 1;
  });
  return { sql: out + sql.slice(from), values };
}

class SqlJsConnection implements SqlConnection {
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: SqlJsHandle,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    try {
      const bound = bindInt64(sql, params);
      const rows = this.all(bound.sql, bound.values);
      if (isReadStatement(sql)) return { rows, rowsAffected: 0 };
      // sql.js counts the last INSERT/UPDATE/DELETE; any other statement changed no row.
      const rowsAffected = DML.test(sql) ? this.db.getRowsModified() : 0;
      const lastId = rowsAffected > 0 && INSERT.test(sql) ? Number(this.all('SELECT last_insert_rowid() AS id', [])[0]?.id) : 0;
      return { rows: [], rowsAffected, insertId: lastId > 0 ? lastId : undefined };
    } catch (err) {
      throw sqlError(err);
    }
  }

  /** Saves one after the other, each with the file as it is when its turn comes. */
  persist(): Promise<void> {
    const turn = this.saving.catch(() => undefined).then(() => this.save(this.snapshot()));
    this.saving = turn;
    return turn;
  }

  async close(): Promise<void> {
    await this.saving.catch(() => undefined);
    this.db.close();
  }

  private all(sql: string, values: unknown[]): Record<string, unknown>[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(values);
      const rows: Record<string, unknown>[] = [];
      const names = stmt.getColumnNames();
      while (stmt.step()) {
        const row: Record<string, unknown> = {};
        stmt.get().forEach((v, i) => (row[names[i]!] = v));
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.free();
    }
  }

  /**
   * export() closes the handle: inside a transaction that would drop it and could
   * save pages it had not committed. The queue persists only when idle; anything
   * else is refused, and stays unsaved until the next persist.
   */
  private snapshot(): Uint8Array {
    // sql.js has no sqlite3_get_autocommit; BEGIN fails only inside a transaction.
    try {
      this.all('BEGIN', []);
    } catch (err) {
      throw new Error(`cannot persist inside a transaction: ${sqlError(err).message}`);
    }
    this.all('COMMIT', []);
    return this.db.export();
  }
}
