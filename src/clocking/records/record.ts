// The clocking record: one new PeopleStamp row from the clocking form, the
// question whether the last clocking went the same way, and the form's reset.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import { getDistance } from '../../services/distance';
import { apiPath, failureText, formBody, isOk } from '../../net/envelope';
import type { SqlParam } from '../../db/queue';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { MainServices } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { uploadNewClocking } from './newClockingUpload';

declare module '../../core/appState' {
  interface AppState {
    /** The shown instant in ms: device time plus the server difference, or plain device time. */
    DateTime?: number;
    /** DateTime as "yyyy-MM-dd HH:mm:ss" in UserTimeZone. */
    DateTimeStr?: string;
    satelliteAddress?: string;
    address?: string;
    note?: string;
    action?: string;
  }
}

export type StampDirection = 'IN' | 'OUT';

/** How a call of stampEntry ended; only 'stored' wrote a row. */
export type StampOutcome = 'stored' | 'location' | 'signedOut' | 'failed';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Writes the form as a new clocking; resolves when the row is stored or the user was told why not. */
    stampEntry(screen: ScreenState, img: unknown, address: unknown, direction: StampDirection | undefined, state: AppState, isWithGps: boolean): Promise<StampOutcome>;
    /** Whether the previous clocking went the same way; never rejects. */
    isLastClockingDateSameDirection(state: AppState, direction: StampDirection): Promise<boolean>;
    resetStamp(screen: ScreenState, state: AppState): void;
    stampNotePopup(screen: ScreenState): Promise<void>;
    stampActionPopup(screen: ScreenState): Promise<void>;
  }
}

/** The columns of a new clocking, in the order of the insert. */
export const STAMP_COLUMNS = [
  'KServerStampID', 'EmplID', 'VersusCode', 'StampLocationID', 'StampLocationName', 'Picture', 'PhoneDateTime', 'StampDateTime',
  'StampDateTimeStr', 'GPSLat', 'GPSLong', 'GPSAccuracy', 'GPSAddress', 'IPLat', 'IPLong', 'IPAccuracy', 'MobileCellID',
  'MobileCountryID', 'MobileLocationAreaID', 'MobileNetworkID', 'SatelliteLat', 'SatelliteLong', 'SatelliteAccuracy',
  'SatelliteAddress', 'StampCausalID', 'StampCausalCode', 'StampCausalDescShort', 'CausalCode', 'CausalDescShort', 'CheckDate',
  'StampActivityID', 'StampAction', 'StampAccountID', 'Note', 'QRCode', 'BeaconID', 'BeaconDescShort', 'StatusCode',
  'StatusDescShort', 'TypeCode', 'Delete1', 'InsertDate', 'UpdateDate', 'SyncDate', 'UserTZ', 'AppCounter', 'AppCounterDateTime',
] as const;

export type StampColumn = (typeof STAMP_COLUMNS)[number];

export const STAMP_INSERT = `INSERT INTO PeopleStamp (${STAMP_COLUMNS.join(', ')}) VALUES (${STAMP_COLUMNS.map(() => '?').join(', ')})`;

/** A watch fix newer than the clocking and farther than this from the form's position replaces it. */
export const SATELLITE_JUMP_M = 1000;
/** Offline, a clocking of the same direction within this many seconds counts as the last one. */
export const SAME_DIRECTION_OFFLINE_S = 30;

/** What the user reads when the clocking could not be stored; the form stays as it was. */
export const STAMP_NOT_STORED = 'The clocking could not be saved on this phone. Nothing was recorded: please try again.';

const empty = (v: unknown) => v === undefined || v === null || v === '';
const orEmpty = (v: unknown): SqlParam => (empty(v) ? '' : (v as SqlParam));
const orNull = (v: unknown): SqlParam => (empty(v) ? null : (v as SqlParam));

interface CellTowerRecord {
  cellId?: unknown;
  mobileCountryCode?: unknown;
  locationAreaCode?: unknown;
  mobileNetworkCode?: unknown;
}

