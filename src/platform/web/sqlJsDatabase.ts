import type { Database as SqlJsHandle, SqlJsStatic } from 'sql.js';
import { isReadStatement, sqlError, type DatabaseOpenOptions, type DatabasePort, type SqlConnection, type SqlResult, type SqlValue } from '../ports';
import type { ByteStore, DatabaseLock } from './byteStore';

export type { ByteStore, DatabaseLock } from './byteStore';

/**
 * The sql.js glue, loaded on first use; `wasmUrl` must be the wasm of the same
 * release. `compiled`: the engine compiled beforehand (while the glue loads);
 * without it, or when that compile failed, the glue fetches and compiles it.
 */
export async function loadSqlJs(wasmUrl: string, compiled?: Promise<WebAssembly.Module>): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, mod] = await Promise.all([import('sql.js'), compiled?.catch(() => undefined)]);
  if (!mod) return initSqlJs({ locateFile: () => wasmUrl });
  let failed!: (err: unknown) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  return Promise.race([
    initSqlJs({
      locateFile: () => wasmUrl,
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(mod, imports).then((instance) => done(instance, mod), failed);
        return {};
      },
    }),
    failure,
  ]);
}

/** SQLite in the page (sql.js), its file kept in a ByteStore. */
export class SqlJsDatabase implements DatabasePort {
  /**
   * `fresh` gives the file a database starts from when none is stored (the empty
   * database of the current schema, shipped with the app); without it, or when it
   * fails, the file starts empty and the schema steps build it.
   */
  constructor(
    private readonly engine: () => Promise<SqlJsStatic>,
    private readonly store: ByteStore,
    private readonly lock?: DatabaseLock,
    private readonly fresh: () => Promise<Uint8Array | undefined> = async () => undefined,
  ) {}

  /**
   * `initial`: the bytes the file starts from (the stored file, or the fresh one),
   * when the caller already holds the file's lock and has started their read.
   */
  async open(name: string, opts: DatabaseOpenOptions = {}, initial?: Promise<Uint8Array | undefined>): Promise<SqlConnection> {
    const engine = this.engine();
    let start = initial;
    if (!start) {
      // The file is read only once this page holds it, so it is the file as the last holder left it.
      await this.lock?.(name, () => opts.onWait?.());
      start = this.store.get(name).then((bytes) => bytes ?? this.fresh().catch(() => undefined));
    }
    const [SQL, bytes] = await Promise.all([engine, start]);
    return new SqlJsConnection(new SQL.Database(bytes), (b) => this.store.put(name, b));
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
