/*
 * Checks the sync dispatcher, the age of a table's data and the loader operations through the
 * app's main services, with a local server behind them. The work that the dispatcher starts is
 * replaced by mock functions, so a test sees which one ran and with what arguments. One server and
 * one set of mocks last for the whole run, and both are reset before each test, while the app is
 * new each time. The app starts without a sign-in; tests that need an account or a token sign in
 * themselves or in their group's own setup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import type { MainServicesPart } from '../services/mainServices';
import { createScreenState, type ScreenState } from '../services/screenState';
import { createTestApp, waitFor, type TestApp } from '../testing/harness';
import { CREATE_BLOCK, PEOPLE_USER } from '../db/schema';
import { SYNC_DATE_TABLES } from './dispatcher';
import { DISPATCH_TABLE } from '../app/features';

let server: DevServer;
let app: TestApp;
const ops = {
  postStampData: vi.fn(async () => 'OK'),
  getStampData: vi.fn(async () => 'OK'),
  deleteStampData: vi.fn(async () => 'OK'),
  getAbsenceTypeServiceData: vi.fn(async () => 'OK'),
  getClientServiceData: vi.fn(async () => {
    // Throws a bare string instead of an Error, so the dispatcher's logging has to cope with both.
    throw 'No rows';
  }),
};

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.controls.reset();
  // The mocks outlive a test, so their recorded calls are cleared; mockClear leaves their
  // behaviour in place.
  for (const op of Object.values(ops)) op.mockClear();
  // Stand-ins for the work of later parts, so the test sees what the dispatcher hands on.
  app = await createTestApp({ server, wire: { replace: () => ops as unknown as MainServicesPart } });
});
afterEach(async () => {
  // Runs even when a test fails halfway, so a faked date cannot reach the closing of the app or
  // the next test.
  vi.useRealTimers();
  await app.close();
});

/**
 * A screen in the middle of a pull-to-refresh. `refreshed` counts how often the spinner was told
 * to end, so a double end would show as 2.
 */
function refreshingScreen(): ScreenState & { refreshed: number } {
  const screen = createScreenState({ refreshed: 0, isPullToRefresh: true });
  screen.refreshComplete = () => {
    screen.refreshed += 1;
  };
  return screen;
}

/**
 * Reads `app` at the time of the call, because each test replaces it.
 */
const dispatch = (screen: ScreenState, page: string, id?: unknown) => app.ctx.main.getAuthFromTable(screen, page, id);
const popupTexts = () => app.popups.shown.map((p) => [p.title, p.message]);
// Something that could not be sent is never titled "Success".
const SAVED = ['Warning', 'Information saved. Cannot send the data now. It will be sent later automatically. No further action is required.'];

