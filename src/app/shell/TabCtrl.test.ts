/*
 * Runs the tab controller against a test app and checks the start sequence, the daily refresh, the
 * choice of text table, tab navigation and the side menu. Its helper startShell seeds the store,
 * puts recording stubs over the operations of other parts on the main services, and builds the
 * controller last. Tests then move a fake clock and read the results from the ordered call list,
 * the store, the app state and the navigation history. The text tables are module-level objects
 * that a language change can write to, so they are shared between tests and restored where that
 * happens.
 */
import type { ScreenName } from '../../core/screens';
import type { AppStateAction, AppStateFlag } from '../../core/appState';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { createTestApp, type TestApp } from '../../testing/harness';
import { createScreenState } from '../../services/screenState';
import { dataEng } from '../../text/dataEng';
import { dataIt } from '../../text/dataIt';
import { dataTu } from '../../text/dataTu';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { shellOps } from './shellServices';
import { FIRST_STEPS_MS, TabCtrl, VERSION_CHECK_MS } from './TabCtrl';

/**
 * Months count from zero in Date.UTC, so this is 1 May 2024, 08:00 UTC.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * The LastDataRefresh mark is kept in whole seconds, so the refresh tests do their sums in this
 * unit.
 */
const NOW_S = NOW / 1000;

type Op = (...args: unknown[]) => unknown;

/** The operations of other parts the shell calls, answering as a reachable server would. */
const GOOD: Record<string, Op> = {
  getLoginDataFromDB: async () => 'OK',
  getClientAppModule: async () => 'OK',
  UserBlockedCheck: async () => 'ok',
  getBadgeCount: async () => undefined,
  PushNotificationSetup: async () => undefined,
  getPeopleTimePresenceExpectEvent: async () => 'OK',
  getClientAppModuleServiceData: async () => 'OK',
  getMessageServiceData: async () => undefined,
  PeopleTimesheetGetESS: async () => 'OK',
  getAbsenceTypeServiceData: async () => 'OK',
  getHolidayPeopleServiceData: async () => 'OK',
  BeaconGetAll: async () => 'OK',
  getAuthFromTable: async () => undefined,
  getActivityServiceData: async () => 'OK',
  getActivityTaskServiceData: async () => 'OK',
  // With 0 as the answer the start road ends with appUpgradeModule set to false. It stays
  // undefined where the version check has not run.
  getAppVersionNew: async () => 0,
};

/**
 * The order counts, because the calls made are filtered by this list and compared with it as a
 * whole. The first five run when FIRST_STEPS_MS has passed and getAppVersionNew comes later.
 * Downloads of the daily refresh such as PeopleTimesheetGetESS are left out, so they cannot
 * disturb the comparison.
 */
const TIMED = ['getBadgeCount', 'PushNotificationSetup', 'getPeopleTimePresenceExpectEvent', 'getClientAppModuleServiceData', 'getMessageServiceData', 'getAppVersionNew'];
/**
 * Store keys expected to read 'true' once the timed steps have run, and to be absent when the
 * start road ends earlier.
 */
const LOADED_KEYS = ['personLoaded', 'clientLoaded', 'orderLoaded', 'typesLoaded', 'currencyLoaded', 'activityLoaded'];

interface Shell {
  app: TestApp;
  tab: TabCtrl;
  /** Names of the other parts' operations called, in order. */
  calls: string[];
  /**
   * One entry per call, each holding that call's full argument list: args.getAuthFromTable[0][1]
   * is the second argument of the first call.
   */
  args: Record<string, unknown[][]>;
}

/**
 * The apps that afterEach has to close. A test that calls createTestApp itself must push its app
 * here.
 */
let open: TestApp[] = [];

