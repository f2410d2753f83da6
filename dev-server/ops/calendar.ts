// The company's calendar for its employees: the items planned for them (the whole
// list, or the items changed after a time) and the short communications on each
// item, with the replies the employees post. Times are kept as the server's wall
// clock "yyyy-MM-dd HH:mm:ss"; begin and end go out month first
// ("MM/dd/yyyy HH:mm"), the other times as "dd/MM/yyyy HH:mm:ss".

import type { Db } from '../data';
import { fail, ok, type OpDef, type OpMap, type OpRequest, type Row } from '../registry';
import { FieldError, Fields, parseDateTime } from '../validate';
import { changedAfter, dayFirst, formPage, language, languageQuery, nextChangeTime, pageFields, pageOf, wallClock, type PageAsked } from './common';

/**
 * The codes STATUS_TEXT has words for. An item may hold another string, which is then sent as its
 * own description.
 */
export type CalendarStatus = 'ACCEPTED' | 'REJECT' | 'REQUEST' | 'OPEN' | 'CLOSE' | 'I';

/** An item as a test or the demo seed gives it. */
export interface ItemSpec {
  /** The employee it is planned for. */
  to: number;
  title: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  begin: string;
  /**
   * The same as begin when left out.
   */
  end?: string;
  activity?: string;
  account?: string;
  location?: string;
  description?: string;
  otherPeople?: string;
  note?: string;
  status?: CalendarStatus | string;
  deleted?: boolean;
  /** "yyyy-MM-dd HH:mm:ss"; a time later than any change before unless given. */
  changedAt?: string;
}

/**
 * A row as SQLite returns it, so the fields carry the column names. Dates are text whose
 * alphabetical order is also their time order, and deleted is 0 or 1.
 */
export interface StoredItem {
  id: number;
  client_id: number;
  empl_id: number;
  title: string;
  activity: string;
  account: string;
  begin_at: string;
  end_at: string;
  location: string;
  description: string;
  other_people: string;
  note: string;
  status: string;
  insert_date: string;
  update_date: string;
  deleted: number;
}

export interface CommunicationSpec {
  item: number;
  author: number;
  subject: string;
  /**
   * The subject is used when left out.
   */
  body?: string;
  /** "yyyy-MM-dd HH:mm:ss"; now unless given. */
  at?: string;
  deleted?: boolean;
}

export interface StoredCommunication {
  id: number;
  item_id: number;
  author_id: number;
  subject: string;
  body: string;
  comm_date: string;
  deleted: number;
  status: string;
  /** What the phone sent with a reply, kept to be checked. */
  app_insert_date: string;
  app_update_date: string;
}

/**
 * Safe to repeat, as existing tables are left alone. The functions here call it before their own
 * SQL, because a new database has neither table.
 */
function ensure(db: Db): void {
  // With AUTOINCREMENT SQLite does not hand out the id of a deleted row again, so ids keep rising
  // after clearCalendar and a test can't count on an item having id 1.
  db.exec(`CREATE TABLE IF NOT EXISTS calendar_item (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_id INTEGER NOT NULL, empl_id INTEGER NOT NULL, title TEXT NOT NULL, activity TEXT NOT NULL, account TEXT NOT NULL,
    begin_at TEXT NOT NULL, end_at TEXT NOT NULL, location TEXT NOT NULL, description TEXT NOT NULL, other_people TEXT NOT NULL,
    note TEXT NOT NULL, status TEXT NOT NULL, insert_date TEXT NOT NULL, update_date TEXT NOT NULL, deleted INTEGER NOT NULL
  )`);
  // The two app dates default to empty because addCommunications doesn't set them; only a reply
  // posted by the phone fills them in.
  db.exec(`CREATE TABLE IF NOT EXISTS calendar_communication (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    item_id INTEGER NOT NULL, author_id INTEGER NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, comm_date TEXT NOT NULL,
    deleted INTEGER NOT NULL, status TEXT NOT NULL, app_insert_date TEXT NOT NULL DEFAULT '', app_update_date TEXT NOT NULL DEFAULT ''
  )`);
}

