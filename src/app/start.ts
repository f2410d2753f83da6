import { DB_NAME } from '../db/schema';
import { runSchemaSteps, type SchemaOutcome } from '../db/migrate';
import type { BaseContext } from './context';

/** Stage 1, at load: the start defaults, written over whatever the store held. */
export function writeStartDefaults(ctx: BaseContext): void {
  const { store, config } = ctx;
  store.set('serverDefault', config.serverDefault);
  store.set('serverDefaultOld', config.serverDefaultOld);
  store.set('serAddDefault', 'VN/3117');
  store.set('langDefault', 'EN');
  store.set('maxHistoryDefault', '200');
}

/**
 * Opens the one database and brings its schema up to date. Statements issued
 * before the open has finished wait in the queue.
 */
export async function openDatabase(ctx: BaseContext): Promise<SchemaOutcome | undefined> {
  const { db, debug, platform } = ctx;
  let outcome: Promise<SchemaOutcome>;
  try {
    db.attach(await platform.database.open(DB_NAME));
  } catch (err) {
    db.fail(err);
    debug.log('Database open failed', err instanceof Error ? err.message : String(err));
    return undefined;
  }
  outcome = runSchemaSteps(db, {
    store: ctx.store,
    clock: platform.clock,
    languageTag: () => platform.device.languageTag(),
    debug: (a, b) => (b === undefined ? debug.log(a) : debug.log(a, b)),
    log: (a, b) => (b === undefined ? debug.log(a) : debug.log(a, b)),
  });
  ctx.store.set('sessionClear', '');
  const result = await outcome;
  if (result.activityTaskLoad) ctx.globals.IsActivityTaskLoad = true;
  return result;
}
