// The clockings the company server holds, per employee, in a table of their own.
// A clocking is kept as the JSON row the server sends back, with its direction and
// its time ("yyyy-MM-dd HH:mm:ss", the server's wall clock) in columns of their
// own so the operations can filter and order on them. The operation that stores
// the app's uploads writes here with add(); the tests seed it the same way.

import type { Db } from './data';
import { parseDateTime } from './validate';

export type StampRow = Record<string, unknown>;

export interface NewStamp {
  emplId: number;
  versusCode: 'IN' | 'OUT';
  /** The server's wall-clock time of the clocking, "yyyy-MM-dd HH:mm:ss". */
  stampDateTime: string;
  /** Further fields of the row as the server sends them. */
  fields?: StampRow;
}

const DEMO_CLIENT = 3117;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS stamp (
     id              INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id       INTEGER NOT NULL,
     empl_id         INTEGER NOT NULL,
     versus_code     TEXT NOT NULL CHECK (versus_code IN ('IN', 'OUT')),
     stamp_date_time TEXT NOT NULL,
     deleted         INTEGER NOT NULL DEFAULT 0,
     data            TEXT NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS stamp_by_time ON stamp (client_id, empl_id, stamp_date_time)',
];

const ready = new WeakSet<Db>();

export interface StampStore {
  /** Stores a clocking; resolves with its StampID. */
  add(stamp: NewStamp): number;
  /**
   * The employee's clockings not deleted, newest first (the same time: the one
   * stored last first), from `from` on when given.
   */
  rows(emplId: number, opts?: { from?: string; limit?: number }): StampRow[];
  count(emplId?: number): number;
  clear(): void;
}

export function stampStore(db: Db, clientId = DEMO_CLIENT): StampStore {
  if (!ready.has(db)) {
    for (const sql of SCHEMA) db.exec(sql);
    ready.add(db);
  }
  const toRow = (r: { id: number; empl_id: number; versus_code: string; stamp_date_time: string; data: string }): StampRow => ({
    ...(JSON.parse(r.data) as StampRow),
    StampID: r.id,
    EmplID: r.empl_id,
    VersusCode: r.versus_code,
    StampDateTime: r.stamp_date_time,
  });
  return {
    add({ emplId, versusCode, stampDateTime, fields = {} }) {
      if (versusCode !== 'IN' && versusCode !== 'OUT') throw new Error(`versusCode must be IN or OUT, got ${String(versusCode)}`);
      if (parseDateTime(stampDateTime) === null) throw new Error(`stampDateTime must be yyyy-MM-dd HH:mm:ss, got ${stampDateTime}`);
      const r = db
        .prepare('INSERT INTO stamp (client_id, empl_id, versus_code, stamp_date_time, data) VALUES (?, ?, ?, ?, ?)')
        .run(clientId, emplId, versusCode, stampDateTime, JSON.stringify(fields));
      return Number(r.lastInsertRowid);
    },
    rows(emplId, opts = {}) {
      const from = opts.from ?? '';
      const limit = opts.limit ?? -1;
      const list = db
        .prepare(
          'SELECT id, empl_id, versus_code, stamp_date_time, data FROM stamp WHERE client_id = ? AND empl_id = ? AND deleted = 0 AND stamp_date_time >= ? ORDER BY stamp_date_time DESC, id DESC LIMIT ?',
        )
        .all(clientId, emplId, from, limit) as Parameters<typeof toRow>[0][];
      return list.map(toRow);
    },
    count(emplId) {
      const sql = emplId === undefined ? 'SELECT count(*) AS n FROM stamp WHERE client_id = ?' : 'SELECT count(*) AS n FROM stamp WHERE client_id = ? AND empl_id = ?';
      const args = emplId === undefined ? [clientId] : [clientId, emplId];
      return (db.prepare(sql).get(...args) as { n: number }).n;
    },
    clear() {
      db.prepare('DELETE FROM stamp WHERE client_id = ?').run(clientId);
    },
  };
}
