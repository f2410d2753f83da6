// PeopleStampGetESS: the employee's clockings, newest first, page by page; and
// the delete form of PeopleStampPostESS. The clockings are those the server
// stored from the phones' posts plus its own history (clockings made elsewhere,
// seeded for the demo or by the tests). A deleted clocking is still listed, with
// Delete "True", as a real server reports it.

import type { Db } from '../data';
import { fail, ok, type OpDef, type OpMap, type OpRequest, type OpReply, type Row } from '../registry';
import { FieldError, Fields } from '../validate';
import { ensureStampTable, storedStamps, type StoredStamp } from './stampUpload';
import { referenceData } from '../referenceData';

const QUERY = ['ApiName', 'ChannelActive', 'DF', 'ReadLanguage', 'PageNumber', 'RowsPerPage', 'AuthToken'];

interface PagingQuirks {
  /** Answer page 1 whatever PageNumber asks, like a server that ignores it. */
  ignorePageNumber: boolean;
}

const quirks = new WeakMap<Db, PagingQuirks>();

function ensure(db: Db): void {
  ensureStampTable(db);
  db.exec('CREATE TABLE IF NOT EXISTS stamp_deleted (stamp_id INTEGER PRIMARY KEY, app_update_date TEXT NOT NULL)');
}

/** Makes the server misbehave in its paging (tests). */
export function setStampPaging(db: Db, q: Partial<PagingQuirks>): void {
  quirks.set(db, { ignorePageNumber: false, ...quirks.get(db), ...q });
}

/** The fields of a clocking the server holds without any phone having posted it. */
export interface HistoryStamp {
  versus: 'IN' | 'OUT';
  /** "yyyy-MM-dd HH:mm:ss" in the zone `userTz`. */
  at: string;
  /** StampDateTime as this server writes it, when not as `at` (a server set to "dd/MM/yyyy HH:mm:ss"). */
  written?: string;
  /** Minutes, the platform's sign (UTC+2 is -120). */
  userTz: number;
  gpsLat?: string;
  gpsLong?: string;
  gpsAddress?: string;
  note?: string;
  locationId?: number;
  locationName?: string;
  causal?: { id: number; code: string; text: string };
  activityId?: number;
  status?: { code: string; text: string };
  deleted?: boolean;
}

let historyCount = 0;

