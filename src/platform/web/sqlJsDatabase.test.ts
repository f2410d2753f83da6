/*
 * Runs the browser database on the real sql.js engine and checks what a caller gets from it:
 * results, errors and saved bytes. SQL statements go to this adapter and to the Node one in the
 * same order, and the two answers must agree. Saving is checked by opening a second connection on
 * the same store, which can see only the bytes that were put there. The store is a map in memory
 * that also counts overlapping writes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SqlQueue } from '../../db/queue';
import { NodeSqliteDatabase } from '../node/sqlite';
import type { SqlConnection, SqlResult, SqlValue } from '../ports';
import { SqlJsDatabase, loadSqlJs, type ByteStore } from './sqlJsDatabase';

/**
 * A path inside the installed sql.js package, the one loadSqlJs imports its glue from, so glue and
 * wasm are of the same release as it requires.
 */
const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

/** Stands in for IndexedDB only; `put` can be made slow or failing. */
class MemoryBytes implements ByteStore {
  readonly saved = new Map<string, Uint8Array>();
  /**
   * Puts under way now; the peak is kept in mostAtOnce, which stays at 1 as long as saves do not
   * overlap.
   */
  writing = 0;
  mostAtOnce = 0;
  constructor(private readonly put_: (bytes: Uint8Array) => Promise<void> = async () => {}) {}
  async get(key: string) {
    return this.saved.get(key);
  }
  async put(key: string, bytes: Uint8Array) {
    // Counted before the first await, so a put that starts while another waits raises the peak to
    // 2.
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.writing);
    try {
      await this.put_(bytes);
      // Reached only when put_ resolves: a failed write leaves the earlier bytes in place, and the
      // check after the failed save depends on that.
      this.saved.set(key, bytes);
    } finally {
      // Runs after a failure too, or a rejected put would count as under way for good.
      this.writing--;
    }
  }
}

/**
 * Builds a new database object and connection each time, so two opens share nothing but the store
 * passed in.
 */
const open = (store: ByteStore = new MemoryBytes()) => new SqlJsDatabase(() => loadSqlJs(wasm), store).open('app.db');
/**
 * Above 2 ** 31 (2147483648), so bindInt64 must turn its placeholder into +CAST(? AS INTEGER) and
 * bind the text "1735689600000".
 */
const BIG = 1735689600000;

/**
 * Turns a rejection into a plain value, so a failing statement is compared like any other, message
 * included.
 */
async function outcome(conn: SqlConnection, sql: string, params: SqlValue[]): Promise<SqlResult | { error: string }> {
  try {
    return await conn.run(sql, params);
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    return { error: (err as Error).message };
  }
}

