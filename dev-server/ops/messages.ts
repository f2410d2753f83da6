// The company's messages to its employees: the paged list with its change
// filter, one message with its whole attachment, the read and removal marks, and
// the replies. Times are kept as the server's wall clock "yyyy-MM-dd HH:mm:ss"
// and sent as "dd/MM/yyyy HH:mm:ss".

import type { Db } from '../data';
import { fail, ok, type OpDef, type OpMap, type OpRequest, type Row } from '../registry';
import { FieldError, Fields } from '../validate';
import { changedAfter, dayFirst, language, languageQuery, nextChangeTime, pageFields, pageOf, wallClock } from './common';

/** What the list sends of a long attachment; the single download sends it whole. */
export const LIST_ATTACHMENT_CHARS = 100;

/** A message as a test or the demo seed gives it. */
export interface MessageSpec {
  /** The employee it is addressed to. */
  to: number;
  /**
   * Without it the message comes from the company's own sender, id 900.
   */
  from?: { id: number; name: string };
  subject: string;
  body?: string;
  center?: string;
  link?: string;
  image?: string;
  attachment?: { name: string; ext: string; data: string };
  /** The record key of the message that heads its thread. */
  fatherKey?: number;
  /** "yyyy-MM-dd HH:mm:ss"; now unless given. */
  at?: string;
  /**
   * Same form as the creation time; left out, the message counts as unread and stores an empty
   * text.
   */
  readAt?: string;
  deleted?: boolean;
}

/**
 * A row just as SELECT * gives it. The result is cast without a check, so these names must stay
 * equal to the table's columns. No column allows null: an empty text or 0 stands for "none".
 */
export interface StoredMessage {
  id: number;
  client_id: number;
  /**
   * The addressee. In a reply this is the person answered, and the employee is the sender.
   */
  empl_id: number;
  sender_id: number;
  sender_name: string;
  center: string;
  subject: string;
  body: string;
  link: string;
  image: string;
  attach_name: string;
  attach_ext: string;
  attach_data: string;
  /**
   * Record key, not id, of the message that heads the thread; 0 when none was named.
   */
  father_key: number;
  /**
   * Derived from the id, so it is written by a second statement after the insert.
   */
  record_key: number;
  record_date: string;
  /**
   * What the change filter compares. A mark, an edit or a new message without a given time sets it
   * later than the newest one in the table.
   */
  update_date: string;
  /**
   * Empty until marked; holds the time sent by the phone.
   */
  read_date: string;
  remove_date: string;
  /**
   * 0 or 1. A deleted message stays in the list with Delete "True", which is how the phone learns
   * of it.
   */
  deleted: number;
  /** The local row id the phone named when it posted this reply; 0 for the company's messages. */
  agent_id: number;
}

/**
 * Called by each function here that may be the first to touch the table. An existing table is left
 * as it is, so a column added to this text does not reach a database that already has one.
 */
