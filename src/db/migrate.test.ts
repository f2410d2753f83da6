/*
 * Checks the database schema by running the app's real start sequence on SQLite files in a
 * temporary folder. A test may first put an older or prebuilt file there, then calls `start()`,
 * which opens, upgrades and closes the database, and `inspect()`, which reopens the file read-only
 * for comparison with the fixture. All helpers share `dir`, renewed for each test, so calling
 * `start()` twice within one test means a restart on the same file. The context `start()` returns
 * still serves for its globals, store and log.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deploymentConfig } from '../core/config';
import { createBaseContext, type BaseContext } from '../core/context';
import { SCREENS } from '../app/features';
import { createFakeUi } from '../platform/fake/ui';
import { openDatabase, writeStartDefaults } from '../app/start';
import { createNodePlatform } from '../platform/node';
import type { FakeDeviceInfo } from '../platform/fake/memory';
import fresh from './freshSchema.fixture.json';
import { DB_NAME } from './migrate';
import { freshDatabaseBytes } from '../../scripts/freshDatabaseBytes';

type ColumnInfo = { name: string; type: string; dflt_value: string | null };
/**
 * For each table, `cols` lists name, type and default in creation order, and `count` is how many
 * leading columns `writeOlderDatabase` keeps. The cast is needed because JSON arrays are not
 * inferred as tuples.
 */
const declared = fresh as unknown as Record<string, { count: number; cols: [string, string, string | null][] }>;
// SQLite reports common type names upper-cased; the declared text itself is checked in sqlite_master.
const expected = Object.fromEntries(
  Object.entries(declared).map(([t, d]) => [t, { ...d, cols: d.cols.map(([c, ty, df]) => [c, ty.toUpperCase(), df] as [string, string, string | null]) }]),
);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'schema-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function start(device: Partial<FakeDeviceInfo> = {}): Promise<BaseContext> {
  const ctx = await createBaseContext(createNodePlatform({ dbDir: dir, device }), createFakeUi(SCREENS), deploymentConfig({}));
  // Collects the log as plain strings, a second argument joined by a space, so tests can match
  // messages and compare their positions.
  ctx.debug.log = ((first: unknown, second?: unknown) => {
    ctx.debug.entries.push(second === undefined ? String(first) : `${String(first)} ${String(second)}`);
  }) as typeof ctx.debug.log;
  writeStartDefaults(ctx);
  await openDatabase(ctx);
  // Closed before returning so that a test can reopen, delete or replace the file.
  await ctx.db.close();
  return ctx;
}

/**
 * Tables and columns are read at once, but `rows` queries on demand, so it works only until
 * `close()`. The caller has to close the connection before the folder is removed.
 */
function inspect() {
  const raw = new Database(join(dir, DB_NAME), { readonly: true });
  // Leaves out SQLite's own tables, such as `sqlite_sequence`, which exists as soon as a table
  // uses autoincrement.
  const tables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  const columns = Object.fromEntries(
    tables.map((t) => [t, (raw.prepare(`PRAGMA table_info(${t})`).all() as ColumnInfo[]).map((c) => [c.name, c.type.toUpperCase(), c.dflt_value])]),
  );
  const rows = (sql: string) => raw.prepare(sql).all() as Record<string, unknown>[];
  return { tables, columns, rows, close: () => raw.close() };
}

