import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import type { SqlParam, SqlRunner } from '../db/queue';
import { apiPath, describeReply, failureJson, isEnvelope, isOk, replyRow, replyUserMessage } from '../net/envelope';
import type { Row } from '../core/serviceTypes';
import { isTrue, TRUE_CONDITIONS } from '../services/filters';
import type { MainServices } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';

declare module '../services/screenState' {
  interface ScreenState {
    /** The settings screen's form (account name, password, language, history), which the sign-in reads. */
    setting?: unknown;
    /** The company server's address as typed on the settings screen. */
    serAdd?: unknown;
  }
}

declare module '../core/appState' {
  interface AppState {
    empName?: string;
    /** The person's small picture and the company logo (Base64), for the side menu. */
    PictureMinFS?: unknown;
    logoFs?: unknown;
    /** The stored address (lower-case, "clientid=" removed) and user name, for the daily refresh. */
    serverAddressClient?: string;
    userName?: string;
  }
}

declare module '../services/mainServices' {
  interface MainServices {
    /**
     * Downloads the person's data and the company's switches, writes them to LocalStore
     * and replaces the account row. Resolves "OK"; rejects with { message } for the user,
     * with the call's failure as it came, or with the database error as JSON text.
     */
    PeopleTimesheetGetESS(screen: ScreenState | undefined, state: AppState): Promise<string>;
  }
}

/** A rejection whose message is meant for the user. */
export interface UserFailure {
  message: string;
}

export const DEFAULT_REQUEST_DATE_LIMIT = '2010-01-01 00:00:00';

const present = (v: unknown) => v !== undefined && v !== null;
const asSent = (v: unknown, fallback: string) => (present(v) ? (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)) : fallback);

/** A number that is not negative, as sent; otherwise -1 (no limit). */
function notNegative(v: unknown): string {
  if (!present(v) || v === '') return '-1';
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? asSent(v, '-1').trim() : '-1';
}

type Setting = readonly [key: string, value: string];

/**
 * The company's switches from a configuration row, in the order the readers expect
 * them, with the default of every field the row lacks. A flag is "1" for an accepted
 * true value and "0" otherwise.
 */
export function companySettings(row: Row, trueConditions: readonly unknown[] = TRUE_CONDITIONS): Setting[] {
  const flag = (field: string): string => (isTrue(row[field], trueConditions) ? '1' : '0');
  const flagOr = (field: string, fallback: string) => (present(row[field]) ? flag(field) : fallback);
  const distance = row.StampGPSLocationDistanceMaxUse;
  return [
    ['StampPictureUse', flag('StampPictureUse')],
    ['StampPictureHideUse', flag('StampPictureHideUse')],
    ['StampPictureQuality', asSent(row.StampPictureQuality, '')],
    ['StampNoteUse', flag('StampNoteUse')],
    ['StampActionUse', flag('StampActionUse')],
    ['StampNoteTextUse', flag('StampNoteTextUse')],
    ['StampLocationHideUse', flag('StampLocationHideUse')],
    ['StampActivityUse', flag('StampActivityUse')],
    ['StampAccountUse', flag('StampAccountUse')],
    ['StampOutHideUse', flag('StampOutHideUse')],
    ['StampRadioUse', flag('StampRadioUse')],
    ['TextInDescShort', asSent(row.TextInDescShort, '')],
    ['TextOutDescShort', asSent(row.TextOutDescShort, '')],
    ['TextTitleDescShort', asSent(row.TextTitleDescShort, '')],
    ['TextListDescShort', asSent(row.TextListDescShort, '')],
    ['GPSAccuracyLimit', asSent(row.GPSAccuracyLimitUse, '')],
    ['PeopleStampMaxList', asSent(row.PeopleStampMaxListUse, '')],
    ['StampCausalHideUse', flagOr('StampCausalHideUse', '1')],
    ['StampGPSDisableUse', flag('StampGPSDisableUse')],
    ['StampGPSDistanceMaxUse', asSent(row.StampGPSDistanceMaxUse, '50')],
    ['StampGPSLocationDistanceMaxUse', !present(distance) || distance === '' || Number(distance) === 0 ? '0' : asSent(distance, '0')],
    ['StampAlertMinuteUse', asSent(row.StampAlertMinuteUse, '5')],
    ['StampOmitDaysBack', asSent(row.StampOmitDaysBack, '60')],
    ['GeocodingAPI', flag('GeocodingAPI')],
    ['StampGPSOptPicQRCodeUse', flag('StampGPSOptPicQRCodeUse')],
    ['CompanyDescShort', asSent(row.CompanyDescShort, '')],
    ['APPActivityRequestChange', flag('APPActivityRequestChange')],
    ['StampChange', flag('StampChange')],
    ['StampQRCodeRequiredUse', flag('StampQRCodeRequiredUse')],
    ['Email', asSent(row.EMail, '')],
    ['RequestDateLimit', asSent(row.RequestDateLimit, DEFAULT_REQUEST_DATE_LIMIT)],
    ['OvertimeActivityTSRequired', flag('OvertimeActivityTSRequired')],
    ['StampQRCodeEncryptedUse', flagOr('StampQRCodeEncryptedUse', '1')],
    ['StampDeveloperModeEnable', flag('StampDeveloperModeEnable')],
  ];
}

