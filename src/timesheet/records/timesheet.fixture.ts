// Test support of the timesheet tests: PeopleWork rows as the form stores them,
// and one company server for the file with a signed-in app for each test.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clearStoredWork } from '../../../dev-server/ops/timesheet';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import type { SqlQueue } from '../../db/queue';
import { createTestApp, type TestApp } from '../../testing/harness';

/**
 * Keys are PeopleWork column names, since insertWork puts them into the SQL as they are.
 */
export type WorkValues = Record<string, string | number | null>;

/** A row as the form stores it: unsent, regular hours; `over` replaces any column. */
export function newWork(tsDate: number, over: WorkValues = {}): WorkValues {
  // The spread comes last, so `over` wins over every default, TSDate included. InsertDate and
  // UpdateDate still follow the `tsDate` argument, one hour after it.
  return {
    KPeopleWorkID: 0, EmplID: '1001', TSDate: tsDate, ActivityDescShort: 'Installazione impianto', ClientName: 'Meccanica Milano 1',
    WorkType: 'W', Hours: '8.00', HoursInt: 8, ActivityID: 101, ActivityTaskID: null, ActivityTaskDescShort: null, Note: '',
    StatusCode: 'TOSEND', StatusDescShort: 'To send', Delete1: 0, InsertDate: tsDate + 3_600_000, UpdateDate: tsDate + 3_600_000, UserTZ: -60,
    ...over,
  };
}

export async function insertWork(db: SqlQueue, values: WorkValues): Promise<number> {
  const cols = Object.keys(values);
  // Keys and values of one object come in the same order, so each placeholder meets its own
  // column. Only the values are bound.
  const r = await db.execute(`INSERT INTO PeopleWork (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(values));
  return Number(r.insertId);
}

/**
 * Deleted rows are included, so a test can tell a marked row from a removed one.
 */
export async function workRows(db: SqlQueue): Promise<Record<string, unknown>[]> {
  return (await db.execute('SELECT * FROM PeopleWork ORDER BY KAppPeopleWorkID')).rows;
}

export interface TimesheetTestEnv {
  readonly server: DevServer;
  readonly app: TestApp;
}

/**
 * Call it at the top level of a test file, as it registers hooks. Entries in `store` replace the
 * defaults of the same name.
 */
export function useTimesheetServer(store: Record<string, string> = {}): TimesheetTestEnv {
  let server: DevServer;
  let app: TestApp;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server outlives each test, so its controls and stored work are cleared before the new
    // app signs in.
    server.controls.reset();
    clearStoredWork(server.db);
    app = await createTestApp({ server, store: { sessionlanguage: 'EN', maxHistory: '200', StatusDescSent: 'Sent', ...store }, wire: { api: { timeoutMs: 300 } } });
    await app.signIn();
  });
  afterEach(() => app.close());
  // Getters, because neither value exists until the hooks have run; read them inside a test.
  return {
    get server() {
      return server;
    },
    get app() {
      return app;
    },
  };
}
