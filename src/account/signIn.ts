import { startOp, type OperationArgs, type OperationName } from '../core/operations';
import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { rewriteRetiredBase } from '../net/serverAddress';
import type { SqlRunner } from '../db/queue';
import { ApiCallError } from '../net/apiService';
import { failureText, fieldText } from '../net/envelope';
import { isSignInLocked, liftSignInLock, TokenError } from '../net/tokenService';
import { workAccountOptions, workAccountPort } from '../platform/workAccount';
import { escapeHtml } from '../text/html';
import { isTrue } from '../services/filters';
import type { MainServices } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { fillPlaceholders, text } from '../text/placeholders';
import type { TextTable } from '../text/types';
import { ACCOUNT_KEPT, readAccountRow, settingOf } from './accountDefaults';
import { addressWithoutMarker, splitServerAddress } from '../net/address';
import { COMPANY_DEFAULTS, type UserFailure } from './companyConfig';

/** The settings screen's form record. */
export interface SettingFields {
  accountName?: string;
  password?: string;
  lang?: string;
  maxHistory?: string | number;
  /** The OpenID switch. */
  isOpenId?: boolean;
  /** The e-mail shown with the OpenID switch. */
  email?: string;
}

/** What the sign-in reads from, and writes back to, the settings screen. */
export interface SignInScreen extends ScreenState {
  /** The typed server address. */
  serAdd?: string;
  setting?: SettingFields;
  /** True once a work-account sign-in succeeded on this visit of the screen. */
  isOpenId?: boolean;
  /** The token, written back after a granted sign-in. */
  session?: string;
}

/** How a sign-in ended; the screen needs none of it, the tests all of it. */
export type SignInOutcome =
  | 'OK'
  /** A sign-in was already under way; this one was not started. */
  | 'Busy'
  | 'Offline'
  | 'Fields missing'
  | 'Invalid address'
  | 'Cancelled'
  | 'Authentication failed'
  | 'Account not updated'
  | 'Configuration failed'
  | 'Modules failed';

declare module '../core/appState' {
  interface AppState {
    activity?: unknown;
    activityID?: unknown;
    clientName?: unknown;
    activityTask?: unknown;
    activityTaskID?: unknown;
    /** Shows the forgotten-password link: true after a failed sign-in, false after a good one. */
    forgotPwdFlag?: boolean;
    StampGPSLocationDistanceMaxUse?: string;
  }
}

declare module '../services/mainServices' {
  interface MainServices {
    /** The one entry of a sign-in (Login, OpenID, the sync button, a language change). Never rejects. */
    syncData(screen: SignInScreen): Promise<SignInOutcome>;
    /** Checks the fields, stores the login keys and obtains the token; then runs getUserData. Never rejects. */
    getAuthToken(screen: SignInScreen): Promise<SignInOutcome>;
    /** The chain after a granted token: account row, configuration, modules, then every download. Never rejects. */
    getUserData(screen: SignInScreen): Promise<SignInOutcome>;
    /**
     * Records the typed account in the account row; on an account change first wipes the old
     * account's records (after asking, when some have not reached the server yet).
     * Resolves "OK", "No row" or "Cancelled"; rejects with the database error as text.
     */
    updatePeopleUser(screen: SignInScreen): Promise<string>;
    /** Restores the stored account at start. Resolves "OK", "No User" or the database error as JSON text. */
    getLoginDataFromDB(screen: ScreenState, state: AppState): Promise<string>;
    /** The work-account sign-in: a token from the identity service, then the sign-in chain. Never rejects. */
    openIdSignIn(screen: SignInScreen): Promise<string>;
    /** Drops the stored work-account token, so the next token request uses user name and password. */
    forgetOpenIdToken(): Promise<void>;
  }
}

/** The history length when it is a whole number from 0 to 500; otherwise undefined. */
export function historyLength(value: unknown): string | undefined {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,3}$/.test(t) && Number(t) <= 500 ? String(Number(t)) : undefined;
}

