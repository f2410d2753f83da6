/*
 * Runs SqlQueue against a real SQLite engine and checks what its callers rely on: issue order,
 * isolation of failures, value binding, whole-or-nothing transactions, waiting for the open, and
 * when writes are persisted. Each test builds its own queue, so none depends on another. Several
 * tests issue statements without awaiting them one by one, because only overlapping calls show
 * that the queue itself does the ordering.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqliteDatabase } from '../platform/node/sqlite';
import { DatabaseNotOpenError, SqlQueue } from './queue';

/**
 * The table must exist before a test starts, so its creation is awaited here. Column v is declared
 * TEXT, which decides how bound numbers read back.
 */
async function openQueue() {
  const q = new SqlQueue();
  q.attach(await new NodeSqliteDatabase().open('t.db'));
  await q.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
  return q;
}

describe('SqlQueue', () => {
  it('runs statements in the order issued and hands results back in that order', async () => {
    const q = await openQueue();
    const issued = [
      q.execute('INSERT INTO t (v) VALUES (?)', ['a']),
      q.execute('SELECT v FROM t'),
      q.execute('INSERT INTO t (v) VALUES (?)', ['b']),
      q.execute('SELECT v FROM t ORDER BY id'),
    ];
    // The hole skips the second insert's result. The first SELECT must see only 'a', although 'b'
    // was already issued when it ran.
    const [ins, first, , second] = await Promise.all(issued);
    expect(ins!.insertId).toBe(1);
    expect(first!.rows).toEqual([{ v: 'a' }]);
    expect(second!.rows).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('a failed statement rejects only its own promise', async () => {
    const q = await openQueue();
    const bad = q.execute('INSERT INTO nope (v) VALUES (1)');
    const good = q.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    await expect(bad).rejects.toThrow(/no such table/);
    await expect(good).resolves.toMatchObject({ rowsAffected: 1 });
  });

  it('binds values, so text with quotes or SQL in it is stored as it is', async () => {
    const q = await openQueue();
    const evil = "x'); DROP TABLE t; --";
    await q.execute('INSERT INTO t (v) VALUES (?)', [evil]);
    expect((await q.execute('SELECT v FROM t')).rows).toEqual([{ v: evil }]);
  });

  it('binds booleans as 1/0 and undefined as NULL', async () => {
    const q = await openQueue();
    await q.execute('INSERT INTO t (v) VALUES (?), (?), (?)', [true, false, undefined]);
    // The queue binds 1 and 0 as numbers; the column's TEXT affinity turns them into '1' and '0'.
    expect((await q.execute('SELECT v FROM t ORDER BY id')).rows).toEqual([{ v: '1' }, { v: '0' }, { v: null }]);
  });

  it('a transaction takes effect whole or not at all', async () => {
    const q = await openQueue();
    await expect(
      q.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['one'] },
        { sql: 'INSERT INTO missing (v) VALUES (?)', params: ['two'] },
      ]),
    ).rejects.toThrow();
    // The first insert succeeded inside the transaction, so a count of 0 proves that the rollback
    // undid it.
    expect((await q.execute('SELECT COUNT(*) AS n FROM t')).rows[0]).toEqual({ n: 0 });
    await q.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['one'] }, { sql: 'INSERT INTO t (v) VALUES (?)', params: ['two'] }]);
    expect((await q.execute('SELECT COUNT(*) AS n FROM t')).rows[0]).toEqual({ n: 2 });
  });

  it('statements issued during a transaction wait for its end', async () => {
    const q = await openQueue();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = q.transaction(async (run) => {
      await run('INSERT INTO t (v) VALUES (?)', ['in tx']);
      await gate;
      await run('INSERT INTO t (v) VALUES (?)', ['still in tx']);
    });
    // Issued while the transaction is still unfinished; had it slipped in between the two inserts,
    // it would return one row instead of two.
    const after = q.execute('SELECT v FROM t ORDER BY id');
    release();
    await tx;
    expect((await after).rows).toEqual([{ v: 'in tx' }, { v: 'still in tx' }]);
  });

  it('work issued before the database is open waits for it, and fails clearly when it cannot open', async () => {
    const q = new SqlQueue();
    const early = q.execute('SELECT 1 AS one');
    expect(q.isOpen).toBe(false);
    q.attach(await new NodeSqliteDatabase().open('t.db'));
    await expect(early).resolves.toMatchObject({ rows: [{ one: 1 }] });

    const broken = new SqlQueue();
    const waiting = broken.execute('SELECT 1');
    broken.fail(new Error('disk unavailable'));
    await expect(waiting).rejects.toThrow('disk unavailable');
    await expect(broken.execute('SELECT 1')).rejects.toThrow('disk unavailable');
    expect(new DatabaseNotOpenError().message).toMatch(/not open/);
  });

  it('makes writes durable once the queue runs dry, not after every statement', async () => {
    const q = new SqlQueue();
    const conn = await new NodeSqliteDatabase().open('t.db');
    let persisted = 0;
    conn.persist = async () => {
      persisted++;
    };
    q.attach(conn);
    await Promise.all([
      q.execute('CREATE TABLE p (v)'),
      q.execute('INSERT INTO p VALUES (1)'),
      q.execute('INSERT INTO p VALUES (2)'),
    ]);
    // A statement's promise settles before the persist that follows it, so the count is reliable
    // only after idle(). All three calls were pending together, hence one persist, not three.
    await q.idle();
    expect(persisted).toBe(1);
    // A read does not mark the queue dirty, so running dry again must not persist.
    await q.execute('SELECT * FROM p');
    await q.idle();
    expect(persisted).toBe(1);
  });

  it('gives the page a break between statements when it is asked to, keeping their order', async () => {
    let breaks = 0;
    // With an interval of 0 the elapsed time is never below the limit, so a break comes before
    // each statement: three statements, three breaks.
    const q = new SqlQueue({ yieldToUi: async () => void breaks++, breakEveryMs: 0 });
    q.attach(await new NodeSqliteDatabase().open('t.db'));
    const done = await Promise.all([q.execute('CREATE TABLE y (v)'), q.execute('INSERT INTO y VALUES (1)'), q.execute('SELECT v FROM y')]);
    expect(done[2]!.rows).toEqual([{ v: 1 }]);
    expect(breaks).toBe(3);
  });
});
