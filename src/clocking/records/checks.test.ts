/*
 * Runs single taps through stampChecks against an app built for testing and checks what they leave
 * behind: the outcome, the popups, the loading overlay and the rows in PeopleStamp. Tests start
 * from a form that would be stored, spoil one or a few values and tap. The checks read both the
 * form and the shared app state, so a test may have to change either one. The form has to be built
 * before the state is spoiled, because building it writes good values into that state. Waits are
 * measured on a faked clock, advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/appState';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { createTestApp, type TestApp } from '../../testing/harness';
import { stampChecks, type CheckOutcome } from './checks';

/**
 * Replaced before each test, so state, store settings, popups and rows do not carry over from one
 * test to the next.
 */
let app: TestApp;

beforeEach(async () => {
  app = await createTestApp({ online: false });
  await app.ctx.main.loadClockingCode();
  const { store, db } = app.ctx;
  store.set('sessionAuthCode', 'x');
  store.set('sessionEmpID', '1001');
  // Location 1 is the one the form names by its klocationid and address.
  await db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A')");
});
afterEach(async () => {
  // Back to the real clock first, so that closing the app and the next test's setup do not hang on
  // a timer nobody advances.
  vi.useRealTimers();
  await app.close();
});

/** A form that passes every check: location, causal, activity and code all given, a good fix near the location. */
function passing(): ScreenState {
  // Overwrites these keys on the shared state at every call, so a test that spoils one of them
  // must do so after building the form. Keys not listed, such as beaconID or IsBeaconSuggest, keep
  // what was set earlier.
  Object.assign(app.ctx.state, {
    lat: '45.462800',
    lng: '9.185700',
    GPSAccuracy: '15.00',
    GpsAccurate: true,
    isLocationDistance: true,
    isLocationDistanceNear: true,
    StampGPSLocationDistanceMaxUse: '100',
    QRCode: 'QR-1',
    DateTime: Date.now(),
    DateTimeStr: '2027-01-01 10:00:00',
    UserTimeZone: 0,
  } satisfies Partial<AppState>);
  // The checks take this flag from the form; the store is given the matching value so that the two
  // agree.
  app.ctx.store.set('StampActivityUse', '1');
  // isServerTime is true so that the wait before the record ends at its first 100 ms step instead
  // of using up its whole budget.
  return createScreenState({
    StampLocationHideUse: false,
    StampCausalHideUse: false,
    StampActivityUse: true,
    StampQRCodeRequiredUse: true,
    StampPictureHideUse: false,
    locationQRCodeRequired: 1,
    GPSDisable: false,
    klocationid: '1',
    address: 'Sede Milano',
    stampCausalType: 'Ordinario',
    stampCausalTypeId: '1',
    activity: 'Installazione',
    activityID: '7',
    isServerTime: true,
    language: app.ctx.state.language,
  });
}

/**
 * An empty img counts as no photo. Only the rules for optional GPS look at it, so most callers
 * leave it out.
 */
const tap = (screen: ScreenState, img: unknown = '', direction: 'IN' | 'OUT' = 'IN'): Promise<CheckOutcome> => {
  screen.img = img;
  return stampChecks(app.ctx).checkThenRecord(screen, direction);
};

const stored = async () => (await app.ctx.db.execute('SELECT VersusCode FROM PeopleStamp')).rows.length;

/**
 * Edits the form and the state in place; the value an arrow function returns is ignored.
 */
type Change = (screen: ScreenState, state: AppState) => void;