/** What a company switch reads before any configuration has arrived. */
export const COMPANY_DEFAULTS: readonly Setting[] = companySettings({});

/** 0 when the server's AllowedOvertimeTS reads "FALSE" in any letter case, else 1. */
export function allowedOvertime(row: Row): '0' | '1' {
  const v = row.AllowedOvertimeTS;
  return typeof v === 'string' && v.toUpperCase() === 'FALSE' ? '0' : '1';
}

/** The person's own keys from a configuration row. */
export function personData(row: Row): Setting[] {
  const out: Setting[] = [];
  const empl = row.EmplID;
  const hasEmpl = present(empl) && empl !== '';
  if (hasEmpl) out.push(['sessionEmpID', asSent(empl, '')]);
  out.push(
    ['allowedOvertimeTS', allowedOvertime(row)],
    ['absenceRequestDaysBackValue', notNegative(row.AbsenceRequestDaysBackValue)],
    ['absenceRequestDeleteDaysBackValue', notNegative(row.AbsenceRequestDeleteDaysBackValue)],
    ['appActivityRequestChangeDDBack', notNegative(row.APPActivityRequestChangeDDBack)],
    ['StampChangeDDBack', notNegative(row.StampChangeDDBack)],
    ['empName', `${asSent(row.NameFirst, '')} ${asSent(row.NameLast, '')}`],
  );
  if (hasEmpl) out.push(['EmplID', asSent(empl, '')]);
  out.push(['BadgeCode', asSent(row.BadgeCode, '')]);
  return out;
}

/** A server value as a bound parameter: numbers and texts as they are, anything else as text or NULL. */
function bindValue(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return JSON.stringify(v);
}

/** The address as APIUrl keeps it: lower-case, cut before its first "clientid=". */
export function apiUrlOf(address: string): string {
  const lower = address.toLowerCase();
  const at = lower.indexOf('clientid=');
  return at < 0 ? lower : lower.slice(0, at);
}

// The 45 columns of the account row, in order. KPassword is always written empty:
// the password lives in protected storage, never in a column.
export const ACCOUNT_COLUMNS = [
  'KUserName', 'KPassword', 'UserID', 'EmplID', 'NameFirst', 'NameLast', 'ShortName', 'CompanyID', 'Email', 'BadgeCode',
  'ServerAddress', 'APIUrl', 'ClientID', 'Language', 'StampPicture', 'MinHourControl', 'DefaultCountryLanguageID', 'LocationID',
  'LogoFS', 'PictureMinFS', 'LastCategoryID', 'LastActivityID', 'LastLocationID', 'AllowedOvertimeTS', 'StampPictureUse',
  'StampPictureHideUse', 'StampNoteUse', 'StampActionUse', 'StampNoteTextUse', 'StampLocationHideUse', 'StampCausalHideUse',
  'StampGPSDisableUse', 'StampGPSDistanceMaxUse', 'StampGPSLocationDistanceMaxUse', 'StampAlertMinuteUse', 'StampActivityUse',
  'StampAccountUse', 'StampOutHideUse', 'StampRadioUse', 'TextInDescShort', 'TextOutDescShort', 'UserTZ', 'LastLoginDate',
  'UpdateDate', 'SyncDate',
] as const;

const INSERT_ACCOUNT = `INSERT INTO PeopleUser (${ACCOUNT_COLUMNS.join(', ')}) VALUES (${ACCOUNT_COLUMNS.map(() => '?').join(', ')})`;

interface AccountSource {
  userName: string;
  password: string;
  address: string;
}

