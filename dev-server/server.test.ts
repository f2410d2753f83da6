/*
 * Drives a real server over HTTP on a local port and checks sign-in, token lifetime, refusal of
 * malformed calls, injected failures, the control routes and shutdown. Requests go out through
 * `post`; `envelope` then insists on HTTP 200 and splits the reply into status and rows, and the
 * sign-in and clock helpers build on those two. Nearly all tests share the server held in `srv`,
 * so its controls are reset before each one to keep settings and recorded calls from leaking
 * across. Tests that must close or restart a server start their own. Settings are mostly changed
 * by direct calls on `srv.controls`, which works because the server runs in the test process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from './server';
import { parseDateTime } from './validate';

/**
 * These three fields must follow ApiName on a token request; the malformed cases below drop or
 * spoil one at a time.
 */
const DEVICE_QUERY = 'UniqueDeviceID=dev-1&AppCode=TARVO&AppVersion=1.0.0';
/**
 * Key order matters: it becomes the order of the form fields, which the server checks. Spreading
 * DEMO and overriding a key keeps that key's place, so `{ ...DEMO, Password: '' }` is still in the
 * right order.
 */
const DEMO = { ClientID: '3117', Userid: 'demo', Password: 'demo' };

/**
 * Refusals come at two levels. A refused sign-in or token has an ERROR_CODE other than "0"; a
 * malformed request keeps ERROR_CODE "0" and says FAIL in CODE, so a test has to look at both.
 */
interface Status {
  ERROR_CODE: string;
  CODE: string;
  USERMESSAGE: string;
  MESSAGE: string;
}
/**
 * The row is `unknown` because its shape depends on the operation: TokenGet gives a single object,
 * ServerTimeGet an array.
 */
interface Envelope {
  MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: Status; MORVANTIS_DATA: { MORVANTIS_DATA_ROW: unknown } | null };
}

/**
 * The helpers read this at call time, so a test can point them at another server by assigning it,
 * as the data file test does.
 */
let srv: DevServer;

/**
 * `path` has no leading slash, since the base address ends in one. A string body is sent as it
 * stands, which lets a case repeat or reorder fields. `init` is spread last and replaces whole
 * members: passing `headers` drops the form Content-Type instead of adding to it.
 */
function post(path: string, body: Record<string, string> | string = '', init: RequestInit = {}): Promise<Response> {
  return fetch(srv.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
    ...init,
  });
}

/**
 * Protocol refusals also travel with HTTP 200, so any other status fails here before the body is
 * parsed. Absent data becomes null, so callers test for "no rows" in one way.
 */
async function envelope(res: Response): Promise<{ status: Status; rows: unknown }> {
  expect(res.status).toBe(200);
  const json = (await res.json()) as Envelope;
  const root = json.MORVANTIS_TABLE_DATA;
  return { status: root.MORVANTIS_ERROR_MESSAGE, rows: root.MORVANTIS_DATA?.MORVANTIS_DATA_ROW ?? null };
}

/**
 * `tenant` carries its own trailing slash; an empty string therefore requests /api.pm with no
 * company path.
 */
function tokenGet(form: Record<string, string> | string = DEMO, query = DEVICE_QUERY, tenant = 'vn/') {
  return post(`${tenant}api.pm?ApiName=TokenGet&${query}`, form).then(envelope);
}

/**
 * The status is asserted first, so a failed sign-in shows up here and not later as a puzzling
 * token refusal.
 */
async function signIn(): Promise<string> {
  const { status, rows } = await tokenGet();
  expect(status.ERROR_CODE).toBe('0');
  return (rows as { AuthToken: string }).AuthToken;
}

/**
 * AuthToken is placed last because the server refuses it anywhere else in the query.
 */
function serverTime(token: string, tenant = 'vn/') {
  return post(`${tenant}api.pm?ApiName=ServerTimeGet&DF=1&ReadLanguage=IT&AuthToken=${token}`).then(envelope);
}

/**
 * Without a body an empty text is sent, which the server takes as an empty object; `reset` is
 * called that way.
 */
