// The schema steps of every start: the account table, the blocks, the probes, the first-run row and the date repair.

import { errText } from '../services/debugLog';
import { convertToTimeStamp, isNumeric } from '../services/filters';
import type { SchemaDeps, SchemaOutcome } from './migrate';
import type { SqlRunner } from './queue';
import {
  ALTER_BLOCK,
  ANAG_CAUSAL_ALTER,
  CREATE_BLOCK,
  PEOPLE_USER,
  PROBE_A,
  PROBE_B,
  PROBE_C,
  TASK_COLUMN_ALTER,
  alterSql,
  createSql,
} from './schema';

/**
 * The order matters: tables must exist before columns are added to them, and the date repair reads
 * DateBeginStr, which the ALTER block adds. Statements run in autocommit, so a start cut short
 * keeps what it finished, and a block whose last item is still missing runs again next time.
 */
export async function schemaSteps(run: SqlRunner, deps: SchemaDeps): Promise<SchemaOutcome> {
  const { debug } = deps;
  const outcome: SchemaOutcome = { firstRun: false, activityTaskLoad: false };

  try {
    await run(createSql(PEOPLE_USER));
  } catch (err) {
    debug(errText(err));
  }

  try {
    const users = await run('SELECT * FROM PeopleUser');
    if (users.rows.length === 0) {
      // Set before the insert, so it stays true even when writing the row fails.
      outcome.firstRun = true;
      await writeFirstRunRow(run, deps);
    }
  } catch (err) {
    debug(errText(err));
  }

  if (await probe(run, PROBE_A)) {
    debug('TABLES already created');
  } else {
    debug('Creating New TABLES: ');
    for (const table of CREATE_BLOCK) {
      try {
        await run(createSql(table));
      } catch (err) {
        debug(errText(err));
      }
    }
  }

  if (await probe(run, PROBE_B)) {
    debug('Fields ALREADY ADDED');
  } else {
    debug('ADDING various Fields with ALTER TABLE');
    for (const [i, [table, column]] of ALTER_BLOCK.entries()) {
      try {
        await run(alterSql(table, column));
        // Reached only when the ALTER succeeded. On a fresh install CREATE already made the
        // column, so the statement throws first and the flag stays false.
        if (i === TASK_COLUMN_ALTER) outcome.activityTaskLoad = true;
      } catch {
        // A column that exists already: expected on every fresh install.
      }
    }
  }

  if (await probe(run, PROBE_C)) {
    debug('AnagCausal Fields ALREADY ADDED');
  } else {
    debug('ADDING AnagCausal Fields with ALTER TABLE');
    for (const column of ANAG_CAUSAL_ALTER) {
      try {
        await run(alterSql('AnagCausal', column));
      } catch (err) {
        deps.log(`anagCausalAlter - ${errText(err)}`);
      }
    }
  }

  await repairRequestDateTexts(run, deps);
  return outcome;
}

/**
 * Any error counts as "not there", whatever its cause; the block then runs and handles its
 * statements one by one.
 */
async function probe(run: SqlRunner, sql: string): Promise<boolean> {
  try {
    await run(sql);
    return true;
  } catch {
    return false;
  }
}

/** The phone's language as a two-letter upper-case code, or langDefault when it reports none. */
async function firstRunLanguage(deps: SchemaDeps): Promise<string> {
  let tag = '';
  try {
    tag = (await deps.languageTag()).trim();
  } catch {
    tag = '';
  }
  if (tag) {
    // "it-IT" becomes "IT".
    const code = tag.slice(0, 2).toUpperCase();
    deps.store.set('langDefault', code);
    deps.store.set('sessionlanguage', code);
    return code;
  }
  const code = deps.store.str('langDefault') || 'EN';
  deps.store.set('sessionlanguage', code);
  return code;
}

async function writeFirstRunRow(run: SqlRunner, deps: SchemaDeps): Promise<void> {
  const language = await firstRunLanguage(deps);
  const sql =
    'INSERT INTO PeopleUser (KUserName, KPassword, ServerAddress, APIUrl, ClientID, Language, UserTZ, SyncDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  try {
    await run(sql, ['', '', deps.store.str('serAddDefault'), '', 5, language, deps.clock.timezoneOffset(), deps.clock.now()]);
    deps.debug('PeopleUser first INSERT successful');
  } catch (err) {
    deps.debug(errText(err), sql);
  }
}

/** An instant from a stored value: a number is ms, a text a "yyyy-MM-dd HH:mm:ss" in the phone's zone. */
function instantOf(value: unknown): number | undefined {
  // Zero means "no date" here; without this check it would turn into a day in 1970.
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return undefined;
  if (isNumeric(value)) return Number(value);
  if (typeof value === 'string') {
    const ms = convertToTimeStamp(value);
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : undefined;
  }
  return undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Reads the calendar day in the phone's zone. Through UTC, 00:30 on 5 March at UTC+1 would come
 * out as 4 March.
 */
function localDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Requests written before the date texts existed get them from their instants. */
async function repairRequestDateTexts(run: SqlRunner, deps: SchemaDeps): Promise<void> {
  let rows: Record<string, unknown>[];
  try {
    // NULL marks a row not yet repaired, since the column was added without a default. If the
    // column is missing, the query fails and the repair is left for the next start.
    rows = (await run('SELECT DateBegin, DateEnd, KAppAbsenseID FROM PeopleAbsense WHERE DateBeginStr IS NULL')).rows;
  } catch (err) {
    deps.debug('PeopleAbsence Fix SELECT err: ', errText(err));
    return;
  }
  const sql = 'UPDATE PeopleAbsense SET DateBeginStr = ?, DateEndStr = ? WHERE KAppAbsenseID = ?';
  for (const row of rows) {
    const begin = instantOf(row.DateBegin);
    const end = instantOf(row.DateEnd);
    try {
      // A missing instant is written as '' and not NULL, so the row is not selected again. A row
      // whose update fails keeps its NULL and is tried again at the next start.
      await run(sql, [begin === undefined ? '' : localDate(begin), end === undefined ? '' : localDate(end), row.KAppAbsenseID as number]);
    } catch (err) {
      deps.debug('PeopleAbsence UPDATE err: ', `${errText(err)} ${sql}`);
    }
  }
}
