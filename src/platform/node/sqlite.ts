import Database from 'better-sqlite3';
import type { DatabasePort, SqlConnection, SqlResult, SqlValue } from '../ports';

/** better-sqlite3 behind the database port: a file, or ':memory:' for tests. */
export class NodeSqliteDatabase implements DatabasePort {
  readonly connections: NodeSqliteConnection[] = [];
  /** `dir` holds the database files; ':memory:' keeps every database in memory. */
  constructor(private readonly dir: string = ':memory:') {}
  async open(name: string): Promise<SqlConnection> {
    const file = this.dir === ':memory:' ? ':memory:' : `${this.dir.replace(/\/$/, '')}/${name}`;
    const conn = new NodeSqliteConnection(new Database(file));
    this.connections.push(conn);
    return conn;
  }
}

const KEPT_STATEMENTS = 200;

export class NodeSqliteConnection implements SqlConnection {
  // The same statements run again and again (an upload reads and writes one row
  // at a time), so each is prepared once; SQLite prepares it again itself when the
  // schema changes.
  private readonly statements = new Map<string, Database.Statement>();
  constructor(readonly raw: Database.Database) {}
  private prepared(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const stmt = this.prepared(sql);
    // better-sqlite3 binds every number as a double; the phone's engine binds whole
    // numbers as integers, which matters in columns without a numeric type.
    const values = params.map((p) => (typeof p === 'number' && Number.isSafeInteger(p) ? BigInt(p) : p));
    if (stmt.reader) {
      return { rows: stmt.all(...values) as Record<string, unknown>[], rowsAffected: 0 };
    }
    const info = stmt.run(...values);
    return {
      rows: [],
      rowsAffected: info.changes,
      insertId: info.changes > 0 ? Number(info.lastInsertRowid) : undefined,
    };
  }
  async persist(): Promise<void> {}
  async close(): Promise<void> {
    this.raw.close();
  }
}
