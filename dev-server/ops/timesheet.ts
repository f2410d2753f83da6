// PeopleWorkPostESS (the post of one timesheet row, and with Edit=true its
// deletion) and PeopleWorkGetESS (the employee's rows, newest day first, at most
// TopResult). Every field is checked as a strict server would; a post whose
// identity (app id, insert time) was stored before is answered with the stored
// id, so a post replayed after a lost reply adds no second row.

import type { Db } from '../data';
import { fail, ok, type OpDef, type OpMap, type Row } from '../registry';
import { referenceData } from '../referenceData';
import { FieldError, Fields } from '../validate';

/**
 * Hours are text, so they are kept as written: posts use a point, "7.5", and history rows a comma,
 * "7,5". The columns from expected to approver_reply are filled for history rows only; a posted
 * row leaves them null.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS work (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id       INTEGER NOT NULL,
  empl_id         INTEGER NOT NULL,
  app_work_id     INTEGER NOT NULL,
  app_insert_date TEXT NOT NULL,
  app_update_date TEXT NOT NULL,
  ts_date         TEXT NOT NULL,
  work_type       TEXT NOT NULL,
  hours           TEXT NOT NULL,
  deleted         INTEGER NOT NULL DEFAULT 0,
  activity_id     INTEGER NOT NULL,
  task_id         INTEGER,
  note            TEXT NOT NULL,
  user_tz         INTEGER NOT NULL,
  expected        TEXT,
  planned         TEXT,
  absence         TEXT,
  approver        TEXT,
  approver_reply  TEXT,
  repeat_post     TEXT,
  form            TEXT NOT NULL,
  received_at     INTEGER NOT NULL
)`;

/**
 * Databases whose table and index exist, held weakly so that this set does not keep a closed one
 * in memory.
 */
const ready = new WeakSet<Db>();

function ensure(db: Db): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  // An index for the lookup of replayed posts, and not a unique one: history rows share the app id
  // 0, and two of the same day also share the insert time. The demo data has such a pair, which a
  // unique index would refuse.
  db.exec('CREATE INDEX IF NOT EXISTS work_identity ON work (client_id, empl_id, app_work_id, app_insert_date)');
  // Marked last, so that a failure above is tried again on the next call.
  ready.add(db);
}

/**
 * Not the full row: the listing also reads columns such as expected and approver, which it reaches
 * by widening this type.
 */
export interface StoredWork {
  id: number;
  client_id: number;
  empl_id: number;
  app_work_id: number;
  app_insert_date: string;
  ts_date: string;
  work_type: string;
  hours: string;
  deleted: number;
  activity_id: number;
  task_id: number | null;
  note: string;
  user_tz: number;
  /**
   * While this is set, the listing carries APPRepeatPost; a repeated post of the row sets it back
   * to null.
   */
  repeat_post: string | null;
  /** The form of the latest post, as JSON. */
  form: string;
}

/** The timesheet rows the server holds, oldest first (tests). */
export function storedWork(db: Db): StoredWork[] {
  ensure(db);
  return db.prepare('SELECT * FROM work ORDER BY id').all() as StoredWork[];
}

export function clearStoredWork(db: Db): void {
  ensure(db);
  // The id counter survives the delete, so new rows do not start from 1 again.
  db.prepare('DELETE FROM work').run();
}

/** A row of the employee's history that no phone posted (demo and tests); resolves with its PeopleWorkID. */
export interface HistoryWork {
  /** "yyyy-MM-dd" */
  day: string;
  workType: 'W' | 'O';
  /** As the server writes it, with a decimal comma: "7,5". */
  hours: string;
  activityId: number;
  taskId?: number;
  expected?: string;
  planned?: string;
  absence?: string;
  approver?: string;
  approverReply?: string;
  /**
   * Stored as 0 when left out.
   */
  deleted?: boolean;
  repeatPost?: string;
  /**
   * Stored as -60 when left out.
   */
  userTz?: number;
}

/**
 * Inserts the rows in the order given and returns their ids in the same order; an empty list gives
 * an empty list. The app id is fixed at 0, which a post cannot have because its minimum is 1, so 0
 * marks a row as history.
 */