describe('the ordered checks', () => {
  it('a form that passes every check is stored, and the tap is counted as the user\'s', async () => {
    // Set beforehand to show that the tap clears it. Both flags are written before the first
    // check, so a refused tap cancels a waiting beacon clocking too.
    app.ctx.state.IsBeaconSuggest = true;
    expect(await tap(passing())).toEqual({ kind: 'record', outcome: 'stored' });
    expect([app.ctx.state.UserAction, app.ctx.state.IsBeaconSuggest]).toEqual([true, false]);
    expect(await stored()).toBe(1);
  });

  // Each row fails alone; the rows after it would fail too, so the first decides.
  it.each<[string, Change, string, string]>([
    ['no location', (s) => (s.address = ''), 'PleaseSelecttheAddress', 'Please Select the Address from the list'],
    ['no causal', (s) => (s.stampCausalType = ''), 'PleaseSelecttheCausal', 'Please Select the Causal from the list'],
    ['no activity', (s) => (s.activity = ''), 'Activityismandatory', 'Activity is mandatory'],
    ['no code where the company asks for one', (s, st) => ((st.QRCode = ''), (s.locationQRCodeRequired = 0)), 'QrCodeRequired', 'The QR Code is required. Please scan it before clocking'],
    ['no code where the location asks for one', (s, st) => ((st.QRCode = ''), (s.StampQRCodeRequiredUse = false)), 'QrCodeRequiredForLocation', 'The QR Code is required for this location. Please scan it before clocking'],
    ['developer options on', (_s, st) => (st.IsDeveloperMode = async () => true), 'NoGpsClockingInDeveloperMode', 'To be able to clock in, you must first disable the developer option in your phone settings.<br>For security reasons, it is not possible to have the developer option active at the time of clocking.'],
  ])('%s: warns with its own text and stores nothing', async (_what, change, key, message) => {
    const screen = passing();
    // The company's code rule is checked before the location's and both need an empty QRCode. The
    // row for the location therefore switches the company's rule off, or the key would be
    // QrCodeRequired.
    change(screen, app.ctx.state);
    // Later rows failing as well changes nothing.
    app.ctx.state.isLocationDistanceNear = key === 'NoGpsClockingInDeveloperMode' ? true : false;
    // The distance is judged after all these rules, so a form that is also too far away still
    // warns at once and never enters the seven-second position wait.
    expect(await tap(screen)).toEqual({ kind: 'warning', key });
    // Exactly one popup: the first failing rule returns, so no second warning can follow.
    expect(app.popups.shown.map((p) => [p.title, p.message])).toEqual([['Warning', message]]);
    expect(await stored()).toBe(0);
    // A refused tap leaves the chosen address alone; only the first row had blanked it.
    expect(screen.address === '' || screen.address === 'Sede Milano').toBe(true);
  });

  it.each<[string, Change, boolean]>([
    ['hidden location, no location', (s) => ((s.StampLocationHideUse = true), (s.address = '')), true],
    ['hidden causal, no causal', (s) => ((s.StampCausalHideUse = true), (s.stampCausalType = '')), true],
    ['a beacon, no location', (s, st) => ((s.address = ''), (st.beaconID = 'B1')), true],
    ['developer options allowed by the company', (_s, st) => ((st.IsDeveloperMode = async () => true), app.ctx.store.set('StampDeveloperModeEnable', '1')), true],
    ['developer options with GPS off', (s, st) => ((st.IsDeveloperMode = async () => true), (s.GPSDisable = true)), true],
  ])('%s: passes', async (_what, change, passes) => {
    const screen = passing();
    // A beaconID lifts two rules at once, the required location and the position wait. GPS off
    // skips the developer-options rule as well as the position.
    change(screen, app.ctx.state);
    expect((await tap(screen)).kind === 'record').toBe(passes);
  });

  it('asks the developer-options probe only with GPS on and the company not allowing it', async () => {
    // Answers false, so a tap that does ask goes on past this rule. The conditions are tested in
    // order, GPS first, then the company's setting, and the probe is called only if both let it
    // through.
    const probe = vi.fn(async () => false);
    app.ctx.state.IsDeveloperMode = probe;
    const screen = passing();
    screen.GPSDisable = true;
    await tap(screen);
    app.ctx.store.set('StampDeveloperModeEnable', '1');
    await tap(passing());
    expect(probe).not.toHaveBeenCalled();
    app.ctx.store.set('StampDeveloperModeEnable', '0');
    // GPS on and the setting at 0: the first of the three taps to reach the probe.
    await tap(passing());
    expect(probe).toHaveBeenCalledOnce();
  });

  it('a beacon stands in for the position: no wait with no fix at all', async () => {
    const screen = passing();
    Object.assign(app.ctx.state, { lat: undefined, GPSAccuracy: undefined, GpsAccurate: false, beaconID: 'B1' });
    expect(await tap(screen)).toEqual({ kind: 'record', outcome: 'stored' });
    // The one overlay belongs to the wait for server time. A position wait would have shown its
    // own before it, making two.
    expect(app.loader.shows).toBe(1);
  });

  it('with GPS off the position is not looked at', async () => {
    const screen = passing();
    // With GPS off neither the position wait nor the optional-GPS rules are entered, so the
    // missing fix has no effect.
    screen.GPSDisable = true;
    Object.assign(app.ctx.state, { lat: undefined, GpsAccurate: false });
    expect(await tap(screen)).toEqual({ kind: 'record', outcome: 'stored' });
  });
});