describe('getAuthFromTable when nothing can be sent', () => {
  type Situation = 'offline' | 'no account' | 'token failed';
  // In these cases the post and delete pages leave the pull-to-refresh running, while the download
  // pages end it.
  const cases: { situation: Situation; page: string; popup: string[]; spinnerEnded: boolean }[] = [
    { situation: 'offline', page: 'postStampData', popup: SAVED, spinnerEnded: false },
    { situation: 'offline', page: 'getStampdata', popup: ['Warning', 'Internet not available'], spinnerEnded: true },
    { situation: 'no account', page: 'postStampData', popup: ['Warning', 'Login required to continue'], spinnerEnded: false },
    { situation: 'no account', page: 'deleteStampData', popup: ['Warning', 'Login required to continue'], spinnerEnded: false },
    { situation: 'token failed', page: 'postStampData', popup: SAVED, spinnerEnded: false },
    { situation: 'token failed', page: 'getStampdata', popup: ['Warning', 'Synchronization failed'], spinnerEnded: true },
  ];

  it.each(cases)('$situation, $page: one popup, the work does not run', async ({ situation, page, popup, spinnerEnded }) => {
    if (situation !== 'no account') await app.signIn();
    // Comes after the sign-in, so its TokenGet is not counted, and before failNext, so the failure
    // is armed on fresh controls.
    server.controls.reset();
    if (situation === 'offline') app.network.goOffline();
    if (situation === 'token failed') {
      // Asks for a new token although the sign-in has just stored one; the cached token would
      // otherwise be used and the failing TokenGet never reached.
      app.ctx.store.set('tokenReset', '1');
      server.controls.failNext('TokenGet', 'http500', 1);
    }
    const screen = refreshingScreen();
    await dispatch(screen, page, 7);
    expect(popupTexts()).toEqual([popup]);
    expect(screen.refreshed).toBe(spinnerEnded ? 1 : 0);
    // LoaderHide clears the flag when it ends the spinner, so flag and count have to agree.
    expect(screen.isPullToRefresh).toBe(!spinnerEnded);
    expect(ops.postStampData).not.toHaveBeenCalled();
    expect(ops.getStampData).not.toHaveBeenCalled();
    // Being offline or without an account stops the run before any token request; only the failed
    // token costs one call.
    expect(server.controls.callsTo('TokenGet')).toHaveLength(situation === 'token failed' ? 1 : 0);
    if (situation === 'no account') await waitFor(() => app.nav.current() === 'tab.setting', 1000, 'the settings screen');
  });

  it('an empty account table asks for a sign-in even with a cached token', async () => {
    await app.signIn();
    // The sign-in's token stays in the store, so only the missing account row can cause the popup.
    await app.ctx.db.execute('DELETE FROM PeopleUser');
    await dispatch(createScreenState(), 'getStampdata');
    expect(popupTexts()).toEqual([['Warning', 'Login required to continue']]);
    expect(ops.getStampData).not.toHaveBeenCalled();
  });

  it('under the sign-in lock shows only the wrong-sign-in popup and still ends the spinner', async () => {
    await app.signIn();
    app.ctx.store.set('AuthenticationError', '1');
    server.controls.reset();
    const screen = refreshingScreen();
    await dispatch(screen, 'getStampdata');
    await waitFor(() => app.popups.shown.length > 0, 1000, 'the popup');
    expect(popupTexts()).toEqual([['Warning', app.ctx.state.language.AuthenticationError]]);
    expect(screen.refreshed).toBe(1);
    // The lock is read from the app's own store, so the server hears nothing at all.
    expect(server.controls.received).toHaveLength(0);
  });

  it('offline with a download and no pull-to-refresh hides the overlay', async () => {
    app.network.goOffline();
    app.loader.show();
    // A screen that is not refreshing has no spinner to end, so the hide falls through to the
    // overlay shown above.
    await dispatch(createScreenState(), 'getLocationServiceData');
    expect(app.loader.visible).toBe(false);
  });
});

describe('getAuthFromTable with a token', () => {
  // Runs after the outer setup, which has created the app by then.
  beforeEach(() => app.signIn());

  it('runs the named work with the screen, the delete id or the app state', async () => {
    const screen = createScreenState();
    // The page name has a small "d" in "data", while the operation it runs is getStampData.
    await dispatch(screen, 'getStampdata');
    await dispatch(screen, 'deleteStampData', 42);
    // Without a screen of its own, a caller passes the app state both as the screen and as the
    // last argument, and the work receives both.
    await app.ctx.main.getAuthFromTable(app.ctx.state, 'getAbsenceTypeServiceData', undefined, app.ctx.state);
    expect(ops.getStampData).toHaveBeenCalledWith(screen);
    expect(ops.deleteStampData).toHaveBeenCalledWith(screen, 42);
    expect(ops.getAbsenceTypeServiceData).toHaveBeenCalledWith(app.ctx.state, app.ctx.state);
    expect(app.popups.shown).toHaveLength(0);
  });

  it('matches page names exactly: another case or an unknown name runs nothing', async () => {
    await dispatch(createScreenState(), 'getStampData');
    // Every plain object inherits a "constructor", so a careless lookup in the table would find a
    // function here.
    await dispatch(createScreenState(), 'constructor');
    expect(ops.getStampData).not.toHaveBeenCalled();
  });

  it('logs a failure of the work and resolves', async () => {
    await expect(dispatch(createScreenState(), 'getClientServiceData')).resolves.toBeUndefined();
    // Two blanks stand before the reason: one ends the label and one separates the two logged
    // parts.
    expect(app.ctx.debug.entries.some((e) => e.includes('getClientServiceData failed:  No rows'))).toBe(true);
  });

  // The employee id is overwritten on each run, here with 4242. The language 'DE' survives the
  // row's 'IT' until the stored value is emptied.
  it('writes the account row employee id always and its language only when none is stored', async () => {
    await app.ctx.db.execute('UPDATE PeopleUser SET EmplID = ?, Language = ?', [4242, 'IT']);
    app.ctx.store.set('sessionlanguage', 'DE');
    await dispatch(createScreenState(), 'getStampdata');
    expect([app.ctx.store.str('sessionEmpID'), app.ctx.store.str('sessionlanguage')]).toEqual(['4242', 'DE']);
    app.ctx.store.set('sessionlanguage', '');
    await dispatch(createScreenState(), 'getStampdata');
    expect(app.ctx.store.str('sessionlanguage')).toBe('IT');
  });

  it('knows every page name of the dispatch table', () => {
    // A page name added to or removed from the table needs this count changed as well.
    expect(Object.keys(DISPATCH_TABLE)).toHaveLength(20);
    // None of these three is among the mocks, so they must come from the app's real wiring.
    for (const op of ['postAbsenceData', 'getActivityGroupServiceData', 'postNewActivityData']) {
      expect(typeof (app.ctx.main as unknown as Record<string, unknown>)[op]).toBe('function');
    }
  });
});