export function addWorkHistory(db: Db, clientId: number, emplId: number, rows: readonly HistoryWork[]): number[] {
  ensure(db);
  const ins = db.prepare(
    `INSERT INTO work (client_id, empl_id, app_work_id, app_insert_date, app_update_date, ts_date, work_type, hours, deleted, activity_id, task_id, note,
       user_tz, expected, planned, absence, approver, approver_reply, repeat_post, form, received_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, '{}', 0)`,
  );
  return rows.map((r) => {
    // One time serves as both insert and update date. For the day "2024-03-05" that is "2024-03-05
    // 09:00:00", while the row's own date is stored at midnight.
    const at = `${r.day} 09:00:00`;
    const res = ins.run(
      clientId, emplId, at, at, `${r.day} 00:00:00`, r.workType, r.hours, r.deleted ? 1 : 0, r.activityId, r.taskId ?? null, r.userTz ?? -60,
      r.expected ?? null, r.planned ?? null, r.absence ?? null, r.approver ?? null, r.approverReply ?? null, r.repeatPost ?? null,
    );
    return Number(res.lastInsertRowid);
  });
}

/** Asks the phones to post a stored row again (its next listing carries APPRepeatPost). */
export function markRepeatPost(db: Db, id: number, flag = 'true'): void {
  ensure(db);
  // An id that is not stored changes nothing and raises no error. An empty flag would not be
  // listed.
  db.prepare('UPDATE work SET repeat_post = ? WHERE id = ?').run(flag, id);
}

const DEMO_CLIENT = 3117;
const DEMO_EMPL = 1001;

/** The demo user's last days: expected hours "8,00", and one row the server wants posted again. */
export function seedDemoWorkHistory(db: Db, now = Date.now()): void {
  ensure(db);
  // One row with app id 0 is enough to count as seeded, so a second start on the same database
  // does not double the demo rows. Rows posted by a phone do not count.
  const seeded = db.prepare('SELECT 1 FROM work WHERE client_id = ? AND empl_id = ? AND app_work_id = 0 LIMIT 1').get(DEMO_CLIENT, DEMO_EMPL);
  if (seeded) return;
  // Counts back in whole days and takes the UTC date: with now at 2024-03-05T10:00Z, day(1) is
  // "2024-03-04".
  const day = (back: number) => new Date(now - back * 86_400_000).toISOString().slice(0, 10);
  addWorkHistory(db, DEMO_CLIENT, DEMO_EMPL, [
    { day: day(1), workType: 'W', hours: '8,00', activityId: 102, expected: '8,00', planned: '8,00', approver: 'Giulia Bianchi' },
    { day: day(2), workType: 'W', hours: '6,5', activityId: 105, taskId: 6, expected: '8,00', planned: '4,00', absence: '1,50' },
    { day: day(2), workType: 'O', hours: '2,5', activityId: 105, taskId: 7, expected: '8,00' },
    { day: day(3), workType: 'W', hours: '7,5', activityId: 106, expected: '8,00', repeatPost: '1' },
  ]);
}

/**
 * The order is part of the check. Note is in the list because it must be sent even when it is
 * empty.
 */
const POST_FIELDS = ['AppPeopleWorkID', 'EmplID', 'TSDate', 'WorkType', 'HourQuantity', 'Delete', 'AppUpdateDate', 'AppInsertDate', 'UserTZ', 'ActivityID', 'Note'];

/** Hours as a point decimal above 0 and at most 24. */
function hourQuantity(f: Fields): string {
  const v = f.required('HourQuantity').trim();
  // Refuses a comma, a sign and an exponent before the conversion, so "7,5" fails here although
  // the listing answers hours in that form.
  if (!/^\d+(\.\d+)?$/.test(v)) throw new FieldError('HourQuantity', `form field HourQuantity must be a decimal number with a point, got "${v}"`);
  const n = Number(v);
  // "0.0" has the right shape but is refused here; "24" is still accepted and "24.5" is not.
  if (!(n > 0) || n > 24) throw new FieldError('HourQuantity', `form field HourQuantity must be above 0 and at most 24, got ${v}`);
  // Returns the text and not the number, so "7.50" is stored as sent and listed as "7,50".
  return v;
}

