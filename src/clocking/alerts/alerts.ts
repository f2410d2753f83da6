// Missing-clocking alerts: a few minutes after an expected IN or OUT, the
// phone's position (or its Wi-Fi network) says whether the employee is at work;
// when a clocking of that direction is missing, the server is told. The user
// sees nothing of it.

import type { AppContext } from '../../core/context';
import { failureJson, failureText, hasRows, isEnvelope, isOk } from '../../core/errors';
import { apiPath, formBody } from '../../net/envelope';
import { isTrue } from '../../services/filters';
import { getDistance } from '../../services/distance';
import type { MainServicesPart } from '../../services/mainServices';
import { gpsAlertOn } from './alertState';
import { clockingDevices } from '../evidence/devices';

export type AlertType = 'GPS_IN' | 'GPS_OUT' | 'WIFI_IN' | 'WIFI_OUT';
export type Direction = 'IN' | 'OUT';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Posts one missing-clocking alert: "OK" or "No rows"; rejects "API not OK" or the call's failure as JSON text. */
    postPeopleStampAlert(code: AlertType): Promise<string>;
  }
}

export const DEFAULT_ALERT_MINUTES = 5;
export const DEFAULT_DISTANCE_MAX = 50;
/** A last clocking younger than this (in seconds) counts as made. */
export const CLOCKING_RECENT_S = 1800;
/**
 * How long after its due minute an expected event can still be acted on: a
 * check that runs late (a phone asleep, a busy thread) still acts, once.
 */
export const ALERT_WINDOW_MS = 30 * 60_000;
/** The expected event (its time in ms) that a check last acted on. */
export const ALERT_DONE_KEY = 'StampAlertEventDone';

const POSITION = { enableHighAccuracy: true, maximumAge: 5000, timeout: 3000 };

/** A company setting kept as JSON; anything but a number of zero or more gives the default. */
export function numberSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return fallback;
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** A coordinate from a table or the store: a decimal comma is accepted; anything else is NaN. */
export function coordinate(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  return Number(v.replace(',', '.'));
}

/** The alert post, for MainServices. */
export function alertOps(ctx: AppContext): MainServicesPart {
  return { postPeopleStampAlert: alertChecks(ctx).postPeopleStampAlert };
}

