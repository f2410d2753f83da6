import type { AppState } from '../core/appState';
import type { LocalStore } from '../core/localStore';
import type { SqlParam, SqlQueue } from '../db/queue';
import { HttpError, type HttpPort, type SqlResult } from '../platform/ports';
import type { LoaderPort, PopupsPort } from '../platform/ui';
import { errText } from '../services/debugLog';
import type { Log } from '../services/log';
import { text } from '../text/placeholders';
import { callSucceeded, describeReply, parseReply } from './envelope';
import type { ApiService, TokenService } from '../core/serviceTypes';

export const CALL_TIMEOUT_MS = 15_000;
export const BACKGROUND_CALL_TIMEOUT_MS = 30_000;

const PATH_START = 'api.pm?ApiName=';

/** A call that brought no usable answer. Carries no URL or body: both may hold secrets. */
export class ApiCallError extends Error {
  constructor(
    /** 'status': an HTTP error status; 'start': the call could not be made at all. */
    readonly kind: 'status' | 'timeout' | 'network' | 'start',
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiCallError';
  }
}

export interface ApiDeps {
  store: LocalStore;
  state: AppState;
  http: HttpPort;
  token: TokenService;
  log: Log;
  loader: LoaderPort;
  popups: PopupsPort;
  db: SqlQueue;
}

export interface ApiOptions {
  timeoutMs?: number;
  backgroundTimeoutMs?: number;
}

type Attempt =
  | { kind: 'ok'; reply: unknown }
  /** A success status whose reply is no good envelope or carries another ERROR_CODE. */
  | { kind: 'envelope'; reply: unknown }
  | { kind: 'http'; error: ApiCallError };

/** The operation name of a path, for log lines (the rest of the path stays out of the log). */
function apiNameOf(path: string): string {
  const m = /^api\.pm\?ApiName=([^&]*)/.exec(path);
  return m ? decodeURIComponent(m[1]!) : '?';
}

export function createApiService(deps: ApiDeps, opts: ApiOptions = {}): ApiService {
  const { store, state, http, token, log, loader, popups, db } = deps;
  const timeoutMs = opts.timeoutMs ?? CALL_TIMEOUT_MS;
  const backgroundTimeoutMs = opts.backgroundTimeoutMs ?? BACKGROUND_CALL_TIMEOUT_MS;

  // Reads the address and the token afresh, so a renewal takes effect on the repeat.
  async function attempt(path: string, body: string, ms: number): Promise<Attempt> {
    const server = store.str('serverAddress');
    if (!server) throw new ApiCallError('start', 'no server address stored');
    await store.secrets();
    const url = `${server}${path}&AuthToken=${encodeURIComponent(store.str('sessionAuthCode'))}`;
    let res;
    try {
      res = await http.postForm(url, body, ms);
    } catch (err) {
      const kind = err instanceof HttpError ? err.kind : 'network';
      return { kind: 'http', error: new ApiCallError(kind, errText(err)) };
    }
    if (res.status < 200 || res.status >= 300) {
      return { kind: 'http', error: new ApiCallError('status', `HTTP ${res.status}`, res.status) };
    }
    const reply = parseReply(res.text);
    return callSucceeded(reply) ? { kind: 'ok', reply } : { kind: 'envelope', reply };
  }

  async function callAPI(path: string, body: string, background?: boolean): Promise<unknown> {
    const ms = background === true ? backgroundTimeoutMs : timeoutMs;
    const name = apiNameOf(path);
    let first: Attempt;
    try {
      // Only operation paths: nothing may point the call elsewhere on the server.
      if (!path.startsWith(PATH_START)) throw new ApiCallError('start', 'the path must begin with api.pm?ApiName=');
      first = await attempt(path, body, ms);
    } catch (err) {
      log.debugLog('callAPI 2 exception: ', `${name} ${errText(err)}`);
      throw err;
    }
    if (first.kind === 'ok') return first.reply;

    const afterEnvelope = first.kind === 'envelope';
    if (first.kind === 'envelope') log.debugLog('callAPI failed or Token not valid. Response: ', `${name} ${describeReply(first.reply)}`);
    else log.debugLog('callAPI failed: ', `${name} ${first.error.message}`);

    // One repeat, with a token the server has just granted.
    store.set('tokenReset', '1');
    try {
      await token.getToken();
    } catch (err) {
      log.debugLog(afterEnvelope ? 'callAPI Token reset error:' : 'callAPI 2 Token error:', `${name} ${errText(err)}`);
      throw err;
    }

    let second: Attempt;
    try {
      second = await attempt(path, body, ms);
    } catch (err) {
      log.debugLog('callAPI 2 exception: ', `${name} ${errText(err)}`);
      throw err;
    }
    if (second.kind === 'http') {
      log.debugLog(afterEnvelope ? 'callAPI error:' : 'callAPI 2 error:', `${name} ${second.error.message}`);
      throw second.error;
    }
    // The second answer goes to the caller unexamined; its test of CODE decides.
    return second.reply;
  }

  function popup(key: string): void {
    loader.hide();
    const lang = state.language;
    void popups.alert({ title: text(lang, 'warning'), message: text(lang, key), buttons: ['OK'] }).catch(() => -1);
  }

  return {
    callAPI,
    showLoader: () => loader.show(),
    hideLoader: () => loader.hide(),
    showAjaxLoader: () => loader.showPage(),
    hideAjaxLoader: () => loader.hidePage(),
    async selectRecords(sql: string, params: readonly SqlParam[] = []): Promise<SqlResult> {
      try {
        return await db.execute(sql, params);
      } catch (err) {
        log.debugLog('selectRecords() Err: ', JSON.stringify({ name: (err as Error)?.name, message: errText(err) }));
        throw err;
      }
    },
    checkAvailable<T>(value: T): T | '' {
      return value ? value : '';
    },
    noInternetPopup: () => popup('Internetnotavailable'),
    noServicePopup: () => popup('service_is_not_available'),
  };
}