/** How long after the module step the clocking, request and timesheet histories are fetched. */
export const HISTORY_DELAY_MS = 2500;

/** Records of the old account that have not reached its server. */
export interface UnsentCounts {
  clockings: number;
  requests: number;
  timesheetRows: number;
  activities: number;
}

const UNSENT_SQL = `SELECT
  (SELECT COUNT(*) FROM PeopleStamp WHERE IFNULL(KServerStampID, 0) = 0 OR EditFlag = 'True') AS clockings,
  (SELECT COUNT(*) FROM PeopleAbsense WHERE StatusCode = 'TOSEND') AS requests,
  (SELECT COUNT(*) FROM PeopleWork WHERE StatusCode = 'TOSEND') AS timesheetRows,
  (SELECT COUNT(*) FROM NewActivity WHERE IFNULL(KServerActivityID, 0) = 0 OR EditFlag = 'True') AS activities`;

/** The tables of the previous account's records, emptied when another account signs in. */
export const ACCOUNT_RECORD_TABLES = [
  'AnagLocation', 'AnagCausal', 'ActivityPeople', 'PeopleStamp', 'PeopleAbsense', 'PeopleWork', 'NewActivity',
  'PeopleNotification', 'PeopleCalendar', 'CalendarCommunication', 'PeopleStampReport',
] as const;

const total = (c: UnsentCounts) => c.clockings + c.requests + c.timesheetRows + c.activities;

/** The question before unsent records are wiped, in the screen's language; the counts when known. */
export function unsentMessage(lang: TextTable, c: UnsentCounts | undefined): string {
  const parts: string[] = [];
  if (c) {
    const add = (n: number, key: string) => n > 0 && parts.push(`${text(lang, key)} ${n}`);
    add(c.clockings, 'UnsentClockings');
    add(c.requests, 'UnsentRequests');
    add(c.timesheetRows, 'UnsentTimesheetRows');
    add(c.activities, 'UnsentActivities');
  }
  const question = text(lang, 'AccountChangeUnsent');
  if (!parts.length) return question;
  return `${question}<br>${fillPlaceholders(text(lang, 'AccountChangeUnsentCounts'), { Counts: escapeHtml(parts.join(', ')) })}`;
}

/** The person's own keys of a configuration; another account must not find the previous one's. */
export const PERSON_KEYS = [
  'allowedOvertimeTS',
  'absenceRequestDaysBackValue',
  'absenceRequestDeleteDaysBackValue',
  'appActivityRequestChangeDDBack',
  'StampChangeDDBack',
  'empName',
  'EmplID',
  'BadgeCode',
] as const;

/** The sign-in keys the token request reads, and the token keys a granted request writes. */
const LOGIN_KEYS = ['serverAddress', 'ClientID', 'serverAccountNm'] as const;
const TOKEN_KEYS = ['sessionAuthCode', 'tokenTimeout', 'tokenStartTime', 'tokenReset', 'sessionEmpID', 'AppLogPost'] as const;

/** The account in force before a sign-in, put back when the sign-in does not go through. */
interface SignInSnapshot {
  keys: Record<string, string | undefined>;
  password: string | null;
}

/** What the user reads when a call of the sign-in brought no usable answer; undefined when another popup has said it. */
function callFailureKey(err: unknown, locked: boolean): string | undefined {
  if (locked) return undefined;
  if (err instanceof ApiCallError) return err.kind === 'status' || err.kind === 'start' ? 'service_is_not_available' : 'Thetransmissionofdatawasnotpossibile';
  if (err instanceof TokenError) return err.kind === 'Refused' ? 'Authenticationfailed' : 'service_is_not_available';
  return 'SynchronizeFailed';
}