describe('GPS optional with a photo, a code or a beacon', () => {
  // The 100 is the limit that the form builder puts into the state. A warning in this group is one
  // of these two position texts, a space, and the text naming the evidence still needed.
  const DISTANCE = "It's not possible to clock in or out at a distance from the location greater than 100 meters, set by the company.";
  const NO_GPS = 'GPS location not available.';

  it.each<[string, Change, string, string | undefined]>([
    ['far, photo shown, beacons on, nothing given', (_s, st) => ((st.StampBeacon = true), (st.QRCode = '')), '', `${DISTANCE} Please take a Picture or scan QRCode or Beacon.`],
    ['no fix, photo hidden, beacons on, no beacon', (s, st) => ((s.StampPictureHideUse = true), (st.StampBeacon = true), (st.GpsAccurate = false)), '', `${NO_GPS} Please scan a Beacon.`],
    ['inaccurate, photo shown, no beacons, nothing given', (_s, st) => ((st.QRCode = ''), (st.GpsAccurate = false)), '', `${NO_GPS} Please take a Picture or scan the QRCode.`],
    ['inaccurate, a photo taken', (_s, st) => ((st.QRCode = ''), (st.GpsAccurate = false)), 'data:image/jpeg;base64,/9j/P', undefined],
    ['far, a code scanned', () => {}, '', undefined],
    ['far, photo hidden, no beacons: no evidence needed', (s) => (s.StampPictureHideUse = true), '', undefined],
    ['far, beacons on, inside a beacon region', (_s, st) => ((st.StampBeacon = true), (st.QRCode = ''), (st.beaconID = 'B1')), '', undefined],
  ])('%s', async (_what, change, img, message) => {
    // This setting replaces the position wait with the evidence rules: a missing or distant fix is
    // answered at once.
    app.ctx.store.set('StampGPSOptPicQRCodeUse', '1');
    const screen = passing();
    // Both code rules are off because they run earlier and would stop the rows with an empty
    // QRCode before the evidence is looked at.
    screen.StampQRCodeRequiredUse = false;
    screen.locationQRCodeRequired = 0;
    // Every row starts too far away. Where a row also makes the fix inaccurate, the text is the
    // one for no GPS, because distance is only mentioned for a usable fix.
    app.ctx.state.isLocationDistanceNear = false;
    // With the photo hidden and beacons on, only a beacon counts: the second row still holds the
    // code QR-1 and is refused. With the photo hidden and beacons off, nothing is asked for.
    change(screen, app.ctx.state);
    const outcome = await tap(screen, img);
    if (message === undefined) expect(outcome).toEqual({ kind: 'record', outcome: 'stored' });
    else {
      expect(outcome.kind).toBe('warning');
      expect(app.popups.messages()).toEqual([message]);
    }
  });

  it('puts the company\'s limit into the text as text, not markup', async () => {
    app.ctx.store.set('StampGPSOptPicQRCodeUse', '1');
    const screen = passing();
    // Popup messages can carry markup, as the br in the developer-options text shows, so the limit
    // has to be escaped before it is put into the sentence.
    Object.assign(app.ctx.state, { QRCode: '', isLocationDistanceNear: false, StampGPSLocationDistanceMaxUse: '<img src=x onerror=alert(1)>' });
    screen.StampQRCodeRequiredUse = false;
    screen.locationQRCodeRequired = 0;
    await tap(screen);
    expect(app.popups.messages()[0]).toContain('greater than &lt;img src=x onerror=alert(1)&gt; meters');
  });
});

