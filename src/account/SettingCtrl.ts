import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import type { ControllerFactory, ScreenController } from '../core/screens';
import { isSignedIn } from '../net/tokenService';
import { workAccountOptions, type WorkAccountOptions } from '../platform/workAccount';
import { errText, objToString } from '../services/debugLog';
import { isTrue } from '../services/filters';
import { createScreenState } from '../services/screenState';
import { text } from '../text/placeholders';
import type { TextTable } from '../text/types';
import { ACCOUNT_KEPT } from './accountDefaults';
import type { RecoveryOutcome } from './recovery';
import type { SettingFields, SignInOutcome, SignInScreen } from './signIn';

declare module '../core/appState' {
  interface AppState {
    /** Somebody was signed in when the settings screen was last built. */
    UserLogged?: boolean;
    OpenIdOptions?: WorkAccountOptions;
    /** Position and Wi-Fi name the missing-clocking alerts compare with (debug fields of the settings screen). */
    currentLat?: number | string;
    currentLong?: number | string;
    wiFiName?: string;
  }
  interface AppGlobals {
    /** The settings screen's hidden debug mode; off at every start, kept across visits. */
    isDebug?: boolean;
  }
}

/** The languages offered; Turkish has no entry. */
export const LANGUAGE_CHOICES = [
  { code: 'EN', label: 'English' },
  { code: 'IT', label: 'Italiano' },
  { code: 'DE', label: 'Deutsch' },
  { code: 'ES', label: 'Español' },
  { code: 'FR', label: 'Français' },
  { code: 'RU', label: 'Русский' },
] as const;

export interface SettingState extends SignInScreen {
  language: TextTable;
  serAdd: string;
  setting: SettingFields;
  isOpenId: boolean;
  session: string;
  UserLogged: boolean;
  isDebug: boolean;
  showSettingText: boolean;
  showActivationRequest: boolean;
  showSocial: boolean;
  showOther: boolean;
  activationRequestLabel: string;
  isVideoTutorial: boolean;
  appVersion: string;
  enableGPSAlert: boolean;
  enableWiFiAlert: boolean;
  /** The account row holds a password: the empty field stands for it. */
  passwordStored: boolean;
  passwordShow: boolean;
  passwordInputType: 'password' | 'text';
  eyeIcon: 'eye' | 'eye-off';
  logShown: boolean;
  /** The debug log, newest first, each line as plain text. */
  logLines: string[];
  sqlShown: boolean;
  sqlQuery: string;
  sqlResult: string[];
  /** A sign-in started from this screen is under way. */
  busy: boolean;
  /** The footer's credit line. */
  makerSite: string;
}

export const SERVER_ADDRESS_TITLE = 'Server Address';
const REFRESH_SIGN_IN_MS = 500;
const TEMP_RESTORE_MS = 300;
const ALERT_WRITE_BACK_MS = 500;
const TEMP_KEYS = ['tempSerAdd', 'tempAccountName', 'tempMaxHistory'] as const;

/** The fields the user can type into; what is typed wins over what the account read brings later. */
type TypedField = 'serAdd' | 'accountName' | 'password' | 'maxHistory' | 'lang';

/** The SQL console's line for one row: "name: value; " for each field in order. */
export function sqlRowLine(row: Record<string, unknown>): string {
  let line = '';
  for (const [k, v] of Object.entries(row)) line += `${k}: ${v === null ? 'null' : String(v)}; `;
  return line;
}

/** A failure as the SQL console shows it: a text as it is, else one "name::value" line per field. */
export function sqlErrorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return `message::${err.message} \n`;
  if (err !== null && typeof err === 'object') return objToString(err);
  return String(err);
}

/**
 * The settings screen: server address, user name and password, language, history
 * length, alert switches, help and sharing, and the hidden debug mode with the log
 * viewer and the SQL console. The sign-in itself is the chain of MainServices.
 */
