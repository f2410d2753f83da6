import { LocalStore } from '../core/localStore';
import { systemClock } from '../platform/clock';
import { MemoryKeyValue } from '../platform/fake/memory';
import type { SqlRunner } from './queue';
import { schemaSteps } from './schemaSteps';

/**
 * Builds the empty database of the current schema on `run` (a new, empty file):
 * every table and column the schema steps give a first start, and no account row,
 * which each phone writes at its own first start (its language, its clock).
 * The build ships the result, so a fresh install need not run the blocks.
 */
export async function buildFreshSchema(run: SqlRunner): Promise<void> {
  const store = await LocalStore.load(new MemoryKeyValue());
  await schemaSteps(run, {
    store,
    clock: systemClock,
    languageTag: async () => '',
    debug: () => {},
    // A first start's ALTER blocks meet the columns the CREATE block made already.
    log: () => {},
  });
  await run('DELETE FROM PeopleUser');
  await run("DELETE FROM sqlite_sequence WHERE name = 'PeopleUser'");
}