const control = (name: string, body?: unknown) =>
  fetch(`${srv.url}__control/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? '' : JSON.stringify(body) });

// With no options the system picks a free port and the data lives in memory, so runs do not
// collide or leave files behind.
beforeAll(async () => {
  srv = await startDevServer();
});
afterAll(() => srv.close());
// Calls recorded by an earlier test are dropped too, which is why tests can assert exact call
// counts.
beforeEach(() => srv.controls.reset());

describe('TokenGet', () => {
  it('grants a token as one row with its time-out, employee id and AppLogPost', async () => {
    const { status, rows } = await tokenGet();
    expect(status).toMatchObject({ ERROR_CODE: '0', CODE: 'OK' });
    // `toEqual` also fails on an unexpected extra field, so this pins the whole row.
    expect(rows).toEqual({ AuthToken: expect.stringMatching(/^[0-9a-f]{64}$/), Timeout: 30, EmplID: 1001, AppLogPost: 0 });
  });

  it('follows the controls for time-out and AppLogPost, leaving AppLogPost out when told', async () => {
    srv.controls.setTokenTimeoutMinutes(7);
    srv.controls.setAppLogPost(1);
    expect((await tokenGet()).rows).toMatchObject({ Timeout: 7, AppLogPost: 1 });
    // Null removes the field from the row altogether, which is different from sending it as 0.
    srv.controls.setAppLogPost(null);
    expect((await tokenGet()).rows).not.toHaveProperty('AppLogPost');
  });

  // The two blocked-user rows fix the order of the checks: -97 appears only once the password is
  // right, and a wrong one gets the same -98 as an unknown user.
  it.each([
    ['the demo user on the upper-case path', '0', DEMO, 'VN/'],
    ['a user name typed with a capital', '0', { ...DEMO, Userid: 'Demo' }, 'vn/'],
    ['a prefixed deployment path', '0', DEMO, 'base/vn/'],
    ['a wrong password', '-98', { ...DEMO, Password: 'Demo' }, 'vn/'],
    ['an empty password', '-98', { ...DEMO, Password: '' }, 'vn/'],
    ['an unknown user', '-98', { ...DEMO, Userid: 'nobody' }, 'vn/'],
    ['an unknown company', '-98', { ...DEMO, ClientID: '9999' }, 'vn/'],
    ['a company number at another tenant path', '-98', DEMO, 'qt/'],
    ['no tenant path at all', '-98', DEMO, ''],
    ['the blocked user with the right password', '-97', { ClientID: '3117', Userid: 'blocked', Password: 'blocked' }, 'vn/'],
    ['the blocked user with a wrong password', '-98', { ClientID: '3117', Userid: 'blocked', Password: 'x' }, 'vn/'],
    ['an OpenID token naming the demo user', '0', { ClientID: '3117', OpenIdToken: 'openid:demo' }, 'vn/'],
    ['an OpenID token naming the blocked user', '-97', { ClientID: '3117', OpenIdToken: 'openid:blocked' }, 'vn/'],
    ['an empty OpenID token', '-98', { ClientID: '3117', OpenIdToken: '' }, 'vn/'],
    ['an OpenID token of another form', '-98', { ClientID: '3117', OpenIdToken: 'eyJhbGciOi.demo' }, 'vn/'],
  ])('%s: ERROR_CODE %s', async (_, code, form, tenant) => {
    const { status, rows } = await tokenGet(form, DEVICE_QUERY, tenant);
    expect(status.ERROR_CODE).toBe(code);
    // A refusal must also carry no row, so no token can slip out beside an error code.
    if (code === '0') expect(rows).toHaveProperty('AuthToken');
    else expect({ code: status.CODE, rows }).toEqual({ code: 'FAIL', rows: null });
  });

  // Each case breaks one rule and expects the message to name the field at fault. The repeated and
  // reordered forms are raw strings, because DEMO as an object can hold a key only once and in its
  // own order.
  it.each([
    ['Password missing', { ClientID: '3117', Userid: 'demo' }, DEVICE_QUERY, /Password is missing/],
    ['ClientID not a number', { ...DEMO, ClientID: 'VN' }, DEVICE_QUERY, /ClientID must be a whole number/],
    ['ClientID zero', { ...DEMO, ClientID: '0' }, DEVICE_QUERY, /ClientID must be at least 1/],
    ['fields out of order', 'Userid=demo&ClientID=3117&Password=demo', DEVICE_QUERY, /order ClientID, Userid, Password/],
    ['an extra form field', { ...DEMO, Language: 'EN' }, DEVICE_QUERY, /Language is not expected/],
    ['user name and OpenID token together', { ...DEMO, OpenIdToken: 'openid:demo' }, DEVICE_QUERY, /Userid is not expected/],
    ['a field given twice', 'ClientID=3117&Userid=demo&Password=demo&Password=demo', DEVICE_QUERY, /Password is given more than once/],
    ['AppVersion missing', DEMO, 'UniqueDeviceID=dev-1&AppCode=TARVO', /AppVersion is missing/],
    ['an empty device id', DEMO, 'UniqueDeviceID=&AppCode=TARVO&AppVersion=1.0.0', /UniqueDeviceID is empty/],
    ['AppCode not upper case', DEMO, 'UniqueDeviceID=dev-1&AppCode=tarvo&AppVersion=1.0.0', /AppCode must be the edition code in upper case/],
    ['an AuthToken on the token request', DEMO, `${DEVICE_QUERY}&AuthToken=abc`, /AuthToken is not expected/],
  ])('refuses a malformed request (%s) with FAIL naming the field', async (_, form, query, message) => {
    const { status, rows } = await tokenGet(form, query);
    expect(status).toMatchObject({ ERROR_CODE: '0', CODE: 'FAIL', MESSAGE: expect.stringMatching(message) });
    expect(rows).toBeNull();
  });

  it('answers the forced refusal for everyone, after checking the fields', async () => {
    srv.controls.refuseTokens('-97');
    expect((await tokenGet()).status.ERROR_CODE).toBe('-97');
    // The form lacks Userid and Password, so the field check answers before the forced refusal
    // gets its turn.
    expect((await tokenGet({ ClientID: '3117' })).status.CODE).toBe('FAIL');
    srv.controls.refuseTokens('-98');
    expect((await tokenGet()).status.ERROR_CODE).toBe('-98');
    srv.controls.refuseTokens(null);
    expect((await tokenGet()).status.ERROR_CODE).toBe('0');
  });

  it('records the call without the password', async () => {
    await tokenGet();
    const [call] = srv.controls.callsTo('TokenGet');
    // The form is matched with the password masked, and `token` is undefined because a token
    // request carries no AuthToken.
    expect(call).toMatchObject({
      apiName: 'TokenGet',
      path: '/vn/api.pm',
      companyPath: 'vn',
      query: { ApiName: 'TokenGet', UniqueDeviceID: 'dev-1', AppCode: 'TARVO', AppVersion: '1.0.0' },
      form: { ClientID: '3117', Userid: 'demo', Password: '***' },
      token: undefined,
    });
  });
});

describe('the token on other operations', () => {
  // Runs even when an assertion fails, so a faked clock cannot reach the next test.
  afterEach(() => vi.useRealTimers());

  it('is accepted while valid and refused with a non-"0" ERROR_CODE once expired', async () => {
    const token = await signIn();
    expect((await serverTime(token)).status).toMatchObject({ ERROR_CODE: '0', CODE: 'OK' });
    srv.controls.expireTokens();
    const after = await serverTime(token);
    expect(after.status.ERROR_CODE).not.toBe('0');
    expect(after.rows).toBeNull();
    // A fresh sign-in is not affected by the earlier expiry.
    expect((await serverTime(await signIn())).status.ERROR_CODE).toBe('0');
  });

  // The unknown token is 64 hex characters, the same shape as a granted one, so it fails for not
  // having been issued and not for its form.
  it.each([
    ['missing', 'vn/api.pm?ApiName=ServerTimeGet&DF=1&ReadLanguage=IT'],
    ['empty', 'vn/api.pm?ApiName=ServerTimeGet&DF=1&ReadLanguage=IT&AuthToken='],
    ['unknown', `vn/api.pm?ApiName=ServerTimeGet&DF=1&ReadLanguage=IT&AuthToken=${'ab'.repeat(32)}`],
  ])('a %s AuthToken gets a non-"0" ERROR_CODE', async (_, path) => {
    expect((await post(path).then(envelope)).status.ERROR_CODE).not.toBe('0');
  });

  it('is valid only at its own company path', async () => {
    const token = await signIn();
    // The company path is the only thing changed here; the token itself is still current.
    expect((await serverTime(token, 'qt/')).status.ERROR_CODE).not.toBe('0');
  });

  it('stays valid for its time-out after each use, and not longer', async () => {
    // Only Date is faked. Real timers keep running, which the HTTP traffic needs, and the server
    // sees the same fake clock because it shares this process.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    srv.controls.setTokenTimeoutMinutes(1);
    const token = await signIn();
    // With a one-minute time-out, the use at 50 s moves the expiry from 60 s to 110 s. The call at
    // 100 s is therefore accepted and moves it to 160 s, so 161 s is too late.
    vi.setSystemTime(t0 + 50_000);
    expect((await serverTime(token)).status.ERROR_CODE).toBe('0');
    vi.setSystemTime(t0 + 100_000);
    expect((await serverTime(token)).status.ERROR_CODE).toBe('0');
    vi.setSystemTime(t0 + 161_000);
    expect((await serverTime(token)).status.ERROR_CODE).not.toBe('0');
  });
});

describe('ServerTimeGet', () => {
  it('answers a list whose first row is the server clock in its zone', async () => {
    // The zone counts minutes from local time to UTC, as `getTimezoneOffset` does, so UTC+1 is
    // -60. If it is really 12:00 UTC, the offset below makes the server's clock 13:00 UTC and the
    // row reads 14:00; taking 60 minutes off gives 13:00 again.
    srv.controls.setServerTimeZone(-60);
    srv.controls.setServerTimeOffsetMs(3_600_000);
    const { status, rows } = await serverTime(await signIn());
    expect(status.CODE).toBe('OK');
    expect(rows).toEqual([{ ServerDateTime: expect.any(String), ServerTZ: -60 }]);
    const [row] = rows as [{ ServerDateTime: string }];
    // Local wall clock at UTC+1, read back to UTC, is the real time plus the offset.
    const serverUtc = parseDateTime(row.ServerDateTime)! - 60 * 60_000;
    // The margin covers the time that passes between the server reading its clock and this line.
    expect(Math.abs(serverUtc - (Date.now() + 3_600_000))).toBeLessThan(2_000);
  });

  // TOKEN is swapped for a freshly granted token in the test body, so the refusal can only come
  // from the field rule under test.
  it.each([
    ['DF missing', 'ApiName=ServerTimeGet&ReadLanguage=IT&AuthToken=TOKEN', '', /DF is missing/],
    ['a body where none belongs', 'ApiName=ServerTimeGet&DF=1&ReadLanguage=IT&AuthToken=TOKEN', 'x=1', /form field x is not expected/],
    ['AuthToken not last', 'ApiName=ServerTimeGet&DF=1&AuthToken=TOKEN&ReadLanguage=IT', '', /AuthToken must come last/],
    ['ApiName not first', 'DF=1&ApiName=ServerTimeGet&ReadLanguage=IT&AuthToken=TOKEN', '', /ApiName must come first/],
  ])('refuses %s', async (_, query, body, message) => {
    const token = await signIn();
    const { status } = await post(`vn/api.pm?${query.replace('TOKEN', token)}`, body).then(envelope);
    expect(status).toMatchObject({ ERROR_CODE: '0', CODE: 'FAIL', MESSAGE: expect.stringMatching(message) });
  });
});

describe('LogPost', () => {
  // MachineName is empty but present: leaving the key out is refused below, while an empty value
  // is accepted.
  const form = {
    ClientID: '3117',
    ModuleCode: 'API',
    MachineName: '',
    SubModule: 'TARVO',
    TypeCode: 'ERROR',
    DescShort: 'AppLogPost',
    DescLong: '10:00:00.1: boom | ',
  };

  it('stores the upload for the tests to read', async () => {
    const token = await signIn();
    const { status } = await post(`vn/api.pm?ApiName=LogPost&AuthToken=${token}`, form).then(envelope);
    expect(status.CODE).toBe('OK');
    // ClientID was sent as text and is stored as a number. Other stored columns are ignored by
    // `objectContaining`.
    expect(srv.controls.logPosts()).toEqual([
      expect.objectContaining({ client_id: 3117, type_code: 'ERROR', sub_module: 'TARVO', machine: '', desc_long: '10:00:00.1: boom | ' }),
    ]);
  });

  // The token comes from company 3117, so the first case sends a well-formed number that merely
  // belongs elsewhere.
  it.each([
    ['another company number', { ...form, ClientID: '1988' }, /not the company of this token/],
    ['an unknown TypeCode', { ...form, TypeCode: 'DEBUG' }, /TypeCode must be one of/],
    ['MachineName missing', { ClientID: '3117', ModuleCode: 'API', SubModule: 'TARVO', TypeCode: 'INFO', DescShort: 'AppLogPost', DescLong: 'x' }, /MachineName is missing/],
  ])('refuses %s and stores nothing', async (_, body, message) => {
    const token = await signIn();
    const { status } = await post(`vn/api.pm?ApiName=LogPost&AuthToken=${token}`, body).then(envelope);
    expect(status).toMatchObject({ CODE: 'FAIL', MESSAGE: expect.stringMatching(message) });
    // A refusal alone would not show that the row was kept out, so the store is read as well.
    expect(srv.controls.logPosts()).toEqual([]);
  });
});

describe('the protocol around every operation', () => {
  it('refuses an unknown ApiName with ERROR_CODE "0" and FAIL naming it', async () => {
    // The token "x" plays no part: the operation is looked up before any token is checked.
    const { status } = await post('vn/api.pm?ApiName=NoSuchOp&AuthToken=x').then(envelope);
    expect(status).toMatchObject({ ERROR_CODE: '0', CODE: 'FAIL', MESSAGE: expect.stringContaining('NoSuchOp') });
  });

  it('refuses a body that is not form-encoded', async () => {
    const res = await post(`vn/api.pm?ApiName=TokenGet&${DEVICE_QUERY}`, JSON.stringify(DEMO), { headers: { 'Content-Type': 'application/json' } });
    expect((await envelope(res)).status).toMatchObject({ CODE: 'FAIL', MESSAGE: expect.stringContaining('Content-Type') });
  });

  it('answers the browser preflight and puts CORS headers on replies', async () => {
    // The preflight names the header the browser wants to send, and the server is expected to echo
    // exactly that one back.
    const pre = await fetch(`${srv.url}vn/api.pm?ApiName=TokenGet`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type');
    const res = await post(`vn/api.pm?ApiName=TokenGet&${DEVICE_QUERY}`, DEMO);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers /health, and api.pm only to POST', async () => {
    const health = await fetch(`${srv.url}health`);
    expect([health.status, await health.text()]).toEqual([200, 'ok']);
    // A plain fetch is a GET, refused with 405 on a path that exists; the next line uses POST on a
    // path that does not, hence 404.
    expect((await fetch(`${srv.url}vn/api.pm?ApiName=TokenGet`)).status).toBe(405);
    expect((await fetch(`${srv.url}vn/other.pm`, { method: 'POST' })).status).toBe(404);
  });
});

describe('failNext', () => {
  // Every mode brings its own check, since some break HTTP or JSON and cannot go through
  // `envelope`.
  it.each([
    ['http500', async (res: Response) => expect(res.status).toBe(500)],
    ['nonJson', async (res: Response) => {
      expect(res.status).toBe(200);
      await expect(res.clone().json()).rejects.toThrow();
    }],
    ['errorCode', async (res: Response) => expect((await envelope(res)).status).toMatchObject({ ERROR_CODE: '-1', CODE: 'FAIL' })],
    ['fail', async (res: Response) => expect((await envelope(res)).status).toMatchObject({ ERROR_CODE: '0', CODE: 'FAIL' })],
  ] as const)('%s: the next call fails that way, the one after is answered', async (mode, check) => {
    // With no count given, one failure is queued, so the second call has to succeed.
    srv.controls.failNext('TokenGet', mode);
    await check(await post(`vn/api.pm?ApiName=TokenGet&${DEVICE_QUERY}`, DEMO));
    expect((await tokenGet()).status.CODE).toBe('OK');
    // Two calls are on record because the server notes a call before it looks for a queued
    // failure.
    expect(srv.controls.callsTo('TokenGet')).toHaveLength(2);
  });

  it('timeout: no answer arrives', async () => {
    srv.controls.failNext('TokenGet', 'timeout');
    // The server holds this request without answering; only the 300 ms abort signal ends the wait.
    const res = post(`vn/api.pm?ApiName=TokenGet&${DEVICE_QUERY}`, DEMO, { signal: AbortSignal.timeout(300) });
    await expect(res).rejects.toThrow(/timeout|abort/i);
    expect((await tokenGet()).status.CODE).toBe('OK');
  });

  it('counts `times`, matches "*" against any operation and leaves other operations alone', async () => {
    // The sign-in that follows is another operation, so it succeeds and both queued failures are
    // left for the ServerTimeGet calls.
    srv.controls.failNext('ServerTimeGet', 'fail', 2);
    const token = await signIn();
    expect((await serverTime(token)).status.CODE).toBe('FAIL');
    expect((await serverTime(token)).status.CODE).toBe('FAIL');
    expect((await serverTime(token)).status.CODE).toBe('OK');
    srv.controls.failNext('*', 'errorCode');
    expect((await tokenGet()).status.ERROR_CODE).toBe('-1');
    expect((await tokenGet()).status.ERROR_CODE).toBe('0');
  });

  it('close() ends promptly while a call is held open', async () => {
    // A separate server is closed here, as closing the shared one would break the tests that
    // follow.
    const own = await startDevServer();
    own.controls.failNext('*', 'timeout');
    // Content-Type and token may be missing: the queued failure takes effect before the request is
    // examined.
    const pending = fetch(`${own.url}vn/api.pm?ApiName=ServerTimeGet`, { method: 'POST' });
    // Waits until the call has reached the server; otherwise close() could run before there is
    // anything held open.
    await vi.waitFor(() => expect(own.controls.received).toHaveLength(1));
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(1_000);
    await expect(pending).rejects.toThrow();
  });
});

describe('controls over HTTP', () => {
  it('sets a failure, lists what was received and resets', async () => {
    expect((await control('failNext', { apiName: 'TokenGet', mode: 'http500' })).status).toBe(200);
    expect((await post(`vn/api.pm?ApiName=TokenGet&${DEVICE_QUERY}`, DEMO)).status).toBe(500);
    // An invalid token is refused, yet the call is still recorded, which the list below relies on.
    await serverTime('nope');

    const all = (await (await fetch(`${srv.url}__control/received`)).json()) as { apiName: string }[];
    expect(all.map((c) => c.apiName)).toEqual(['TokenGet', 'ServerTimeGet']);
    const some = (await (await fetch(`${srv.url}__control/received?apiName=ServerTimeGet`)).json()) as unknown[];
    expect(some).toHaveLength(1);

    await control('refuseTokens', { code: '-97' });
    expect((await tokenGet()).status.ERROR_CODE).toBe('-97');
    // Must clear both the recorded calls and the forced -97; the next two lines check one each.
    await control('reset');
    expect(srv.controls.received).toEqual([]);
    expect((await tokenGet()).status.ERROR_CODE).toBe('0');
  });

  // The time-out case sends the text "5", so the control is expected to refuse it and not convert
  // it.
  it.each([
    ['an unknown control', 'noSuch', {}],
    ['an unknown failure mode', 'failNext', { apiName: 'TokenGet', mode: 'slow' }],
    ['a refusal code it cannot answer', 'refuseTokens', { code: '-1' }],
    ['a time-out that is not a number', 'setTokenTimeoutMinutes', { minutes: '5' }],
  ])('refuses %s with 400', async (_, name, body) => {
    expect((await control(name, body)).status).toBe(400);
  });
});

describe('a data file', () => {
  it('keeps issued tokens over a restart and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'company-'));
    // Kept aside because the helpers work on whatever `srv` holds.
    const main = srv;
    try {
      const dataFile = join(dir, 'company.db');
      srv = await startDevServer({ dataFile });
      const token = await signIn();
      // The first server has to let go of the database before a second one opens the same file.
      await srv.close();
      srv = await startDevServer({ dataFile });
      expect((await serverTime(token)).status.ERROR_CODE).toBe('0');
      // A second start that seeded again would either fail or leave two demo users.
      expect(srv.db.prepare("SELECT COUNT(*) AS n FROM app_user WHERE username = 'demo'").get()).toEqual({ n: 1 });
      await srv.close();
    } finally {
      // Put back even after a failure, so later hooks reset and close the shared server and not
      // this one.
      srv = main;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
