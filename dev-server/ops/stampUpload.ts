// PeopleStampPostESS: the upload of one clocking, in its full form (a clocking
// the server does not have yet) or its edit form (note and activity of a
// clocking it has). Every field is checked as a strict server would; a full form
// whose identity (device, app id, insert time) was stored before is answered
// with the stored id, so a post replayed after a lost reply adds no second row.

import type Database from 'better-sqlite3';
import type { Db } from '../data';
import { fail, ok, type OpDef, type OpMap } from '../registry';
import { FieldError, Fields, type FieldRecord } from '../validate';
import { inOrder, tokenEmployee } from './common';
import { deleteStamp } from './stampDownload';

/**
 * The five UNIQUE columns are the identity of a clocking. The handler looks them up before
 * inserting, and the constraint makes a second row with the same identity impossible. The app id
 * alone is not enough: the same id with another insert time is another clocking.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS stamp (
     id              INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id       INTEGER NOT NULL,
     empl_id         INTEGER NOT NULL,
     device_id       TEXT NOT NULL,
     app_stamp_id    INTEGER NOT NULL,
     app_insert_date TEXT NOT NULL,
     app_update_date TEXT NOT NULL,
     versus_code     TEXT NOT NULL,
     stamp_date_time TEXT NOT NULL,
     note            TEXT,
     activity_id     INTEGER,
     form            TEXT NOT NULL,
     received_at     INTEGER NOT NULL,
     UNIQUE (client_id, empl_id, device_id, app_stamp_id, app_insert_date)
   )`,
];

/**
 * An entry does two jobs: it marks the database as having its table, and it holds the statements
 * prepared for it. Statements belong to one connection, hence a map for each Db, held weakly so
 * that the map can go when the database object does.
 */
const ready = new WeakMap<Db, Map<string, Database.Statement>>();

/** Creates the clockings table when it is not there yet. */
export function ensureStampTable(db: Db): void {
  ensure(db);
}

/**
 * Runs the schema once for each database object. The mark is set after the statements have run, so
 * a failure leaves the database unmarked and the next call tries again.
 */
function ensure(db: Db): void {
  if (ready.has(db)) return;
  for (const sql of SCHEMA) db.exec(sql);
  ready.set(db, new Map());
}

/** A statement of this database, prepared once. */
function stmt(db: Db, sql: string): Database.Statement {
  // Must come first: it creates the table that prepare needs and the cache that the next line
  // takes for granted.
  ensure(db);
  const cache = ready.get(db)!;
  // The SQL text is the key, so values must be bound as parameters; text built with values in it
  // would add an entry for each value.
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}

export interface StoredStamp {
  id: number;
  client_id: number;
  empl_id: number;
  device_id: string;
  app_stamp_id: number;
  app_insert_date: string;
  app_update_date: string;
  versus_code: string;
  stamp_date_time: string;
  /**
   * Null when the clocking was posted without a note.
   */
  note: string | null;
  activity_id: number | null;
  /** The form of the first post, as JSON. */
  form: string;
  received_at: number;
}

/** The clockings the server holds, oldest first: what the tests compare with the phone. */
export function storedStamps(db: Db): StoredStamp[] {
  ensure(db);
  return db.prepare('SELECT * FROM stamp ORDER BY id').all() as StoredStamp[];
}

/** Forgets every stored clocking (tests start from an empty server). */
export function clearStoredStamps(db: Db): void {
  ensure(db);
  // Rows go but the AUTOINCREMENT counter stays, so ids do not start from 1 again. Tests should
  // take ids from the replies.
  db.prepare('DELETE FROM stamp').run();
}

// The fields of the full form after its fixed head, in the order they may come.
const HEAD = [
  'AppStampID', 'EmplID', 'TypeCode', 'VersusCode', 'StampDateTime', 'PhoneDateTime', 'AppUpdateDate', 'AppInsertDate', 'UserTZ', 'Delete',
  'WriteLanguage', 'AppCounter', 'AppCounterDateTime', 'UniqueDeviceID',
];
/**
 * Optional fields, though a form that carries some of them must keep this order, for example Note
 * before QRCode and Picture.
 */
const TAIL = [
  'GPSLat', 'GPSLong', 'GPSAddress', 'GPSAccuracy', 'IPLat', 'IPLong', 'IPAccuracy', 'MobileCellID', 'MobileCountryID', 'MobileLocationAreaID',
  'MobileNetworkID', 'SatelliteLat', 'SatelliteLong', 'SatelliteAccuracy', 'SatelliteAddress', 'StampCausalID', 'StampLocationID', 'Note',
  'StampActivityID', 'StampAction', 'StampAccountID', 'QRCode', 'BeaconID', 'StatusCode', 'Picture', 'PictureName',
];
/**
 * The first two are required, the other two may be left out.
 */
const EDIT = ['StampID', 'AppUpdateDate', 'StampActivityID', 'Note'];