/** Adds clockings to the employee's history on the server; resolves with their StampIDs. */
export function addStampHistory(db: Db, clientId: number, emplId: number, stamps: readonly HistoryStamp[]): number[] {
  ensure(db);
  const ins = db.prepare(
    `INSERT INTO stamp (client_id, empl_id, device_id, app_stamp_id, app_insert_date, app_update_date, versus_code, stamp_date_time, note, activity_id, form, received_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids: number[] = [];
  for (const s of stamps) {
    const form = {
      UserTZ: String(s.userTz),
      PhoneDateTime: s.at,
      ...(s.gpsLat !== undefined ? { GPSLat: s.gpsLat, GPSLong: s.gpsLong ?? '', GPSAddress: s.gpsAddress ?? '' } : {}),
      ...(s.locationId ? { StampLocationID: String(s.locationId), StampLocationName: s.locationName ?? '' } : {}),
      ...(s.causal ? { StampCausalID: String(s.causal.id), StampCausalCode: s.causal.code, StampCausalDescShort: s.causal.text } : {}),
      ...(s.status ? { StatusCode: s.status.code, StatusDescShort: s.status.text } : {}),
    };
    const r = ins.run(clientId, emplId, `history-${++historyCount}`, s.at, s.at, s.versus, s.written ?? s.at, s.note ?? null, s.activityId ?? null, JSON.stringify(form), atInZone(s.at, s.userTz));
    const id = Number(r.lastInsertRowid);
    if (s.deleted) db.prepare('INSERT OR REPLACE INTO stamp_deleted (stamp_id, app_update_date) VALUES (?, ?)').run(id, s.at);
    ids.push(id);
  }
  return ids;
}

/** A few clockings of the last days for the demo user, once. */
export function seedDemoStampHistory(db: Db, now = Date.now()): void {
  ensure(db);
  const has = db.prepare("SELECT 1 FROM stamp WHERE client_id = 3117 AND empl_id = 1001 AND device_id LIKE 'history-%' LIMIT 1").get();
  if (has) return;
  const tz = new Date(now).getTimezoneOffset();
  const day = (back: number, hh: number, mm: number) => textInZone(now - back * 86_400_000, tz).slice(0, 10) + ` ${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00`;
  const stamps: HistoryStamp[] = [];
  for (let back = 3; back >= 1; back--) {
    stamps.push({ versus: 'IN', at: day(back, 8, 30 + back), userTz: tz, gpsLat: '45.4642', gpsLong: '9.1900', gpsAddress: 'Piazza del Duomo, Milano', note: 'Office', status: { code: 'OK', text: 'Approved' } });
    stamps.push({ versus: 'OUT', at: day(back, 17, 30 + back), userTz: tz, gpsLat: '45.4642', gpsLong: '9.1900', gpsAddress: 'Piazza del Duomo, Milano', status: { code: 'OK', text: 'Approved' } });
  }
  addStampHistory(db, 3117, 1001, stamps);
}

/** "yyyy-MM-dd HH:mm:ss" of an instant in a zone (minutes, the platform's sign). */
function textInZone(ms: number, tz: number): string {
  return new Date(ms - tz * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a text in a zone. */
function atInZone(text: string, tz: number): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`) + tz * 60_000;
}

/** The company's location names by id, as a real server joins them into its clocking rows. */
function locationNames(db: Db, clientId: number): Map<number, string> {
  return new Map(referenceData(db, clientId).rows('location').map((r) => [Number(r.LocationID), String(r.Name ?? '')]));
}

function replyRow(s: StoredStamp, deleted: boolean, names: ReadonlyMap<number, string>): Row {
  const f = JSON.parse(s.form) as Record<string, string | undefined>;
  const tz = Number(f.UserTZ ?? 0) || 0;
  const fromPhone = !s.device_id.startsWith('history-');
  const num = (v: string | undefined) => (v === undefined || v === '' ? 0 : Number(v));
  return {
    StampID: s.id,
    AppStampID: fromPhone ? s.app_stamp_id : 0,
    AppInsertDate: fromPhone ? s.app_insert_date : '',
    EmplID: s.empl_id,
    VersusCode: s.versus_code,
    StampLocationID: num(f.StampLocationID),
    StampLocationName: f.StampLocationName ?? names.get(num(f.StampLocationID)) ?? '',
    PhoneDateTime: f.PhoneDateTime ?? '',
    StampDateTime: s.stamp_date_time,
    GPSLat: f.GPSLat ?? '',
    GPSLong: f.GPSLong ?? '',
    GPSAddress: f.GPSAddress ?? '',
    CausalCode: '',
    CausalDescShort: '',
    StampCausalID: num(f.StampCausalID),
    StampCausalCode: f.StampCausalCode ?? '',
    StampCausalDescShort: f.StampCausalDescShort ?? '',
    StampActivityID: s.activity_id ?? 0,
    StampAction: f.StampAction ?? '',
    StampAccountID: num(f.StampAccountID),
    Note: s.note ?? '',
    BeaconID: f.BeaconID ?? '',
    StatusCode: f.StatusCode && f.StatusCode !== 'A' && f.StatusCode !== 'R' ? f.StatusCode : 'OK',
    StatusDescShort: f.StatusDescShort ?? 'Received',
    CheckDate: '',
    Delete: deleted ? 'True' : 'False',
    // When the server took it in, in the clocking's zone.
    InsertDate: textInZone(s.received_at, tz),
    UpdateDate: s.app_update_date,
    UserTZ: tz,
  };
}

/** The employee's clockings as the server lists them, newest first. */
export function listedStamps(db: Db, clientId: number, emplId: number): Row[] {
  ensure(db);
  const deleted = new Set((db.prepare('SELECT stamp_id FROM stamp_deleted').all() as { stamp_id: number }[]).map((r) => r.stamp_id));
  const names = locationNames(db, clientId);
  return storedStamps(db)
    .filter((s) => s.client_id === clientId && s.empl_id === emplId)
    .sort((a, b) => (a.stamp_date_time === b.stamp_date_time ? b.id - a.id : a.stamp_date_time < b.stamp_date_time ? 1 : -1))
    .map((s) => replyRow(s, deleted.has(s.id), names));
}

/** Whether the server holds the clocking as deleted (tests). */
export function isStampDeleted(db: Db, stampId: number): boolean {
  ensure(db);
  return db.prepare('SELECT 1 FROM stamp_deleted WHERE stamp_id = ?').get(stampId) !== undefined;
}

/** Forgets the history, the deletions and the paging quirks (the posted clockings go with clearStoredStamps). */
export function clearStampHistory(db: Db): void {
  ensure(db);
  db.prepare("DELETE FROM stamp WHERE device_id LIKE 'history-%'").run();
  db.prepare('DELETE FROM stamp_deleted').run();
  quirks.delete(db);
}

const PeopleStampGetESS: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(QUERY);
    q.oneOf('ChannelActive', ['0']);
    q.oneOf('DF', ['1']);
    if (!/^[A-Z]{2}$/.test(q.required('ReadLanguage'))) throw new FieldError('ReadLanguage', 'query parameter ReadLanguage must be a language code like "IT"');
    const page = q.int('PageNumber', { min: 1 });
    const size = q.int('RowsPerPage', { min: 1, max: 500 });
    new Fields(req.form, 'form field').exactly([]);
    const token = req.token!;
    const all = listedStamps(req.server.db, token.clientId, token.emplId);
    const from = quirks.get(req.server.db)?.ignorePageNumber ? 0 : (page - 1) * size;
    return ok(all.slice(from, from + size));
  },
};

/** The delete form: PeopleStampPostESS with Edit=true, StampID, Delete 1 and the phone's time. */
export function deleteStamp(req: OpRequest): OpReply {
  new Fields(req.query, 'query parameter').exactly(['ApiName', 'Edit', 'AuthToken']);
  if (req.query.Edit !== 'true') throw new FieldError('Edit', `query parameter Edit must be "true", got "${req.query.Edit}"`);
  const f = new Fields(req.form, 'form field');
  f.exactly(['StampID', 'Delete', 'AppUpdateDate']);
  const id = f.int('StampID', { min: 1 });
  f.oneOf('Delete', ['1']);
  const update = f.dateTime('AppUpdateDate');
  const db = req.server.db;
  ensure(db);
  const token = req.token!;
  const row = db.prepare('SELECT id FROM stamp WHERE id = ? AND client_id = ? AND empl_id = ?').get(id, token.clientId, token.emplId);
  if (!row) return fail(`No clocking ${id} of this employee`);
  db.prepare('UPDATE stamp SET app_update_date = ? WHERE id = ?').run(update, id);
  db.prepare('INSERT OR REPLACE INTO stamp_deleted (stamp_id, app_update_date) VALUES (?, ?)').run(id, update);
  return ok({ StampID: id });
}

export const stampDownloadOps: OpMap = { PeopleStampGetESS };
