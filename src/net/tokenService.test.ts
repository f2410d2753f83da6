import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { createTestApp, waitFor, type TestApp } from '../testing/harness';
import { liftSignInLock, tokenMinutes, TokenError } from './tokenService';

let server: DevServer;
let app: TestApp;
const tokenGets = () => server.controls.callsTo('TokenGet');

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  // The first sign-in of a run also loads the sign-in chain's code; under load that alone
  // can outlast the short token time-out these tests use, so it happens once here.
  const warm = await createTestApp({ server });
  await warm.signIn();
  await warm.close();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.controls.reset();
  app = await createTestApp({ server, wire: { token: { timeoutMs: 300 } } });
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

describe('tokenMinutes', () => {
  it.each([
    [30, 30],
    [2.5, 2],
    ['45', 45],
    [0.5, 5],
    [0, 5],
    [-5, 5],
    ['soon', 5],
    ['', 5],
    [undefined, 5],
    [null, 5],
  ])('%j gives %i', (value, minutes) => {
    expect(tokenMinutes(value)).toBe(minutes);
  });
});

describe('getToken against the company server', () => {
  it('sends the device, edition and sign-in data and stores the granted token', async () => {
    server.controls.setTokenTimeoutMinutes(12);
    server.controls.setAppLogPost(1);
    await app.signIn();
    const [call] = tokenGets();
    expect(call!.query).toEqual({ ApiName: 'TokenGet', UniqueDeviceID: 'test-device-0001', AppCode: 'TARVO', AppVersion: '1.0.0' });
    expect(call!.form).toEqual({ ClientID: '3117', Userid: 'demo', Password: '***' });
    expect(call!.token).toBeUndefined();
    const { store } = app.ctx;
    expect(store.str('sessionAuthCode')).not.toBe('');
    expect([store.str('tokenTimeout'), store.str('sessionEmpID'), store.str('tokenReset'), store.str('AppLogPost')]).toEqual(['12', '1001', '0', '1']);
  });

  it('stores AppLogPost 0 when the reply has no such field', async () => {
    server.controls.setAppLogPost(null);
    await app.signIn();
    expect(app.ctx.store.str('AppLogPost')).toBe('0');
  });

  it('hands out the cached token inside its window and renews it 1 ms after', async () => {
    server.controls.setTokenTimeoutMinutes(5);
    await app.signIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    const { store, token } = app.ctx;
    const start = Number(store.str('tokenStartTime'));
    vi.setSystemTime(start + 290_000);
    await expect(token.getToken()).resolves.toBe('done');
    expect(Number(store.str('tokenStartTime'))).toBe(start + 290_000); // the window slides
    vi.setSystemTime(start + 290_000 + 290_001);
    await expect(token.getToken()).resolves.toBe('renewed');
    expect(tokenGets()).toHaveLength(2);
  });

  it('shares one TokenGet among callers that need a new token at the same time', async () => {
    await app.signIn();
    app.ctx.store.set('tokenReset', '1');
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map(() => app.ctx.token.getToken()));
    expect(results).toEqual(Array(6).fill('renewed'));
    expect(tokenGets()).toHaveLength(2);
  });

  it('a blocked user ("-97") is refused without a lock or a popup', async () => {
    await expect(app.signIn('blocked', 'blocked')).rejects.toMatchObject({ kind: 'Refused', errorCode: '-97' });
    expect(app.ctx.store.str('AuthenticationError')).toBe('0');
    expect(app.popups.shown).toHaveLength(0);
    expect(app.ctx.store.str('sessionAuthCode')).toBe('');
  });

  it('a wrong password ("-98") sets the lock, shows the popup and leads to the settings screen', async () => {
    await expect(app.signIn('demo', 'wrong')).rejects.toMatchObject({ kind: 'Refused', errorCode: '-98' });
    expect(app.ctx.store.str('AuthenticationError')).toBe('1');
    await waitFor(() => app.popups.shown.length > 0, 1000, 'the popup');
    expect(app.popups.shown.map((p) => [p.title, p.message])).toEqual([['Warning', app.ctx.state.language.AuthenticationError]]);
    await waitFor(() => app.nav.current() === 'tab.setting', 1000, 'the settings screen');
  });

  it('while locked, refuses at once without any request, even offline', async () => {
    app.ctx.store.set('AuthenticationError', '1');
    app.network.goOffline();
    await expect(app.ctx.token.getToken()).rejects.toMatchObject({ kind: 'AuthenticationError', message: 'AuthenticationError' });
    expect(server.controls.received).toHaveLength(0);
    await waitFor(() => app.popups.shown.length > 0, 1000, 'the popup');
    expect(app.popups.shown).toHaveLength(1);
  });

  it('ten refusals while the popup is open leave one popup', async () => {
    app.popups.answer = () => new Promise<number>(() => undefined);
    app.ctx.store.set('AuthenticationError', '1');
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => app.ctx.token.getToken()));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await waitFor(() => app.popups.shown.length > 0, 1000, 'the popup');
    await new Promise((r) => setTimeout(r, 20));
    expect(app.popups.shown).toHaveLength(1);
  });

  it('an OpenID account sends its token from protected storage, even an empty one, and gets the OpenID text when refused', async () => {
    await app.platform.secure.set('OpenIdToken', '');
    app.ctx.store.set('serverAddress', `${server.url}vn/`);
    app.ctx.store.set('ClientID', '3117');
    await expect(app.ctx.token.getToken()).rejects.toBeInstanceOf(TokenError);
    expect(tokenGets()[0]!.form).toEqual({ ClientID: '3117', OpenIdToken: '' });
    await waitFor(() => app.popups.shown.length === 1, 1000, 'the popup');
    expect(app.popups.shown[0]!.message).toBe(app.ctx.state.language.AuthenticationErrorOpenID);
    liftSignInLock(app.ctx.store);
    await app.platform.secure.set('OpenIdToken', 'openid:demo');
    await expect(app.ctx.token.getToken()).resolves.toBe('renewed');
  });

  it.each([
    ['http500', 'Failed'],
    ['nonJson', 'BadReply'],
    ['timeout', 'Failed'],
  ] as const)('a %s answer rejects (%s) and stores nothing', async (mode, kind) => {
    await app.signIn();
    const before = app.ctx.store.str('sessionAuthCode');
    app.ctx.store.set('tokenReset', '1');
    server.controls.failNext('TokenGet', mode, 1);
    await expect(app.ctx.token.getToken()).rejects.toMatchObject({ kind });
    expect(app.ctx.store.str('sessionAuthCode')).toBe(before);
    expect(app.ctx.store.str('tokenReset')).toBe('1');
    await expect(app.ctx.token.getToken()).resolves.toBe('renewed');
  });

  it('cannot build the request without the edition code', async () => {
    app.ctx.store.set('appCode', '');
    await expect(app.signIn()).rejects.toMatchObject({ kind: 'Exception' });
    expect(tokenGets()).toHaveLength(0);
  });
});