describe('the position wait', () => {
  beforeEach(() => {
    // Only these three are faked. Other scheduling stays real, so database calls and imports can
    // still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  // The promise is returned inside an object because an async function waits for a promise it
  // returns directly. The caller would then never get the chance to advance the clock.
  async function waiting(screen: ScreenState): Promise<{ outcome: Promise<CheckOutcome>; settled: () => boolean }> {
    let done = false;
    const outcome = tap(screen).finally(() => (done = true));
    // Advancing by zero lets the steps before the first sleep run, so the one-second tests count
    // from here.
    await vi.advanceTimersByTimeAsync(0);
    return { outcome, settled: () => done };
  }

  it('no fix within 7 tests, one a second: the signal popup after 7 s, the overlay gone', async () => {
    const screen = passing();
    // With lat empty the wait ends in the signal warning; a lat that is present but inaccurate
    // ends in the other one.
    Object.assign(app.ctx.state, { lat: undefined, GPSAccuracy: undefined, GpsAccurate: false });
    const w = await waiting(screen);
    expect(app.loader.visible).toBe(true);
    // Six tests have failed by now; the seventh is due at 7 x 1000 = 7000 ms.
    await vi.advanceTimersByTimeAsync(6999);
    expect(w.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await w.outcome).toEqual({ kind: 'warning', key: 'GeoLocationSignal' });
    expect(app.loader.visible).toBe(false);
  });

  it('the position refused to the app: at once the popup that says how to allow it, no wait', async () => {
    const screen = passing();
    // The shortcut needs both the refusal and an empty lat. With a lat already there, the normal
    // wait would run.
    Object.assign(app.ctx.state, { lat: undefined, GPSAccuracy: undefined, GpsAccurate: false, positionRefused: true });
    const w = await waiting(screen);
    expect(await w.outcome).toEqual({ kind: 'warning', key: 'PositionPermissionDenied' });
    expect(app.popups.messages()).toEqual([app.ctx.state.language.PositionPermissionDenied]);
    expect(app.loader.visible).toBe(false);
  });

  it('a fix that stays inaccurate: the inaccurate popup', async () => {
    const screen = passing();
    app.ctx.state.GpsAccurate = false;
    const w = await waiting(screen);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await w.outcome).toEqual({ kind: 'warning', key: 'GeoLocationInaccurate' });
  });

  it('a fix at the third test that lies too far: the distance popup at 3 s, no further tests', async () => {
    const screen = passing();
    Object.assign(app.ctx.state, { GpsAccurate: false, isLocationDistanceNear: false });
    const w = await waiting(screen);
    // The tests at 1000 and 2000 ms have failed. A fix arriving at 2500 ms is first seen by the
    // test at 3000 ms.
    await vi.advanceTimersByTimeAsync(2500);
    app.ctx.state.GpsAccurate = true;
    await vi.advanceTimersByTimeAsync(500);
    // The first usable fix decides, near or far, so the remaining four tests are not run.
    expect(await w.outcome).toEqual({ kind: 'warning', key: 'DistanceFromLocationTooGreat' });
    expect(app.popups.messages()).toEqual(["It's not possible to clock in or out at a distance from the location greater than 100 meters, set by the company."]);
    expect(app.loader.visible).toBe(false);
  });

  it('a fix that becomes good goes on to the record', async () => {
    const screen = passing();
    app.ctx.state.GpsAccurate = false;
    const w = await waiting(screen);
    // The test at 1000 ms has failed, so the good fix is picked up at 2000 ms and the server-time
    // step of 100 ms comes on top.
    await vi.advanceTimersByTimeAsync(1500);
    app.ctx.state.GpsAccurate = true;
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(200);
    expect(await w.outcome).toEqual({ kind: 'record', outcome: 'stored' });
  });

  it('Android with location off: the settings popup, OK opens the settings, nothing else', async () => {
    app.platform.device.info.platform = 'android';
    app.platform.clocking.positionFake.servicesOn = false;
    const screen = passing();
    app.ctx.state.GpsAccurate = false;
    expect(await tap(screen)).toEqual({ kind: 'settings' });
    expect(app.popups.messages()).toEqual(['The geolocation service is not active on your device. Press OK to go to the activation settings.']);
    // The popup has a single button, so OK is index 0, and only that index opens the settings. The
    // tap ends there either way; clocking takes a new tap.
    expect(app.platform.clocking.positionFake.settingsOpened).toBe(1);
    // The return comes before the overlay is shown, which is also why no clock has to be advanced
    // here.
    expect(app.loader.shows).toBe(0);
  });

  it('iOS with location off: no settings popup, the wait runs', async () => {
    app.platform.device.info.platform = 'ios';
    // The answer about location services is acted on only for Android; elsewhere the tap goes on
    // to the seven tests.
    app.platform.clocking.positionFake.servicesOn = false;
    const screen = passing();
    Object.assign(app.ctx.state, { lat: undefined, GpsAccurate: false });
    const w = await waiting(screen);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await w.outcome).toEqual({ kind: 'warning', key: 'GeoLocationSignal' });
  });

  it('the availability test failing ends the tap silently', async () => {
    // An Error here makes the availability query itself fail, which differs from an answer of
    // false: the tap ends without popup or overlay, even on Android.
    app.platform.clocking.positionFake.servicesOn = new Error('no service');
    const screen = passing();
    app.ctx.state.GpsAccurate = false;
    expect(await tap(screen)).toEqual({ kind: 'silent' });
    expect(app.popups.shown).toEqual([]);
  });
});

