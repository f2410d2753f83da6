/*
 * Drives the clocking position service through a test app, with fake position devices that emit
 * fixes and failures on demand. The first groups check how company limits are read and how the
 * state follows fixes, failures, navigation and permissions, on fake timers. A second set runs in
 * real time against a local server that answers the geolocate and geocode requests, and the last
 * group checks the icon colours. The tests share `app` and `devices`, which a `beforeEach`
 * replaces, so the helpers work only once such a hook has run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { getDistance } from '../../services/distance';
import { onResume } from '../../app/start';
import { PositionError } from '../../platform/clocking';
import type { FakeClockingDevices } from '../../platform/fake/clocking';
import { createScreenState } from '../../services/screenState';
import { createTestApp, type TestApp } from '../../testing/harness';
import { accuracyLimitOf, distanceLimitOf } from './position';
import { distanceIconColor, gpsIconColor } from './positionIcons';

let app: TestApp;
let devices: FakeClockingDevices;
/**
 * The default accuracy of 10 m lies within the 50 m limit used below, so a test passes an accuracy
 * when that is what it is about.
 */
const fix = (latitude: number, longitude: number, accuracy = 10) => ({ latitude, longitude, accuracy });
/**
 * A watch gets its handle after several promise steps, and so does its clearing; advancing by 0 ms
 * lets these settle without reaching the guard's next tick. It needs fake timers, so the server
 * tests wait with `vi.waitFor` instead.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The clocking screen shown, somebody signed in: what the position service needs to start. */
function onClockingScreen(store: Record<string, string> = {}) {
  const { ctx } = app;
  // The set-up reads the store once, when called, so the entries must be there first. A test's own
  // entries are spread last and replace the defaults.
  for (const [k, v] of Object.entries({ sessionAuthCode: 'x', StampGPSDisableUse: '0', GPSAccuracyLimit: '50', ...store })) ctx.store.set(k, v);
  ctx.store.set('appName', 'Tarvo');
  // The guard compares the current screen with 'tab.stamp' every second; from another screen its
  // first tick would clear the watch just started.
  app.nav.go('tab.stamp');
  const screen = createScreenState();
  ctx.main.setUpPositionService(screen, ctx.state);
  return screen;
}

describe('company limits', () => {
  // The text goes through `parseInt`, so "35 m" gives 35 and "abc" gives no number. "0" and "-5"
  // do parse, but a limit must be above 0, so they too fall back to 500.
  it.each([
    ['35', 35],
    ['35 m', 35],
    ['abc', 500],
    ['', 500],
    ['0', 500],
    ['-5', 500],
    [undefined, 500],
  ])('accuracy limit %j gives %i', (text, limit) => {
    expect(accuracyLimitOf(text)).toBe(limit);
  });

  // Parsed like the accuracy limit, but the fallback is 0, which switches the distance check off
  // instead of applying a default distance.
  it.each([
    ['100', 100],
    ['abc', 0],
    ['', 0],
    ['0', 0],
    ['-5', 0],
  ])('distance limit %j gives %i (0: no limit)', (text, limit) => {
    expect(distanceLimitOf(text)).toBe(limit);
  });

  // The near and far cases below rest on this scale: 0.0008 degrees of latitude is about 88.95 m
  // and 0.0009 about 100.07 m, one on each side of a 100 m limit.
  it('measures 111 189.3 m for a degree of latitude, 111.19 m for a thousandth', () => {
    expect(getDistance(45, 9, 46, 9)).toBeCloseTo(111_189.3, 1);
    expect(getDistance(0, 0, 0.001, 0)).toBeCloseTo(111.19, 2);
  });
});

