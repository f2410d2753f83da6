import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { clearStoredAlerts, storedAlerts } from '../../../dev-server/ops/alerts';
import { createTestApp, type TestApp } from '../../testing/harness';
import { getDistance } from '../../services/distance';
import { ALERT_WINDOW_MS, alertChecks, numberSetting } from './alerts';
import { installResendCycle } from '../../sync/resend';
import { RESEND_STEPS } from '../../app/features';

let server: DevServer;
let app: TestApp;
let now: number;

const MIN = 60_000;
const HOME = { lat: 45, lng: 9 };
/** Degrees of latitude for a distance in metres along a meridian. */
const north = (m: number) => HOME.lat + m / 111_189.3;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.controls.reset();
  clearStoredAlerts(server.db);
  app = await createTestApp({ server, store: { sessionlanguage: 'EN' }, wire: { api: { timeoutMs: 500 } } });
  await app.signIn();
  // The clock stands still in the middle of a minute, so a case cannot slip into the next one.
  vi.useFakeTimers({ toFake: ['Date'] });
  now = Date.now() - (Date.now() % MIN) + 30_000;
  vi.setSystemTime(now);
  await app.ctx.db.execute('INSERT INTO AnagLocation (KLocationID, LocationName, GPSLat, GPSLong, StatusCode) VALUES (1, ?, ?, ?, ?)', ['Sede', HOME.lat, HOME.lng, 'A']);
  app.ctx.state.locationEnabledStatus = true;
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

const minute = () => now - (now % MIN);
const posted = () => storedAlerts(server.db).map((a) => a.type);
const ago = (ms: number) => String(now - ms);

async function expectEvent(at: number, versus: 'IN' | 'OUT'): Promise<void> {
  await app.ctx.db.execute('INSERT INTO PeopleTimePresenceExpectEvent (EmplID, EventDateTime, VersusCode) VALUES (1001, ?, ?)', [at, versus]);
}

interface Case {
  what: string;
  /** Expected events, minutes before the current minute. */
  events: [number, 'IN' | 'OUT'][];
  store?: Record<string, string>;
  /** The phone's distance north of the saved location, in metres. */
  metres?: number;
  wifi?: string | Error;
  /** The last IN, minutes before the first expected event. */
  inBeforeEvent?: number;
  expected: string[];
}

const gps = { enableGPSAlert: 'true', sessionLocationId: '1' };
const oldPunches = { lastPunchInDate: '', lastPunchOutDate: '' };

