/*
 * Runs the whole start sequence on the in-memory Node platform with a fake UI and checks what it
 * leaves in the store, the database and the app state. The boot helper builds the context, swaps
 * the outward-facing operations for spies and starts the app, and a test then moves the fake clock
 * to make timers fire. The shared `started` variable holds the current run so that the teardown
 * can stop it and close its database. The stored-address tests build their own context instead,
 * because they need an account row in place before the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deploymentConfig } from '../core/config';
import { createBaseContext, type AppContext } from '../core/context';
import { wireServices } from './services';
import { onResume, startApp, writeStartDefaults, DB_OPEN_FAILED, type StartRun } from './start';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { SCREENS } from './features';
import { createFakeUi, type FakeUi } from '../platform/fake/ui';
import type { DatabasePort } from '../platform/ports';

interface Started {
  ctx: AppContext;
  platform: NodePlatform;
  ui: FakeUi;
  run: StartRun;
  maps: { load: ReturnType<typeof vi.fn>; present: () => boolean };
  spies: Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * The address tests expect the old and the former base to be replaced by the first one.
 */
const config = deploymentConfig({
  VITE_SERVER_DEFAULT: 'https://new.example.test/',
  VITE_SERVER_DEFAULT_OLD: 'http://old.example.test/',
  VITE_SERVER_FORMER_BASE: 'https://former.example.test',
});

/**
 * Order matters here: the database and network are set before the start uses them, the defaults
 * are written before the services are wired, and the spies go in before startApp, which samples
 * the position at once.
 */
async function boot(opts: { store?: Record<string, string>; online?: boolean; database?: DatabasePort } = {}): Promise<Started> {
  const platform = createNodePlatform({ store: opts.store, device: { languageTag: 'de-DE' } });
  if (opts.database) platform.database = opts.database as never;
  platform.network.online = opts.online ?? true;
  const ui = createFakeUi(SCREENS);
  const base = await createBaseContext(platform, ui, config);
  writeStartDefaults(base);
  const ctx = wireServices(base);
  const spies = {
    SendRetryCheck: vi.fn(),
    SendRetryFunction: vi.fn(),
    trackLocation: vi.fn(),
    checkTodayClockingAlert: vi.fn(),
    LogPost: vi.fn(async () => undefined),
    getTotalDiffDays: vi.fn(async () => 0),
    getAuthFromTable: vi.fn(async () => undefined),
    SyncMessage: vi.fn(async () => undefined),
    resetLatLngCache: vi.fn(),
    StartBeacon: vi.fn(),
  };
  ctx.state.SendRetryCheck = spies.SendRetryCheck;
  ctx.state.SendRetryFunction = spies.SendRetryFunction;
  ctx.state.trackLocation = spies.trackLocation;
  ctx.state.checkTodayClockingAlert = spies.checkTodayClockingAlert;
  const main = ctx.main as unknown as Record<string, unknown>;
  // onResume reaches resetLatLngCache and StartBeacon by name through runOp; the others are called
  // on main directly.
  for (const op of ['LogPost', 'getTotalDiffDays', 'getAuthFromTable', 'resetLatLngCache', 'StartBeacon'] as const) main[op] = spies[op];
  ctx.sync.SyncMessage = spies.SyncMessage;
  // This load never calls its settled callback and present() stays false, so a maps request
  // remains pending for the whole test.
  const maps = { load: vi.fn(), present: () => false };
  const run = startApp(ctx, maps);
  return { ctx, platform, ui, run, maps, spies };
}

let started: Started | undefined;
beforeEach(() => {
  // Only these timers and Date are faked. Promises keep running for real, so awaiting the database
  // still works while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  // The timers are cleared before the database closes and while the clock that issued their ids is
  // still installed.
  started?.run.stop();
  // Closing may reject, as after a failed open; swallowing that lets the real timers come back for
  // the next test.
  await started?.ctx.db.close().catch(() => undefined);
  started = undefined;
  vi.useRealTimers();
});