describe('fresh install', () => {
  it('creates exactly the 25 tables with their columns, types and defaults, in order', async () => {
    const ctx = await start({ languageTag: 'it-IT' });
    const db = inspect();
    expect(db.tables).toEqual(Object.keys(expected).sort());
    // Array equality also checks column order, which holds here because the tables are created
    // whole; the upgrade test has to sort first.
    for (const [table, def] of Object.entries(expected)) expect(db.columns[table], table).toEqual(def.cols);
    const sql = db.rows("SELECT sql FROM sqlite_master WHERE name = 'PeopleUser'")[0]!.sql as string;
    // The two columns differ in the case of their type name, which the upper-cased comparison
    // above cannot show, so the stored CREATE text is searched.
    expect(sql).toContain('UpdateDate timeStamp');
    expect(sql).toContain('LastLoginDate timestamp');
    expect(ctx.globals.IsActivityTaskLoad).toBe(false);
    const log = ctx.debug.entries.join('\n');
    expect(log.indexOf('Creating New TABLES')).toBeLessThan(log.indexOf('ADDING various Fields'));
    expect(log.indexOf('ADDING various Fields')).toBeLessThan(log.indexOf('ADDING AnagCausal Fields'));
    db.close();
  });

  // Columns are the phone's tag, the code expected in both the account row and `sessionlanguage`,
  // and the expected `langDefault`. The empty tag covers a phone that reports no language and ends
  // as EN.
  it.each([
    ['it-IT', 'IT', 'IT'],
    ['tr-TR', 'TR', 'TR'],
    ['', 'EN', 'EN'],
  ])('writes one empty account row in the phone language %j', async (tag, code, langDefault) => {
    const ctx = await start({ languageTag: tag });
    const db = inspect();
    const users = db.rows('SELECT * FROM PeopleUser');
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({
      KUserName: '',
      KPassword: '',
      ServerAddress: 'VN/3117',
      APIUrl: '',
      ClientID: 5,
      Language: code,
      UserTZ: new Date().getTimezoneOffset(),
      EmplID: null,
    });
    // The row is stamped with the time of the start, so the check allows a minute of difference
    // instead of an exact value.
    expect(Math.abs(Date.now() - Number(users[0]!.SyncDate))).toBeLessThan(60_000);
    expect(ctx.store.get('sessionlanguage')).toBe(code);
    expect(ctx.store.get('langDefault')).toBe(langDefault);
    expect(ctx.store.get('sessionClear')).toBe('');
    db.close();
  });

  it('a second start changes nothing', async () => {
    await start();
    const before = inspect();
    // The rows are fetched here because the connection closes before the second start.
    const snapshot = { columns: before.columns, users: before.rows('SELECT * FROM PeopleUser') };
    before.close();
    const ctx = await start();
    const after = inspect();
    expect(after.columns).toEqual(snapshot.columns);
    expect(after.rows('SELECT * FROM PeopleUser')).toEqual(snapshot.users);
    expect(ctx.debug.entries).toEqual(expect.arrayContaining(['TABLES already created', 'Fields ALREADY ADDED', 'AnagCausal Fields ALREADY ADDED']));
    after.close();
  });
});

describe('fresh install from the database built with the app', () => {
  it('holds the same schema as the schema steps build, and a first start only adds its account row', async () => {
    await start({ languageTag: 'it-IT' });
    const built = inspect();
    // Includes the stored SQL text, so even a difference in spelling or spacing between the two
    // ways of building would fail.
    const schemaOf = (db: ReturnType<typeof inspect>) => db.rows("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name");
    const byStatements = { schema: schemaOf(built), columns: built.columns };
    built.close();
    // The prebuilt file must take the same name, since `start()` and `inspect()` both open
    // `DB_NAME` in `dir`.
    rmSync(join(dir, DB_NAME));

    writeFileSync(join(dir, DB_NAME), await freshDatabaseBytes());
    const shipped = inspect();
    expect({ schema: schemaOf(shipped), columns: shipped.columns }).toEqual(byStatements);
    expect(shipped.rows('SELECT * FROM PeopleUser')).toEqual([]);
    // Autoincrement remembers the highest id even after its row is deleted, so an empty table
    // alone would not prove a fresh counter.
    expect(shipped.rows('SELECT * FROM sqlite_sequence')).toEqual([]);
    shipped.close();

    const ctx = await start({ languageTag: 'it-IT' });
    const db = inspect();
    expect(db.rows('SELECT KUserName, ServerAddress, ClientID, Language FROM PeopleUser')).toEqual([{ KUserName: '', ServerAddress: 'VN/3117', ClientID: 5, Language: 'IT' }]);
    // The first account gets id 1; a counter left at 1 by a deleted row would have made this 2.
    expect(db.rows("SELECT seq FROM sqlite_sequence WHERE name = 'PeopleUser'")).toEqual([{ seq: 1 }]);
    expect(ctx.debug.entries).toEqual(expect.arrayContaining(['TABLES already created', 'Fields ALREADY ADDED', 'AnagCausal Fields ALREADY ADDED']));
    expect(ctx.debug.entries.join('\n')).not.toContain('Creating New TABLES');
    // As on a fresh install built statement by statement: the task column was never added by this start.
    expect(ctx.globals.IsActivityTaskLoad).toBe(false);
    expect(ctx.store.get('sessionlanguage')).toBe('IT');
    db.close();
  });
});

