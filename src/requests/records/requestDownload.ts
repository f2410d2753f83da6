// The request sync and download: the sync uploads first (its end runs the
// download); the download reads the employee's requests page by page and merges
// each by its server id: a known request is updated in place (every local copy
// of it), anything else is inserted. The list shown is rebuilt once, at the end.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import { apiPath, failureText, formBody, isEnvelope, isOk, replyRows } from '../../net/envelope';
import { isTrue } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { RequestRunScreen } from '../list/listHooks';
import { deviceDate, deviceInstant, wholeNumber, type DeviceOffset } from './days';
import { SYNC_MARKER } from './requestUpload';

export const ROWS_PER_PAGE = 30;
/** A server that ignores PageNumber sends full pages for ever: 3000 requests is far past any history kept. */
export const MAX_PAGES = 100;

export interface RequestDownload {
  pages: number;
  /** Rows received over all pages. */
  seen: number;
  /** Rows within the history length, merged. */
  accepted: number;
  inserted: number;
  updated: number;
  /** This phone's requests whose post the server stored but whose answer never came: their own upload writes the id. */
  pending: number;
  stopped?: 'signedOut' | 'refused' | 'failed' | 'tooManyPages' | 'repeatedPage';
}

declare module '../../services/mainServices' {
  interface MainServices {
    /** The list's sync: the upload, whose end runs the download. Never rejects. */
    getAbsenceData(screen: ScreenState): Promise<void>;
    /** Downloads the employee's requests into PeopleAbsense and rebuilds the list shown. Never rejects. */
    getServerAbsenceData(screen: ScreenState | undefined): Promise<RequestDownload>;
  }
}

type ServerRow = Record<string, unknown>;
type SqlArg = string | number | null;

const absent = (v: unknown) => v === undefined || v === null || v === '';
/** A plain value as received; anything nested has no column form. */
const asReceived = (v: unknown): SqlArg => (typeof v === 'string' || typeof v === 'number' ? v : typeof v === 'boolean' ? String(v) : null);

/** A server date-time ("yyyy-MM-dd HH:mm:ss", or day first with slashes) as "yyyy-MM-dd HH:mm:ss"; empty when absent. */
function ymdText(v: unknown): string {
  if (typeof v !== 'string') return '';
  const t = v.trim();
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(.*)$/.exec(t);
  return dmy ? `${dmy[3]}-${dmy[2]!.padStart(2, '0')}-${dmy[1]!.padStart(2, '0')}${dmy[4]}` : t;
}

/** A server date-time read as the phone's local time, in ms; the empty text when absent or unreadable. */
export function localMs(v: unknown, offsetAt: DeviceOffset): number | '' {
  const t = ymdText(v);
  if (t === '') return '';
  const ms = deviceInstant(t, offsetAt);
  return Number.isFinite(ms) && ms !== 0 ? ms : '';
}

/** Two instants (ms) within the same second: the server keeps the app's insert time to the second. */
function sameSecond(a: unknown, b: unknown): boolean {
  const x = Number(a);
  const y = Number(b);
  return a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y) && x > 0 && Math.floor(x / 1000) === Math.floor(y / 1000);
}

/** "0" for false or "0", "1" for a true value, else the empty text. */
export function fullDayFlag(v: unknown): '0' | '1' | '' {
  if (v === false || v === 0 || (typeof v === 'string' && (v.toLowerCase() === 'false' || v === '0'))) return '0';
  return isTrue(v) ? '1' : '';
}

/** The expected hour when given, else the hour, where midnight means no time. */
export function serverTime(expected: unknown, hour: unknown): string {
  if (!absent(expected)) return String(expected);
  if (absent(hour)) return '';
  return hour === '00:00:00' ? '' : String(hour);
}

/** A decimal-comma duration cut to two decimals ("7,5000" is "7,50"); anything else as received. */
export function durationText(v: unknown): SqlArg {
  if (typeof v === 'string') {
    const m = /^(\d+),(\d{0,2})\d*$/.exec(v);
    return m ? `${m[1]},${m[2]}` : v;
  }
  return asReceived(v);
}