/**
 * Reads a required field as a number within bounds, both ends included. "45.46" gives 45.46, while
 * "45,46" is refused for its comma.
 */
function decimal(f: Fields, name: string, min: number, max: number): number {
  const v = f.required(name).trim();
  // The text is checked before the conversion, because Number would also take forms such as "1e1"
  // or "0x10".
  if (!/^-?\d+(\.\d+)?$/.test(v)) throw new FieldError(name, `form field ${name} must be a decimal number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new FieldError(name, `form field ${name} must be from ${min} to ${max}, got ${n}`);
  return n;
}

/** A group of fields sent all together or not at all. */
function group(f: Fields, names: readonly string[]): boolean {
  // Presence is what counts, not content: a field sent empty belongs to the group as given.
  const given = names.filter((n) => f.has(n));
  if (given.length === 0) return false;
  // Names the first absent field in list order. With GPSLat and GPSLong sent but no GPSAddress,
  // the message is about GPSAddress.
  const missing = names.find((n) => !f.has(n));
  if (missing) throw new FieldError(missing, `form field ${missing} is missing: ${names.join(', ')} come together`);
  return true;
}

/**
 * Checks the full form from head to tail and throws a FieldError at the first rule broken, so one
 * message names one field. It writes nothing and returns just the values the handler needs for the
 * identity and the columns.
 */
function checkFull(f: Fields, emplId: number): { appStampId: number; insert: string; update: string; versus: string; stampAt: string; device: string } {
  // The first 14 names, the head, must be present; the tail is optional. Unknown fields and a
  // wrong order are refused here too, before a value is looked at.
  inOrder(f, [...HEAD, ...TAIL], HEAD.length);
  const appStampId = f.int('AppStampID', { min: 1 });
  tokenEmployee(f, emplId);
  const type = f.oneOf('TypeCode', ['APP', 'MANUALAPP']);
  // An omitted clocking may carry no direction.
  const versus = f.oneOf('VersusCode', type === 'MANUALAPP' ? ['IN', 'OUT', ''] : ['IN', 'OUT']);
  if (type === 'MANUALAPP') {
    // An omitted clocking is a request for a past time: no position of now, status "R".
    if (f.has('GPSLat')) throw new FieldError('GPSLat', 'form field GPSLat is not expected with TypeCode MANUALAPP: an omitted clocking has no position');
    // An absent StatusCode is refused as well, since undefined is not "R".
    if (f.optional('StatusCode') !== 'R') throw new FieldError('StatusCode', 'form field StatusCode must be "R" with TypeCode MANUALAPP');
  }
  const stampAt = f.dateTime('StampDateTime');
  f.dateTime('PhoneDateTime');
  const update = f.dateTime('AppUpdateDate');
  const insert = f.dateTime('AppInsertDate');
  f.int('UserTZ', { min: -840, max: 720 });
  f.oneOf('Delete', ['0', '1']);
  const lang = f.required('WriteLanguage');
  if (!/^[A-Z]{2}$/.test(lang)) throw new FieldError('WriteLanguage', `form field WriteLanguage must be a language code like "IT", got "${lang}"`);
  f.int('AppCounter', { min: 0 });
  f.dateTime('AppCounterDateTime');
  const device = f.required('UniqueDeviceID');

  // The other position groups depend on GPSLat. For an omitted clocking the check above refuses
  // only GPSLat itself; a stray GPSLong fails in group, and the lead fields of the other groups
  // fail in the branch below, so no position field gets through.
  if (group(f, ['GPSLat', 'GPSLong', 'GPSAddress'])) {
    decimal(f, 'GPSLat', -90, 90);
    decimal(f, 'GPSLong', -180, 180);
  } else if (['GPSAccuracy', 'IPLat', 'MobileCellID', 'SatelliteLat'].some((n) => f.has(n))) {
    throw new FieldError('GPSLat', 'form field GPSLat is missing: the other position fields come only with it');
  }
  // Outside the group because it may be absent, or present but empty, when no accuracy is known.
  if (f.has('GPSAccuracy') && f.present('GPSAccuracy') !== '') decimal(f, 'GPSAccuracy', 0, 1e9);
  if (group(f, ['IPLat', 'IPLong', 'IPAccuracy'])) {
    decimal(f, 'IPLat', -90, 90);
    decimal(f, 'IPLong', -180, 180);
    // Here the accuracy field must be present with the other two, but it may be empty.
    if (f.present('IPAccuracy') !== '') decimal(f, 'IPAccuracy', 0, 99999);
  }
  if (group(f, ['MobileCellID', 'MobileCountryID', 'MobileLocationAreaID', 'MobileNetworkID'])) {
    for (const n of ['MobileCellID', 'MobileCountryID', 'MobileLocationAreaID', 'MobileNetworkID']) f.int(n);
  }
  if (group(f, ['SatelliteLat', 'SatelliteLong', 'SatelliteAccuracy', 'SatelliteAddress'])) {
    decimal(f, 'SatelliteLat', -90, 90);
    decimal(f, 'SatelliteLong', -180, 180);
    if (f.present('SatelliteAccuracy') !== '') decimal(f, 'SatelliteAccuracy', 0, 1e9);
  }
  // No choice is expressed by leaving the field out, not by sending 0, which is below the minimum.
  for (const n of ['StampCausalID', 'StampLocationID', 'StampActivityID', 'StampAccountID']) if (f.has(n)) f.int(n, { min: 1 });
  for (const n of ['QRCode', 'BeaconID', 'StatusCode']) if (f.has(n)) f.required(n);
  // True when exactly one of the two was sent.
  if (f.has('Picture') !== f.has('PictureName')) throw new FieldError('PictureName', 'form fields Picture and PictureName come together');
  if (f.has('Picture')) {
    if (f.has('QRCode')) throw new FieldError('Picture', 'form field Picture is not sent together with QRCode');
    const pic = f.required('Picture');
    // A prefix such as "data:image/jpeg;base64," fails because colon, semicolon and comma are not
    // in this alphabet.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(pic)) throw new FieldError('Picture', 'form field Picture must be the Base64 text of the photo, without a data-URL prefix');
    const name = f.required('PictureName');
    // The underscore after the employee number matters: for employee 100, the prefix "100_" does
    // not match a name starting with "1001_".
    if (!/^\d+_\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}\.png$/.test(name) || !name.startsWith(`${emplId}_`)) {
      throw new FieldError('PictureName', `form field PictureName must be <EmplID>_yyyy_MM_dd_HH_mm_ss.png, got "${name}"`);
    }
  }
  return { appStampId, insert, update, versus, stampAt, device };
}

function plainForm(form: FieldRecord): string {
  // The photo is large and of no use to the tests: its length stands in for it.
  const copy: Record<string, string> = { ...form };
  // Done on the copy, so the request keeps its photo. A Picture of "/9j/" is stored as "<4
  // characters>".
  if (copy.Picture) copy.Picture = `<${copy.Picture.length} characters>`;
  return JSON.stringify(copy);
}

const PeopleStampPostESS: OpDef = {
  auth: true,
  handle(req) {
    // Three requests share this name: Edit in the query means a deletion, StampID in the form an
    // edit, anything else a full post. This test must come before the query check below, whose
    // list has no Edit.
    if (Object.prototype.hasOwnProperty.call(req.query, 'Edit')) return deleteStamp(req);
    new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
    const f = new Fields(req.form, 'form field');
    const token = req.token!;
    const db = req.server.db;
    ensure(db);

    if (f.has('StampID')) {
      inOrder(f, EDIT, 2);
      const id = f.int('StampID', { min: 1 });
      const update = f.dateTime('AppUpdateDate');
      const activity = f.has('StampActivityID') ? f.int('StampActivityID', { min: 1 }) : undefined;
      const note = f.optional('Note');
      // Limited to the client and employee of the token, so the id of someone else's clocking is
      // answered like an id that does not exist.
      const row = db.prepare('SELECT * FROM stamp WHERE id = ? AND client_id = ? AND empl_id = ?').get(id, token.clientId, token.emplId) as StoredStamp | undefined;
      if (!row) return fail(`No clocking ${id} of this employee`);
      // COALESCE keeps the stored value when null is bound, so leaving out Note or StampActivityID
      // does not erase it. The form column still holds the first post.
      db.prepare('UPDATE stamp SET app_update_date = ?, activity_id = COALESCE(?, activity_id), note = COALESCE(?, note) WHERE id = ?').run(update, activity ?? null, note ?? null, id);
      return ok({ StampID: id });
    }

    const c = checkFull(f, token.emplId);
    // The same columns as the UNIQUE constraint. AppInsertDate is compared as text, so a replay
    // must send it unchanged.
    const same = stmt(
        db,'SELECT id FROM stamp WHERE client_id = ? AND empl_id = ? AND device_id = ? AND app_stamp_id = ? AND app_insert_date = ?',
      ).get(token.clientId, token.emplId, c.device, c.appStampId, c.insert) as { id: number } | undefined;
    // Returns before the insert, which the constraint would reject. The stored row is left
    // untouched even if other fields differ this time; changes go through the edit form.
    if (same) return ok({ StampID: same.id });
    const r = stmt(
        db,
        `INSERT INTO stamp (client_id, empl_id, device_id, app_stamp_id, app_insert_date, app_update_date, versus_code, stamp_date_time, note, activity_id, form, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        token.clientId, token.emplId, c.device, c.appStampId, c.insert, c.update, c.versus, c.stampAt,
        f.optional('Note') ?? null, f.has('StampActivityID') ? Number(f.present('StampActivityID')) : null, plainForm(req.form), req.server.now(),
      );
    // The driver types the row id as number or bigint; a plain number can be written as JSON.
    return ok({ StampID: Number(r.lastInsertRowid) });
  },
};

export const stampUploadOps: OpMap = { PeopleStampPostESS };