async function startShell(opts: { store?: Record<string, string>; ops?: Record<string, Op>; app?: TestApp; platform?: 'ios' | 'android' } = {}): Promise<Shell> {
  const app = opts.app ?? (await createTestApp({ store: opts.store, device: opts.platform ? { platform: opts.platform } : undefined }));
  // An app handed in by the caller is already on the list or was pushed by the test, and adding it
  // again would close it twice.
  if (!opts.app) open.push(app);
  // Again after the start: a first run writes the phone's language over the stored one.
  for (const [k, v] of Object.entries(opts.store ?? {})) app.ctx.store.set(k, v);
  const calls: string[] = [];
  const args: Record<string, unknown[][]> = {};
  const main = app.ctx.main as unknown as Record<string, Op>;
  // The spread order lets a test's own operation win over the default of the same name.
  for (const [name, op] of Object.entries({ ...GOOD, ...opts.ops })) {
    main[name] = (...a: unknown[]) => {
      // Recorded before the operation runs, so one that throws or rejects still counts as called.
      calls.push(name);
      (args[name] ??= []).push(a);
      return op(...a);
    };
  }
  // Built after the store is seeded and the operations are replaced, so whatever the controller
  // does on construction already meets both.
  return { app, tab: new TabCtrl(app.ctx), calls, args };
}

/**
 * The history size belongs to a complete sign-in: with the token alone, the start road opens the
 * settings screen with refresh set to 'true'.
 */
const SIGNED_IN = { sessionAuthCode: 'token', maxHistory: '200', empName: 'Ada Rossi' };

beforeEach(() => {
  // Only timers and the date are faked. Promise callbacks still run by themselves, so awaited work
  // goes on while the clock stands still.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Real timers come back before the apps are closed, since a fake timer needed during closing
  // would wait for someone to advance it.
  vi.useRealTimers();
  for (const app of open) await app.close();
  open = [];
});