/** The columns the download writes from one server row (the id and the activity only on insert). */
export function requestColumns(row: ServerRow, syncDate: number, offsetAt: DeviceOffset): Record<string, SqlArg> {
  return {
    AbsenceRequestCode: asReceived(row.AbsenceRequestCode),
    DateBegin: localMs(row.DateBegin, offsetAt),
    DateBeginStr: ymdText(row.DateBegin).slice(0, 10),
    DateEnd: localMs(row.DateEnd, offsetAt),
    DateEndStr: ymdText(row.DateEnd).slice(0, 10),
    FullDay: fullDayFlag(row.FullDay),
    TimeBegin: serverTime(row.HourBeginExpect, row.HourBegin),
    TimeEnd: serverTime(row.HourEndExpect, row.HourEnd),
    CausalID: asReceived(row.CategoryID),
    CausalDescShort: asReceived(row.CategoryDescShort),
    Note: asReceived(row.Note),
    Duration: durationText(row.Duration),
    ApproveNameComplete: asReceived(row.ApproveNameComplete),
    ApproveDate: localMs(row.DataApprove, offsetAt),
    ApproveReply: asReceived(row.ApproveReply),
    ResidualToDate: asReceived(row.ResidualToDate),
    ResidualEndYear: asReceived(row.ResidualEndYear),
    StatusCode: asReceived(row.StatusCode),
    StatusDescShort: asReceived(row.StatusDescShort),
    Delete1: isTrue(row.Delete) ? 1 : 0,
    InsertDate: localMs(row.InsertDate, offsetAt),
    UpdateDate: localMs(row.UpdateDate, offsetAt),
    SyncDate: syncDate,
    UserTZ: asReceived(row.UserTZ),
  };
}

