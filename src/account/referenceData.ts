// The local copies of the company's reference data, so that the pickers and the
// clocking checks work without a network. Each download fills one table from one
// server operation and reloads the picker list that shows it, over the shared
// download road (src/sync/download.ts): one run per table at a time, the table
// replaced whole in one transaction and only from a complete good answer.

import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import type { SqlParam } from '../db/queue';
import { apiPath, describeReply, failureText, formBody, isEnvelope, type QueryValue } from '../net/envelope';
import { isSignedIn } from '../net/tokenService';
import type { Row } from '../core/serviceTypes';
import { convertToTimeStamp, getTriState, isTrue, recordDt } from '../services/filters';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { errJson } from '../services/debugLog';
import { getDistance } from '../services/distance';
import { downloadPages, downloadTable, MAX_PAGES, PAGE_SIZE, RowError, RunGate, type DownloadOutcome, type ScreenArg } from '../sync/download';

/**
 * Merges these signatures into MainServices so that callers are type-checked. The functions
 * themselves are built in referenceDataOps under the op texts of the two lists below. The compiler
 * does not link the two, so a renamed operation must be changed in both places.
 */
declare module '../services/mainServices' {
  interface MainServices {
    getLocationServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
    getStampCausalServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
    getPeopleSearchServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
    getCurrencyServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
    getClientServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
    getActivityTypeServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
    getActivityGroupServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
    getPeopleTimePresenceExpectEvent(screen?: ScreenState): Promise<DownloadOutcome>;
    /**
     * The state is handed on to the list reload; without it the reload gets the state of the app
     * context.
     */
    getAbsenceTypeServiceData(screen?: ScreenState, state?: AppState): Promise<DownloadOutcome>;
    getHolidayPeopleServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
  }
}

/** The LocalStore pair a new-activity picker waits on before it lists its table. */
export interface LoadedKeys {
  /**
   * Goes to "false" just before new rows are stored and back to "true" when the run finishes.
   */
  data: string;
  /**
   * Set to "true" at the end of a run or of a signed-out skip; the code here does not put it back
   * to "false".
   */
  loaded: string;
}

/**
 * Indexed by table name. The satisfies check verifies the shape while as const keeps the exact
 * names, so keyof typeof gives a closed set of tables. Tables without an entry use no keys.
 */
export const REFERENCE_KEYS = {
  People: { data: 'setPersonData', loaded: 'personLoaded' },
  Currency: { data: 'setCurrencyData', loaded: 'currencyLoaded' },
  AnagAccount: { data: 'setClientData', loaded: 'clientLoaded' },
  AnagMarketArea: { data: 'setTypesData', loaded: 'typesLoaded' },
  AnagActivityGroup: { data: 'setOrderData', loaded: 'orderLoaded' },
} as const satisfies Record<string, LoadedKeys>;

// ---- shared pieces -------------------------------------------------------

const isAbsent = (v: unknown) => v === undefined || v === null;
/**
 * Zero and false are not empty: they are values the server has sent.
 */
const isEmpty = (v: unknown) => isAbsent(v) || v === '';
/**
 * An absent value becomes an empty text, so comparisons need no null test. Boolean true becomes
 * "TRUE" and so equals the text form.
 */
export const upper = (v: unknown) => (isAbsent(v) ? '' : String(v).toUpperCase());

/** A reply coordinate as a number: its first "," read as "."; undefined when empty or unreadable. */
export function readCoordinate(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  // Without this test a blank text would convert to 0 and place the row on the equator or the
  // prime meridian.
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  // Only the first comma is replaced, so "45,123" gives 45.123, while "1,234,5" becomes "1.234,5",
  // which is not a number and is dropped on the next line.
  const n = Number(v.replace(',', '.'));
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The distance of a row from the phone's last known position (LocalStore
 * currentLat/currentLong), or "" when either position is unknown. Lists put ""
 * after every number.
 */