/** A database as an earlier version left it: no HolidayPeople, none of the added columns, with rows. */
function writeOlderDatabase(opts: { keepOvertimeAllow?: boolean } = {}) {
  const raw = new Database(join(dir, DB_NAME));
  for (const [table, def] of Object.entries(expected)) {
    if (table === 'HolidayPeople') continue;
    // Keeps the first `count` columns, then drops `ActivityTaskID` even if it falls among them, so
    // that the upgrade has to add it.
    let cols = def.cols.slice(0, def.count).filter(([c]) => !(table === 'PeopleWork' && c === 'ActivityTaskID'));
    // Adds the one column whose presence makes the upgrade take its column block as already done.
    if (table === 'ActivityPeople' && opts.keepOvertimeAllow) cols = [...cols, ['OvertimeAllow', 'INTEGER', null]];
    // Only a first column can become the key, and only if its name fits the pattern and its type
    // contains "integer": a leading `KCausalID INTEGER` becomes `KCausalID INTEGER primary key
    // autoincrement`. Other columns keep just their type and any default.
    const sqlCols = cols.map(([c, t, d], i) => `${c} ${t}${i === 0 && /^(id|K\w*ID|AgentNotificationID|CounterFromLast)$/.test(c) && /integer/i.test(t) ? ' primary key autoincrement' : ''}${d !== null ? ` DEFAULT ${d}` : ''}`);
    // The key of this table is its third column, which the first-column rule above cannot produce,
    // so the first three definitions are written out.
    if (table === 'ServerTime') sqlCols.splice(0, 3, 'KServerID integer', 'ServerDateTime timeStamp', 'CounterFromLast integer primary key autoincrement');
    raw.exec(`CREATE TABLE ${table} (${sqlCols.join(', ')})`);
  }
  raw.prepare("INSERT INTO PeopleUser (KUserName, ServerAddress, ClientID, Language, EmplID) VALUES ('mario', 'https://x.example/VN/', 3117, 'IT', 42)").run();
  raw.prepare("INSERT INTO PeopleStamp (KServerStampID, VersusCode, StampDateTime) VALUES (0, 'IN', '2024-05-01 08:00:00'), (77, 'OUT', '2024-05-01 17:00:00')").run();
  raw.prepare("INSERT INTO AnagCausal (KCausalID, CausalCode, CausalDescShort) VALUES (1, 'FER', 'Holiday'), (2, 'PER', 'Leave')").run();
  raw.prepare('INSERT INTO PeopleWork (KPeopleWorkID, Hours) VALUES (5, ?)').run('8');
  // Months count from 0, so 4 is May. Both values are local time in milliseconds, one of the two
  // date forms the repair has to read.
  const begin = new Date(2024, 4, 1, 9, 0).getTime();
  const end = new Date(2024, 4, 3, 18, 0).getTime();
  // Three cases for the date repair: both ends in milliseconds, an end of NULL, and a begin
  // written as text with an end of 0. The last two are expected to give an empty end text.
  raw.prepare('INSERT INTO PeopleAbsense (KServerAbsenseID, DateBegin, DateEnd) VALUES (1, ?, ?), (2, ?, NULL), (3, ?, 0)').run(begin, end, begin, '2024-05-02 10:00:00');
  raw.close();
}

