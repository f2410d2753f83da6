// The employee's requests: the three post operations (absence, overtime, smart
// work), their "&Edit=true" withdrawals, and the paged history download
// PeopleAbsenceRequestGetESS. Every field of a post is checked as a strict
// server would; the three kinds share one id sequence; a post replayed with the
// same app id and insert date is answered with the id stored the first time.

import type { Db } from '../data';
import { accountData } from '../accountData';
import { referenceData } from '../referenceData';
import { fail, ok, type OpDef, type OpMap, type OpRequest, type OpReply, type Row } from '../registry';
import { FieldError, Fields } from '../validate';
import { language, pageFields, pageOf, tokenEmployee } from './common';

/**
 * The kind is stored with the request and decides which form may post or withdraw it.
 */
export type RequestKind = 'absence' | 'overtime' | 'smartWork';

/**
 * Keyed by ApiName. appId names the form field holding the app's own id; replyId names the field
 * that carries the server's id, both in the reply to a post and in the form that withdraws the
 * request.
 */
const KINDS: Record<string, { kind: RequestKind; appId: string; replyId: string }> = {
  PeopleAbsenceRequestPostESS: { kind: 'absence', appId: 'AppAbsenceRequestID', replyId: 'AbsenceRequestID' },
  PeopleOvertimeRequestPostESS: { kind: 'overtime', appId: 'AppRequestID', replyId: 'PeopleOvertimeRequestID' },
  PeopleSmartWorkRequestPostESS: { kind: 'smartWork', appId: 'AppRequestID', replyId: 'PeopleSmartWorkID' },
};

/**
 * AUTOINCREMENT never hands out an id twice, not even after the table is emptied, so tests should
 * compare ids relative to one another. The unique key leaves the kind out: app id and insert date
 * identify a post across the three kinds. History rows have NULL in both columns, and SQLite
 * treats NULLs as distinct, so any number of them fit.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS request (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id       INTEGER NOT NULL,
  empl_id         INTEGER NOT NULL,
  kind            TEXT NOT NULL,
  app_id          INTEGER,
  app_insert_date TEXT,
  deleted         INTEGER NOT NULL DEFAULT 0,
  row             TEXT NOT NULL,
  form            TEXT,
  received_at     INTEGER NOT NULL,
  UNIQUE (client_id, empl_id, app_id, app_insert_date)
)`;

/**
 * Databases whose table has been created. The set is weak so that it does not keep a discarded
 * database alive.
 */
const ready = new WeakSet<Db>();

/**
 * Called before the table is used, since nothing else creates it. After the first call for a
 * database it costs only a set lookup.
 */
function ensure(db: Db): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  ready.add(db);
}

export interface StoredRequest {
  /**
   * Shared by the three kinds; the download lists it as AbsenceRequestID whatever the kind.
   */
  id: number;
  client_id: number;
  empl_id: number;
  kind: RequestKind;
  /** Null for a request made elsewhere (the history). */
  app_id: number | null;
  /**
   * Together with app_id it recognises a replayed post; null for history rows.
   */
  app_insert_date: string | null;
  /**
   * 0 or 1. Withdrawing sets it along with the row's Delete field, which is the one the download
   * shows.
   */
  deleted: number;
  /** The row as the download lists it, without its id. */
  row: Row;
  /** The post as it was received, or null. */
  form: Record<string, string> | null;
}

/** The requests the server holds, oldest first: what the tests compare with the phone. */
export function storedRequests(db: Db): StoredRequest[] {
  ensure(db);
  // row and form are JSON text in the table, so the parsed values must come after the spread to
  // replace the raw strings.
  return (db.prepare('SELECT * FROM request ORDER BY id').all() as Record<string, unknown>[]).map((r) => ({
    ...(r as unknown as StoredRequest),
    row: JSON.parse(String(r.row)) as Row,
    form: r.form === null ? null : (JSON.parse(String(r.form)) as Record<string, string>),
  }));
}

/** Forgets every request, posted or seeded (tests start from an empty server). */
export function clearRequests(db: Db): void {
  ensure(db);
  db.prepare('DELETE FROM request').run();
}

/**
 * Adds requests made elsewhere to the employee's history, each given as the
 * download row it should be listed as (its AbsenceRequestID is assigned here);
 * resolves with their ids.
 */