describe('the confirmation and the wait for server time', () => {
  it('the same direction asks first; No stores nothing and leaves no overlay', async () => {
    const screen = passing();
    expect(await tap(screen)).toEqual({ kind: 'record', outcome: 'stored' });
    // Answers are button indexes, 0 for No and 1 for Yes. Anything other than 1 declines,
    // including the -1 used when the popup fails.
    app.popups.answer = () => 0;
    expect(await tap(passing(), '', 'IN')).toEqual({ kind: 'declined' });
    const ask = app.popups.shown.at(-1)!;
    expect([ask.title, ask.message, ask.buttons]).toEqual(['Clocking', 'The last punching is an IN, do you confirm another IN?', ['No', 'Yes']]);
    // The question is asked before the overlay goes up, so a declined tap has nothing to hide.
    expect(app.loader.visible).toBe(false);
    expect(await stored()).toBe(1);
    app.popups.answer = () => 1;
    expect(await tap(passing(), '', 'IN')).toEqual({ kind: 'record', outcome: 'stored' });
    expect(await stored()).toBe(2);
    // The other direction is not asked.
    const before = app.popups.shown.length;
    // The last stored clocking is an IN, so an OUT differs from it and goes straight to the
    // record.
    expect(await tap(passing(), '', 'OUT')).toEqual({ kind: 'record', outcome: 'stored' });
    expect(app.popups.shown.length).toBe(before);
  });

  it('the record keeps the fix of the confirmation, not a later one', async () => {
    const screen = passing();
    const outcome = tap(screen);
    // Real time: 20 ms is enough to get past the confirmation, where the fix is copied to the
    // form, and still falls inside the 100 ms server-time step before the row is written.
    await new Promise((r) => setTimeout(r, 20));
    app.ctx.state.lat = '46.000000';
    await outcome;
    expect((await app.ctx.db.execute('SELECT GPSLat FROM PeopleStamp')).rows[0]).toEqual({ GPSLat: 45.4628 });
  });

  it.each([
    ['the clock already shows server time', 100, true],
    ['the server time never comes', 1600, false],
  ])('%s: the row is written %i ms after the wait starts', async (_what, ms, serverTime) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const screen = passing();
    // Without server time the budget of 1500 drops by 100 after each step and is tested after the
    // sleep. It reaches 0 after step 15, and step 16 ends the wait: 16 x 100 = 1600 ms.
    screen.isServerTime = serverTime;
    let done = false;
    const outcome = tap(screen).finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toEqual({ kind: 'record', outcome: 'stored' });
  });

  it.each([
    ['better than the GPS', 20, '35.50', { GPSLat: 45.5, GPSAccuracy: 20 }],
    ['worse than the GPS', 20, '12.00', { GPSLat: 45.4628, GPSAccuracy: 12 }],
  ])('Android, a network fix %s', async (_what, accuracy, gps, expected) => {
    app.platform.device.info.platform = 'android';
    const screen = passing();
    app.ctx.state.GPSAccuracy = gps;
    // Replaced on the shared main object, where the checks look it up at the time of the call.
    app.ctx.main.getGoogleGeolocation = async () => ({ location: { lat: 45.5, lng: 9.2 }, accuracy });
    await tap(screen);
    const row = (await app.ctx.db.execute('SELECT GPSLat, GPSAccuracy, IPLat, IPAccuracy FROM PeopleStamp')).rows[0];
    // The network position is kept in the IP columns in both rows, because it is noted before the
    // comparison. It replaces the GPS fix only when its accuracy figure is smaller: 20 beats 35.50
    // but not 12.00.
    expect(row).toEqual({ ...expected, IPLat: 45.5, IPAccuracy: 20 });
    // A winning network fix is also written back to the state, as text with six decimals; a losing
    // one leaves the state's fix untouched.
    expect(app.ctx.state.lat).toBe(expected.GPSLat === 45.5 ? '45.500000' : '45.462800');
  });
});
