// The companies' app configuration: the switches and person data that
// PeopleTimesheetGetESS answers, and the module list of ClientAPPModuleGetESS.
// Kept as the JSON the server sends, so a test can put any configuration in front
// of the app (a field missing, a flag sent as "True" or 1, a RowOrder that is no
// number) without a schema of its own.

import type { Db, UserRow } from './data';

export type ConfigRow = Record<string, unknown>;

/** A module row as the server sends it. */
export interface ModuleRow extends Record<string, unknown> {
  APPCode: unknown;
  APPModuleCode: unknown;
  StatusCode: unknown;
  RowOrder: unknown;
}

/** How the configuration operation answers: its row, "OK" without a row, or a refusal. */
export type ConfigReplyMode = { kind: 'row' } | { kind: 'noRow' } | { kind: 'refuse'; userMessage: string };
/** How the module operation answers: the stored rows (none is "OK" without rows), or a refusal. */
export type ModuleReplyMode = { kind: 'rows' } | { kind: 'refuse'; userMessage: string };

const DEMO_CLIENT = 3117;

// A 1x1 transparent PNG: the demo's logo and picture.
const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** The demo company's switches, with the mix of spellings a real server sends. */
export const DEMO_COMPANY_CONFIG: Readonly<ConfigRow> = {
  CompanyDescShort: 'Demo Company',
  StampPictureUse: 'False',
  StampPictureHideUse: 'False',
  StampPictureQuality: 'M',
  StampNoteUse: 'True',
  StampActionUse: 'False',
  StampNoteTextUse: 'True',
  StampLocationHideUse: 'False',
  StampActivityUse: 'False',
  StampAccountUse: 'False',
  StampOutHideUse: 'False',
  StampRadioUse: 'False',
  TextInDescShort: '',
  TextOutDescShort: '',
  TextTitleDescShort: '',
  TextListDescShort: '',
  GPSAccuracyLimitUse: 100,
  PeopleStampMaxListUse: 30,
  StampCausalHideUse: 'True',
  StampGPSDisableUse: 'False',
  StampGPSDistanceMaxUse: 50,
  StampGPSLocationDistanceMaxUse: 0,
  StampAlertMinuteUse: 5,
  StampOmitDaysBack: 60,
  GeocodingAPI: 'False',
  StampGPSOptPicQRCodeUse: 'False',
  APPActivityRequestChange: 'True',
  APPActivityRequestChangeDDBack: 7,
  StampChange: 'True',
  StampChangeDDBack: 2,
  StampQRCodeRequiredUse: 'False',
  RequestDateLimit: '2020-01-01 00:00:00',
  OvertimeActivityTSRequired: 'False',
  StampQRCodeEncryptedUse: 'True',
  StampDeveloperModeEnable: 'False',
  AllowedOvertimeTS: 'TRUE',
  AbsenceRequestDaysBackValue: 30,
  AbsenceRequestDeleteDaysBackValue: 10,
  StampPicture: '',
  MinHourControl: '',
  CountryDefaultLanguageID: 1,
  LocationID: 0,
  LogoFS: DOT_PNG,
  PictureMinFS: DOT_PNG,
};

const MODULE_CODES = ['STAMP', 'QRCODE', 'ABSENCE', 'TIMESHEET', 'MESSAGE', 'CALENDAR', 'REPORT', 'STMPOMIT', 'NEWACT'] as const;

