// The demo company's reference data: locations, causals, persons, currencies,
// clients, work types, orders, expected events, request types, holidays,
// activities and their tasks. Rows are kept as the JSON the server sends, so a
// test can put any row it likes in front of the app (a field missing, a number
// sent as text) without a schema of its own.
//
// Dates that must stay valid in a long-lived demo data file are written as
// "today", "today+30" or "today-2 17:45:00" and resolved when answered, in the
// server's zone.

import type { Db } from './data';
import { formatDateTime } from './validate';

/**
 * The value is stored as text in ref_row.kind, so renaming a member strands the rows already saved
 * under the old name. A new kind also needs an entry in REF_KINDS and a case in demoRows, and one
 * in PER_EMPLOYEE if its rows belong to an employee.
 */
export type RefKind =
  | 'location'
  | 'stampCausal'
  | 'person'
  | 'currency'
  | 'client'
  | 'workType'
  | 'order'
  | 'expectedEvent'
  | 'requestType'
  | 'holiday'
  | 'activity'
  | 'task';

/**
 * Seeding walks this list, and the compiler does not check that it is complete: a kind left out
 * still type-checks but gets no demo rows. A kind added later does not reach data files that
 * already carry the seeded marker.
 */
export const REF_KINDS: readonly RefKind[] = [
  'location', 'stampCausal', 'person', 'currency', 'client', 'workType', 'order', 'expectedEvent', 'requestType', 'holiday', 'activity', 'task',
];

/**
 * Values stay unknown because one field may be a number, a text or absent from row to row. Rows
 * pass through JSON, so a field set to undefined is gone when read back.
 */
export type RefRow = Record<string, unknown>;

/**
 * The one company that gets seeded, and the default company of referenceData.
 */
const DEMO_CLIENT = 3117;
/**
 * Owner of per-employee rows when the caller names no employee. Generated activities also carry it
 * in their EmplID field.
 */
const DEMO_EMPL = 1001;

/**
 * IF NOT EXISTS lets these statements run again on an existing data file, but it also means an
 * edited column list does not change tables already there. The index covers the company and kind
 * filter together with the ORDER BY id that reads use. empl_id is null for company-wide kinds.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ref_row (
     id        INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id INTEGER NOT NULL,
     kind      TEXT NOT NULL,
     empl_id   INTEGER,
     data      TEXT NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS ref_row_kind ON ref_row (client_id, kind, id)',
  `CREATE TABLE IF NOT EXISTS ref_meta (
     client_id INTEGER NOT NULL,
     name      TEXT NOT NULL,
     value     TEXT NOT NULL,
     PRIMARY KEY (client_id, name)
   )`,
];

// Kinds that belong to one employee; the others are the company's.
const PER_EMPLOYEE: ReadonlySet<RefKind> = new Set(['expectedEvent', 'holiday', 'activity', 'task']);

/**
 * Remembers connections, not files: a second connection to the same file runs the setup again and
 * relies on the stored marker to avoid seeding twice. The weak set does not keep a discarded
 * connection alive.
 */
const ready = new WeakSet<Db>();

/** Creates the tables and seeds the demo company once per data file. */
export function ensureReferenceData(db: Db): void {
  if (ready.has(db)) return;
  // Tables, rows and marker are committed together. If one insert throws, everything rolls back
  // and the next call starts from the beginning instead of finding half a seed.
  db.transaction(() => {
    for (const sql of SCHEMA) db.exec(sql);
    // A marker row is checked rather than the number of rows, so a kind that a test has emptied
    // with replace stays empty when the file is opened again.
    const seeded = db.prepare("SELECT 1 FROM ref_meta WHERE client_id = ? AND name = 'seeded'").get(DEMO_CLIENT);
    if (!seeded) {
      for (const kind of REF_KINDS) insertRows(db, DEMO_CLIENT, kind, demoRows(kind));
      db.prepare("INSERT INTO ref_meta (client_id, name, value) VALUES (?, 'seeded', '1')").run(DEMO_CLIENT);
    }
  })();
  // Reached only when the transaction has returned; after a failure the connection stays unmarked
  // and the next call tries again.
  ready.add(db);
}

