/*
 * Drives the settings screen's controller in a test app and checks its state, what reaches the
 * key-value store and protected storage, and which requests the test server received. Each test
 * gets its own app, fake outbound port and user row. The controller's constructor only starts its
 * creation, so a test waits for `ready` before it reads the form, and separately for whatever
 * creation leaves running behind it. Where a delay itself matters, `setTimeout` is faked and the
 * test moves the clock by hand. Several tests build a second controller on the same app context to
 * stand for a later visit to the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { addUser } from '../../dev-server/data';
import { TabCtrl } from '../app/shell/TabCtrl';
import { createFakeOutbound, type FakeOutbound } from '../platform/fake/outbound';
import { FakeWorkAccount } from '../platform/fake/workAccount';
import { setWorkAccountPort } from '../platform/workAccount';
import { waitFor } from '../testing/harness';
import { dataEng } from '../text/dataEng';
import { dataIt } from '../text/dataIt';
import { SettingCtrl, sqlRowLine } from './SettingCtrl';
import { startAccountApp, type AccountTestApp } from './testSupport';

/**
 * Distinctive enough that a search for it in the log, the console or the serialized state matches
 * only a real leak.
 */
const SECRET = 'S3cret-pw_42';
let app: AccountTestApp;
let outbound: FakeOutbound;

beforeEach(async () => {
  app = await startAccountApp();
  outbound = createFakeOutbound();
  // Has to be in place before a controller is built: on iOS, creation already asks the store
  // lookup for its answer.
  app.platform.outbound = outbound;
  // The client number is the one in the default address `VN/3117`, so tests can sign in without
  // editing the address.
  addUser(app.server.db, { clientId: 3117, username: 'marta', password: SECRET, emplId: 1010, firstName: 'Marta', lastName: 'Neri', badgeCode: '', email: '' });
});
afterEach(async () => {
  // Real timers return first, so that nothing scheduled while the app stops or by the next test
  // waits on a frozen clock.
  vi.useRealTimers();
  await app.stop();
});

async function open(params: Record<string, string> = {}): Promise<SettingCtrl> {
  const ctrl = new SettingCtrl(app.ctx, params);
  // After this the account row has been read and the form filled. The version text, the iOS store
  // answer and the delayed steps (300 and 500 ms) may still be pending, and tests that need them
  // wait again.
  await ctrl.ready;
  return ctrl;
}

/** Types into the form and taps Login. */
async function login(ctrl: SettingCtrl, user: string, password: string) {
  // Written straight to the state, so the field is not marked as typed. That is enough after
  // `ready`, but an account read still under way would overwrite it.
  ctrl.state.setting.accountName = user;
  ctrl.setPassword(password);
  return ctrl.loginMorv();
}