/** Every module active, in this order, for the two demo editions. */
export const DEMO_MODULES: readonly ModuleRow[] = ['TARVO', 'LUMBO'].flatMap((app) =>
  MODULE_CODES.map((code, i) => ({ APPCode: app, APPModuleCode: code, StatusCode: 'A', RowOrder: i + 1 })),
);

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS account_config (
     client_id INTEGER NOT NULL,
     scope     TEXT NOT NULL,      -- '*' for the company, else a user name in lower case
     data      TEXT NOT NULL,
     PRIMARY KEY (client_id, scope)
   )`,
  `CREATE TABLE IF NOT EXISTS account_module (
     id        INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id INTEGER NOT NULL,
     data      TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS account_meta (
     client_id INTEGER NOT NULL,
     name      TEXT NOT NULL,
     value     TEXT NOT NULL,
     PRIMARY KEY (client_id, name)
   )`,
];

const COMPANY_SCOPE = '*';
const ready = new WeakSet<Db>();

function seedDemo(db: Db, clientId: number): void {
  db.prepare('DELETE FROM account_config WHERE client_id = ?').run(clientId);
  db.prepare('DELETE FROM account_module WHERE client_id = ?').run(clientId);
  db.prepare("DELETE FROM account_meta WHERE client_id = ? AND name <> 'seeded'").run(clientId);
  if (clientId !== DEMO_CLIENT) return;
  db.prepare('INSERT INTO account_config (client_id, scope, data) VALUES (?, ?, ?)').run(clientId, COMPANY_SCOPE, JSON.stringify(DEMO_COMPANY_CONFIG));
  const ins = db.prepare('INSERT INTO account_module (client_id, data) VALUES (?, ?)');
  for (const m of DEMO_MODULES) ins.run(clientId, JSON.stringify(m));
}

/** Creates the tables and seeds the demo company once per data file. */
export function ensureAccountData(db: Db): void {
  if (ready.has(db)) return;
  db.transaction(() => {
    for (const sql of SCHEMA) db.exec(sql);
    const seeded = db.prepare("SELECT 1 FROM account_meta WHERE client_id = ? AND name = 'seeded'").get(DEMO_CLIENT);
    if (!seeded) {
      seedDemo(db, DEMO_CLIENT);
      db.prepare("INSERT INTO account_meta (client_id, name, value) VALUES (?, 'seeded', '1')").run(DEMO_CLIENT);
    }
  })();
  ready.add(db);
}

function readJson<T>(text: string | undefined, fallback: T): T {
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Fields set to null are left out of the reply, so a test can drop any field. */
function overlay(target: ConfigRow, fields: ConfigRow): void {
  for (const [k, v] of Object.entries(fields)) {
    if (v === null) delete target[k];
    else target[k] = v;
  }
}

/** The companies' app configuration, for the operations and the test controls. */
export class AccountData {
  constructor(readonly db: Db) {
    ensureAccountData(db);
  }

  private scoped(clientId: number, scope: string): ConfigRow | undefined {
    const r = this.db.prepare('SELECT data FROM account_config WHERE client_id = ? AND scope = ?').get(clientId, scope) as { data: string } | undefined;
    return r ? readJson<ConfigRow>(r.data, {}) : undefined;
  }

  private setScoped(clientId: number, scope: string, fields: ConfigRow | null): void {
    if (fields === null) this.db.prepare('DELETE FROM account_config WHERE client_id = ? AND scope = ?').run(clientId, scope);
    else this.db.prepare('INSERT OR REPLACE INTO account_config (client_id, scope, data) VALUES (?, ?, ?)').run(clientId, scope, JSON.stringify(fields));
  }

  private meta<T>(clientId: number, name: string, fallback: T): T {
    const r = this.db.prepare('SELECT value FROM account_meta WHERE client_id = ? AND name = ?').get(clientId, name) as { value: string } | undefined;
    return readJson<T>(r?.value, fallback);
  }

  private setMeta(clientId: number, name: string, value: unknown): void {
    this.db.prepare('INSERT OR REPLACE INTO account_meta (client_id, name, value) VALUES (?, ?, ?)').run(clientId, name, JSON.stringify(value));
  }

  /** The configuration row of one person: who they are, the company's switches, then their own values. */
  configRow(user: UserRow): ConfigRow {
    const row: ConfigRow = {
      EmplID: user.empl_id,
      UserID: user.id,
      NameFirst: user.first_name,
      NameLast: user.last_name,
      ShortName: `${user.first_name} ${user.last_name.slice(0, 1)}.`,
      CompanyID: user.client_id,
      EMail: user.email,
      BadgeCode: user.badge_code,
    };
    overlay(row, this.scoped(user.client_id, COMPANY_SCOPE) ?? {});
    overlay(row, this.scoped(user.client_id, user.username.toLowerCase()) ?? {});
    return row;
  }

  /** Replaces the company's switches; null brings back the demo's (or none for another company). */
  setCompanyConfig(fields: ConfigRow | null, clientId = DEMO_CLIENT): void {
    this.setScoped(clientId, COMPANY_SCOPE, fields ?? (clientId === DEMO_CLIENT ? { ...DEMO_COMPANY_CONFIG } : null));
  }

  /** Values of one person over the company's; a null field drops it from the reply. null clears them. */
  setUserConfig(username: string, fields: ConfigRow | null, clientId = DEMO_CLIENT): void {
    this.setScoped(clientId, username.toLowerCase(), fields);
  }

  configReply(clientId: number): ConfigReplyMode {
    return this.meta<ConfigReplyMode>(clientId, 'configReply', { kind: 'row' });
  }

  setConfigReply(mode: ConfigReplyMode, clientId = DEMO_CLIENT): void {
    this.setMeta(clientId, 'configReply', mode);
  }

  /** The company's module rows, in the order they are sent. */
  modules(clientId: number): ModuleRow[] {
    const rows = this.db.prepare('SELECT data FROM account_module WHERE client_id = ? ORDER BY id').all(clientId) as { data: string }[];
    return rows.map((r) => readJson<ModuleRow>(r.data, { APPCode: '', APPModuleCode: '', StatusCode: '', RowOrder: 0 }));
  }

  /** Replaces the module rows; [] answers "OK" without rows; null brings back the demo's. */
  setModules(rows: readonly ModuleRow[] | null, clientId = DEMO_CLIENT): void {
    const list = rows ?? (clientId === DEMO_CLIENT ? DEMO_MODULES : []);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM account_module WHERE client_id = ?').run(clientId);
      const ins = this.db.prepare('INSERT INTO account_module (client_id, data) VALUES (?, ?)');
      for (const m of list) ins.run(clientId, JSON.stringify(m));
    })();
  }

  moduleReply(clientId: number): ModuleReplyMode {
    return this.meta<ModuleReplyMode>(clientId, 'moduleReply', { kind: 'rows' });
  }

  setModuleReply(mode: ModuleReplyMode, clientId = DEMO_CLIENT): void {
    this.setMeta(clientId, 'moduleReply', mode);
  }

  /** Back to the demo configuration and modules, answered normally. */
  reset(clientId = DEMO_CLIENT): void {
    this.db.transaction(() => seedDemo(this.db, clientId))();
  }
}

export function accountData(db: Db): AccountData {
  return new AccountData(db);
}

export class AccountControlError extends Error {}

type Json = Record<string, unknown>;

function clientOf(body: Json): number {
  const c = body.clientId ?? DEMO_CLIENT;
  if (typeof c !== 'number' || !Number.isInteger(c)) throw new AccountControlError('clientId must be a whole number');
  return c;
}

function fieldsOf(body: Json, key: string): ConfigRow | null {
  const v = body[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new AccountControlError(`${key} must be an object or null`);
  return v as ConfigRow;
}

function replyMode(body: Json, allowNoRow: boolean): ConfigReplyMode | ModuleReplyMode {
  const mode = body.mode;
  if (mode === 'row' || mode === 'rows') return allowNoRow ? { kind: 'row' } : { kind: 'rows' };
  if (mode === 'noRow' && allowNoRow) return { kind: 'noRow' };
  if (mode === 'refuse') {
    const msg = body.userMessage ?? '';
    if (typeof msg !== 'string') throw new AccountControlError('userMessage must be a text');
    return { kind: 'refuse', userMessage: msg };
  }
  throw new AccountControlError(`mode must be ${allowNoRow ? '"row", "noRow"' : '"rows"'} or "refuse"`);
}

/**
 * The HTTP form of these controls, for the browser tests: a control name and its
 * JSON body, as POST /__control/account/<name> would carry them.
 *
 * | name | body |
 * |---|---|
 * | setCompanyConfig | {"fields": {...} or null, "clientId"?: 3117} |
 * | setUserConfig | {"username": "demo", "fields": {...} or null} |
 * | setConfigReply | {"mode": "row" / "noRow" / "refuse", "userMessage"?: "..."} |
 * | setModules | {"rows": [{APPCode, APPModuleCode, StatusCode, RowOrder}] or null} |
 * | setModuleReply | {"mode": "rows" / "refuse", "userMessage"?: "..."} |
 * | reset | {"clientId"?: 3117} |
 */
export function runAccountControl(db: Db, name: string, body: Json): unknown {
  const data = accountData(db);
  const clientId = clientOf(body);
  switch (name) {
    case 'setCompanyConfig':
      data.setCompanyConfig(fieldsOf(body, 'fields'), clientId);
      return { ok: true };
    case 'setUserConfig': {
      if (typeof body.username !== 'string' || body.username === '') throw new AccountControlError('username must be a text');
      data.setUserConfig(body.username, fieldsOf(body, 'fields'), clientId);
      return { ok: true };
    }
    case 'setConfigReply':
      data.setConfigReply(replyMode(body, true) as ConfigReplyMode, clientId);
      return { ok: true };
    case 'setModules': {
      const rows = body.rows;
      if (rows !== null && rows !== undefined && !Array.isArray(rows)) throw new AccountControlError('rows must be a list or null');
      data.setModules((rows ?? null) as ModuleRow[] | null, clientId);
      return { ok: true };
    }
    case 'setModuleReply':
      data.setModuleReply(replyMode(body, false) as ModuleReplyMode, clientId);
      return { ok: true };
    case 'reset':
      data.reset(clientId);
      return { ok: true };
    default:
      throw new AccountControlError(`unknown account control ${name}`);
  }
}
