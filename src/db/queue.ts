import { isReadStatement, type SqlConnection, type SqlResult, type SqlValue } from '../platform/ports';

export type SqlParam = SqlValue | boolean | undefined;

/** Runs statements on an open connection, inside a unit of work that holds the queue. */
export type SqlRunner = (sql: string, params?: readonly SqlParam[]) => Promise<SqlResult>;

export class DatabaseNotOpenError extends Error {
  constructor() {
    super('database is not open');
    this.name = 'DatabaseNotOpenError';
  }
}

function bindable(params: readonly SqlParam[]): SqlValue[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}


/**
 * The one handle of the local database. Statements run one at a time in the order
 * they were issued, each in its own transaction unless a transaction is asked for,
 * with bound parameters only. A failed statement rejects its own promise alone.
 *
 * Statements issued before the connection is attached wait for it, so code that
 * starts before the database is open keeps its order.
 */
export class SqlQueue {
  private conn: SqlConnection | undefined;
  private tail: Promise<unknown>;
  private openGate!: (conn: SqlConnection | undefined, err?: unknown) => void;
  private pending = 0;
  private dirty = false;
  private failedOpen: unknown;

  private lastBreak = 0;

  /** `yieldToUi` gives the page a chance to paint when statements keep the queue busy. */
  constructor(private readonly opts: { yieldToUi?: () => Promise<void>; breakEveryMs?: number } = {}) {
    // Everything queued before attach() waits behind this gate.
    this.tail = new Promise<void>((resolve) => {
      this.openGate = (conn, err) => {
        this.conn = conn;
        this.failedOpen = err;
        resolve();
      };
    });
  }

  get isOpen(): boolean {
    return this.conn !== undefined;
  }

  /** Hands the queue its connection; the work queued so far starts now. */
  attach(conn: SqlConnection): void {
    this.openGate(conn);
  }

  /** The database could not be opened: everything queued and issued later rejects. */
  fail(err: unknown): void {
    this.openGate(undefined, err);
  }

  /** One statement in a transaction of its own. */
  execute(sql: string, params: readonly SqlParam[] = []): Promise<SqlResult> {
    return this.exclusive((run) => run(sql, params));
  }

  /**
   * Several statements in one transaction: all of them take effect or none.
   * `work` must only use the runner it is given; a statement issued on the
   * queue itself from inside it would wait for the transaction and never run.
   */
  transaction<T>(work: (run: SqlRunner) => Promise<T>): Promise<T> {
    return this.exclusive(async (run) => {
      await run('BEGIN');
      try {
        const result = await work(run);
        await run('COMMIT');
        return result;
      } catch (err) {
        try {
          await run('ROLLBACK');
        } catch {
          // The engine may have rolled back already.
        }
        throw err;
      }
    });
  }

  /** A list of statements in one transaction; rejects (and changes nothing) when any fails. */
  batch(statements: readonly { sql: string; params?: readonly SqlParam[] }[]): Promise<SqlResult[]> {
    return this.transaction(async (run) => {
      const out: SqlResult[] = [];
      for (const s of statements) out.push(await run(s.sql, s.params ?? []));
      return out;
    });
  }

  /**
   * Holds the queue for a unit of work whose statements run in autocommit, one
   * transaction each. Nothing issued meanwhile runs until the work has ended.
   */
  exclusive<T>(work: (run: SqlRunner) => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(async () => {
      const conn = this.conn;
      if (!conn) throw this.failedOpen ?? new DatabaseNotOpenError();
      const run: SqlRunner = async (sql, params = []) => {
        await this.maybeBreak();
        const res = await conn.run(sql, bindable(params));
        if (!isReadStatement(sql)) this.dirty = true;
        return res;
      };
      return work(run);
    });
    const settled = result.then(
      () => this.finished(),
      () => this.finished(),
    );
    this.tail = settled;
    return result;
  }

  /** Resolves once everything issued so far has run (and been made durable). */
  async idle(): Promise<void> {
    let last: Promise<unknown>;
    do {
      last = this.tail;
      await last;
    } while (last !== this.tail);
  }

  async close(): Promise<void> {
    await this.idle();
    await this.conn?.close();
    this.conn = undefined;
  }

  private async maybeBreak(): Promise<void> {
    const { yieldToUi } = this.opts;
    if (!yieldToUi) return;
    const now = performance.now();
    if (now - this.lastBreak < (this.opts.breakEveryMs ?? 12)) return;
    await yieldToUi();
    this.lastBreak = performance.now();
  }

  private async finished(): Promise<void> {
    this.pending--;
    // Once the queue runs dry, make the writes durable where the engine needs it.
    if (this.pending === 0 && this.dirty && this.conn) {
      this.dirty = false;
      try {
        await this.conn.persist();
      } catch {
        this.dirty = true;
      }
    }
  }
}
