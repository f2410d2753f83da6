// The shape of a server operation and of its reply. Each group of operations lives
// in ops/<group>.ts as an OpMap; ops/index.ts hands them all to registerOps.

import type { DataStore, Db } from './data';
import type { ServerSettings } from './controls';

/** The verified token of a call: who is calling, for which company. */
export interface TokenInfo {
  token: string;
  userId: number;
  username: string;
  emplId: number;
  clientId: number;
  tenantPath: string;
  deviceId: string;
  appCode: string;
}

/** What every handler may use besides its request. */
export interface ServerContext {
  db: Db;
  store: DataStore;
  /** Live settings of the test controls (token time-out, AppLogPost, clock offset...). */
  settings: Readonly<ServerSettings>;
  /** Real time in ms; token validity runs on it. */
  now(): number;
  /** The server's own clock: real time plus the offset set by the tests. */
  serverNow(): number;
  /** The server's zone as UTC minus local time in minutes, for this instant. */
  serverTzOffset(ms: number): number;
}

export interface OpRequest {
  apiName: string;
  /** The path in front of api.pm, without slashes at the ends: 'vn', 'base/vn', or ''. */
  companyPath: string;
  /** Query parameters in the order sent, ApiName and AuthToken included. */
  query: Readonly<Record<string, string>>;
  /** Form fields of the body in the order sent. */
  form: Readonly<Record<string, string>>;
  /** Set when the operation needs a token; the framework has checked it. */
  token?: TokenInfo;
  server: ServerContext;
}

export type Row = Record<string, unknown>;

export interface OpReply {
  errorCode: string;
  code: 'OK' | 'FAIL';
  userMessage: string;
  message: string;
  /** A list for list operations, one row for single-record ones, null for no rows. */
  data: Row[] | Row | null;
}

export type OpHandler = (req: OpRequest) => OpReply | Promise<OpReply>;

export interface OpDef {
  /** Whether the call must carry a valid AuthToken. */
  auth: boolean;
  handle: OpHandler;
}

export type OpMap = Record<string, OpDef>;
export type OpRegistry = ReadonlyMap<string, OpDef>;

/** Merges the groups; a name defined twice is a mistake worth stopping on. */
export function registerOps(...groups: OpMap[]): OpRegistry {
  const all = new Map<string, OpDef>();
  for (const group of groups) {
    for (const [name, def] of Object.entries(group)) {
      if (all.has(name)) throw new Error(`operation ${name} is registered twice`);
      all.set(name, def);
    }
  }
  return all;
}

export function ok(data: Row[] | Row | null = null, message = ''): OpReply {
  return { errorCode: '0', code: 'OK', userMessage: '', message, data };
}

/** The operation was understood but not done: ERROR_CODE "0", CODE "FAIL". */
export function fail(message: string, userMessage = ''): OpReply {
  return { errorCode: '0', code: 'FAIL', userMessage, message, data: null };
}

/** A refusal with its own status code ("-1" bad token, "-98" sign-in refused, "-97" blocked). */
export function errorCode(code: string, message: string, userMessage = ''): OpReply {
  return { errorCode: code, code: 'FAIL', userMessage, message, data: null };
}

/** The JSON body of a reply. An empty list carries no rows, like a real server's. */
export function toEnvelope(r: OpReply): unknown {
  const rows = Array.isArray(r.data) && r.data.length === 0 ? null : r.data;
  return {
    MORVANTIS_TABLE_DATA: {
      MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: r.errorCode, CODE: r.code, USERMESSAGE: r.userMessage, MESSAGE: r.message },
      MORVANTIS_DATA: rows === null ? null : { MORVANTIS_DATA_ROW: rows },
    },
  };
}