/**
 * Insertion order becomes the stored order, since reads sort by the growing id. It opens no
 * transaction of its own, so each caller wraps it in one. An undefined emplId falls back to the
 * default, which lets replace and add hand on their optional argument as it is.
 */
function insertRows(db: Db, clientId: number, kind: RefKind, rows: readonly RefRow[], emplId = DEMO_EMPL): void {
  const ins = db.prepare('INSERT INTO ref_row (client_id, kind, empl_id, data) VALUES (?, ?, ?, ?)');
  // The owner comes from the argument, not from an EmplID inside the row: generated activities
  // added for employee 1003 are found under 1003 while their JSON still says 1001. This choice
  // must agree with the filter in referenceData, or stored rows could not be found.
  for (const r of rows) ins.run(clientId, kind, PER_EMPLOYEE.has(kind) ? emplId : null, JSON.stringify(r));
}

/** What the tests and the benchmark use to shape a company's data. */
export interface ReferenceData {
  /**
   * For company-wide kinds emplId is ignored; for per-employee kinds leaving it out means employee
   * 1001, not all employees.
   */
  rows(kind: RefKind, emplId?: number): RefRow[];
  /** A page of rows (1-based), in stored order. */
  page(kind: RefKind, pageNumber: number, rowsPerPage: number, emplId?: number): RefRow[];
  /**
   * Uses the same filter as page, so it is the total that paging runs against.
   */
  count(kind: RefKind, emplId?: number): number;
  /**
   * Deletes only the rows of this company and kind, and for per-employee kinds only those of the
   * one employee. An empty list therefore clears that set.
   */
  replace(kind: RefKind, rows: readonly RefRow[], emplId?: number): void;
  /**
   * Appends after the rows already stored, without looking for duplicate ids inside the data.
   */
  add(kind: RefKind, rows: readonly RefRow[], emplId?: number): void;
  /** Whether the activity and task operations keep to the TopResult the app asks for (default true). */
  keepTopResult: boolean;
}

/**
 * Nothing is cached here: each call reads or writes the tables, so two objects for the same
 * company see each other's changes. A company other than the demo one starts with no rows, because
 * only the demo company is seeded.
 */
export function referenceData(db: Db, clientId = DEMO_CLIENT): ReferenceData {
  ensureReferenceData(db);
  // The order of args must follow the question marks in sql. Callers append further placeholders,
  // such as LIMIT and OFFSET, after these. Only fixed text enters the SQL; the values are bound.
  const where = (kind: RefKind, emplId: number | undefined) =>
    PER_EMPLOYEE.has(kind) ? { sql: 'client_id = ? AND kind = ? AND empl_id = ?', args: [clientId, kind, emplId ?? DEMO_EMPL] } : { sql: 'client_id = ? AND kind = ?', args: [clientId, kind] };
  // Each read builds new objects, so changing a returned row does not alter the stored one.
  const parse = (list: unknown[]) => list.map((r) => JSON.parse((r as { data: string }).data) as RefRow);
  const meta = (name: string) => (db.prepare('SELECT value FROM ref_meta WHERE client_id = ? AND name = ?').get(clientId, name) as { value: string } | undefined)?.value;
  return {
    rows(kind, emplId) {
      const w = where(kind, emplId);
      // Rows come back whatever their status or validity, and relative dates are still text such
      // as "today+30"; resolveDates has to be applied afterwards.
      return parse(db.prepare(`SELECT data FROM ref_row WHERE ${w.sql} ORDER BY id`).all(...w.args));
    },
    page(kind, pageNumber, rowsPerPage, emplId) {
      const w = where(kind, emplId);
      // Page 3 at 50 rows skips (3 - 1) * 50 = 100 rows and returns the 101st to the 150th. A page
      // past the end gives an empty list. Without the ORDER BY, pages could overlap or miss rows.
      return parse(db.prepare(`SELECT data FROM ref_row WHERE ${w.sql} ORDER BY id LIMIT ? OFFSET ?`).all(...w.args, rowsPerPage, (pageNumber - 1) * rowsPerPage));
    },
    count(kind, emplId) {
      const w = where(kind, emplId);
      // An aggregate without GROUP BY returns one row even when nothing matches, so n is 0 then
      // and the result needs no undefined check.
      return (db.prepare(`SELECT count(*) AS n FROM ref_row WHERE ${w.sql}`).get(...w.args) as { n: number }).n;
    },
    replace(kind, rows, emplId) {
      const w = where(kind, emplId);
      // Delete and insert succeed or fail together: if a row cannot be turned into JSON, the old
      // rows remain.
      db.transaction(() => {
        db.prepare(`DELETE FROM ref_row WHERE ${w.sql}`).run(...w.args);
        insertRows(db, clientId, kind, rows, emplId);
      })();
    },
    add(kind, rows, emplId) {
      db.transaction(() => insertRows(db, clientId, kind, rows, emplId))();
    },
    get keepTopResult() {
      // The stored flag has the opposite sense, so a company without the row gets the default true
      // and only an explicit '1' gives false.
      return meta('ignoreTopResult') !== '1';
    },
    set keepTopResult(keep: boolean) {
      // Replacing works through the primary key on company and name, which keeps one row per
      // setting. The value lives in the data file, so it outlasts this object and the process.
      db.prepare('INSERT OR REPLACE INTO ref_meta (client_id, name, value) VALUES (?, ?, ?)').run(clientId, 'ignoreTopResult', keep ? '0' : '1');
    },
  };
}

