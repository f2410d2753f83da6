// Calendar items and their communications as the local tables keep them: the
// columns, how a server record becomes a row, the sync filter, and how the
// month-first begin text ("MM/dd/yyyy HH:mm") is read.

import type { Row } from '../../core/serviceTypes';
import type { SqlParam } from '../../db/queue';
import { isTrue, recordDt, updateDt } from '../../services/filters';
import { RowError } from '../../sync/download';

export const CALENDAR_TABLE = 'PeopleCalendar';
export const COMMUNICATION_TABLE = 'CalendarCommunication';

/** Every column of PeopleCalendar, in the table's order. */
export const ITEM_COLUMNS = [
  'Title', 'ActivityDescShort', 'AccountNameShort', 'ItemBeginDateTime_S', 'ItemEndDateTime_S', 'InsertEmplID', 'ItemCode', 'Location',
  'DescLongTruncate', 'OtherPeople', 'Note', 'StatusCode', 'StatusDescShort', 'InsertDate', 'UpdateDate', 'SyncDate', 'Delete1', 'ItemID',
] as const;

/** Every column of CalendarCommunication, in the table's order. */
export const COMMUNICATION_COLUMNS = [
  'APPItemCommunicationID', 'AuthorID', 'Body', 'CommunicationDate', 'WasDelete', 'ItemCommunicationID', 'ItemID', 'StatusCode', 'Subject', 'SyncDate',
] as const;

/** A server value as stored: absent, null, false, 0 and empty become the empty text. */
export const available = (v: unknown): SqlParam => (v ? (typeof v === 'number' || typeof v === 'string' ? v : String(v)) : '');

/** A key the rows are kept apart by; a record without one cannot be stored once and only once. */
function key(r: Row, field: string): number {
  const n = Number(r[field]);
  if (!Number.isSafeInteger(n) || n <= 0) throw new RowError(`no ${field} (${String(r[field])})`);
  return n;
}

/** A server item as PeopleCalendar's values (ITEM_COLUMNS). */
export function itemValues(r: Row, syncDate: string): SqlParam[] {
  const code = key(r, 'ItemCode');
  return [
    available(r.Title),
    available(r.ActivityDescShort),
    available(r.AccountNameShort),
    available(r.ItemBeginDateTime_S),
    available(r.ItemEndDateTime_S),
    available(r.InsertEmplID),
    code,
    available(r.Location),
    available(r.DescLongTruncate),
    available(r.OtherPeople),
    available(r.Note),
    available(r.StatusCode),
    available(r.StatusDescShort),
    updateDt(String(available(r.InsertDate))),
    updateDt(String(available(r.UpdateDate))),
    syncDate,
    isTrue(r.Delete) ? 1 : 0,
    available(r.ItemID),
  ];
}

/** A server communication as CalendarCommunication's values (COMMUNICATION_COLUMNS). */
export function communicationValues(r: Row, syncDate: string): SqlParam[] {
  const id = key(r, 'ItemCommunicationID');
  return [
    available(r.APPItemCommunicationID),
    available(r.AuthorID),
    available(r.Body),
    recordDt(String(available(r.CommunicationDate))),
    // The server's own text: only "False" is a live communication.
    available(r.Delete),
    id,
    available(r.ItemID),
    available(r.StatusCode),
    available(r.Subject),
    syncDate,
  ];
}

// The begin text as SQL reads it: a month-first day, a blank, the time of day.
const B = 'ItemBeginDateTime_S';
const READABLE = `(${B} GLOB '[0-1][0-9]/[0-3][0-9]/[0-9][0-9][0-9][0-9] *')`;
const DAY_KEY = `substr(${B}, 7, 4) || substr(${B}, 1, 2) || substr(${B}, 4, 2)`;
// "9:05" sorts as "09:05".
const TIME_KEY = `CASE WHEN substr(${B}, 13, 1) = ':' THEN '0' || substr(${B}, 12) ELSE substr(${B}, 12) END`;

/** The items a list shows: neither deleted on the server nor hidden by their status. */
export const LISTED = `FROM ${CALENDAR_TABLE} WHERE Delete1 IS NOT 1 AND StatusCode IS NOT 'I'`;
/** Newest begin first; a begin text that cannot be read comes last. */
export const NEWEST_BEGIN_FIRST = `ORDER BY ${READABLE} DESC, ${DAY_KEY} DESC, ${TIME_KEY} DESC, rowid DESC`;
/** Items whose begin day lies in one month: bind the year ("2024") and the month ("05"). */
export const IN_MONTH = `AND ${READABLE} AND substr(${B}, 7, 4) = ? AND substr(${B}, 1, 2) = ?`;

const BEGIN_FORM = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{1,2}):(\d{2})(?::(\d{2}))?/;

/** A begin or end text read as a local date-time; undefined when it is not "MM/dd/yyyy HH:mm[:ss]". */
export function readMonthFirst(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = BEGIN_FORM.exec(text.trim());
  if (!m) return undefined;
  const [mo, d, y, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  // 02/30/2024 or 25:00 are no time at all; checked on the calendar alone, so a time the clocks skip in spring still reads.
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return new Date(y, mo - 1, d, h, mi, s);
}