describe('a fresh install', () => {
  it('shows the default address, empty credentials, English, a history of 200 and the intro', async () => {
    const ctrl = await open();
    const s = ctrl.state;
    expect(s.serAdd).toBe('VN/3117');
    expect(s.setting.accountName).toBe('');
    expect(s.setting.password).toBe('');
    expect(s.passwordStored).toBe(false);
    expect(s.setting.lang).toBe('EN');
    expect(s.setting.maxHistory).toBe('200');
    expect(s.UserLogged).toBe(false);
    expect(s.showSettingText).toBe(true);
    expect(s.showActivationRequest).toBe(true);
    // The label and the video tutorial entry both depend on the app name being Tarvo; another name
    // gets the `CreateAccount` text and no tutorial.
    expect(s.activationRequestLabel).toBe(dataEng.RequestanewcompanyActivation);
    expect(s.isVideoTutorial).toBe(true);
    // Creation does not await the version, so `ready` alone gives no guarantee that it is there.
    await waitFor(() => s.appVersion !== '', 1000, 'the version');
    expect(s.appVersion).toBe('Tarvo 1.0.0');
  });

  it('writes both alert switches back as "true" or "false" half a second later', async () => {
    // Only `setTimeout` is faked; promises run as usual. Advancing by 0 then lets creation finish
    // and register its write-back timer without firing it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // `1` is one of the values read as true, while the Wi-Fi key is left unset and reads as false.
    // After 500 ms the two keys hold `true` and `false`.
    app.ctx.store.set('enableGPSAlert', '1');
    const ctrl = new SettingCtrl(app.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.enableGPSAlert).toBe(true);
    expect(ctrl.state.enableWiFiAlert).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.ctx.store.get('enableGPSAlert')).toBe('true');
    expect(app.ctx.store.get('enableWiFiAlert')).toBe('false');
    // The switch handler writes at once and needs no timer.
    ctrl.getWiFiAlertFlag(true);
    expect(app.ctx.store.get('enableWiFiAlert')).toBe('true');
  });

  it('hides the intro, the request button and the lower sections in the Vendrafi build', async () => {
    // Creation reads the flag once, so it must be set before the screen opens.
    app.ctx.state.IsVendrafi = true;
    const s = (await open()).state;
    expect([s.showSettingText, s.showActivationRequest, s.showSocial, s.showOther]).toEqual([false, false, false, false]);
  });

  it('on iOS shows the request button only once the store says this build is released', async () => {
    app.platform.device.info.platform = 'ios';
    // The app's own version is 1.0.0. A store answer of 1.0.0 means this build is out and the
    // button appears; with 0.9.0 the build is newer than the store's and the button stays hidden.
    outbound.storeLookup.answer = '1.0.0';
    const ctrl = await open();
    await waitFor(() => ctrl.state.showActivationRequest, 1000, 'the request button');
    outbound.storeLookup.answer = '0.9.0';
    const newer = await open();
    // False is also the value before the lookup answers, so there is no change to wait for. The
    // pause gives the answer time to arrive and wrongly show the button.
    await new Promise((r) => setTimeout(r, 20));
    expect(newer.state.showActivationRequest).toBe(false);
  });
});