export class SettingCtrl implements ScreenController {
  readonly state: SettingState;
  /** AppState, for the fields the page shows from it (the forgotten-password link, the debug position). */
  readonly app: AppState;
  private taps = 0;
  /** Fields typed into on this visit. */
  private readonly typed = new Set<TypedField>();
  private timers: ReturnType<AppContext['platform']['clock']['setTimeout']>[] = [];
  private disposed = false;
  /** Settles when the screen's creation has run (the tests wait for it). */
  ready: Promise<void>;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: Readonly<Record<string, string>> = {},
  ) {
    this.app = ctx.state;
    this.state = createScreenState<SettingState>({
      language: ctx.state.language,
      // The defaults show at once; the account row, when read, fills in the rest.
      serAdd: ctx.store.str('serAddDefault'),
      setting: { lang: ctx.store.str('sessionlanguage') || ctx.store.str('langDefault'), maxHistory: ctx.store.str('maxHistory') || ctx.store.str('maxHistoryDefault') },
      isOpenId: false,
      session: '',
      UserLogged: false,
      isDebug: false,
      showSettingText: false,
      showActivationRequest: false,
      showSocial: false,
      showOther: false,
      activationRequestLabel: '',
      isVideoTutorial: false,
      appVersion: '',
      enableGPSAlert: false,
      enableWiFiAlert: false,
      passwordStored: false,
      passwordShow: false,
      passwordInputType: 'password',
      eyeIcon: 'eye',
      logShown: false,
      logLines: [],
      sqlShown: false,
      sqlQuery: '',
      sqlResult: [],
      busy: false,
      makerSite: ctx.config.makerDomain,
    });
    this.ready = this.create();
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) this.ctx.platform.clock.clearTimeout(t);
    this.timers = [];
  }

  private later(ms: number, fn: () => void): void {
    this.timers.push(
      this.ctx.platform.clock.setTimeout(() => {
        if (!this.disposed) fn();
      }, ms),
    );
  }

  private get appName(): string {
    return String(this.ctx.state.appName ?? '');
  }

  private applyAppLanguage(): Promise<void> {
    const applied = this.ctx.state.setLanguage?.() ?? Promise.resolve();
    this.state.language = this.ctx.state.language;
    // A further language's table is fetched on first use and comes a moment later.
    return applied.then(() => {
      if (this.disposed) return;
      this.state.language = this.ctx.state.language;
      this.state.activationRequestLabel = this.activationLabel();
    });
  }

  private activationLabel(): string {
    return text(this.state.language, this.appName.toUpperCase() === 'TARVO' ? 'RequestanewcompanyActivation' : 'CreateAccount');
  }

  /** The screen's creation: a cleared start after Clear, else the stored account. */
  private async create(): Promise<void> {
    const { ctx, state } = this;
    const { store, platform, main } = ctx;
    const refresh = this.params.refresh;
    this.applyAppLanguage();
    // Before the account read: taps on the titles may come while it is under way.
    state.isDebug = ctx.globals.isDebug === true;
    this.taps = 0;

    this.ctx.state.wiFiName = store.str('WiFiSSID');
    this.ctx.state.currentLat = store.str('currentLat') === '' ? '' : Number(store.str('currentLat'));
    this.ctx.state.currentLong = store.str('currentLong') === '' ? '' : Number(store.str('currentLong'));

    if (store.str('sessionClear') !== '') {
      store.set('sessionClear', '');
      state.serAdd = store.str('serAddDefault');
      state.setting = { accountName: '', password: '', lang: store.str('langDefault'), maxHistory: store.str('maxHistoryDefault') };
      state.passwordStored = false;
      store.set('sessionlanguage', store.str('langDefault'));
      // Signs the user out for the run; the account row stays for the next start.
      store.set('sessionAuthCode', '');
      // The shell shows what a signed-out user sees: no module tabs, no menu.
      void main.getClientAppModule(state, ctx.state);
      // Nothing typed before Clear survives it, a password kept over a language change included.
      for (const key of TEMP_KEYS) store.set(key, '');
      this.forgetTempPassword();
      this.applyAppLanguage();
    } else {
      await this.fillFromAccount(refresh);
    }

    await store.secrets();
    state.session = store.str('sessionAuthCode');
    state.UserLogged = state.session !== '';
    ctx.state.UserLogged = state.UserLogged;
    void platform.device.appVersion().then(
      (v) => (state.appVersion = `${this.appName} ${v}`),
      () => (state.appVersion = this.appName),
    );

    if (ctx.state.IsVendrafi === true) {
      state.showSettingText = false;
      state.showActivationRequest = false;
      state.showSocial = false;
      state.showOther = false;
    } else {
      state.showSettingText = true;
      state.showSocial = true;
      state.showOther = true;
      if (platform.device.platform() !== 'ios' || state.isDebug) state.showActivationRequest = true;
      else {
        state.showActivationRequest = false;
        // A build newer than the store's is not released yet: no new-company request from it.
        void main.IsIosAppVersionNew(ctx.state).then((newer) => {
          if (!this.disposed) state.showActivationRequest = !newer;
        });
      }
    }
    state.activationRequestLabel = this.activationLabel();
    state.isVideoTutorial = this.appName.toUpperCase() === 'TARVO';
    ctx.state.OpenIdOptions = workAccountOptions(ctx.config);

    state.enableGPSAlert = isTrue(store.get('enableGPSAlert'), ctx.state.trueConditions);
    state.enableWiFiAlert = isTrue(store.get('enableWiFiAlert'), ctx.state.trueConditions);
    // From now on both keys read "true" or "false".
    this.later(ALERT_WRITE_BACK_MS, () => {
      store.set('enableGPSAlert', String(state.enableGPSAlert));
      store.set('enableWiFiAlert', String(state.enableWiFiAlert));
    });
  }

  /** The stored start: the account row fills the form; its password stays in protected storage. */
  private async fillFromAccount(refresh: string | undefined): Promise<void> {
    const { ctx, state } = this;
    const { store, platform } = ctx;
    // Filled on a scratch record, so the stored password never reaches the page.
    const scratch: SignInScreen = { setting: {}, language: state.language };
    let filled = false;
    try {
      await ctx.main.getPeopleUserValue(scratch);
      filled = true;
    } catch {
      // No account row yet: the form keeps its defaults.
    }
    // The read may land after the user has begun to type: typed fields keep what was typed.
    const form = state.setting;
    const keep = <T>(field: TypedField, typed: T, read: T): T => (this.typed.has(field) ? typed : read);
    if (filled) {
      const s = scratch.setting ?? {};
      state.serAdd = keep('serAdd', state.serAdd, String(scratch.serAdd ?? ''));
      state.setting = {
        accountName: keep('accountName', form.accountName, s.accountName ?? ''),
        password: keep('password', form.password, ''),
        lang: keep('lang', form.lang, s.lang),
        maxHistory: keep('maxHistory', form.maxHistory, s.maxHistory),
        isOpenId: s.isOpenId,
        email: s.email,
      };
      state.passwordStored = (s.password ?? '') !== '';
      if (!state.setting.lang) state.setting.lang = store.str('sessionlanguage') || store.str('langDefault');
      this.applyAppLanguage();
      if (refresh) this.later(REFRESH_SIGN_IN_MS, () => void this.syncData());
    } else {
      state.serAdd = state.serAdd || store.str('serAddDefault');
      form.lang = keep('lang', form.lang, store.str('sessionlanguage') || store.str('langDefault'));
      form.maxHistory = keep('maxHistory', form.maxHistory, store.str('maxHistory') || store.str('maxHistoryDefault'));
    }
    if (store.str('tempSerAdd') !== '') {
      this.later(TEMP_RESTORE_MS, () => {
        const f = state.setting;
        state.serAdd = keep('serAdd', state.serAdd, store.str('tempSerAdd'));
        f.accountName = keep('accountName', f.accountName, store.str('tempAccountName'));
        f.maxHistory = keep('maxHistory', f.maxHistory, store.str('tempMaxHistory'));
        for (const key of TEMP_KEYS) store.set(key, '');
        void platform.secure.get('tempPassword').then(
          (p) => {
            if (p && !this.typed.has('password')) f.password = p;
            return platform.secure.remove('tempPassword');
          },
          (err: unknown) => ctx.log.debugLog('tempPassword read failed: ', errText(err)),
        );
      });
    } else {
      // Nothing to read back: a password kept without an address is not left behind.
      this.forgetTempPassword();
    }
  }

  private forgetTempPassword(): void {
    void this.ctx.platform.secure.remove('tempPassword').catch((err: unknown) => this.ctx.log.debugLog('tempPassword remove failed: ', errText(err)));
  }

  /**
   * Runs a step of the sign-in chain on a copy of the form in which an empty password
   * field stands for the stored one; what the chain writes back is copied to the screen.
   */
  private async withSignIn(run: (screen: SignInScreen) => Promise<SignInOutcome>): Promise<SignInOutcome> {
    const { state, ctx } = this;
    let password = state.setting.password ?? '';
    if (password === '' && state.passwordStored && state.setting.isOpenId !== true) {
      password = (await ctx.platform.secure.get('KPassword').catch(() => null)) ?? '';
    }
    const screen: SignInScreen = {
      serAdd: state.serAdd,
      setting: { ...state.setting, password },
      isOpenId: state.isOpenId,
      language: state.language,
    };
    const outcome = await run(screen);
    if (typeof screen.serAdd === 'string') state.serAdd = screen.serAdd;
    if (typeof screen.session === 'string') state.session = screen.session;
    if (screen.isOpenId === true) state.isOpenId = true;
    if (outcome === 'OK' && state.setting.isOpenId !== true) state.passwordStored = password !== '';
    return outcome;
  }

  /** One sign-in at a time from this screen: a tap (or Enter) while one runs is ignored. */
  private async oneAtATime<T>(work: () => Promise<T>, busy: T): Promise<T> {
    if (this.state.busy) return busy;
    // Set before anything is awaited, so a second tap at once already finds it.
    this.state.busy = true;
    try {
      return await work();
    } finally {
      this.state.busy = false;
    }
  }

  // Handlers of the page.

  clearSetting(): void {
    this.typed.clear();
    this.ctx.main.clearSetting(this.state, () => {
      this.ready = this.create();
    });
    this.state.passwordStored = false;
    this.state.passwordShow = false;
    this.state.passwordInputType = 'password';
    this.state.eyeIcon = 'eye';
  }

  syncData(): Promise<SignInOutcome> {
    return this.oneAtATime(() => this.withSignIn((s) => this.ctx.main.syncData(s)), 'Busy');
  }

  /** The Login button (and Enter in the password field): a user-name sign-in, whatever work-account token was kept. */
  loginMorv(): Promise<SignInOutcome> {
    return this.oneAtATime(async () => {
      const { secure } = this.ctx.platform;
      // A work account signed in before stays in force when this sign-in does not go through.
      const kept = await secure.get('OpenIdToken').catch(() => null);
      await this.ctx.main.forgetOpenIdToken().catch((err: unknown) => this.ctx.log.debugLog('forgetOpenIdToken: ', errText(err)));
      this.ctx.store.remove('OpenIdToken');
      this.state.isOpenId = false;
      const outcome = await this.withSignIn((s) => this.ctx.main.syncData(s));
      if (kept !== null && ACCOUNT_KEPT.has(outcome)) await secure.set('OpenIdToken', kept).catch((err: unknown) => this.ctx.log.debugLog('OpenIdToken restore: ', errText(err)));
      return outcome;
    }, 'Busy');
  }

  loginOpenid(): Promise<string> {
    return this.oneAtATime(async () => {
      const outcome = await this.ctx.main.openIdSignIn(this.state);
      if (this.state.isOpenId) this.state.passwordStored = false;
      return outcome;
    }, 'Busy');
  }

  activateCompany(): void {
    this.ctx.main.activateCompany();
  }

  async showPopup(): Promise<void> {
    const typed = await this.ctx.main.notePopup(this.state, SERVER_ADDRESS_TITLE, this.state.serAdd);
    this.typed.add('serAdd');
    this.state.serAdd = typed ?? '';
  }

  passwordShowToggle(): void {
    const s = this.state;
    s.passwordShow = !s.passwordShow;
    s.passwordInputType = s.passwordShow ? 'text' : 'password';
    s.eyeIcon = s.passwordShow ? 'eye-off' : 'eye';
  }

  /** The password field was edited: what is typed replaces the stored one only when not empty. */
  setPassword(value: string): void {
    this.typed.add('password');
    this.state.setting.password = value;
  }

  setAccountName(value: string): void {
    this.typed.add('accountName');
    this.state.setting.accountName = value;
  }

  setMaxHistory(value: string): void {
    this.typed.add('maxHistory');
    this.state.setting.maxHistory = value;
  }

  /** The hidden gesture: User Account, Preferences, User Account switches debug mode. */
  setDebug(title: 1 | 2): void {
    if (this.taps === 0 && title === 1) this.taps = 1;
    else if (this.taps === 1 && title === 2) this.taps = 2;
    else if (this.taps === 2 && title === 1) this.taps = 3;
    if (this.taps === 3) {
      this.ctx.globals.isDebug = !(this.ctx.globals.isDebug === true);
      this.state.isDebug = this.ctx.globals.isDebug;
      if (!this.state.isDebug) {
        this.hideLog();
        this.hideDebugSql();
      }
    }
  }

  async showSelectLang(code: string): Promise<void> {
    const { ctx, state } = this;
    this.typed.add('lang');
    state.setting.lang = code;
    if (isSignedIn(ctx.store)) void this.syncData();
    ctx.main.setLanguage(state, code);
    ctx.store.set('tempSerAdd', state.serAdd);
    ctx.store.set('tempAccountName', state.setting.accountName ?? '');
    ctx.store.set('tempMaxHistory', String(state.setting.maxHistory ?? ''));
    const typed = state.setting.password ?? '';
    try {
      if (typed) await ctx.platform.secure.set('tempPassword', typed);
      else await ctx.platform.secure.remove('tempPassword');
    } catch (err) {
      ctx.log.debugLog('tempPassword write failed: ', errText(err));
    }
    await this.applyAppLanguage();
  }

  showMaxHistoryHelp(): void {
    const lang = this.state.language;
    void this.ctx.ui.popups.alert({ title: text(lang, 'Help'), message: text(lang, 'MaxHistoryHelp'), buttons: ['OK'] }).catch(() => -1);
  }

  getGPSAlertFlag(value: boolean): void {
    this.state.enableGPSAlert = value;
    this.ctx.store.set('enableGPSAlert', String(value));
  }

  getWiFiAlertFlag(value: boolean): void {
    this.state.enableWiFiAlert = value;
    this.ctx.store.set('enableWiFiAlert', String(value));
  }

  async CallForgotPassword(): Promise<RecoveryOutcome> {
    const { callForgotPassword } = await import('./recovery');
    return callForgotPassword(this.ctx, this.state);
  }

  async help(): Promise<void> {
    const { help } = await import('./recovery');
    return help(this.ctx, this.state);
  }

  requestFeature(): Promise<void> {
    return this.ctx.main.composeMail(this.state, 'Request a feature');
  }

  tellAFriend(): Promise<void> {
    return this.ctx.main.socialShare(this.ctx.state);
  }

  private async open(url: string): Promise<void> {
    try {
      const { outboundOf } = await import('../platform/outbound');
      await outboundOf(this.ctx.platform, this.ctx.config.storeLookupUrl).browser.openExternal(url);
    } catch (err) {
      this.ctx.log.debugLog('open link: ', errText(err));
    }
  }

  openLinkedin(): Promise<void> {
    return this.open(this.ctx.config.linkedinLink ?? this.ctx.config.pageLink);
  }

  openFacebook(): Promise<void> {
    return this.open(this.ctx.config.facebookLink ?? this.ctx.config.pageLink);
  }

  openVideoTutorial(): Promise<void> {
    return this.open(this.ctx.config.videoLink);
  }

  setGPSLat(value: string): void {
    this.ctx.state.currentLat = value;
    this.ctx.store.set('currentLat', value);
  }

  setGPSLong(value: string): void {
    this.ctx.state.currentLong = value;
    this.ctx.store.set('currentLong', value);
  }

  setWiFiName(value: string): void {
    this.ctx.state.wiFiName = value;
    this.ctx.store.set('WiFiSSID', value);
  }

  // Debug mode only: the log viewer and the SQL console.

  showLog(): void {
    if (!this.state.isDebug) return;
    this.state.logLines = [...this.ctx.debug.entries].reverse().map((e) => `- ${e}`);
    this.state.logShown = true;
  }

  hideLog(): void {
    this.state.logShown = false;
    this.state.logLines = [];
  }

  showDebugSql(): void {
    if (!this.state.isDebug) return;
    this.state.sqlShown = true;
  }

  hideDebugSql(): void {
    this.state.sqlShown = false;
  }

  /** Runs the typed statement as it stands: this console exists for that, in debug mode only. */
  async sqlExecute(): Promise<void> {
    const { state, ctx } = this;
    if (!state.isDebug) return;
    ctx.debug.log('sqlExecute start');
    state.sqlResult = ['...'];
    try {
      const res = await ctx.db.execute(state.sqlQuery);
      const lines = res.rows.map(sqlRowLine);
      state.sqlResult = lines.length ? lines : ['Done'];
    } catch (err) {
      ctx.debug.log('sqlExecute err: ', errText(err));
      state.sqlResult = [`Query Error: ${sqlErrorText(err)}`];
    }
  }
}

export const settingController: ControllerFactory = ({ ctx, params }) => new SettingCtrl(ctx, params);