describe('checkTodayClockingAlert', () => {
  beforeEach(() => {
    oldPunches.lastPunchInDate = ago(86_400_000);
    oldPunches.lastPunchOutDate = ago(86_400_000);
  });

  it.each<Case>([
    { what: 'IN due now, the phone 20 m from the location, last IN yesterday', events: [[5, 'IN']], store: gps, metres: 20, expected: ['GPS_IN'] },
    { what: 'the same with an IN 10 minutes ago', events: [[5, 'IN']], store: { ...gps, lastPunchInDate: 'recent' }, metres: 20, expected: [] },
    { what: 'OUT due now, the phone 2 km away, last OUT old', events: [[5, 'OUT']], store: gps, metres: 2000, expected: ['GPS_OUT'] },
    { what: 'the event is due next minute', events: [[4, 'IN']], store: gps, metres: 20, expected: [] },
    { what: 'a late check within the window still acts', events: [[5 + 20, 'IN']], store: gps, metres: 20, expected: ['GPS_IN'] },
    // The recent-clocking rule is measured from the due minute, not from when the check runs.
    { what: 'an IN 2 minutes before the expected time, checked 29 minutes late', events: [[5 + 29, 'IN']], store: gps, metres: 20, inBeforeEvent: 2, expected: [] },
    { what: 'an IN 40 minutes before the expected time, checked late', events: [[5 + 10, 'IN']], store: gps, metres: 20, inBeforeEvent: 40, expected: ['GPS_IN'] },
    { what: 'Wi-Fi: an IN just before the expected time, checked late', events: [[5 + 25, 'IN']], store: { enableWiFiAlert: 'true', WiFiSSID: 'Office' }, wifi: 'Office', inBeforeEvent: 1, expected: [] },
    { what: 'past the window nothing is posted', events: [[5 + ALERT_WINDOW_MS / MIN + 1, 'IN']], store: gps, metres: 20, expected: [] },
    { what: 'a later OUT not due yet hides the IN', events: [[5, 'IN'], [2, 'OUT']], store: gps, metres: 20, expected: [] },
    { what: 'no IN clocking ever ("null")', events: [[5, 'IN']], store: { ...gps, lastPunchInDate: 'null' }, metres: 20, expected: ['GPS_IN'] },
    { what: 'no last IN stored at all', events: [[5, 'IN']], store: { ...gps, lastPunchInDate: '' }, metres: 20, expected: [] },
    { what: 'settings that are not numbers give 5 minutes and 50 m', events: [[5, 'IN']], store: { ...gps, StampAlertMinuteUse: 'abc', StampGPSDistanceMaxUse: '{' }, metres: 20, expected: ['GPS_IN'] },
    { what: 'a delay of 0 acts on the event of the minute before', events: [[1, 'IN']], store: { ...gps, StampAlertMinuteUse: '0' }, metres: 20, expected: ['GPS_IN'] },
    { what: 'location services off: no position alert', events: [[5, 'IN']], store: { ...gps, locationOff: '1' }, metres: 20, expected: [] },
    { what: 'GPS and Wi-Fi on, the position posts: no Wi-Fi alert too', events: [[5, 'IN']], store: { ...gps, enableWiFiAlert: 'true', WiFiSSID: 'Office' }, metres: 20, wifi: 'Office', expected: ['GPS_IN'] },
    { what: 'Wi-Fi: on the stored network, IN due', events: [[5, 'IN']], store: { enableWiFiAlert: 'true', WiFiSSID: 'Office' }, wifi: 'Office', expected: ['WIFI_IN'] },
    { what: 'Wi-Fi: on another network, IN due', events: [[5, 'IN']], store: { enableWiFiAlert: 'true', WiFiSSID: 'Office' }, wifi: 'Home', expected: [] },
    { what: 'Wi-Fi: off the stored network, OUT due', events: [[5, 'OUT']], store: { enableWiFiAlert: 'true', WiFiSSID: 'Office' }, wifi: 'Home', expected: ['WIFI_OUT'] },
    { what: 'Wi-Fi: still on the stored network, OUT due', events: [[5, 'OUT']], store: { enableWiFiAlert: 'true', WiFiSSID: 'Office' }, wifi: 'Office', expected: [] },
    { what: 'Wi-Fi: no stored network to compare with', events: [[5, 'OUT']], store: { enableWiFiAlert: 'true', WiFiSSID: '' }, wifi: 'Home', expected: [] },
    { what: 'Wi-Fi: the phone cannot tell its network', events: [[5, 'OUT']], store: { enableWiFiAlert: 'true', WiFiSSID: 'Office' }, wifi: new Error('not wired'), expected: [] },
    { what: 'neither alert switched on', events: [[5, 'IN']], store: { sessionLocationId: '1' }, metres: 20, expected: [] },
  ])('$what', async (c) => {
    const { store } = app.ctx;
    for (const [k, v] of Object.entries({ ...oldPunches, ...c.store })) store.set(k, v === 'recent' ? ago(10 * MIN) : v);
    if (c.store?.locationOff) app.ctx.state.locationEnabledStatus = false;
    if (c.metres !== undefined) {
      store.set('currentLat', north(c.metres).toFixed(6));
      store.set('currentLong', HOME.lng.toFixed(6));
    }
    if (c.wifi !== undefined) app.platform.clocking.wifiFake.name = c.wifi;
    for (const [m, v] of c.events) await expectEvent(minute() - m * MIN, v);
    if (c.inBeforeEvent !== undefined) store.set('lastPunchInDate', String(minute() - (c.events[0]![0] + c.inBeforeEvent) * MIN));
    await alertChecks(app.ctx).checkTodayClockingAlert();
    expect(posted()).toEqual(c.expected);
  });

  it('acts once per expected event: later checks in its window post nothing more', async () => {
    for (const [k, v] of Object.entries({ ...oldPunches, ...gps, currentLat: north(10).toFixed(6), currentLong: '9' })) app.ctx.store.set(k, v);
    await expectEvent(minute() - 5 * MIN, 'IN');
    const checks = alertChecks(app.ctx);
    await Promise.all([checks.checkTodayClockingAlert(), checks.checkTodayClockingAlert()]);
    for (let i = 1; i <= 3; i++) {
      vi.setSystemTime(now + i * MIN);
      await checks.checkTodayClockingAlert();
    }
    expect(posted()).toEqual(['GPS_IN']);
    expect(server.controls.callsTo('PeopleStampAlertPostESS')[0]!.form).toEqual({ EmplID: '1001', StampAlertTypeCode: 'GPS_IN' });
  });

  it('the resend check reads whether the location services are on: off, the saved location raises no alert', async () => {
    installResendCycle(app.ctx, RESEND_STEPS);
    for (const [k, v] of Object.entries({ ...oldPunches, ...gps, currentLat: north(20).toFixed(6), currentLong: '9' })) app.ctx.store.set(k, v);
    await expectEvent(minute() - 5 * MIN, 'IN');
    const position = app.platform.clocking.positionFake;
    position.servicesOn = false;
    await app.ctx.state.SendRetryCheck!();
    expect(app.ctx.state.locationEnabledStatus).toBe(false);
    await alertChecks(app.ctx).checkTodayClockingAlert();
    expect(posted()).toEqual([]);
    // A phone that cannot tell leaves the last answer; back on, the same check posts.
    position.servicesOn = new Error('no location service');
    await app.ctx.state.SendRetryCheck!();
    expect(app.ctx.state.locationEnabledStatus).toBe(false);
    position.servicesOn = true;
    await app.ctx.state.SendRetryCheck!();
    // The next expected event, checked when it is due.
    vi.setSystemTime(now + 60 * MIN);
    await expectEvent(minute() + 55 * MIN, 'IN');
    await alertChecks(app.ctx).checkTodayClockingAlert();
    expect(posted()).toEqual(['GPS_IN']);
  });

  it('the activities in their period count as places of work, in the order read', async () => {
    const { db, store } = app.ctx;
    for (const [k, v] of Object.entries({ ...oldPunches, enableGPSAlert: 'true', StampActivityUse: 'true', sessionLocationId: '0' })) store.set(k, v);
    const add = (id: number, lat: number | string, lng: number | string, from = now - 86_400_000, to = now + 86_400_000) =>
      db.execute('INSERT INTO ActivityPeople (KActivityID, GPSLat, GPSLong, KStartDate, EndDate) VALUES (?, ?, ?, ?, ?)', [id, lat, lng, from, to]);
    await add(1, 46, 9);
    await add(2, '45,0', '9,0');
    await add(3, 45, 9, now - 2 * 86_400_000, now - 86_400_000);
    store.set('currentLat', north(20).toFixed(6));
    store.set('currentLong', '9');
    await expectEvent(minute() - 5 * MIN, 'IN');
    await alertChecks(app.ctx).checkTodayClockingAlert();
    expect(posted()).toEqual(['GPS_IN']);
  });
});