describe('signing in from the screen', () => {
  it('signs in with the typed account and then keeps the password out of the field', async () => {
    const ctrl = await open();
    await expect(login(ctrl, 'marta', SECRET)).resolves.toBe('OK');
    // The chain works on a copy of the form; the session code is on the screen because
    // `withSignIn` copies it back.
    expect(ctrl.state.session).toBe(app.ctx.store.str('sessionAuthCode'));
    expect(app.popups.messages()).toContain(dataEng.Synchronizationsuccessful1);

    // A later visit: the field is empty with the "stored" hint, and nothing on the screen holds the password.
    const again = await open();
    expect(again.state.setting.accountName).toBe('marta');
    expect(again.state.setting.password).toBe('');
    expect(again.state.passwordStored).toBe(true);
    expect(JSON.stringify(again.state)).not.toContain(SECRET);
    // The eye changes only the input type. The stored password was never put in the field, so
    // there is nothing to reveal.
    again.passwordShowToggle();
    expect(again.state.passwordInputType).toBe('text');
    expect(again.state.setting.password).toBe('');

    // Submitting the empty field signs in with the stored password.
    app.server.controls.received.length = 0;
    // An empty field with `passwordStored` set makes `withSignIn` fetch `KPassword` from protected
    // storage for this one run.
    await expect(again.syncData()).resolves.toBe('OK');
    // The server's record masks the password, so this shows only that one was sent; the `OK` above
    // shows it was the right one.
    expect(app.server.controls.callsTo('TokenGet')[0]!.form).toMatchObject({ Userid: 'marta', Password: '***' });
    expect(await app.platform.secure.get('KPassword')).toBe(SECRET);
  });

  it('keeps what is typed before the account read lands, and signs in with it', async () => {
    // A slow read of the account row, as on a phone whose database is still opening.
    const main = app.ctx.main;
    // Bound to its object because the replacement below calls it as a plain function.
    const read = main.getPeopleUserValue.bind(main);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    main.getPeopleUserValue = async (screen) => {
      await gate;
      return read(screen);
    };
    const ctrl = new SettingCtrl(app.ctx);
    // The setters matter here: each records its field as typed, and the late account read skips
    // recorded fields. The address and language are not typed, so they still come from the read.
    ctrl.setAccountName('marta');
    ctrl.setPassword(SECRET);
    ctrl.setMaxHistory('120');
    release();
    await ctrl.ready;
    expect(ctrl.state.setting).toMatchObject({ accountName: 'marta', password: SECRET, maxHistory: '120', lang: 'EN' });
    expect(ctrl.state.serAdd).toBe('VN/3117');
    await expect(ctrl.loginMorv()).resolves.toBe('OK');
    expect(app.ctx.store.get('serverAccountNm')).toBe('marta');
  });

  it('a second tap on Login while the sign-in runs is ignored', async () => {
    const ctrl = await open();
    ctrl.state.setting.accountName = 'marta';
    ctrl.setPassword(SECRET);
    // All three calls start in the same turn. `busy` is set before the first await, so the second
    // and third find it and return `Busy` without touching the server.
    const taps = [ctrl.loginMorv(), ctrl.loginMorv(), ctrl.syncData()];
    expect(ctrl.state.busy).toBe(true);
    expect(await Promise.all(taps)).toEqual(['OK', 'Busy', 'Busy']);
    expect(app.server.controls.callsTo('TokenGet')).toHaveLength(1);
    expect(app.server.controls.callsTo('PeopleTimesheetGetESS')).toHaveLength(1);
    expect(app.popups.messages().filter((m) => m === dataEng.Synchronizationsuccessful1)).toHaveLength(1);
    expect(ctrl.state.busy).toBe(false);
  });

  // `loginMorv` drops the work-account token before it tries the password, and puts it back when
  // the outcome is one that keeps the account.
  it('a refused password sign-in leaves a work account signed in before in force', async () => {
    setWorkAccountPort(app.ctx, new FakeWorkAccount('openid:demo'));
    const ctrl = await open();
    await expect(ctrl.loginOpenid()).resolves.toBe('OK');
    await expect(login(ctrl, 'marta', 'wrong')).resolves.toBe('Authentication failed');
    expect(await app.platform.secure.get('OpenIdToken')).toBe('openid:demo');
    // Makes the token service ask the server again. The last `TokenGet` must then carry the
    // work-account token, not the refused user name and password.
    app.ctx.store.set('tokenReset', '1');
    await app.ctx.token.getToken();
    expect(app.server.controls.callsTo('TokenGet').at(-1)!.form).toMatchObject({ OpenIdToken: 'openid:demo' });
  });

  it('the eye shows what was typed on this visit', async () => {
    const ctrl = await open();
    ctrl.setPassword('typed-now');
    ctrl.passwordShowToggle();
    expect(ctrl.state).toMatchObject({ passwordShow: true, passwordInputType: 'text', eyeIcon: 'eye-off' });
    expect(ctrl.state.setting.password).toBe('typed-now');
    ctrl.passwordShowToggle();
    expect(ctrl.state).toMatchObject({ passwordShow: false, passwordInputType: 'password', eyeIcon: 'eye' });
  });

  it('a wrong password gives the wrong-sign-in popup and shows the forgotten-password link', async () => {
    const ctrl = await open();
    await expect(login(ctrl, 'marta', 'wrong')).resolves.toBe('Authentication failed');
    await waitFor(() => app.ctx.state.forgotPwdFlag === true, 1000, 'the link');
    expect(app.popups.messages()).toContain(dataEng.AuthenticationError);
    expect(ctrl.state.session).toBe('');
  });

  it('the automatic sign-in of a start without a history length', async () => {
    const first = await open();
    await login(first, 'marta', SECRET);
    // Without this the `TokenGet` of the first sign-in would satisfy the wait below at once.
    app.server.controls.received.length = 0;
    // `refresh` schedules a sign-in 500 ms after the account row has been read; no tap is
    // involved.
    const ctrl = await open({ refresh: 'true' });
    await waitFor(() => app.server.controls.callsTo('TokenGet').length > 0, 2000, 'the sign-in');
    // Cancels any timer still pending, so that none fires after the app has stopped.
    ctrl.dispose();
  });

  it('the password never reaches the log', async () => {
    const ctrl = await open();
    await login(ctrl, 'marta', SECRET);
    // A language change keeps the typed password for the next visit, one more path by which it
    // could reach plain storage.
    await ctrl.showSelectLang('EN');
    expect(app.ctx.debug.entries.some((e) => e.includes(SECRET))).toBe(false);
    expect(app.consoleLines.some((l) => l.includes(SECRET))).toBe(false);
    const stored = [...app.platform.keyValue.data.values()];
    expect(stored.some((v) => v.includes(SECRET))).toBe(false);
  });
});

