import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { CALL_TIMEOUT_MS } from '../net/apiService';
import { apiPath, callSucceeded, describeReply, formBody, isOk, parseReply, replyRow } from '../net/envelope';
import { TOKEN_TIMEOUT_MS } from '../net/tokenService';
import { errText } from '../services/debugLog';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { text } from '../text/placeholders';
import { REQUEST_ACCOUNT } from './recovery';

declare module '../core/appState' {
  interface AppState {
    /** The first tenant's outcome of the last new-company request: 0 before, 1 success, -1 failure. */
    requestSuccess?: number;
  }
}

declare module '../services/mainServices' {
  interface MainServices {
    /** The note popup for the request's note. */
    activationNotePopup(screen: ActivationScreen): Promise<void>;
    /** Posts the request to both of the maker's tenants; outcomes are popups. Never rejects. */
    sendRequest(screen: ActivationScreen, state: AppState): Promise<RequestOutcome>;
  }
}

export interface ActivationFields {
  firstname: string;
  lastname: string;
  company: string;
  cityCountry: string;
  email: string;
  telephone: string;
  EmployeeNum: string;
  Note?: string;
}

export interface ActivationScreen extends ScreenState {
  activation: ActivationFields;
}

export type RequestOutcome = 'first' | 'second' | 'both' | 'none';

/** The tenants that receive the request, in the order asked. */
export const REQUEST_TENANTS = [
  { path: 'VN/', clientId: '3117' },
  { path: 'QT/', clientId: '1988' },
] as const;

export type Tenant = (typeof REQUEST_TENANTS)[number];

export const EMPLOYEE_RANGES = ['', '10-25', '26-50', '51-100', '101+'] as const;

export function emptyActivation(): ActivationFields {
  return { firstname: '', lastname: '', company: '', cityCountry: '', email: '', telephone: '', EmployeeNum: '', Note: undefined };
}

/** A decimal number with blanks around it allowed; nothing but a leading sign inside. */
export function isPhoneNumber(value: string): boolean {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value);
}

/** The request's form, in the order the server takes it. */
export function requestBody(a: ActivationFields, appName: string): string {
  return formBody({
    NameLegal: a.company,
    City: a.cityCountry,
    ReferenceNameFirst: a.firstname,
    ReferenceNameLast: a.lastname,
    ReferencePhone: a.telephone.trim(),
    ReferenceEmail: a.email,
    Note: `N. collaboratori: ${a.EmployeeNum}  Note: ${a.Note ?? ''}`,
    ClientRequestSourceCode: appName.toUpperCase(),
  });
}

/**
 * The request account's own session with one tenant. It never touches the user's
 * login keys or OpenID token: it signs in with its own credentials, gets a fresh token
 * for each tenant, and repeats a failed post once with a newer one.
 */
export class RequestAccountClient {
  constructor(private readonly ctx: AppContext) {}

  private base(tenant: Tenant): string {
    return this.ctx.main.getServerDefault() + tenant.path;
  }

  /** A new token for the request account at this tenant, or undefined when refused or unreachable. */
  async token(tenant: Tenant): Promise<string | undefined> {
    const { platform, store, config, log } = this.ctx;
    try {
      const [deviceId, version] = await Promise.all([platform.device.deviceId(), platform.device.appVersion()]);
      const url =
        this.base(tenant) +
        apiPath('TokenGet', { UniqueDeviceID: deviceId, AppCode: (this.ctx.state.appCode ?? store.str('appCode')).toUpperCase(), AppVersion: version });
      const body = formBody({ ClientID: tenant.clientId, Userid: REQUEST_ACCOUNT, Password: config.requestAccountPassword });
      const res = await platform.http.postForm(url, body, TOKEN_TIMEOUT_MS);
      if (res.status < 200 || res.status >= 300) {
        log.debugLog('NewClientRequestPost token: ', `HTTP ${res.status}`);
        return undefined;
      }
      const reply = parseReply(res.text);
      const token = replyRow(reply)?.AuthToken;
      if (!callSucceeded(reply) || (typeof token !== 'string' && typeof token !== 'number') || String(token) === '') {
        log.debugLog('NewClientRequestPost token refused: ', describeReply(reply));
        return undefined;
      }
      return String(token);
    } catch (err) {
      log.debugLog('NewClientRequestPost token: ', errText(err));
      return undefined;
    }
  }