export function distanceFrom(ctx: AppContext, lat: unknown, lng: unknown): number | '' {
  const rowLat = readCoordinate(lat);
  const rowLng = readCoordinate(lng);
  const curLat = readCoordinate(ctx.store.str('currentLat'));
  const curLng = readCoordinate(ctx.store.str('currentLong'));
  // Compared with undefined, not tested for truth, because 0 is a valid latitude or longitude.
  if (rowLat === undefined || rowLng === undefined || curLat === undefined || curLng === undefined) return '';
  return getDistance(rowLat, rowLng, curLat, curLng);
}

type Reload = (screen: ScreenArg, state: AppState) => unknown;

/** The list reloads of the screens that show the downloaded tables; a screen without one resolves "Not available". */
type ReloadName =
  | 'getLocation' | 'getStampCausalList' | 'getActivityPeopleList' | 'getCurrenyList' | 'getActivityTypeList' | 'getAbsenceType'
  | 'getClientsList' | 'getActivityGroupList';

/** A list reload of another part of the app; its failures stay its own. */
function reloadOp(ctx: AppContext, name: ReloadName, withState = false): Reload {
  // The operation is looked up when the reload runs, not when it is prepared, so members added to
  // or replaced on ctx.main in between are used.
  return async (screen, state) => {
    const op = ctx.main[name] as ((screen: ScreenArg, state?: AppState) => unknown) | undefined;
    // A reload that nobody provides is passed over silently, so a download does not depend on its
    // list screen being there.
    if (typeof op !== 'function') return;
    try {
      // The await inside the try also catches a rejected promise, not just a direct throw. The
      // operation is called detached from ctx.main, so a reload must not rely on "this".
      await (withState ? op(screen, state) : op(screen));
    } catch (err) {
      ctx.log.debugLog(`${name}() reload error: `, failureText(err));
    }
  };
}

// ---- the members ---------------------------------------------------------

type Guard = 'signedIn' | 'onlineSignedIn' | 'signedInQuiet';

/**
 * Describes one single-call download as data, which common() carries out. A new table of this kind
 * needs an entry in members(), a signature in the interface above and, if a picker waits on it, a
 * pair in REFERENCE_KEYS.
 */
interface Member {
  op: string;
  apiName: string;
  params: (lang: string) => Record<string, QueryValue>;
  /**
   * Built when the call is made, so it sees the current store; without it an empty body is sent.
   */
  body?: (ctx: AppContext) => string;
  table: string;
  /**
   * Paired with the result of convert by position. Both must have the same length and order, and
   * the compiler does not check this.
   */
  columns: readonly string[];
  /**
   * Throws RowError to refuse a row; the refusal is logged and the other rows go on.
   */
  convert: (row: Row, syncDate: number, ctx: AppContext) => SqlParam[];
  keys?: LoadedKeys;
  /**
   * Decides what a run does without a sign-in. With signedIn the list is still reloaded and the
   * keys are set, while the other two just return "skipped"; onlineSignedIn also skips when the
   * phone is offline.
   */
  guard: Guard;
  showsBusy: boolean;
  reload?: ReloadName;
  reloadWithState?: boolean;
  /** Log line of a failed call. */
  callFailed: (err: unknown) => [string, unknown?];
  /**
   * Leaving it out means that a successful store writes no line from here.
   */
  insertOk?: string;
  /**
   * The second item of the pair is optional; some entries put the error into the first text, and
   * logLine then passes one argument.
   */
  insertError: (err: unknown) => [string, unknown?];
  storeError: (err: unknown) => [string, unknown?];
  /**
   * Replaces the general "reply not good" line for a member that wants its own.
   */
  refused?: (reply: unknown) => [string, unknown?];
}

const lang = (language: string) => ({ ReadLanguage: language });
const withDf = (language: string) => ({ DF: 1, ReadLanguage: language });

/**
 * Column names here partly differ from the reply's: LocationID fills KLocationID, Name fills
 * LocationName and CountryName fills Country. The convert function of the entry does that mapping
 * by position.
 */
