/*
 * Exercises the settings operations and the forgotten-password page over real HTTP, with a fresh
 * server for each test. The first group starts the dev server, signs in with token() and passes
 * the AuthToken to call(), which hands back the CODE and MESSAGE of the reply. The second group
 * mounts handlePage on a bare HTTP server over an in-memory database, so page routing is seen
 * apart from the operations. What was stored is read back from the server's own database object.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerControls } from '../controls';
import { DataStore, openDb, type Db } from '../data';
import { forgotPasswordRequests, handlePage } from '../pages';
import { startDevServer, type DevServer } from '../server';
import { clientRequests, ensureSettingsData, REQUEST_ACCOUNT, requestAccountPassword, setReleasedVersion } from './settings';

/**
 * URLSearchParams writes the fields in the object's key order, which the field-order cases below
 * depend on.
 */
const form = (rec: Record<string, string>) => new URLSearchParams(rec).toString();
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Signs in through TokenGet. A reply without a data row becomes a thrown error, so a test can
 * expect a refused sign-in as a rejected promise.
 */
async function token(server: DevServer, path: string, clientId: string, user: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}${path}api.pm?ApiName=TokenGet&UniqueDeviceID=d1&AppCode=TARVO&AppVersion=1.0.0`, {
    method: 'POST',
    headers: FORM,
    body: form({ ClientID: clientId, Userid: user, Password: password }),
  });
  const body = (await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_DATA: { MORVANTIS_DATA_ROW: { AuthToken: string } } | null } };
  const row = body.MORVANTIS_TABLE_DATA.MORVANTIS_DATA?.MORVANTIS_DATA_ROW;
  if (!row) throw new Error(`no token for ${user}`);
  return row.AuthToken;
}

/**
 * AuthToken goes after the caller's query, which is where the operations' parameter lists have it.
 */
async function call(server: DevServer, path: string, query: string, auth: string, body: Record<string, string>) {
  const res = await fetch(`${server.url}${path}api.pm?${query}&AuthToken=${auth}`, { method: 'POST', headers: FORM, body: form(body) });
  return ((await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { CODE: string; MESSAGE: string } } }).MORVANTIS_TABLE_DATA.MORVANTIS_ERROR_MESSAGE;
}

/**
 * The keys stand in the order of NEW_CLIENT_FIELDS and Note carries the prefix the handler checks,
 * so a test can spoil one thing at a time.
 */
const REQUEST = {
  NameLegal: 'Rossi',
  City: 'Verona',
  ReferenceNameFirst: 'Anna',
  ReferenceNameLast: 'Rossi',
  ReferencePhone: '0451234567',
  ReferenceEmail: 'anna@rossi.example',
  Note: 'N. collaboratori: 10-25  Note: ',
  ClientRequestSourceCode: 'TARVO',
};

describe('the settings operations', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startDevServer({ port: 0 });
    // Puts the request account in place before a test signs in with it; on a database already
    // prepared it returns at once.
    ensureSettingsData(server.db);
  });
  afterEach(async () => {
    await server.close();
  });

  it('the request account signs in to both tenants with the deployment password', async () => {
    expect(requestAccountPassword({})).toBe('dev-request-password');
    expect(requestAccountPassword({ VITE_REQUEST_ACCOUNT_PASSWORD: 'abc' })).toBe('abc');
    await expect(token(server, 'vn/', '3117', REQUEST_ACCOUNT, requestAccountPassword())).resolves.toMatch(/\w+/);
    await expect(token(server, 'qt/', '1988', REQUEST_ACCOUNT, requestAccountPassword())).resolves.toMatch(/\w+/);
    await expect(token(server, 'qt/', '1988', REQUEST_ACCOUNT, 'wrong')).rejects.toThrow();
  });

  it('NewClientRequestPost takes the request account only, with the fields in order', async () => {
    const req = await token(server, 'qt/', '1988', REQUEST_ACCOUNT, requestAccountPassword());
    expect((await call(server, 'qt/', 'ApiName=NewClientRequestPost', req, REQUEST)).CODE).toBe('OK');
    expect(clientRequests(server.db).map((r) => [r.client_id, r.name_legal])).toEqual([[1988, 'Rossi']]);

    // Moves NameLegal from first to last with names and values unchanged, so the order alone
    // causes the refusal.
    const { NameLegal, ...rest } = REQUEST;
    const reordered = await call(server, 'qt/', 'ApiName=NewClientRequestPost', req, { ...rest, NameLegal });
    expect(reordered).toMatchObject({ CODE: 'FAIL' });
    // The handler trims only the ends, so the inner space of "045 123" survives and fails the
    // number pattern.
    const badPhone = await call(server, 'qt/', 'ApiName=NewClientRequestPost', req, { ...REQUEST, ReferencePhone: '045 123' });
    expect(badPhone.MESSAGE).toContain('ReferencePhone');

    const demo = await token(server, 'vn/', '3117', 'demo', 'demo');
    // The form has to be well-formed here: field names are checked before the account, and a bad
    // form would fail with a different message.
    const refused = await call(server, 'vn/', 'ApiName=NewClientRequestPost', demo, REQUEST);
    expect(refused.CODE).toBe('FAIL');
    expect(refused.MESSAGE).toContain(REQUEST_ACCOUNT);
  });

  it('APPMobileGetAll names the released version of an edition', async () => {
    setReleasedVersion(server.db, 'TARVO', { android: '2.3.4' });
    const demo = await token(server, 'vn/', '3117', 'demo', 'demo');
    const res = await fetch(`${server.url}vn/api.pm?ApiName=APPMobileGetAll&APPCode=TARVO&AuthToken=${demo}`, { method: 'POST', headers: FORM, body: '' });
    const body = (await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_DATA: { MORVANTIS_DATA_ROW: { AndroidVersion: string }[] } } };
    expect(body.MORVANTIS_TABLE_DATA.MORVANTIS_DATA.MORVANTIS_DATA_ROW[0]!.AndroidVersion).toBe('2.3.4');
    // Lower case fails the pattern check; an unknown code in upper case would instead give OK with
    // no rows.
    expect((await call(server, 'vn/', 'ApiName=APPMobileGetAll&APPCode=tarvo', demo, {})).CODE).toBe('FAIL');
  });

  it('AppNotificationTokenPostESS checks the user id against the token', async () => {
    const demo = await token(server, 'vn/', '3117', 'demo', 'demo');
    // The id is assigned by the database, so it is looked up rather than written into the test.
    const { id } = server.db.prepare("SELECT id FROM app_user WHERE username = 'demo'").get() as { id: number };
    const good = { LastAppNotificationToken: 'tok', APPCode: 'TARVO', UserID: String(id), StatusCode: 'A' };
    expect((await call(server, 'vn/', 'ApiName=AppNotificationTokenPostESS', demo, good)).CODE).toBe('OK');
    // id + 100 is still a valid positive integer, so the refusal comes from the comparison with
    // the token's user and not from the range check.
    expect((await call(server, 'vn/', 'ApiName=AppNotificationTokenPostESS', demo, { ...good, UserID: String(id + 100) })).CODE).toBe('FAIL');
    expect((await call(server, 'vn/', 'ApiName=AppNotificationTokenPostESS', demo, { ...good, StatusCode: 'X' })).CODE).toBe('FAIL');
  });
});

describe('the ForgotPassword.pm page', () => {
  let db: Db;
  let controls: ServerControls;
  let http: Server;
  let base: string;

  beforeEach(async () => {
    db = openDb(':memory:');
    const store = new DataStore(db);
    controls = new ServerControls(store);
    http = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      void handlePage(req, res, url, { db, store, controls }).then((handled) => {
        // 418 marks a request that handlePage declined, which keeps it distinct from the 404 and
        // 405 the page answers itself.
        if (!handled) res.writeHead(418).end('not a page');
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  });
  afterEach(async () => {
    // The server closes first, so no request is still running when the database goes away.
    await new Promise((r) => http.close(r));
    db.close();
  });

  const post = (path: string, body: Record<string, string>, type = FORM['Content-Type']) =>
    fetch(base + path, { method: 'POST', headers: { 'Content-Type': type }, body: form(body) });
  const good = { DescShort: 'APP Forgotten Password Request', DescLong: 'UserID: 3117, Username: anna, Server Address:vn/3117, APP: TARVO, Version: 1, Language: EN' };

  it('records a good request and answers with plain text', async () => {
    const res = await post('vn/ForgotPassword.pm?Function=ForgotPassword&ClientID=3117&UserID=anna', good);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('OK');
    expect(forgotPasswordRequests(db).map((r) => [r.client_id, r.user_name])).toEqual([[3117, 'anna']]);
    expect(controls.callsTo('ForgotPassword.pm')).toHaveLength(1);
  });

  // Each case changes one thing in the good request: the function, the query order, a zero client,
  // the form order, a client that does not belong to the path, or the page name. Faults in the
  // query or form give 400, the last two 404.
  it.each([
    ['vn/ForgotPassword.pm?Function=Other&ClientID=3117&UserID=anna', good, 400],
    ['vn/ForgotPassword.pm?ClientID=3117&Function=ForgotPassword&UserID=anna', good, 400],
    ['vn/ForgotPassword.pm?Function=ForgotPassword&ClientID=0&UserID=anna', good, 400],
    ['vn/ForgotPassword.pm?Function=ForgotPassword&ClientID=3117&UserID=anna', { DescLong: good.DescLong, DescShort: good.DescShort }, 400],
    ['qt/ForgotPassword.pm?Function=ForgotPassword&ClientID=3117&UserID=anna', good, 404],
    ['vn/Other.pm?Function=ForgotPassword&ClientID=3117&UserID=anna', good, 404],
  ])('refuses %s', async (path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
    expect(forgotPasswordRequests(db)).toHaveLength(0);
  });

  it('answers POST only, and leaves api.pm alone', async () => {
    // fetch without a method sends GET, which the page refuses with 405 before any parameters
    // matter.
    expect((await fetch(`${base}vn/ForgotPassword.pm`)).status).toBe(405);
    expect((await post('vn/api.pm?ApiName=TokenGet', {})).status).toBe(418);
    expect((await post('health', {})).status).toBe(418);
  });

  it('creates the request account in both tenants on first use', () => {
    const users = db.prepare('SELECT client_id FROM app_user WHERE username = ? ORDER BY client_id').all(REQUEST_ACCOUNT);
    expect(users).toEqual([]);
    // Even a path the page handler declines brings the accounts into being. Returning the promise
    // makes the test wait for the check, and the sort by client_id puts 1988 before 3117.
    return fetch(`${base}health`).then(() => {
      expect(db.prepare('SELECT client_id FROM app_user WHERE username = ? ORDER BY client_id').all(REQUEST_ACCOUNT)).toEqual([{ client_id: 1988 }, { client_id: 3117 }]);
    });
  });
});
