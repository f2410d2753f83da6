/*
 * Runs the API service against a local server and checks the one-repeat rule, the sign-in lock and
 * the small loader, popup and database helpers. One server serves all the tests, while each test
 * gets a fresh app that signs in after the server's controls were reset. That sign-in already
 * costs one TokenGet, so the token counts start from 1, not 0. The tests arm a failure on the
 * server, call through the app's context, then compare the calls the server received with the
 * token and flags left in the app's store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import type { FailMode } from '../../dev-server/controls';
import { createTestApp, waitFor, type TestApp } from '../testing/harness';
import { FakeLoadings, settleOverlays } from '../platform/ionic/fakeOverlays.fixture';
import { IonicLoader } from '../platform/ionic/loader';
import { ApiCallError, createApiService } from './apiService';
import { apiPath, isOk, replyCode, replyErrorCode, replyRows } from './envelope';
import { TokenError } from './tokenService';

let server: DevServer;
let app: TestApp;
/**
 * The path has to begin with "api.pm?ApiName=", or callAPI refuses it before anything is posted.
 */
const TIME = apiPath('ServerTimeGet', { DF: 1, ReadLanguage: 'IT' });
/**
 * Asks the server afresh at each use, so a later use in the same test also sees the calls made
 * since.
 */
const calls = (name: string) => server.controls.callsTo(name);

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.controls.reset();
  // The short call time-out keeps the 'timeout' cases quick: two attempts take about 800 ms
  // instead of the default 30 seconds.
  app = await createTestApp({ server, wire: { api: { timeoutMs: 400 }, token: { timeoutMs: 2000 } } });
  await app.signIn();
});
afterEach(() => app.close());

