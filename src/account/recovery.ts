import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { rewriteRetiredBase } from '../net/serverAddress';
import { fieldText, formBody } from '../net/envelope';
import { outboundOf } from '../platform/outbound';
import { errText } from '../services/debugLog';
import { escapeHtml } from '../text/html';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { text } from '../text/placeholders';
import { splitServerAddress } from '../net/address';
import type { SignInScreen } from './signIn';

declare module '../services/mainServices' {
  interface MainServices {
    /** Asks the company server to mail the user a password reset; resolves with its answer, rejects on an HTTP failure. */
    forgotPassword(base: string, clientId: string, userName: string, appCode: string, serverAddress: string): Promise<string>;
    /** Opens the phone's mail composer with a support mail; failures are only logged. */
    composeMail(screen: ScreenState | undefined, subject: string): Promise<void>;
    /** Opens the share sheet with a recommendation of the app; failures are only logged. */
    socialShare(state: AppState): Promise<void>;
  }
}

declare module '../core/config' {
  interface DeploymentConfig {
    /** Store and page links of the share text per edition; the general store and page links stand in where absent. */
    shareLinks?: Partial<Record<'tarvo' | 'lumbo' | 'other', ShareLinks>>;
    /** The maker's company pages, opened from the settings screen. */
    linkedinLink?: string;
    facebookLink?: string;
  }
}

export interface ShareLinks {
  ios: string;
  android: string;
  /** The page shared with Italian texts, and with every other language. */
  pageIt?: string;
  page?: string;
}

export const FORGOT_PASSWORD_TIMEOUT_MS = 8000;
export const REQUEST_ACCOUNT = 'APIClientRequest';
const MAKER = 'Morvantis';


/** The typed address lower-cased, without its first "clientid=": the text the recovery mail names. */
function addressText(typed: string): string {
  const lower = typed.trim().toLowerCase();
  const at = lower.indexOf('clientid=');
  return at < 0 ? lower : lower.slice(0, at) + lower.slice(at + 'clientid='.length);
}

export type RecoveryOutcome = 'Offline' | 'Invalid address' | 'Sent' | 'Failed';

/**
 * The forgotten-password link: the typed address must name a company (the same test
 * as the sign-in), then the server is asked to mail the user.
 */
export async function callForgotPassword(ctx: AppContext, screen: SignInScreen): Promise<RecoveryOutcome> {
  const { ui, store, state, platform } = ctx;
  const lang = screen.language ?? state.language;
  const warn = (key: string) => ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, key), buttons: ['OK'] }).catch(() => -1);
  if (!(await platform.network.isOnline())) {
    void warn('Internetnotavailable');
    return 'Offline';
  }
  const typed = fieldText(screen.serAdd);
  const parts = splitServerAddress(typed, ctx.main.getServerDefault());
  if (!parts.valid) {
    ctx.log.debugLog('CallForgotPassword: no company number in the address');
    void warn('Invalidateserveraddressorpassword');
    return 'Invalid address';
  }
  ctx.main.LoaderShow(screen);
  try {
    await ctx.main.forgotPassword(rewriteRetiredBase(parts.serverAddress, ctx.config), parts.clientId, fieldText(screen.setting?.accountName), fieldText(state.appCode ?? store.get('appCode')), addressText(typed));
  } catch {
    ctx.main.LoaderHide(screen);
    void warn('service_is_not_available');
    return 'Failed';
  }
  ctx.main.LoaderHide(screen);
  void ui.popups.alert({ title: text(lang, 'success'), message: text(lang, 'email_sent_reset_password'), buttons: ['OK'] }).catch(() => -1);
  return 'Sent';
}

/** The Help entry: the store while a newer release is known, else the support mail. */
export async function help(ctx: AppContext, screen: ScreenState): Promise<void> {
  const { state, ui } = ctx;
  if (state.appUpgradeModule === true) {
    const lang = screen.language ?? state.language;
    await ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, 'Update_new_version'), buttons: ['OK'] }).catch(() => -1);
    if (state.updateNewVersion) state.updateNewVersion();
    else await openStorePage(ctx);
    return;
  }
  await ctx.main.composeMail(screen, 'Help');
}

/** The app's store page in the browser (the tab shell does this when it is there). */
export async function openStorePage(ctx: AppContext): Promise<void> {
  const url = ctx.platform.device.platform() === 'ios' ? ctx.config.appStoreLink : ctx.config.playStoreLink;
  await outboundOf(ctx.platform, ctx.config.storeLookupUrl)
    .browser.openExternal(url)
    .catch((err: unknown) => ctx.log.debugLog('openStorePage: ', errText(err)));
}

