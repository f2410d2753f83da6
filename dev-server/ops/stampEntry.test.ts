/*
 * Sends raw requests for PeopleStampActiveGetESS to a running dev server and checks which
 * clockings come back and which requests are refused. One server, one signed-in app and its token
 * are set up once and shared by the tests, while the stored clockings are cleared before each. A
 * test puts clockings straight into the store, then goes through call(), which posts the query and
 * form and unwraps the reply into a status and rows. The token must therefore be read before the
 * first call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../src/testing/harness';
import { startDevServer, type DevServer } from '../server';
import { stampStore } from '../stamps';

let server: DevServer;
let app: TestApp;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  app = await createTestApp({ server });
  await app.signIn();
  await app.ctx.token.getToken();
  // Read only after sign-in and getToken have resolved; this is the value call() sends as
  // AuthToken.
  token = app.ctx.store.str('sessionAuthCode');
});
afterAll(async () => {
  await app.close();
  await server.close();
});
beforeEach(() => stampStore(server.db).clear());

/**
 * The order of the parameters counts, as the out-of-order case below shows. AuthToken is left out
 * here because call() appends it, which puts it last, where the operation expects it.
 */
const GOOD_QUERY = 'ApiName=PeopleStampActiveGetESS&TopResult=1&DF=1&ReadLanguage=EN';
const GOOD_FORM = `StampDateTime=${encodeURIComponent(">='2026-12-31 00:00:00'")}`;

/**
 * The default for auth is evaluated at each call, so it sees the token that beforeAll sets after
 * this function is defined.
 */
async function call(query: string, form: string, auth = token) {
  const res = await app.ctx.platform.http.postForm(`${server.url}vn/api.pm?${query}&AuthToken=${auth}`, form, 5000);
  const env = JSON.parse(res.text) as {
    MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: string; CODE: string; MESSAGE: string }; MORVANTIS_DATA: { MORVANTIS_DATA_ROW: Record<string, unknown>[] } | null };
  };
  // A reply without data gives rows null rather than an empty list, and the test for a day without
  // clockings relies on that.
  return { status: env.MORVANTIS_TABLE_DATA.MORVANTIS_ERROR_MESSAGE, rows: env.MORVANTIS_TABLE_DATA.MORVANTIS_DATA?.MORVANTIS_DATA_ROW ?? null };
}

describe('PeopleStampActiveGetESS', () => {
  it('answers the newest clockings from the given time on, the TopResult newest only, never another employee\'s', async () => {
    const store = stampStore(server.db);
    store.add({ emplId: 1001, versusCode: 'IN', stampDateTime: '2026-12-30 08:00:00' });
    store.add({ emplId: 1001, versusCode: 'IN', stampDateTime: '2026-12-31 08:00:00' });
    const out = store.add({ emplId: 1001, versusCode: 'OUT', stampDateTime: '2026-12-31 12:00:00' });
    store.add({ emplId: 1002, versusCode: 'IN', stampDateTime: '2026-12-31 13:00:00' });
    // Two clockings of 1001 lie on or after midnight of the 31st, 08:00 and 12:00, and TopResult=1
    // keeps the later. The 13:00 one is newer still but belongs to 1002.
    const one = await call(GOOD_QUERY, GOOD_FORM);
    expect(one.status.CODE).toBe('OK');
    expect(one.rows).toEqual([expect.objectContaining({ StampID: out, EmplID: 1001, VersusCode: 'OUT', StampDateTime: '2026-12-31 12:00:00' })]);
    const all = await call(GOOD_QUERY.replace('TopResult=1', 'TopResult=10'), GOOD_FORM);
    expect(all.rows?.map((r) => r.StampDateTime)).toEqual(['2026-12-31 12:00:00', '2026-12-31 08:00:00']);
  });

  it('answers OK without rows when there is no clocking that day', async () => {
    // One second before the bound of the filter, so it must fall outside.
    stampStore(server.db).add({ emplId: 1001, versusCode: 'IN', stampDateTime: '2026-12-30 23:59:59' });
    expect(await call(GOOD_QUERY, GOOD_FORM)).toEqual({ status: expect.objectContaining({ ERROR_CODE: '0', CODE: 'OK' }), rows: null });
  });

  it.each([
    ['TopResult missing', 'ApiName=PeopleStampActiveGetESS&DF=1&ReadLanguage=EN', GOOD_FORM, 'TopResult'],
    ['TopResult not a number', GOOD_QUERY.replace('TopResult=1', 'TopResult=one'), GOOD_FORM, 'TopResult'],
    ['DF other than 1', GOOD_QUERY.replace('DF=1', 'DF=0'), GOOD_FORM, 'DF'],
    ['no language', GOOD_QUERY.replace('ReadLanguage=EN', 'ReadLanguage='), GOOD_FORM, 'ReadLanguage'],
    ['parameters out of order', 'ApiName=PeopleStampActiveGetESS&DF=1&TopResult=1&ReadLanguage=EN', GOOD_FORM, 'order'],
    ['no filter', GOOD_QUERY, '', 'StampDateTime'],
    ['a filter without quotes', GOOD_QUERY, 'StampDateTime=%3E%3D2026-12-31%2000%3A00%3A00', 'StampDateTime'],
    ['a date that does not exist', GOOD_QUERY, `StampDateTime=${encodeURIComponent(">='2026-02-30 00:00:00'")}`, 'StampDateTime'],
    ['an equality filter', GOOD_QUERY, 'StampDateTime=%3D5', 'StampDateTime'],
    ['a field too many', GOOD_QUERY, `${GOOD_FORM}&EmplID=1002`, 'EmplID'],
  ])('refuses %s', async (_what, query, form, named) => {
    // The last column of each case is the word the message must contain, so a refusal for some
    // other reason fails the test.
    const r = await call(query, form);
    expect(r.status.CODE).toBe('FAIL');
    expect(r.status.MESSAGE).toContain(named);
  });

  it('refuses a call without a valid token', async () => {
    expect((await call(GOOD_QUERY, GOOD_FORM, 'nope')).status.ERROR_CODE).toBe('-1');
  });
});