const LOCATION_COLUMNS = ['KLocationID', 'LocationCode', 'LocationName', 'Address', 'City', 'Country', 'GPSLat', 'GPSLong', 'WiFiName', 'StampQRCodeRequired', 'StampGPSDisable', 'StatusCode', 'UpdateDate', 'SyncDate'] as const;
const CAUSAL_COLUMNS = ['StampCausalID', 'StampCausalCode', 'DescShort', 'RowOrder', 'AutoOutGenerate', 'StatusCode', 'UpdateDate', 'SyncDate'] as const;
const PEOPLE_COLUMNS = ['EmplID', 'JobCodeDescShort', 'LocationName', 'NameComplete', 'PersonStatusDescShort', 'SyncDate'] as const;
const CURRENCY_COLUMNS = ['CurrencyCode', 'DescShort', 'RowOrder', 'StatusCode', 'SyncDate'] as const;
/**
 * These names serve both as reply fields and as columns, so one list drives the reading and the
 * insert. The same holds for the MARKET and GROUP lists below.
 */
const ACCOUNT_FIELDS = ['AccountID', 'AccountCode', 'AccountManagerID', 'AddressComplete', 'ExternalCode', 'GPSLat', 'GPSLong', 'NameLegal', 'NameShort', 'PIVA', 'StatusCode'] as const;
/**
 * The two added columns are made on the phone, and convert must append them in this same order:
 * sync time, then distance.
 */
const ACCOUNT_COLUMNS = [...ACCOUNT_FIELDS, 'SyncDate', 'Distance'] as const;
const MARKET_FIELDS = ['DescShort', 'MarketAreaCode', 'MarketAreaID', 'StatusCode'] as const;
const GROUP_FIELDS = ['AccountID', 'AccountNameShort', 'ActivityGroupCode', 'ActivityGroupID', 'DescShort', 'EndDate', 'StartDate', 'StatusCode'] as const;
const EVENT_COLUMNS = ['EmplID', 'EventDateTime', 'SourceCode', 'VersusCode', 'DetectDateTime', 'DetectWiFiID', 'AlertPostDateTime', 'SyncDate'] as const;
const HOLIDAY_COLUMNS = ['EmplID', 'DayI', 'MonthI', 'YearI'] as const;
/**
 * Its 28 names run parallel to the values in requestTypeRow; inserting a column in one place only
 * would shift the values after it into the wrong columns.
 */
const CAUSAL_TYPE_COLUMNS = [
  'KCausalID', 'CausalCode', 'CausalDescShort', 'SmartWork', 'OverTime', 'RowOrder', 'FullDayDefault', 'AbsenceRequestMinimalMinute',
  'AbsenceRequestMinimalMultiple', 'AbsenceRequestMaxMinute', 'AbsenceRequestMinimalStep', 'MaxHHMonth', 'MaxHHYear', 'RequestNoteRequired',
  'Regular', 'IsAbsence', 'Holiday', 'Saturday', 'Ordinary', 'StartTime1', 'EndTime1', 'StartTime2', 'EndTime2', 'AbsenceRequestDaysBack',
  'DisableDeleteESS', 'StatusCode', 'UpdateDate', 'SyncDate',
] as const;

/** A reply field as a column value; a nested value has no column form and refuses the row. */
export const field = (row: Row, name: string): SqlParam => {
  const v = row[name];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  // Fails the single row, not the download: the caller logs it as skipped.
  throw new RowError(`field ${name} is not a plain value`);
};
const fields = (row: Row, names: readonly string[]) => names.map((n) => field(row, n));
/**
 * Accepts the forms isTrue knows, among them "True", "1", 1 and true.
 */
const flag = (v: unknown) => (isTrue(v) ? 1 : 0);
/**
 * Stricter than flag: the word true in any letter case counts, but "1" and 1 give 0.
 */
const textTrue = (v: unknown) => (upper(v) === 'TRUE' ? 1 : 0);
/**
 * The fallback stands in for a missing or null field only; an empty text is stored as it came.
 */