describe('the start road', () => {
  // In each row, outcome is what ready() resolves to and nav is the complete navigation history.
  // An empty nav means the controller opened no screen and left the current one alone.
  it.each<{ what: string; ops?: Record<string, Op>; store?: Record<string, string>; outcome: string; nav: unknown[] }>([
    { what: 'a fresh install', ops: { getLoginDataFromDB: async () => 'No User' }, outcome: 'no-account', nav: [{ name: 'tab.setting' }] },
    { what: 'an account read that failed', ops: { getLoginDataFromDB: async () => 'no such table: PeopleUser' }, outcome: 'no-account', nav: [{ name: 'tab.setting' }] },
    {
      what: 'a blocked user, or one offline or with the token refused',
      ops: { UserBlockedCheck: () => Promise.reject('') },
      outcome: 'not-checked',
      nav: [],
    },
    {
      what: 'a signed-in user without a history size (the settings screen signs in again)',
      store: { sessionAuthCode: 'token' },
      outcome: 'timers-started',
      nav: [{ name: 'tab.setting', params: { refresh: 'true' } }],
    },
    { what: 'a signed-in user', outcome: 'timers-started', nav: [] },
  ])('$what', async ({ ops, store, outcome, nav }) => {
    // Rows without a store of their own run with a complete sign-in, so the fresh install and the
    // failed account read differ from the last row only in what getLoginDataFromDB answers.
    const { app, tab, calls } = await startShell({ store: store ?? SIGNED_IN, ops });
    const started = outcome === 'timers-started';

    expect(await tab.ready()).toBe(outcome);
    // The modules are shown from the local table in every case, then the splash goes.
    expect(calls).toContain('getClientAppModule');
    // Advancing by zero runs timers that are already due and lets pending promises settle, without
    // coming nearer to the timed steps.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.chrome.splashHidden).toBe(1);
    expect(app.nav.history).toEqual(nav);
    expect(calls.includes('UserBlockedCheck')).toBe(outcome !== 'no-account');

    // Stops one millisecond short of the first steps, to prove that none of them starts early.
    await vi.advanceTimersByTimeAsync(FIRST_STEPS_MS - 1);
    expect(calls.filter((c) => TIMED.includes(c))).toEqual([]);
    // The clock now stands at FIRST_STEPS_MS + VERSION_CHECK_MS - 1 after the start, late enough
    // for the first steps and the version check.
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_MS);
    expect(calls.filter((c) => TIMED.includes(c))).toEqual(started ? TIMED : []);
    expect(LOADED_KEYS.map((k) => app.ctx.store.get(k))).toEqual(LOADED_KEYS.map(() => (started ? 'true' : undefined)));
    expect(app.ctx.state.appUpgradeModule).toBe(started ? false : undefined);
  });

  it('a phone that never signed in shows the settings screen without waiting for the account read', async () => {
    // Assigned only when the stub below is called, so the test has to wait for that call before it
    // can use it.
    let answer!: (v: string) => void;
    const { app, tab, calls } = await startShell({ store: {}, ops: { getLoginDataFromDB: () => new Promise<string>((r) => (answer = r)) } });
    app.ctx.store.remove('serverAddress');
    app.ctx.store.remove('sessionAuthCode');
    // Deliberately not awaited: the expectations that follow must hold before ready() first gives
    // way to other work, while the account read is still unanswered.
    const road = tab.ready();
    expect(app.nav.history).toEqual([{ name: 'tab.setting' }]);
    expect(calls).toContain('getClientAppModule');
    // The account read is asked once the database is open, which it waits for anyway.
    expect(calls).not.toContain('getLoginDataFromDB');
    await app.ctx.dbReady;
    // The read starts some promise steps after the database opens, so the call is polled for.
    // Under fake timers waitFor moves the fake clock itself between checks.
    await vi.waitFor(() => expect(calls).toContain('getLoginDataFromDB'));
    answer('No User');
    expect(await road).toBe('no-account');
    // Not opened a second time, which would drop what the user began to type.
    expect(app.nav.history).toEqual([{ name: 'tab.setting' }]);
    expect(calls.filter((c) => c === 'getClientAppModule')).toHaveLength(1);
  });

  it('runs the 5 s steps in order and hands the refresh its follow-ups only after the module download', async () => {
    const { tab, calls } = await startShell({ store: SIGNED_IN });
    await tab.ready();
    await vi.advanceTimersByTimeAsync(FIRST_STEPS_MS);
    // Advancing the clock starts the refresh but does not promise that its downloads have ended.
    // The controller keeps the running refresh as a promise, and awaiting it makes the call list
    // complete.
    expect(await tab.refresh).toBe('refreshed');
    // Cutting at getBadgeCount drops the calls of the start road. No LastDataRefresh is stored, so
    // the refresh is due and its follow-ups appear after getMessageServiceData. Beacons and
    // activities are missing because their switches are not set, while getAuthFromTable stands for
    // the location download, which runs unless hidden.
    expect(calls.slice(calls.indexOf('getBadgeCount'))).toEqual([
      'getBadgeCount',
      'PushNotificationSetup',
      'getPeopleTimePresenceExpectEvent',
      'getClientAppModuleServiceData',
      'getMessageServiceData',
      'PeopleTimesheetGetESS',
      'getAbsenceTypeServiceData',
      'getHolidayPeopleServiceData',
      'getAuthFromTable',
    ]);
  });

  it('goes on with the other steps when one of them throws', async () => {
    const { app, tab, calls } = await startShell({
      store: SIGNED_IN,
      ops: {
        // This step throws at the call itself and the next returns a rejected promise, so both
        // ways of failing are covered.
        getBadgeCount: () => {
          throw new Error('badge gone');
        },
        PushNotificationSetup: () => Promise.reject(new Error('no push')),
      },
    });
    await tab.ready();
    await vi.advanceTimersByTimeAsync(FIRST_STEPS_MS);
    // The last of the first steps, so reaching it shows that neither failure ended the sequence.
    expect(calls).toContain('getMessageServiceData');
    expect(app.ctx.store.get('activityLoaded')).toBe('true');
    expect(app.ctx.debug.entries.join('\n')).toMatch(/getBadgeCount failed: .*badge gone/);
  });
});