/**
 * Group 1 keeps the sign, so "+30" and "-2" convert directly with Number; group 2 is the optional
 * time. The pattern is anchored and wants two digits per part, so "today 9:15:00" does not match
 * and stays as written. The time is not checked for range.
 */
const RELATIVE = /^today([+-]\d+)?(?: (\d{2}:\d{2}:\d{2}))?$/;
const DAY_MS = 86_400_000;

/** A relative date of the seed as the server's date-time text; any other value unchanged. */
export function resolveDate(value: unknown, nowMs: number, tzOffsetMinutes: number): unknown {
  if (typeof value !== 'string') return value;
  const m = RELATIVE.exec(value);
  if (!m) return value;
  // The shift is made on the instant, before formatting, so month and year ends come out right:
  // when the server's day is 1 March 2024, "today-2 17:45:00" lands on 28 February 2024. Only the
  // first ten characters, the date, are kept, and the present time of day is dropped.
  const day = formatDateTime(nowMs + Number(m[1] ?? 0) * DAY_MS, tzOffsetMinutes).slice(0, 10);
  // Without a time the result is midnight at the start of the day, so an end date of "today+60"
  // marks the beginning of that day, not its end.
  return `${day} ${m[2] ?? '00:00:00'}`;
}

/**
 * Returns a new row and leaves the given one alone. Every top-level text is tested whatever its
 * field name, so a description reading exactly "today" would become a date too; nested values are
 * not searched.
 */
export function resolveDates(row: RefRow, nowMs: number, tzOffsetMinutes: number): RefRow {
  const out: RefRow = {};
  for (const [k, v] of Object.entries(row)) out[k] = resolveDate(v, nowMs, tzOffsetMinutes);
  return out;
}

// ---- generated rows -------------------------------------------------------

const CITIES: readonly [string, number, number][] = [
  ['Milano', 45.4642, 9.19], ['Torino', 45.0703, 7.6869], ['Bologna', 44.4949, 11.3426], ['Verona', 45.4384, 10.9916],
  ['Brescia', 45.5416, 10.2118], ['Bergamo', 45.6983, 9.6773], ['Padova', 45.4064, 11.8768], ['Firenze', 43.7696, 11.2558],
];
/**
 * generateClients and generateOrders both derive client names from this list and CITIES by
 * position, so reordering either list changes the names in both.
 */
const TRADES = ['Meccanica', 'Logistica', 'Impianti', 'Edilizia', 'Alimentari', 'Servizi', 'Tessile', 'Elettronica', 'Arredi', 'Trasporti'];
const FORMS = ['Srl', 'SpA', 'Snc', 'Sas'];

/**
 * `n` clients with ids from 5001. Coordinates come in the forms a real server
 * mixes: numbers, texts with a decimal comma, and none at all.
 */
