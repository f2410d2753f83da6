// The local copy of the calendar: the full reloads of items and communications
// at sign-in, and the incremental syncs the calendar screen asks for. A reload
// and the syncs of one table take turns, so no item is stored twice and a table
// is never left half replaced; an upsert is one transaction, so a second write of
// the same record finds the first.

import type { AppContext, SyncService } from '../../core/context';
import type { AppState } from '../../core/appState';
import { callSucceeded, describeReply, failureText, replyRows } from '../../core/errors';
import type { Row } from '../../core/serviceTypes';
import type { SqlParam } from '../../db/queue';
import { apiPath, formBody } from '../../net/envelope';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { downloadPages, MAX_PAGES, type DownloadOutcome } from '../../sync/download';
import { localTimeText, newestStoredChange, syncBody } from '../messageRows';
import { syncGate } from '../syncGate';
import { CALENDAR_TABLE, COMMUNICATION_COLUMNS, COMMUNICATION_TABLE, communicationValues, ITEM_COLUMNS, itemValues } from './calendarRows';

declare module '../../core/context' {
  interface SyncService {
    /** Syncs the items changed since the newest stored change, from the given page on; settles after that page. */
    SyncCalendar(page: number): Promise<void>;
    /** Stores one server item: the row with its ItemCode is updated, or one is added. */
    insertCalendarDB(row: Row, syncDate: string): Promise<void>;
    /** Syncs every communication, from the given page on; settles after that page. */
    SyncCommunication(page: number): Promise<void>;
    /** Stores one server communication by its ItemCommunicationID. */
    insertCommunicationDB(row: Row, syncDate: string): Promise<void>;
  }
}

type CalendarSync = Pick<SyncService, 'SyncCalendar' | 'insertCalendarDB' | 'SyncCommunication' | 'insertCommunicationDB'>;

export const DEFAULT_ROWS_PER_PAGE = 50;
const ITEM_OP = 'ProductBacklogItemGetESS';
const COMMUNICATION_OP = 'ProductBacklogItemCommunicationGetESS';

/** One kind of record: its table, its key column and how a server record becomes its values. */
interface Kind {
  table: string;
  columns: readonly string[];
  key: string;
  values: (r: Row, syncDate: string) => SqlParam[];
}

const ITEMS: Kind = { table: CALENDAR_TABLE, columns: ITEM_COLUMNS, key: 'ItemCode', values: itemValues };
const COMMUNICATIONS: Kind = { table: COMMUNICATION_TABLE, columns: COMMUNICATION_COLUMNS, key: 'ItemCommunicationID', values: communicationValues };

const rowsPerPageOf = (state: AppState) => state.RowsPerPage || DEFAULT_ROWS_PER_PAGE;