describe('the daily refresh', () => {
  // The refresh is due only when more than 86400 seconds have passed: a mark 86400 seconds old is
  // not due, one of 86401 is. A missing, empty or non-numeric mark counts as never refreshed.
  it.each([
    { what: 'never refreshed', last: undefined, due: true },
    { what: 'an empty mark', last: '', due: true },
    { what: 'exactly a day ago', last: String(NOW_S - 86400), due: false },
    { what: 'a day and a second ago', last: String(NOW_S - 86401), due: true },
    { what: 'an hour ago', last: String(NOW_S - 3600), due: false },
    { what: 'a mark that is no number', last: 'yesterday', due: true },
  ])('$what: due $due', async ({ last, due }) => {
    // An undefined mark leaves the key out altogether, which is a different case from storing an
    // empty one.
    const { tab, calls, app } = await startShell({ store: { ...SIGNED_IN, ...(last === undefined ? {} : { LastDataRefresh: last }) } });
    expect(await tab.dailyRefresh()).toBe(due ? 'refreshed' : 'not-due');
    expect(calls.includes('getClientAppModuleServiceData')).toBe(due);
    // A refresh that ran moves the mark to the present second; one that was not due leaves the old
    // mark untouched, so the day is still counted from the last real refresh.
    expect(app.ctx.store.get('LastDataRefresh')).toBe(due ? String(NOW_S) : last);
  });

  it('after a failed module download starts nothing else and is tried again at the next start', async () => {
    const failing = await startShell({ store: SIGNED_IN, ops: { getClientAppModuleServiceData: () => Promise.reject('API not OK') } });
    // The rejection is turned into an outcome instead of reaching the caller. The mark stays
    // unwritten, and that is what makes the next start try again.
    expect(await failing.tab.dailyRefresh()).toBe('failed');
    expect(failing.calls).toEqual(['getClientAppModuleServiceData']);
    expect(failing.app.ctx.store.get('LastDataRefresh')).toBeUndefined();

    // The next start, an hour later, with the server answering again.
    vi.setSystemTime(NOW + 3600_000);
    // The same app is used again, so its store carries over as it would on a phone, while the
    // failing stub is replaced by the default that answers OK.
    const next = await startShell({ app: failing.app });
    expect(await next.tab.dailyRefresh()).toBe('refreshed');
    expect(next.calls).toContain('PeopleTimesheetGetESS');
    // The mark is the time of the successful run, one hour after the failed one, hence the extra
    // 3600 seconds.
    expect(failing.app.ctx.store.get('LastDataRefresh')).toBe(String(NOW_S + 3600));
  });

  it.each<{ what: string; store: Record<string, string>; beacons: boolean; locations: boolean; activities: boolean }>([
    { what: 'beacon clocking on', store: { StampRadioUse: '1' }, beacons: true, locations: true, activities: false },
    { what: 'a switch value that is not a true value', store: { StampRadioUse: 'yes' }, beacons: false, locations: true, activities: false },
    { what: 'the location list hidden', store: { StampLocationHideUse: 'true' }, beacons: false, locations: false, activities: false },
    { what: 'activities on overtime', store: { OvertimeActivityTSRequired: 'True' }, beacons: false, locations: true, activities: true },
  ])('with $what downloads what the stored switches ask for', async ({ store, beacons, locations, activities }) => {
    // The rows show which stored values switch something on: '1', 'true' and 'True' do, 'yes' does
    // not. Beacons and activities are off unless asked for, whereas locations are downloaded
    // unless their switch hides them.
    const { tab, calls, args } = await startShell({ store: { ...SIGNED_IN, ...store } });
    await tab.dailyRefresh();
    expect(calls.includes('BeaconGetAll')).toBe(beacons);
    expect(calls.includes('getAuthFromTable')).toBe(locations);
    // The location list is fetched through getAuthFromTable, whose second argument carries the
    // name of the operation wanted.
    if (locations) expect(args.getAuthFromTable?.[0]?.[1]).toBe('getLocationServiceData');
    expect(calls.includes('getActivityServiceData')).toBe(activities);
    expect(calls.includes('getActivityTaskServiceData')).toBe(activities);
  });

  it('decides on the switches before the configuration download can change them', async () => {
    // Filled in after startShell, because the stub that uses it has to be written before the app
    // exists. The stub runs only during dailyRefresh, when the store is there.
    let store: TestApp['ctx']['store'] | undefined;
    const { tab, calls, app } = await startShell({
      store: SIGNED_IN,
      ops: {
        PeopleTimesheetGetESS: async () => {
          store?.set('StampRadioUse', '1');
          return 'OK';
        },
      },
    });
    store = app.ctx.store;
    await tab.dailyRefresh();
    // Lets the follow-up downloads finish; without it the missing beacon call could merely mean
    // that it had not been reached yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ctx.store.get('StampRadioUse')).toBe('1');
    expect(calls).not.toContain('BeaconGetAll');
  });
});

