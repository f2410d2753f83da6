// The download road every subsystem shares: one run per table at a time (a
// second request joins the run under way), one server answer (or every page of
// it) read whole, its rows converted, and the table replaced in one transaction
// only from a complete good answer. A failure at any point keeps the rows the
// table had. Downloads never reject: every failure is logged through the hooks.

import type { AppContext } from '../core/context';
import { failureText, hasRows, isEnvelope, isOk, replyRows } from '../core/errors';
import type { Row } from '../core/serviceTypes';
import type { SqlParam, SqlRunner } from '../db/queue';
import type { MainServices } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';

/** How a download ended. */
export type DownloadOutcome =
  /** A good answer with rows replaced the table. */
  | 'stored'
  /** A good answer without rows: the table is as it was. */
  | 'noRows'
  /** An answer that is no good envelope or not "OK": the table is as it was. */
  | 'refused'
  /** The call failed: the table is as it was. */
  | 'failed'
  /** The rows came but could not be stored: the table is as it was. */
  | 'storeFailed'
  /** Nothing asked: nobody is signed in (or, for the expected events, the phone is offline). */
  | 'skipped';

export type ScreenArg = ScreenState | undefined;

export const PAGE_SIZE = 100;
/** A server that ignores PageNumber would send full pages forever. */
export const MAX_PAGES = 1000;

/** A reply row that cannot become a table row; it is skipped and logged. */
export class RowError extends Error {
  override name = 'RowError';
}

/** Constraint failures belong to one row; anything else (a full disk, a lost handle) ends the transaction. */
function isRowFailure(err: unknown): boolean {
  return /constraint/i.test(failureText(err));
}

/**
 * One download run of a table, with the screens that asked for it. The first
 * caller starts it; later callers join until it ends.
 */
export class DownloadRun {
  readonly screens: ScreenArg[] = [];
  private readonly busy: ScreenArg[] = [];
  private replied = false;

  constructor(
    private readonly main: MainServices,
    private readonly showsBusy: boolean,
  ) {}

  add(screen: ScreenArg): void {
    if (this.screens.includes(screen)) return;
    this.screens.push(screen);
    if (this.showsBusy && !this.replied) {
      this.main.LoaderShow(screen);
      this.busy.push(screen);
    }
  }

  /** The answer is in: the busy indicator goes for every screen that showed one. */
  hideBusy(): void {
    this.replied = true;
    for (const s of this.busy.splice(0)) this.main.LoaderHide(s);
  }

  async forEachScreen(work: (screen: ScreenArg) => unknown): Promise<void> {
    for (const s of this.screens) await work(s);
  }
}

/**
 * Keeps one run per table; a request for a reload while one runs (or waits)
 * joins it. Other work on the same table (an incremental sync) takes its turn
 * through `serial`, so it never overlaps the reload or another such work.
 */
export class RunGate {
  private readonly runs = new Map<string, { run: DownloadRun; done: Promise<DownloadOutcome> }>();
  private readonly lanes = new Map<string, Promise<void>>();

  constructor(private readonly main: () => MainServices) {}

  get active(): string[] {
    return [...this.runs.keys()];
  }

  join(table: string, screen: ScreenArg, showsBusy: boolean, body: (run: DownloadRun) => Promise<DownloadOutcome>): Promise<DownloadOutcome> {
    const current = this.runs.get(table);
    if (current) {
      current.run.add(screen);
      return current.done;
    }
    const run = new DownloadRun(this.main(), showsBusy);
    run.add(screen);
    const done = this.serial(table, () => body(run)).finally(() => {
      run.hideBusy();
      this.runs.delete(table);
    });
    this.runs.set(table, { run, done });
    return done;
  }

  /** Runs the work once whatever holds the table has ended; work queued later waits for it. */
  serial<T>(table: string, work: () => Promise<T>): Promise<T> {
    const before = this.lanes.get(table) ?? Promise.resolve();
    const result = before.then(work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.lanes.set(table, settled);
    void settled.then(() => {
      if (this.lanes.get(table) === settled) this.lanes.delete(table);
    });
    return result;
  }

  /** Something runs on the table or waits for its turn. */
  busy(table: string): boolean {
    return this.lanes.has(table);
  }
}

/** Replaces every row of a table in one transaction; rows refused by a constraint are skipped and reported. */
export async function replaceTable(
  run: (work: (exec: SqlRunner) => Promise<number>) => Promise<number>,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlParam[])[],
  onRowError: (err: unknown, index: number) => void,
): Promise<number> {
  const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return run(async (exec) => {
    await exec(`DELETE FROM ${table}`);
    let stored = 0;
    for (let i = 0; i < rows.length; i++) {
      try {
        await exec(insert, rows[i]!);
        stored++;
      } catch (err) {
        if (!isRowFailure(err)) throw err;
        onRowError(err, i);
      }
    }
    return stored;
  });
}

/** The reply rows converted; a row that cannot be converted is logged and left out. */
export function convertRows<T>(rows: readonly Row[], convert: (row: Row, index: number) => T | null, onError: (err: unknown, row: Row) => void): { kept: T[]; skipped: number } {
  const kept: T[] = [];
  let skipped = 0;
  for (let i = 0; i < rows.length; i++) {
    try {
      const out = convert(rows[i]!, i);
      if (out !== null) kept.push(out);
    } catch (err) {
      skipped++;
      onError(err, rows[i]!);
    }
  }
  return { kept, skipped };
}

