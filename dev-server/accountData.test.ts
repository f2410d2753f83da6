/*
 * Tests the account configuration and module operations over HTTP against one dev server shared by
 * these tests, while the settings behind them are changed directly through srv.db. One demo token
 * is fetched at the start and reused. The demo company's settings are put back before each test,
 * so a test may leave them changed. The last group works on a database file of its own to check
 * what survives reopening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountControlError, accountData, DEMO_MODULES, runAccountControl } from './accountData';
import { addUser, openDb } from './data';
import { startDevServer, type DevServer } from './server';

interface Reply {
  status: { ERROR_CODE: string; CODE: string; USERMESSAGE: string; MESSAGE: string };
  rows: Record<string, unknown>[] | null;
}

let srv: DevServer;
let token: string;

/**
 * Expects HTTP 200 even for refusals, because success or failure is carried in the envelope's
 * status. A null data block becomes null rows, which keeps "OK without a row" distinct from a
 * list.
 */
async function post(path: string, body = ''): Promise<Reply> {
  const res = await fetch(srv.url + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
  expect(res.status).toBe(200);
  const root = ((await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: Reply['status']; MORVANTIS_DATA: { MORVANTIS_DATA_ROW: Record<string, unknown>[] } | null } })
    .MORVANTIS_TABLE_DATA;
  return { status: root.MORVANTIS_ERROR_MESSAGE, rows: root.MORVANTIS_DATA?.MORVANTIS_DATA_ROW ?? null };
}

/**
 * TokenGet's row is read as a single object, not a list, hence the cast through unknown.
 */
async function tokenFor(user: string, password: string): Promise<string> {
  const r = await post('vn/api.pm?ApiName=TokenGet&UniqueDeviceID=d1&AppCode=TARVO&AppVersion=1', new URLSearchParams({ ClientID: '3117', Userid: user, Password: password }).toString());
  return String((r.rows as unknown as { AuthToken: string }).AuthToken);
}

/**
 * The default for auth is evaluated at each call, so it picks up the token that beforeAll assigns
 * later. Passing undefined as the query keeps the valid default while another argument changes.
 */
const config = (query = `DF=1&TopResult=100&ReadLanguage=EN`, body = '', auth = token) => post(`vn/api.pm?ApiName=PeopleTimesheetGetESS&${query}&AuthToken=${auth}`, body);
const modules = (query = `DF=1&TopResult=20&APPCode=TARVO`) => post(`vn/api.pm?ApiName=ClientAPPModuleGetESS&${query}&AuthToken=${token}`);

beforeAll(async () => {
  srv = await startDevServer();
  token = await tokenFor('demo', 'demo');
});
afterAll(() => srv.close());
// Reseeds the demo company's switches and modules and drops its reply modes and personal values.
// Users are not touched.
beforeEach(() => accountData(srv.db).reset());

describe('PeopleTimesheetGetESS', () => {
  it("answers the demo person's row: who they are and the company's switches", async () => {
    const { status, rows } = await config();
    expect(status).toMatchObject({ ERROR_CODE: '0', CODE: 'OK' });
    expect(rows).toHaveLength(1);
    expect(rows![0]).toMatchObject({ EmplID: 1001, NameFirst: 'Demo', NameLast: 'User', EMail: 'demo@example.invalid', BadgeCode: 'B1001', CompanyID: 3117, StampNoteUse: 'True', StampCausalHideUse: 'True' });
  });

  // Each case departs from the valid request in one respect; the third has the same parameters and
  // values, with only the first two swapped.
  it.each([
    ['DF missing', 'TopResult=100&ReadLanguage=EN', '', /DF/],
    ['the language in lower case', 'DF=1&TopResult=100&ReadLanguage=en', '', /ReadLanguage/],
    ['parameters out of order', 'TopResult=100&DF=1&ReadLanguage=EN', '', /order/],
    ['a form field', 'DF=1&TopResult=100&ReadLanguage=EN', 'EmplID=1', /EmplID is not expected/],
  ])('refuses a request with %s', async (_what, query, body, message) => {
    const { status } = await config(query, body);
    expect(status.CODE).toBe('FAIL');
    expect(status.MESSAGE).toMatch(message);
  });

  it('refuses a call without a valid token', async () => {
    // A bad token shows up in ERROR_CODE, whereas a refusal set through the controls keeps
    // ERROR_CODE '0' and reports FAIL in CODE.
    expect((await config(undefined, '', 'nope')).status.ERROR_CODE).toBe('-1');
  });

  it('answers what the controls set: replaced switches, a person\'s own values, no row or a refusal', async () => {
    const data = accountData(srv.db);
    // This replaces the whole stored set instead of merging into it, which is why StampNoteUse is
    // gone from the row below.
    data.setCompanyConfig({ StampPictureUse: 1 });
    // The name is lowercased before storing, so 'DEMO' reaches the user demo. A null field deletes
    // the key from the reply, even one such as NameLast that comes from the user record.
    data.setUserConfig('DEMO', { BadgeCode: 'X9', NameLast: null });
    const row = (await config()).rows![0]!;
    expect(row.StampPictureUse).toBe(1);
    expect(row).not.toHaveProperty('StampNoteUse');
    expect(row).not.toHaveProperty('NameLast');
    expect(row.BadgeCode).toBe('X9');

    // The reply mode is stored apart from the values, and setting it again overwrites the previous
    // mode.
    data.setConfigReply({ kind: 'noRow' });
    expect(await config()).toMatchObject({ status: { CODE: 'OK' }, rows: null });
    data.setConfigReply({ kind: 'refuse', userMessage: 'No rights' });
    expect((await config()).status).toMatchObject({ ERROR_CODE: '0', CODE: 'FAIL', USERMESSAGE: 'No rights' });
  });

  it('answers each person with their own identity', async () => {
    // The new user belongs to the same company, so both people share its switches and only the
    // token decides whose identity is answered.
    addUser(srv.db, { clientId: 3117, username: 'other', password: 'other', emplId: 1077, firstName: 'Oth', lastName: 'Er', badgeCode: 'B77', email: '' });
    const other = await tokenFor('other', 'other');
    expect((await config(undefined, '', other)).rows![0]).toMatchObject({ EmplID: 1077, NameFirst: 'Oth' });
  });
});

