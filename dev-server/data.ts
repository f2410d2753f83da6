// The company server's own data: one SQLite database (a file for the demo, in
// memory for tests), its schema and the demo seed.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Every table of the server. Add your table here; statements must be re-runnable
// because a demo data file is opened again at every start.
const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS company (
     client_id   INTEGER PRIMARY KEY,
     tenant_path TEXT NOT NULL,
     name        TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS app_user (
     id            INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id     INTEGER NOT NULL REFERENCES company(client_id),
     username      TEXT NOT NULL COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     empl_id       INTEGER NOT NULL,
     first_name    TEXT NOT NULL,
     last_name     TEXT NOT NULL,
     badge_code    TEXT NOT NULL DEFAULT '',
     email         TEXT NOT NULL DEFAULT '',
     blocked       INTEGER NOT NULL DEFAULT 0,
     UNIQUE (client_id, username)
   )`,
  `CREATE TABLE IF NOT EXISTS token (
     token           TEXT PRIMARY KEY,
     user_id         INTEGER NOT NULL REFERENCES app_user(id),
     client_id       INTEGER NOT NULL,
     timeout_minutes REAL NOT NULL,
     issued_at       INTEGER NOT NULL,
     expires_at      INTEGER NOT NULL,
     device_id       TEXT NOT NULL,
     app_code        TEXT NOT NULL,
     app_version     TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS log_post (
     id          INTEGER PRIMARY KEY AUTOINCREMENT,
     client_id   INTEGER NOT NULL,
     user_id     INTEGER NOT NULL,
     module_code TEXT NOT NULL,
     machine     TEXT NOT NULL,
     sub_module  TEXT NOT NULL,
     type_code   TEXT NOT NULL,
     desc_short  TEXT NOT NULL,
     desc_long   TEXT NOT NULL,
     received_at INTEGER NOT NULL
   )`,
];

export interface SeedUser {
  clientId: number;
  username: string;
  password: string;
  emplId: number;
  firstName: string;
  lastName: string;
  badgeCode: string;
  email: string;
  blocked?: boolean;
}

/** The demo company and the fixed accounts the tests rely on. */
export const SEED = {
  companies: [
    { clientId: 3117, tenantPath: 'VN', name: 'Demo Company' },
    { clientId: 1988, tenantPath: 'QT', name: 'Requests Company' },
  ],
  users: [
    { clientId: 3117, username: 'demo', password: 'demo', emplId: 1001, firstName: 'Demo', lastName: 'User', badgeCode: 'B1001', email: 'demo@example.invalid' },
    { clientId: 3117, username: 'blocked', password: 'blocked', emplId: 1002, firstName: 'Blocked', lastName: 'User', badgeCode: 'B1002', email: 'blocked@example.invalid', blocked: true },
  ] satisfies SeedUser[],
} as const;

// Seed steps, run in order at every open; each must leave existing rows alone.
// Add your seed here.
const SEEDS: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    const ins = db.prepare('INSERT OR IGNORE INTO company (client_id, tenant_path, name) VALUES (?, ?, ?)');
    for (const c of SEED.companies) ins.run(c.clientId, c.tenantPath, c.name);
  },
  (db) => {
    for (const u of SEED.users) addUser(db, u);
  },
];

export function openDb(file = ':memory:'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const sql of SCHEMA) db.exec(sql);
    for (const seed of SEEDS) seed(db);
  })();
  return db;
}

// Hashing is slow on purpose; the seed passwords are hashed once per process so
// that tests can start many servers quickly.
const seedHashes = new Map<string, string>();

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = Buffer.from(keyHex, 'hex');
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), key.length);
  return timingSafeEqual(got, key);
}

/** Adds a user unless the company already has one of that name. */
export function addUser(db: Db, u: SeedUser): void {
  const exists = db.prepare('SELECT 1 FROM app_user WHERE client_id = ? AND username = ?').get(u.clientId, u.username);
  if (exists) return;
  const memo = `${u.clientId}\n${u.username}\n${u.password}`;
  let hash = seedHashes.get(memo);
  if (!hash) {
    hash = hashPassword(u.password);
    seedHashes.set(memo, hash);
  }
  db.prepare(
    `INSERT INTO app_user (client_id, username, password_hash, empl_id, first_name, last_name, badge_code, email, blocked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(u.clientId, u.username, hash, u.emplId, u.firstName, u.lastName, u.badgeCode, u.email, u.blocked ? 1 : 0);
}

export interface CompanyRow {
  client_id: number;
  tenant_path: string;
  name: string;
}

export interface UserRow {
  id: number;
  client_id: number;
  username: string;
  password_hash: string;
  empl_id: number;
  first_name: string;
  last_name: string;
  badge_code: string;
  email: string;
  blocked: number;
}

export interface TokenRow {
  token: string;
  user_id: number;
  client_id: number;
  timeout_minutes: number;
  issued_at: number;
  expires_at: number;
  device_id: string;
  app_code: string;
  app_version: string;
}

export interface LogPostRow {
  id: number;
  client_id: number;
  user_id: number;
  module_code: string;
  machine: string;
  sub_module: string;
  type_code: string;
  desc_short: string;
  desc_long: string;
  received_at: number;
}

/**
 * Whether a request path names a company's tenant. The app lower-cases the path it
 * builds from the sign-in address, and a deployment may put its own prefix in
 * front ("/base/vn"), so the last path segments are compared without case.
 */
export function pathMatchesTenant(companyPath: string, tenantPath: string): boolean {
  const p = companyPath.replace(/^\/+|\/+$/g, '').toLowerCase();
  const t = tenantPath.replace(/^\/+|\/+$/g, '').toLowerCase();
  return t !== '' && (p === t || p.endsWith(`/${t}`));
}

/** The queries the core operations need; later groups may add theirs or use `db` directly. */
export class DataStore {
  constructor(readonly db: Db) {}

  // Every call checks its token with these; preparing them once keeps a call cheap.
  private readonly statements = new Map<string, Database.Statement>();
  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  company(clientId: number): CompanyRow | undefined {
    return this.stmt('SELECT * FROM company WHERE client_id = ?').get(clientId) as CompanyRow | undefined;
  }

  user(clientId: number, username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM app_user WHERE client_id = ? AND username = ?').get(clientId, username) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.stmt('SELECT * FROM app_user WHERE id = ?').get(id) as UserRow | undefined;
  }

  issueToken(t: Omit<TokenRow, 'token' | 'expires_at'>): TokenRow {
    const row: TokenRow = { ...t, token: randomBytes(32).toString('hex'), expires_at: t.issued_at + t.timeout_minutes * 60_000 };
    this.db
      .prepare(
        `INSERT INTO token (token, user_id, client_id, timeout_minutes, issued_at, expires_at, device_id, app_code, app_version)
         VALUES (@token, @user_id, @client_id, @timeout_minutes, @issued_at, @expires_at, @device_id, @app_code, @app_version)`,
      )
      .run(row);
    return row;
  }

  token(text: string): TokenRow | undefined {
    return this.stmt('SELECT * FROM token WHERE token = ?').get(text) as TokenRow | undefined;
  }

  /** A token's validity runs from its last accepted use, as the app's own window does. */
  touchToken(text: string, now: number): void {
    this.stmt('UPDATE token SET expires_at = ? + timeout_minutes * 60000 WHERE token = ?').run(now, text);
  }

  expireAllTokens(): void {
    this.db.prepare('UPDATE token SET expires_at = 0').run();
  }

  addLogPost(p: Omit<LogPostRow, 'id'>): number {
    const r = this.db
      .prepare(
        `INSERT INTO log_post (client_id, user_id, module_code, machine, sub_module, type_code, desc_short, desc_long, received_at)
         VALUES (@client_id, @user_id, @module_code, @machine, @sub_module, @type_code, @desc_short, @desc_long, @received_at)`,
      )
      .run(p);
    return Number(r.lastInsertRowid);
  }

  logPosts(): LogPostRow[] {
    return this.db.prepare('SELECT * FROM log_post ORDER BY id').all() as LogPostRow[];
  }

  clearLogPosts(): void {
    this.db.prepare('DELETE FROM log_post').run();
  }
}