describe('callAPI', () => {
  it('posts with the stored token and resolves with the first good reply', async () => {
    const reply = await app.ctx.api.callAPI(TIME, '');
    expect(isOk(reply)).toBe(true);
    expect(replyRows(reply)[0]).toHaveProperty('ServerDateTime');
    const [call] = calls('ServerTimeGet');
    expect(call!.token).toBe(app.ctx.store.str('sessionAuthCode'));
    expect(call!.path).toBe('/vn/api.pm');
    expect(calls('TokenGet')).toHaveLength(1); // the sign-in's
  });

  it('renews a token the server let expire and repeats the call with the new one', async () => {
    const old = app.ctx.store.str('sessionAuthCode');
    // Only the server forgets the token; the store still holds it, so the first post goes out with
    // the old one and fails.
    server.controls.expireTokens();
    const reply = await app.ctx.api.callAPI(TIME, '');
    expect(isOk(reply)).toBe(true);
    const fresh = app.ctx.store.str('sessionAuthCode');
    expect(fresh).not.toBe(old);
    // The order counts: the first post carries the old token, and the repeat must read the store
    // again to carry the new one.
    expect(calls('ServerTimeGet').map((c) => c.token)).toEqual([old, fresh]);
    expect(calls('TokenGet')).toHaveLength(2);
    // callAPI sets this flag to '1' before the renewal and does not set it back itself, so '0'
    // shows that the successful getToken cleared it.
    expect(app.ctx.store.str('tokenReset')).toBe('0');
  });

  // A failed first attempt is repeated once with a new token; the second answer goes to the caller.
  const failures: { mode: FailMode; second: (r: PromiseSettledResult<unknown>) => void }[] = [
    { mode: 'errorCode', second: (r) => expect(r.status === 'fulfilled' && replyErrorCode(r.value)).toBe('-1') },
    { mode: 'nonJson', second: (r) => expect(r.status === 'fulfilled' && typeof r.value === 'string' && r.value.includes('<html>')).toBe(true) },
    { mode: 'http500', second: (r) => expect(r.status === 'rejected' && r.reason instanceof ApiCallError && r.reason.status).toBe(500) },
    { mode: 'timeout', second: (r) => expect(r.status === 'rejected' && (r.reason as ApiCallError).kind).toBe('timeout') },
  ];

  it.each(failures)('$mode once: repeated once with a new token, the good second reply resolves', async ({ mode }) => {
    const old = app.ctx.store.str('sessionAuthCode');
    // Only the first post fails, so the repeat gets the server's normal answer.
    server.controls.failNext('ServerTimeGet', mode, 1);
    const reply = await app.ctx.api.callAPI(TIME, '');
    expect(isOk(reply)).toBe(true);
    const tokens = calls('ServerTimeGet').map((c) => c.token);
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toBe(old);
    expect(tokens[1]).toBe(app.ctx.store.str('sessionAuthCode'));
    expect(tokens[1]).not.toBe(old);
    expect(calls('TokenGet')).toHaveLength(2);
  });

  // The second attempt's outcome depends on its kind: 'errorCode' and 'nonJson' resolve with the
  // bad reply, because it is returned unexamined, while 'http500' and 'timeout' reject with an
  // ApiCallError.
  it.each(failures)('$mode twice: the second outcome is handed on, with no third attempt', async ({ mode, second }) => {
    server.controls.failNext('ServerTimeGet', mode, 2);
    const [settled] = await Promise.allSettled([app.ctx.api.callAPI(TIME, '')]);
    second(settled!);
    expect(calls('ServerTimeGet')).toHaveLength(2);
  });

  // ERROR_CODE alone decides on a repeat. A "FAIL" in CODE is an answer from the operation itself,
  // so it reaches the caller after one post and without a token renewal.
  it('does not repeat a reply with ERROR_CODE "0" and CODE "FAIL"', async () => {
    server.controls.failNext('ServerTimeGet', 'fail', 1);
    const reply = await app.ctx.api.callAPI(TIME, '');
    expect(replyCode(reply)).toBe('FAIL');
    expect(calls('ServerTimeGet')).toHaveLength(1);
    expect(calls('TokenGet')).toHaveLength(1);
    expect(app.ctx.store.str('tokenReset')).toBe('0');
  });

  // The caller sees the token's failure, not the first reply's error code. The flag stays '1'
  // because no renewal succeeded.
  it('rejects with the token failure when the renewal fails, without a second post', async () => {
    server.controls.failNext('ServerTimeGet', 'errorCode', 1);
    server.controls.failNext('TokenGet', 'http500', 1);
    await expect(app.ctx.api.callAPI(TIME, '')).rejects.toMatchObject({ name: 'TokenError', kind: 'Failed' });
    expect(calls('ServerTimeGet')).toHaveLength(1);
    expect(app.ctx.store.str('tokenReset')).toBe('1');
  });

  it('uses the longer time-out only for background calls', async () => {
    const quick = await createTestApp({ server, wire: { api: { timeoutMs: 100, backgroundTimeoutMs: 600 } } });
    await quick.signIn();
    // Both attempts must time out; with one failure the repeat would succeed and the call would
    // resolve.
    server.controls.failNext('ServerTimeGet', 'timeout', 2);
    const started = Date.now();
    await expect(quick.ctx.api.callAPI(TIME, '', true)).rejects.toBeInstanceOf(ApiCallError);
    // Two attempts of 600 ms make 1200, less 50 ms of slack for timer rounding, so at least 1150.
    // With the ordinary limit of 100 ms the call would end after about 200.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * 600 - 50);
    // The shared afterEach closes only `app`, so this second app is closed here.
    await quick.close();
  });

  it('refuses a path that is not an operation of api.pm, before any request', async () => {
    // Drops the sign-in's calls from the record, so the final check can demand that nothing at all
    // was received.
    server.controls.reset();
    await expect(app.ctx.api.callAPI('../admin?x=1', '')).rejects.toMatchObject({ kind: 'start' });
    // The second case has a good path but no address. It fails inside the first attempt, and such
    // a failure is rethrown at once, so there is no token renewal either.
    app.ctx.store.set('serverAddress', '');
    await expect(app.ctx.api.callAPI(TIME, '')).rejects.toMatchObject({ kind: 'start' });
    expect(server.controls.received).toHaveLength(0);
  });
});