describe('a fresh install', () => {
  it('writes the defaults, creates the database with its first-run row, and learns its identity', async () => {
    // All three stored values differ from the defaults, which proves that the start overwrites
    // them instead of only filling gaps.
    started = await boot({ store: { serAddDefault: 'XX/1', langDefault: 'IT', maxHistoryDefault: '5' } });
    const { ctx } = started;
    // Read before the first run has taken over the phone's language, so langDefault is still EN
    // here and DE further down.
    expect(['serverDefault', 'serverDefaultOld', 'serAddDefault', 'langDefault', 'maxHistoryDefault'].map((k) => ctx.store.get(k))).toEqual([
      'https://new.example.test/',
      'http://old.example.test/',
      'VN/3117',
      'EN',
      '200',
    ]);
    await vi.advanceTimersByTimeAsync(0);
    await started.run.database;
    await started.run.identity;
    // The first run takes the phone's language.
    expect(ctx.store.get('langDefault')).toBe('DE');
    expect(ctx.store.get('sessionlanguage')).toBe('DE');
    // The name filter leaves out SQLite's internal tables, such as sqlite_sequence, so a schema
    // change that adds or drops a table changes this count.
    const tables = await ctx.db.execute("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables.rows[0]).toEqual({ n: 25 });
    const users = await ctx.db.execute('SELECT KUserName, ServerAddress, Language FROM PeopleUser');
    // The address is the default written at load, not the XX/1 that the store held before.
    expect(users.rows).toEqual([{ KUserName: '', ServerAddress: 'VN/3117', Language: 'DE' }]);
    expect(ctx.store.get('sessionClear')).toBe('');
    expect(ctx.state.appCode).toBe('TARVO');
    expect(ctx.store.get('appName')).toBe('Tarvo');
    expect(ctx.state.CallServerTime).toBe(true);
    expect(ctx.debug.entries.some((e) => e.includes('OS Version: 14'))).toBe(true);
  });

  it('runs every timer at its interval, and only under its guard', async () => {
    started = await boot();
    const { spies, ctx } = started;
    // At once: the resend count and the position sample.
    expect(spies.SendRetryCheck).toHaveBeenCalledTimes(1);
    expect(spies.trackLocation).toHaveBeenCalledTimes(1);
    expect(spies.SendRetryFunction).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(2000);
    expect(spies.SendRetryFunction).toHaveBeenCalledTimes(1);
    expect(spies.LogPost).toHaveBeenCalledTimes(1);
    // An empty request-type table is 0 days old: no refresh.
    expect(spies.getTotalDiffDays).toHaveBeenCalledWith('AnagCausal');
    expect(spies.getAuthFromTable).not.toHaveBeenCalled();

    // 60 s have now passed: one immediate position sample plus 60/10 = 6 ticks gives 7, and 60/2
    // gives 30 log uploads.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(spies.SendRetryCheck).toHaveBeenCalledTimes(2);
    expect(spies.trackLocation).toHaveBeenCalledTimes(7);
    expect(spies.LogPost).toHaveBeenCalledTimes(30);
    // Nobody is signed in: the alert check never runs.
    expect(spies.checkTodayClockingAlert).not.toHaveBeenCalled();

    // The sign-in guard is evaluated on each tick, so a token stored mid-run takes effect at the
    // next one, at 120 s.
    ctx.store.set('sessionAuthCode', 'token');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spies.checkTodayClockingAlert).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(180_000);
    expect(spies.SendRetryFunction).toHaveBeenCalledTimes(2); // 2 s, then 300 s
    // The age check is a one-shot timer, so it is still at one call after 300 s.
    expect(spies.getTotalDiffDays).toHaveBeenCalledTimes(1);
  });

  it('refreshes the request types when they are a week old', async () => {
    started = await boot();
    // Seven is the lowest age that triggers the download (days >= 7). Setting it after boot is
    // early enough, as the check waits 2 s.
    started.spies.getTotalDiffDays.mockResolvedValue(7);
    await vi.advanceTimersByTimeAsync(2000);
    expect(started.spies.getAuthFromTable).toHaveBeenCalledWith(started.ctx.state, 'getAbsenceTypeServiceData');
  });
});

