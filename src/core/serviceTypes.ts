import type { SqlParam } from '../db/queue';
import type { SqlResult } from '../platform/ports';

export type Row = Record<string, unknown>;

/** The reply envelope of every server operation. */
export interface Envelope {
  MORVANTIS_TABLE_DATA: {
    MORVANTIS_ERROR_MESSAGE: {
      ERROR_CODE: string | number;
      CODE: string;
      USERMESSAGE?: string;
      MESSAGE?: string;
    };
    MORVANTIS_DATA: { MORVANTIS_DATA_ROW: Row[] | Row } | null;
  };
}

export interface ApiService {
  /**
   * One server call: posts `body` (already form-encoded) to serverAddress + `path`
   * ("api.pm?ApiName=...&...") + "&AuthToken=" + the token. Resolves with the parsed
   * reply; repeats once with a new token when the call or its envelope failed.
   */
  callAPI(path: string, body: string, background?: boolean): Promise<unknown>;
  showLoader(): void;
  hideLoader(): void;
  showAjaxLoader(): void;
  hideAjaxLoader(): void;
  /** One statement in a transaction of its own; logs and rejects on error. */
  selectRecords(sql: string, params?: readonly SqlParam[]): Promise<SqlResult>;
  /** The value when truthy, else "". */
  checkAvailable<T>(value: T): T | '';
  noInternetPopup(): void;
  noServicePopup(): void;
}

/** "done": the cached token is still good; "renewed": the server granted a new one. */
export type TokenResult = 'done' | 'renewed';

export interface TokenService {
  /**
   * Resolves once a valid token is in LocalStore sessionAuthCode, renewing it when
   * needed; concurrent renewals share one TokenGet. Rejects with a TokenError.
   */
  getToken(): Promise<TokenResult>;
  /** When the server last granted a token in this run (device ms); undefined before the first. */
  lastGrant(): number | undefined;
}