describe('upgrade of an older database', () => {
  it('adds the missing tables and columns with their defaults and keeps every row', async () => {
    writeOlderDatabase();
    const ctx = await start();
    const db = inspect();
    expect(db.tables).toEqual(Object.keys(expected).sort());
    for (const [table, def] of Object.entries(expected)) {
      // Added columns go to the end of a table, so an upgraded table can differ in order from a
      // new one; sorting copies compares the content only.
      expect([...db.columns[table]!].sort(), table).toEqual([...def.cols].sort());
    }
    // The existing account counts: no first-run row is added.
    expect(db.rows('SELECT KUserName FROM PeopleUser')).toEqual([{ KUserName: 'mario' }]);
    expect(db.rows('SELECT KServerStampID, VersusCode, EditFlag FROM PeopleStamp ORDER BY KAppStampID')).toEqual([
      { KServerStampID: 0, VersusCode: 'IN', EditFlag: null },
      { KServerStampID: 77, VersusCode: 'OUT', EditFlag: null },
    ]);
    // SQLite gives existing rows the default of an added column, hence 1, -1 and 0 here, while
    // `StartTime1` has no default and reads null.
    expect(db.rows('SELECT AbsenceRequestMinimalStep, AbsenceRequestDaysBack, StartTime1, MaxHHYear, DisableDeleteESS FROM AnagCausal')).toEqual([
      { AbsenceRequestMinimalStep: 1, AbsenceRequestDaysBack: -1, StartTime1: null, MaxHHYear: 0, DisableDeleteESS: 0 },
      { AbsenceRequestMinimalStep: 1, AbsenceRequestDaysBack: -1, StartTime1: null, MaxHHYear: 0, DisableDeleteESS: 0 },
    ]);
    expect(db.rows('SELECT Hours, ActivityTaskID FROM PeopleWork')).toEqual([{ Hours: '8', ActivityTaskID: null }]);
    // True because this start added `ActivityTaskID` itself; the row above shows null in it.
    expect(ctx.globals.IsActivityTaskLoad).toBe(true);
    // The date texts are repaired on the same start, since the schema is complete before the repair reads.
    expect(db.rows('SELECT DateBeginStr, DateEndStr FROM PeopleAbsense ORDER BY KServerAbsenseID')).toEqual([
      { DateBeginStr: '2024-05-01', DateEndStr: '2024-05-03' },
      { DateBeginStr: '2024-05-01', DateEndStr: '' },
      { DateBeginStr: '2024-05-02', DateEndStr: '' },
    ]);
    db.close();
  });

  it('skips the column block when its newest column exists, even if an older one is missing', async () => {
    writeOlderDatabase({ keepOvertimeAllow: true });
    const ctx = await start();
    const db = inspect();
    // The block is skipped as a whole, so `EditFlag` stays missing, and the task flag below stays
    // false.
    expect(db.columns.PeopleStamp!.map((c) => c[0])).not.toContain('EditFlag');
    expect(ctx.globals.IsActivityTaskLoad).toBe(false);
    // The request-type block has its own probe and still runs.
    expect(db.columns.AnagCausal!.map((c) => c[0])).toContain('DisableDeleteESS');
    db.close();
  });

  it('the task flag is set on the upgrading start only', async () => {
    writeOlderDatabase();
    expect((await start()).globals.IsActivityTaskLoad).toBe(true);
    // The second start has a new context and finds the column in place, so nothing sets the flag
    // again.
    expect((await start()).globals.IsActivityTaskLoad).toBe(false);
  });
});
