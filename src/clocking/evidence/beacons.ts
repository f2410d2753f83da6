// The company's beacons: their download into the Beacon table, the list being
// monitored, region monitoring while the clocking screen is shown, and the
// automatic clocking on entering a beacon's region.

import type { AppContext } from '../../core/context';
import type { AppState } from '../../core/appState';
import { errText, failureText, hasRows, isEnvelope, isOk, replyRows } from '../../core/errors';
import type { Row } from '../../core/serviceTypes';
import type { SqlParam } from '../../db/queue';
import { apiPath, fieldText } from '../../net/envelope';
import { isSignedIn } from '../../net/tokenService';
import type { BeaconRegion, RegionEvent } from '../../platform/beacons';
import { isTrue, timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { replaceTable } from '../../sync/download';
import { clockingDevices } from './devices';

declare module '../../services/screenState' {
  interface ScreenState {
    /** A beacon of the company is in range: the beacon icon is green. */
    IsBeaconInside?: boolean;
    /** The beacon suggests the next clocking's direction. */
    SuggestIn?: boolean;
    SuggestOut?: boolean;
  }
}

export type Direction = 'IN' | 'OUT';

/** One monitored beacon, as the clocking screen and the clocking record read it. */
export interface BeaconEntry {
  id: string;
  uuid: string;
  description: string;
  locationID: number;
  locationName?: string;
}

/**
 * What the clocking screen lends the beacon code while it is shown. StampEntryCtrl
 * sets `AppState.beaconClocking` at every set-up (replacing the previous screen's)
 * and may clear it when it goes.
 *
 * - `screen`: the shown screen's state. A region entry writes its `klocationid`
 *   and `address` (a beacon with a location), `IsBeaconInside` (the green beacon
 *   icon) and, through BeaconSuggestStamp, `SuggestIn` / `SuggestOut`.
 * - `stampEntry(direction)`: the screen's own entry, the same as a
 *   tap on IN or OUT. It must set `AppState.IsBeaconSuggest` to false at its start
 *   (that is how a tap cancels a pending automatic clocking) and then run the
 *   ordered checks. Its result is not used.
 */
export interface BeaconClockingHook {
  screen: ScreenState;
  stampEntry(direction: Direction): unknown;
}

declare module '../../services/mainServices' {
  interface MainServices {
    /** Downloads the company's beacons into Beacon and reloads BeaconList: "OK" or "No rows"; rejects "API not OK" or the call's failure. */
    BeaconGetAll(screen: ScreenState | undefined, state: AppState): Promise<string>;
    /** Reads the active beacons into BeaconList: "OK"; rejects "Error". */
    BeaconGet(state: AppState): Promise<string>;
    /** The direction an automatic clocking takes, marked on the screen: OUT after today's IN, else IN. */
    BeaconSuggestStamp(screen: ScreenState): Promise<Direction>;
    /** Starts monitoring the regions of BeaconList (the resume on the clocking screen). */
    StartBeacon(state: AppState): Promise<unknown>;
  }
}

declare module '../../core/appState' {
  interface AppState {
    BeaconList?: BeaconEntry[];
    BeaconRegions?: BeaconRegion[];
    /** The id of the region the phone is inside; undefined outside. */
    beaconID?: string;
    Beacon?: BeaconEntry;
    LastBeaconClocking?: number;
    BluetoothScanPermissionRequested?: boolean;
    StartBeacon?: () => Promise<void>;
    StopBeacon?: () => Promise<void>;
    SetBeaconIn?: (region: BeaconRegion) => void;
    SetBeaconOut?: (region: BeaconRegion) => void;
    /** Set by the clocking screen while it is shown: see BeaconClockingHook. */
    beaconClocking?: BeaconClockingHook;
  }
}

export const BEACON_PATH = apiPath('BeaconGetAll', { DF: 1, TopResult: 50 });
/** After an automatic clocking, region events start none for this long. */
export const BEACON_LOCKOUT_MS = 60_000;
/** Between the beep and the automatic clocking: a tap in this time cancels it. */
export const BEACON_DELAY_MS = 2_000;

const COLUMNS = ['BeaconID', 'BeaconCode', 'DescShort', 'LocationID', 'Delete1', 'StatusCode', 'UpdateDate'] as const;

function beaconRow(r: Row, trueConditions: readonly unknown[]): SqlParam[] {
  const id = Number(r.BeaconID);
  if (!Number.isInteger(id)) throw new Error(`BeaconID "${fieldText(r.BeaconID)}" is not a whole number`);
  const location = Number(r.LocationID ?? 0);
  return [
    id,
    fieldText(r.BeaconCode),
    fieldText(r.DescShort),
    Number.isFinite(location) ? location : 0,
    isTrue(r.Delete, trueConditions) ? 1 : 0,
    fieldText(r.StatusCode),
    fieldText(r.UpdateDate),
  ];
}

const runs = new WeakMap<AppContext, { part: MainServicesPart; monitor: BeaconMonitor }>();

/** The beacon part of MainServices; the same run as beaconMonitor's. */
export function beaconOps(ctx: AppContext): MainServicesPart {
  return beaconRun(ctx).part;
}

/** The monitoring behind the AppState operations of this run. */
export function beaconMonitor(ctx: AppContext): BeaconMonitor {
  return beaconRun(ctx).monitor;
}

function beaconRun(ctx: AppContext): { part: MainServicesPart; monitor: BeaconMonitor } {
  let run = runs.get(ctx);
  if (!run) runs.set(ctx, (run = buildBeacons(ctx)));
  return run;
}

function buildBeacons(ctx: AppContext): { part: MainServicesPart; monitor: BeaconMonitor } {
  const { db, state, log, store, platform } = ctx;
  const port = () => clockingDevices(ctx).beacons();

  async function BeaconGetAll(_screen: ScreenState | undefined, app: AppState): Promise<string> {
    let reply: unknown;
    try {
      reply = await ctx.api.callAPI(BEACON_PATH, '');
    } catch (err) {
      log.debugLog('BeaconGetAll() error: ', failureText(err));
      throw failureText(err);
    }
    if (!isEnvelope(reply) || !isOk(reply)) {
      log.debugLog('BeaconGetAll() API not OK: ', failureText(reply));
      throw 'API not OK';
    }
    if (!hasRows(reply)) {
      // The company has no beacons any more: none may count as evidence.
      await db.execute('DELETE FROM Beacon').catch((err: unknown) => log.debugLog('BeaconGetAll() delete error: ', failureText(err)));
      app.BeaconList = [];
      return 'No rows';
    }
    const rows: SqlParam[][] = [];
    for (const r of replyRows(reply)) {
      try {
        rows.push(beaconRow(r, app.trueConditions));
      } catch (err) {
        log.debugLog('BeaconGetAll() row skipped: ', errText(err));
      }
    }
    // A reply none of whose rows can be read says more about the server than about the beacons.
    if (rows.length === 0) throw 'API not OK';
    app.BeaconList = [];
    try {
      await replaceTable((w) => db.transaction(w), 'Beacon', COLUMNS, rows, (err) => log.debugLog('BeaconGetAll() insert error: ', failureText(err)));
    } catch (err) {
      log.debugLog('BeaconGetAll() store error: ', failureText(err));
    }
    await BeaconGet(app).catch(() => undefined);
    return 'OK';
  }

  async function BeaconGet(app: AppState): Promise<string> {
    try {
      const res = await db.execute(
        `SELECT b.BeaconID, b.BeaconCode, b.DescShort, b.LocationID, l.LocationName
           FROM Beacon b LEFT JOIN AnagLocation l ON l.KLocationID = b.LocationID
          WHERE b.StatusCode = 'A' AND IFNULL(b.Delete1, 0) <> 1
          ORDER BY b.BeaconID`,
      );
      app.BeaconList = res.rows.map((r) => {
        const entry: BeaconEntry = {
          id: String(r.BeaconID),
          uuid: fieldText(r.BeaconCode).toUpperCase(),
          description: fieldText(r.DescShort),
          locationID: Number(r.LocationID) || 0,
        };
        if (typeof r.LocationName === 'string') entry.locationName = r.LocationName;
        return entry;
      });
      return 'OK';
    } catch (err) {
      log.debugLog('BeaconGet() error: ', failureText(err));
      throw 'Error';
    }
  }

  async function BeaconSuggestStamp(screen: ScreenState): Promise<Direction> {
    const now = platform.clock.now();
    // Before the user's zone is known, the phone's own, as the clocking screen's clock does.
    const zone = typeof state.UserTimeZone === 'number' ? state.UserTimeZone : platform.clock.timezoneOffset(now);
    const today = timestampToDateYMDHMS(now, zone).slice(0, 10);
    const res = await db.execute(
      "SELECT VersusCode FROM PeopleStamp WHERE IFNULL(Delete1, 0) = 0 AND substr(StampDateTimeStr, 1, 10) = ? ORDER BY StampDateTime DESC LIMIT 1",
      [today],
    );
    const out = res.rows[0]?.VersusCode === 'IN';
    screen.SuggestOut = out;
    screen.SuggestIn = !out;
    return out ? 'OUT' : 'IN';
  }

  const onTab = () => ctx.ui.nav.current() === 'tab.stamp' && ctx.globals.isAppActive;

  function onEvent(e: RegionEvent): void {
    const screen = state.beaconClocking?.screen;
    if (e.kind === 'state') {
      // The platform reports e.g. "CLRegionStateInside": "Inside" after a prefix.
      const inside = e.state.indexOf('Inside') > 0;
      if (screen) screen.IsBeaconInside = inside;
      if (inside) setIn(e.region);
      else setOut(e.region);
    } else if (e.kind === 'enter') {
      if (screen) screen.IsBeaconInside = true;
      setIn(e.region);
    } else {
      if (screen) screen.IsBeaconInside = false;
      setOut(e.region);
    }
  }

  async function askScanPermission(): Promise<void> {
    const beacons = await port();
    if (!beacons || platform.device.platform() !== 'android') return;
    const major = Number.parseInt(await platform.device.osVersion(), 10);
    if (!(major >= 12) || state.BluetoothScanPermissionRequested) return;
    if ((await beacons.scanPermission()) === 'granted') return;
    state.BluetoothScanPermissionRequested = true;
    const lang = state.language;
    await ctx.ui.popups.alert({ title: lang.warning ?? '', message: lang.BluetoothScanPermissionForBeacon ?? '' });
    log.debugLog('Bluetooth scan permission: ', await beacons.requestScanPermission());
  }

  async function start(): Promise<void> {
    const beacons = await port();
    if (!beacons) return;
    // The scan permission first: on Android 12 and later the system's request to
    // switch Bluetooth on needs it.
    await askScanPermission().catch((err: unknown) => log.debugLog('Bluetooth permission error: ', failureText(err)));
    if (platform.device.platform() === 'android') {
      try {
        if (!(await beacons.bluetoothEnabled())) await beacons.requestBluetoothEnable();
      } catch (err) {
        log.debugLog('Bluetooth enable error: ', failureText(err));
      }
    }
    try {
      await (await clockingDevices(ctx).position()).requestPermission().catch((err: unknown) => log.debugLog('Beacon location permission: ', failureText(err)));
      beacons.onRegionEvent(onEvent);
      state.BeaconRegions = [];
      for (const entry of state.BeaconList ?? []) {
        const region: BeaconRegion = { identifier: entry.id, uuid: entry.uuid };
        await beacons.startMonitoring(region).catch((err: unknown) => log.debugLog('Beacon monitoring error: ', failureText(err)));
        if (platform.device.platform() === 'ios') await beacons.requestState(region).catch(() => undefined);
        state.BeaconRegions.push(region);
      }
    } catch (err) {
      log.debugLog('Beacon exception: ', failureText(err));
    }
  }

  async function stop(): Promise<void> {
    // Unwatched, a beacon is no longer known to be in range: the scan forgets it and reports no exit.
    leave();
    const beacons = await port();
    if (!beacons) return;
    for (const region of state.BeaconRegions ?? []) {
      await beacons.stopMonitoring(region).catch((err: unknown) => log.debugLog('Beacon stop error: ', failureText(err)));
    }
  }

  function leave(): void {
    state.beaconID = undefined;
    state.Beacon = undefined;
    const screen = state.beaconClocking?.screen;
    if (screen) {
      screen.IsBeaconInside = false;
      screen.SuggestIn = false;
      screen.SuggestOut = false;
    }
  }

  function setIn(region: BeaconRegion): void {
    if (!onTab()) {
      void stop();
      return;
    }
    state.beaconID = region.identifier;
    const entry = (state.BeaconList ?? []).find((b) => b.id === region.identifier);
    state.Beacon = entry;
    if (!entry) return;
    const hook = state.beaconClocking;
    if (entry.locationName) {
      store.set('sessionLocationId', String(entry.locationID));
      store.set('sessionAdd', entry.locationName);
      if (hook) {
        hook.screen.klocationid = entry.locationID;
        hook.screen.address = entry.locationName;
      }
    }
    const last = state.LastBeaconClocking;
    if (!hook || (last !== undefined && platform.clock.now() - last <= BEACON_LOCKOUT_MS)) return;
    void port().then((b) => b?.beep()).catch(() => undefined);
    BeaconSuggestStamp(hook.screen).then(
      (direction) => {
        state.IsBeaconSuggest = true;
        platform.clock.setTimeout(() => {
          if (!state.IsBeaconSuggest) return;
          state.LastBeaconClocking = platform.clock.now();
          // The live screen at this moment: the entry clears IsBeaconSuggest as a tap does.
          const live = state.beaconClocking ?? hook;
          live.stampEntry(direction);
        }, BEACON_DELAY_MS);
      },
      (err: unknown) => log.debugLog('BeaconSuggestStamp error: ', failureText(err)),
    );
  }
  function setOut(_region: BeaconRegion): void {
    state.beaconID = undefined;
    const screen = state.beaconClocking?.screen;
    if (screen) {
      screen.SuggestIn = false;
      screen.SuggestOut = false;
    }
  }

  /** The clocking screen's set-up of beacons: monitoring when the company has any. */
  async function setUp(): Promise<void> {
    state.StampBeacon = false;
    if (!isTrue(store.get('StampRadioUse'), state.trueConditions) || !isSignedIn(store)) return;
    if (!(await port().catch(() => undefined))) return;
    await BeaconGet(state).catch(() => undefined);
    state.StampBeacon = (state.BeaconList ?? []).length > 0;
    if (state.StampBeacon) await start();
  }

  return {
    part: { BeaconGetAll, BeaconGet, BeaconSuggestStamp, StartBeacon: () => start() },
    monitor: { startMonitoring: start, stopMonitoring: stop, setBeaconIn: setIn, setBeaconOut: setOut, setUpBeacons: setUp },
  };
}

/** The monitoring the AppState operations reach. */
export interface BeaconMonitor {
  startMonitoring(): Promise<void>;
  stopMonitoring(): Promise<void>;
  setBeaconIn(region: BeaconRegion): void;
  setBeaconOut(region: BeaconRegion): void;
  /** The clocking screen's set-up: StampBeacon, BeaconList and the monitoring. */
  setUpBeacons(): Promise<void>;
}
