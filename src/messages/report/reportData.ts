// The daily hours report: PeopleStampPeriodDayGetESS, page by page, into
// PeopleStampReport. The server's rows are stored as sent; the table is replaced
// once every page is in, so a failed or interrupted download keeps the old days
// and two downloads never store a day twice.

import type { AppContext } from '../../core/context';
import type { AppState } from '../../core/appState';
import type { Row } from '../../core/serviceTypes';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { convertDate, convertDays, replaceHours, timestampToDateYMDHMS } from '../../services/filters';
import { callSucceeded, failureText } from '../../core/errors';
import { apiPath, formBody } from '../../net/envelope';
import { downloadPages, RunGate, type DownloadOutcome } from '../../sync/download';
import { escapeHtml } from '../../text/html';
import type { TextTable } from '../../text/types';
import type { MailDraft } from '../../platform/outbound';

export const REPORT_TABLE = 'PeopleStampReport';
const COLUMNS = ['DayHoursI', 'DeltaHourDay', 'StampDate', 'WorkHourExpected', 'SyncDate'] as const;
const SERVER_FIELDS = ['DayHoursI', 'DeltaHourDay', 'StampDate', 'WorkHourExpected'] as const;
/** The page size when the company configuration gives none. */
export const REPORT_PAGE_SIZE = 50;

export const REPORT_SUBJECT = 'Morvantis Time: People Stamp Report';

export interface ReportRow {
  DayHoursI: string;
  DeltaHourDay: string;
  StampDate: string;
  WorkHourExpected: string;
  SyncDate: string;
}

/** A server field as stored: absent, null, false, 0 and empty become the empty text. */
const available = (v: unknown): string => (v ? String(v) : '');

// Newest report day first, the day read from "dd/MM/yyyy"; rows whose date cannot be read come last.
const REPORT_ORDER = `ORDER BY (StampDate GLOB '[0-9][0-9]/[0-9][0-9]/[0-9][0-9][0-9][0-9]*') DESC,
  substr(StampDate, 7, 4) DESC, substr(StampDate, 4, 2) DESC, substr(StampDate, 1, 2) DESC, rowid`;

/** Rows of the report in its order, `limit` from `offset`. */
export async function readReport(ctx: AppContext, offset: number, limit: number): Promise<ReportRow[]> {
  const res = await ctx.db.execute(`SELECT ${COLUMNS.join(', ')} FROM ${REPORT_TABLE} ${REPORT_ORDER} LIMIT ? OFFSET ?`, [limit, offset]);
  return res.rows as unknown as ReportRow[];
}

/** A report line as the screen and the mail show it; a date that cannot be read shows as sent, without a weekday. */
export function reportLine(row: Pick<ReportRow, 'StampDate' | 'DayHoursI'>): { date: string; day: string; hours: string } {
  return { date: convertDate(row.StampDate) || row.StampDate, day: convertDays(row.StampDate), hours: replaceHours(row.DayHoursI) };
}

const CELL = 'border: 1px solid black; padding: 5px 10px;';

/**
 * The export mail: an HTML table for composers that show markup, and the same
 * lines as plain text for those that flatten it (Android's, a mailto: address).
 * Server values are escaped: a report day can never add markup to the mail.
 */
export function reportMail(rows: readonly Pick<ReportRow, 'StampDate' | 'DayHoursI'>[], language: TextTable, to: string): MailDraft & { plain: string } {
  const head = [language.Date, language.Day, language.Hours].map((t) => String(t ?? ''));
  const lines = rows.map(reportLine);
  const cells = (values: string[], bold: boolean) => values.map((v) => `<td style="${CELL}${bold ? ' font-weight: bold;' : ''}">${escapeHtml(v)}</td>`).join('');
  const body =
    '<h3>Report List</h3>' +
    '<table style="text-align: center; font-size: 16px; border: 1px solid black; border-collapse: collapse;">' +
    `<tr>${cells(head, true)}</tr>` +
    lines.map((l) => `<tr>${cells([l.date, l.day, l.hours], false)}</tr>`).join('') +
    '</table>';
  const plain = ['Report List', '', head.join('\t'), ...lines.map((l) => `${l.date}\t${l.day}\t${l.hours}`)].join('\r\n');
  return { to: [to], subject: REPORT_SUBJECT, body, isHtml: true, plain };
}

export function reportOps(ctx: AppContext, gate = new RunGate(() => ctx.main)): MainServicesPart {
  const { log, store } = ctx;

  function download(state: AppState): Promise<DownloadOutcome> {
    if (state.ReportHide) return Promise.resolve('skipped');
    const rowsPerPage = state.RowsPerPage || REPORT_PAGE_SIZE;
    return downloadPages(ctx, gate, undefined, {
      table: REPORT_TABLE,
      columns: COLUMNS,
      pageSize: rowsPerPage,
      showsBusy: false,
      page: (page) => ctx.api.callAPI(apiPath('PeopleStampPeriodDayGetESS', { ReadLanguage: store.str('sessionlanguage') }), formBody({ PageNumber: page, RowsPerPage: rowsPerPage })),
      // These downloads never test CODE; a reply without an envelope or with a refused token is no answer.
      accept: callSucceeded,
      // A complete answer without days: the server holds none, and the table says so.
      emptyClears: true,
      convert: (r: Row, syncDate: number) => [...SERVER_FIELDS.map((f) => available(r[f])), timestampToDateYMDHMS(syncDate, ctx.platform.clock.timezoneOffset(syncDate))],
      tooManyPages: () => log.debugLog('PeopleStampPeriodDayGetESS err', 'too many pages'),
      callFailed: (err) => log.debugLog('PeopleStampPeriodDayGetESS err', failureText(err)),
      refused: (reply) => log.debugLog('PeopleStampPeriodDayGetESS err', failureText(reply)),
      rowSkipped: (err) => log.debugLog('PeopleStampPeriodDayGetESS row skipped: ', failureText(err)),
      insertError: (err) => log.debugLog('INSERT Transaction ERROR: ', failureText(err)),
      storeError: (err) => log.debugLog('PeopleStampReport Delete error: ', failureText(err)),
      stored: () => log.debugLog('INSERT Populated database OK'),
    });
  }

  return {
    getPeopleStampReport: (_screen?: ScreenState, state?: AppState) => download(state ?? ctx.state),
  } as MainServicesPart;
}
