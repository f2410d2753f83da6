/*
 * Checks the ways out of the app for a user who needs help: the forgotten-password request, the
 * support mail, the store page and sharing. Password requests go to a fresh development server,
 * and the tests look at the page call it received, the popups and the overlay. Mail, browser and
 * share calls end in a fake that records them, so nothing leaves the test. Tests set the store and
 * state values that shape the texts before they make the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgotPasswordRequests } from '../../dev-server/pages';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { createFakeOutbound, type FakeOutbound } from '../platform/fake/outbound';
import { createScreenState } from '../services/screenState';
import { createTestApp, type TestApp } from '../testing/harness';
import { dataEng } from '../text/dataEng';
import { callForgotPassword, help } from './recovery';
import type { SignInScreen } from './signIn';

let server: DevServer;
let app: TestApp;
let outbound: FakeOutbound;

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
  app = await createTestApp({ server });
  outbound = createFakeOutbound();
  // Swapped in before each test acts, so mails, opened pages and shares land in this object's
  // lists.
  app.platform.outbound = outbound;
});
afterEach(async () => {
  await app.close();
  await server.close();
});

/**
 * Holds just the fields these tests need: the typed address, the account name and the language
 * texts.
 */
const screen = (serAdd: string, accountName = 'anna') =>
  createScreenState<SignInScreen>({ serAdd, setting: { accountName }, language: dataEng });
const pageCalls = () => server.controls.callsTo('ForgotPassword.pm');

describe('the forgotten-password request', () => {
  // VN/3117 is split into the root vn, which becomes part of the path, and the company number
  // 3117, sent as ClientID. The typed name goes out as UserID.
  it('posts the page of the typed company and tells the user a mail is on its way', async () => {
    // The page sits beside api.pm; the server must route it.
    const probe = await fetch(`${server.url}vn/ForgotPassword.pm`, { method: 'GET' });
    expect(probe.status, 'dev-server/server.ts does not route pages (the handlePage hook is missing)').toBe(405);

    app.ctx.store.set('sessionlanguage', 'EN');
    await expect(callForgotPassword(app.ctx, screen('VN/3117'))).resolves.toBe('Sent');
    const [call] = pageCalls();
    expect(call!.path).toBe('/vn/ForgotPassword.pm');
    expect(call!.query).toEqual({ Function: 'ForgotPassword', ClientID: '3117', UserID: 'anna' });
    expect(call!.form.DescShort).toBe('APP Forgotten Password Request');
    // In this text UserID carries the company number and Username the typed name; the root appears
    // in lower case although VN was typed.
    expect(call!.form.DescLong).toBe('UserID: 3117, Username: anna, Server Address:vn/3117, APP: TARVO, Version: 1.0.0, Language: EN');
    expect(forgotPasswordRequests(server.db)).toHaveLength(1);
    expect(app.popups.shown.map((p) => [p.title, p.message])).toEqual([[dataEng.success, dataEng.email_sent_reset_password]]);
    // One show and no visible overlay at the end mean that it was raised for the request and taken
    // down again.
    expect(app.loader.shows).toBe(1);
    expect(app.loader.visible).toBe(false);
  });

  // Sent unencoded, a&b=c would end the UserID value at a and add a parameter b. The server reads
  // the full name back, so the encoding held. In the text, vn/ClientID=3117 comes out as vn/3117.
  it('encodes the user name and keeps "clientid=" out of the address text', async () => {
    app.ctx.store.set('sessionlanguage', 'IT');
    await expect(callForgotPassword(app.ctx, screen('vn/ClientID=3117', 'a&b=c'))).resolves.toBe('Sent');
    const [call] = pageCalls();
    expect(call!.query.UserID).toBe('a&b=c');
    expect(call!.form.DescLong).toMatch(/^UserID: 3117, Username: a&b=c, Server Address:vn\/3117, APP: TARVO, Version: 1\.0\.0, Language: IT$/);
  });

  // The cases are no slash, no root, no number, letters for the number, the number zero and an
  // empty text. They are turned down before the overlay is shown.
  it.each(['VN3117', '/3117', 'VN/', 'VN/abc', 'VN/0', ''])('the address %j names no company: a warning, no post', async (address) => {
    await expect(callForgotPassword(app.ctx, screen(address))).resolves.toBe('Invalid address');
    expect(pageCalls()).toHaveLength(0);
    expect(app.popups.messages()).toEqual([dataEng.Invalidateserveraddressorpassword]);
    expect(app.loader.shows).toBe(0);
  });

  it('offline: only "Internet not available", no overlay', async () => {
    app.network.goOffline();
    await expect(callForgotPassword(app.ctx, screen('VN/3117'))).resolves.toBe('Offline');
    expect(app.popups.messages()).toEqual([dataEng.Internetnotavailable]);
    expect(app.loader.shows).toBe(0);
  });

  // The address is well formed, so only the request itself can fail. The overlay must be gone on
  // this path too.
  it('a company the server does not know: "service not available"', async () => {
    await expect(callForgotPassword(app.ctx, screen('VN/9999'))).resolves.toBe('Failed');
    expect(app.popups.messages()).toEqual([dataEng.service_is_not_available]);
    expect(app.loader.visible).toBe(false);
  });
});