describe('coming online', () => {
  it('two online events give two resends and no maps load', async () => {
    started = await boot({ online: false });
    await vi.advanceTimersByTimeAsync(2000);
    // Counting from this baseline keeps resends made by the start itself out of the result.
    const resendsBefore = started.spies.SendRetryFunction.mock.calls.length;
    started.platform.network.goOnline();
    await vi.advanceTimersByTimeAsync(499);
    expect(started.spies.SendRetryFunction.mock.calls.length - resendsBefore).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The second event comes after the first resend has fired, so each event must bring its own.
    started.platform.network.goOnline();
    await vi.advanceTimersByTimeAsync(500);
    expect(started.spies.SendRetryFunction.mock.calls.length - resendsBefore).toBe(2);
    expect(started.maps.load).not.toHaveBeenCalled();
  });

  it('a start online loads no maps library; a screen with a map asks for it once', async () => {
    started = await boot({ online: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(started.maps.load).not.toHaveBeenCalled();
    started.ctx.state.loadMapsApi!();
    // The first request is still pending here, and a repeated one must not start a second load.
    started.ctx.state.loadMapsApi!();
    expect(started.maps.load).toHaveBeenCalledTimes(1);
    expect(started.maps.load).toHaveBeenCalledWith(config.mapsKey, expect.any(Function));
  });
});

describe('pause and resume', () => {
  it('resume while signed out only wakes the app and resets the position cache', async () => {
    started = await boot();
    started.platform.lifecycle.pause();
    expect(started.ctx.globals.isAppActive).toBe(false);
    // The start already set this to true, so it is cleared by hand to show that resuming sets it
    // again.
    started.ctx.state.CallServerTime = false;
    started.platform.lifecycle.resume();
    expect(started.ctx.globals.isAppActive).toBe(true);
    expect(started.ctx.state.CallServerTime).toBe(true);
    expect(started.spies.SyncMessage).not.toHaveBeenCalled();
    expect(started.spies.StartBeacon).not.toHaveBeenCalled();
    // The cache reset sits outside the signed-in branch, so it runs for a signed-out user too.
    expect(started.spies.resetLatLngCache).toHaveBeenCalledTimes(1);
  });

  // Columns: the current screen, a flag that is true where no StartBeacon call is expected, and
  // the number of list reloads.
  it.each([
    ['tab.message', true, 1],
    ['tab.stamp', false, 0],
  ] as const)('resume signed in on %s syncs the messages; the list is reloaded only on the message screen', async (screen, beacon, reloads) => {
    started = await boot({ store: { sessionAuthCode: 'token' } });
    const setMessageList = vi.fn();
    started.ctx.state.setMessageList = setMessageList;
    started.ctx.state.StampBeacon = true;
    started.ui.nav.go(screen);
    onResume(started.ctx);
    // The list reload waits for SyncMessage to resolve, so pending promises must run before the
    // counts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(started.spies.SyncMessage).toHaveBeenCalledWith(1);
    expect(setMessageList).toHaveBeenCalledTimes(reloads);
    // StampBeacon is on in both rows, so the screen alone decides: one call on tab.stamp, none on
    // tab.message.
    expect(started.spies.StartBeacon).toHaveBeenCalledTimes(beacon ? 0 : 1);
  });
});

describe('stored server addresses', () => {
  // The rows cover the old base, the former base, a doubled slash that collapses to one, and a
  // foreign host that stays untouched.
  it.each([
    ['http://old.example.test/VN/', 'https://new.example.test/VN/'],
    ['https://former.example.test/VN/', 'https://new.example.test/VN/'],
    ['https://former.example.test//QT/', 'https://new.example.test/QT/'],
    ['https://elsewhere.example/VN/', 'https://elsewhere.example/VN/'],
  ])('%s is rewritten to %s, in LocalStore and in the account row', async (stored, expected) => {
    vi.useRealTimers();
    const platform = createNodePlatform({ store: { serverAddress: stored } });
    const raw = await platform.database.open('SelmaroSelmaro.db');
    const base = await createBaseContext(platform, createFakeUi(SCREENS), config);
    // Seed an account row typed with the same address on the same in-memory database.
    platform.database.open = async () => raw;
    // The table exists before the schema steps run, and the single row expected at the end shows
    // that no first-run row joins it.
    await raw.run('CREATE TABLE PeopleUser (id integer primary key autoincrement, KUserName text, ServerAddress text)', []);
    await raw.run('INSERT INTO PeopleUser (KUserName, ServerAddress) VALUES (?, ?)', ['mario', stored]);
    writeStartDefaults(base);
    const ctx = wireServices(base);
    const run = startApp(ctx, { load: () => undefined, present: () => false });
    // This promise settles only after the account rows have been rewritten, so both places can be
    // checked right away.
    await run.database;
    run.stop();
    expect(ctx.store.get('serverAddress')).toBe(expected);
    expect((await ctx.db.execute('SELECT ServerAddress FROM PeopleUser')).rows).toEqual([{ ServerAddress: expected }]);
    await ctx.db.close();
  });
});

describe('a database that cannot be opened', () => {
  it('is logged, queued as an error, and shown as a clear message', async () => {
    started = await boot({ database: { open: async () => Promise.reject(new Error('disk I/O error')) } });
    // A failed open resolves this promise with undefined instead of rejecting, so awaiting it does
    // not throw.
    await started.run.database;
    expect(started.ctx.state.dbError).toBe(DB_OPEN_FAILED);
    // The queued entry also carries a timestamp and the stack, hence the substring match.
    expect(started.ctx.globals.JsErrors.join('\n')).toContain('disk I/O error');
    expect(started.ctx.debug.entries.some((e) => e.includes('Database open failed'))).toBe(true);
    // Later statements fail clearly instead of waiting forever.
    await expect(started.ctx.db.execute('SELECT 1')).rejects.toThrow('disk I/O error');
  });
});