const orDefault = (row: Row, name: string, fallback: number): SqlParam => (isAbsent(row[name]) ? fallback : field(row, name));
/** A local date-time text in milliseconds; null when absent or unreadable. */
const localMs = (text: unknown): number | null => {
  if (isEmpty(text)) return null;
  // Turns the ISO form into the spaced form the parser is given elsewhere: "2024-03-05T08:30:00"
  // becomes "2024-03-05 08:30:00".
  const ms = convertToTimeStamp(String(text).replace('T', ' '));
  // NaN is turned into null so that an unreadable time looks the same as a missing one. Callers
  // that must tell them apart test the field themselves, as the expected events do.
  return Number.isNaN(ms) ? null : ms;
};

/** Days back the request form allows: a number of 0 or more, or a text above 0; otherwise -1. */
export function daysBack(v: unknown): number {
  // A numeric 0 is kept, so a reply can allow no days back at all; negative and non-finite numbers
  // become -1.
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? v : -1;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    // The bound is above 0 here, so "7" gives 7 while "0" gives -1, unlike the number 0.
    return Number.isFinite(n) && n > 0 ? n : -1;
  }
  return -1;
}

/**
 * Values follow the order of CAUSAL_TYPE_COLUMNS. The defaults matter for short replies: a row
 * with only a CategoryID gets FullDayDefault 1, a minimal step of 1, limits of 0 and days back of
 * -1. Note the lower-case first letter of isAbsence in the reply; the column is IsAbsence.
 */
export function requestTypeRow(row: Row, syncDate: number): SqlParam[] {
  return [
    field(row, 'CategoryID'),
    field(row, 'CategoryCode'),
    field(row, 'DescShort'),
    textTrue(row.SmartWork),
    textTrue(row.OverTime),
    field(row, 'RowOrder'),
    upper(row.FullDayDefault) === 'FALSE' ? 0 : 1,
    orDefault(row, 'AbsenceRequestMinimalMinute', 0),
    orDefault(row, 'AbsenceRequestMinimalMultiple', 0),
    orDefault(row, 'AbsenceRequestMaxMinute', 0),
    orDefault(row, 'AbsenceRequestMinimalStep', 1),
    orDefault(row, 'MaxHHMonth', 0),
    orDefault(row, 'MaxHHYear', 0),
    textTrue(row.RequestNoteRequired),
    flag(row.Regular),
    flag(row.isAbsence),
    flag(row.Holiday),
    flag(row.Saturday),
    flag(row.Ordinary),
    field(row, 'StartTime1'),
    field(row, 'EndTime1'),
    field(row, 'StartTime2'),
    field(row, 'EndTime2'),
    daysBack(row.AbsenceRequestDaysBack),
    flag(row.DisableDeleteESS),
    field(row, 'StatusCode'),
    // Sent as dd/MM/yyyy HH:mm:ss on the company's clock.
    isEmpty(row.UpdateDate) ? null : localMs(recordDt(String(row.UpdateDate))),
    syncDate,
  ];
}