/** Item codes are their own series, so a mix-up with the item id shows. */
export const itemCodeOf = (id: number) => 50_000 + id;

/** Adds items; returns their ItemIDs. */
export function addItems(db: Db, clientId: number, specs: readonly ItemSpec[], now = Date.now()): number[] {
  ensure(db);
  const ins = db.prepare(`INSERT INTO calendar_item (client_id, empl_id, title, activity, account, begin_at, end_at, location, description, other_people, note,
    status, insert_date, update_date, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  return specs.map((s) => {
    // Only begin is checked; end and changedAt are stored as given. A bad begin throws when its
    // turn comes, after the specs before it have been inserted.
    if (parseDateTime(s.begin) === null) throw new Error(`begin ${s.begin} is no yyyy-MM-dd HH:mm:ss`);
    // Asked anew for each item, after the one before it was inserted, so the items of one call
    // don't have to share a change time.
    const changed = s.changedAt ?? nextChangeTime(db, 'calendar_item', now);
    // A new item starts with the same insert and update date. Without an end it ends when it
    // begins, and without a status it is OPEN.
    const r = ins.run(clientId, s.to, s.title, s.activity ?? '', s.account ?? '', s.begin, s.end ?? s.begin, s.location ?? '', s.description ?? '',
      s.otherPeople ?? '', s.note ?? '', s.status ?? 'OPEN', changed, changed, s.deleted ? 1 : 0);
    return Number(r.lastInsertRowid);
  });
}

/** Changes an item on the server, as the company would; its change time moves on. */
export function changeItem(db: Db, id: number, change: Partial<Pick<StoredItem, 'title' | 'status' | 'deleted' | 'begin_at' | 'end_at' | 'description'>>, now = Date.now()): void {
  ensure(db);
  const item = storedItem(db, id);
  if (!item) throw new Error(`no item ${id}`);
  // Fields absent from the change keep their stored values, so the UPDATE can write all six
  // columns each time. The dates in a change are not checked here.
  const next = { ...item, ...change };
  db.prepare('UPDATE calendar_item SET title = ?, status = ?, deleted = ?, begin_at = ?, end_at = ?, description = ?, update_date = ? WHERE id = ?').run(
    next.title, next.status, next.deleted, next.begin_at, next.end_at, next.description, nextChangeTime(db, 'calendar_item', now), id,
  );
}

export function storedItem(db: Db, id: number): StoredItem | undefined {
  ensure(db);
  return db.prepare('SELECT * FROM calendar_item WHERE id = ?').get(id) as StoredItem | undefined;
}

export function addCommunications(db: Db, specs: readonly CommunicationSpec[], now = Date.now()): number[] {
  ensure(db);
  const ins = db.prepare('INSERT INTO calendar_communication (item_id, author_id, subject, body, comm_date, deleted, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // The item is not checked: a communication on an unknown item is stored, but the operation that
  // lists them leaves it out, since it goes by the employee's items.
  return specs.map((s) => Number(ins.run(s.item, s.author, s.subject, s.body ?? s.subject, s.at ?? wallClock(now), s.deleted ? 1 : 0, 'A').lastInsertRowid));
}

export function storedCommunications(db: Db): StoredCommunication[] {
  ensure(db);
  return db.prepare('SELECT * FROM calendar_communication ORDER BY id').all() as StoredCommunication[];
}

/**
 * Removes the rows but not the tables, and leaves a page size set with setItemPageSize as it is.
 */
export function clearCalendar(db: Db): void {
  ensure(db);
  db.prepare('DELETE FROM calendar_communication').run();
  db.prepare('DELETE FROM calendar_item').run();
}

/**
 * Status words by language, then by code. itemRow falls back to English for a language not listed
 * here, and to the code itself for an unknown status.
 */
const STATUS_TEXT: Record<string, Record<string, string>> = {
  EN: { ACCEPTED: 'Accepted', REJECT: 'Rejected', REQUEST: 'Requested', OPEN: 'Open', CLOSE: 'Closed', I: 'Inactive' },
  IT: { ACCEPTED: 'Accettato', REJECT: 'Rifiutato', REQUEST: 'Richiesto', OPEN: 'Aperto', CLOSE: 'Chiuso', I: 'Inattivo' },
};

/**
 * Cuts by position, with no Date and so no time zone shift: "2024-05-03 09:00:00" becomes
 * "05/03/2024 09:00". The seconds are dropped.
 */
const monthFirst = (ymd: string) => `${ymd.slice(5, 7)}/${ymd.slice(8, 10)}/${ymd.slice(0, 4)} ${ymd.slice(11, 16)}`;

/**
 * Turns a stored item into the row the phone gets. Only StatusDescShort depends on the language;
 * StatusCode stays the stored code. The deleted number becomes the text 'True' or 'False', and
 * item 7 goes out with ItemCode 50007.
 */
function itemRow(i: StoredItem, lang: string): Row {
  return {
    Title: i.title,
    ActivityDescShort: i.activity,
    AccountNameShort: i.account,
    ItemBeginDateTime_S: monthFirst(i.begin_at),
    ItemEndDateTime_S: monthFirst(i.end_at),
    InsertEmplID: 900,
    ItemCode: itemCodeOf(i.id),
    ItemID: i.id,
    Location: i.location,
    DescLongTruncate: i.description,
    OtherPeople: i.other_people,
    Note: i.note,
    StatusCode: i.status,
    StatusDescShort: (STATUS_TEXT[lang] ?? STATUS_TEXT.EN!)[i.status] ?? i.status,
    InsertDate: dayFirst(i.insert_date),
    UpdateDate: dayFirst(i.update_date),
    Delete: i.deleted ? 'True' : 'False',
  };
}

/**
 * The stored app dates are not sent back, and APPItemCommunicationID is 0 for each row, the one
 * value a posted reply may carry as well.
 */
function communicationRow(c: StoredCommunication): Row {
  return {
    APPItemCommunicationID: 0,
    AuthorID: c.author_id,
    Body: c.body,
    CommunicationDate: dayFirst(c.comm_date),
    Delete: c.deleted ? 'True' : 'False',
    ItemCommunicationID: c.id,
    ItemID: c.item_id,
    StatusCode: c.status,
    Subject: c.subject,
  };
}

/** The items planned for the signed-in employee, in id order. */
function visibleItems(db: Db, req: OpRequest): StoredItem[] {
  ensure(db);
  // The operations that call this are all declared with auth: true, which is what the assertion
  // relies on.
  const t = req.token!;
  // Deleted and inactive items are included on purpose of the answer's Delete and StatusCode
  // fields: the phone learns of a withdrawal only if the row is still sent.
  return db.prepare('SELECT * FROM calendar_item WHERE client_id = ? AND empl_id = ? ORDER BY id').all(t.clientId, t.emplId) as StoredItem[];
}

/**
 * Page sizes forced by a test, per database. An entry stays until setItemPageSize is called with
 * null.
 */
const pageSizes = new WeakMap<Db, number>();

/** Makes the item list answer pages of this many rows whatever the phone asks (tests); null follows the phone again. */
export function setItemPageSize(db: Db, rows: number | null): void {
  if (rows === null) pageSizes.delete(db);
  else pageSizes.set(db, rows);
}

/**
 * Two forms: the whole list with PageNumber and RowsPerPage in the body, or the
 * changes with them in the query and an optional UpdateDate filter in the body.
 */
const ProductBacklogItemGetESS: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    // One page field in the query is enough to choose the sync form. A query with PageNumber but
    // no RowsPerPage is then refused by the exact field list, instead of being taken for a reload.
    const syncForm = q.has('PageNumber') || q.has('RowsPerPage');
    let asked: PageAsked;
    // Lets all items through; only the sync form may replace it with a filter on the change time.
    let changed: (updateDate: string) => boolean = () => true;
    if (syncForm) {
      q.exactly(['ApiName', 'ReadLanguage', 'PageNumber', 'RowsPerPage', 'AuthToken']);
      asked = pageFields(q, 500);
      changed = changedAfter(req);
    } else {
      q.exactly(['ApiName', 'ReadLanguage', 'AuthToken']);
      // A reload has to bring both page fields in its body, in order, and may not carry a filter.
      asked = formPage(req, 500);
    }
    const lang = language(q);
    // Filtering comes before paging, so page numbers count within the changed items and not within
    // the whole calendar.
    const items = visibleItems(req.server.db, req).filter((i) => changed(i.update_date));
    // A forced size replaces only the rows per page; the page number remains the one the phone
    // asked for.
    return ok(pageOf(items, { page: asked.page, size: pageSizes.get(req.server.db) ?? asked.size }).map((i) => itemRow(i, lang)));
  },
};

const ProductBacklogItemCommunicationGetESS: OpDef = {
  auth: true,
  handle(req) {
    languageQuery(req);
    const asked = formPage(req, 500);
    // Communications hold no employee or company, so whose they are is decided through the item.
    // Those on deleted items are listed too, because visibleItems keeps such items.
    const mine = new Set(visibleItems(req.server.db, req).map((i) => i.id));
    const all = storedCommunications(req.server.db).filter((c) => mine.has(c.item_id));
    return ok(pageOf(all, asked).map(communicationRow));
  },
};

const ProductBacklogItemCommunicationPostESS: OpDef = {
  auth: true,
  // Takes a reply in three stages: the form is checked, the item must be the employee's own and
  // not deleted, and then the reply is stored or recognised as one already stored. Nothing is
  // written before the first two have passed.
  handle(req) {
    languageQuery(req);
    const f = new Fields(req.form, 'form field');
    f.exactly(['ItemID', 'APPItemCommunicationID', 'CommunicationDate', 'Subject', 'AppInsertDate', 'AppUpdateDate']);
    const itemId = f.int('ItemID', { min: 1 });
    f.oneOf('APPItemCommunicationID', ['0']);
    const at = f.dateTime('CommunicationDate');
    const subject = f.present('Subject');
    // Presence and emptiness are tested apart, so an empty text gets its own message.
    if (subject === '') throw new FieldError('Subject', 'form field Subject is empty');
    const inserted = f.dateTime('AppInsertDate');
    // The field must be sent but may be empty, unlike AppInsertDate, which needs a full date.
    // Milliseconds are refused.
    const updated = f.present('AppUpdateDate');
    if (updated !== '' && parseDateTime(updated) === null) throw new FieldError('AppUpdateDate', `form field AppUpdateDate must be empty or yyyy-MM-dd HH:mm:ss, got "${updated}"`);
    const db = req.server.db;
    // Searching only the employee's own items gives someone else's item and one that doesn't exist
    // the same answer.
    const item = visibleItems(db, req).find((i) => i.id === itemId);
    if (!item) return fail(`No calendar item ${itemId} for this employee`);
    if (item.deleted) return fail(`Calendar item ${itemId} was deleted`);
    // The same reply sent again (its answer was lost) gets the id it was stored under.
    const author = req.token!.emplId;
    // Item, author, text and time together identify a reply; the app dates are not compared, so a
    // resend with another AppUpdateDate still gets the first id. The same text with a different
    // CommunicationDate is a new reply.
    const replayed = storedCommunications(db).find((c) => c.item_id === itemId && c.author_id === author && c.subject === subject && c.comm_date === at);
    if (replayed) return ok({ ItemCommunicationID: replayed.id });
    const [id] = addCommunications(db, [{ item: itemId, author, subject, at }]);
    // A second step, since addCommunications doesn't take the app dates. They are kept exactly as
    // sent, an empty change date included.
    db.prepare('UPDATE calendar_communication SET app_insert_date = ?, app_update_date = ? WHERE id = ?').run(inserted, updated, id);
    return ok({ ItemCommunicationID: id });
  },
};

export const calendarOps: OpMap = { ProductBacklogItemGetESS, ProductBacklogItemCommunicationGetESS, ProductBacklogItemCommunicationPostESS };

/** The demo employee's calendar, once: items over this month and the next, a hidden and a withdrawn one, a short thread. */
export function seedDemoCalendar(db: Db, clientId = 3117, emplId = 1001, now = Date.now()): void {
  ensure(db);
  // Counts deleted items as well, and only those of this employee and company; a single one is
  // enough to skip the whole seed.
  if ((db.prepare('SELECT count(*) AS n FROM calendar_item WHERE client_id = ? AND empl_id = ?').get(clientId, emplId) as { n: number }).n > 0) return;
  const today = new Date(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  // Building a Date first lets the month run over: in December 2024 m + 1 is 12, and day 5 gives
  // 2025-01-05.
  const at = (month: number, day: number, time: string) => {
    const d = new Date(y, month, day);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${time}`;
  };
  // Day 0 of the next month is the last day of this one, for example 29 in February 2024.
  const lastDay = new Date(y, m + 1, 0).getDate();
  // The ids come back in the order of this list, and the thread below picks its items by position:
  // 0 is the site inspection, 1 the team meeting. Keep those two first when adding items.
  const ids = addItems(db, clientId, [
    { to: emplId, title: 'Site inspection', activity: 'Inspection', account: 'Acme Logistics', begin: at(m, 3, '09:00:00'), end: at(m, 3, '11:30:00'), location: 'Via Roma 12, Milano', status: 'ACCEPTED', otherPeople: 'Anna Ferri', description: '<p>Bring the <b>safety shoes</b> &amp; the badge.</p>' },
    { to: emplId, title: 'Team meeting', activity: 'Meeting', account: 'Head office', begin: at(m, 10, '14:00:00'), end: at(m, 10, '15:00:00'), location: 'Room 2', status: 'OPEN', note: 'Agenda by mail' },
    { to: emplId, title: 'Client call', activity: 'Call', account: 'Borlini SpA', begin: at(m, 10, '16:30:00'), end: at(m, 10, '17:00:00'), status: 'REQUEST' },
    { to: emplId, title: 'Warehouse count', activity: 'Inventory', account: 'Acme Logistics', begin: at(m, 17, '08:00:00'), end: at(m, 17, '12:00:00'), status: 'CLOSE' },
    { to: emplId, title: 'Training day', activity: 'Training', account: 'Head office', begin: at(m, 24, '09:00:00'), end: at(m, 24, '17:00:00'), status: 'REJECT', description: 'Course <script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">first aid' },
    { to: emplId, title: 'Night delivery', activity: 'Delivery', account: 'Borlini SpA', begin: at(m, lastDay, '23:00:00'), end: at(m, lastDay, '23:45:00'), status: 'OPEN' },
    { to: emplId, title: 'Quarterly review', activity: 'Meeting', account: 'Head office', begin: at(m + 1, 5, '10:00:00'), end: at(m + 1, 5, '11:00:00'), status: 'REQUEST' },
    { to: emplId, title: 'Installation', activity: 'Installation', account: 'Castello Srl', begin: at(m + 1, 12, '07:30:00'), end: at(m + 1, 12, '13:00:00'), location: 'Bergamo', status: 'ACCEPTED' },
    { to: emplId, title: 'Draft planning', begin: at(m + 1, 14, '09:00:00'), status: 'I' },
    { to: emplId, title: 'Cancelled visit', account: 'Castello Srl', begin: at(m + 1, 20, '09:00:00'), status: 'OPEN', deleted: true },
  ], now);
  // The question dates from two days before now and the answer from one day before, so the thread
  // reads in order by id and by time.
  addCommunications(db, [
    { item: ids[0]!, author: 900, subject: 'Please confirm the start time.', at: wallClock(now - 2 * 86_400_000) },
    { item: ids[0]!, author: emplId, subject: 'Confirmed, 9:00 at the gate.', at: wallClock(now - 86_400_000) },
    { item: ids[1]!, author: 900, subject: 'Withdrawn note', deleted: true, at: wallClock(now - 86_400_000) },
  ], now);
}
