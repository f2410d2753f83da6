// AnagActivityPost and AnagActivityPeoplePost: an activity proposed by an
// employee (new, or an edit of one of his own), then its assignment to him.
// Every field is checked as a strict server would; a new activity whose identity
// (employee, app id, insert time) was stored before is answered with the stored
// id, so a post replayed after a lost reply adds no second activity. Once
// assigned, the activity is in the employee's ActivityPeopleGetESS list.

import type { Db } from '../data';
import { ensureReferenceData, referenceData, type RefRow } from '../referenceData';
import { fail, ok, type OpDef, type OpMap, type OpRequest } from '../registry';
import { FieldError, Fields, formatDateTime, parseDateTime } from '../validate';
import { inOrder, tokenEmployee } from './common';

/**
 * The UNIQUE key of new_activity is the identity a replayed post is recognised by, and the primary
 * key of activity_person is the conflict target of the assignment's upsert; changing either means
 * changing the statement that relies on it. Amounts stay text, so "250.5" is kept as it was posted
 * and an empty amount stays empty.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS new_activity (
     id              INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id       INTEGER NOT NULL,
     empl_id         INTEGER NOT NULL,
     app_activity_id INTEGER,
     app_insert_date TEXT NOT NULL,
     app_update_date TEXT NOT NULL,
     desc_short      TEXT NOT NULL,
     account_id      INTEGER NOT NULL,
     start_date      TEXT NOT NULL,
     end_date        TEXT NOT NULL,
     amount_value    TEXT NOT NULL,
     amount_unit     TEXT NOT NULL,
     note            TEXT NOT NULL,
     group_id        INTEGER,
     market_area_id  INTEGER,
     user_tz         INTEGER NOT NULL,
     form            TEXT NOT NULL,
     received_at     INTEGER NOT NULL,
     UNIQUE (client_id, empl_id, app_activity_id, app_insert_date)
   )`,
  `CREATE TABLE IF NOT EXISTS activity_person (
     client_id   INTEGER NOT NULL,
     activity_id INTEGER NOT NULL,
     empl_id     INTEGER NOT NULL,
     unique_id   INTEGER NOT NULL,
     form        TEXT NOT NULL,
     received_at INTEGER NOT NULL,
     PRIMARY KEY (client_id, activity_id, empl_id)
   )`,
];

/** The server's ids of the activities proposed on phones start here, clear of the company's own. */
export const ACTIVITY_ID_BASE = 60_000;
/**
 * Added to the activity id to number a first assignment: activity 60001 gets 760001.
 */
const UNIQUE_ID_BASE = 700_000;
/** What the company's list shows for an activity without an end. */
const OPEN_END = '2099-12-31 00:00:00';

/**
 * Databases whose tables are known to exist. The set is weak so that it does not keep a database
 * object alive once nothing else uses it.
 */
const ready = new WeakSet<Db>();

/**
 * Called at the start of every exported function here and by both posts before they touch the
 * tables. The database is marked only after all statements have run, so a failure part-way is
 * tried again at the next call.
 */
function ensure(db: Db): void {
  if (ready.has(db)) return;
  ensureReferenceData(db);
  for (const sql of SCHEMA) db.exec(sql);
  ready.add(db);
}

/**
 * A row of new_activity plus activity_id, which is no column: the queries compute it as id +
 * ACTIVITY_ID_BASE, so row 1 is activity 60001. Updates must use id, replies activity_id.
 */
export interface StoredActivity {
  id: number;
  activity_id: number;
  client_id: number;
  empl_id: number;
  /**
   * The column allows null, but the insert below always fills it; an edit leaves it as it was.
   */
  app_activity_id: number | null;
  app_insert_date: string;
  app_update_date: string;
  desc_short: string;
  account_id: number;
  start_date: string;
  /**
   * An empty string when the activity has no end; only the employee's list shows OPEN_END instead.
   */
  end_date: string;
  amount_value: string;
  amount_unit: string;
  note: string;
  group_id: number | null;
  market_area_id: number | null;
  user_tz: number;
  /** The form of the last post, as JSON. */
  form: string;
}

/** The activities proposed from phones, oldest first, with their server ids. */
export function storedActivities(db: Db): StoredActivity[] {
  ensure(db);
  return (db.prepare('SELECT *, id + ? AS activity_id FROM new_activity ORDER BY id').all(ACTIVITY_ID_BASE) as StoredActivity[]);
}

