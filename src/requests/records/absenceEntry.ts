// The store step of a new request: the duplicate and conflict checks against
// the stored requests, then one new PeopleAbsense row. The list opens only once
// the row is stored; the upload of the new row starts from there.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import type { SqlParam } from '../../db/queue';
import { inBackground } from '../../core/operations';
import { failureText } from '../../net/envelope';
import { YMDtoDMY } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { popupText, text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { emptyFormDays } from '../form/entryState';
import { deviceDate } from './days';
import { conflictGroup, GROUP_CONDITION } from './requestKind';

/** The fields of the request form the store step reads and, once stored, empties. */
export interface RequestEntryFields {
  absence: { fullday?: boolean };
  /** KCausalID of the chosen type. */
  absTypeId?: unknown;
  absType?: string;
  note?: string;
  /** The chosen type's group flags, read as whole numbers when the form opens. */
  causalIsRegular?: number;
  causalIsOverTime?: number;
  causalIsAbsence?: number;
  /** 1 while an upload started from this screen still owes the user its one message. */
  x?: number;
}

export type RequestEntryScreen = ScreenState & RequestEntryFields;

/** How a call of absenceEntry ended; only 'stored' wrote a row. */
export type RequestOutcome = 'stored' | 'duplicate' | 'conflict' | 'failed';

declare module '../../services/mainServices' {
  interface MainServices {
    /**
     * Stores the checked form as a new request (from and to: ms of local midnight;
     * times "HH:MM:SS" or empty). Resolves when the row is stored or the user was
     * told why not; never rejects.
     */
    absenceEntry(screen: RequestEntryScreen, state: AppState, from: number, to: number, beginTime: unknown, endTime: unknown): Promise<RequestOutcome>;
  }
}

export const LIST_SCREEN = 'tab.absence-list';

export const REQUEST_COLUMNS = [
  'KServerAbsenseID', 'DateBegin', 'DateEnd', 'DateBeginStr', 'DateEndStr', 'FullDay', 'TimeBegin', 'TimeEnd', 'CausalID',
  'CausalDescShort', 'Note', 'Duration', 'ApproveNameComplete', 'ApproveDate', 'ApproveReply', 'ResidualToDate', 'ResidualEndYear',
  'ActivityID', 'ActivityDescShort', 'ActivityTaskID', 'ActivityTaskDescShort', 'StatusCode', 'StatusDescShort', 'Delete1',
  'InsertDate', 'UpdateDate', 'SyncDate', 'UserTZ',
] as const;

export type RequestColumn = (typeof REQUEST_COLUMNS)[number];

export const REQUEST_INSERT = `INSERT INTO PeopleAbsense (${REQUEST_COLUMNS.join(', ')}) VALUES (${REQUEST_COLUMNS.map(() => '?').join(', ')})`;

// Rows that count: not withdrawn, not refused, and carrying a status at all.
const LIVE = "p.Delete1 = 0 AND p.StatusCode IS NOT NULL AND p.StatusCode <> 'REJECT'";

const DUPLICATE = `SELECT p.KAppAbsenseID FROM PeopleAbsense p WHERE ${LIVE}
  AND p.DateBeginStr = ? AND p.FullDay = ? AND IFNULL(p.TimeBegin, '') = ? AND IFNULL(p.TimeEnd, '') = ? AND p.CausalID = ?
  AND (? = '0' OR p.DateEndStr = ?) LIMIT 1`;

/** Overlap on texts "YYYY-MM-DDHH:MM:SS": full-day rows touch ends included, part-day rows overlap ends excluded. */
export const conflictQuery = (groupCondition: string) => `SELECT p.DateBeginStr, p.DateEndStr, p.TimeBegin, p.TimeEnd, p.FullDay,
  p.AbsenceRequestCode, p.CausalDescShort AS OwnDesc, c.CausalDescShort AS TypeDesc
FROM PeopleAbsense p LEFT JOIN AnagCausal c ON c.KCausalID = p.CausalID
WHERE ${LIVE} AND p.DateBeginStr > ?
  AND ((p.FullDay = '1' AND p.DateEndStr >= ? AND p.DateBeginStr <= ?)
    OR (p.FullDay = '0'
        AND p.DateBeginStr || IFNULL(p.TimeBegin, '') < ?
        AND (CASE WHEN IFNULL(p.DateEndStr, '') = '' THEN p.DateBeginStr ELSE p.DateEndStr END) || IFNULL(p.TimeEnd, '') > ?))
  AND (${groupCondition})
LIMIT 1`;

const empty = (v: unknown) => v === undefined || v === null || v === '';
/** A time never picked, or cleared, is not set. */
const timeText = (v: unknown) => (typeof v === 'string' ? v : '');

/** "YYYY-MM-DD" three calendar months before a date text; a day past the shorter month's end becomes its last day. */
export function threeMonthsBefore(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  let month = m - 3;
  let year = y;
  if (month < 1) {
    month += 12;
    year -= 1;
  }
  const last = new Date(Date.UTC(2000, month, 0));
  last.setUTCFullYear(year, month, 0);
  const day = Math.min(d, last.getUTCDate());
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const hm = (v: unknown) => (typeof v === 'string' ? v.slice(0, 5) : '');

/** The conflict warning's values for the stored row that collides. */
export function conflictValues(row: Record<string, unknown>): Record<string, string> {
  const partDay = row.FullDay === '0';
  const endDate = empty(row.DateEndStr) ? '' : YMDtoDMY(row.DateEndStr);
  let end = endDate;
  if (partDay) end = endDate === '' ? hm(row.TimeEnd) : `${endDate} ${hm(row.TimeEnd)}`;
  const code = row.AbsenceRequestCode;
  return {
    // A type no longer known gives no name: the row's own name stands in.
    RequestType: String(row.TypeDesc ?? row.OwnDesc ?? ''),
    StartDateTime: partDay ? `${YMDtoDMY(row.DateBeginStr)} ${hm(row.TimeBegin)}` : YMDtoDMY(row.DateBeginStr),
    EndDateTime: end,
    RequestID: empty(code) || Number(code) === 0 ? '' : String(code),
  };
}

export function absenceEntryOps(ctx: AppContext): MainServicesPart {
  const { db, log, ui, platform } = ctx;

  const warn = (lang: TextTable, message: string) => ui.popups.alert({ title: text(lang, 'warning'), message, buttons: ['OK'] }).catch(() => -1);

  async function absenceEntry(screen: RequestEntryScreen, state: AppState, from: number, to: number, beginArg: unknown, endArg: unknown): Promise<RequestOutcome> {
    const lang = (screen.language ?? state.language) as TextTable;
    const now = platform.clock.now();
    const offsetAt = (ms: number) => platform.clock.timezoneOffset(ms);
    const fullDay = screen.absence?.fullday === true ? '1' : '0';
    const dateBegin = deviceDate(from, offsetAt);
    const dateEnd = deviceDate(to, offsetAt);
    let timeBegin = timeText(beginArg);
    let timeEnd = timeText(endArg);
    log.debugLog(`_dateBeginStr:${dateBegin} _dateEndStr:${dateEnd}`);
    const typeId = screen.absTypeId as SqlParam;

    try {
      const dup = await db.execute(DUPLICATE, [dateBegin, fullDay, timeBegin, timeEnd, typeId, fullDay, dateEnd]);
      if (dup.rows.length > 0) {
        await warn(lang, text(lang, 'RequestDuplicated'));
        return 'duplicate';
      }
    } catch (err) {
      log.debugLog('absenceEntry() Duplicate check error: ', JSON.stringify(failureText(err)));
      await warn(lang, text(lang, 'RequestNotSaved'));
      return 'failed';
    }

    if (timeBegin === '' || timeEnd === '') {
      timeBegin = '00:00:00';
      timeEnd = '23:59:00';
    }

    const since = threeMonthsBefore(deviceDate(now, offsetAt));
    const group = conflictGroup(screen);
    try {
      const found = await db.execute(conflictQuery(GROUP_CONDITION[group]), [since, dateBegin, dateEnd, dateEnd + timeEnd, dateBegin + timeBegin]);
      const hit = found.rows[0];
      if (hit) {
        log.debugLog('Request Conflict: ', [hit.DateBeginStr, hit.DateEndStr, hit.TimeBegin, hit.TimeEnd].join('|'));
        await warn(lang, popupText(lang, 'RequestConflicted', conflictValues(hit)));
        return 'conflict';
      }
    } catch (err) {
      log.debugLog('absenceEntry() Conflict check error: ', JSON.stringify(failureText(err)));
      await warn(lang, text(lang, 'RequestNotSaved'));
      return 'failed';
    }

    const row: Record<RequestColumn, SqlParam> = {
      KServerAbsenseID: 0,
      DateBegin: from,
      DateEnd: to,
      DateBeginStr: dateBegin,
      DateEndStr: dateEnd,
      FullDay: fullDay,
      TimeBegin: timeBegin,
      TimeEnd: timeEnd,
      CausalID: typeId,
      CausalDescShort: empty(screen.absType) ? '' : String(screen.absType),
      Note: empty(screen.note) ? null : String(screen.note),
      Duration: null,
      ApproveNameComplete: null,
      ApproveDate: null,
      ApproveReply: null,
      ResidualToDate: null,
      ResidualEndYear: null,
      // Whatever the shared choosers hold now goes with every kind of request.
      ActivityID: empty(state.activityID) ? 0 : (state.activityID as SqlParam),
      ActivityDescShort: empty(state.activity) ? '' : String(state.activity),
      ActivityTaskID: empty(state.activityTaskID) ? 0 : (state.activityTaskID as SqlParam),
      ActivityTaskDescShort: empty(state.activityTask) ? '' : String(state.activityTask),
      StatusCode: 'TOSEND',
      StatusDescShort: text(lang, 'ToSend'),
      Delete1: 0,
      InsertDate: now,
      UpdateDate: now,
      SyncDate: null,
      UserTZ: offsetAt(now),
    };
    try {
      await db.execute(REQUEST_INSERT, REQUEST_COLUMNS.map((c) => row[c]));
    } catch (err) {
      log.debugLog('absenceEntry() INSERT error: ', JSON.stringify(failureText(err)));
      // The form keeps its values for the next try.
      await warn(lang, text(lang, 'RequestNotSaved'));
      return 'failed';
    }

    // The kept list is built anew, so it shows the new row.
    ui.nav.clearCache();
    ui.nav.go(LIST_SCREEN);
    screen.x = 1;
    void inBackground(ctx, 'postPeopleAbsenceData', () => ctx.main.getAuthFromTable(screen, 'postPeopleAbsenceData'));
    screen.absType = '';
    screen.absTypeId = '';
    screen.note = '';
    if (screen.absence) screen.absence.fullday = false;
    emptyFormDays(state);
    return 'stored';
  }

  return { absenceEntry };
}
