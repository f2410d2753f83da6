// What the settings screen reaches on the server: the released app version, the
// new-company request (posted by the built-in request account to both of the
// maker's tenants), and the phone's push token. The forgotten-password page lives
// in ../pages.ts, since it is a page beside api.pm, not an operation.

import { addUser, type Db } from '../data';
import { fail, ok, type OpDef, type OpMap } from '../registry';
import { FieldError, Fields } from '../validate';

/** The account the app signs in with to post new-company requests. */
export const REQUEST_ACCOUNT = 'APIClientRequest';
/** The two tenants that receive new-company requests, by company number. */
export const REQUEST_TENANTS = [3117, 1988] as const;

/** The same default the app's deployment settings use, so a development build signs in. */
export function requestAccountPassword(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.VITE_REQUEST_ACCOUNT_PASSWORD;
  // An empty variable counts as unset: {} and an empty value both give the default, while "abc"
  // gives "abc".
  return v !== undefined && v !== '' ? v : 'dev-request-password';
}

/**
 * IF NOT EXISTS lets these statements run against a database that already has the tables, but it
 * also means that a column changed here does not reach an existing table. The last table serves
 * the forgotten-password page; no operation below writes to it.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS app_release (
     app_code        TEXT PRIMARY KEY,
     android_version TEXT NOT NULL,
     ios_version     TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS client_request (
     id                  INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id           INTEGER NOT NULL,
     name_legal          TEXT NOT NULL,
     city                TEXT NOT NULL,
     first_name          TEXT NOT NULL,
     last_name           TEXT NOT NULL,
     phone               TEXT NOT NULL,
     email               TEXT NOT NULL,
     note                TEXT NOT NULL,
     source_code         TEXT NOT NULL,
     received_at         INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS push_token (
     id          INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id     INTEGER NOT NULL,
     client_id   INTEGER NOT NULL,
     token       TEXT NOT NULL,
     app_code    TEXT NOT NULL,
     status_code TEXT NOT NULL,
     received_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS forgot_password_request (
     id          INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id   INTEGER NOT NULL,
     user_name   TEXT NOT NULL,
     desc_short  TEXT NOT NULL,
     desc_long   TEXT NOT NULL,
     received_at INTEGER NOT NULL
   )`,
];

/**
 * Remembers prepared connections by object, so a second connection to the same file is prepared
 * again. Weak references let a discarded connection be collected.
 */
const ready = new WeakSet<Db>();

/**
 * The tables of this group, the demo's released versions and the request account in
 * both tenants. Re-runnable; called by every handler here and by the server's seed.
 */
export function ensureSettingsData(db: Db): void {
  if (ready.has(db)) return;
  // Tables and default versions are committed together or not at all; transaction() returns a
  // function, hence the call at the end.
  db.transaction(() => {
    for (const sql of SCHEMA) db.exec(sql);
    // OR IGNORE keeps a version set earlier when a database that already has the row is prepared
    // again.
    const rel = db.prepare('INSERT OR IGNORE INTO app_release (app_code, android_version, ios_version) VALUES (?, ?, ?)');
    for (const code of ['TARVO', 'LUMBO', 'GALDRINO', 'VENDRAFI']) rel.run(code, '1.0.0', '1.0.0');
  })();
  seedRequestAccounts(db);
  // Marked last, so if a step above throws, the next call runs the whole preparation again.
  ready.add(db);
}

/** The request account in each tenant; its password is the deployment's. */
export function seedRequestAccounts(db: Db, password = requestAccountPassword()): void {
  // The employee number follows the position in REQUEST_TENANTS: 9000 for 3117 and 9001 for 1988.
  // Reordering that list would swap them.
  REQUEST_TENANTS.forEach((clientId, i) =>
    addUser(db, {
      clientId,
      username: REQUEST_ACCOUNT,
      password,
      emplId: 9000 + i,
      firstName: 'Client',
      lastName: 'Request',
      badgeCode: '',
      email: '',
    }),
  );
}

/** Tests set the version the server reports as released. */
export function setReleasedVersion(db: Db, appCode: string, version: { android?: string; ios?: string }): void {
  ensureSettingsData(db);
  // An edition that is not among the defaults needs a row first, or the updates below would match
  // nothing. With only android "2.3.4" given, a new edition ends up as 2.3.4 for Android and 1.0.0
  // for iOS.
  db.prepare('INSERT OR IGNORE INTO app_release (app_code, android_version, ios_version) VALUES (?, ?, ?)').run(appCode, '1.0.0', '1.0.0');
  if (version.android !== undefined) db.prepare('UPDATE app_release SET android_version = ? WHERE app_code = ?').run(version.android, appCode);
  if (version.ios !== undefined) db.prepare('UPDATE app_release SET ios_version = ? WHERE app_code = ?').run(version.ios, appCode);
}

/**
 * Mirrors the columns of client_request by name. The query result is merely cast to this type, so
 * a column renamed in SCHEMA must be renamed here too.
 */
export interface ClientRequestRow {
  id: number;
  client_id: number;
  name_legal: string;
  city: string;
  first_name: string;
  last_name: string;
  /**
   * Kept as text although it must look like a number, so the leading zero of "0451234567"
   * survives.
   */
  phone: string;
  email: string;
  note: string;
  source_code: string;
  received_at: number;
}

export function clientRequests(db: Db): ClientRequestRow[] {
  ensureSettingsData(db);
  // Ids grow with each insert, so the oldest request comes first.
  return db.prepare('SELECT * FROM client_request ORDER BY id').all() as ClientRequestRow[];
}