describe('setLanguage', () => {
  // setLanguage can write the company's word into these shared objects. The original words are
  // kept here and put back after each test, or later tests would meet 'Timbratura' in the English
  // table.
  const englishStamp = dataEng.Stamp;
  const italianStamp = dataIt.Stamp;
  afterEach(() => {
    dataEng.Stamp = englishStamp;
    dataIt.Stamp = italianStamp;
  });

  // First in this file: the Russian table is not loaded yet when it is asked for.
  it('lets a later choice win over a table that loads late', async () => {
    const { app, tab } = await startShell();
    app.ctx.store.set('sessionlanguage', 'RU');
    // Left running on purpose. English is shown while the Russian table loads, and the second
    // choice is made before that load is awaited.
    const russian = tab.setLanguage();
    // The state is reactive and hands out a proxy of the table, so toRaw is needed to compare it
    // with the plain object by identity.
    expect(toRaw(app.ctx.state.language)).toBe(dataEng);
    app.ctx.store.set('sessionlanguage', 'EN');
    await tab.setLanguage();
    await russian;
    expect(toRaw(app.ctx.state.language)).toBe(dataEng);
    expect(app.ctx.state.SettingsMenu).toBe('Settings');

    // Asking again with nothing chosen afterwards shows that the earlier result was dropped for
    // being outdated, not because Russian cannot be shown.
    app.ctx.store.set('sessionlanguage', 'RU');
    await tab.setLanguage();
    expect(app.ctx.state.SettingsMenu).toBe('Настройки');
  });

  it.each([
    { code: undefined, table: dataEng },
    { code: 'EN', table: dataEng },
    // A phone language without a table of its own keeps its code (the server reads it).
    { code: 'TR', table: dataEng },
    { code: 'IT', table: dataIt },
    { code: 'TU', table: dataTu },
  ])('code $code', async ({ code, table }) => {
    const { app, tab } = await startShell({ store: code === undefined ? {} : { sessionlanguage: code } });
    if (code === undefined) app.ctx.store.remove('sessionlanguage');
    await tab.setLanguage();
    const s = app.ctx.state;
    expect(toRaw(s.language)).toBe(table);
    expect(toRaw(tab.state.language)).toBe(table);
    expect(s.setLanguage).toBeTypeOf('function');
    expect([s.SettingsMenu, s.UpdateMenu, s.MessageTitle]).toEqual([text(table, 'Settings'), text(table, 'Update_new_version'), text(table, 'Messages')]);
    // The word for "sent" in the current language is also kept in the store, so it has to follow
    // each language change.
    expect(app.ctx.store.get('StatusDescSent')).toBe(table.Sent);
    expect(app.ctx.store.get('sessionlanguage')).toBe(code);
  });

  it.each([
    { tag: 'it-IT', table: dataIt as TextTable, stored: 'IT' },
    // No table of its own: English, and the first run stores the code as it always did.
    { tag: 'ja-JP', table: dataEng, stored: undefined },
    { tag: '', table: dataEng, stored: undefined },
  ])('a fresh install with no stored language opens in the phone language $tag when the app has it', async ({ tag, table, stored }) => {
    const app = await createTestApp({ device: { languageTag: tag } });
    open.push(app);
    // Both keys go, since the app's own first run has already stored a language; the controller
    // then has only the phone's language tag to go by.
    app.ctx.store.remove('sessionlanguage');
    app.ctx.store.remove('langDefault');
    const { tab } = await startShell({ app });
    // The promise of the language choice begun when the controller was built. A table other than
    // English may still be loading until it resolves.
    await tab.firstLanguage;
    expect(toRaw(app.ctx.state.language)).toBe(table);
    expect(app.ctx.state.SettingsMenu).toBe(text(table, 'Settings'));
    expect(app.ctx.store.get('sessionlanguage')).toBe(stored);
  });

  it('shows the English upgrade entry where the Turkish table has none', async () => {
    const { app, tab } = await startShell({ store: { sessionlanguage: 'TU' } });
    await tab.setLanguage();
    expect([app.ctx.state.SettingsMenu, app.ctx.state.UpdateMenu]).toEqual(['Ayarlar', 'Upgrade to new version']);
  });

  it("puts the company's own word for clocking into the shared table for the run", async () => {
    const { app } = await startShell({ store: { TextTitleDescShort: 'Timbratura' } });
    expect(app.ctx.state.language.Stamp).toBe('Timbratura');
    expect(dataEng.Stamp).toBe('Timbratura');
    // Removed later by the company: the table keeps the word until the next start.
    app.ctx.store.set('TextTitleDescShort', '');
    await app.ctx.state.setLanguage?.();
    expect(dataEng.Stamp).toBe('Timbratura');
    // Also a table that loads later takes it.
    app.ctx.store.set('TextTitleDescShort', 'Presenza');
    app.ctx.store.set('sessionlanguage', 'IT');
    await app.ctx.state.setLanguage?.();
    expect(dataIt.Stamp).toBe('Presenza');
  });

  // A code without a table is handled differently here than at start: choosing TR stores EN, while
  // a TR already in the store is kept and only shown in English.
  it.each([
    { code: 'IT', stored: 'IT', selector: 'IT', table: dataIt as TextTable },
    { code: 'TU', stored: 'TU', selector: 'TU', table: dataTu },
    { code: 'EN', stored: 'EN', selector: 'EN', table: dataEng },
    { code: 'TR', stored: 'EN', selector: 'EN', table: dataEng },
    { code: '', stored: 'EN', selector: 'EN', table: dataEng },
  ])("the settings screen's choice $code", async ({ code, stored, selector, table }) => {
    const { app } = await startShell();
    const before = app.ctx.state.language;
    // The selector begins at a value that no row expects, so each row proves it was really
    // changed.
    const screen = createScreenState({ setting: { lang: 'DE' } });
    const chosen = shellOps(app.ctx).setLanguage?.(screen, code);
    // The code is stored at once, before any table has loaded.
    expect(app.ctx.store.get('sessionlanguage')).toBe(stored);
    expect((screen.setting as { lang: string }).lang).toBe(selector);
    await chosen;
    expect(toRaw(screen.language)).toBe(table);
    // The choice changes the texts of the settings screen alone, and the app-wide language stays
    // as it was. Comparing without toRaw works because Vue returns the same proxy for the same
    // object.
    expect(app.ctx.state.language).toBe(before);
  });
});