/** The item and communication operations of the SyncService. */
export function calendarSyncPart(ctx: AppContext): CalendarSync {
  const { store, state, log, api, db } = ctx;
  const gate = syncGate(ctx);
  const now = () => {
    const ms = ctx.platform.clock.now();
    return localTimeText(ms, ctx.platform.clock.timezoneOffset(ms));
  };
  const language = () => store.str('sessionlanguage');

  /** Every row with the record's key is updated; without one, one row is added; both in one transaction. */
  async function upsert(kind: Kind, row: Row, syncDate: string): Promise<void> {
    let values: SqlParam[];
    try {
      values = kind.values(row, syncDate);
    } catch (err) {
      log.debugLog(`${kind.table} row skipped: `, failureText(err));
      return;
    }
    const id = values[kind.columns.indexOf(kind.key)]!;
    const set = kind.columns.map((c) => `${c} = ?`).join(', ');
    const marks = kind.columns.map(() => '?').join(', ');
    let updated = false;
    try {
      await db.transaction(async (run) => {
        updated = (await run(`UPDATE ${kind.table} SET ${set} WHERE ${kind.key} = ?`, [...values, id])).rowsAffected > 0;
        if (!updated) await run(`INSERT INTO ${kind.table} (${kind.columns.join(', ')}) VALUES (${marks})`, values);
      });
      if (kind === COMMUNICATIONS) log.debugLog(updated ? 'Update Populated database OK' : 'INSERT Populated database OK');
    } catch (err) {
      log.debugLog(kind === COMMUNICATIONS ? (updated ? 'Update Transaction ERROR: ' : 'INSERT Transaction ERROR: ') : 'insertCalendarDB ERROR: ', failureText(err));
      throw err;
    }
  }

  /**
   * One sync run of a table, in its turn with the table's reload and other syncs:
   * pages from `first` until one is not full, each page's rows stored before the
   * next is asked. Settles after the first page; a later failure is only logged.
   */
  function pagedSync(kind: Kind, op: string, first: number, call: (page: number, before: string) => Promise<unknown>, before: () => Promise<string>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        if (ok) resolve();
        else reject(new Error(`${op} failed`));
      };
      void gate
        .serial(kind.table, async () => {
          let fixed: string;
          try {
            fixed = await before();
          } catch (err) {
            log.debugLog(`${op} err`, failureText(err));
            return settle(false);
          }
          const size = rowsPerPageOf(state);
          for (let page = first; page < first + MAX_PAGES; page++) {
            let reply: unknown;
            try {
              reply = await call(page, fixed);
            } catch (err) {
              log.debugLog(`${op} err`, failureText(err));
              return settle(false);
            }
            // No envelope, or a refused token: no answer, and nothing to store.
            if (!callSucceeded(reply)) {
              log.debugLog(`${op} err`, describeReply(reply));
              return settle(false);
            }
            const rows = replyRows(reply);
            const syncDate = now();
            for (const row of rows) await upsert(kind, row, syncDate).catch(() => undefined);
            settle(true);
            // Only a full page has a next one; a page of more rows than asked ends the run too.
            if (rows.length !== size) return;
          }
          log.debugLog(`${op} err`, `more than ${MAX_PAGES} pages`);
        })
        .catch((err: unknown) => {
          log.debugLog(`${op} err`, failureText(err));
          settle(false);
        });
    });
  }

  return {
    SyncCalendar: (page = 1) =>
      pagedSync(
        ITEMS,
        ITEM_OP,
        page,
        // Every page of one run asks with the filter read for its first page.
        (p, body) => api.callAPI(apiPath(ITEM_OP, { ReadLanguage: language(), PageNumber: p, RowsPerPage: rowsPerPageOf(state) }), body),
        async () => syncBody(await newestStoredChange(db, CALENDAR_TABLE)),
      ),

    insertCalendarDB: (row, syncDate) => gate.serial(CALENDAR_TABLE, () => upsert(ITEMS, row, syncDate)),

    SyncCommunication: (page = 1) =>
      pagedSync(
        COMMUNICATIONS,
        COMMUNICATION_OP,
        page,
        (p) => api.callAPI(apiPath(COMMUNICATION_OP, { ReadLanguage: language() }), formBody({ PageNumber: p, RowsPerPage: rowsPerPageOf(state) })),
        async () => '',
      ),

    insertCommunicationDB: (row, syncDate) => gate.serial(COMMUNICATION_TABLE, () => upsert(COMMUNICATIONS, row, syncDate)),
  };
}

/** The two full reloads, on MainServices. */
export function calendarOps(ctx: AppContext): MainServicesPart {
  const { store, log, api } = ctx;
  const gate = syncGate(ctx);

  function reload(kind: Kind, op: string, appState: AppState | undefined): Promise<DownloadOutcome> {
    const state = appState ?? ctx.state;
    if (state.CalendarHide === true) return Promise.resolve('skipped');
    const rowsPerPage = rowsPerPageOf(state);
    return downloadPages(ctx, gate, undefined, {
      table: kind.table,
      columns: kind.columns,
      pageSize: rowsPerPage,
      showsBusy: false,
      // These downloads read the rows whatever CODE says; a refused token is no answer.
      accept: callSucceeded,
      // A complete answer without rows: the server holds none for this employee.
      emptyClears: true,
      page: (page) => api.callAPI(apiPath(op, { ReadLanguage: store.str('sessionlanguage') }), formBody({ PageNumber: page, RowsPerPage: rowsPerPage }), true),
      convert: (row, syncMs) => kind.values(row, localTimeText(syncMs, ctx.platform.clock.timezoneOffset(syncMs))),
      callFailed: (err) => log.debugLog(`${op} err`, failureText(err)),
      refused: (reply) => log.debugLog(`${op} err`, describeReply(reply)),
      tooManyPages: () => log.debugLog(`${op} err`, `more than ${MAX_PAGES} pages`),
      rowSkipped: (err) => log.debugLog(`${kind.table} row skipped: `, failureText(err)),
      insertError: (err) => log.debugLog('INSERT Transaction ERROR: ', failureText(err)),
      storeError: (err) => log.debugLog('INSERT Transaction ERROR: ', failureText(err)),
      stored: (n) => log.debugLog('INSERT Populated database OK', `${n} rows`),
    });
  }

  return {
    getCalendarServiceData: (_screen?: ScreenState, state?: AppState) => reload(ITEMS, ITEM_OP, state),
    getCalendarCommunicationServiceData: (_screen?: ScreenState, state?: AppState) => reload(COMMUNICATIONS, COMMUNICATION_OP, state),
  } as MainServicesPart;
}
