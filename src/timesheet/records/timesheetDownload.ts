// The timesheet download: the employee's rows (PeopleWorkGetESS, at most 100 in
// one call) merged into PeopleWork by server id. A known row is updated in
// place (its note and status stay); a row the server asks to be posted again
// loses its server id; a row of this phone whose reply was lost is left for the
// upload, which gets its id from the server's answer to the repeated post.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import type { Row } from '../../core/serviceTypes';
import type { SqlParam } from '../../db/queue';
import { apiPath, failureText, isEnvelope, isOk, replyRows } from '../../net/envelope';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { warnSignInNeeded } from './warnings';
import { hoursText } from './workDay';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Downloads and merges the employee's rows, then rebuilds the list. Never rejects. */
    getTimesheetServerData(screen?: ScreenState): Promise<TimesheetDownload>;
  }
}

export interface TimesheetDownload {
  received: number;
  inserted: number;
  updated: number;
  /** Rows put back to unsent by the server's repeat-post flag. */
  reset: number;
  skipped: number;
  stopped?: 'signedOut' | 'failed' | 'refused';
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** "yyyy-MM-dd HH:mm:ss" read as the phone's local time, in ms; '' when absent or unreadable. */
export function localInstant(v: unknown): number | '' {
  if (typeof v !== 'string') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(v.trim());
  if (!m) return '';
  const dt = new Date(2000, 0, 1);
  dt.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  dt.setHours(Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), 0);
  const ms = dt.getTime();
  return Number.isFinite(ms) ? ms : '';
}

/** The server's deletion mark: only missing, empty or "False" keep the row. */
export const deleteMark = (v: unknown): 0 | 1 => (absent(v) || v === 'False' ? 0 : 1);

export const isRepeatPost = (v: unknown) => v === 1 || (typeof v === 'string' && (v.trim() === '1' || v.trim().toUpperCase() === 'TRUE')) || v === true;

const asText = (v: unknown): SqlParam => (absent(v) ? null : typeof v === 'number' || typeof v === 'string' ? v : String(v));

/** The columns a server row writes, or undefined when it cannot be stored (no hours). */
export function timesheetColumns(row: Row, syncDate: number): Record<string, SqlParam> | undefined {
  const quantity = typeof row.HourQuantity === 'number' ? String(row.HourQuantity) : typeof row.HourQuantity === 'string' ? row.HourQuantity.replace(',', '.').trim() : '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(quantity)) return undefined;
  const hours = Number(quantity);
  return {
    TSDate: localInstant(row.TSDate),
    InsertDate: localInstant(row.InsertDate),
    UpdateDate: localInstant(row.UpdateDate),
    ApproveDate: localInstant(row.ApproveDate),
    EmplID: asText(row.EmplID),
    ActivityDescShort: asText(row.ActivityDescShort),
    ClientName: asText(row.AccountNameShort),
    PlannedDayActivityHour: asText(row.PlannedDayActivityHour),
    TotalDayExpectedHour: asText(row.TotalDayExpectedHour),
    TotalDayAbsenceHour: asText(row.TotalDayAbsenceHour),
    ApproveNameComplete: asText(row.ApproveNameComplete),
    ApproveReply: asText(row.ApproveReply),
    WorkType: asText(row.WorkType),
    HoursInt: hours,
    Hours: hoursText(hours, row.WorkType),
    ActivityID: asText(row.ActivityID),
    ActivityTaskID: asText(row.ActivityTaskID),
    ActivityTaskDescShort: asText(row.ActivityTaskDescShort),
    Delete1: deleteMark(row.Delete),
    UserTZ: asText(row.UserTZ),
    SyncDate: syncDate,
  };
}