describe('getTotalDiffDays', () => {
  const at = (iso: string) => Date.parse(iso);

  it('counts whole days on the UTC calendar since the newest SyncDate', async () => {
    await app.ctx.db.execute('INSERT INTO AnagCausal (KCausalID, SyncDate) VALUES (1, ?), (2, ?)', [at('2024-01-01T10:00:00Z'), at('2024-01-01T23:59:00Z')]);
    // Only Date is faked; real timers keep running, so the awaited database work can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2024-01-02T00:01:00Z'));
    // The newest row is from 23:59 on 1 January, only two minutes earlier, yet midnight UTC has
    // passed and that counts as 1. At noon on the 9th it is 8.
    expect(await app.ctx.main.getTotalDiffDays('AnagCausal')).toBe(1);
    vi.setSystemTime(at('2024-01-09T12:00:00Z'));
    expect(await app.ctx.main.getTotalDiffDays('AnagCausal')).toBe(8);
  });

  it('gives 0 for an empty table and for a SyncDate that is not a number', async () => {
    expect(await app.ctx.main.getTotalDiffDays('AnagLocation')).toBe(0);
    // SQLite keeps this text as it is, so the value read back is no usable time.
    await app.ctx.db.execute('INSERT INTO AnagLocation (KLocationID, SyncDate) VALUES (1, ?)', ['yesterday']);
    expect(await app.ctx.main.getTotalDiffDays('AnagLocation')).toBe(0);
  });

  // SQL cannot bind a table name as a parameter, so the name must match a known list exactly. Even
  // 'anagcausal' is refused, though SQLite itself ignores case in table names.
  it.each(['sqlite_master', 'AppLog', 'anagcausal', 'AnagCausal"; DROP TABLE PeopleUser; --', ''])(
    'takes only known tables: %j gives 0 and is logged',
    async (name) => {
      expect(await app.ctx.main.getTotalDiffDays(name)).toBe(0);
      expect(app.ctx.debug.entries.some((e) => e.includes('getTotalDiffDays() no such table'))).toBe(true);
      // The account table still answers with its one row, so the DROP in the test name was not
      // run.
      expect((await app.ctx.db.execute('SELECT COUNT(*) AS n FROM PeopleUser')).rows[0]!.n).toBe(1);
    },
  );

  it('the allow-list is the tables with a SyncDate column', () => {
    // The expected names come from the schema, so a new table with a SyncDate column fails this
    // test until the allow-list has it too.
    const withSyncDate = [PEOPLE_USER, ...CREATE_BLOCK].filter((t) => t.columns.some((c) => /^SyncDate\b/.test(c))).map((t) => t.name);
    expect([...SYNC_DATE_TABLES].sort()).toEqual(withSyncDate.sort());
    expect(SYNC_DATE_TABLES.has('AppLog')).toBe(false);
  });
});

describe('LoaderShow and LoaderHide', () => {
  it('use the overlay without a screen, and the screen pull-to-refresh while it spins', () => {
    const { main } = app.ctx;
    main.LoaderShow();
    expect(app.loader.visible).toBe(true);
    const screen = refreshingScreen();
    main.LoaderShow(screen);
    // Still the one show from before: a screen that is already spinning gets no overlay on top.
    expect(app.loader.shows).toBe(1);
    main.LoaderHide(screen);
    expect([screen.refreshed, screen.isPullToRefresh, app.loader.visible]).toEqual([1, false, true]);
    // The hide before this cleared the screen's flag, so the same call now reaches the overlay.
    main.LoaderHide(screen);
    expect(app.loader.visible).toBe(false);
    main.LoaderShow(createScreenState());
    main.LoaderHide();
    expect(app.loader.visible).toBe(false);
  });
});