function members(): Member[] {
  // Builds the usual call-failure logger: a fixed text, with the error as the second part.
  const failed = (text: string) => (err: unknown): [string, unknown?] => [text, failureText(err)];
  return [
    {
      op: 'getLocationServiceData',
      apiName: 'AnagLocationGetESS',
      params: lang,
      table: 'AnagLocation',
      columns: LOCATION_COLUMNS,
      // StampGPSDisable keeps three states, so an empty setting is stored as -1 and not confused
      // with an explicit false, 0. UpdateDate stays the text the server sent, whereas the stamp
      // causals store theirs in milliseconds.
      convert: (r, sync) => [
        field(r, 'LocationID'), field(r, 'LocationCode'), field(r, 'Name'), field(r, 'Address'), field(r, 'City'), field(r, 'CountryName'),
        field(r, 'GPSLat'), field(r, 'GPSLong'), field(r, 'WiFiName'), flag(r.StampQRCodeRequired), getTriState(r.StampGPSDisable),
        field(r, 'StatusCode'), field(r, 'UpdateDate'), sync,
      ],
      guard: 'signedIn',
      showsBusy: true,
      reload: 'getLocation',
      callFailed: failed('getLocationServiceData error'),
      insertError: (err) => [`getLocationServiceData() INSERT error: ${errJson(err)}`],
      storeError: (err) => [`getLocationServiceData() INSERT error: ${errJson(err)}`],
    },
    {
      op: 'getStampCausalServiceData',
      apiName: 'StampCausalGetESS',
      params: withDf,
      table: 'StampCausal',
      columns: CAUSAL_COLUMNS,
      // An UpdateDate that cannot be read becomes null and the row is still stored.
      convert: (r, sync) => [
        field(r, 'StampCausalID'), field(r, 'StampCausalCode'), field(r, 'DescShort'), field(r, 'RowOrder'), flag(r.AutoOutGenerate),
        field(r, 'StatusCode'), localMs(r.UpdateDate), sync,
      ],
      guard: 'signedIn',
      showsBusy: true,
      reload: 'getStampCausalList',
      callFailed: failed('getStampCausalServiceData error'),
      insertError: (err) => ['Insert StampCausal error', failureText(err)],
      storeError: (err) => ['Delete StampCausal err', failureText(err)],
    },
    {
      op: 'getPeopleSearchServiceData',
      apiName: 'PeopleSearchGetAll',
      params: withDf,
      table: 'People',
      columns: PEOPLE_COLUMNS,
      convert: (r, sync) => [field(r, 'EmplID'), field(r, 'JobCodeDescShort'), field(r, 'LocationName'), field(r, 'NameComplete'), field(r, 'StatusCode'), sync],
      keys: REFERENCE_KEYS.People,
      guard: 'signedIn',
      showsBusy: true,
      reload: 'getActivityPeopleList',
      callFailed: failed('getPeopleSearchServiceData error'),
      insertOk: 'Insert People OK',
      insertError: (err) => ['Insert People error', failureText(err)],
      storeError: (err) => ['Insert People error', failureText(err)],
    },
    {
      op: 'getCurrencyServiceData',
      apiName: 'AnagCurrencyGetALL',
      params: withDf,
      table: 'Currency',
      columns: CURRENCY_COLUMNS,
      // DescShort receives the long name when there is one, else the short one. RowOrder becomes 0
      // when missing, null or empty, and StatusCode is the constant "A" whatever the reply holds.
      convert: (r, sync) => [
        field(r, 'CurrencyCode'),
        isEmpty(r.DescLong) ? field(r, 'DescShort') : field(r, 'DescLong'),
        isEmpty(r.RowOrder) || r.RowOrder === 0 ? 0 : field(r, 'RowOrder'),
        'A',
        sync,
      ],
      keys: REFERENCE_KEYS.Currency,
      guard: 'signedIn',
      showsBusy: true,
      reload: 'getCurrenyList',
      callFailed: failed('getCurrencyServiceData error'),
      insertOk: 'Insert Currency OK',
      insertError: (err) => ['Insert Currency error', failureText(err)],
      storeError: (err) => ['Insert Currency error', failureText(err)],
    },
    {
      op: 'getActivityTypeServiceData',
      apiName: 'MarketAreaGetAll',
      params: withDf,
      table: 'AnagMarketArea',
      columns: [...MARKET_FIELDS, 'SyncDate'],
      convert: (r, sync) => [...fields(r, MARKET_FIELDS), sync],
      keys: REFERENCE_KEYS.AnagMarketArea,
      guard: 'signedIn',
      showsBusy: true,
      reload: 'getActivityTypeList',
      callFailed: failed('getActivityTypeServiceData error'),
      insertOk: 'Insert AnagMarketArea OK',
      insertError: (err) => ['Insert AnagMarketArea error', failureText(err)],
      storeError: (err) => ['Insert AnagMarketArea error', failureText(err)],
    },
    {
      op: 'getPeopleTimePresenceExpectEvent',
      apiName: 'PeopleTimePresenceExpectEventGetESS',
      params: withDf,
      table: 'PeopleTimePresenceExpectEvent',
      columns: EVENT_COLUMNS,
      convert: (r, sync) => {
        const at = isAbsent(r.EventDateTime) ? null : localMs(r.EventDateTime);
        // A missing time is allowed and stored as null, but a time that was sent and cannot be
        // read refuses the row. An empty text counts as sent, so it is refused as well.
        if (!isAbsent(r.EventDateTime) && at === null) throw new RowError(`EventDateTime "${String(r.EventDateTime)}" cannot be read`);
        // The three nulls stand for DetectDateTime, DetectWiFiID and AlertPostDateTime, which are
        // not read from the reply.
        return [field(r, 'EmplID'), at, field(r, 'SourceCode'), field(r, 'VersusCode'), null, null, null, sync];
      },
      guard: 'onlineSignedIn',
      showsBusy: false,
      callFailed: failed('PeopleTimePresenceExpectEvent error'),
      insertOk: 'Insert PeopleTimePresenceExpectEvent OK',
      insertError: (err) => ['Insert PeopleTimePresenceExpectEvent error', failureText(err)],
      storeError: (err) => [`PeopleTimePresenceExpectEvent Delete error: ${failureText(err)}`],
    },
    {
      op: 'getAbsenceTypeServiceData',
      apiName: 'AnagTSCategoryGetESS',
      params: withDf,
      table: 'AnagCausal',
      columns: CAUSAL_TYPE_COLUMNS,
      convert: requestTypeRow,
      guard: 'signedIn',
      showsBusy: true,
      reload: 'getAbsenceType',
      reloadWithState: true,
      callFailed: failed('getAbsenceTypeServiceData error'),
      insertError: (err) => [`getAbsenceTypeServiceData() AnagCausal INSERT error: ${failureText(err)}`],
      storeError: (err) => [`AnagCausal Delete error: ${failureText(err)}`],
    },
    {
      op: 'getHolidayPeopleServiceData',
      apiName: 'HolidayPeopleGetALL',
      params: withDf,
      // For employee 1001 the form field is sent as "=1001"; the id is read from the store at call
      // time.
      body: (ctx) => formBody({ EmplID: `=${ctx.store.str('EmplID')}` }),
      table: 'HolidayPeople',
      columns: HOLIDAY_COLUMNS,
      // Year 0 marks a holiday that returns every year, and a missing or empty year is read the
      // same way. This table has no SyncDate column, so the sync time is not used.
      convert: (r) => [field(r, 'EmplID'), field(r, 'DayI'), field(r, 'MonthI'), isEmpty(r.YearI) || r.YearI === 0 ? 0 : field(r, 'YearI')],
      guard: 'signedInQuiet',
      showsBusy: true,
      callFailed: (err) => [`getHolidayPeopleServiceData error: ${errJson(err)}`],
      insertError: (err) => [`getHolidayPeopleServiceData() HolidayPeople INSERT error: ${failureText(err)}`],
      storeError: (err) => [`getHolidayPeopleServiceData() HolidayPeople INSERT error: ${failureText(err)}`],
      // A refusal in the usual envelope is logged whole as JSON; any other reply is only
      // described.
      refused: (reply) => [`getHolidayPeopleServiceData() API error: ${isEnvelope(reply) ? JSON.stringify(reply) : describeReply(reply)}`],
    },
  ];
}