const PeopleWorkPostESS: OpDef = {
  auth: true,
  // Edit in the query selects the deletion of a stored row; without it the request is a full post,
  // which is either new or a replay. Each path checks its whole query and form before it writes.
  handle(req) {
    const db = req.server.db;
    ensure(db);
    const token = req.token!;
    const f = new Fields(req.form, 'form field');
    // Looks for the key itself, so an empty Edit also takes this path and is then refused for not
    // being "true".
    if (Object.prototype.hasOwnProperty.call(req.query, 'Edit')) {
      new Fields(req.query, 'query parameter').exactly(['ApiName', 'Edit', 'AuthToken']);
      if (req.query.Edit !== 'true') return fail(`query parameter Edit must be "true", got "${req.query.Edit}"`);
      f.exactly(['PeopleWorkID', 'Delete', 'AppUpdateDate']);
      const id = f.int('PeopleWorkID', { min: 1 });
      f.oneOf('Delete', ['1']);
      const update = f.dateTime('AppUpdateDate');
      // The client and employee of the token are part of the search, so the id of another
      // employee's row counts as not found.
      const row = db.prepare('SELECT id FROM work WHERE id = ? AND client_id = ? AND empl_id = ?').get(id, token.clientId, token.emplId);
      if (!row) return fail(`No timesheet row ${id} of this employee`, 'The row is not on the server.');
      // The row stays in the table and is still listed, with Delete "True". Deleting it again
      // finds it and answers the same id, so a repeated request does no harm.
      db.prepare('UPDATE work SET deleted = 1, app_update_date = ? WHERE id = ?').run(update, id);
      return ok({ PeopleWorkID: id });
    }
    new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
    // ActivityTaskID is optional, but when sent it must be the last field, after Note.
    f.exactly(f.has('ActivityTaskID') ? [...POST_FIELDS, 'ActivityTaskID'] : POST_FIELDS);
    const appId = f.int('AppPeopleWorkID', { min: 1 });
    const empl = f.int('EmplID', { min: 1 });
    // The form must agree with the token; the row is then stored under the token's employee.
    if (empl !== token.emplId) throw new FieldError('EmplID', `form field EmplID ${empl} is not the employee of this token (${token.emplId})`);
    const tsDate = f.dateTime('TSDate');
    const workType = f.oneOf('WorkType', ['W', 'O']);
    const hours = hourQuantity(f);
    const deleted = Number(f.oneOf('Delete', ['0', '1']));
    const update = f.dateTime('AppUpdateDate');
    const insert = f.dateTime('AppInsertDate');
    // A post describes a row as it was first entered, so the two dates match. A later update date
    // comes with a deletion, which has its own form above.
    if (update !== insert) throw new FieldError('AppUpdateDate', 'form field AppUpdateDate must be the same text as AppInsertDate');
    const userTz = f.int('UserTZ', { min: -840, max: 720 });
    const activityId = f.int('ActivityID', { min: 1 });
    const note = f.present('Note');
    // Null stands for a row without a task and is listed as an empty ActivityTaskID.
    const taskId = f.has('ActivityTaskID') ? f.int('ActivityTaskID', { min: 1 }) : null;
    const form = JSON.stringify(req.form);

    // App id and insert time identify a row within one employee. This lookup is what prevents
    // doubles, since the table has no unique constraint on them.
    const same = db
      .prepare('SELECT id FROM work WHERE client_id = ? AND empl_id = ? AND app_work_id = ? AND app_insert_date = ?')
      .get(token.clientId, token.emplId, appId, insert) as { id: number } | undefined;
    // MAX lets the deleted mark go up but not down: with 1 stored and 0 posted, the row stays
    // deleted, so a late replay cannot bring it back. The repeat request is cleared as answered.
    // Hours, note and day keep their stored values; only the form column shows what the latest
    // post said.
    if (same) {
      // The same row again: a lost reply, or the repeat post the server asked for.
      db.prepare('UPDATE work SET deleted = MAX(deleted, ?), repeat_post = NULL, form = ? WHERE id = ?').run(deleted, form, same.id);
      return ok({ PeopleWorkID: same.id });
    }
    const r = db
      .prepare(
        `INSERT INTO work (client_id, empl_id, app_work_id, app_insert_date, app_update_date, ts_date, work_type, hours, deleted, activity_id, task_id, note, user_tz, form, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(token.clientId, token.emplId, appId, insert, update, tsDate, workType, hours, deleted, activityId, taskId, note, userTz, form, req.server.now());
    return ok({ PeopleWorkID: Number(r.lastInsertRowid) });
  },
};

/**
 * The exact parameters in their order, with the token last.
 */
const GET_QUERY = ['ApiName', 'ChannelActive', 'DF', 'TopResult', 'ReadLanguage', 'AuthToken'];

const PeopleWorkGetESS: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(GET_QUERY);
    q.oneOf('ChannelActive', ['0']);
    q.oneOf('DF', ['1']);
    const top = q.int('TopResult', { min: 1, max: 1000 });
    const lang = q.required('ReadLanguage');
    if (!/^[A-Z]{2}$/.test(lang)) throw new FieldError('ReadLanguage', `query parameter ReadLanguage must be a language code like "IT", got "${lang}"`);
    const token = req.token!;
    const db = req.server.db;
    ensure(db);
    // Both lookups are built once for the request and keyed by number, to match the integer ids of
    // the work rows.
    const activities = new Map(referenceData(db, token.clientId).rows('activity', token.emplId).map((a) => [Number(a.ActivityID), a]));
    const tasks = new Map(referenceData(db, token.clientId).rows('task', token.emplId).map((t) => [Number(t.TaskID), t]));
    // The dates sort correctly as text because they run from year to second. Rows with the same
    // date and time come with the higher id first. Deleted rows are included and count towards the
    // limit.
    const rows = db
      .prepare('SELECT * FROM work WHERE client_id = ? AND empl_id = ? ORDER BY ts_date DESC, id DESC LIMIT ?')
      .all(token.clientId, token.emplId, top) as (StoredWork & Record<string, unknown>)[];
    const out: Row[] = rows.map((w) => {
      // Undefined when the activity is not in the employee's reference data; the row is then still
      // listed, with a description made from its id and an empty account name.
      const act = activities.get(w.activity_id);
      const task = w.task_id !== null ? tasks.get(w.task_id) : undefined;
      // Missing values are sent as empty text. ApproveDate is the update date when an approver is
      // stored and empty otherwise. Hours get a decimal comma: a posted "7.5" becomes "7,5", and a
      // history "7,5" has no point to replace and stays as it is.
      const row: Row = {
        PeopleWorkID: w.id,
        AppPeopleWorkID: w.app_work_id,
        AppInsertDate: w.app_insert_date,
        // The day of the row, at midnight, whatever time of day the phone sent.
        TSDate: `${w.ts_date.slice(0, 10)} 00:00:00`,
        InsertDate: w.app_insert_date,
        UpdateDate: w.app_update_date,
        ApproveDate: w.approver ? w.app_update_date : '',
        EmplID: w.empl_id,
        ActivityDescShort: act?.ActivityDescShort ?? `Attività ${w.activity_id}`,
        AccountNameShort: act?.AccountNameShort ?? '',
        PlannedDayActivityHour: w.planned ?? '',
        TotalDayExpectedHour: w.expected ?? '',
        TotalDayAbsenceHour: w.absence ?? '',
        ApproveNameComplete: w.approver ?? '',
        ApproveReply: w.approver_reply ?? '',
        WorkType: w.work_type,
        HourQuantity: w.hours.replace('.', ','),
        ActivityID: w.activity_id,
        ActivityTaskID: w.task_id ?? '',
        ActivityTaskDescShort: task ? `${String(task.TaskCode)} - ${String(task.DescShort)}` : '',
        Delete: w.deleted ? 'True' : 'False',
        UserTZ: w.user_tz,
      };
      // Without a request the field is left out altogether, not sent empty.
      if (w.repeat_post) row.APPRepeatPost = w.repeat_post;
      return row;
    });
    return ok(out);
  },
};

export const timesheetOps: OpMap = { PeopleWorkPostESS, PeopleWorkGetESS };