describe('Clear', () => {
  it('empties the form and rebuilds the screen with a cleared start, keeping the account row', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ctrl = new SettingCtrl(app.ctx);
    await vi.advanceTimersByTimeAsync(0);
    await login(ctrl, 'marta', SECRET);
    ctrl.state.serAdd = 'QT/1988';
    // The form empties at once, but the screen is rebuilt by a later callback; `sessionClear`
    // tells that rebuild to skip the account row.
    ctrl.clearSetting();
    expect(ctrl.state.setting).toEqual({});
    expect(ctrl.state.UserLogged).toBe(false);
    expect(app.ctx.store.get('sessionClear')).toBe('Clear');
    await vi.advanceTimersByTimeAsync(100);
    // `ready` is replaced when the rebuild starts. Read before the 100 ms have passed, it would be
    // the first creation's promise, long settled.
    await ctrl.ready;
    expect(ctrl.state.serAdd).toBe('VN/3117');
    expect(ctrl.state.setting).toMatchObject({ accountName: '', password: '', lang: 'EN', maxHistory: '200' });
    expect(app.ctx.store.get('sessionAuthCode')).toBe('');
    // The flag is used up by the rebuild, so the next visit reads the account row again.
    expect(app.ctx.store.get('sessionClear')).toBe('');
    const [row] = (await app.ctx.db.execute('SELECT KUserName FROM PeopleUser')).rows;
    expect(row!.KUserName).toBe('marta');
  });

  it('signs out for the run: the shell shows no module tabs and no menu, and a kept password is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const tabs = new TabCtrl(app.ctx);
    const ctrl = new SettingCtrl(app.ctx);
    await vi.advanceTimersByTimeAsync(0);
    await login(ctrl, 'marta', SECRET);
    expect(app.ctx.state.StampHide).toBe(false);
    expect(app.ctx.state.menuModule?.length).toBeGreaterThan(0);
    // A password kept over a language change, then Clear.
    ctrl.setPassword('typed-then-cleared');
    await ctrl.showSelectLang('EN');
    expect(await app.platform.secure.get('tempPassword')).toBe('typed-then-cleared');
    ctrl.clearSetting();
    await vi.advanceTimersByTimeAsync(100);
    await ctrl.ready;
    // The rebuild does not await the module refresh or the removal of the kept password; this
    // extra turn lets them finish.
    await vi.advanceTimersByTimeAsync(0);

    const { state } = app.ctx;
    expect([state.StampHide, state.QrcodeHide, state.AbsenceHide, state.TimesheetHide]).toEqual([true, true, true, true]);
    expect(state.menuModule).toEqual([]);
    // With an empty menu list the toggle must leave the menu closed.
    tabs.toggleLeft();
    expect(tabs.state.menuOpen).toBe(false);
    expect(await app.platform.secure.get('tempPassword')).toBeNull();
    expect(app.ctx.store.get('tempSerAdd')).toBe('');
    // The account row stays: the next start signs in again.
    expect(await app.ctx.main.getLoginDataFromDB(app.ctx.state, app.ctx.state)).toBe('OK');
  });
});