describe('the position state', () => {
  beforeEach(async () => {
    app = await createTestApp();
    await app.ctx.main.loadClockingCode();
    devices = app.platform.clocking;
    // Date is faked along with the timers so that advancing them also ages a fix. The app is
    // created and its clocking code loaded before this, while timers are still real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 4, 15, 10, 0, 0));
  });
  afterEach(async () => {
    // Real timers come back first, so that anything the closing waits for by timer can elapse.
    vi.useRealTimers();
    await app.close();
  });

  describe('near or far from the chosen location (limit "100", location 45.0, 9.0)', () => {
    // Near needs both a distance within the limit and an accurate fix. At 88.95 m an accuracy of
    // 60 fails because 60 > 50, while exactly 50 passes because the comparison is "at most".
    it.each([
      ['inside', 45.0008, 10, true, true],
      ['just outside: 100.07 m', 45.0009, 10, true, false],
      ['inside but the fix is not accurate enough', 45.0008, 60, false, false],
      ['inside, accuracy exactly on the limit', 45.0008, 50, true, true],
      ['at the location itself', 45.0, 1, true, true],
    ])('%s', (_what, lat, accuracy, accurate, near) => {
      const { state, main } = app.ctx;
      // These tests skip the set-up, so the limits go straight into the state: the accuracy limit
      // as a number, the distance limit as the raw text that is parsed at every check.
      state.GPSAccuracyLimit = 50;
      state.StampGPSLocationDistanceMaxUse = '100';
      state.locationLat = 45.0;
      state.locationLng = 9.0;
      // `setLatLng` settles `GpsAccurate` before it works out the distance; the other order would
      // judge nearness by the previous fix's accuracy.
      main.setLatLng(fix(lat, 9.0, accuracy), state);
      expect(state.GpsAccurate).toBe(accurate);
      // This flag says that a check applies, not that it passed, so it stays true in the far and
      // inaccurate cases.
      expect(state.isLocationDistance).toBe(true);
      expect(state.isLocationDistanceNear).toBe(near);
    });

    // A location at 0, 0 counts as none, since an empty coordinate reads as 0. Only
    // `isLocationDistance` is checked, because without a check the code leaves
    // `isLocationDistanceNear` at its earlier value.
    it.each([
      ['a limit that is not a number', 'abc', 45.0, 9.0],
      ['a limit of "0"', '0', 45.0, 9.0],
      ['a negative limit', '-5', 45.0, 9.0],
      ['an empty limit', '', 45.0, 9.0],
      ['a location at 0, 0', '100', 0, 0],
      ['no location read', '100', undefined, undefined],
    ])('no distance check with %s', (_what, limit, locLat, locLng) => {
      const { state, main } = app.ctx;
      state.StampGPSLocationDistanceMaxUse = limit;
      state.locationLat = locLat;
      state.locationLng = locLng;
      main.setLatLng(fix(45.0008, 9.0), state);
      expect(state.isLocationDistance).toBe(false);
    });

    it('is not near without a fix', () => {
      const { state, main } = app.ctx;
      // Nearness starts as true so that the test proves it is taken back, not merely never set.
      Object.assign(state, { StampGPSLocationDistanceMaxUse: '100', locationLat: 45, locationLng: 9, isLocationDistanceNear: true });
      main.setLocationDistanceIcon(state);
      expect(state.isLocationDistance).toBe(true);
      expect(state.isLocationDistanceNear).toBe(false);
    });
  });

  it('writes the fix as texts of 6 and 2 decimals, also into LocalStore', () => {
    const { state, main, store } = app.ctx;
    // The texts are also what later fixes are compared with, so a move below the sixth decimal
    // does not count as a change.
    main.setLatLng(fix(45.1, 9.123456789, 12.345), state);
    expect([state.lat, state.lng, state.GPSAccuracy]).toEqual(['45.100000', '9.123457', '12.35']);
    expect([store.get('currentLat'), store.get('currentLong')]).toEqual(['45.100000', '9.123457']);
  });

  it('a watch time-out keeps the fix for 30 s and forgets it after', async () => {
    const { state, store } = app.ctx;
    onClockingScreen();
    await flush();
    devices.positionFake.emit(fix(45.46, 9.18, 20));
    expect(state.GpsAccurate).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // The fix is 20 s old here, within the 30 s it is kept. The failure clears the watch all the
    // same, whatever the age of the fix.
    devices.positionFake.fail(new PositionError('Timeout expired', 'timeout'));
    expect(state.lat).toBe('45.460000');
    await flush();
    expect(devices.positionFake.running).toBe(0);
    // The guard starts a new watch within a second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(devices.positionFake.running).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // 20 + 1 + 10 s make the fix 31 s old, past the 30 s limit, so this failure drops it. The
    // state goes back to undefined, while the store gets empty texts.
    devices.positionFake.fail(new PositionError('Timeout expired', 'timeout'));
    expect(state.lat).toBeUndefined();
    expect(state.GPSAccuracy).toBeUndefined();
    expect(state.GpsAccurate).toBe(false);
    expect(state.CurrentAddress).toBe('');
    expect([store.get('currentLat'), store.get('currentLong')]).toEqual(['', '']);
    // A time-out is a weak signal, not something to tell the user.
    expect(app.popups.shown).toHaveLength(0);
  });

  it('watches only while the clocking screen is shown and the app is active, and stops on pause', async () => {
    const { globals } = app.ctx;
    onClockingScreen();
    await flush();
    expect(devices.positionFake.running).toBe(1);
    expect(devices.positionFake.started[0]).toEqual({ enableHighAccuracy: true, timeout: 3000, maximumAge: 5000 });

    // Navigation itself does not stop the watch here: the guard notices the other screen at its
    // next tick, hence the second of waiting.
    app.nav.go('tab.stamp-list');
    await vi.advanceTimersByTimeAsync(1000);
    expect(devices.positionFake.running).toBe(0);
    app.nav.go('tab.stamp');
    await vi.advanceTimersByTimeAsync(1000);
    expect(devices.positionFake.running).toBe(1);

    globals.isAppActive = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(devices.positionFake.running).toBe(0);
    // Five more ticks show that the guard, which runs on, does not restart the watch while the app
    // is inactive.
    await vi.advanceTimersByTimeAsync(5000);
    expect(devices.positionFake.running).toBe(0);
    globals.isAppActive = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(devices.positionFake.running).toBe(1);
    // A second clocking screen does not make a second guard or watch.
    onClockingScreen();
    // The second set-up finds a watch handle and the access point list already there, so it only
    // refreshes the icon, and `guard ??=` keeps the first interval.
    await vi.advanceTimersByTimeAsync(3000);
    expect(devices.positionFake.running).toBe(1);
  });

  it('a watch cleared while it is still starting does not keep running', async () => {
    const { state, main } = app.ctx;
    main.watchLatLng(undefined, state);
    // The handle has not arrived yet, so the clear can only drop the start token. When the handle
    // comes, it no longer matches a token and is cleared instead of being kept in
    // `globals.watchPosition`.
    main.watchClear(state);
    await flush();
    expect(devices.positionFake.running).toBe(0);
    expect(app.ctx.globals.watchPosition).toBeUndefined();
  });

  it('a resume forgets the fix at once', async () => {
    const { state } = app.ctx;
    onClockingScreen();
    await flush();
    devices.positionFake.emit(fix(45.46, 9.18, 20));
    // The fix is brand new, and an ordinary reset would keep it for 30 s. Forgetting it at once
    // takes a `GPStime` of 0, as `resetLatLngCache` sets it.
    onResume(app.ctx);
    expect(state.lat).toBeUndefined();
    expect(state.GpsAccurate).toBe(false);
  });

  it.each([
    ['GPS switched off by the company', { StampGPSDisableUse: '1' }, 'Tarvo'],
    ['the Galdrino edition', {}, 'Galdrino'],
  ])('starts nothing with %s', async (_what, store, appName) => {
    const { ctx } = app;
    for (const [k, v] of Object.entries({ sessionAuthCode: 'x', ...store })) ctx.store.set(k, v as string);
    ctx.store.set('appName', appName);
    app.nav.go('tab.stamp');
    const screen = createScreenState();
    ctx.main.setUpPositionService(screen, ctx.state);
    await vi.advanceTimersByTimeAsync(3000);
    expect(devices.positionFake.running).toBe(0);
    // The network lookup begins by setting this to an empty list, so undefined proves that it
    // never began.
    expect(ctx.state.WifiAccessPoints).toBeUndefined();
    // The set-up computes `GPSDisable` before it looks at the edition, so it is true for the
    // switched-off company and false for the edition without a position service.
    expect(screen.GPSDisable).toBe(appName === 'Tarvo');
  });

  it('a phone without position is told once, in plain words, and the watch is tried again', async () => {
    const message = String(app.ctx.state.language.GeoLocationSignal);
    onClockingScreen();
    await flush();
    devices.positionFake.fail(new PositionError('Position unavailable', 'unavailable'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(devices.positionFake.running).toBe(1);
    // Unlike a refusal, this failure lets the guard start a new watch, so it can repeat every
    // second. The message is remembered after its first popup, and the second failure only sets
    // `positionProblem` again.
    devices.positionFake.fail(new PositionError('Position unavailable', 'unavailable'));
    await flush();
    expect(app.popups.messages()).toEqual([message]);
    expect(app.popups.shown[0]!.plain).toBe(true);
    expect(app.ctx.state.positionProblem).toBe(message);
  });

  it('a refused permission is told once with how to allow it; the watch waits for the permission instead of failing every second', async () => {
    const message = String(app.ctx.state.language.PositionPermissionDenied);
    const position = devices.positionFake;
    onClockingScreen();
    await flush();
    // The guard asks the port for its permission at every tick while the refusal stands, so the
    // fake must already say 'denied' or the next tick would restart the watch.
    position.permissionState = 'denied';
    position.fail(new PositionError('User denied Geolocation', 'denied'));
    await vi.advanceTimersByTimeAsync(5000);
    // Five ticks passed and still one watch was ever started: they asked for the permission
    // instead of trying the position.
    expect([position.running, position.started.length]).toEqual([0, 1]);
    expect(app.popups.messages()).toEqual([message]);
    expect(app.popups.shown[0]!.plain).toBe(true);
    expect([app.ctx.state.positionProblem, app.ctx.state.positionRefused]).toEqual([message, true]);
    // Allowed in the phone's settings: the watch starts again within a second.
    position.permissionState = 'granted';
    await vi.advanceTimersByTimeAsync(1000);
    expect([position.running, position.started.length]).toEqual([1, 2]);
    position.emit(fix(45.46, 9.18, 20));
    expect(app.ctx.state.positionRefused).toBe(false);
  });

  it('asks the Android location permission when it is not granted; not on iOS', async () => {
    devices.positionFake.permissionState = 'prompt';
    // iOS goes first, so the count of 0 cannot be blurred by the request that Android makes from
    // the same 'prompt' state.
    app.platform.device.info.platform = 'ios';
    app.ctx.state.checkLocationPermission!();
    await flush();
    expect(devices.positionFake.permissionRequests).toBe(0);
    app.platform.device.info.platform = 'android';
    app.ctx.state.checkLocationPermission!();
    await flush();
    expect(devices.positionFake.permissionRequests).toBe(1);
  });

  // A missing service or a failing probe resolves to false instead of rejecting, so a caller needs
  // no error handling for them.
  it.each([
    ['android, developer options on', 'android', true, true, true],
    ['android, developer options off', 'android', true, false, false],
    ['android without the service', 'android', false, true, false],
    ['android, the probe fails', 'android', true, new Error('probe failed'), false],
    ['ios', 'ios', true, true, false],
  ] as const)('the developer-options probe: %s', async (_what, platform, present, answer, expected) => {
    app.platform.device.info.platform = platform;
    devices.developerFake.present = present;
    devices.developerFake.answer = answer;
    await expect(app.ctx.state.IsDeveloperMode!()).resolves.toBe(expected);
  });
});

describe('the network position and the street address, against the local company server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // One server serves the whole group, and the tests count its recorded calls, so nothing may
    // carry over from the test before.
    server.controls.reset();
    server.google.reset();
    app = await createTestApp({ server });
    await app.ctx.main.loadClockingCode();
    devices = app.platform.clocking;
    // The address lookup rejects before any request unless this entry is '1'.
    app.ctx.store.set('GeocodingAPI', '1');
  });
  afterEach(async () => {
    await app.close();
  });

  const calls = (service: string) => server.google.calls.filter((c) => c.service === service);

  it('asks the network position once at set-up and takes it as the fix', async () => {
    const { state } = app.ctx;
    // The network position is accurate to 1200 m only; a limit of 2000 makes it count as accurate,
    // which the address lookup below requires.
    onClockingScreen({ GPSAccuracyLimit: '2000' });
    await vi.waitFor(() => expect(state.IPLat).toBe(45.4642));
    const [call] = calls('geolocate');
    expect(JSON.parse(call!.body)).toEqual({ considerIp: 'true', wifiAccessPoints: [] });
    expect(call!.query.key).toBe(state.GoogleApiKey);
    expect([state.lat, state.lng, state.GPSAccuracy, state.IPAccuracy]).toEqual(['45.464200', '9.190000', '1200.00', 1200]);
    // An accurate enough fix gets its street address.
    await vi.waitFor(() => expect(state.CurrentAddress).toBe('Via Torino 12, 20123 Milano MI, Italia'));
    // With a fix kept and the watch on, a later clocking screen asks nothing more.
    onClockingScreen({ GPSAccuracyLimit: '2000' });
    // A wrongly sent request needs real time to reach the server; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls('geolocate')).toHaveLength(1);
  });

  it('a network position arriving after a GPS fix leaves the GPS fix; a finer one or a stale GPS fix gives way', async () => {
    const { state, main } = app.ctx;
    // The delay makes the GPS fix arrive first, which is the order under test.
    server.google.geolocateDelayMs = 150;
    onClockingScreen({ GPSAccuracyLimit: '50' });
    await vi.waitFor(() => expect(devices.positionFake.watches.size).toBe(1));
    devices.positionFake.emit(fix(45.4628, 9.1857, 10));
    // `IPAccuracy` is written just before the network position is offered as a fix, in the same
    // step, so once it shows, the offer has already been turned down: 1200 m is coarser than a
    // fresh 10 m.
    await vi.waitFor(() => expect(state.IPAccuracy).toBe(1200));
    expect([state.lat, state.lng, state.GPSAccuracy, state.GpsAccurate]).toEqual(['45.462800', '9.185700', '10.00', true]);
    // A finer fix is taken at once.
    main.setLatLng(fix(45.4629, 9.1857, 5), state);
    expect(state.GPSAccuracy).toBe('5.00');
    // Once the finer fix is older than 30 s, a coarser one is the best there is.
    const clock = vi.spyOn(app.ctx.platform.clock, 'now').mockImplementation(() => Date.now() + 31_000);
    main.setLatLng(fix(45.47, 9.18, 40), state);
    expect([state.lat, state.GPSAccuracy]).toEqual(['45.470000', '40.00']);
    clock.mockRestore();
    // Each fix taken asked for its address.
    await vi.waitFor(() => expect(calls('geocode')).toHaveLength(3));
  });

  it('looks the address up for a changed fix, or for the same one after 120 s, never with GeocodingAPI off', async () => {
    const { state, main, store } = app.ctx;
    state.GPSAccuracyLimit = 50;
    let t = Date.UTC(2024, 4, 15, 8);
    const clock = vi.spyOn(app.ctx.platform.clock, 'now').mockImplementation(() => t);
    main.setLatLng(fix(45.46, 9.18), state);
    await vi.waitFor(() => expect(calls('geocode')).toHaveLength(1));
    // After 60 s the same place is not yet new. The next step brings the age to 121 s, over the
    // 120 s limit, and the address is emptied and asked for again.
    t += 60_000;
    main.setLatLng(fix(45.46, 9.18), state);
    t += 61_000;
    main.setLatLng(fix(45.46, 9.18), state);
    expect(state.CurrentAddress).toBe('');
    await vi.waitFor(() => expect(calls('geocode')).toHaveLength(2));
    // The state's '45.460000' becomes a number before the request, which drops the trailing zeros.
    expect(calls('geocode')[1]!.query.latlng).toBe('45.46,9.18');
    // Not accurate enough: no lookup.
    main.setLatLng(fix(45.47, 9.18, 80), state);
    store.set('GeocodingAPI', '0');
    // The operations throw plain texts, not Error objects, so the rejection is compared with
    // `toBe`. This one comes before any request; the ZERO_RESULTS one below is the third request
    // counted.
    await expect(main.getPositionAddress(state)).rejects.toBe('Not connected or Not enabled');
    server.google.address = null;
    store.set('GeocodingAPI', '1');
    await expect(main.getPositionAddress(state)).rejects.toBe('GeocoderStatus error: ZERO_RESULTS');
    expect(calls('geocode')).toHaveLength(3);
    clock.mockRestore();
  });

  it('keeps the street address of a fix written as the service\'s numbers', async () => {
    const { state, main } = app.ctx;
    // The address is kept only if the state still strictly equals the position read at the start.
    // Numbers must therefore be compared with the same numbers, not with their texts.
    Object.assign(state, { lat: 45.4642, lng: 9.19 });
    const address = await main.getPositionAddress(state);
    expect(address).toBe('Via Torino 12, 20123 Milano MI, Italia');
    expect(state.CurrentAddress).toBe(address);
  });

  it('rejects the network position offline or without a key', async () => {
    const { state, main } = app.ctx;
    app.network.online = false;
    await expect(main.getGoogleGeolocation(state)).rejects.toBe('getGoogleGeolocation() No Internet');
    app.network.online = true;
    // An empty key is refused by the same check as a missing connection, hence the same text, and
    // neither case reaches the server.
    state.GoogleApiKey = '';
    await expect(main.getGoogleGeolocation(state)).rejects.toBe('getGoogleGeolocation() No Internet');
    expect(calls('geolocate')).toHaveLength(0);
  });

  it('never writes the Google key to a log', async () => {
    onClockingScreen({ GPSAccuracyLimit: '2000' });
    await vi.waitFor(() => expect(app.ctx.state.CurrentAddress).not.toBe(''));
    const key = app.ctx.state.GoogleApiKey!;
    // Without a key both lookups reject before sending anything, and the log check would prove
    // nothing.
    expect(key).not.toBe('');
    expect(app.consoleLines.join('\n')).not.toContain(key);
  });
});