/** The assignments received: activity and employee. */
export function storedActivityPersons(db: Db): { activity_id: number; empl_id: number; unique_id: number }[] {
  ensure(db);
  // A repeated assignment updates its row in place and keeps its rowid, so this order is that of
  // the first posts.
  return db.prepare('SELECT activity_id, empl_id, unique_id FROM activity_person ORDER BY rowid').all() as { activity_id: number; empl_id: number; unique_id: number }[];
}

/** Forgets the proposed activities and their assignments (tests start from an empty server). */
export function clearStoredActivities(db: Db): void {
  ensure(db);
  // AUTOINCREMENT remembers its highest number through a DELETE, so the next activity does not
  // start again at 60001.
  db.prepare('DELETE FROM new_activity').run();
  db.prepare('DELETE FROM activity_person').run();
  // Assigned proposals also have a copy in the reference rows. The limit on the id removes those
  // copies and keeps the company's own activities, whose ids lie below the base.
  db.prepare("DELETE FROM ref_row WHERE kind = 'activity' AND json_extract(data, '$.ActivityID') >= ?").run(ACTIVITY_ID_BASE);
}

const HEAD = ['DescShort', 'AccountID', 'StartDate', 'EndDate', 'AmountValue', 'AmountUnit', 'StatusCode', 'Note', 'AppUpdateDate', 'AppInsertDate', 'UserTZ'];
/**
 * The eleven HEAD fields come in every post, and their count is handed to inOrder with the whole
 * list. The four after them depend on the post, and the handler asks for each with has.
 */
const ACTIVITY_ORDER = [...HEAD, 'ActivityID', 'APPActivityID', 'ActivityFinanceActivityGroupID', 'MarketAreaID'];
const PERSON_ORDER = ['ActivityID', 'StartDate', 'EmplID', 'AppUpdateDate', 'AppInsertDate', 'UserTZ', 'UniqueID'];

/** A calendar date "yyyy-MM-dd" that exists. */
function date(f: Fields, name: string, allowEmpty = false): string {
  // Only the optional form reads with present, so that an empty value can get through and be
  // returned as "".
  const v = allowEmpty ? f.present(name) : f.required(name);
  if (allowEmpty && v === '') return '';
  // The pattern fixes the width of each part, which lets two dates be compared as plain strings
  // later; the parse is there for days the calendar lacks, such as 2026-02-30.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || parseDateTime(`${v} 00:00:00`) === null) throw new FieldError(name, `form field ${name} must be a date yyyy-MM-dd, got "${v}"`);
  return v;
}

/** The company's reference row of a kind whose `key` is `id`, or undefined. */
function refRow(req: OpRequest, kind: 'client' | 'currency' | 'order' | 'workType', key: string, id: string): RefRow | undefined {
  // Both sides are compared as text, so a numeric id in the reference row matches the string
  // passed in. The first match wins.
  return referenceData(req.server.db, req.token!.clientId)
    .rows(kind)
    .find((r) => String(r[key]) === id);
}

/**
 * At least one of the two sources is present. A proposal not yet assigned has only stored, an
 * activity of the company has only refId and data, and an assigned proposal has all three.
 */
interface EmployeeActivity {
  /** The ref_row holding it in the employee's list, when it is there. */
  refId?: number;
  data?: RefRow;
  /** The proposal from a phone, when it is one. */
  stored?: StoredActivity;
}

/**
 * Looks in the employee's list and among the proposals, both limited to the token's company and
 * employee, so another person's activity is answered like one that does not exist.
 */
function employeeActivity(req: OpRequest, activityId: number): EmployeeActivity | undefined {
  const { db } = req.server;
  const token = req.token!;
  const ref = db
    .prepare("SELECT id, data FROM ref_row WHERE client_id = ? AND kind = 'activity' AND empl_id = ? AND json_extract(data, '$.ActivityID') = ?")
    .get(token.clientId, token.emplId, activityId) as { id: number; data: string } | undefined;
  // The base is added to the row id before comparing: activity 60001 finds row 1, and an id of
  // 60000 or less finds no proposal.
  const stored = db
    .prepare('SELECT *, id + ? AS activity_id FROM new_activity WHERE client_id = ? AND empl_id = ? AND id + ? = ?')
    .get(ACTIVITY_ID_BASE, token.clientId, token.emplId, ACTIVITY_ID_BASE, activityId) as StoredActivity | undefined;
  if (!ref && !stored) return undefined;
  return { refId: ref?.id, data: ref ? (JSON.parse(ref.data) as RefRow) : undefined, stored };
}

const now = (req: OpRequest) => {
  const at = req.server.serverNow();
  return formatDateTime(at, req.server.serverTzOffset(at));
};

/**
 * Every field is checked before the first write, so a refused post changes nothing. Then the id
 * field present decides the path: ActivityID edits what the employee has, APPActivityID inserts a
 * proposal or finds the one already stored.
 */
