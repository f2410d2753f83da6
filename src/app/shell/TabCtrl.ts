import type { AppContext } from '../../core/context';
import type { ScreenController, ScreenName } from '../../core/screens';
import { inBackground } from '../../core/operations';
import { failureText } from '../../net/envelope';
import { isSignedIn } from '../../net/tokenService';
import { TAB_RESETS } from '../features';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { isTrue } from '../../services/filters';
import { text } from '../../text/placeholders';
import { hasOwnTable, loadedTable, loadTable } from '../../text/languages';
import type { TextTable } from '../../text/types';

export interface TabShellState extends ScreenState {
  language: TextTable;
  /** The side menu is open; the menu page follows this and reports its own closing. */
  menuOpen: boolean;
}

export interface TabCtrlOptions {
  /** Opens an address outside the app (the store page). */
  openUrl?: (url: string) => void;
}

/** How far the start road went; for the logs and the tests. */
export type StartRoadOutcome = 'no-account' | 'not-checked' | 'timers-started';

/** How the daily refresh ended. */
export type RefreshOutcome = 'not-due' | 'refreshed' | 'failed';

export const FIRST_STEPS_MS = 5000;
export const VERSION_CHECK_MS = 10000;
const DAY_SECONDS = 86400;

/** The pickers of the new-activity form and the activity chooser may list their local tables at once. */
const LOADED_KEYS = ['personLoaded', 'clientLoaded', 'orderLoaded', 'typesLoaded', 'currencyLoaded', 'activityLoaded'] as const;

/**
 * The tab shell: created once per run. It applies the language, switches tabs,
 * drives the side menu, and at platform ready runs the start road: the account,
 * the modules, the blocked-user check and the timed start-up work.
 */