describe('the position rule', () => {
  it.each<[number, 'IN' | 'OUT', boolean]>([
    [49.9, 'IN', true],
    [50, 'IN', false],
    [50, 'OUT', false],
    [50.1, 'OUT', true],
    [50.1, 'IN', false],
  ])('%s m with a limit of 50 m, expected %s: posts %s', async (distance, direction, posts) => {
    app.ctx.store.set('StampGPSDistanceMaxUse', '50');
    app.ctx.store.set('lastPunchInDate', 'null');
    app.ctx.store.set('lastPunchOutDate', 'null');
    await expect(alertChecks(app.ctx).getGPSAlertDetection(distance, direction)).resolves.toBe(posts);
    expect(posted()).toHaveLength(posts ? 1 : 0);
  });

  it('measures one degree of latitude as 111 189.3 m', () => {
    expect(getDistance(45, 9, 46, 9)).toBeCloseTo(111_189.3, 1);
  });
});

describe('company settings read as JSON', () => {
  it.each<[string | undefined, number]>([
    [undefined, 5], ['', 5], ['7', 7], ['"8"', 8], ['abc', 5], ['null', 5], ['-3', 5], ['{"a":1}', 5], ['1e999', 5],
  ])('%j gives %s', (raw, n) => expect(numberSetting(raw, 5)).toBe(n));
});

describe('the position sample and the last clockings', () => {
  it('samples only with GPS alerts on; a failed sample clears the position', async () => {
    const checks = alertChecks(app.ctx);
    const position = app.platform.clocking.positionFake;
    position.currentAnswer = { latitude: 45.1234567, longitude: 9.7654321, accuracy: 5 };
    await checks.trackLocation();
    expect(app.ctx.store.get('currentLat')).toBeUndefined();
    app.ctx.store.set('enableGPSAlert', '1');
    await checks.trackLocation();
    expect([app.ctx.state.currentLat, app.ctx.store.get('currentLong')]).toEqual(['45.123457', '9.765432']);
    position.currentAnswer = new Error('timeout');
    await checks.trackLocation();
    expect([app.ctx.state.currentLat, app.ctx.store.get('currentLat'), app.ctx.store.get('currentLong')]).toEqual([undefined, '', '']);
  });

  it('fills only the missing last IN and OUT times from the table', async () => {
    const { db, store } = app.ctx;
    await db.execute("INSERT INTO PeopleStamp (StampDateTime, VersusCode, Delete1) VALUES (100, 'IN', 0), (300, 'IN', 1), (200, 'IN', 0)");
    store.set('lastPunchOutDate', 'null');
    await alertChecks(app.ctx).getLastPunchingFromDb();
    expect([store.get('lastPunchInDate'), store.get('lastPunchOutDate')]).toEqual(['200', 'null']);
    store.set('lastPunchInDate', '999');
    await alertChecks(app.ctx).getLastPunchingFromDb();
    expect(store.get('lastPunchInDate')).toBe('999');
  });
});

describe('PeopleStampAlertPostESS', () => {
  it('posts the employee and the type; the server refuses another employee', async () => {
    await expect(app.ctx.main.postPeopleStampAlert('WIFI_OUT')).resolves.toBe('OK');
    app.ctx.store.set('sessionEmpID', '7');
    await expect(app.ctx.main.postPeopleStampAlert('GPS_IN')).rejects.toBe('API not OK');
    expect(posted()).toEqual(['WIFI_OUT']);
  });
});