function ensure(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_id INTEGER NOT NULL, empl_id INTEGER NOT NULL, sender_id INTEGER NOT NULL, sender_name TEXT NOT NULL,
    center TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, link TEXT NOT NULL, image TEXT NOT NULL,
    attach_name TEXT NOT NULL, attach_ext TEXT NOT NULL, attach_data TEXT NOT NULL,
    father_key INTEGER NOT NULL, record_key INTEGER NOT NULL DEFAULT 0,
    record_date TEXT NOT NULL, update_date TEXT NOT NULL, read_date TEXT NOT NULL, remove_date TEXT NOT NULL,
    deleted INTEGER NOT NULL, agent_id INTEGER NOT NULL DEFAULT 0
  )`);
}

/** Record keys are their own series, so a mix-up with the message id shows. */
export const recordKeyOf = (id: number) => 70_000 + id;

const COMPANY = { id: 900, name: 'HR Office' };

/** Adds messages; resolves with their NotificationIDs. */
export function addMessages(db: Db, clientId: number, specs: readonly MessageSpec[], now = Date.now()): number[] {
  ensure(db);
  const at = wallClock(now);
  // Eighteen columns but seventeen bound values, because remove_date is a fixed empty text.
  // record_key and agent_id start from their default of 0. The order of the values passed to run
  // must follow this list.
  const ins = db.prepare(`INSERT INTO message (client_id, empl_id, sender_id, sender_name, center, subject, body, link, image, attach_name, attach_ext, attach_data,
    father_key, record_date, update_date, read_date, remove_date, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`);
  return specs.map((s) => {
    const from = s.from ?? COMPANY;
    const when = s.at ?? at;
    // A given time is also the change time, even if older messages have later ones. Otherwise it
    // is asked for row by row, after the previous insert: two messages added at 10:00:00 to an
    // empty table get change times 10:00:00 and 10:00:01, while both keep the record date
    // 10:00:00.
    const changed = s.at ?? nextChangeTime(db, 'message', now);
    const r = ins.run(clientId, s.to, from.id, from.name, s.center ?? 'Human resources', s.subject, s.body ?? '', s.link ?? '', s.image ?? '',
      s.attachment?.name ?? '', s.attachment?.ext ?? '', s.attachment?.data ?? '', s.fatherKey ?? 0, when, changed, s.readAt ?? '', s.deleted ? 1 : 0);
    const id = Number(r.lastInsertRowid);
    // The key needs the id that the database has just assigned, so it cannot be part of the
    // insert.
    db.prepare('UPDATE message SET record_key = ? WHERE id = ?').run(recordKeyOf(id), id);
    return id;
  });
}

/** Changes a message on the server, as the company editing it would; its change time moves on. */
export function changeMessage(db: Db, id: number, change: Partial<Pick<StoredMessage, 'subject' | 'body' | 'attach_data' | 'read_date' | 'deleted'>>, now = Date.now()): void {
  ensure(db);
  const m = storedMessage(db, id);
  if (!m) throw new Error(`no message ${id}`);
  // Fields the change does not name keep their stored value, so the statement below can write all
  // five columns every time.
  const next = { ...m, ...change };
  db.prepare('UPDATE message SET subject = ?, body = ?, attach_data = ?, read_date = ?, deleted = ?, update_date = ? WHERE id = ?').run(
    next.subject, next.body, next.attach_data, next.read_date, next.deleted, nextChangeTime(db, 'message', now), id,
  );
}

export function storedMessage(db: Db, id: number): StoredMessage | undefined {
  ensure(db);
  return db.prepare('SELECT * FROM message WHERE id = ?').get(id) as StoredMessage | undefined;
}

export function storedMessages(db: Db): StoredMessage[] {
  ensure(db);
  // The fixed order by id is what keeps the pages of the list stable from one call to the next.
  return db.prepare('SELECT * FROM message ORDER BY id').all() as StoredMessage[];
}

export function clearMessages(db: Db): void {
  ensure(db);
  // Empties the table but does not reset the AUTOINCREMENT counter: ids go on rising, and an old
  // id is not given to a new message.
  db.prepare('DELETE FROM message').run();
}

function replyRow(m: StoredMessage, wholeAttachment: boolean): Row {
  // The limit and the cut differ: 150 characters go out whole, 400 are cut to 100. A cut
  // attachment is no usable file, so the phone has to fetch the message singly.
  const attach = wholeAttachment || m.attach_data.length <= 200 ? m.attach_data : m.attach_data.slice(0, LIST_ATTACHMENT_CHARS);
  return {
    ContentPreview: m.body,
    Delete: m.deleted ? 'True' : 'False',
    EmplID: m.empl_id,
    NotificationAttachmentFS: attach,
    NotificationAttachmentName: m.attach_name,
    NotificationAttachmentTypeExt: m.attach_ext,
    NotificationCenterDescShort: m.center,
    NotificationCenterSourceID: 3,
    NotificationFatherID: m.father_key,
    NotificationID: m.id,
    NotificationImageFS: m.image,
    NotificationLink: m.link,
    NotificationRecordDate: dayFirst(m.record_date),
    NotificationRecordKey: m.record_key,
    ReadDate: dayFirst(m.read_date),
    RemoveDate: dayFirst(m.remove_date),
    SenderID: m.sender_id,
    SenderNameComplete: m.sender_name,
    SubjectPreview: m.subject,
    UpdateDate: dayFirst(m.update_date),
  };
}

/** The messages the employee may see: those addressed to them and the replies they wrote. */
function visible(db: Db, req: OpRequest): StoredMessage[] {
  const t = req.token!;
  // The company is compared too, so an equal employee number in another company does not match.
  // Deleted and removed messages are not filtered out here.
  return storedMessages(db).filter((m) => m.client_id === t.clientId && (m.empl_id === t.emplId || m.sender_id === t.emplId));
}

/**
 * Checks the query first, then that the employee and the app are those of the token, then the
 * form's filter. A wrong shape throws a FieldError, a wrong identity returns a failure.
 */
const PeopleNotificationGetListESS: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(['ApiName', 'ReadLanguage', 'EmplID', 'PageNumber', 'RowsPerPage', 'APPCode', 'AuthToken']);
    language(q);
    // The quotes are required: "1001" in double quotes passes and a bare 1001 does not.
    const empl = /^"(\d+)"$/.exec(q.required('EmplID'));
    if (!empl) throw new FieldError('EmplID', `query parameter EmplID must be the employee id in double quotes, got ${req.query.EmplID}`);
    if (Number(empl[1]) !== req.token!.emplId) return fail(`EmplID ${empl[1]} is not the signed-in employee`);
    const asked = pageFields(q, 500);
    if (q.required('APPCode') !== req.token!.appCode) return fail(`APPCode ${req.query.APPCode} is not the app of this sign-in`);
    const changed = changedAfter(req);
    // Filtered before it is cut into pages, so page numbers count changed messages only: with 60
    // changed and 50 a page, page 2 holds the last 10.
    const all = visible(req.server.db, req).filter((m) => changed(m.update_date));
    return ok(pageOf(all, asked).map((m) => replyRow(m, false)));
  },
};

const PeopleNotificationGetESS: OpDef = {
  auth: true,
  handle(req) {
    languageQuery(req);
    const f = new Fields(req.form, 'form field');
    f.exactly(['NotificationID']);
    // The value is a small condition, "=12" for message 12; the bare number is refused.
    const id = /^=(\d+)$/.exec(f.required('NotificationID'));
    if (!id) throw new FieldError('NotificationID', `form field NotificationID must be = followed by the id, got "${req.form.NotificationID}"`);
    // Searching the visible messages means that another employee's id gives an OK reply with no
    // rows, the same as an id that does not exist.
    const m = visible(req.server.db, req).find((x) => x.id === Number(id[1]));
    return ok(m ? [replyRow(m, true)] : []);
  },
};

/** The read and removal marks: EmplID is the message's sender, the time the phone's. */
const NotificationCenterPeoplePostESS: OpDef = {
  auth: true,
  handle(req) {
    languageQuery(req);
    const f = new Fields(req.form, 'form field');
    // Decides which of the two fields the form must have. With both present ReadDate is chosen and
    // RemoveDate is then one too many; with neither, RemoveDate is the one missing.
    const mark = f.has('ReadDate') ? 'ReadDate' : 'RemoveDate';
    f.exactly(['EmplID', 'NotificationID', mark]);
    const sender = f.int('EmplID', { min: 1 });
    const id = f.int('NotificationID', { min: 1 });
    const at = f.dateTime(mark);
    const db = req.server.db;
    const m = storedMessage(db, id);
    const t = req.token!;
    // Stricter than what the list shows: the message must be addressed to the employee, so their
    // own replies cannot be marked.
    if (!m || m.client_id !== t.clientId || m.empl_id !== t.emplId) return fail(`No message ${id} for this employee`);
    if (m.sender_id !== sender) return fail(`EmplID ${sender} is not the sender of message ${id}`);
    // A column name cannot be bound as a parameter, so it is put into the statement as text. It
    // has to come from these two literals and not from the request.
    const column = mark === 'ReadDate' ? 'read_date' : 'remove_date';
    // The mark keeps the phone's time, but the change time is the server's, so the next filtered
    // list brings the message back with its mark. Marking again overwrites the earlier time.
    db.prepare(`UPDATE message SET ${column} = ?, update_date = ? WHERE id = ?`).run(at, nextChangeTime(db, 'message', req.server.now()), id);
    return ok({ NotificationID: id });
  },
};

/**
 * Finds the thread, looks for an earlier copy of the same post, and only then stores the reply.
 * The handler has no await, so no other request in this process runs between the search and the
 * insert.
 */
const PeopleNotificationPostESS: OpDef = {
  auth: true,
  handle(req) {
    languageQuery(req);
    const f = new Fields(req.form, 'form field');
    f.exactly(['EmplID', 'NotificationID', 'NotificationContent', 'AgentNotificationID', 'NotificationFatherID']);
    const to = f.int('EmplID', { min: 1 });
    // 0 stands for a message that has no server id yet; the reply carries the new one.
    f.oneOf('NotificationID', ['0']);
    const text = f.present('NotificationContent');
    if (text === '') throw new FieldError('NotificationContent', 'form field NotificationContent is empty');
    // Starts from 1, since 0 in the table marks a message that was not posted by a phone.
    const agent = f.int('AgentNotificationID', { min: 1 });
    const father = f.int('NotificationFatherID', { min: 1 });
    const db = req.server.db;
    const t = req.token!;
    const mine = visible(db, req);
    // The thread must be one the employee was written in, by the one they answer.
    const head = mine.find((m) => m.empl_id === t.emplId && (m.record_key === father || m.father_key === father) && m.sender_id === to);
    // The father may be the head's own key or the key shared by later messages of the thread, so
    // someone who wrote only a later message can be answered as well.
    if (!head) return fail(`No thread ${father} from employee ${to}`);
    // Lets a phone repeat a post whose answer it never got. All five values must agree: the same
    // local id with another text is stored as a new reply.
    const replayed = mine.find((m) => m.sender_id === t.emplId && m.father_key === father && m.agent_id === agent && m.body === text && m.empl_id === to);
    if (replayed) return ok({ NotificationID: replayed.id });
    const me = db.prepare('SELECT first_name, last_name FROM app_user WHERE empl_id = ? AND client_id = ?').get(t.emplId, t.clientId) as
      | { first_name: string; last_name: string }
      | undefined;
    // The text serves as subject and body, and the centre is taken over from the message found. No
    // time is given, so the reply gets a change time of its own and shows up in the next filtered
    // list.
    const [id] = addMessages(db, t.clientId, [{ to, from: { id: t.emplId, name: me ? `${me.first_name} ${me.last_name}` : t.username }, subject: text, body: text, center: head.center, fatherKey: father }], req.server.now());
    // The insert has no place for the phone's id. Without this step a repeated post would not be
    // recognised and would be stored twice.
    db.prepare('UPDATE message SET agent_id = ? WHERE id = ?').run(agent, id);
    return ok({ NotificationID: id });
  },
};

/**
 * The keys are the ApiName values that calls send, so renaming one of these constants changes the
 * interface.
 */
export const messageOps: OpMap = { PeopleNotificationGetListESS, PeopleNotificationGetESS, NotificationCenterPeoplePostESS, PeopleNotificationPostESS };

/** A one-page PDF, as the phone receives attachments: base64 text. */
export const DEMO_PDF_BASE64 = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 144]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj\n' +
    '4 0 obj<</Length 44>>stream\nBT /F1 18 Tf 20 70 Td (Payslip March) Tj ET\nendstream endobj\n' +
    '5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
).toString('base64');

/** The demo employee's messages, once: a plain one, a PDF, a hostile body, a thread with replies, a deleted one. */
export function seedDemoMessages(db: Db, clientId = 3117, emplId = 1001, now = Date.now()): void {
  ensure(db);
  // Counts any message addressed to this employee, not just seeded ones, so a single message from
  // elsewhere also stops the seeding.
  if ((db.prepare('SELECT count(*) AS n FROM message WHERE client_id = ? AND empl_id = ?').get(clientId, emplId) as { n: number }).n > 0) return;
  const day = 86_400_000;
  const boss = { id: 1500, name: 'Anna Ferri' };
  // Added on its own first, because the follow-up below needs its id to work out the father key.
  const [head] = addMessages(db, clientId, [{ to: emplId, from: boss, subject: 'Shift change next week', body: '<p>Can you take the <b>Tuesday</b> morning shift?</p>', center: 'Planning', at: wallClock(now - 3 * day) }], now);
  // Each has its own past time, which becomes its change time as well. The list still goes by id,
  // so the five-day-old welcome comes after the three-day-old thread head.
  addMessages(db, clientId, [
    { to: emplId, subject: 'Welcome to the app', body: '<p>Your messages from the company arrive here.</p>', link: 'https://example.com/handbook', at: wallClock(now - 5 * day), readAt: wallClock(now - 4 * day) },
    { to: emplId, subject: 'Payslip March', body: '<p>Your payslip is attached.</p>', center: 'Payroll', attachment: { name: 'Payslip March', ext: 'pdf', data: DEMO_PDF_BASE64 }, at: wallClock(now - 2 * day) },
    {
      to: emplId,
      subject: 'Safety notice',
      body: '<p>Read the <a href="https://example.com/safety">safety notice</a>.</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned = 3">details</a>',
      link: 'javascript:window.__pwned = 4',
      center: 'Safety',
      at: wallClock(now - day),
    },
    { to: emplId, from: boss, subject: 'Re: Shift change', body: 'Thanks, see you on Tuesday.', center: 'Planning', fatherKey: recordKeyOf(head!), at: wallClock(now - 2 * day) },
    { to: emplId, subject: 'Withdrawn notice', body: '<p>This notice was withdrawn.</p>', deleted: true, at: wallClock(now - day) },
  ], now);
}