export function requestDownloadOps(ctx: AppContext): MainServicesPart {
  const { api, db, log, store, ui, platform, globals } = ctx;
  const offsetAt: DeviceOffset = (ms) => platform.clock.timezoneOffset(ms);

  function loginRequired(): void {
    const lang = ctx.state.language;
    void ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, 'Loginrequiredtocontinue'), buttons: ['OK'] }).catch(() => -1);
  }

  async function merge(row: ServerRow, syncDate: number, sum: RequestDownload): Promise<void> {
    const serverId = Number(row.AbsenceRequestID);
    if (!Number.isSafeInteger(serverId) || serverId <= 0) {
      log.debugLog('getServerAbsenceData() row without AbsenceRequestID skipped', '');
      return;
    }
    const cols = requestColumns(row, syncDate, offsetAt);
    let known: boolean;
    try {
      known = (await db.execute('SELECT 1 FROM PeopleAbsense WHERE KServerAbsenseID = ? LIMIT 1', [serverId])).rows.length > 0;
    } catch (err) {
      log.debugLog('getServerAbsenceData SELECT err: ', failureText(err));
      return;
    }
    if (known) {
      const names = Object.keys(cols);
      // A withdrawal the server confirmed to this phone stays, whatever an older page says.
      const set = names.map((n) => (n === 'Delete1' ? 'Delete1 = CASE WHEN Delete1 = 1 THEN 1 ELSE ? END' : `${n} = ?`));
      try {
        await db.execute(`UPDATE PeopleAbsense SET ${set.join(', ')} WHERE KServerAbsenseID = ?`, [...names.map((n) => cols[n]!), serverId]);
        sum.updated++;
      } catch (err) {
        log.debugLog('PeopleAbsence Update error: ', failureText(err));
      }
      return;
    }
    try {
      // The server's copy of a request still unsent here is that request: a second row would list it twice.
      const unsent = await db.execute('SELECT InsertDate FROM PeopleAbsense WHERE IFNULL(KServerAbsenseID, 0) = 0 AND CausalID = ? AND DateBeginStr = ?', [
        cols.CausalID!,
        cols.DateBeginStr!,
      ]);
      if (unsent.rows.some((r) => sameSecond(r.InsertDate, cols.InsertDate))) {
        sum.pending++;
        return;
      }
    } catch (err) {
      log.debugLog('getServerAbsenceData SELECT err: ', failureText(err));
      return;
    }
    const all: Record<string, SqlArg> = { KServerAbsenseID: serverId, ...cols, ActivityID: asReceived(row.ActivityID), ActivityTaskID: asReceived(row.ActivityTaskID) };
    const names = Object.keys(all);
    try {
      // One statement, so a download running beside this one cannot insert the same request in between.
      const r = await db.execute(
        `INSERT INTO PeopleAbsense (${names.join(', ')}) SELECT ${names.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM PeopleAbsense WHERE KServerAbsenseID = ?)`,
        [...Object.values(all), serverId],
      );
      if (r.rowsAffected > 0) sum.inserted++;
    } catch (err) {
      log.debugLog('getServerAbsenceData INSERT err: ', failureText(err));
    }
  }

  async function getServerAbsenceData(screen: ScreenState | undefined): Promise<RequestDownload> {
    const sum: RequestDownload = { pages: 0, seen: 0, accepted: 0, inserted: 0, updated: 0, pending: 0 };
    if (!isSignedIn(store)) {
      ctx.main.LoaderHide(screen);
      loginRequired();
      return { ...sum, stopped: 'signedOut' };
    }
    ctx.main.LoaderShow(screen);
    const syncDate = platform.clock.now();
    let body = '';
    if (globals.IsRequestPushRefresh) {
      globals.IsRequestPushRefresh = false;
      body = formBody({ UpdateDate: `>='${deviceDate(syncDate, offsetAt)}'` });
    }
    const keep = wholeNumber(store.str('maxHistory')) ?? 0;
    let previous = '';
    try {
      for (let page = 1; ; page++) {
        if (page > MAX_PAGES) {
          log.debugLog('getServerAbsenceData() stopped: ', `more than ${MAX_PAGES} full pages`);
          sum.stopped = 'tooManyPages';
          break;
        }
        let reply: unknown;
        try {
          reply = await api.callAPI(
            apiPath('PeopleAbsenceRequestGetESS', { ChannelActive: 0, DF: 1, ReadLanguage: store.str('sessionlanguage'), PageNumber: page, RowsPerPage: ROWS_PER_PAGE }),
            body,
          );
        } catch (err) {
          log.debugLog('getServerAbsenceData error', failureText(err));
          sum.stopped = 'failed';
          break;
        }
        sum.pages = page;
        if (!isEnvelope(reply) || !isOk(reply)) {
          log.debugLog('getServerAbsenceData() refused: ', failureText(reply));
          sum.stopped = 'refused';
          break;
        }
        const rows = replyRows(reply);
        // The same page again means PageNumber is not read: the rest would only repeat it.
        const ids = rows.map((r) => String(r.AbsenceRequestID)).join(',');
        if (rows.length > 0 && ids === previous) {
          log.debugLog('getServerAbsenceData() stopped: ', `page ${page} repeats page ${page - 1}`);
          sum.stopped = 'repeatedPage';
          break;
        }
        previous = ids;
        for (const row of rows) {
          sum.seen++;
          if (sum.seen > keep) continue;
          sum.accepted++;
          await merge(row, syncDate, sum);
        }
        if (rows.length !== ROWS_PER_PAGE) break;
      }
    } finally {
      ctx.main.LoaderHide(screen);
      // The list built last is rebuilt once, whoever started the download.
      ctx.state.reloadAbsenceList?.();
    }
    return sum;
  }

  return {
    getServerAbsenceData,

    async getAbsenceData(screen) {
      ctx.main.LoaderShow(screen);
      if (!isSignedIn(store)) {
        ctx.main.LoaderHide(screen);
        loginRequired();
        return;
      }
      (screen as RequestRunScreen).x = 1;
      await ctx.main.postAbsenceData(screen, SYNC_MARKER);
    },
  };
}