/**
 * The paged counterpart of Member. Keys and reload are required here, there is no guard, and the
 * log texts are plain because paged() adds the error itself.
 */
interface PagedMember {
  op: string;
  apiName: string;
  table: string;
  columns: readonly string[];
  convert: (row: Row, syncDate: number, ctx: AppContext) => SqlParam[];
  keys: LoadedKeys;
  reload: ReloadName;
  callFailed: string;
  insertOk: string;
  insertError: string;
  storeError: string;
}

const PAGED: readonly PagedMember[] = [
  {
    op: 'getClientServiceData',
    apiName: 'AnagAccountCurrentGetAll',
    table: 'AnagAccount',
    columns: ACCOUNT_COLUMNS,
    // The distance is fixed at download time from the position stored then. It does not follow the
    // phone as it moves; the next download works it out again.
    convert: (r, sync, ctx) => [...fields(r, ACCOUNT_FIELDS), sync, distanceFrom(ctx, r.GPSLat, r.GPSLong)],
    keys: REFERENCE_KEYS.AnagAccount,
    reload: 'getClientsList',
    callFailed: 'AnagAccountCurrentGetAll err',
    insertOk: 'Insert AnagAccount OK',
    insertError: 'Insert AnagAccount error',
    storeError: 'AnagAccount Delete error: ',
  },
  {
    op: 'getActivityGroupServiceData',
    apiName: 'ActivityGroupGetAll',
    table: 'AnagActivityGroup',
    columns: [...GROUP_FIELDS, 'SyncDate'],
    // All group fields, dates included, are stored as sent, without conversion.
    convert: (r, sync) => [...fields(r, GROUP_FIELDS), sync],
    keys: REFERENCE_KEYS.AnagActivityGroup,
    reload: 'getActivityGroupList',
    callFailed: 'ActivityGroupGetAll err',
    insertOk: 'Insert AnagActivityGroup OK',
    insertError: 'Insert AnagActivityGroup error',
    storeError: 'AnagActivityGroup Delete error: ',
  },
];