describe('goToState', () => {
  // Rows without a flag or a clear action are screens with no form to reset. The last field tells
  // whether the tap also empties the navigation cache, which the QR code and calendar screens do
  // not ask for.
  it.each([
    { name: 'tab.stamp', flag: 'resetStampFlag', clear: 'clearStampDataActiveState', emptiesCache: true },
    { name: 'tab.absence', flag: 'clearAbsenceFlag', clear: 'clearAbsenceDataActiveState', emptiesCache: true },
    { name: 'tab.timeSheet', flag: 'clearTimesheetFlag', clear: 'clearTimesheetDataActiveState', emptiesCache: true },
    { name: 'tab.message', emptiesCache: true },
    { name: 'tab.qrcode', emptiesCache: false },
    { name: 'tab.calendar', emptiesCache: false },
  ] as { name: ScreenName; flag?: AppStateFlag; clear?: AppStateAction; emptiesCache: boolean }[])('$name', async ({ name, flag, clear, emptiesCache }) => {
    const { app, tab } = await startShell();
    const s = app.ctx.state;
    const cleared: string[] = [];
    // The screens that normally provide these actions are not mounted, so recorders take their
    // place and show which form was cleared.
    for (const op of ['clearStampDataActiveState', 'clearAbsenceDataActiveState', 'clearTimesheetDataActiveState'] as const) s[op] = () => cleared.push(op);

    // toState is the screen now shown. Comparing it with the tapped name decides between the reset
    // flag alone and clearing the form in place.
    s.toState = { name: 'tab.setting' };
    s.goToState?.(name);
    expect(s.UserAction).toBe(true);
    expect(app.nav.history).toEqual([{ name, params: undefined }]);
    expect(app.nav.cacheClears).toBe(emptiesCache ? 1 : 0);
    if (flag) expect(s[flag]).toBe(true);
    // Coming from another screen the form is built anew and clears itself.
    expect(cleared).toEqual([]);

    // Tapping the tab of the screen shown clears that form in place.
    s.toState = { name };
    tab.goToState(name);
    // Exactly one form may be cleared: tapping tab.stamp twice gives only
    // clearStampDataActiveState and leaves the absence and timesheet forms alone.
    expect(cleared).toEqual(clear ? [clear] : []);
  });

  it('starts with every reset flag off', async () => {
    const { app } = await startShell();
    const s = app.ctx.state;
    expect([s.resetStampFlag, s.clearAbsenceFlag, s.clearTimesheetFlag, s.clearActivityFlag]).toEqual([false, false, false, false]);
  });
});