  private async postOnce(tenant: Tenant, token: string, body: string): Promise<{ reply?: unknown; error?: string }> {
    const url = `${this.base(tenant)}${apiPath('NewClientRequestPost')}&AuthToken=${encodeURIComponent(token)}`;
    try {
      const res = await this.ctx.platform.http.postForm(url, body, CALL_TIMEOUT_MS);
      if (res.status < 200 || res.status >= 300) return { error: `HTTP ${res.status}` };
      return { reply: parseReply(res.text) };
    } catch (err) {
      return { error: errText(err) };
    }
  }

  /** Posts the request to one tenant; true when the server recorded it. */
  async post(tenant: Tenant, body: string): Promise<boolean> {
    const { log } = this.ctx;
    let token: string | undefined;
    for (let attempt = 0; attempt < 2 && token === undefined; attempt++) token = await this.token(tenant);
    if (token === undefined) {
      log.debugLog('NewClientRequestPost Token failed');
      return false;
    }
    let answer = await this.postOnce(tenant, token, body);
    // As every call: one repeat with a new token when the call or its envelope failed.
    if (answer.error !== undefined || !callSucceeded(answer.reply)) {
      const fresh = await this.token(tenant);
      if (fresh !== undefined) answer = await this.postOnce(tenant, fresh, body);
    }
    if (answer.error !== undefined) {
      log.debugLog('NewClientRequestPost Post Error: ', answer.error);
      return false;
    }
    if (!isOk(answer.reply)) {
      log.debugLog('NewClientRequestPost Response Error: ', describeReply(answer.reply));
      return false;
    }
    return true;
  }
}

export function companyRequestOps(ctx: AppContext): MainServicesPart {
  const { ui } = ctx;

  async function sendRequest(screen: ActivationScreen, state: AppState): Promise<RequestOutcome> {
    const lang = screen.language ?? state.language;
    const client = new RequestAccountClient(ctx);
    const success = () =>
      void ui.popups
        .alert({ title: text(lang, 'success'), message: text(lang, 'ActivateCompanyResponse'), buttons: ['OK'] })
        .catch(() => -1)
        .then(() => ui.nav.go('tab.setting'));

    ctx.api.showLoader();
    state.requestSuccess = 0;
    const body = requestBody(screen.activation, String(state.appName ?? ''));

    const first = await client.post(REQUEST_TENANTS[0], body);
    if (first) {
      state.requestSuccess = 1;
      ctx.api.hideLoader();
      success();
      screen.activation = emptyActivation();
    } else state.requestSuccess = -1;

    // Strictly after the first tenant has answered.
    const second = await client.post(REQUEST_TENANTS[1], body);
    ctx.api.hideLoader();
    if (second) {
      if (!first) success();
      screen.activation = emptyActivation();
    } else if (!first) {
      void ui.popups
        .alert({ title: text(lang, 'warning'), message: text(lang, 'Thetransmissionofdatawasnotpossibile'), buttons: ['OK'] })
        .catch(() => -1);
    }
    return first && second ? 'both' : first ? 'first' : second ? 'second' : 'none';
  }

  return {
    async activationNotePopup(screen: ActivationScreen): Promise<void> {
      const lang = screen.language ?? ctx.state.language;
      const note = await ctx.main.notePopup(screen, text(lang, 'EnterNotes'), screen.activation.Note);
      screen.activation.Note = note;
    },
    sendRequest,
  };
}
