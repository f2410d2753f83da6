import type { LocalStore } from '../core/localStore';
import type { ClockPort } from '../platform/ports';
import type { SqlQueue } from './queue';
import { afterFirstScreen } from '../platform/web/firstScreen';

/** The one database file. */
export const DB_NAME = 'SelmaroSelmaro.db';

export interface SchemaDeps {
  store: LocalStore;
  clock: ClockPort;
  /** The phone's language tag ("it-IT"), or "" when it reports none. */
  languageTag: () => Promise<string>;
  /** The plain debug log (console and memory). */
  debug: (first: unknown, second?: unknown) => void;
  /** The persistent log; failures of the request-type columns go there. */
  log: (first: unknown, second?: unknown) => void;
}

export interface SchemaOutcome {
  firstRun: boolean;
  /** PeopleWork got its task column on this start: the task list must be loaded once. */
  activityTaskLoad: boolean;
}

/**
 * Brings the database up to date. The whole step holds the queue, so every
 * statement issued while it runs (the first reads of the screens included) runs
 * after the blocks and finds every table and column in place.
 */
export function runSchemaSteps(db: SqlQueue, deps: SchemaDeps): Promise<SchemaOutcome> {
  // The place in the queue is taken now; the steps and the table definitions load
  // beside the database engine, once the first screen is up.
  void afterFirstScreen().then(() => import('./schemaSteps').catch(() => undefined));
  return db.exclusive(async (run) => (await import('./schemaSteps')).schemaSteps(run, deps));
}