// ---- the roads -----------------------------------------------------------

export interface ReferenceOptions {
  /** Shared with the activity downloads, so every table has one run at a time. */
  gate?: RunGate;
}

/**
 * Builds the operations from the two lists. Pass a gate when other downloads write the same
 * tables: runs are kept apart only within one gate.
 */
export function referenceDataOps(ctx: AppContext, opts: ReferenceOptions = {}): MainServicesPart {
  // The gate gets a function, not ctx.main itself, so the services are read when they are needed
  // and not while this part is still being put together.
  const gate = opts.gate ?? new RunGate(() => ctx.main);
  const { store, log } = ctx;
  // Read anew for each call, so a language change takes effect with the next download or page.
  const language = () => store.str('sessionlanguage');
  const setKeys = (keys: LoadedKeys | undefined, value: string) => {
    if (!keys) return;
    store.set(keys.data, value);
    store.set(keys.loaded, value);
  };
  // Leaves out a missing second part instead of passing undefined to the log.
  const logLine = ([a, b]: [string, unknown?]) => (b === undefined ? log.debugLog(a) : log.debugLog(a, b));

  // Handles the cases that end without a call first, then hands the member's pieces to
  // downloadTable. The returned word tells the caller how the run ended; a failed download is
  // reported that way too.
  async function common(m: Member, screen: ScreenArg, appState: AppState | undefined): Promise<DownloadOutcome> {
    const state = appState ?? ctx.state;
    const reload = m.reload ? reloadOp(ctx, m.reload, m.reloadWithState) : undefined;
    if (!isSignedIn(store)) {
      if (m.guard === 'signedIn') {
        // The list is reloaded from the rows already on the phone, and awaited before the keys
        // release a waiting picker.
        await reload?.(screen, state);
        setKeys(m.keys, 'true');
      }
      return 'skipped';
    }
    // An error while asking for the network state counts as offline, so the operation skips
    // instead of rejecting.
    if (m.guard === 'onlineSignedIn' && !(await ctx.platform.network.isOnline().catch(() => false))) return 'skipped';

    return downloadTable(ctx, gate, screen, {
      table: m.table,
      columns: m.columns,
      showsBusy: m.showsBusy,
      // Passed as a function, so the path, language and body are made only when the download
      // really calls.
      call: () => ctx.api.callAPI(apiPath(m.apiName, m.params(language())), m.body ? m.body(ctx) : ''),
      convert: (r, syncDate) => m.convert(r, syncDate, ctx),
      reload: reload && ((s) => reload(s, state)),
      // Runs after good and bad endings alike; otherwise a failed download would leave a picker
      // waiting on its keys.
      finish: () => setKeys(m.keys, 'true'),
      // Marks the data as not ready while the table is being replaced. Only the data key changes,
      // and finish sets it back.
      beforeStore: () => m.keys && store.set(m.keys.data, 'false'),
      callFailed: (err) => logLine(m.callFailed(err)),
      refused: (reply) => logLine(m.refused ? m.refused(reply) : [`${m.op}() reply not good: `, describeReply(reply)]),
      rowSkipped: (err, r) => log.debugLog(`${m.op}() row skipped: `, `${failureText(err)} ${rowHint(r)}`),
      insertError: (err) => logLine(m.insertError(err)),
      storeError: (err) => logLine(m.storeError(err)),
      stored: (n) => m.insertOk && log.debugLog(m.insertOk, `${n} rows`),
    });
  }

  // Same wiring as common(), but with a page request in place of a single call and without a check
  // of the sign-in beforehand.
  async function paged(m: PagedMember, screen: ScreenArg): Promise<DownloadOutcome> {
    const reload = reloadOp(ctx, m.reload);
    return downloadPages(ctx, gate, screen, {
      table: m.table,
      columns: m.columns,
      // Page numbers are sent starting from 1. Asking for PAGE_SIZE rows matters for the end of
      // the run, since a page with fewer rows is taken as the last.
      page: (page) => ctx.api.callAPI(apiPath(m.apiName, { ReadLanguage: language(), PageNumber: page, RowsPerPage: PAGE_SIZE }), ''),
      convert: (r, syncDate) => m.convert(r, syncDate, ctx),
      // The state is passed to fit the Reload type; this reload was prepared without withState, so
      // the list operation gets the screen only.
      reload: (s) => reload(s, ctx.state),
      finish: () => setKeys(m.keys, 'true'),
      beforeStore: () => m.keys && store.set(m.keys.data, 'false'),
      // MAX_PAGES bounds the run, so a server that keeps sending full pages cannot hold it in an
      // endless loop.
      tooManyPages: () => log.debugLog(m.callFailed, `more than ${MAX_PAGES} pages`),
      callFailed: (err) => log.debugLog(m.callFailed, failureText(err)),
      refused: (reply) => log.debugLog(m.callFailed, describeReply(reply)),
      rowSkipped: (err, r) => log.debugLog(`${m.op}() row skipped: `, `${failureText(err)} ${rowHint(r)}`),
      insertError: (err) => log.debugLog(m.insertError, failureText(err)),
      storeError: (err) => log.debugLog(`${m.storeError}${failureText(err)}`),
      stored: (n) => m.insertOk && log.debugLog(m.insertOk, `${n} rows`),
    });
  }

  const part: Record<string, unknown> = {};

  // Each closure keeps its own m, because const is bound anew in every turn of the loop.
  for (const m of members()) part[m.op] = (screen?: ScreenState, state?: AppState) => common(m, screen, state);
  for (const m of PAGED) {
    // No sign-in guard here: the call's token decides.
    part[m.op] = (screen?: ScreenState) => paged(m, screen);
  }
  // The cast skips the check that each declared operation is present and fits its signature, so a
  // wrong op text surfaces only when the operation is called.
  return part as MainServicesPart;
}

/** Which row a log line is about, without its whole content. */
function rowHint(row: Row): string {
  // Takes the first field whose name ends in capital "ID". A row starting with CategoryID 7 gives
  // "CategoryID=7"; a currency with just a code and names has no such field and gives an empty
  // text.
  const id = Object.entries(row).find(([k]) => /ID$/.test(k));
  return id ? `${id[0]}=${String(id[1])}` : '';
}