/** The new row, column by column, from the form, AppState and the time of the insert. */
export function stampRow(args: {
  screen: ScreenState;
  state: AppState;
  img: unknown;
  direction: StampDirection | undefined;
  isWithGps: boolean;
  emplId: string;
  activityUse: boolean;
  qrCode: string;
  now: number;
}): Record<StampColumn, SqlParam> {
  const { screen, state, direction, isWithGps, now } = args;
  const hidden = screen.StampLocationHideUse === true;
  const locationId = hidden || empty(screen.klocationid) || Number(screen.klocationid) === 0 ? 0 : (screen.klocationid as SqlParam);
  let lat: unknown = screen.lat;
  let lng: unknown = screen.lng;
  // A watch fix taken after the clocking's instant, far from the form's, is the truer one.
  if (!empty(state.satelliteTime) && Number(state.satelliteTime) > Number(state.DateTime)) {
    const d = getDistance(Number(lat), Number(lng), Number(state.satelliteLat), Number(state.satelliteLong));
    if (d > SATELLITE_JUMP_M) {
      lat = state.satelliteLat;
      lng = state.satelliteLong;
    }
  }
  let address: unknown = empty(lat) || Number(lat) === 0 ? '' : state.CurrentAddress;
  if (!isWithGps) {
    lat = '';
    lng = '';
    address = '';
  }
  const cell = (typeof screen.cellTower === 'object' && screen.cellTower !== null ? screen.cellTower : undefined) as CellTowerRecord | undefined;
  // The beacon in range now says nothing of where an omitted clocking was made.
  const beacon = isWithGps ? state.beaconID : undefined;
  let beaconText = '';
  if (!empty(beacon)) {
    for (const b of state.BeaconList ?? []) if (b && b.id === beacon) beaconText = String(b.description ?? '');
  }
  const table = (screen.language ?? state.language) as TextTable;
  const activityId = args.activityUse && Number(screen.activityID) > 0 ? (screen.activityID as SqlParam) : 0;
  return {
    KServerStampID: 0,
    EmplID: args.emplId,
    VersusCode: orEmpty(direction),
    StampLocationID: locationId,
    StampLocationName: hidden ? '' : orEmpty(screen.address),
    Picture: orEmpty(args.img),
    PhoneDateTime: now,
    StampDateTime: orNull(state.DateTime),
    StampDateTimeStr: orEmpty(state.DateTimeStr),
    GPSLat: orEmpty(lat),
    GPSLong: orEmpty(lng),
    GPSAccuracy: orEmpty(screen.GPSAccuracy),
    GPSAddress: orEmpty(address),
    IPLat: orNull(state.IPLat),
    IPLong: orNull(state.IPLong),
    IPAccuracy: orNull(state.IPAccuracy),
    MobileCellID: cell ? orNull(cell.cellId) : 0,
    MobileCountryID: cell ? orNull(cell.mobileCountryCode) : 0,
    MobileLocationAreaID: cell ? orNull(cell.locationAreaCode) : 0,
    MobileNetworkID: cell ? orNull(cell.mobileNetworkCode) : 0,
    SatelliteLat: orNull(state.satelliteLat),
    SatelliteLong: orNull(state.satelliteLong),
    SatelliteAccuracy: orNull(state.satelliteAccuracy),
    SatelliteAddress: orEmpty(state.satelliteAddress),
    StampCausalID: orEmpty(screen.stampCausalTypeId),
    StampCausalCode: orEmpty(screen.stampCausalCode),
    StampCausalDescShort: orEmpty(screen.stampCausalType),
    CausalCode: null,
    CausalDescShort: null,
    CheckDate: null,
    StampActivityID: activityId,
    StampAction: orEmpty(screen.action),
    StampAccountID: 0,
    Note: orEmpty(screen.note),
    QRCode: args.qrCode,
    BeaconID: orEmpty(beacon),
    BeaconDescShort: beaconText,
    StatusCode: empty(screen.StatusCode) ? 'A' : (screen.StatusCode as SqlParam),
    StatusDescShort: empty(screen.StatusDescShort) ? text(table, 'StampInserted') : (screen.StatusDescShort as SqlParam),
    TypeCode: isWithGps ? 'APP' : 'MANUALAPP',
    Delete1: 0,
    InsertDate: now,
    UpdateDate: now,
    SyncDate: null,
    UserTZ: orNull(state.UserTimeZone),
    AppCounter: 0,
    AppCounterDateTime: now,
  };
}

type RecordStep = Pick<MainServices, 'stampEntry' | 'isLastClockingDateSameDirection' | 'resetStamp' | 'stampNotePopup' | 'stampActionPopup'>;

const records = new WeakMap<AppContext, RecordStep>();

/** The record step of this run: the one MainServices holds, which the clocking checks call directly. */
export function clockingRecord(ctx: AppContext): RecordStep {
  let step = records.get(ctx);
  if (!step) records.set(ctx, (step = recordOps(ctx)));
  return step;
}

