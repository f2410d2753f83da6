import { isSignedIn } from '../net/tokenService';
import { dataEng, loadedTable } from '../text/languages';
import { text } from '../text/placeholders';
import { DB_NAME, runSchemaSteps, type SchemaOutcome } from '../db/migrate';
import type { TimerId } from '../platform/ports';
import { errText } from '../core/errors';
import { inBackground, runOp } from '../core/operations';
import { installAppStateOperations } from './appOperations';
import type { AppContext, BaseContext } from '../core/context';
import { startResendTimers } from '../sync/resend';
import { installLoadMapsApi, resolveIdentity } from './identity';
import { rewriteRetiredBase } from '../net/serverAddress';

/** Stage 1, at load: the start defaults, written over whatever the store held. */
export function writeStartDefaults(ctx: BaseContext): void {
  const { store, config } = ctx;
  store.set('serverDefault', config.serverDefault);
  store.set('serverDefaultOld', config.serverDefaultOld);
  store.set('serAddDefault', 'VN/3117');
  store.set('langDefault', 'EN');
  store.set('maxHistoryDefault', '200');
}

export const DB_OPEN_FAILED =
  'The local database cannot be opened, so nothing can be saved on this phone. Close the app and open it again; if this keeps happening, free some storage or reinstall the app.';

declare module '../core/appState' {
  interface AppState {
    /** Set when the database could not be opened: the shell shows it instead of the screens. */
    dbError?: string;
  }
}

/**
 * Opens the one database and brings its schema up to date. Statements issued
 * before the open has finished wait in the queue.
 */
export async function openDatabase(ctx: BaseContext): Promise<SchemaOutcome | undefined> {
  const { db, debug, platform } = ctx;
  // The schema steps take their place in the queue at once, so every statement
  // issued while the file is still opening runs after them.
  const schema = runSchemaSteps(db, {
    store: ctx.store,
    clock: platform.clock,
    languageTag: () => platform.device.languageTag(),
    debug: (a, b) => (b === undefined ? debug.log(a) : debug.log(a, b)),
    log: (a, b) => ('log' in ctx ? (ctx as AppContext).log.debugLog(a, b) : debug.log(a, b)),
  });
  ctx.store.set('sessionClear', '');
  try {
    db.attach(await platform.database.open(DB_NAME, { onWait: () => tellDatabaseHeldElsewhere(ctx) }));
  } catch (err) {
    db.fail(err);
    void schema.catch(() => undefined);
    const message = errText(err);
    debug.log('Database open failed: ', message);
    // Queued like any uncaught error, so it reaches the server with the next upload.
    ctx.globals.JsErrors.push(`${new Date(platform.clock.now()).toISOString()}: Database open failed: ${message} | ${err instanceof Error ? (err.stack ?? '') : ''}`);
    ctx.state.dbError = DB_OPEN_FAILED;
    return undefined;
  }
  const result = await schema;
  if (result.activityTaskLoad) ctx.globals.IsActivityTaskLoad = true;
  return result;
}

/** A second browser tab: its database waits for the first tab, and the user reads why nothing loads. */
function tellDatabaseHeldElsewhere(ctx: BaseContext): void {
  ctx.debug.log('Database held by another tab: waiting');
  const lang = loadedTable(ctx.store.get('sessionlanguage')) ?? dataEng;
  void ctx.ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, 'DatabaseInOtherTab'), buttons: ['OK'] }).catch(() => -1);
}

/** The timers and listeners of one run, kept so a test can stop them. */
export class StartRun {
  private readonly intervals: TimerId[] = [];
  private readonly timeouts: TimerId[] = [];
  /** Settles when the database is open and up to date (or failed to open). */
  database: Promise<SchemaOutcome | undefined> = Promise.resolve(undefined);
  /** Settles when the app's name and package name have been applied. */
  identity: Promise<void> = Promise.resolve();
  constructor(private readonly ctx: BaseContext) {}
  every(ms: number, fn: () => void): void {
    this.intervals.push(this.ctx.platform.clock.setInterval(fn, ms));
  }
  after(ms: number, fn: () => void): void {
    this.timeouts.push(this.ctx.platform.clock.setTimeout(fn, ms));
  }
  stop(): void {
    for (const id of this.intervals) this.ctx.platform.clock.clearInterval(id);
    for (const id of this.timeouts) this.ctx.platform.clock.clearTimeout(id);
  }
}