export function addRequestHistory(db: Db, clientId: number, emplId: number, rows: readonly Row[], kind: RequestKind = 'absence'): number[] {
  ensure(db);
  // app_id, app_insert_date and form are left out and stay NULL, which marks the row as not posted
  // by the app.
  const ins = db.prepare('INSERT INTO request (client_id, empl_id, kind, deleted, row, received_at) VALUES (?, ?, ?, ?, ?, ?)');
  // One transaction for the whole list: if an insert fails, none of the rows remain. The ids come
  // back in the order of the rows given.
  return db.transaction(() =>
    rows.map((r) => Number(ins.run(clientId, emplId, kind, r.Delete === 'True' ? 1 : 0, JSON.stringify(r), Date.now()).lastInsertRowid)),
  )();
}

/** The server's decision on a request (tests and the demo): status, approver, reply. */
export function decideRequest(db: Db, id: number, fields: Row): void {
  ensure(db);
  const r = db.prepare('SELECT row FROM request WHERE id = ?').get(id) as { row: string } | undefined;
  if (!r) throw new Error(`no request ${id}`);
  // The given fields are laid over the stored row and the others stay. UpdateDate moves only if
  // the caller passes it, so without it a download filtered by update date may not show the
  // decision.
  db.prepare('UPDATE request SET row = ? WHERE id = ?').run(JSON.stringify({ ...(JSON.parse(r.row) as Row), ...fields }), id);
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day of the process, not the UTC day.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A few requests of the last weeks and the coming days for the demo user, once. */
export function seedDemoRequestHistory(db: Db, now = Date.now()): void {
  ensure(db);
  // A row without an app id counts as history, so the seed is skipped if the demo user has any,
  // while requests posted by the app do not prevent it.
  if (db.prepare('SELECT 1 FROM request WHERE client_id = 3117 AND empl_id = 1001 AND app_id IS NULL LIMIT 1').get()) return;
  const day = (offset: number) => ymd(new Date(now + offset * 86_400_000));
  // A pending full-day holiday beginning "offset" days from now and entered seven days before it
  // begins; "over" replaces what differs. The offset also keeps the codes apart: 5 gives 8995, -3
  // gives 9003, -10 gives 9010.
  const base = (offset: number, over: Row): Row => ({
    AbsenceRequestCode: 9000 - offset, DateBegin: `${day(offset)} 00:00:00`, DateEnd: `${day(offset)} 00:00:00`, FullDay: 'True',
    HourBegin: '00:00:00', HourEnd: '00:00:00', CategoryID: 11, CategoryDescShort: 'Ferie', Note: '', Duration: '8,0000',
    ApproveNameComplete: '', DataApprove: '', ApproveReply: '', ResidualToDate: 96, ResidualEndYear: 120, ActivityID: 0, ActivityTaskID: 0,
    StatusCode: 'REQUEST', StatusDescShort: 'Requested', Delete: 'False', InsertDate: `${day(offset - 7)} 09:00:00`,
    UpdateDate: `${day(offset - 7)} 09:00:00`, UserTZ: new Date(now).getTimezoneOffset(), ...over,
  });
  // One pending request still to come, one approved and one refused. The approved one began 3 days
  // ago, was entered 10 days ago and approved 8 days ago, so its dates stay in a believable order.
  addRequestHistory(db, 3117, 1001, [
    base(5, { DateEnd: `${day(6)} 00:00:00`, Duration: '16,0000', Note: 'Family trip' }),
    base(-3, { StatusCode: 'ACCEPTED', StatusDescShort: 'Approved', ApproveNameComplete: 'Anna Rossi', DataApprove: `${day(-8)} 10:00:00`, ApproveReply: 'Enjoy' }),
    base(-10, {
      FullDay: 'False', HourBegin: '09:00:00', HourEnd: '11:00:00', CategoryID: 12, CategoryDescShort: 'Permesso', Duration: '2,0000',
      StatusCode: 'REJECT', StatusDescShort: 'Refused', ApproveNameComplete: 'Anna Rossi', ApproveReply: 'Busy week',
    }),
  ]);
}

/** The type of the request (its CategoryID) must be one of the company's types of this operation's kind. */
function typeOfKind(req: OpRequest, f: Fields, kind: RequestKind): Row {
  const id = f.int('CategoryID', { min: 1 });
  const type = referenceData(req.server.db, req.token!.clientId)
    .rows('requestType')
    .find((t) => Number(t.CategoryID) === id);
  if (!type) throw new FieldError('CategoryID', `form field CategoryID ${id} is not a request type of this company`);
  // Accepts the ways a flag may be written in the data: true in any case, as text or boolean, and
  // 1 as number or text. A missing flag counts as off.
  const on = (v: unknown) => String(v ?? '').toLowerCase() === 'true' || v === 1 || v === '1';
  // A type flagged as both is taken as smart work, and one with neither flag is an absence.
  const its: RequestKind = on(type.SmartWork) ? 'smartWork' : on(type.OverTime) ? 'overtime' : 'absence';
  if (its !== kind) throw new FieldError('CategoryID', `form field CategoryID ${id} is a request type of the kind ${its}, not ${kind}`);
  return type;
}

/**
 * The pattern alone would let impossible days through, so the date is built and read back:
 * 2026-02-30 rolls over to 2 March, its day no longer matches, and it is refused. Returns the text
 * unchanged.
 */
function date(f: Fields, name: string): string {
  const v = f.required(name);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
  if (!m || !d || d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) throw new FieldError(name, `form field ${name} must be a date yyyy-MM-dd, got "${v}"`);
  return v;
}

/**
 * Hours run from 00 to 23, so 24:00:00 is refused. Returns the text unchanged.
 */
function time(f: Fields, name: string): string {
  const v = f.required(name);
  if (!/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(v)) throw new FieldError(name, `form field ${name} must be a time HH:mm:ss, got "${v}"`);
  return v;
}

const isTrue = (v: unknown) => ['true', '1'].includes(String(v ?? '').toLowerCase());

/**
 * The setting is looked up through the token's user. If that user has no row, the activity fields
 * are not asked for.
 */
function companyAsksActivity(req: OpRequest): boolean {
  const user = req.server.db.prepare('SELECT * FROM app_user WHERE id = ?').get(req.token!.userId);
  if (!user) return false;
  const config = accountData(req.server.db).configRow(user as Parameters<ReturnType<typeof accountData>['configRow']>[0]);
  return isTrue(config.OvertimeActivityTSRequired);
}

/** The checked post: its identity and the row the download will list. */
function checkPost(req: OpRequest, apiName: string): { appId: number; insert: string; row: Row } {
  // The lookup can't miss as long as postOp is called with names that are keys of KINDS.
  const { kind, appId: appIdName } = KINDS[apiName]!;
  new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
  const f = new Fields(req.form, 'form field');
  const token = req.token!;
  // The full list of fields is settled before any value is read, because it depends on the kind,
  // the company's setting and the form itself.
  let order: string[];
  if (kind === 'overtime') {
    order = [appIdName, 'CategoryID', 'OvertimeDate', 'Delete', 'EmplID', 'HourBegin', 'OvertimeHourNumber', 'AppInsertDate', 'AppUpdateDate', 'UserTZ', 'StatusCode'];
    // These two come before DescLong, so the order of the two pushes matters.
    if (companyAsksActivity(req)) order.push('ActivityID', 'ActivityTaskID');
    if (f.has('DescLong')) order.push('DescLong');
  } else {
    order = [appIdName, 'CategoryID', 'DateBegin', 'DateEnd', 'Delete', 'EmplID', 'FullDay', 'AppInsertDate', 'AppUpdateDate', 'Note', 'UserTZ', 'StatusCode'];
    // Hours go only with a part of a day.
    if (req.form.FullDay === '0') order.push('HourBegin', 'HourEnd');
  }
  // Refuses missing, extra or misplaced fields first, so the reads below can count on the fields
  // in the list and an unexpected activity never reaches the row.
  f.exactly(order);
  const appId = f.int(appIdName, { min: 1 });
  const type = typeOfKind(req, f, kind);
  f.oneOf('Delete', ['0']);
  tokenEmployee(f, token.emplId);
  const insert = f.dateTime('AppInsertDate');
  const update = f.dateTime('AppUpdateDate');
  // Minutes with the sign of JavaScript's getTimezoneOffset, negative east of UTC: -840 is UTC+14
  // and 720 is UTC-12.
  const tz = f.int('UserTZ', { min: -840, max: 720 });
  f.oneOf('StatusCode', ['REQUEST']);
  // What the three kinds have in common. The category's text is taken from the company's data, not
  // from the form. Duration is empty here; overtime replaces it, which works because its own
  // fields come after the spread.
  const common: Row = {
    CategoryID: Number(type.CategoryID), CategoryDescShort: String(type.DescShort ?? ''), StatusCode: 'REQUEST', StatusDescShort: 'Requested',
    Delete: 'False', InsertDate: insert, UpdateDate: update, UserTZ: tz, Duration: '', ApproveNameComplete: '', DataApprove: '', ApproveReply: '',
    ResidualToDate: 0, ResidualEndYear: 0,
  };
  if (kind === 'overtime') {
    const day = date(f, 'OvertimeDate');
    const begin = time(f, 'HourBegin');
    const hours = f.required('OvertimeHourNumber');
    // "4.00" and "24.00" pass; "4", "4,00", "0.00" and "24.01" are refused.
    if (!/^\d+\.\d{2}$/.test(hours) || Number(hours) <= 0 || Number(hours) > 24) {
      throw new FieldError('OvertimeHourNumber', `form field OvertimeHourNumber must be hours above 0 with two decimals and a point, got "${hours}"`);
    }
    // Without the company's setting the field can't be present at this point, and the row gets 0.
    const activity = f.has('ActivityID') ? f.int('ActivityID', { min: 0 }) : 0;
    const task = f.has('ActivityTaskID') ? f.int('ActivityTaskID', { min: 0 }) : 0;
    // DescLong may be left out, but if sent it must hold text.
    if (f.has('DescLong')) f.required('DescLong');
    // The Z makes this plain clock arithmetic with no daylight-saving shifts. 2026-12-01 at
    // 22:00:00 plus 4.00 hours gives 2026-12-02T02:00:00.000Z, which is cut into DateEnd
    // 2026-12-02 and HourEnd 02:00:00. The stored Duration is "4,00", with a comma.
    const start = Date.parse(`${day}T${begin}Z`);
    const end = new Date(start + Number(hours) * 3_600_000).toISOString();
    return {
      appId,
      insert,
      row: {
        ...common, DateBegin: `${day} 00:00:00`, DateEnd: `${end.slice(0, 10)} 00:00:00`, FullDay: 'False', HourBegin: begin, HourEnd: end.slice(11, 19),
        Note: f.optional('DescLong') ?? '', ActivityID: activity, ActivityTaskID: task, Duration: hours.replace('.', ','),
      },
    };
  }
  const begin = date(f, 'DateBegin');
  const end = date(f, 'DateEnd');
  // Dates written yyyy-MM-dd sort as text in calendar order, so comparing strings is enough. Equal
  // dates are a request for one day.
  if (end < begin) throw new FieldError('DateEnd', `form field DateEnd ${end} is before DateBegin ${begin}`);
  const fullDay = f.oneOf('FullDay', ['0', '1']);
  // The hours were only allowed into the form when FullDay is 0, so for a full day they are filled
  // in, not read.
  const hourBegin = fullDay === '0' ? time(f, 'HourBegin') : '00:00:00';
  const hourEnd = fullDay === '0' ? time(f, 'HourEnd') : '00:00:00';
  return {
    appId,
    insert,
    row: {
      ...common, DateBegin: `${begin} 00:00:00`, DateEnd: `${end} 00:00:00`, FullDay: fullDay === '1' ? 'True' : 'False', HourBegin: hourBegin,
      HourEnd: hourEnd, Note: f.present('Note'), ActivityID: 0, ActivityTaskID: 0,
    },
  };
}

/**
 * Marks a request as withdrawn without removing it, so that the download can still tell the app
 * about it.
 */
function withdraw(req: OpRequest, apiName: string): OpReply {
  const { kind, replyId } = KINDS[apiName]!;
  new Fields(req.query, 'query parameter').exactly(['ApiName', 'Edit', 'AuthToken']);
  if (req.query.Edit !== 'true') throw new FieldError('Edit', `query parameter Edit must be "true", got "${req.query.Edit}"`);
  const f = new Fields(req.form, 'form field');
  // The id must come under the name belonging to this operation's kind, for example
  // PeopleOvertimeRequestID for overtime.
  f.exactly([replyId, 'Delete', 'AppUpdateDate']);
  const id = f.int(replyId, { min: 1 });
  f.oneOf('Delete', ['1']);
  const update = f.dateTime('AppUpdateDate');
  const db = req.server.db;
  const token = req.token!;
  // The search is limited to the caller's own rows, so another employee's id gets the same answer
  // as one that does not exist.
  const r = db.prepare('SELECT kind, row FROM request WHERE id = ? AND client_id = ? AND empl_id = ?').get(id, token.clientId, token.emplId) as
    | { kind: RequestKind; row: string }
    | undefined;
  if (!r) return fail(`No request ${id} of this employee`, 'The request does not exist');
  // Needed because the ids are shared: an id sent under the wrong operation can still find a row.
  if (r.kind !== kind) return fail(`Request ${id} is of the kind ${r.kind}, not ${kind}`);
  // StatusCode and the approver's fields stay as they were. The new UpdateDate lets a download
  // filtered by update date pick up the withdrawal.
  const row = { ...(JSON.parse(r.row) as Row), Delete: 'True', UpdateDate: update };
  db.prepare('UPDATE request SET deleted = 1, row = ? WHERE id = ?').run(JSON.stringify(row), id);
  return ok({ [replyId]: id });
}

function postOp(apiName: string): OpDef {
  return {
    auth: true,
    handle(req) {
      const db = req.server.db;
      ensure(db);
      // The mere presence of Edit leads to the withdrawal, which then refuses a value other than
      // "true"; such a request is never taken for a new post.
      if (Object.prototype.hasOwnProperty.call(req.query, 'Edit')) return withdraw(req, apiName);
      const { kind, replyId } = KINDS[apiName]!;
      // Throws on a bad field, so nothing has been written when a post is refused.
      const c = checkPost(req, apiName);
      const token = req.token!;
      // Looks for a replay before inserting, as the unique key would make a second insert fail.
      // Only app id and insert date are compared: a replay with other values changes nothing and
      // gets the stored id, even after a withdrawal.
      const same = db
        .prepare('SELECT id FROM request WHERE client_id = ? AND empl_id = ? AND app_id = ? AND app_insert_date = ?')
        .get(token.clientId, token.emplId, c.appId, c.insert) as { id: number } | undefined;
      if (same) return ok({ [replyId]: same.id });
      // The checked row and the form as received are stored side by side. The insert has to come
      // first because the request's code is derived from the new id: id 12 gets 5012.
      const id = Number(
        db
          .prepare('INSERT INTO request (client_id, empl_id, kind, app_id, app_insert_date, row, form, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(token.clientId, token.emplId, kind, c.appId, c.insert, JSON.stringify(c.row), JSON.stringify(req.form), req.server.now()).lastInsertRowid,
      );
      // The server's own number of the request, shown to the user as its request ID.
      decideRequest(db, id, { AbsenceRequestCode: 5000 + id });
      return ok({ [replyId]: id });
    },
  };
}

/**
 * The order counts here too, as the list is passed to exactly().
 */
const GET_QUERY = ['ApiName', 'ChannelActive', 'DF', 'ReadLanguage', 'PageNumber', 'RowsPerPage', 'AuthToken'];

/** The employee's requests as the download lists them: newest begin first, withdrawn ones too (Delete "True"). */
export function listedRequests(db: Db, clientId: number, emplId: number, changedFrom?: string): Row[] {
  ensure(db);
  // The id is kept in its own column, so it is joined to the stored row here.
  const all = (db.prepare('SELECT id, row FROM request WHERE client_id = ? AND empl_id = ?').all(clientId, emplId) as { id: number; row: string }[]).map(
    (r): Row => ({ AbsenceRequestID: r.id, ...(JSON.parse(r.row) as Row) }),
  );
  const begin = (r: Row) => String(r.DateBegin ?? '');
  // The date texts begin with the year, so comparing them as strings follows time. With a filter,
  // a row lacking UpdateDate drops out, since an empty text sorts before any date. Requests with
  // the same begin are listed with the higher id first.
  return all
    .filter((r) => changedFrom === undefined || String(r.UpdateDate ?? '') >= changedFrom)
    .sort((a, b) => (begin(a) === begin(b) ? Number(b.AbsenceRequestID) - Number(a.AbsenceRequestID) : begin(a) < begin(b) ? 1 : -1));
}

const PeopleAbsenceRequestGetESS: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(GET_QUERY);
    q.oneOf('ChannelActive', ['0']);
    q.oneOf('DF', ['1']);
    language(q);
    const asked = pageFields(q, 100);
    const f = new Fields(req.form, 'form field');
    let from: string | undefined;
    // An empty form asks for the whole history; otherwise UpdateDate must be the only field.
    if (Object.keys(req.form).length > 0) {
      f.exactly(['UpdateDate']);
      const m = /^>='(\d{4}-\d{2}-\d{2})'$/.exec(f.required('UpdateDate'));
      if (!m) throw new FieldError('UpdateDate', `form field UpdateDate must be >='yyyy-MM-dd', got "${req.form.UpdateDate}"`);
      // Starts at midnight and includes it, so >='2026-11-25' keeps a row updated on 2026-11-25
      // 08:00:00.
      from = `${m[1]} 00:00:00`;
    }
    const token = req.token!;
    // Filtered and sorted before the page is cut, so the page numbers refer to the filtered list.
    const all = listedRequests(req.server.db, token.clientId, token.emplId, from);
    return ok(pageOf(all, asked));
  },
};

/**
 * The name given to postOp must equal the key it stands under, since it selects the kind and the
 * reply field from KINDS.
 */
export const requestOps: OpMap = {
  PeopleAbsenceRequestPostESS: postOp('PeopleAbsenceRequestPostESS'),
  PeopleOvertimeRequestPostESS: postOp('PeopleOvertimeRequestPostESS'),
  PeopleSmartWorkRequestPostESS: postOp('PeopleSmartWorkRequestPostESS'),
  PeopleAbsenceRequestGetESS,
};