/** Removes the first occurrence of `part` from `text`. */
function withoutFirst(textValue: string, part: string): string {
  if (!part) return textValue;
  const at = textValue.indexOf(part);
  return at < 0 ? textValue : textValue.slice(0, at) + textValue.slice(at + part.length);
}

/** The share text's links for an edition and a language. */
export function shareLinksFor(config: AppContext['config'], appName: string, language: string): { ios: string; android: string; page?: string } {
  const general: ShareLinks = { ios: config.appStoreLink, android: config.playStoreLink, page: config.pageLink, pageIt: config.pageLink };
  const edition = appName === 'Tarvo' || appName === 'Galdrino' ? 'tarvo' : appName === 'Lumbo' || appName === 'Lumbo2' ? 'lumbo' : undefined;
  if (!edition) {
    const other = config.shareLinks?.other;
    return { ios: other?.ios ?? general.ios, android: other?.android ?? general.android };
  }
  const links = { ...general, ...config.shareLinks?.[edition] };
  return { ios: links.ios, android: links.android, page: language === 'IT' ? links.pageIt : links.page };
}

export function recoveryOps(ctx: AppContext): MainServicesPart {
  const { store, state, platform, log, config } = ctx;

  async function forgotPassword(base: string, clientId: string, userName: string, appCode: string, serverAddress: string): Promise<string> {
    const url = `${base}ForgotPassword.pm?Function=ForgotPassword&ClientID=${encodeURIComponent(clientId)}&UserID=${encodeURIComponent(userName)}`;
    const version = await platform.device.appVersion().catch(() => '');
    const descLong =
      `UserID: ${clientId}, Username: ${userName}, Server Address:${serverAddress}, APP: ${appCode}, ` +
      `Version: ${version}, Language: ${store.str('sessionlanguage')}`;
    const body = formBody({ DescShort: 'APP Forgotten Password Request', DescLong: descLong });
    log.debugLog('forgotPassword() url: ', url);
    log.debugLog('forgotPassword() postParam: ', body);
    let res;
    try {
      res = await platform.http.postForm(url, body, FORGOT_PASSWORD_TIMEOUT_MS);
    } catch (err) {
      log.debugLog('forgotPassword error: ', errText(err));
      throw err;
    }
    if (res.status < 200 || res.status >= 300) {
      log.debugLog('forgotPassword error: ', `HTTP ${res.status}`);
      throw new Error(`HTTP ${res.status}`);
    }
    log.debugLog('forgotPassword service: ', res.text.slice(0, 200));
    return res.text;
  }

  async function composeMail(_screen: ScreenState | undefined, subject: string): Promise<void> {
    try {
      const appName = fieldText(state.appName);
      const closing = subject === 'Help' ? 'Problem:' : '';
      let server = withoutFirst(store.str('serverAddress'), config.serverDefault) + store.str('ClientID');
      const accountName = store.str('serverAccountNm');
      let user = accountName !== '' ? accountName : store.str('Email');
      if ((accountName === '' && !store.has('Email')) || user === REQUEST_ACCOUNT) {
        user = 'Not configured';
        server = '';
      }
      const [version, os] = await Promise.all([platform.device.appVersion().catch(() => ''), platform.device.osVersion().catch(() => '')]);
      // The draft is markup: the names and server texts put into it are escaped.
      const e = escapeHtml;
      const body =
        `APP: ${e(appName)} ${e(version)}<br/>Username: ${e(user)}<br/>Company: ${e(store.str('CompanyDescShort'))}` +
        `<br/>Server address: ${e(server)}<br/>OS: ${e(platform.device.platform())} ${e(os)}<br/><br/>${closing}`;
      await outboundOf(platform, config.storeLookupUrl).mail.compose({
        to: [config.supportEmail],
        subject: `${MAKER} ${appName}: ${subject}`,
        body,
        isHtml: true,
      });
    } catch (err) {
      log.debugLog('composeMail() ex: ', errText(err));
    }
  }

  async function socialShare(appState: AppState): Promise<void> {
    const appName = fieldText(appState.appName);
    const language = store.str('sessionlanguage');
    const links = shareLinksFor(config, appName, language);
    const message =
      language === 'IT'
        ? `Ti raccomando l'app ${appName} ${MAKER} \r\nIOS: ${links.ios}\r\nAndroid: ${links.android}\r\n`
        : `I recommend you to try ${MAKER} ${appName} app \r\nIOS: ${links.ios}\r\nAndroid: ${links.android}\r\n`;
    try {
      await outboundOf(platform, config.storeLookupUrl).share.share({ text: message, subject: `APP ${appName}`, url: links.page });
    } catch (err) {
      log.debugLog('socialShare() error: ', errText(err));
    }
  }

  return { forgotPassword, composeMail, socialShare };
}
