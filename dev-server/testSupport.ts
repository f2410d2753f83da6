// Test support of the company server's own tests: a token of the demo user, one operation posted with it,
// and a server for a test file.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from './server';

/** Signs the demo user in to the demo company of the server at `url`; resolves with the token. */
export async function demoToken(url: string): Promise<string> {
  const res = await fetch(`${url}vn/api.pm?ApiName=TokenGet&UniqueDeviceID=d1&AppCode=TARVO&AppVersion=1.0.0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'ClientID=3117&Userid=demo&Password=demo',
  });
  const reply = (await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_DATA: { MORVANTIS_DATA_ROW: { AuthToken: string } } } };
  return reply.MORVANTIS_TABLE_DATA.MORVANTIS_DATA.MORVANTIS_DATA_ROW.AuthToken;
}

/** One operation's answer: the envelope's status and its rows, always as a list. */
export interface OpAnswer {
  ERROR_CODE: string;
  CODE: string;
  MESSAGE: string;
  rows: Record<string, unknown>[];
  /** The rows as the envelope sent them: one row, a list, or null when it carried none. */
  data: unknown;
}

/**
 * Posts `form` to the operation of `query` (its ApiName and query fields) with the token, as the phone does;
 * a text form is sent as it is.
 */
export async function postOp(url: string, token: string, query: string, form: Record<string, string> | string = {}): Promise<OpAnswer> {
  const res = await fetch(`${url}vn/api.pm?${query}&AuthToken=${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: typeof form === 'string' ? form : new URLSearchParams(form).toString(),
  });
  const root = ((await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: string; CODE: string; MESSAGE: string }; MORVANTIS_DATA: { MORVANTIS_DATA_ROW: Record<string, unknown>[] | Record<string, unknown> } | null } }).MORVANTIS_TABLE_DATA;
  const data = root.MORVANTIS_DATA?.MORVANTIS_DATA_ROW ?? null;
  const rows = data ?? [];
  return { ...root.MORVANTIS_ERROR_MESSAGE, rows: Array.isArray(rows) ? rows : [rows], data };
}

/**
 * One company server for a test file with the demo user signed in; before each test its
 * controls are reset and `clear` empties what the file's tests add.
 */
export function useDemoServer(clear: (db: DevServer['db']) => void = () => undefined): {
  readonly server: DevServer;
  /** Posts an operation with the demo user's token. */
  call(query: string, form?: Record<string, string> | string): Promise<OpAnswer>;
} {
  let server: DevServer | undefined;
  let token = '';
  beforeAll(async () => {
    server = await startDevServer();
    token = await demoToken(server.url);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server!.controls.reset();
    clear(server!.db);
  });
  return {
    get server() {
      return server!;
    },
    call: (query, form = {}) => postOp(server!.url, token, query, form),
  };
}