export class TabCtrl implements ScreenController {
  readonly state: TabShellState;
  /** The daily refresh of this run, once the 5 s step has decided on it. */
  refresh: Promise<RefreshOutcome> | undefined;
  /** The stored language applied at creation; the first screen waits for it. */
  readonly firstLanguage: Promise<void>;
  /** Counts the applications asked for, so a table that loads late never undoes a later choice. */
  private languageAsks = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly opts: TabCtrlOptions = {},
  ) {
    const { state: app, store } = ctx;
    this.state = createScreenState({ language: app.language, menuOpen: false });
    app.setLanguage = () => this.setLanguage();
    app.RowsPerPage = 50;
    app.empName = store.str('empName');
    store.set('msgLoaded', 'true');
    this.firstLanguage = this.setLanguage();
    app.locationEnabledStatus = true;
    app.IsUserLogged = () => this.isUserLogged();
    app.toggleLeft = () => this.toggleLeft();
    app.resetStampFlag = false;
    app.clearAbsenceFlag = false;
    app.clearTimesheetFlag = false;
    app.clearActivityFlag = false;
    app.goToState = (name) => this.goToState(name);
    app.updateNewVersion = () => this.updateNewVersion();
  }

  /** Every screen entered inside the shell shows the current language. */
  screenEntered(): void {
    void this.setLanguage();
  }

  isUserLogged(): boolean {
    return isSignedIn(this.ctx.store);
  }

  /**
   * Applies the stored language app-wide: at once when its table is at hand (English
   * always is), else once the table has loaded; until then the present texts stay.
   * Resolves when applied, or when the load failed (logged; the texts stay as they are).
   */
  setLanguage(): Promise<void> {
    const ask = ++this.languageAsks;
    const code = this.ctx.store.get('sessionlanguage');
    if (code === undefined || code === '') return this.phoneLanguage().then(() => this.applyCode(this.ctx.store.get('sessionlanguage'), ask));
    return this.applyCode(code, ask);
  }

  /**
   * A fresh install stores its language only once the database has opened, after the
   * first screen: the phone's language is taken now when the app has a table for it,
   * as the first run will store it, so the settings screen opens in it.
   */
  private async phoneLanguage(): Promise<void> {
    const { store, platform } = this.ctx;
    const tag = await platform.device.languageTag().catch(() => '');
    const code = tag.trim().slice(0, 2).toUpperCase();
    if (!hasOwnTable(code) || store.get('sessionlanguage')) return;
    store.set('langDefault', code);
    store.set('sessionlanguage', code);
  }

  private applyCode(code: string | undefined, ask: number): Promise<void> {
    if (ask !== this.languageAsks) return Promise.resolve();
    const ready = loadedTable(code);
    if (ready) {
      this.applyLanguage(ready);
      return Promise.resolve();
    }
    return loadTable(code).then(
      (table) => {
        if (ask === this.languageAsks) this.applyLanguage(table);
      },
      (err: unknown) => this.ctx.log.debugLog('Text table load failed: ', failureText(err)),
    );
  }

  private applyLanguage(table: TextTable): void {
    const { state: app, store } = this.ctx;
    this.state.language = table;
    app.language = table;
    // The company's own word for clocking replaces the shared table's text for the
    // rest of the run; written through AppState so every shown caption follows.
    const own = store.str('TextTitleDescShort');
    if (own !== '') app.language.Stamp = own;
    app.SettingsMenu = text(table, 'Settings');
    app.UpdateMenu = text(table, 'Update_new_version');
    app.MessageTitle = text(table, 'Messages');
    store.set('StatusDescSent', text(table, 'Sent'));
  }

  /** Opens a screen as a tap on a tab or menu entry does: the chosen form starts empty. */
  goToState(name: ScreenName): void {
    const { state: app, ui } = this.ctx;
    app.UserAction = true;
    // The features' tab resets (their feature.ts): the form flag, the cache, the clearing.
    const reset = Object.hasOwn(TAB_RESETS, name) ? TAB_RESETS[name] : undefined;
    if (!reset) {
      this.ctx.debug.log('goToState: ', name);
      return ui.nav.go(name);
    }
    if (reset.flag) app[reset.flag] = true;
    ui.nav.clearCache();
    // Already on that tab: the screen is not built again, so it is cleared in place.
    if (reset.clear && app.toState?.name === name) app[reset.clear]?.();
    ui.nav.go(name);
  }

  /** Nobody signed in: the menu has nothing to offer, so it stays shut. */
  toggleLeft(): void {
    if (!this.isUserLogged()) return;
    this.state.menuOpen = !this.state.menuOpen;
  }

  /** The menu page reports a close by a tap outside or a swipe. */
  menuClosed(): void {
    this.state.menuOpen = false;
  }

  /** A tap on a menu entry closes the menu and opens the entry's screen. */
  openFromMenu(name: ScreenName): void {
    this.state.menuOpen = false;
    this.goToState(name);
  }

  /** The settings entry opens the screen directly, not as a tab tap. */
  openSettings(): void {
    this.state.menuOpen = false;
    this.ctx.ui.nav.go('tab.setting');
  }

  upgradeFromMenu(): void {
    this.state.menuOpen = false;
    this.updateNewVersion();
  }

  updateNewVersion(): void {
    const { config, platform } = this.ctx;
    const url = platform.device.platform() === 'ios' ? config.appStoreLink : config.playStoreLink;
    if (this.opts.openUrl) this.opts.openUrl(url);
    else this.ctx.debug.log('updateNewVersion: no browser to open ', url);
  }

  /** The platform-ready work of the shell. Resolves when the road has decided how far it goes. */
  async ready(): Promise<StartRoadOutcome> {
    const { main, state: app, store, ui, platform } = this.ctx;
    // A phone that never signed in has no account to read: its settings screen
    // need not wait for the database engine to start.
    const neverSignedIn = isNeverSignedIn(store);
    // The modules are shown from the local table whatever the account read finds
    // (signed out, that is none, which needs no table).
    const showModules = () =>
      void this.background('getClientAppModule', () => main.getClientAppModule(this.state, app)).then(() =>
        platform.chrome.hideSplash().catch((err: unknown) => this.ctx.debug.log('No splash screen to hide: ', failureText(err))),
      );
    if (neverSignedIn) {
      showModules();
      if (ui.nav.current() !== 'tab.setting') ui.nav.go('tab.setting');
      // The account read waits for the database, which opens after the first screen;
      // asked then, the sign-in chain's code is not fetched while that screen is built.
      await this.ctx.dbReady?.catch(() => undefined);
    }
    let account: string;
    try {
      account = String(await main.getLoginDataFromDB(this.state, app));
    } catch (err) {
      account = failureText(err);
    }
    if (!neverSignedIn) showModules();
    if (account !== 'OK') {
      this.ctx.debug.log('getLoginDataFromDB: ', account);
      if (!neverSignedIn) ui.nav.go('tab.setting');
      return 'no-account';
    }
    void this.setLanguage();
    if (!store.get('maxHistory')) ui.nav.go('tab.setting', { refresh: 'true' });
    try {
      await main.UserBlockedCheck(app);
    } catch {
      // Offline, token refused or blocked: none of the start-up downloads in this run.
      return 'not-checked';
    }
    app.appUpgradeModule = false;
    platform.clock.setTimeout(() => this.firstSteps(), FIRST_STEPS_MS);
    platform.clock.setTimeout(() => void this.background('getAppVersionNew', () => main.getAppVersionNew(app)), VERSION_CHECK_MS);
    return 'timers-started';
  }

  private firstSteps(): void {
    const { main, state: app, store } = this.ctx;
    void this.background('getBadgeCount', () => main.getBadgeCount(this.state, app));
    void this.background('PushNotificationSetup', () => main.PushNotificationSetup(app));
    void this.background('getPeopleTimePresenceExpectEvent', () => main.getPeopleTimePresenceExpectEvent(this.state));
    this.refresh = this.dailyRefresh();
    void this.background('getMessageServiceData', () => main.getMessageServiceData(this.state, app));
    for (const key of LOADED_KEYS) store.set(key, 'true');
  }

  /**
   * At most once a day: the modules first, and only when they came down the
   * company configuration and reference data. The time is stored only after a
   * good module download, so a failed refresh is tried again at the next start.
   */
  dailyRefresh(): Promise<RefreshOutcome> {
    const { main, state: app, store, platform } = this.ctx;
    const now = Math.floor(platform.clock.now() / 1000);
    const last = store.str('LastDataRefresh');
    // A stored value that is not a number cannot be compared; it is as good as none.
    const lastSeconds = /^\d+$/.test(last) ? Number(last) : undefined;
    if (lastSeconds !== undefined && now - lastSeconds <= DAY_SECONDS) return Promise.resolve('not-due');
    // The switches as stored before this refresh: the configuration has not answered yet.
    const beacons = isTrue(store.get('StampRadioUse'));
    const locationsHidden = isTrue(store.get('StampLocationHideUse'));
    const activities = isTrue(store.get('OvertimeActivityTSRequired'));
    let modules: Promise<unknown>;
    try {
      modules = Promise.resolve(main.getClientAppModuleServiceData(this.state, app));
    } catch (err) {
      modules = Promise.reject(err);
    }
    return modules.then(
      () => {
        store.set('LastDataRefresh', String(now));
        void this.background('PeopleTimesheetGetESS', () => main.PeopleTimesheetGetESS(this.state, app));
        void this.background('getAbsenceTypeServiceData', () => main.getAbsenceTypeServiceData(this.state, app));
        void this.background('getHolidayPeopleServiceData', () => main.getHolidayPeopleServiceData(this.state));
        if (beacons) void this.background('BeaconGetAll', () => main.BeaconGetAll(this.state, app));
        if (!locationsHidden) void this.background('getAuthFromTable', () => main.getAuthFromTable(this.state, 'getLocationServiceData'));
        if (activities) {
          void this.background('getActivityServiceData', () => main.getActivityServiceData(this.state));
          void this.background('getActivityTaskServiceData', () => main.getActivityTaskServiceData(this.state));
        }
        return 'refreshed' as const;
      },
      (err: unknown) => {
        this.ctx.log.debugLog('Daily refresh: module download failed: ', failureText(err));
        return 'failed' as const;
      },
    );
  }

  /** Background work reports to the log and never stops the steps after it. */
  private background(name: string, work: () => unknown): Promise<void> {
    return inBackground(this.ctx, name, work);
  }
}

/** No sign-in ever happened on this phone: there is no account to read. */
export function isNeverSignedIn(store: { has(key: string): boolean }): boolean {
  return !store.has('serverAddress') && !store.has('sessionAuthCode');
}