export function generateClients(n: number): RefRow[] {
  // No randomness is used: the same n gives the same rows, and a larger n only adds rows at the
  // end.
  const rows: RefRow[] = [];
  for (let i = 0; i < n; i++) {
    const [city, lat, lng] = CITIES[i % CITIES.length]!;
    // Clients 5008 and 5012 get an apostrophe and a percent sign, characters that SQL quoting and
    // LIKE patterns treat specially. The trade and city pairs repeat after 40 clients; the
    // trailing number keeps names distinct.
    const name = i === 7 ? "L'Officina" : i === 11 ? 'Bio 100%' : `${TRADES[i % TRADES.length]} ${city} ${i + 1}`;
    // Spreads clients of one city by 0 to 0.099 degrees. For i = 1 the shifts are 0.037 and 0.053;
    // the latitude shift takes 100 different values before it repeats.
    const dLat = ((i * 37) % 100) / 1000;
    const dLng = ((i * 53) % 100) / 1000;
    const row: RefRow = {
      AccountID: 5001 + i,
      AccountCode: 10000 + i,
      AccountManagerID: 900 + (i % 5),
      AddressComplete: `Via Roma ${(i % 120) + 1}, ${city}`,
      ExternalCode: `EXT-${String(i + 1).padStart(5, '0')}`,
      NameLegal: `${name} ${FORMS[i % FORMS.length]}`,
      NameShort: name,
      PIVA: String(10000000000 + i * 7919).slice(0, 11),
      StatusCode: 'A',
    };
    // Tested first, so it wins over the next branch: i = 13 fits both and gets no position. The
    // two fields are then absent, not null.
    if (i % 10 === 3) {
      // no position known
    } else if (i % 4 === 1) {
      // For i = 1, Torino's 45.0703 + 0.037 becomes the text "45,1073".
      row.GPSLat = (lat + dLat).toFixed(4).replace('.', ',');
      row.GPSLong = (lng + dLng).toFixed(4).replace('.', ',');
    } else {
      // Converting back from the fixed text trims floating-point noise: i = 2 gives the number
      // 44.5689.
      row.GPSLat = Number((lat + dLat).toFixed(4));
      row.GPSLong = Number((lng + dLng).toFixed(4));
    }
    rows.push(row);
  }
  return rows;
}

/** `n` orders, some for a client, some open to all, some with an end date. */
export function generateOrders(n: number): RefRow[] {
  const rows: RefRow[] = [];
  for (let i = 0; i < n; i++) {
    // Every third order has no client. The others cycle through ids 5001 to 5040, which exist as
    // long as at least 40 clients are generated.
    const client = i % 3 === 2 ? undefined : 5001 + (i % 40);
    // An order without a client carries AccountID 0 and an empty name, and an open end is an empty
    // text. For i = 4 the client is 5005, and its name is rebuilt as "Alimentari Brescia 5", as in
    // generateClients. The cycles of 3, 5 and 17 share no factor, so missing client, end date and
    // status "C" also occur in combination.
    rows.push({
      AccountID: client ?? 0,
      AccountNameShort: client ? `${TRADES[(client - 5001) % TRADES.length]} ${CITIES[(client - 5001) % CITIES.length]![0]} ${client - 5000}` : '',
      ActivityGroupCode: `ORD-${String(i + 1).padStart(4, '0')}`,
      ActivityGroupID: 7001 + i,
      DescShort: `Commessa ${i + 1}`,
      StartDate: '2024-01-01 00:00:00',
      EndDate: i % 5 === 4 ? '2024-12-31 00:00:00' : '',
      StatusCode: i % 17 === 16 ? 'C' : 'A',
    });
  }
  return rows;
}

