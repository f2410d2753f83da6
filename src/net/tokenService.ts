import type { AppState } from '../core/appState';
import type { LocalStore } from '../core/localStore';
import type { DevicePort, ClockPort, HttpPort, SecureStorePort } from '../platform/ports';
import type { NavigatorPort, PopupsPort } from '../platform/ui';
import { errText, type DebugLog } from '../services/debugLog';
import type { Log } from '../services/log';
import { text } from '../text/placeholders';
import { apiPath, describeReply, formBody, isEnvelope, parseReply, replyErrorCode, replyRow } from './envelope';
import type { TokenResult, TokenService } from '../core/serviceTypes';

declare module '../core/appState' {
  interface AppState {
    /** True while the wrong-sign-in popup is open, so it is never stacked. */
    IsShowAuthErrorMessage?: boolean;
  }
}

export const TOKEN_TIMEOUT_MS = 8000;
export const DEFAULT_TOKEN_MINUTES = 5;
/** A token is renewed this long before the server would let it lapse. */
const WINDOW_MARGIN_MS = 10_000;

export type TokenFailure =
  /** The wrong-sign-in lock is set; no request was made. */
  | 'AuthenticationError'
  /** The server answered with a refusal ("-98", "-97" or another code); see errorCode. */
  | 'Refused'
  /** The reply was not an envelope. */
  | 'BadReply'
  /** HTTP error status, no answer, or the time-out. */
  | 'Failed'
  /** The request could not be built (no server address or edition code yet). */
  | 'Exception';

export class TokenError extends Error {
  constructor(
    readonly kind: TokenFailure,
    message: string,
    /** ERROR_CODE of a refusal. */
    readonly errorCode?: string,
    /** The refusing envelope; it never carries a token. */
    readonly reply?: unknown,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

/** The sign-in lock is set: every token request is refused until a sign-in lifts it. */
export function isSignInLocked(store: LocalStore): boolean {
  return store.str('AuthenticationError') === '1';
}

/** Somebody is signed in: a token was granted and has not been dropped since. */
export function isSignedIn(store: LocalStore): boolean {
  return store.filled('sessionAuthCode');
}

/** Lifts the wrong-sign-in lock; the sign-in calls this before it asks for its token. */
export function liftSignInLock(store: LocalStore): void {
  store.set('AuthenticationError', '0');
  store.set('tokenReset', '1');
}

/** Minutes of validity: the whole part of a number above 0, else 5 (2.5 gives 2, 0.5 gives 5). */
export function tokenMinutes(value: unknown): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) n = Number(value);
  const whole = Math.trunc(n);
  return Number.isFinite(whole) && whole > 0 ? whole : DEFAULT_TOKEN_MINUTES;
}

export interface TokenDeps {
  store: LocalStore;
  state: AppState;
  http: HttpPort;
  device: DevicePort;
  secure: SecureStorePort;
  clock: ClockPort;
  popups: PopupsPort;
  nav: NavigatorPort;
  debug: DebugLog;
  log: Log;
}

export interface TokenOptions {
  timeoutMs?: number;
}