describe('the language list', () => {
  it('signed out, only changes the texts and keeps the typed values for the next visit', async () => {
    // Built for its effect on the shared app state: the settings screen switches texts through
    // that state's `setLanguage` and skips the step when there is none.
    new TabCtrl(app.ctx);
    const ctrl = await open();
    ctrl.state.setting.accountName = 'someone';
    ctrl.setPassword('typed');
    await ctrl.showSelectLang('IT');
    expect(app.ctx.store.get('sessionlanguage')).toBe('IT');
    // The state hands out a reactive proxy; `toRaw` gives the table itself, so `toBe` can compare
    // identity.
    expect(toRaw(ctrl.state.language)).toBe(dataIt);
    expect(toRaw(app.ctx.state.language)).toBe(dataIt);
    expect(app.server.controls.callsTo('TokenGet')).toHaveLength(0);
    expect(app.ctx.store.get('tempAccountName')).toBe('someone');
    expect(await app.platform.secure.get('tempPassword')).toBe('typed');
    // Undefined rather than empty: the password is kept in protected storage alone and this key is
    // not written.
    expect(app.ctx.store.get('tempPassword')).toBeUndefined();

    const next = await open();
    // Kept values come back 300 ms after the account read, and the password needs one further read
    // from protected storage, hence two waits.
    await waitFor(() => next.state.setting.accountName === 'someone', 1000, 'the kept values');
    await waitFor(() => next.state.setting.password === 'typed', 1000, 'the kept password');
    expect(app.ctx.store.get('tempSerAdd')).toBe('');
  });

  it('signed in, starts a full sign-in', async () => {
    const ctrl = await open();
    await login(ctrl, 'marta', SECRET);
    app.server.controls.received.length = 0;
    await ctrl.showSelectLang('DE');
    // `showSelectLang` starts the sign-in without awaiting it, so the request may come after it
    // returns.
    await waitFor(() => app.server.controls.callsTo('TokenGet').length === 1, 2000, 'the sign-in');
    expect(app.ctx.store.get('sessionlanguage')).toBe('DE');
  });

  it('a code without a table of its own stores EN', async () => {
    const ctrl = await open();
    await ctrl.showSelectLang('TR');
    expect(app.ctx.store.get('sessionlanguage')).toBe('EN');
    expect(ctrl.state.setting.lang).toBe('EN');
  });
});