/** `n` activities of the employee, valid around today, every tenth one in "R" (own request). */
export function generateActivities(n: number, firstId = 20001): RefRow[] {
  const rows: RefRow[] = [];
  for (let i = 0; i < n; i++) {
    // The cycle of 250 matches the number of clients demoRows seeds, so each activity points to an
    // existing one. Change both together.
    const client = 5001 + (i % 250);
    const [city, lat, lng] = CITIES[i % CITIES.length]!;
    // The dates stay relative in storage, which keeps the rows valid however old the file is. For
    // i = 9 the row has client 5010, note "OPTIONAL" and status "R". The default ids start at
    // 20001, well clear of the seeded 101 to 112.
    rows.push({
      EmplID: DEMO_EMPL,
      ActivityID: firstId + i,
      UniqueID: 900000 + i,
      WBS: i % 6 === 0 ? 'True' : 'False',
      StartDate: 'today-60 08:00:00',
      EndDate: 'today+60',
      ActivityDescShort: `Attività ${i + 1} ${city}`,
      AccountNameShort: `Cliente ${client - 5000}`,
      AccountID: client,
      ConsumptiveNote: ['OPTIONAL', 'MANDATORY', 'DISABLE'][i % 3],
      GPSLat: lat,
      GPSLong: lng,
      OvertimeAllow: i % 4 === 0 ? 'False' : 'True',
      StatusCode: i % 10 === 9 ? 'R' : 'A',
      InsertDate: 'today-5 10:00:00',
      UpdateDate: 'today-1 12:00:00',
    });
  }
  return rows;
}

/**
 * Called only while seeding, so edits here show up in new data files, not in ones already seeded.
 * Field types vary within a kind on purpose of coverage: readers must cope with each form.
 */