export function createTokenService(deps: TokenDeps, opts: TokenOptions = {}): TokenService {
  const { store, state, http, device, secure, clock, popups, nav, debug, log } = deps;
  const timeoutMs = opts.timeoutMs ?? TOKEN_TIMEOUT_MS;
  // The renewal under way; every caller meanwhile waits for the same TokenGet.
  let renewal: Promise<TokenResult> | undefined;
  let grantedAt: number | undefined;

  // The work-account (OpenID) token is a credential: it is kept in protected storage.
  // Its presence, even empty, marks an OpenID sign-in.
  const openIdToken = () => secure.get('OpenIdToken').catch(() => null);

  function showAuthErrorPopup(): void {
    if (state.IsShowAuthErrorMessage) return;
    // Set at once, so refusals arriving meanwhile do not stack a second popup.
    state.IsShowAuthErrorMessage = true;
    void (async () => {
      const lang = state.language;
      const key = (await openIdToken()) !== null ? 'AuthenticationErrorOpenID' : 'AuthenticationError';
      await popups.alert({ title: text(lang, 'warning'), message: text(lang, key), buttons: ['OK'] }).catch(() => -1);
      state.IsShowAuthErrorMessage = false;
      nav.go('tab.setting');
    })();
  }

  function needsNewToken(): boolean {
    if (store.str('tokenReset') === '1') {
      debug.log('GetToken tokenReset');
      return true;
    }
    // Nothing to hand out (never granted, or signed out).
    if (!isSignedIn(store)) return true;
    const minutes = store.get('tokenTimeout');
    const start = store.get('tokenStartTime');
    if (!minutes || !start) return true;
    const startMs = Number(start);
    if (!Number.isFinite(startMs)) return true;
    const elapsed = clock.now() - startMs;
    debug.log('TokenTimeout: ', minutes);
    debug.log('TokenElapsed: ', String(elapsed / 60_000));
    return elapsed > tokenMinutes(minutes) * 60_000 - WINDOW_MARGIN_MS;
  }

  async function requestBody(): Promise<string> {
    const clientId = store.str('ClientID');
    const idToken = await openIdToken();
    if (idToken !== null) return formBody({ ClientID: clientId, OpenIdToken: idToken });
    const password = (await secure.get('serverPassword')) ?? '';
    return formBody({ ClientID: clientId, Userid: store.str('serverAccountNm'), Password: password });
  }

  async function requestToken(): Promise<TokenResult> {
    log.debugLog('getToken Get New');
    let url: string;
    let body: string;
    try {
      const server = store.str('serverAddress');
      const appCode = store.str('appCode');
      if (!server) throw new Error('no server address stored');
      if (!appCode) throw new Error('no edition code stored');
      const [deviceId, version] = await Promise.all([device.deviceId(), device.appVersion()]);
      url = server + apiPath('TokenGet', { UniqueDeviceID: deviceId, AppCode: appCode.toUpperCase(), AppVersion: version });
      body = await requestBody();
    } catch (err) {
      log.debugLog('getToken Exception: ', errText(err));
      throw new TokenError('Exception', errText(err));
    }

    let status: number;
    let replyText: string;
    try {
      ({ status, text: replyText } = await http.postForm(url, body, timeoutMs));
    } catch (err) {
      log.debugLog('GetToken Failed: ', errText(err));
      throw new TokenError('Failed', errText(err));
    }
    if (status < 200 || status >= 300) {
      log.debugLog('GetToken Failed: ', `HTTP ${status}`);
      throw new TokenError('Failed', `HTTP ${status}`);
    }

    const reply = parseReply(replyText);
    if (!isEnvelope(reply)) {
      log.debugLog('GetToken exception: ', describeReply(reply));
      throw new TokenError('BadReply', 'the reply is not an envelope');
    }
    const code = replyErrorCode(reply);
    if (code === '-98') {
      store.set('AuthenticationError', '1');
      log.debugLog('getToken() AuthenticationError');
      showAuthErrorPopup();
      throw new TokenError('Refused', 'sign-in refused', code, reply);
    }
    const row = replyRow(reply);
    const token = row?.AuthToken;
    if (code !== '0' || !row || (typeof token !== 'string' && typeof token !== 'number') || String(token) === '') {
      log.debugLog('GetToken() Token not received or wrong login: ', describeReply(reply));
      throw new TokenError('Refused', 'no token granted', code, reply);
    }

    const minutes = tokenMinutes(row.Timeout);
    store.set('sessionAuthCode', String(token));
    store.set('tokenTimeout', String(minutes));
    const empl = row.EmplID;
    if (empl !== undefined && empl !== null && empl !== '' && Number(empl) !== 0) store.set('sessionEmpID', String(empl));
    store.set('tokenStartTime', String(clock.now()));
    store.set('tokenReset', '0');
    grantedAt = clock.now();
    store.set('AppLogPost', row.AppLogPost === undefined || row.AppLogPost === null ? '0' : String(row.AppLogPost));
    log.debugLog('TokenTimeout set: ', String(minutes));
    return 'renewed';
  }

  return {
    lastGrant: () => grantedAt,
    async getToken(): Promise<TokenResult> {
      if (isSignInLocked(store)) {
        showAuthErrorPopup();
        throw new TokenError('AuthenticationError', 'AuthenticationError');
      }
      if (renewal) return renewal;
      if (!needsNewToken()) {
        // The window slides with every use.
        store.set('tokenStartTime', String(clock.now()));
        debug.log('Token cached');
        return 'done';
      }
      renewal = requestToken().finally(() => {
        renewal = undefined;
      });
      return renewal;
    },
  };
}