describe('the browser database over sql.js', () => {
  it('answers like the phone and better-sqlite3: rows, changes, insert ids, errors, 64-bit integers', async () => {
    const web = await open();
    const node = await new NodeSqliteDatabase().open('app.db');
    const cases: [string, SqlValue[], Partial<SqlResult> | { error: string }][] = [
      ['CREATE TABLE t (id INTEGER PRIMARY KEY, v, s TEXT, n INTEGER)', [], { rows: [], rowsAffected: 0, insertId: undefined }],
      ['INSERT INTO t (v, s, n) VALUES (?, ?, ?)', ['a', 'x', 1], { rowsAffected: 1, insertId: 1 }],
      ['INSERT INTO t (v, s, n) VALUES (?, ?, ?)', [BIG, BIG, -BIG], { rowsAffected: 1, insertId: 2 }],
      ['UPDATE t SET n = n + 1', [], { rowsAffected: 2, insertId: undefined }],
      // The last UPDATE's count must not leak into a statement that changes no row.
      ['CREATE INDEX t_n ON t (n)', [], { rowsAffected: 0 }],
      [
        'SELECT id, v, typeof(v) AS tv, s, typeof(s) AS ts, n FROM t WHERE v = ?',
        [BIG],
        { rows: [{ id: 2, v: BIG, tv: 'integer', s: String(BIG), ts: 'text', n: -BIG + 1 }], rowsAffected: 0 },
      ],
      // Placeholders inside literals and comments are not parameters.
      [
        "SELECT typeof(?) AS ta, '?' AS q /* ? */, typeof(?) AS tb, -- ?\n typeof(?) AS tc, typeof(?) AS td",
        [-BIG, 2 ** 31, Number.MAX_SAFE_INTEGER, 1.5],
        { rows: [{ ta: 'integer', q: '?', tb: 'integer', tc: 'integer', td: 'real' }] },
      ],
      ['INSERT INTO nope VALUES (?)', [1], { error: 'no such table: nope' }],
      ['INSERT INTO t (id) VALUES (?)', [1], { error: 'UNIQUE constraint failed: t.id' }],
    ];
    // The cases build on each other: the UPDATE turns the second row's n from -BIG into -BIG + 1,
    // which the SELECT expects, and the last INSERT fails because id 1 is already taken.
    for (const [sql, params, expected] of cases) {
      const got = await outcome(web, sql, params);
      expect(got, sql).toMatchObject(expected);
      // Insert ids are checked only against the expected values; the comparison between the two
      // adapters leaves them out.
      const { insertId: _, ...same } = got as SqlResult;
      const { insertId: __, ...theirs } = (await outcome(node, sql, params)) as SqlResult;
      expect(same, sql).toEqual(theirs);
    }
  });

  it('keeps its data across persist and reopen, saving one write at a time and reporting a failed one', async () => {
    let fail = false;
    const store = new MemoryBytes(async () => {
      await new Promise((r) => setTimeout(r, 5));
      if (fail) throw new Error('QuotaExceededError');
    });
    const db = await open(store);
    await db.run('CREATE TABLE t (v)', []);
    await db.run('INSERT INTO t VALUES (?)', [BIG]);
    // The snapshot is taken in a later microtask, while the next run does its insert at once, so
    // even this first save holds 'later'. The second waits for the first; unchained, both would
    // sit in the 5 ms delay together and mostAtOnce would be 2.
    const first = db.persist();
    await db.run('INSERT INTO t VALUES (?)', ['later']);
    const second = db.persist();
    await Promise.all([first, second]);
    expect(store.mostAtOnce).toBe(1);

    const again = await open(store);
    expect((await again.run('SELECT v, typeof(v) AS t FROM t', [])).rows).toEqual([
      { v: BIG, t: 'integer' },
      { v: 'later', t: 'text' },
    ]);

    // The store reads this flag after its delay, so the next save rejects. The DELETE has emptied
    // the table in memory, yet a reopen still finds the 2 rows of the last good save.
    fail = true;
    await db.run('DELETE FROM t', []);
    await expect(db.persist()).rejects.toThrow('QuotaExceededError');
    expect((await (await open(store)).run('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 2 }]);
  });

  it('refuses to persist inside a transaction, which goes on unharmed; the queue persists once idle', async () => {
    const store = new MemoryBytes();
    const db = await open(store);
    await db.run('CREATE TABLE t (v)', []);
    await db.run('BEGIN', []);
    await db.run('INSERT INTO t VALUES (?)', [1]);
    // The refusal comes from the BEGIN in snapshot, before export is reached. The transaction is
    // therefore still open: the next insert joins it and the ROLLBACK removes both rows.
    await expect(db.persist()).rejects.toThrow(/transaction/);
    await db.run('INSERT INTO t VALUES (?)', [2]);
    await db.run('ROLLBACK', []);
    expect((await db.run('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 0 }]);

    // Nothing below calls persist, so the rows found in the store must have been saved by the
    // queue.
    const q = new SqlQueue();
    q.attach(db);
    const tx = q.transaction(async (run) => {
      await run('INSERT INTO t VALUES (?)', [1]);
      await new Promise((r) => setTimeout(r, 5));
      await run('INSERT INTO t VALUES (?)', [2]);
    });
    const after = q.execute('INSERT INTO t VALUES (?)', [3]);
    await Promise.all([tx, after, q.idle()]);
    const saved = await open(store);
    expect((await saved.run('SELECT v FROM t ORDER BY v', [])).rows).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
  });

  it('runs on an engine compiled beforehand, or compiles it itself when that compile failed', async () => {
    const cases: [string, () => Promise<WebAssembly.Module>][] = [
      ['compiled', () => WebAssembly.compile(readFileSync(wasm))],
      ['failed', () => Promise.reject(new Error('compile failed'))],
    ];
    for (const [what, compile] of cases) {
      // A rejected compile is caught inside loadSqlJs, which then lets the glue load the wasm from
      // the path; both cases must give a working engine.
      const SQL = await loadSqlJs(wasm, compile());
      const db = new SQL.Database();
      const stmt = db.prepare('SELECT 1 + 1 AS two');
      stmt.step();
      expect(stmt.get(), what).toEqual([2]);
      stmt.free();
      db.close();
    }
  });

  it('starts from the bytes it is handed (read before it opened) and saves to its store', async () => {
    const holder = new MemoryBytes();
    const first = await open(holder);
    await first.run('CREATE TABLE t (v)', []);
    await first.run('INSERT INTO t VALUES (?)', ['kept']);
    await first.persist();

    const store = new MemoryBytes();
    // With the third argument given, open does not read the store, which is still empty here.
    // Later saves go to this store and not to holder, so the last reopen must find both rows in
    // it.
    const db = await new SqlJsDatabase(() => loadSqlJs(wasm), store).open('app.db', {}, Promise.resolve(holder.saved.get('app.db')));
    expect((await db.run('SELECT v FROM t', [])).rows).toEqual([{ v: 'kept' }]);
    await db.run('INSERT INTO t VALUES (?)', ['more']);
    await db.persist();
    const again = await open(store);
    expect((await again.run('SELECT v FROM t ORDER BY rowid', [])).rows).toEqual([{ v: 'kept' }, { v: 'more' }]);
  });
});
