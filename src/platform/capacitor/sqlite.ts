/*
 * Opens an SQLite database through the native plugin and gives it the app's SqlConnection
 * interface. The connection's run method sorts each statement into transaction control, read or
 * write, since the plugin has separate calls for them, and passes failures through sqlError.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { isReadStatement, sqlError, type DatabasePort, type SqlConnection, type SqlResult, type SqlValue } from '../ports';

const TX = /^\s*(begin|commit|rollback)\b/i;


/** SQLite on the phone, through the community plugin's native side. */
export class CapacitorSqliteDatabase implements DatabasePort {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqlConnection> {
    // The plugin adds "SQLite.db" to the name it is given.
    const base = name.replace(/\.db$/i, '');
    // Databases left by an earlier build of the app in the platform's default place.
    await this.sqlite.moveDatabasesAndAddSuffix('default', [name]).catch(() => undefined);
    // A connection the plugin already knows is reused, because creating a second one under the
    // same name fails.
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(base, false)).result;
    const conn =
      consistent && exists
        ? await this.sqlite.retrieveConnection(base, false)
        : await this.sqlite.createConnection(base, false, 'no-encryption', 1, false);
    await conn.open();
    return new CapacitorSqliteConnection(conn);
  }
}

class CapacitorSqliteConnection implements SqlConnection {
  constructor(private readonly conn: SQLiteDBConnection) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    try {
      // The first word decides: 'BEGIN IMMEDIATE' gives begin.
      const tx = TX.exec(sql)?.[1]?.toLowerCase();
      if (tx === 'begin') await this.conn.beginTransaction();
      else if (tx === 'commit') await this.conn.commitTransaction();
      else if (tx === 'rollback') await this.conn.rollbackTransaction();
      if (tx) return { rows: [], rowsAffected: 0 };
      const values = params as unknown[];
      if (isReadStatement(sql)) {
        const res = await this.conn.query(sql, values);
        return { rows: (res.values ?? []) as Record<string, unknown>[], rowsAffected: 0 };
      }
      // The false stops the plugin from wrapping the write in a transaction of its own, which
      // would clash with one opened by begin.
      const res = await this.conn.run(sql, values, false);
      const changes = res.changes?.changes ?? 0;
      const lastId = res.changes?.lastId;
      // An id is given just when a row changed: an update that hits nothing has changes 0, so a
      // leftover lastId of 7 is not reported.
      return { rows: [], rowsAffected: changes, insertId: changes > 0 && lastId !== undefined && lastId > 0 ? lastId : undefined };
    } catch (err) {
      throw sqlError(err);
    }
  }

  /** The native engine writes its file itself. */
  async persist(): Promise<void> {}

  async close(): Promise<void> {
    await this.conn.close();
  }
}