describe('ClientAPPModuleGetESS', () => {
  it('answers every module row of the company, other editions\' too, up to TopResult', async () => {
    const all = (await modules()).rows!;
    // The demo list has 2 editions with 9 modules each, 18 rows, which fits under the TopResult of
    // 20. Asking as TARVO therefore still returns the LUMBO rows.
    expect(all).toEqual(DEMO_MODULES);
    expect((await modules('DF=1&TopResult=3&APPCode=TARVO')).rows).toHaveLength(3);
  });

  it.each([
    ['an edition code in lower case', 'DF=1&TopResult=20&APPCode=tarvo', /APPCode/],
    ['no edition code', 'DF=1&TopResult=20', /APPCode/],
  ])('refuses %s', async (_what, query, message) => {
    const { status } = await modules(query);
    expect(status.CODE).toBe('FAIL');
    expect(status.MESSAGE).toMatch(message);
  });

  it('answers the rows set, no rows for an empty list, and refuses when told', async () => {
    const data = accountData(srv.db);
    // Rows are kept as JSON, so the leading space and the RowOrder that is no number must come
    // back exactly as set.
    data.setModules([{ APPCode: ' tarvo', APPModuleCode: 'STAMP', StatusCode: 'I', RowOrder: 'x' }]);
    expect((await modules()).rows).toEqual([{ APPCode: ' tarvo', APPModuleCode: 'STAMP', StatusCode: 'I', RowOrder: 'x' }]);
    data.setModules([]);
    expect(await modules()).toMatchObject({ status: { CODE: 'OK' }, rows: null });
    data.setModuleReply({ kind: 'refuse', userMessage: '' });
    expect((await modules()).status.CODE).toBe('FAIL');
    // Clears the refusal as well as the empty list; without that the next call would still fail.
    data.reset();
    expect((await modules()).rows).toHaveLength(DEMO_MODULES.length);
  });
});

describe('runAccountControl', () => {
  it('drives the same settings from JSON bodies', async () => {
    runAccountControl(srv.db, 'setCompanyConfig', { fields: { StampRadioUse: 'True' } });
    runAccountControl(srv.db, 'setModules', { rows: [{ APPCode: 'TARVO', APPModuleCode: 'REPORT', StatusCode: 'A', RowOrder: 1 }] });
    expect((await config()).rows![0]!.StampRadioUse).toBe('True');
    expect((await modules()).rows).toHaveLength(1);
    // The JSON form names the mode "mode", which is translated to the "kind" that the direct
    // setter takes.
    runAccountControl(srv.db, 'setConfigReply', { mode: 'refuse', userMessage: 'Closed' });
    expect((await config()).status.USERMESSAGE).toBe('Closed');
    runAccountControl(srv.db, 'reset', {});
    expect((await config()).status.CODE).toBe('OK');
  });

  // Different checks are hit here: an array is not accepted as fields, setUserConfig needs a
  // username, and 'noRow' is valid for the configuration reply but not for modules. The clientId
  // is checked before the control is chosen, so even reset rejects 'x'.
  it.each([
    ['unknown', {}],
    ['setCompanyConfig', { fields: [1] }],
    ['setUserConfig', { fields: {} }],
    ['setConfigReply', { mode: 'maybe' }],
    ['setModuleReply', { mode: 'noRow' }],
    ['setModules', { rows: 'all' }],
    ['reset', { clientId: 'x' }],
  ])('refuses %s with %j', (name, body) => {
    // The call throws synchronously, so it is wrapped in a function for expect to catch.
    expect(() => runAccountControl(srv.db, name, body)).toThrow(AccountControlError);
  });
});

describe('a demo data file', () => {
  it('is seeded once and keeps what the controls changed over a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-data-'));
    try {
      const file = join(dir, 'demo.db');
      const first = openDb(file);
      accountData(first).setCompanyConfig({ StampNoteUse: 'False' });
      first.close();
      // A reopened file is a new Db object, so the in-memory record of prepared databases does not
      // cover it and setup runs again. The 'seeded' row stored in the file is what stops the demo
      // values from overwriting 'False'.
      const again = openDb(file);
      // The user is built by hand because only client_id and username select stored values; the
      // other fields just fill the identity part of the row.
      expect(accountData(again).configRow({ id: 1, client_id: 3117, username: 'demo', password_hash: '', empl_id: 1001, first_name: 'Demo', last_name: 'User', badge_code: '', email: '', blocked: 0 }).StampNoteUse).toBe('False');
      expect(accountData(again).modules(3117)).toHaveLength(DEMO_MODULES.length);
      again.close();
    } finally {
      // In finally, so the temporary directory is removed even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