const AnagActivityPost: OpDef = {
  auth: true,
  handle(req) {
    new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
    const f = new Fields(req.form, 'form field');
    inOrder(f, ACTIVITY_ORDER, HEAD.length);
    const token = req.token!;
    const db = req.server.db;
    ensure(db);

    const desc = f.required('DescShort');
    const account = f.int('AccountID', { min: 1 });
    if (!refRow(req, 'client', 'AccountID', String(account))) throw new FieldError('AccountID', `form field AccountID ${account} is no client of this company`);
    const start = date(f, 'StartDate');
    const end = date(f, 'EndDate', true);
    // String order is date order in this form: "2026-11-30" sorts before "2026-12-01". An end on
    // the start day is allowed, and an empty end skips the check.
    if (end !== '' && end < start) throw new FieldError('EndDate', `form field EndDate ${end} is before StartDate ${start}`);
    const amount = f.present('AmountValue');
    // Digits are needed on both sides of the point: "250.5" and "-3" pass, "250,5" and ".5" do
    // not.
    if (amount !== '' && !/^-?\d+(\.\d+)?$/.test(amount)) throw new FieldError('AmountValue', `form field AmountValue must be a decimal number or empty, got "${amount}"`);
    const unit = f.required('AmountUnit');
    if (!refRow(req, 'currency', 'CurrencyCode', unit)) throw new FieldError('AmountUnit', `form field AmountUnit "${unit}" is no currency of this company`);
    f.oneOf('StatusCode', ['R']);
    const note = f.present('Note');
    const update = f.dateTime('AppUpdateDate');
    const insert = f.dateTime('AppInsertDate');
    const tz = f.int('UserTZ', { min: -840, max: 720 });
    // The two flags are equal when both fields are there and when neither is, so one comparison
    // refuses both cases.
    if (f.has('ActivityID') === f.has('APPActivityID')) throw new FieldError('APPActivityID', 'form fields ActivityID (an edit) and APPActivityID (a new activity) come one without the other');
    let group: number | null = null;
    if (f.has('ActivityFinanceActivityGroupID')) {
      group = f.int('ActivityFinanceActivityGroupID', { min: 1 });
      if (!refRow(req, 'order', 'ActivityGroupID', String(group))) throw new FieldError('ActivityFinanceActivityGroupID', `form field ActivityFinanceActivityGroupID ${group} is no order of this company`);
    }
    let area: number | null = null;
    if (f.has('MarketAreaID')) {
      area = f.int('MarketAreaID', { min: 1 });
      if (!refRow(req, 'workType', 'MarketAreaID', String(area))) throw new FieldError('MarketAreaID', `form field MarketAreaID ${area} is no work type of this company`);
    }
    const form = JSON.stringify(req.form);
    // The order must match the SET list of the update and the first twelve columns of the insert.
    // The insert time is left out, so an edit keeps it and a late replay of the original post
    // still finds its row.
    const values = [update, desc, account, start, end, amount, unit, note, group, area, tz, form];

    if (f.has('ActivityID')) {
      const id = f.int('ActivityID', { min: 1 });
      const own = employeeActivity(req, id);
      if (!own) return fail(`No activity ${id} of this employee`);
      // An activity known only from the employee's list can be edited when its status is R. A
      // proposal from a phone skips this test.
      if (own.data && own.data.StatusCode !== 'R' && !own.stored) return fail(`Activity ${id} is no request of this employee: it cannot be changed`);
      if (own.stored) {
        db.prepare(
          `UPDATE new_activity SET app_update_date = ?, desc_short = ?, account_id = ?, start_date = ?, end_date = ?, amount_value = ?, amount_unit = ?,
             note = ?, group_id = ?, market_area_id = ?, user_tz = ?, form = ? WHERE id = ?`,
        ).run(...values, own.stored.id);
      }
      // Once assigned, the activity has a second copy in the employee's list, which must follow
      // the edit. Before that there is no copy, and the assignment will build one from the stored
      // row.
      if (own.refId !== undefined) {
        const client = refRow(req, 'client', 'AccountID', String(account));
        // Spreading the old data first keeps what the form does not carry, such as UniqueID and
        // InsertDate. An empty end becomes OPEN_END here.
        const data = { ...own.data, ActivityDescShort: desc, AccountID: account, AccountNameShort: client?.NameShort ?? '', StartDate: `${start} 00:00:00`, EndDate: end === '' ? OPEN_END : `${end} 00:00:00`, UpdateDate: now(req) };
        db.prepare('UPDATE ref_row SET data = ? WHERE id = ?').run(JSON.stringify(data), own.refId);
      }
      return ok({ ActivityID: id });
    }

    const appId = f.int('APPActivityID', { min: 1 });
    // Only employee, app id and insert time are compared. A replay with other contents therefore
    // gets the stored id and changes nothing; changes have to come as an edit.
    const same = db
      .prepare('SELECT id FROM new_activity WHERE client_id = ? AND empl_id = ? AND app_activity_id = ? AND app_insert_date = ?')
      .get(token.clientId, token.emplId, appId, insert) as { id: number } | undefined;
    if (same) return ok({ ActivityID: same.id + ACTIVITY_ID_BASE });
    const r = db
      .prepare(
        `INSERT INTO new_activity (app_update_date, desc_short, account_id, start_date, end_date, amount_value, amount_unit, note, group_id, market_area_id,
           user_tz, form, client_id, empl_id, app_activity_id, app_insert_date, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values, token.clientId, token.emplId, appId, insert, req.server.now());
    return ok({ ActivityID: Number(r.lastInsertRowid) + ACTIVITY_ID_BASE });
  },
};

/**
 * Accepts a proposal as well as an activity already in the employee's list. It records the post in
 * activity_person, and only the first assignment of a proposal also adds a row to the list, where
 * employeeActivity finds it from then on.
 */
const AnagActivityPeoplePost: OpDef = {
  auth: true,
  handle(req) {
    new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
    const f = new Fields(req.form, 'form field');
    inOrder(f, PERSON_ORDER, PERSON_ORDER.length - 1);
    const token = req.token!;
    const db = req.server.db;
    ensure(db);
    const id = f.int('ActivityID', { min: 1 });
    const start = date(f, 'StartDate');
    const empl = tokenEmployee(f, token.emplId);
    // These three are read only for their checks; their values are kept just inside the stored
    // form.
    f.dateTime('AppUpdateDate');
    f.dateTime('AppInsertDate');
    f.int('UserTZ', { min: -840, max: 720 });
    const own = employeeActivity(req, id);
    if (!own) return fail(`No activity ${id} of this employee`);
    // A proposal holds the bare date, while the list holds "2026-12-01 00:00:00", of which the
    // first ten characters are compared.
    const startOf = own.stored?.start_date ?? String(own.data?.StartDate ?? '').slice(0, 10);
    if (start !== startOf) throw new FieldError('StartDate', `form field StartDate ${start} is not the start of activity ${id} (${startOf})`);
    // An activity already in the list keeps the number it has there, so repeated posts agree on
    // it.
    const uniqueId = own.data ? Number(own.data.UniqueID) : UNIQUE_ID_BASE + id;
    if (f.has('UniqueID')) {
      const given = f.present('UniqueID');
      if (!own.data) throw new FieldError('UniqueID', `form field UniqueID is not expected: activity ${id} is not assigned to this employee yet`);
      if (given !== String(own.data.UniqueID ?? '')) throw new FieldError('UniqueID', `form field UniqueID "${given}" is not the assignment ${String(own.data.UniqueID)} of activity ${id}`);
    }
    // A repeat replaces only the form and the time of receipt; unique_id stays as first stored.
    db.prepare(
      `INSERT INTO activity_person (client_id, activity_id, empl_id, unique_id, form, received_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (client_id, activity_id, empl_id) DO UPDATE SET form = excluded.form, received_at = excluded.received_at`,
    ).run(token.clientId, id, empl, uniqueId, JSON.stringify(req.form), req.server.now());
    // After the first assignment own.data is set, so a repeated post skips this block and the list
    // does not get a second row.
    if (!own.data && own.stored) {
      const a = own.stored;
      const client = refRow(req, 'client', 'AccountID', String(a.account_id));
      const at = now(req);
      referenceData(db, token.clientId).add(
        'activity',
        [
          {
            EmplID: empl,
            ActivityID: id,
            UniqueID: uniqueId,
            WBS: 'False',
            StartDate: `${a.start_date} 00:00:00`,
            EndDate: a.end_date === '' ? OPEN_END : `${a.end_date} 00:00:00`,
            ActivityDescShort: a.desc_short,
            AccountNameShort: client?.NameShort ?? '',
            AccountID: a.account_id,
            ConsumptiveNote: 'OPTIONAL',
            OvertimeAllow: 'True',
            StatusCode: 'R',
            InsertDate: at,
            UpdateDate: at,
          },
        ],
        empl,
      );
    }
    return ok();
  },
};

export const activityOps: OpMap = { AnagActivityPost, AnagActivityPeoplePost };