function demoRows(kind: RefKind): RefRow[] {
  switch (kind) {
    // Coordinates appear as numbers, as decimal-comma texts and not at all, and a flag appears
    // both as the text 'False' and as a real false.
    case 'location':
      return [
        { LocationID: 1, LocationCode: 'MI-HQ', Name: 'Sede Milano', Address: 'Via Torino 12', City: 'Milano', CountryName: 'Italia', GPSLat: 45.4627, GPSLong: 9.1857, WiFiName: 'Demo-Office', StampQRCodeRequired: 'False', StampGPSDisable: 'False', StatusCode: 'A', UpdateDate: '2024-03-01 09:00:00' },
        { LocationID: 2, LocationCode: 'TO-LAB', Name: 'Laboratorio Torino', Address: 'Corso Francia 80', City: 'Torino', CountryName: 'Italia', GPSLat: '45,0781', GPSLong: '7,6445', WiFiName: '', StampQRCodeRequired: 'True', StampGPSDisable: 'False', StatusCode: 'A', UpdateDate: '2024-03-01 09:00:00' },
        { LocationID: 3, LocationCode: 'BO-WH', Name: 'Magazzino Bologna', Address: 'Via Stalingrado 45', City: 'Bologna', CountryName: 'Italia', GPSLat: 44.5136, GPSLong: 11.3655, StampQRCodeRequired: false, StampGPSDisable: 'True', StatusCode: 'A', UpdateDate: '2024-04-10 15:30:00' },
        { LocationID: 4, LocationCode: 'REMOTE', Name: 'Cliente / remoto', Address: '', City: '', CountryName: '', StatusCode: 'A', UpdateDate: '2024-04-10 15:30:00' },
      ];
    case 'stampCausal':
      return [
        { StampCausalID: 1, StampCausalCode: 'ORD', DescShort: 'Ordinario', RowOrder: 1, AutoOutGenerate: 'False', StatusCode: 'A', UpdateDate: '2024-01-15 08:00:00' },
        { StampCausalID: 2, StampCausalCode: 'TRASF', DescShort: 'Trasferta', RowOrder: 2, AutoOutGenerate: 'False', StatusCode: 'A', UpdateDate: '2024-01-15 08:00:00' },
        { StampCausalID: 3, StampCausalCode: 'MED', DescShort: 'Visita medica', RowOrder: 3, AutoOutGenerate: 'True', StatusCode: 'A', UpdateDate: '2024-02-20 11:00:00' },
        { StampCausalID: 4, StampCausalCode: 'PAUSA', DescShort: 'Pausa pranzo', RowOrder: 4, AutoOutGenerate: 1, StatusCode: 'A', UpdateDate: '2024-02-20 11:00:00' },
      ];
    case 'person':
      return [
        { EmplID: 1001, JobCodeDescShort: 'Tecnico', LocationName: 'Sede Milano', NameComplete: 'Demo User', StatusCode: 'A' },
        { EmplID: 1003, JobCodeDescShort: 'Capo squadra', LocationName: 'Sede Milano', NameComplete: 'Giulia Bianchi', StatusCode: 'A' },
        { EmplID: 1004, JobCodeDescShort: 'Tecnico', LocationName: 'Laboratorio Torino', NameComplete: 'Marco Rossi', StatusCode: 'A' },
        { EmplID: 1005, JobCodeDescShort: 'Magazziniere', LocationName: 'Magazzino Bologna', NameComplete: 'Luca Verdi', StatusCode: 'A' },
        { EmplID: 1006, JobCodeDescShort: 'Impiegata', LocationName: 'Sede Milano', NameComplete: "Anna D'Angelo", StatusCode: 'A' },
        { EmplID: 1007, JobCodeDescShort: 'Tecnico', LocationName: 'Laboratorio Torino', NameComplete: 'Paolo Neri', StatusCode: 'I' },
      ];
    // RowOrder is a number, an empty text or missing, and DescLong may be empty or missing, so
    // sorting and display need a fallback.
    case 'currency':
      return [
        { CurrencyCode: 'EUR', DescShort: 'Euro', DescLong: 'Euro', RowOrder: 1 },
        { CurrencyCode: 'USD', DescShort: 'Dollaro', DescLong: 'Dollaro USA', RowOrder: 2 },
        { CurrencyCode: 'GBP', DescShort: 'Sterlina', DescLong: '', RowOrder: 3 },
        { CurrencyCode: 'CHF', DescShort: 'Franco svizzero', RowOrder: '' },
        { CurrencyCode: 'JPY', DescShort: 'Yen', DescLong: 'Yen giapponese' },
      ];
    case 'client':
      return generateClients(250);
    case 'workType':
      return [
        { DescShort: 'Installazione', MarketAreaCode: 'INST', MarketAreaID: 1, StatusCode: 'A' },
        { DescShort: 'Manutenzione', MarketAreaCode: 'MAN', MarketAreaID: 2, StatusCode: 'A' },
        { DescShort: 'Consulenza', MarketAreaCode: 'CONS', MarketAreaID: 3, StatusCode: 'A' },
        { DescShort: 'Formazione', MarketAreaCode: 'FORM', MarketAreaID: 4, StatusCode: 'A' },
        { DescShort: 'Collaudo (dismesso)', MarketAreaCode: 'COLL', MarketAreaID: 5, StatusCode: 'I' },
      ];
    case 'order':
      return generateOrders(120);
    case 'expectedEvent':
      // Times of day; the operation turns them into the coming days' events.
      return [
        { EventTime: '09:00:00', VersusCode: 'IN', SourceCode: 'PLAN' },
        { EventTime: '13:00:00', VersusCode: 'OUT', SourceCode: 'PLAN' },
        { EventTime: '14:00:00', VersusCode: 'IN', SourceCode: 'PLAN' },
        { EventTime: '18:00:00', VersusCode: 'OUT', SourceCode: 'PLAN' },
      ];
    // The flags differ in letter case, some numbers are texts and some fields are missing.
    // UpdateDate is written day first here, unlike the other kinds, and resolveDate passes it
    // through unchanged.
    case 'requestType':
      // Types a demo user can pick: full-day ones without a day rule, a part-day
      // permit inside office windows, overtime at any hour of any day, and work
      // on Saturdays and holidays.
      return [
        {
          CategoryID: 11, CategoryCode: 'FER', DescShort: 'Ferie', SmartWork: 'False', OverTime: 'False', RowOrder: 1, FullDayDefault: 'True',
          AbsenceRequestMinimalMinute: 0, AbsenceRequestMinimalMultiple: 0, AbsenceRequestMaxMinute: 0, AbsenceRequestMinimalStep: 1,
          MaxHHMonth: 0, MaxHHYear: 0, RequestNoteRequired: 'False', Regular: 'False', isAbsence: 'True', Holiday: 'False', Saturday: 'False',
          Ordinary: 'False', AbsenceRequestDaysBack: 0, DisableDeleteESS: 'False', StatusCode: 'A', UpdateDate: '15/01/2024 08:30:00',
        },
        {
          CategoryID: 12, CategoryCode: 'PERM', DescShort: 'Permesso', SmartWork: 'False', OverTime: 'False', RowOrder: 2, FullDayDefault: 'FALSE',
          AbsenceRequestMinimalMinute: 60, AbsenceRequestMinimalMultiple: 30, AbsenceRequestMaxMinute: 480, AbsenceRequestMinimalStep: 15,
          MaxHHMonth: 16, MaxHHYear: 104, RequestNoteRequired: 'False', Regular: 'False', isAbsence: 'True', Holiday: 'False', Saturday: 'False',
          Ordinary: 'True', StartTime1: '08:00:00', EndTime1: '12:00:00', StartTime2: '13:00:00', EndTime2: '17:00:00', AbsenceRequestDaysBack: 7,
          DisableDeleteESS: 'False', StatusCode: 'A', UpdateDate: '02/03/2024 10:00:00',
        },
        {
          CategoryID: 13, CategoryCode: 'STR', DescShort: 'Straordinario', SmartWork: 'False', OverTime: 'TRUE', RowOrder: 3, FullDayDefault: 'false',
          AbsenceRequestMinimalMinute: 30, AbsenceRequestMinimalMultiple: 15, MaxHHMonth: 20, MaxHHYear: 200, RequestNoteRequired: 'true',
          Regular: 'False', isAbsence: 'False', Holiday: 'True', Saturday: 'True', Ordinary: 'True', StartTime1: '00:00:00', EndTime1: '23:59:00',
          StartTime2: '', EndTime2: '', AbsenceRequestDaysBack: '0', DisableDeleteESS: 'True', StatusCode: 'A', UpdateDate: '02/03/2024 10:00:00',
        },
        {
          CategoryID: 14, CategoryCode: 'SW', DescShort: 'Lavoro agile', SmartWork: 'True', OverTime: 'False', RowOrder: 4,
          RequestNoteRequired: 'False', Regular: 'True', isAbsence: 'False', Ordinary: 'False', StatusCode: 'A', UpdateDate: '20/04/2024 16:45:00',
        },
        {
          CategoryID: 15, CategoryCode: 'MAL', DescShort: 'Malattia', SmartWork: 'False', OverTime: 'False', RowOrder: 5, FullDayDefault: 'True',
          RequestNoteRequired: 'TRUE', Regular: 'False', isAbsence: 'True', Ordinary: 'False', AbsenceRequestDaysBack: 3, StatusCode: 'A',
          UpdateDate: '20/04/2024 16:45:00',
        },
        {
          CategoryID: 16, CategoryCode: 'FEST', DescShort: 'Lavoro festivo', SmartWork: 'False', OverTime: 'False', RowOrder: 6, FullDayDefault: 'True',
          RequestNoteRequired: 'False', Regular: 'True', isAbsence: 'False', Ordinary: 'False', Saturday: 'True', Holiday: 'True',
          StartTime1: '', EndTime1: '', StartTime2: '', EndTime2: '', StatusCode: 'A', UpdateDate: '20/04/2024 16:45:00',
        },
      ];
    // Fixed dates carry no real year: 0, an empty text or no field. The last two rows are Easter
    // Mondays, which move, so they name their year and new years need new rows.
    case 'holiday':
      return [
        { EmplID: 1001, DayI: 1, MonthI: 1, YearI: 0 },
        { EmplID: 1001, DayI: 6, MonthI: 1 },
        { EmplID: 1001, DayI: 25, MonthI: 4, YearI: '' },
        { EmplID: 1001, DayI: 1, MonthI: 5, YearI: 0 },
        { EmplID: 1001, DayI: 2, MonthI: 6, YearI: 0 },
        { EmplID: 1001, DayI: 15, MonthI: 8, YearI: 0 },
        { EmplID: 1001, DayI: 1, MonthI: 11, YearI: 0 },
        { EmplID: 1001, DayI: 8, MonthI: 12, YearI: 0 },
        { EmplID: 1001, DayI: 25, MonthI: 12, YearI: 0 },
        { EmplID: 1001, DayI: 26, MonthI: 12, YearI: 0 },
        { EmplID: 1001, DayI: 21, MonthI: 4, YearI: 2025 },
        { EmplID: 1001, DayI: 6, MonthI: 4, YearI: 2026 },
      ];
    // Besides ordinary rows there are cases at the edges: status "R" inserted today and ten days
    // ago, status "C", a period already over, one not yet begun, and a row lacking two optional
    // fields.
    case 'activity':
      return [
        act(101, 'Installazione impianto', 'Meccanica Milano 1', 5001, { WBS: 'True', ConsumptiveNote: 'MANDATORY', GPSLat: 45.4642, GPSLong: 9.19 }),
        act(102, 'Manutenzione ordinaria', 'Logistica Torino 2', 5002, { GPSLat: '45,0703', GPSLong: '7,6869' }),
        act(103, "Revisione quadro L'Officina", "L'Officina", 5008, { ConsumptiveNote: 'DISABLE' }),
        act(104, 'Sconto 20% campagna', 'Bio 100%', 5012, { OvertimeAllow: 'False' }),
        act(105, 'Consulenza tecnica', 'Impianti Bologna 3', 5003, { WBS: '1', GPSLat: 44.4949, GPSLong: 11.3426 }),
        act(106, 'Formazione sicurezza', 'Edilizia Verona 4', 5004, {}),
        act(107, 'Collaudo linea 2', 'Meccanica Milano 1', 5001, { StatusCode: 'R', InsertDate: 'today 09:15:00', OvertimeAllow: 'False' }),
        act(108, 'Nuovo cantiere (richiesta)', 'Alimentari Brescia 5', 5005, { StatusCode: 'R', InsertDate: 'today-10 11:00:00' }),
        act(109, 'Progetto chiuso', 'Servizi Bergamo 6', 5006, { StatusCode: 'C' }),
        act(110, 'Supporto scaduto', 'Tessile Padova 7', 5007, { StartDate: 'today-90', EndDate: 'today-30' }),
        act(111, 'Avvio prossimo mese', 'Elettronica Firenze 8', 5009, { StartDate: 'today+30', EndDate: 'today+120' }),
        act(112, 'Assistenza remota', 'Trasporti Milano 10', 5010, { OvertimeAllow: undefined, ConsumptiveNote: undefined }),
      ];
    // Only activities 101 and 105 have tasks, the two whose WBS is 'True' or '1'. Code T02 occurs
    // twice under 101, so TaskID, not TaskCode, tells tasks apart.
    case 'task':
      return [
        task(101, 1, 'T01', 'Sopralluogo'),
        task(101, 2, 'T02', 'Montaggio'),
        task(101, 3, 'T02', 'Cablaggio'),
        task(101, 4, 'T03', 'Vecchia fase', { StatusCode: 'I' }),
        task(101, 5, 'T04', 'Fase futura', { StartDate: 'today+20', EndDate: 'today+40' }),
        task(105, 6, 'C01', 'Analisi'),
        task(105, 7, 'C02', 'Relazione finale'),
      ];
  }
}