export function timesheetDownloadOps(ctx: AppContext): MainServicesPart {
  const { api, db, log, store, platform } = ctx;

  /** This phone's unsent row that the server stored from a post whose answer was lost. */
  async function ownUnsent(row: Row): Promise<boolean> {
    const appId = Number(row.AppPeopleWorkID);
    if (!Number.isSafeInteger(appId) || appId <= 0 || absent(row.AppInsertDate)) return false;
    const local = (await db.execute('SELECT InsertDate FROM PeopleWork WHERE KAppPeopleWorkID = ? AND IFNULL(KPeopleWorkID, 0) = 0', [appId])).rows[0];
    if (!local) return false;
    const inserted = Number(local.InsertDate);
    return timestampToDateYMDHMS(inserted, platform.clock.timezoneOffset(inserted)) === String(row.AppInsertDate).trim();
  }

  async function merge(row: Row, syncDate: number, sum: TimesheetDownload): Promise<void> {
    const serverId = Number(row.PeopleWorkID);
    if (!Number.isSafeInteger(serverId) || serverId <= 0) {
      sum.skipped++;
      return;
    }
    const found = (await db.execute('SELECT COUNT(*) AS n FROM PeopleWork WHERE KPeopleWorkID = ?', [serverId])).rows[0];
    const known = Number(found?.n ?? 0) > 0;
    if (isRepeatPost(row.APPRepeatPost)) {
      if (!known) {
        sum.skipped++;
        return;
      }
      await db.execute('UPDATE PeopleWork SET KPeopleWorkID = 0 WHERE KPeopleWorkID = ?', [serverId]);
      sum.reset++;
      return;
    }
    const cols = timesheetColumns(row, syncDate);
    if (!cols) {
      log.debugLog('getTimesheetServerData() row without HourQuantity skipped: ', String(serverId));
      sum.skipped++;
      return;
    }
    const names = Object.keys(cols);
    if (known) {
      await db.execute(`UPDATE PeopleWork SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE KPeopleWorkID = ?`, [...Object.values(cols), serverId]);
      sum.updated++;
      return;
    }
    if (await ownUnsent(row)) {
      sum.skipped++;
      return;
    }
    const all = { KPeopleWorkID: serverId, ...cols };
    const r = await db.execute(
      `INSERT INTO PeopleWork (${Object.keys(all).join(', ')}) SELECT ${Object.keys(all).map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM PeopleWork WHERE KPeopleWorkID = ?)`,
      [...Object.values(all), serverId],
    );
    if (r.rowsAffected > 0) sum.inserted++;
  }

  async function finish(screen: ScreenState | undefined, sum: TimesheetDownload): Promise<TimesheetDownload> {
    await ctx.main.getTimeSheetList(screen);
    ctx.main.LoaderHide(screen);
    // Started elsewhere (the sign-in, say): a kept list shows what came.
    const onList = !!screen && Array.isArray(screen.items) && Array.isArray(screen.result);
    if (!onList && sum.inserted + sum.updated + sum.reset > 0) ctx.state.reloadTimeSheetList?.();
    return sum;
  }

  return {
    async getTimesheetServerData(screen) {
      const sum: TimesheetDownload = { received: 0, inserted: 0, updated: 0, reset: 0, skipped: 0 };
      if (!isSignedIn(store)) {
        ctx.main.LoaderHide(screen);
        warnSignInNeeded(ctx, false);
        return { ...sum, stopped: 'signedOut' };
      }
      ctx.main.LoaderShow(screen);
      const syncDate = platform.clock.now();
      let reply: unknown;
      try {
        reply = await api.callAPI(
          apiPath('PeopleWorkGetESS', { ChannelActive: 0, DF: 1, TopResult: 100, ReadLanguage: store.str('sessionlanguage') }),
          '',
        );
      } catch (err) {
        log.debugLog('getTimesheetServerData error', failureText(err));
        return finish(screen, { ...sum, stopped: 'failed' });
      }
      if (!isEnvelope(reply) || !isOk(reply)) {
        log.debugLog('getTimesheetServerData() refused: ', failureText(reply));
        return finish(screen, { ...sum, stopped: 'refused' });
      }
      for (const row of replyRows(reply)) {
        sum.received++;
        try {
          await merge(row, syncDate, sum);
        } catch (err) {
          log.debugLog('getTimesheetServerData() merge fail: ', failureText(err));
          sum.skipped++;
        }
      }
      return finish(screen, sum);
    },
  };
}