describe('the position icons', () => {
  // `GpsAccurate` is false both for a poor fix and for none; the presence of `GPSAccuracy` tells
  // yellow from grey.
  it.each([
    ['an accurate fix', { GpsAccurate: true, GPSAccuracy: '12.00' }, 'green'],
    ['a fix that is not accurate enough', { GpsAccurate: false, GPSAccuracy: '800.00' }, 'yellow'],
    ['no fix', { GpsAccurate: false, GPSAccuracy: undefined }, 'grey'],
  ])('the GPS icon with %s is %s', (_what, state, color) => {
    expect(gpsIconColor(state)).toBe(color);
  });

  // Nearness can be left over as true when no limit applies, so the colour also depends on
  // `isLocationDistance` and on a chosen location's name; without either there is no colour.
  it.each([
    ['near', { isLocationDistance: true, isLocationDistanceNear: true }, 'Sede Milano', 'green'],
    ['away', { isLocationDistance: true, isLocationDistanceNear: false }, 'Sede Milano', 'orange'],
    ['no limit', { isLocationDistance: false, isLocationDistanceNear: true }, 'Sede Milano', undefined],
    ['no location chosen', { isLocationDistance: true, isLocationDistanceNear: true }, '', undefined],
  ])('the distance icon %s: %s', (_what, state, name, color) => {
    expect(distanceIconColor(state, name)).toBe(color);
  });
});