describe('debug mode', () => {
  it('switches on with User Account, Preferences, User Account; stray taps are ignored', async () => {
    const ctrl = await open();
    // The count goes 1, 1, 2, 2: each repeated tap matches no step and changes nothing. The next
    // tap on title 1 completes the gesture.
    for (const t of [1, 1, 2, 2] as const) ctrl.setDebug(t);
    expect(ctrl.state.isDebug).toBe(false);
    ctrl.setDebug(1);
    expect(ctrl.state.isDebug).toBe(true);
    // The count stays at three once reached, so from here a single tap on either title flips the
    // mode.
    ctrl.setDebug(2);
    expect(ctrl.state.isDebug).toBe(false);
    ctrl.setDebug(2);
    expect(ctrl.state.isDebug).toBe(true);
    // A new visit keeps the mode but starts the count again.
    const again = await open();
    expect(again.state.isDebug).toBe(true);
    // With the count back at zero, a tap on title 2 is no first step and is ignored.
    again.setDebug(2);
    expect(again.state.isDebug).toBe(true);
  });

  it('the log viewer and the SQL console do nothing outside debug mode', async () => {
    const ctrl = await open();
    ctrl.showLog();
    ctrl.showDebugSql();
    // A destructive statement, so the row count at the end proves it was not run, beyond the empty
    // result list.
    ctrl.state.sqlQuery = 'DELETE FROM PeopleUser';
    await ctrl.sqlExecute();
    expect(ctrl.state.logShown).toBe(false);
    expect(ctrl.state.sqlShown).toBe(false);
    expect(ctrl.state.sqlResult).toEqual([]);
    expect((await app.ctx.db.execute('SELECT COUNT(*) AS n FROM PeopleUser')).rows[0]!.n).toBe(1);
  });

  it('lists the log newest first, each line as it was written', async () => {
    const ctrl = await open();
    [1, 2, 1].forEach((t) => ctrl.setDebug(t as 1 | 2));
    app.ctx.debug.log('older');
    app.ctx.debug.log('<img src=x onerror="alert(1)">');
    ctrl.showLog();
    expect(ctrl.state.logShown).toBe(true);
    // The leading dash is added by the viewer, the time by the log; markup in an entry stays
    // literal text.
    expect(ctrl.state.logLines[0]).toMatch(/^- \d\d:\d\d:\d\d\.\d: <img src=x onerror="alert\(1\)">$/);
    expect(ctrl.state.logLines[1]).toMatch(/: older$/);
    ctrl.hideLog();
    expect(ctrl.state.logLines).toEqual([]);
  });

  it('runs the typed statement and shows rows, "Done" or the error as text', async () => {
    const ctrl = await open();
    [1, 2, 1].forEach((t) => ctrl.setDebug(t as 1 | 2));
    ctrl.showDebugSql();
    ctrl.state.sqlQuery = "SELECT ServerAddress, '<b>x</b>' AS Tag FROM PeopleUser";
    await ctrl.sqlExecute();
    expect(ctrl.state.sqlResult).toEqual(['ServerAddress: VN/3117; Tag: <b>x</b>; ']);
    ctrl.state.sqlQuery = 'CREATE TABLE Scratch (a)';
    await ctrl.sqlExecute();
    // A statement that returns no rows shows `Done`, which includes a SELECT that finds nothing.
    expect(ctrl.state.sqlResult).toEqual(['Done']);
    ctrl.state.sqlQuery = 'SELECT nothing FROM nowhere';
    await ctrl.sqlExecute();
    expect(ctrl.state.sqlResult[0]).toMatch(/^Query Error: /);
    expect(app.ctx.debug.entries.some((e) => e.includes('sqlExecute start'))).toBe(true);
  });

  it('formats a row field by field', () => {
    expect(sqlRowLine({ a: 1, b: null, c: 'x' })).toBe('a: 1; b: null; c: x; ');
  });

  it('the debug fields write the position and the Wi-Fi name', async () => {
    const ctrl = await open();
    // Stored as the typed text. The next creation turns a non-empty position into a number, `45.1`
    // into 45.1, and leaves an empty one empty.
    ctrl.setGPSLat('45.1');
    ctrl.setGPSLong('11.2');
    ctrl.setWiFiName('Office');
    expect([app.ctx.state.currentLat, app.ctx.state.currentLong, app.ctx.state.wiFiName]).toEqual(['45.1', '11.2', 'Office']);
    expect(['currentLat', 'currentLong', 'WiFiSSID'].map((k) => app.ctx.store.get(k))).toEqual(['45.1', '11.2', 'Office']);
  });
});

describe('the other entries', () => {
  it('the address row edits the address through the note popup', async () => {
    const ctrl = await open();
    app.popups.promptAnswer = () => ({ note: 'QT/1988' });
    await ctrl.showPopup();
    expect(app.popups.prompts[0]!.title).toBe('Server Address');
    // The popup's answer replaces the address on the screen only; a sign-in is what passes it on.
    expect(ctrl.state.serAdd).toBe('QT/1988');
  });

  it('help, the feature request, sharing and the links', async () => {
    const ctrl = await open();
    await ctrl.help();
    await ctrl.requestFeature();
    await ctrl.tellAFriend();
    await ctrl.openVideoTutorial();
    await ctrl.openLinkedin();
    expect(outbound.mail.sent.map((m) => m.subject)).toEqual(['Morvantis Tarvo: Help', 'Morvantis Tarvo: Request a feature']);
    expect(outbound.share.shared).toHaveLength(1);
    // The second entry is the page link, which `openLinkedin` falls back to when the configuration
    // has no LinkedIn address.
    expect(outbound.browser.opened).toEqual([app.ctx.config.videoLink, app.ctx.config.pageLink]);
  });

  it('the request button opens the company request form', async () => {
    const ctrl = await open();
    ctrl.activateCompany();
    expect(app.nav.history.at(-1)!.name).toBe('tab.activate-company');
  });

  it('the history help', async () => {
    const ctrl = await open();
    ctrl.showMaxHistoryHelp();
    // The handler returns nothing to await, so one turn is given for the popup to be recorded.
    await Promise.resolve();
    expect(app.popups.shown.at(-1)).toMatchObject({ title: dataEng.Help, message: dataEng.MaxHistoryHelp });
  });
});