/** The same for the module step, whose failure arrives as text: "API not OK", or the call's error as JSON. */
function moduleFailureKey(err: unknown, locked: boolean): string | undefined {
  if (locked) return undefined;
  if (err === 'API not OK') return 'service_is_not_available';
  let failed: { name?: unknown; message?: unknown } | undefined;
  try {
    failed = JSON.parse(String(err)) as typeof failed;
  } catch {
    // Not JSON: a database error.
  }
  if (failed?.name === 'ApiCallError') return /^HTTP \d+$/.test(String(failed.message)) ? 'service_is_not_available' : 'Thetransmissionofdatawasnotpossibile';
  if (failed?.name === 'TokenError') return 'service_is_not_available';
  return 'SynchronizeFailed';
}

const isUserFailure = (err: unknown): err is UserFailure =>
  typeof err === 'object' && err !== null && !(err instanceof Error) && typeof (err as UserFailure).message === 'string';


interface AccountIdentity {
  /** The typed address, lower-case. */
  address: string;
  userName: string;
}

export function signInOps(
  ctx: AppContext,
): Pick<
  MainServices,
  | 'syncData'
  | 'getAuthToken'
  | 'getUserData'
  | 'updatePeopleUser'
  | 'getLoginDataFromDB'
  | 'openIdSignIn'
  | 'forgetOpenIdToken'