/**
 * Starts from a full row valid from 60 days ago to 90 days ahead, then lets extra override single
 * fields, so each call shows only what is special about it.
 */
function act(id: number, desc: string, client: string, accountId: number, extra: RefRow): RefRow {
  const row: RefRow = {
    EmplID: DEMO_EMPL,
    ActivityID: id,
    UniqueID: 800000 + id,
    WBS: 'False',
    StartDate: 'today-60 08:00:00',
    EndDate: 'today+90',
    ActivityDescShort: desc,
    AccountNameShort: client,
    AccountID: accountId,
    ConsumptiveNote: 'OPTIONAL',
    OvertimeAllow: 'True',
    StatusCode: 'A',
    InsertDate: 'today-60 10:00:00',
    UpdateDate: 'today-2 12:00:00',
  };
  for (const [k, v] of Object.entries(extra)) {
    // An undefined in extra means "leave this field out": the default is removed, so the key is
    // really absent from the row, as activity 112 needs.
    if (v === undefined) delete row[k];
    else row[k] = v;
  }
  return row;
}

/**
 * The spread comes last so that extra wins over the defaults, as with the later StartDate of task
 * 5.
 */
function task(activityId: number, taskId: number, code: string, desc: string, extra: RefRow = {}): RefRow {
  return { ActivityID: activityId, TaskID: taskId, TaskCode: code, DescShort: desc, StartDate: 'today-60 00:00:00', EndDate: 'today+90 00:00:00', StatusCode: 'A', ...extra };
}