export function companyConfigOps(ctx: AppContext): Pick<MainServices, 'PeopleTimesheetGetESS'> {
  const { store, db, platform } = ctx;

  /** The sign-in takes the settings screen's fields; the daily refresh the restored account. */
  async function accountSource(screen: ScreenState | undefined, state: AppState): Promise<AccountSource> {
    const setting = screen?.setting as Record<string, unknown> | undefined;
    if (setting && typeof setting === 'object') {
      return {
        userName: typeof setting.accountName === 'string' ? setting.accountName : '',
        password: typeof setting.password === 'string' ? setting.password : '',
        address: typeof screen?.serAdd === 'string' ? screen.serAdd : '',
      };
    }
    // The refresh keeps the stored password: it is read back from protected storage.
    return {
      userName: state.userName ?? '',
      password: (await platform.secure.get('KPassword')) ?? '',
      address: state.serverAddressClient ?? '',
    };
  }

  function accountRow(row: Row, src: AccountSource): SqlParam[] {
    const v = (k: string) => store.str(k);
    const userId = row.UserID;
    const values: Record<(typeof ACCOUNT_COLUMNS)[number], SqlParam> = {
      KUserName: src.userName,
      KPassword: '',
      UserID: !present(userId) || userId === '' ? 0 : bindValue(userId),
      EmplID: bindValue(row.EmplID),
      NameFirst: bindValue(row.NameFirst),
      NameLast: bindValue(row.NameLast),
      ShortName: bindValue(row.ShortName),
      CompanyID: bindValue(row.CompanyID),
      Email: bindValue(row.EMail),
      BadgeCode: bindValue(row.BadgeCode),
      ServerAddress: src.address,
      APIUrl: apiUrlOf(src.address),
      ClientID: v('ClientID'),
      Language: v('sessionlanguage'),
      StampPicture: bindValue(row.StampPicture),
      MinHourControl: bindValue(row.MinHourControl),
      DefaultCountryLanguageID: bindValue(row.CountryDefaultLanguageID),
      LocationID: bindValue(row.LocationID),
      LogoFS: bindValue(row.LogoFS),
      PictureMinFS: bindValue(row.PictureMinFS),
      LastCategoryID: null,
      LastActivityID: null,
      LastLocationID: null,
      AllowedOvertimeTS: Number(allowedOvertime(row)),
      StampPictureUse: v('StampPictureUse'),
      StampPictureHideUse: v('StampPictureHideUse'),
      StampNoteUse: v('StampNoteUse'),
      StampActionUse: v('StampActionUse'),
      StampNoteTextUse: v('StampNoteTextUse'),
      StampLocationHideUse: v('StampLocationHideUse'),
      StampCausalHideUse: v('StampCausalHideUse'),
      StampGPSDisableUse: v('StampGPSDisableUse'),
      StampGPSDistanceMaxUse: v('StampGPSDistanceMaxUse'),
      StampGPSLocationDistanceMaxUse: v('StampGPSLocationDistanceMaxUse'),
      StampAlertMinuteUse: v('StampAlertMinuteUse'),
      StampActivityUse: v('StampActivityUse'),
      StampAccountUse: v('StampAccountUse'),
      StampOutHideUse: v('StampOutHideUse'),
      StampRadioUse: v('StampRadioUse'),
      TextInDescShort: v('TextInDescShort'),
      TextOutDescShort: v('TextOutDescShort'),
      UserTZ: platform.clock.timezoneOffset(),
      LastLoginDate: null,
      UpdateDate: null,
      SyncDate: platform.clock.now(),
    };
    return ACCOUNT_COLUMNS.map((c) => values[c]);
  }

  async function PeopleTimesheetGetESS(screen: ScreenState | undefined, state: AppState): Promise<string> {
    const main = ctx.main;
    main.LoaderShow(screen);
    const lang = store.str('sessionlanguage');
    let reply: unknown;
    try {
      reply = await ctx.api.callAPI(apiPath('PeopleTimesheetGetESS', { DF: '1', TopResult: '100', ReadLanguage: lang }), '');
    } catch (err) {
      // The switches keep their values: a lost connection never loosens the company's rules.
      ctx.log.debugLog('PeopleTimesheetGetESS error', err instanceof Error ? err.message : describeReply(err));
      main.LoaderHide(screen);
      throw err;
    }
    if (!isEnvelope(reply) || !isOk(reply)) {
      main.LoaderHide(screen);
      ctx.log.debugLog('PeopleTimesheetGetESS refused: ', describeReply(reply));
      // An empty user message would leave the user with no word at all.
      const failure: UserFailure = { message: (isEnvelope(reply) && replyUserMessage(reply)) || 'User Settings Error' };
      throw failure;
    }
    const row = replyRow(reply);
    if (!row) {
      main.LoaderHide(screen);
      const failure: UserFailure = {
        message: `Authorization rights not available on the server (language: ${lang}); please contact your system administrator.`,
      };
      throw failure;
    }

    // Switches and person data are written together, from this one good reply.
    for (const [key, value] of personData(row)) store.set(key, value);
    for (const [key, value] of companySettings(row, state.trueConditions)) store.set(key, value);
    state.empName = store.str('empName');

    const src = await accountSource(screen, state);
    const params = accountRow(row, src);
    main.LoaderHide(screen);
    try {
      // One transaction: a failed insert leaves the previous account row in place.
      await db.transaction(async (run: SqlRunner) => {
        await run('DELETE FROM PeopleUser');
        await run(INSERT_ACCOUNT, params);
      });
    } catch (err) {
      ctx.log.debugLog('PeopleUser INSERT exception: ', failureJson(err));
      throw failureJson(err);
    }
    if (src.password) await platform.secure.set('KPassword', src.password);
    else await platform.secure.remove('KPassword');
    state.PictureMinFS = row.PictureMinFS;
    state.logoFs = row.LogoFS;
    return 'OK';
  }

  return { PeopleTimesheetGetESS };
}