/** The checks and the post of this run. */
export function alertChecks(ctx: AppContext): AlertChecks & { postPeopleStampAlert(code: AlertType): Promise<string> } {
  const { store, state, db, log, platform } = ctx;
  const gpsOn = () => gpsAlertOn(ctx);
  const wifiOn = () => isTrue(store.get('enableWiFiAlert'), state.trueConditions);
  const stored = (key: string) => (store.get(key) ?? '') !== '';

  async function postPeopleStampAlert(code: AlertType): Promise<string> {
    let reply: unknown;
    try {
      reply = await ctx.api.callAPI(apiPath('PeopleStampAlertPostESS'), formBody({ EmplID: store.str('sessionEmpID'), StampAlertTypeCode: code }), true);
    } catch (err) {
      log.debugLog('postPeopleStampAlert() error: ', failureJson(err));
      throw failureJson(err);
    }
    if (isEnvelope(reply) && isOk(reply)) return hasRows(reply) ? 'OK' : 'No rows';
    log.debugLog('postPeopleStampAlert() error: ', failureText(reply));
    throw 'API not OK';
  }

  /** The one post of a rule; its outcome is only logged. */
  async function post(code: AlertType): Promise<void> {
    log.debugLog('Missing clocking alert: ', code);
    await ctx.main.postPeopleStampAlert(code).catch(() => undefined);
  }

  /** A device instant on the server-corrected clock. */
  function ruleTime(deviceMs = platform.clock.now()): number {
    const diff = state.TimeStampDiff;
    return deviceMs + (typeof diff === 'number' && Number.isFinite(diff) ? diff : 0);
  }

  /**
   * Seconds between the stored last clocking and `from` (server-corrected; the rule time when not given);
   * "null" (no clocking) and unreadable text count as time 0.
   */
  function age(key: 'lastPunchInDate' | 'lastPunchOutDate', from = ruleTime()): number {
    let at = 0;
    try {
      at = Number(JSON.parse(store.str(key))) || 0;
    } catch {
      at = 0;
    }
    return Math.ceil(Math.abs(at - from) / 1000);
  }

  async function getGPSAlertDetection(distance: number, direction: string, from?: number): Promise<boolean> {
    const max = numberSetting(store.get('StampGPSDistanceMaxUse'), DEFAULT_DISTANCE_MAX);
    if (stored('lastPunchInDate') && distance < max && direction === 'IN') {
      if (age('lastPunchInDate', from) < CLOCKING_RECENT_S) return false;
      await post('GPS_IN');
      return true;
    }
    if (stored('lastPunchOutDate') && distance > max && direction === 'OUT') {
      if (age('lastPunchOutDate', from) < CLOCKING_RECENT_S) return false;
      await post('GPS_OUT');
      return true;
    }
    return false;
  }

  /** At work is being on the stored network now; without a stored name, or when the phone cannot tell, nothing is posted. */
  async function getWiFiAlertDetection(direction: string, from?: number): Promise<boolean> {
    const name = store.str('WiFiSSID');
    if (name === '') return false;
    let current: string;
    try {
      current = await (await clockingDevices(ctx).wifiName()).currentName();
    } catch (err) {
      log.debugLog('getCurrentSSID err: ', failureText(err));
      return false;
    }
    const atWork = current === name;
    if (stored('lastPunchInDate') && atWork && direction === 'IN') {
      if (age('lastPunchInDate', from) < CLOCKING_RECENT_S) return false;
      await post('WIFI_IN');
      return true;
    }
    if (stored('lastPunchOutDate') && !atWork && direction === 'OUT') {
      if (age('lastPunchOutDate', from) < CLOCKING_RECENT_S) return false;
      await post('WIFI_OUT');
      return true;
    }
    return false;
  }

  async function trackLocation(): Promise<void> {
    if (!gpsOn()) return;
    try {
      const fix = await (await clockingDevices(ctx).position()).current(POSITION);
      state.currentLat = fix.latitude.toFixed(6);
      state.currentLong = fix.longitude.toFixed(6);
      store.set('currentLat', state.currentLat);
      store.set('currentLong', state.currentLong);
    } catch {
      state.currentLat = undefined;
      state.currentLong = undefined;
      store.set('currentLat', '');
      store.set('currentLong', '');
    }
  }

  async function getLastPunchingFromDb(): Promise<void> {
    for (const [key, versus] of [['lastPunchInDate', 'IN'], ['lastPunchOutDate', 'OUT']] as const) {
      const now = store.get(key);
      if (now !== undefined && now !== '' && now !== 'null') continue;
      const res = await db.execute('SELECT MAX(StampDateTime) AS last FROM PeopleStamp WHERE Delete1 = 0 AND VersusCode = ?', [versus]);
      const last = res.rows[0]?.last;
      store.set(key, last === null || last === undefined || last === '' ? 'null' : String(last));
    }
  }

  /** The phone's position from the store, when both values are numbers. */
  function here(): { lat: number; lng: number } | undefined {
    const lat = coordinate(store.get('currentLat'));
    const lng = coordinate(store.get('currentLong'));
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
  }

  async function checkTodayClockingAlert(): Promise<void> {
    const gps = gpsOn();
    const wifi = wifiOn();
    if (!gps && !wifi) return;
    const clock = platform.clock.now();
    const now = clock - (clock % 60_000);
    let event: { at: number; direction: string } | undefined;
    try {
      const res = await db.execute(
        'SELECT EventDateTime, VersusCode FROM PeopleTimePresenceExpectEvent WHERE EventDateTime < ? ORDER BY EventDateTime DESC LIMIT 1',
        [now],
      );
      const row = res.rows[0];
      if (row) event = { at: Number(row.EventDateTime), direction: String(row.VersusCode ?? '') };
    } catch (err) {
      log.debugLog('checkTodayClockingAlert() event read error: ', failureText(err));
      return;
    }
    if (!event || !Number.isFinite(event.at)) return;
    const due = event.at + numberSetting(store.get('StampAlertMinuteUse'), DEFAULT_ALERT_MINUTES) * 60_000;
    if (now < due || now >= due + ALERT_WINDOW_MS) return;
    if (store.get(ALERT_DONE_KEY) === String(event.at)) return;
    // Marked before the reads, so a check that overlaps this one does not act on it too.
    store.set(ALERT_DONE_KEY, String(event.at));
    const { direction } = event;
    // A clocking counts as made when it is near the due minute, however late in the window this check runs.
    const from = ruleTime(due);

    let posted = false;
    const locationId = Number(store.get('sessionLocationId'));
    if (gps && state.locationEnabledStatus === true && locationId > 0) {
      try {
        const res = await db.execute('SELECT GPSLat, GPSLong FROM AnagLocation WHERE KLocationID = ?', [locationId]);
        const loc = res.rows[0];
        const pos = here();
        if (loc && pos) posted = await getGPSAlertDetection(getDistance(coordinate(loc.GPSLat), coordinate(loc.GPSLong), pos.lat, pos.lng), direction, from);
      } catch (err) {
        log.debugLog('checkTodayClockingAlert() location read error: ', failureText(err));
      }
    }
    if (!posted && gps && isTrue(store.get('StampActivityUse'), state.trueConditions)) {
      try {
        const res = await db.execute(
          'SELECT GPSLat, GPSLong FROM ActivityPeople WHERE KStartDate <= ? AND EndDate >= ? AND GPSLat IS NOT NULL AND (GPSLat <> 0 OR GPSLong <> 0)',
          [now, now],
        );
        const pos = here();
        for (const row of pos ? res.rows : []) {
          const lat = coordinate(row.GPSLat);
          const lng = coordinate(row.GPSLong);
          if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
          if (await getGPSAlertDetection(getDistance(lat, lng, pos!.lat, pos!.lng), direction, from)) {
            posted = true;
            break;
          }
        }
      } catch (err) {
        log.debugLog('checkTodayClockingAlert() activity read error: ', failureText(err));
      }
    }
    if (!posted && wifi) await getWiFiAlertDetection(direction, from);
  }

  return { postPeopleStampAlert, getGPSAlertDetection, getWiFiAlertDetection, trackLocation, getLastPunchingFromDb, checkTodayClockingAlert };
}

/** The checks the start puts on AppState. */
export interface AlertChecks {
  /** `from`: the server-corrected instant a last clocking's age is measured from (the rule time when not given). */
  getGPSAlertDetection(distance: number, direction: string, from?: number): Promise<boolean>;
  getWiFiAlertDetection(direction: string, from?: number): Promise<boolean>;
  trackLocation(): Promise<void>;
  getLastPunchingFromDb(): Promise<void>;
  checkTodayClockingAlert(): Promise<void>;
}