export interface PushTokenRow {
  id: number;
  user_id: number;
  client_id: number;
  token: string;
  app_code: string;
  status_code: string;
  received_at: number;
}

/**
 * Oldest first. A user can appear several times, since each accepted post adds a row.
 */
export function pushTokens(db: Db): PushTokenRow[] {
  ensureSettingsData(db);
  return db.prepare('SELECT * FROM push_token ORDER BY id').all() as PushTokenRow[];
}

const APPMobileGetAll: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(['ApiName', 'APPCode', 'AuthToken']);
    const code = q.required('APPCode');
    // Checked before the lookup, so a wrongly cased code such as "tarvo" is reported as an error
    // instead of passing for an edition without a release.
    if (!/^[A-Z0-9]+$/.test(code)) throw new FieldError('APPCode', `query parameter APPCode must be the edition code in upper case, got "${code}"`);
    new Fields(req.form, 'form field').only([]);
    const db = req.server.db;
    ensureSettingsData(db);
    const row = db.prepare('SELECT * FROM app_release WHERE app_code = ?').get(code) as
      | { app_code: string; android_version: string; ios_version: string }
      | undefined;
    // An unknown edition is not a failure: the reply is OK with an empty list.
    if (!row) return ok([]);
    return ok([{ APPCode: row.app_code, AndroidVersion: row.android_version, IOSVersion: row.ios_version }]);
  },
};

/**
 * The order counts as well as the names: a form with NameLegal moved to the end is refused.
 */
const NEW_CLIENT_FIELDS = [
  'NameLegal',
  'City',
  'ReferenceNameFirst',
  'ReferenceNameLast',
  'ReferencePhone',
  'ReferenceEmail',
  'Note',
  'ClientRequestSourceCode',
] as const;

const NewClientRequestPost: OpDef = {
  auth: true,
  // Checks run from the outside in: query, form field names, account, then values. The row is
  // written only after all of them pass.
  handle(req) {
    new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
    const f = new Fields(req.form, 'form field');
    f.exactly(NEW_CLIENT_FIELDS);
    const token = req.token!;
    // Upper and lower case are treated alike, so "apiclientrequest" is accepted as well.
    if (token.username.toLowerCase() !== REQUEST_ACCOUNT.toLowerCase()) {
      return fail(`only the ${REQUEST_ACCOUNT} account may post new-company requests, not "${token.username}"`);
    }
    const phone = f.required('ReferencePhone').trim();
    // Allows one optional sign, digits and at most one decimal point: "+39045" and "12." pass,
    // while "045 123", "12-34" and a lone "+" do not.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(phone)) throw new FieldError('ReferencePhone', `form field ReferencePhone must be a number, got "${phone}"`);
    const email = f.required('ReferenceEmail');
    const note = f.present('Note');
    // The space after the colon is part of the prefix, so "N. collaboratori:10" is refused.
    if (!note.startsWith('N. collaboratori: ')) throw new FieldError('Note', `form field Note must begin with "N. collaboratori: ", got "${note}"`);
    const source = f.required('ClientRequestSourceCode');
    if (!/^[A-Z0-9]+$/.test(source)) throw new FieldError('ClientRequestSourceCode', `form field ClientRequestSourceCode must be the app name in upper case, got "${source}"`);
    const db = req.server.db;
    ensureSettingsData(db);
    // The tenant comes from the token, not from the form. The remaining required() calls are
    // arguments of run(), so they are evaluated before the insert, and one that throws leaves no
    // row behind.
    const r = db
      .prepare(
        `INSERT INTO client_request (client_id, name_legal, city, first_name, last_name, phone, email, note, source_code, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        token.clientId,
        f.required('NameLegal'),
        f.required('City'),
        f.required('ReferenceNameFirst'),
        f.required('ReferenceNameLast'),
        phone,
        email,
        note,
        source,
        req.server.now(),
      );
    // The driver may give the row id as a bigint, which JSON cannot carry, hence Number().
    return ok({ ClientRequestID: Number(r.lastInsertRowid) });
  },
};

const AppNotificationTokenPostESS: OpDef = {
  auth: true,
  handle(req) {
    new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
    const f = new Fields(req.form, 'form field');
    f.exactly(['LastAppNotificationToken', 'APPCode', 'UserID', 'StatusCode']);
    const pushToken = f.required('LastAppNotificationToken');
    const appCode = f.required('APPCode');
    if (!/^[A-Z0-9]+$/.test(appCode)) throw new FieldError('APPCode', `form field APPCode must be the edition code in upper case, got "${appCode}"`);
    const userId = f.int('UserID', { min: 1 });
    const status = f.oneOf('StatusCode', ['A']);
    const token = req.token!;
    // A phone can register a push token only for the user it is signed in as; the tenant below is
    // likewise taken from the token.
    if (userId !== token.userId) return fail(`UserID ${userId} is not the user of this token (${token.userId})`);
    const db = req.server.db;
    ensureSettingsData(db);
    // A plain insert: posting the same token again adds a second row and replaces nothing.
    const r = db
      .prepare('INSERT INTO push_token (user_id, client_id, token, app_code, status_code, received_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, token.clientId, pushToken, appCode, status, req.server.now());
    return ok({ AppNotificationTokenID: Number(r.lastInsertRowid) });
  },
};

/**
 * The constants' names become the keys, and these are the ApiName values clients send, so renaming
 * a constant renames its operation.
 */
export const settingsOps: OpMap = { APPMobileGetAll, NewClientRequestPost, AppNotificationTokenPostESS };