const ALERT_MS = 60_000;
const POSITION_MS = 10_000;
const LOG_UPLOAD_MS = 2_000;
const FIRST_REFRESH_MS = 2_000;
const ONLINE_FOLLOW_UP_MS = 500;

/** Never let a timer's work escape as an unhandled rejection: it goes to the log. */
function background(ctx: AppContext, what: string, work: () => unknown): void {
  void inBackground(ctx, what, work);
}

/**
 * Stages 2 and 3 of the start: the run step and the platform-ready step. Stage 1
 * (the defaults) ran when the context was built. Nothing here waits for another
 * step's result; the tab shell's own ready work follows once this has issued
 * all its steps.
 */
export function startApp(ctx: AppContext, maps: { load: (key: string, settled: (ok: boolean) => void) => void; present: () => boolean }): StartRun {
  const run = new StartRun(ctx);
  const { store, state, platform, globals } = ctx;
  const signedIn = () => isSignedIn(store);

  // Stage 2, the run step.
  installAppStateOperations(ctx);
  run.every(ALERT_MS, () => signedIn() && background(ctx, 'checkTodayClockingAlert', () => state.checkTodayClockingAlert?.()));

  // Stage 3, platform ready.
  background(ctx, 'chrome', () => platform.chrome.prepare());
  // Only a screen that shows a map asks for the maps library (state.loadMapsApi): a start needs none.
  installLoadMapsApi(ctx, maps.load, maps.present);
  run.identity = resolveIdentity(ctx);
  void platform.device.osVersion().then(
    (v) => ctx.debug.log(`OS Version: ${v}`),
    () => undefined,
  );

  const stored = store.get('serverAddress');
  if (stored !== undefined) {
    const rewritten = rewriteRetiredBase(stored, ctx.config);
    if (rewritten !== stored) store.set('serverAddress', rewritten);
  }

  run.database = openDatabase(ctx).then(async (outcome) => {
    if (outcome) await rewriteAccountRowAddress(ctx);
    // For the start-up figures: from here the user can sign in.
    performance.mark('database-ready');
    return outcome;
  });
  ctx.dbReady = run.database;

  platform.lifecycle.onPause(() => {
    globals.isAppActive = false;
    ctx.debug.log('App is in background');
  });
  platform.lifecycle.onResume(() => onResume(ctx));

  state.CallServerTime = true;

  startResendTimers(ctx, run, (what, work) => background(ctx, what, work));

  run.after(FIRST_REFRESH_MS, () =>
    background(ctx, 'request-type refresh', async () => {
      const days = await ctx.main.getTotalDiffDays('AnagCausal');
      if (days >= 7) await ctx.main.getAuthFromTable(state, 'getAbsenceTypeServiceData');
    }),
  );

  background(ctx, 'trackLocation', () => state.trackLocation?.());
  run.every(POSITION_MS, () => background(ctx, 'trackLocation', () => state.trackLocation?.()));

  run.every(LOG_UPLOAD_MS, () => background(ctx, 'LogPost', () => ctx.main.LogPost()));
  return run;
}

/** The account row is moved off a retired base too, since the address is derived from it again at sign-in. */
async function rewriteAccountRowAddress(ctx: AppContext): Promise<void> {
  try {
    const res = await ctx.db.execute('SELECT id, ServerAddress FROM PeopleUser');
    for (const row of res.rows) {
      const address = typeof row.ServerAddress === 'string' ? row.ServerAddress : '';
      const rewritten = rewriteRetiredBase(address, ctx.config);
      if (address && rewritten !== address) {
        await ctx.db.execute('UPDATE PeopleUser SET ServerAddress = ? WHERE id = ?', [rewritten, row.id as number]);
      }
    }
  } catch (err) {
    ctx.debug.log('PeopleUser address rewrite failed: ', errText(err));
  }
}

export function onResume(ctx: AppContext): void {
  const { state, store, globals } = ctx;
  ctx.debug.log('App resumed active');
  globals.isAppActive = true;
  state.CallServerTime = true;
  if (isSignedIn(store)) {
    if (ctx.ui.nav.current() === 'tab.stamp' && state.StampBeacon) background(ctx, 'StartBeacon', () => runOp(ctx, 'StartBeacon', state));
    background(ctx, 'SyncMessage', async () => {
      await ctx.sync.SyncMessage(1);
      if (ctx.ui.nav.current() === 'tab.message') await state.setMessageList?.();
    });
  }
  background(ctx, 'resetLatLngCache', () => runOp(ctx, 'resetLatLngCache', state));
}