describe('the wrong-sign-in lock during calls', () => {
  it('one TokenGet and one popup however many calls wait; nothing reaches TokenGet until the lock is lifted', async () => {
    const { ctx, popups, nav } = app;
    let closePopup: (i: number) => void = () => undefined;
    // The popup stays open until the test calls closePopup, which lets the calls below meet the
    // lock with the popup still on screen.
    popups.answer = () => new Promise<number>((resolve) => (closePopup = resolve));
    server.controls.expireTokens();
    server.controls.refuseTokens('-98');

    // The five calls start without waiting for one another, so several ask for a renewal while the
    // first is still under way.
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map(() => ctx.api.callAPI(TIME, '')));
    expect(results.every((r) => r.status === 'rejected' && r.reason instanceof TokenError)).toBe(true);
    expect(ctx.store.str('AuthenticationError')).toBe('1');
    expect(calls('TokenGet')).toHaveLength(2); // the sign-in's and the one refused
    await waitFor(() => popups.shown.length > 0, 1000, 'the popup');
    expect(popups.shown).toHaveLength(1);
    expect(popups.shown[0]!.message).toBe(ctx.state.language.AuthenticationError);

    // Still locked: calls fail at once, no TokenGet, the open popup is not stacked.
    await expect(ctx.api.callAPI(TIME, '')).rejects.toMatchObject({ kind: 'AuthenticationError' });
    await expect(ctx.token.getToken()).rejects.toMatchObject({ kind: 'AuthenticationError' });
    expect(calls('TokenGet')).toHaveLength(2);
    // Leaves time for a second popup that would open late; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(popups.shown).toHaveLength(1);

    // Closing the popup leads to the settings screen and clears the flag that marks it as open.
    closePopup(0);
    await waitFor(() => nav.current() === 'tab.setting', 1000, 'the settings screen');
    expect(ctx.state.IsShowAuthErrorMessage).toBe(false);

    // A sign-in lifts the lock.
    server.controls.refuseTokens(null);
    // Later popups are answered at once again, so nothing waits for a button.
    popups.answer = () => 0;
    await app.signIn();
    expect(ctx.store.str('AuthenticationError')).toBe('0');
    expect(isOk(await ctx.api.callAPI(TIME, ''))).toBe(true);
    // The first sign-in, the refused renewal and the new sign-in make three; the last call used
    // the token just granted.
    expect(calls('TokenGet')).toHaveLength(3);
  });
});

describe('small shared pieces', () => {
  // The test is plain truthiness: the number 0 becomes '' but the string '0' is kept, since a
  // non-empty string is truthy.
  it('checkAvailable keeps truthy values only', () => {
    const { checkAvailable } = app.ctx.api;
    expect([0, false, null, undefined, Number.NaN, ''].map((v) => checkAvailable(v))).toEqual(['', '', '', '', '', '']);
    expect([checkAvailable('0'), checkAvailable(5), checkAvailable('x')]).toEqual(['0', 5, 'x']);
  });

  it('selectRecords runs bound statements and rejects on a database error', async () => {
    const res = await app.ctx.api.selectRecords('SELECT KUserName FROM PeopleUser WHERE KUserName = ?', ['demo']);
    expect(res.rows).toEqual([{ KUserName: 'demo' }]);
    // The error is logged and then thrown again, so a caller must still handle the rejection.
    await expect(app.ctx.api.selectRecords('SELECT * FROM NoSuchTable')).rejects.toThrow();
    expect(app.ctx.debug.entries.some((e) => e.includes('selectRecords() Err: '))).toBe(true);
  });

  it('the two popups hide the overlay and show their text', () => {
    app.loader.show();
    app.ctx.api.noInternetPopup();
    app.ctx.api.noServicePopup();
    // The overlay is hidden before the alert is requested, in the same synchronous step, so no
    // wait is needed here.
    expect(app.loader.visible).toBe(false);
    expect(app.popups.shown.map((p) => [p.title, p.message])).toEqual([
      ['Warning', 'Internet not available'],
      ['Warning', 'The service is not available; Please try again later'],
    ]);
  });

  it('with the app\'s own overlay: two shows give one overlay, one hide ends it, a popup ends it too', async () => {
    const loadings = new FakeLoadings();
    const { ctx } = app;
    // The running app's parts are reused and only the loader is exchanged, so the service runs
    // with IonicLoader over fake overlays.
    const deps = { store: ctx.store, state: ctx.state, http: ctx.platform.http, token: ctx.token, log: ctx.log, popups: ctx.ui.popups, db: ctx.db };
    const api = createApiService({ ...deps, loader: new IonicLoader(async () => ({ loadings: () => loadings as never })) });
    api.showLoader();
    api.showLoader();
    // Shows are not counted: one hide ends both, even when all three calls come before any overlay
    // could open.
    api.hideLoader();
    await settleOverlays();
    expect(loadings.open()).toBe(0);
    api.showLoader();
    api.showLoader();
    await settleOverlays();
    expect([loadings.open(), loadings.created.filter((o) => o.presented).length]).toEqual([1, 1]);
    api.noServicePopup();
    await settleOverlays();
    expect(loadings.open()).toBe(0);
  });
});