/** One table's download: where the rows go, how a reply row becomes one, and what is logged. */
export interface TableDownload {
  table: string;
  columns: readonly string[];
  /** A reply row as the table's values; null leaves it out, a throw skips and logs it. */
  convert: (row: Row, syncDate: number) => readonly SqlParam[] | null;
  /** Reloads the list a screen shows, after a good answer (with rows or without). */
  reload?: (screen: ScreenArg) => unknown;
  /** Runs at every ending of a run that was asked, whatever its outcome. */
  finish?: () => void;
  /** Runs just before the table is replaced. */
  beforeStore?: () => void;
  rowSkipped: (err: unknown, row: Row) => void;
  insertError: (err: unknown) => void;
  storeError: (err: unknown) => void;
  /** The table was replaced: rows stored, rows in the answer. */
  stored?: (stored: number, answered: number) => void;
}

/** The common road: one call, one answer. */
export interface SingleDownload extends TableDownload {
  showsBusy: boolean;
  call: () => Promise<unknown>;
  callFailed: (err: unknown) => void;
  refused: (reply: unknown) => void;
  noRows?: () => void;
}

/** The paged road: every page first, then the table changes once. */
export interface PagedDownload extends TableDownload {
  /** Asks for one page (from 1); the caller puts the page fields in the query or the body. */
  page: (page: number) => Promise<unknown>;
  /** Rows of a full page; a page of any other size is the last. PAGE_SIZE unless given. */
  pageSize?: number;
  /** Whether a page's answer is good; by default a reply envelope whose CODE is "OK". */
  accept?: (reply: unknown) => boolean;
  /** Shows the busy indicator on the asking screen until the answer is in; on unless given. */
  showsBusy?: boolean;
  /** A complete good answer without rows empties the table (the server holds none); by default the table stays. */
  emptyClears?: boolean;
  callFailed: (err: unknown) => void;
  refused: (reply: unknown) => void;
  tooManyPages: () => void;
}

/** Converts and stores a complete answer; logs what went wrong row by row. */
async function storeRows(ctx: AppContext, d: TableDownload, rows: readonly Row[]): Promise<DownloadOutcome> {
  const syncDate = ctx.platform.clock.now();
  const { kept, skipped } = convertRows(rows, (r) => d.convert(r, syncDate), d.rowSkipped);
  // An answer none of whose rows can be read says more about the server than about the data.
  if (kept.length === 0 && skipped > 0) return 'storeFailed';
  d.beforeStore?.();
  try {
    const stored = await replaceTable((w) => ctx.db.transaction(w), d.table, d.columns, kept, d.insertError);
    d.stored?.(stored, rows.length);
    return 'stored';
  } catch (err) {
    d.storeError(err);
    return 'storeFailed';
  }
}

async function ending(run: DownloadRun, d: TableDownload, outcome: DownloadOutcome): Promise<DownloadOutcome> {
  if ((outcome === 'stored' || outcome === 'noRows') && d.reload) await run.forEachScreen(d.reload);
  d.finish?.();
  return outcome;
}

/** Downloads one answer into the table, one run per table at a time. */
export function downloadTable(ctx: AppContext, gate: RunGate, screen: ScreenArg, d: SingleDownload): Promise<DownloadOutcome> {
  return gate.join(d.table, screen, d.showsBusy, async (run) => {
    let reply: unknown;
    try {
      reply = await d.call();
    } catch (err) {
      d.callFailed(err);
      d.finish?.();
      return 'failed';
    } finally {
      run.hideBusy();
    }
    if (!isEnvelope(reply) || !isOk(reply)) {
      d.refused(reply);
      d.finish?.();
      return 'refused';
    }
    if (!hasRows(reply) || replyRows(reply).length === 0) {
      d.noRows?.();
      return ending(run, d, 'noRows');
    }
    return ending(run, d, await storeRows(ctx, d, replyRows(reply)));
  });
}

const goodEnvelope = (reply: unknown) => isEnvelope(reply) && isOk(reply);

/** Downloads every page, then replaces the table once. */
export function downloadPages(ctx: AppContext, gate: RunGate, screen: ScreenArg, d: PagedDownload): Promise<DownloadOutcome> {
  const pageSize = d.pageSize ?? PAGE_SIZE;
  const accept = d.accept ?? goodEnvelope;
  return gate.join(d.table, screen, d.showsBusy ?? true, async (run) => {
    const rows: Row[] = [];
    for (let page = 1; ; page++) {
      if (page > MAX_PAGES) {
        d.tooManyPages();
        d.finish?.();
        return 'refused';
      }
      let reply: unknown;
      try {
        reply = await d.page(page);
      } catch (err) {
        d.callFailed(err);
        d.finish?.();
        return 'failed';
      }
      // A page that is not good means the list is incomplete; storing part of it would look complete.
      if (!accept(reply)) {
        d.refused(reply);
        d.finish?.();
        return 'refused';
      }
      const pageRows = replyRows(reply);
      rows.push(...pageRows);
      // Only a page of exactly the size asked for has a next one; a server that sent more has sent everything.
      if (pageRows.length !== pageSize) break;
    }
    run.hideBusy();
    if (rows.length === 0 && !d.emptyClears) return ending(run, d, 'noRows');
    return ending(run, d, await storeRows(ctx, d, rows));
  });
}