describe('the side menu', () => {
  it('stays shut before anyone signed in', async () => {
    const { app, tab } = await startShell();
    app.ctx.state.toggleLeft?.();
    expect(tab.state.menuOpen).toBe(false);
  });

  it('opens and closes for a signed-in user, and a menu tap closes it and opens the screen as a tab tap', async () => {
    const { app, tab } = await startShell({ store: SIGNED_IN });
    app.ctx.state.toggleLeft?.();
    expect(tab.state.menuOpen).toBe(true);
    tab.openFromMenu('tab.message');
    expect(tab.state.menuOpen).toBe(false);
    // UserAction and the single cache clear are the same effects that goToState has for
    // tab.message, so a menu tap and a tab tap stay interchangeable.
    expect(app.ctx.state.UserAction).toBe(true);
    expect(app.nav.cacheClears).toBe(1);
    expect(app.nav.current()).toBe('tab.message');
    expect(app.ctx.state.empName).toBe('Ada Rossi');
  });

  it.each([
    { platform: 'ios' as const, link: 'appStoreLink' as const },
    { platform: 'android' as const, link: 'playStoreLink' as const },
  ])('the upgrade entry opens the $platform store page', async ({ platform, link }) => {
    const app = await createTestApp({ device: { platform } });
    open.push(app);
    const opened: string[] = [];
    // Built directly because startShell has no way to pass the second argument. The replaced
    // openUrl records the address instead of leaving the app.
    const tab = new TabCtrl(app.ctx, { openUrl: (u) => opened.push(u) });
    // Set by hand, as nobody is signed in here and toggleLeft would leave the menu shut.
    tab.state.menuOpen = true;
    tab.upgradeFromMenu();
    expect(opened).toEqual([app.ctx.config[link]]);
    expect(tab.state.menuOpen).toBe(false);
  });
});