> {
  const { store, state, ui, db, platform } = ctx;
  const secure = platform.secure;
  // The account change each screen has agreed to, so the question is asked once per sign-in.
  const confirmedChange = new WeakMap<object, string>();
  // The account before each screen's sign-in, until that sign-in has gone through.
  const before = new WeakMap<object, SignInSnapshot>();
  // One sign-in at a time: a second tap while one runs is ignored.
  let running = false;
  const identityKey = (id: AccountIdentity) => `${id.address}\n${id.userName}`;

  const langOf = (screen: SignInScreen | undefined): TextTable => screen?.language ?? state.language;
  const identityOf = (screen: SignInScreen): AccountIdentity => ({
    address: fieldText(screen.serAdd).toLowerCase(),
    userName: fieldText(screen.setting?.accountName),
  });

  function warn(screen: SignInScreen | undefined, message: string): Promise<number> {
    const lang = langOf(screen);
    return ui.popups.alert({ title: text(lang, 'warning'), message, buttons: ['OK'] }).catch(() => -1);
  }

  const start = <K extends OperationName>(name: K, ...args: OperationArgs<K>) => startOp(ctx, name, ...args);

  function accountChanged(row: Record<string, unknown>, id: AccountIdentity): boolean {
    return id.address !== fieldText(row.ServerAddress).toLowerCase() || id.userName !== fieldText(row.KUserName);
  }

  async function unsentCounts(): Promise<UnsentCounts | undefined> {
    try {
      const r = (await db.execute(UNSENT_SQL)).rows[0] ?? {};
      return {
        clockings: Number(r.clockings ?? 0),
        requests: Number(r.requests ?? 0),
        timesheetRows: Number(r.timesheetRows ?? 0),
        activities: Number(r.activities ?? 0),
      };
    } catch (err) {
      ctx.log.debugLog('Unsent records count error: ', failureText(err));
      return undefined;
    }
  }

  /**
   * Whether the sign-in may go on to this account. Another account would wipe the old
   * one's records, so unsent ones (or ones that cannot be counted) need the user's yes.
   */
  async function mayChangeAccount(screen: SignInScreen, id: AccountIdentity): Promise<boolean> {
    if (confirmedChange.get(screen) === identityKey(id)) return true;
    let row: Record<string, unknown> | undefined;
    try {
      row = await readAccountRow(db);
    } catch (err) {
      ctx.log.debugLog('Account row read error: ', failureText(err));
      return true;
    }
    if (!row || !accountChanged(row, id)) return true;
    const counts = await unsentCounts();
    if (counts && total(counts) === 0) return true;
    const lang = langOf(screen);
    const no = text(lang, 'No') || 'No';
    const yes = text(lang, 'Yes') || 'Yes';
    const answer = await ui.popups.alert({ title: text(lang, 'warning'), message: unsentMessage(lang, counts), buttons: [no, yes] }).catch(() => -1);
    if (answer !== 1) {
      ctx.log.debugLog('Account change declined: unsent records kept');
      return false;
    }
    confirmedChange.set(screen, identityKey(id));
    return true;
  }

  async function snapshot(): Promise<SignInSnapshot> {
    const keys: Record<string, string | undefined> = {};
    await store.secrets();
    for (const k of [...LOGIN_KEYS, ...TOKEN_KEYS]) keys[k] = store.get(k);
    return { keys, password: await secure.get('serverPassword').catch(() => null) };
  }

  /** Puts the previous account's sign-in keys back (and its token, when a new one was granted meanwhile). */
  async function restore(snap: SignInSnapshot, withToken: boolean): Promise<void> {
    // The employee id goes with the sign-in data: the sign-in drops it before another account's token.
    for (const k of withToken ? [...LOGIN_KEYS, ...TOKEN_KEYS] : [...LOGIN_KEYS, 'sessionEmpID']) {
      const v = snap.keys[k];
      if (v === undefined) store.remove(k);
      else store.set(k, v);
    }
    // The lock belongs to the sign-in data just refused, which are gone again.
    store.set('AuthenticationError', '0');
    try {
      if (snap.password === null) await secure.remove('serverPassword');
      else await secure.set('serverPassword', snap.password);
    } catch (err) {
      ctx.log.debugLog('Sign-in restore: protected storage error', failureText(err));
    }
  }

  async function syncData(screen: SignInScreen): Promise<SignInOutcome> {
    if (running) {
      ctx.debug.log('syncData: a sign-in is under way; this one is ignored');
      return 'Busy';
    }
    running = true;
    try {
      return await signIn(screen);
    } finally {
      running = false;
    }
  }

  async function signIn(screen: SignInScreen): Promise<SignInOutcome> {
    state.activity = null;
    state.activityID = null;
    state.clientName = null;
    state.activityTask = null;
    state.activityTaskID = null;
    // The sign-in is the one thing that lifts the wrong-sign-in lock.
    liftSignInLock(store);
    state.UserAction = false;
    return ctx.main.getAuthToken(screen);
  }

  async function getAuthToken(screen: SignInScreen): Promise<SignInOutcome> {
    const lang = langOf(screen);
    if (!(await platform.network.isOnline())) {
      void warn(screen, text(lang, 'Internetnotavailable'));
      return 'Offline';
    }
    const fields = settingOf(screen);
    const openId = screen.isOpenId === true;
    const typed = fieldText(screen.serAdd);
    const user = fieldText(fields.accountName);
    const password = fieldText(fields.password);
    if (typed === '' || (!openId && (user === '' || password === ''))) {
      void warn(screen, text(lang, 'Fieldsarerequired'));
      return 'Fields missing';
    }
    const language = fieldText(fields.lang) || 'EN';
    const parts = splitServerAddress(typed, ctx.main.getServerDefault());
    ctx.log.debugLog('Address: ', parts.base);
    ctx.log.debugLog('ClientID: ', parts.clientId);
    if (!parts.valid) {
      store.set('sessionlanguage', language);
      void warn(screen, text(lang, 'Invalidateserveraddressorpassword')).then(() => {
        state.forgotPwdFlag = true;
      });
      return 'Invalid address';
    }
    // Asked before any login key changes, so a "no" leaves the old account untouched.
    if (!(await mayChangeAccount(screen, identityOf(screen)))) return 'Cancelled';

    // Until the new token is granted the old account stays the one in force.
    const previous = await snapshot();
    let switching = false;
    try {
      const row = await readAccountRow(db);
      switching = row !== undefined && accountChanged(row, identityOf(screen));
    } catch {
      // Unknown: the employee id stays as it is.
    }
    store.set('sessionlanguage', language);
    store.set('serverAddress', rewriteRetiredBase(parts.serverAddress, ctx.config));
    store.set('ClientID', parts.clientId);
    if (!openId) {
      store.set('serverAccountNm', user);
      await secure.set('serverPassword', password);
    }

    // Another account's employee id comes with its token, or with its configuration.
    if (switching) store.remove('sessionEmpID');

    ctx.main.LoaderShow(screen);
    let granted = false;
    let failure: unknown;
    // Asked once more, unless the server refused the sign-in data: that locks until the next sign-in.
    for (let attempt = 0; attempt < 2 && !granted && (attempt === 0 || !isSignInLocked(store)); attempt++) {
      try {
        await ctx.token.getToken();
        granted = true;
      } catch (err) {
        failure = err;
        ctx.log.debugLog('getAuthToken token error: ', failureText(err));
      }
    }
    if (!granted) {
      ctx.main.LoaderHide(screen);
      // A locked sign-in has had its own popup from the token service.
      const key = callFailureKey(failure, isSignInLocked(store));
      await restore(previous, false);
      const popup = key ? warn(screen, text(lang, key)) : Promise.resolve(-1);
      void popup.then(() => {
        state.forgotPwdFlag = true;
      });
      return 'Authentication failed';
    }
    before.set(screen, previous);
    return ctx.main.getUserData(screen);
  }

  async function updatePeopleUser(screen: SignInScreen): Promise<string> {
    let row: Record<string, unknown> | undefined;
    try {
      row = await readAccountRow(db);
    } catch (err) {
      ctx.log.debugLog('updatePeopleUser() Update Error', failureText(err));
      return 'No row';
    }
    if (!row) return 'No row';
    screen.serAdd = fieldText(screen.serAdd).toLowerCase();
    const id = identityOf(screen);
    const changed = accountChanged(row, id);
    if (changed && !(await mayChangeAccount(screen, id))) return 'Cancelled';

    const password = fieldText(screen.setting?.password);
    const language = store.str('sessionlanguage');
    const update = ['UPDATE PeopleUser SET ServerAddress = ?, KUserName = ?, KPassword = ?, Language = ?', [id.address, id.userName, '', language]] as const;
    try {
      if (changed) {
        // The wipe and the new account go together: never the new account over the old records.
        await db.transaction(async (run: SqlRunner) => {
          for (const table of ACCOUNT_RECORD_TABLES) await run(`DELETE FROM ${table}`);
          await run(update[0], update[1]);
        });
        ctx.main.setUserDefaultValue();
        // The previous company's rules and person go with its records: until this account's
        // configuration arrives, it works by the defaults.
        for (const [key, value] of COMPANY_DEFAULTS) store.set(key, value);
        for (const key of PERSON_KEYS) store.remove(key);
        state.empName = '';
        state.PictureMinFS = undefined;
        state.logoFs = undefined;
        store.set('tokenReset', '1');
      } else {
        await db.execute(update[0], update[1]);
      }
    } catch (err) {
      ctx.log.debugLog('updatePeopleUser() Update Error', failureText(err));
      throw failureText(err);
    }
    try {
      if (password) await secure.set('KPassword', password);
      else await secure.remove('KPassword');
    } catch (err) {
      ctx.log.debugLog('updatePeopleUser() protected storage error', failureText(err));
    }
    ctx.log.debugLog('updatePeopleUser() sessionLanguage: ', language);
    return 'OK';
  }

  async function getUserData(screen: SignInScreen): Promise<SignInOutcome> {
    const main = ctx.main;
    const previous = before.get(screen);
    before.delete(screen);
    main.LoaderHide(screen);
    await store.secrets();
    screen.session = store.str('sessionAuthCode');
    const history = historyLength(screen.setting?.maxHistory);
    if (history !== undefined) store.set('maxHistory', history);

    // Awaited: the old records must be gone before the new account's downloads arrive.
    let account: string;
    try {
      account = await main.updatePeopleUser(screen);
    } catch {
      // Signed out: the old account's records must not go out under the new account's token.
      store.set('sessionAuthCode', '');
      screen.session = '';
      void warn(screen, text(langOf(screen), 'SynchronizeFailed'));
      return 'Account not updated';
    }
    if (account === 'Cancelled') {
      // The user kept the old account: its keys and token are back in force, the new token unused.
      if (previous) await restore(previous, true);
      else store.set('sessionAuthCode', '');
      screen.session = store.str('sessionAuthCode');
      return 'Cancelled';
    }

    const lang = langOf(screen);
    try {
      await main.PeopleTimesheetGetESS(screen, state);
    } catch (err) {
      ctx.log.debugLog('PeopleTimesheetGetESS err: ', isUserFailure(err) ? err.message : failureText(err));
      const key = isUserFailure(err) ? undefined : callFailureKey(err, isSignInLocked(store));
      if (isUserFailure(err) && err.message) void warn(screen, escapeHtml(err.message));
      else if (key) void warn(screen, text(lang, key));
      return 'Configuration failed';
    }

    const modules = main.getClientAppModuleServiceData(screen, state);
    state.CallServerTime = true;
    try {
      await modules;
    } catch (err) {
      ctx.log.debugLog('getClientAppModuleServiceData error: ', failureText(err));
      const key = moduleFailureKey(err, isSignInLocked(store));
      if (key) void warn(screen, text(lang, key));
      return 'Modules failed';
    }

    start('getLocationServiceData', screen);
    start('getStampCausalServiceData', screen);
    start('getPeopleTimePresenceExpectEvent', screen);
    start('getAbsenceTypeServiceData', screen, state);
    start('getHolidayPeopleServiceData', screen);
    start('getActivityServiceData', screen);
    start('getActivityTaskServiceData', screen);
    store.set('activityLoaded', 'false');
    start('PushNotificationSetup', state);
    if (isTrue(store.get('StampRadioUse'), state.trueConditions)) start('BeaconGetAll', screen, state);
    start('getCalendarServiceData', screen, state);
    start('getCalendarCommunicationServiceData', screen, state);
    start('getMessageServiceData', screen, state);
    start('getPeopleStampReport', screen, state);

    void ui.popups
      .alert({ title: text(lang, 'success'), message: text(lang, 'Synchronizationsuccessful1'), buttons: ['OK'] })
      .catch(() => -1)
      .then(() => {
        ui.nav.clearCache();
        state.forgotPwdFlag = false;
      });

    platform.clock.setTimeout(() => {
      if (!state.StampHide) start('getServerStampData', screen);
      if (!state.AbsenceHide) start('getServerAbsenceData', screen);
      if (!state.TimesheetHide) start('getTimesheetServerData', screen);
      if (state.NewActivityShow === true) {
        start('getClientServiceData', screen);
        start('getCurrencyServiceData', screen);
        start('getActivityTypeServiceData', screen);
        start('getActivityGroupServiceData', screen);
        for (const key of ['personLoaded', 'clientLoaded', 'orderLoaded', 'typesLoaded', 'currencyLoaded', 'setPersonData', 'setClientData', 'setOrderData', 'setTypesData', 'setCurrencyData']) {
          store.set(key, 'false');
        }
      }
    }, HISTORY_DELAY_MS);
    return 'OK';
  }

  async function getLoginDataFromDB(_screen?: ScreenState, appState: AppState = state): Promise<string> {
    let row: Record<string, unknown> | undefined;
    try {
      const res = await db.execute("SELECT * FROM PeopleUser WHERE KUserName IS NOT NULL AND KUserName <> '' ORDER BY id");
      row = res.rows[0];
    } catch (err) {
      ctx.log.debugLog('getLoginDataFromDB error: ', failureText(err));
      return JSON.stringify(failureText(err));
    }
    if (!row) return 'No User';

    // A password an older version left in the column moves to protected storage.
    const legacy = fieldText(row.KPassword);
    try {
      if (legacy) {
        await secure.set('KPassword', legacy);
        await db.execute("UPDATE PeopleUser SET KPassword = '' WHERE id = ?", [row.id as number]);
      }
      const password = await secure.get('KPassword');
      if (password) await secure.set('serverPassword', password);
    } catch (err) {
      ctx.log.debugLog('getLoginDataFromDB protected storage error', failureText(err));
    }

    const userName = fieldText(row.KUserName);
    store.set('serverAccountNm', userName);
    store.set('sessionlanguage', fieldText(row.Language));
    store.set('EmplID', fieldText(row.EmplID));
    store.set('Email', fieldText(row.Email));
    const address = addressWithoutMarker(fieldText(row.ServerAddress));
    appState.serverAddressClient = address;
    appState.userName = userName;
    const parts = splitServerAddress(address, ctx.main.getServerDefault());
    if (parts.valid) {
      store.set('serverAddress', rewriteRetiredBase(parts.serverAddress, ctx.config));
      store.set('ClientID', parts.clientId);
    }
    appState.PictureMinFS = row.PictureMinFS;
    appState.logoFs = row.LogoFS;
    const distance = fieldText(row.StampGPSLocationDistanceMaxUse);
    store.set('StampGPSLocationDistanceMaxUse', distance);
    appState.StampGPSLocationDistanceMaxUse = distance;
    try {
      await ctx.token.getToken();
    } catch (err) {
      ctx.log.debugLog('getLoginDataFromDB token: ', failureText(err));
    }
    return 'OK';
  }

  async function openIdSignIn(screen: SignInScreen): Promise<string> {
    const port = workAccountPort(ctx);
    if (!port.available()) {
      ctx.log.debugLog('OpenID MsalPlugin not available.');
      return 'Not available';
    }
    try {
      await port.init(workAccountOptions(ctx.config));
    } catch (err) {
      ctx.log.debugLog('OpenID MSAL Init err: ', failureText(err));
      return 'Init failed';
    }
    let idToken: string | undefined;
    try {
      idToken = await port.signInInteractive();
    } catch (err) {
      ctx.log.debugLog('OpenID MSAL signInInteractive err: ', failureText(err));
    }
    if (idToken === undefined) {
      try {
        idToken = await port.signInSilent();
      } catch (err) {
        ctx.log.debugLog('OpenID MSAL signInSilent err: ', failureText(err));
      }
    }
    if (idToken === undefined) {
      try {
        await port.signOut();
      } catch (err) {
        ctx.log.debugLog('OpenID MSAL signOut err: ', failureText(err));
        return 'Failed';
      }
      try {
        idToken = await port.signInInteractive();
      } catch (err) {
        ctx.log.debugLog('OpenID MSAL signInInteractive second try error: ', failureText(err));
        return 'Failed';
      }
    }
    // Its presence makes every token request a work-account one: it stays only once the sign-in went through.
    const kept = await secure.get('OpenIdToken').catch(() => null);
    await secure.set('OpenIdToken', idToken);
    const fields = settingOf(screen);
    fields.accountName = '';
    fields.password = '';
    screen.isOpenId = true;
    const outcome = await ctx.main.syncData(screen);
    if (ACCOUNT_KEPT.has(outcome)) await (kept === null ? secure.remove('OpenIdToken') : secure.set('OpenIdToken', kept));
    return outcome;
  }

  async function forgetOpenIdToken(): Promise<void> {
    await secure.remove('OpenIdToken');
  }

  return {
    syncData,
    getAuthToken,
    getUserData,
    updatePeopleUser,
    getLoginDataFromDB,
    openIdSignIn,
    forgetOpenIdToken,
  };
}