describe('support mail, help and sharing', () => {
  it('before any sign-in the mail names no user and no server', async () => {
    await app.ctx.main.composeMail(undefined, 'Help');
    const [mail] = outbound.mail.sent;
    expect(mail!.to).toEqual([app.ctx.config.supportEmail]);
    expect(mail!.subject).toBe('Morvantis Tarvo: Help');
    expect(mail!.isHtml).toBe(true);
    // The empty company and server fields keep their labels, so the mail has the same lines before
    // and after sign-in. The Help mail ends with a Problem: prompt.
    expect(mail!.body).toBe('APP: Tarvo 1.0.0<br/>Username: Not configured<br/>Company: <br/>Server address: <br/>OS: android 14<br/><br/>Problem:');
  });

  it('signed in, it names the user and the server address without the default root', async () => {
    await app.signIn();
    // Set after signing in, so that the mail shows this company name whatever the sign-in stored.
    app.ctx.store.set('CompanyDescShort', 'Demo Company');
    await app.ctx.main.composeMail(undefined, 'Request a feature');
    const [mail] = outbound.mail.sent;
    expect(mail!.subject).toBe('Morvantis Tarvo: Request a feature');
    // The same layout as the Help mail, but without the closing Problem: prompt.
    expect(mail!.body).toBe('APP: Tarvo 1.0.0<br/>Username: demo<br/>Company: Demo Company<br/>Server address: vn/3117<br/>OS: android 14<br/><br/>');
  });

  // This stored account name is treated like no name at all, so the mail reads the same as before
  // any sign-in.
  it('the request account never shows as the user', async () => {
    app.ctx.store.set('serverAccountNm', 'APIClientRequest');
    await app.ctx.main.composeMail(undefined, 'Help');
    expect(outbound.mail.sent[0]!.body).toContain('Username: Not configured<br/>');
  });

  // The call resolves although the composer rejects, so callers need no catch; the debug log is
  // the only trace, with no popup.
  it('a failing composer is only logged', async () => {
    outbound.mail.failWith = new Error('no mail app');
    await expect(app.ctx.main.composeMail(undefined, 'Help')).resolves.toBeUndefined();
    expect(app.ctx.debug.entries.some((e) => e.includes('composeMail() ex:') && e.includes('no mail app'))).toBe(true);
    expect(app.popups.shown).toEqual([]);
  });

  it('Help opens the store instead of the mail while a newer version is known', async () => {
    // The flag alone decides: while true, a notice appears and the store page opens with no mail;
    // once false, the same call writes the mail and leaves the browser alone.
    app.ctx.state.appUpgradeModule = true;
    await help(app.ctx, screen('VN/3117'));
    expect(app.popups.messages()).toEqual([dataEng.Update_new_version]);
    expect(outbound.browser.opened).toEqual([app.ctx.config.playStoreLink]);
    expect(outbound.mail.sent).toEqual([]);
    app.ctx.state.appUpgradeModule = false;
    await help(app.ctx, screen('VN/3117'));
    expect(outbound.mail.sent).toHaveLength(1);
  });

  it('shares in Italian with the Italian message, in Russian with the English one', async () => {
    app.ctx.store.set('sessionlanguage', 'IT');
    await app.ctx.main.socialShare(app.ctx.state);
    app.ctx.store.set('sessionlanguage', 'RU');
    await app.ctx.main.socialShare(app.ctx.state);
    // The shares are recorded in call order, so the first is the Italian one.
    const [it, ru] = outbound.share.shared;
    const { appStoreLink, playStoreLink, pageLink } = app.ctx.config;
    expect(it).toEqual({ text: `Ti raccomando l'app Tarvo Morvantis \r\nIOS: ${appStoreLink}\r\nAndroid: ${playStoreLink}\r\n`, subject: 'APP Tarvo', url: pageLink });
    // RU has no share text of its own here and gets the English one; the two store links are the
    // same in both languages.
    expect(ru!.text).toBe(`I recommend you to try Morvantis Tarvo app \r\nIOS: ${appStoreLink}\r\nAndroid: ${playStoreLink}\r\n`);
  });

  it('an unknown edition shares the store links without a page', async () => {
    // With a name the code does not know, there is no page to link to, so url stays undefined and
    // the share still goes out.
    app.ctx.state.appName = 'Other';
    await app.ctx.main.socialShare(app.ctx.state);
    expect(outbound.share.shared[0]!.url).toBeUndefined();
  });
});