function recordOps(ctx: AppContext): RecordStep {
  const { store, db, log, ui, platform } = ctx;

  const warn = (state: AppState, message: string, plain = false) =>
    ui.popups.alert({ title: text(state.language, 'warning'), message, plain, buttons: ['OK'] }).catch(() => -1);

  async function stampEntry(screen: ScreenState, img: unknown, _address: unknown, direction: StampDirection | undefined, state: AppState, isWithGps: boolean): Promise<StampOutcome> {
    log.debugLog('stampEntry Start');
    const hidden = screen.StampLocationHideUse === true;
    const locationId = hidden || empty(screen.klocationid) || Number(screen.klocationid) === 0 ? 0 : screen.klocationid;
    let active: boolean;
    try {
      const found = await db.execute("SELECT KLocationID FROM AnagLocation WHERE StatusCode = 'A' AND KLocationID = ?", [locationId as SqlParam]);
      active = found.rows.length > 0;
    } catch (err) {
      log.debugLog('stampEntry() AnagLocation error: ', failureText(err));
      // Not a silent end: the user learns that nothing was recorded.
      await warn(state, STAMP_NOT_STORED, true);
      return 'failed';
    }
    if (!active && !hidden && (empty(state.beaconID) || !isWithGps)) {
      store.set('sessionAdd', '');
      store.set('sessionLocationId', '');
      screen.address = '';
      screen.klocationid = '';
      await warn(state, text(state.language, 'PleaseSelecttheAddress'));
      return 'location';
    }
    const emplId = store.str('sessionEmpID');
    if (emplId === '') {
      await warn(state, text(state.language, 'Loginrequiredtocontinue'));
      ui.nav.go('tab.setting');
      return 'signedOut';
    }
    // Taken at once, so a second clocking started meanwhile does not carry the same code.
    // An omitted clocking carries none of the evidence of now: it stays for the clocking screen.
    const qrCode = isWithGps ? (state.QRCode ?? '') : '';
    if (isWithGps) state.QRCode = '';
    const row = stampRow({ screen, state, img, direction, isWithGps, emplId, activityUse: store.str('StampActivityUse') === '1', qrCode, now: platform.clock.now() });
    try {
      await db.execute(STAMP_INSERT, STAMP_COLUMNS.map((c) => row[c]));
    } catch (err) {
      log.debugLog('stampEntry() Insert error: ', failureText(err));
      // The form keeps its evidence for the next try.
      if (!state.QRCode) state.QRCode = qrCode;
      await warn(state, STAMP_NOT_STORED, true);
      return 'failed';
    }
    if (isWithGps) {
      screen.img = '';
      state.img = '';
    }
    const lastKey = direction === 'IN' ? 'lastPunchInDate' : direction === 'OUT' ? 'lastPunchOutDate' : undefined;
    // An omitted clocking lies in the past: it never makes a later real clocking look old to the alerts.
    if (lastKey && (isWithGps || !(Number(store.str(lastKey)) > Number(state.DateTime)))) store.set(lastKey, String(state.DateTime ?? ''));
    uploadNewClocking(ctx);
    ui.nav.clearCache();
    ui.nav.go('tab.stamp-list');
    return 'stored';
  }

  /** The local rule: a clocking of the same direction within 30 s of the shown instant. */
  async function sameDirectionLocally(state: AppState, direction: StampDirection): Promise<boolean> {
    try {
      const r = await db.execute('SELECT MAX(StampDateTime) AS last FROM PeopleStamp WHERE VersusCode = ? AND Delete1 = 0', [direction]);
      const last = r.rows[0]?.last;
      if (empty(last)) return false;
      const seconds = Math.ceil(Math.abs(Number(state.DateTime) - Number(last)) / 1000);
      return seconds <= SAME_DIRECTION_OFFLINE_S;
    } catch (err) {
      log.debugLog('lastClockingDateTime() error: ', failureText(err));
      return false;
    }
  }

  async function isLastClockingDateSameDirection(state: AppState, direction: StampDirection): Promise<boolean> {
    if (store.str('StampCausalHideUse') === '0' && store.str('stampCausalAutoOutGenerate') === '1') return false;
    const online = await platform.network.isOnline().catch(() => false);
    if (!online) return sameDirectionLocally(state, direction);
    const now = platform.clock.now();
    const today = timestampToDateYMDHMS(now, state.UserTimeZone ?? platform.clock.timezoneOffset(now)).slice(0, 10);
    let reply: unknown;
    try {
      reply = await ctx.api.callAPI(
        apiPath('PeopleStampActiveGetESS', { TopResult: 1, DF: 1, ReadLanguage: store.str('sessionlanguage') }),
        formBody({ StampDateTime: `>='${today} 00:00:00'` }),
      );
    } catch (err) {
      log.debugLog('isLastClockingDateSameDirection API error', failureText(err));
      // No answer from the server: the phone is as good as offline, so the local rule decides.
      return sameDirectionLocally(state, direction);
    }
    if (!isOk(reply)) return false;
    const rows = (reply as { MORVANTIS_TABLE_DATA?: { MORVANTIS_DATA?: { MORVANTIS_DATA_ROW?: unknown } | null } }).MORVANTIS_TABLE_DATA?.MORVANTIS_DATA?.MORVANTIS_DATA_ROW;
    if (!Array.isArray(rows) || rows.length === 0) return false;
    return (rows[0] as { VersusCode?: unknown } | null)?.VersusCode === direction;
  }

  function resetStamp(screen: ScreenState, state: AppState): void {
    for (const key of ['img', 'address', 'activity', 'activityID', 'clientName', 'action', 'note'] as const) {
      screen[key] = '';
      state[key] = '';
    }
    state.QRCode = '';
    screen.stampCausalTypeId = '';
    screen.stampCausalCode = '';
    screen.stampCausalType = '';
  }

  const textPopup = (field: 'note' | 'action', titleKey: string) => async (screen: ScreenState) => {
    const title = text(screen.language ?? ctx.state.language, titleKey);
    const value = await ctx.main.notePopup(screen, title, typeof screen[field] === 'string' ? (screen[field] as string) : undefined);
    screen[field] = value ?? '';
  };

  return {
    stampEntry,
    isLastClockingDateSameDirection,
    resetStamp,
    stampNotePopup: textPopup('note', 'EnterNotes'),
    stampActionPopup: textPopup('action', 'EnterAction'),
  };
}
