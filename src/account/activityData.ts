// The employee's activities and their WBS tasks, downloaded into ActivityPeople
// and ActivityPeopleTask for the activity and task choosers, over the shared
// download road (src/sync/download.ts) like the other reference data.

import type { AppContext } from '../core/context';
import type { SqlParam } from '../db/queue';
import { apiPath, describeReply } from '../net/envelope';
import { isSignedIn } from '../net/tokenService';
import type { Row } from '../core/serviceTypes';
import { errJson, errText } from '../services/debugLog';
import { convertToTimeStamp, isTrue } from '../services/filters';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { type CalendarDay, type CalendarZone, DEVICE_ZONE, UTC_ZONE } from '../services/calendarDays';
import { downloadTable, RowError, RunGate, type DownloadOutcome } from '../sync/download';
import { distanceFrom, field, upper } from './referenceData';

/**
 * Merged into the shared interface so that both downloads can be called through ctx.main with
 * their types. The screen is optional and is handed on to the list reload.
 */
declare module '../services/mainServices' {
  interface MainServices {
    getActivityServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
    getActivityTaskServiceData(screen?: ScreenState): Promise<DownloadOutcome>;
  }
}

/**
 * Anchored at the start only, so whatever follows the day is ignored, be it a space, a "T" with a
 * time, or nothing.
 */
const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

/** The date in the first ten characters of a server date-time ("2024-05-01 08:00:00"). */
export function dayOfText(value: unknown, name: string): CalendarDay {
  // Values that are not text are refused rather than converted, so the number 20240501 is no date.
  // The RowError carries the field name for the log and costs only this row, not the download.
  const m = typeof value === 'string' ? DATE_PREFIX.exec(value) : null;
  if (!m) throw new RowError(`${name} "${value === undefined ? '' : String(value)}" is not a date`);
  const day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  // Two digits can still spell month 13, so the ranges are checked apart from the pattern.
  if (day.m < 1 || day.m > 12 || day.d < 1 || day.d > 31) throw new RowError(`${name} "${String(value)}" is not a date`);
  return day;
}

// ---- rows ----------------------------------------------------------------

export const ACTIVITY_COLUMNS = [
  'KEmpID', 'KActivityID', 'UniqueID', 'WBS', 'KStartDate', 'ActivityDescShort', 'AccountNameShort', 'AccountID', 'EndDate', 'ConsumptiveNote',
  'GPSLat', 'GPSLong', 'OvertimeAllow', 'StatusCode', 'InsertDate', 'UpdateDate', 'Distance', 'SyncDate',
] as const;

/**
 * taskRow returns its values in exactly this order; change the two together, and likewise
 * ACTIVITY_COLUMNS with activityRow.
 */
export const TASK_COLUMNS = ['ActivityID', 'TaskCode', 'DescShort', 'TaskID', 'StartDate', 'EndDate'] as const;

/** An activity row as stored, or null for a status the app does not keep. */
export function activityRow(ctx: AppContext, row: Row, syncDate: number, zone: CalendarZone): SqlParam[] | null {
  const status = row.StatusCode;
  // Decided before any date is read, so a closed activity with a broken date is left out quietly
  // instead of being logged as a skipped row.
  if (status !== 'A' && status !== 'R') return null;
  const start = zone.startOfDay(dayOfText(row.StartDate, 'StartDate'));
  const end = zone.startOfDay(dayOfText(row.EndDate, 'EndDate'));
  // In UTC whatever zone was passed, unlike start and end: "2024-04-30 17:45:00" becomes 00:00 UTC
  // on 30 April.
  const inserted = UTC_ZONE.startOfDay(dayOfText(row.InsertDate, 'InsertDate'));
  if (typeof row.UpdateDate !== 'string') throw new RowError('UpdateDate is missing');
  // The update keeps its time of day, so it goes through the time stamp conversion and not
  // dayOfText. The "T" form is first brought to the form with a space.
  const updated = convertToTimeStamp(row.UpdateDate.replace('T', ' '));
  // Stops an unreadable time here, as NaN would otherwise go on into the row.
  if (Number.isNaN(updated)) throw new RowError(`UpdateDate "${row.UpdateDate}" cannot be read`);
  const wbs = upper(row.WBS);
  // Values stand in the order of ACTIVITY_COLUMNS. Missing fields get defaults: a note is
  // "OPTIONAL", coordinates are 0 and overtime is allowed (1). The distance is worked out from the
  // coordinates as received, so missing ones are not taken for the point 0, 0.
  return [
    field(row, 'EmplID'),
    field(row, 'ActivityID'),
    field(row, 'UniqueID'),
    wbs === 'TRUE' || wbs === '1' ? 1 : 0,
    start,
    field(row, 'ActivityDescShort'),
    field(row, 'AccountNameShort'),
    field(row, 'AccountID'),
    end,
    row.ConsumptiveNote === undefined || row.ConsumptiveNote === null ? 'OPTIONAL' : field(row, 'ConsumptiveNote'),
    row.GPSLat === undefined || row.GPSLat === null ? 0 : field(row, 'GPSLat'),
    row.GPSLong === undefined || row.GPSLong === null ? 0 : field(row, 'GPSLong'),
    row.OvertimeAllow === undefined || row.OvertimeAllow === null ? 1 : isTrue(row.OvertimeAllow) ? 1 : 0,
    status,
    inserted,
    updated,
    distanceFrom(ctx, row.GPSLat, row.GPSLong),
    syncDate,
  ];
}

/** A task row as stored (dates as UTC midnights), or null unless its status is "A". */
export function taskRow(row: Row): SqlParam[] | null {
  // As with activities, the status is tested first, so an inactive task with bad dates raises no
  // error.
  if (row.StatusCode !== 'A') return null;
  return [
    field(row, 'ActivityID'),
    field(row, 'TaskCode'),
    field(row, 'DescShort'),
    field(row, 'TaskID'),
    UTC_ZONE.startOfDay(dayOfText(row.StartDate, 'StartDate')),
    UTC_ZONE.startOfDay(dayOfText(row.EndDate, 'EndDate')),
  ];
}

// ---- the downloads -------------------------------------------------------

export const ACTIVITY_KEYS = { data: 'setActivityData', loaded: 'activityLoaded' } as const;
/**
 * Sent as the row limit with both requests; a longer reply is still stored whole.
 */
export const TOP_RESULT = 100;

export interface ActivityDataOptions {
  gate?: RunGate;
  /** Whose midnights the activity dates are stored in; the phone's own by default. */
  zone?: CalendarZone;
}

export function activityDataOps(ctx: AppContext, opts: ActivityDataOptions = {}): MainServicesPart {
  // One gate serves both downloads. It gets a function so that ctx.main is looked up when needed
  // and not while the operations are being put together.
  const gate = opts.gate ?? new RunGate(() => ctx.main);
  const zone = opts.zone ?? DEVICE_ZONE;
  const { store, log } = ctx;
  // Built anew for each request, so a language changed in the session is used by the next
  // download.
  const query = (apiName: string) => apiPath(apiName, { DF: 1, TopResult: TOP_RESULT, ReadLanguage: store.str('sessionlanguage') });
  // Also runs when there was no sign-in or the call failed, so that a chooser waiting on these
  // keys does not wait for ever.
  const activitiesDone = () => {
    store.set(ACTIVITY_KEYS.data, 'true');
    store.set(ACTIVITY_KEYS.loaded, 'true');
  };
  // A failing reload is logged and goes no further; otherwise it would reject the download and,
  // without a sign-in, keep activitiesDone from running.
  const reloadActivities = async (screen: ScreenState | undefined) => {
    try {
      await ctx.main.getTimesheetActivity(screen);
    } catch (err) {
      log.debugLog('getTimesheetActivity() reload error: ', errText(err));
    }
  };
  const reloadTasks = async (screen: ScreenState | undefined) => {
    try {
      await ctx.main.getTimesheetActivityTask(screen);
    } catch (err) {
      log.debugLog('getTimesheetActivityTask() reload error: ', errText(err));
    }
  };

  async function getActivityServiceData(screen?: ScreenState): Promise<DownloadOutcome> {
    // Without a sign-in the rows already in the table are shown. The keys are set only after that
    // reload has ended.
    if (!isSignedIn(store)) {
      await reloadActivities(screen);
      activitiesDone();
      return 'skipped';
    }
    // The shared road does the work and calls back at each stage; what is given here is the
    // request, the row conversion, the store keys and the log texts.
    return downloadTable(ctx, gate, screen, {
      table: 'ActivityPeople',
      columns: ACTIVITY_COLUMNS,
      showsBusy: true,
      // A function, so that the request goes out only when the run needs it; a second caller
      // joining a run under way causes no second request.
      call: () => ctx.api.callAPI(query('ActivityPeopleGetESS'), ''),
      convert: (r, syncDate) => activityRow(ctx, r, syncDate, zone),
      reload: reloadActivities,
      finish: activitiesDone,
      // The chooser waits on this key while the rows go in.
      beforeStore: () => store.set(ACTIVITY_KEYS.data, ''),
      callFailed: (err) => log.debugLog('getActivityServiceData error', errText(err)),
      refused: (reply) => log.debugLog('getActivityServiceData() reply not good: ', describeReply(reply)),
      // The activity id is added because the error text names only the field.
      rowSkipped: (err, r) => log.debugLog('getActivityServiceData() row skipped: ', `${errText(err)} ActivityID=${String(r.ActivityID)}`),
      insertError: (err) => log.debugLog('getActivityServiceData() INSERT error: ', errJson(err)),
      storeError: (err) => log.debugLog('ActivityPeople Delete error: ', errJson(err)),
    });
  }

  async function getActivityTaskServiceData(screen?: ScreenState): Promise<DownloadOutcome> {
    // The task chooser has no keys to release, so reloading from the table is all there is to do.
    if (!isSignedIn(store)) {
      await reloadTasks(screen);
      return 'skipped';
    }
    log.debugLog('getActivityTaskServiceData() Start');
    return downloadTable(ctx, gate, screen, {
      table: 'ActivityPeopleTask',
      columns: TASK_COLUMNS,
      showsBusy: true,
      call: () => ctx.api.callAPI(query('ActivityPeopleTaskWBSGetESS'), ''),
      // Task dates are UTC midnights, so neither the zone nor the sync date is passed on.
      convert: (r) => taskRow(r),
      reload: reloadTasks,
      callFailed: (err) => log.debugLog('getActivityTaskServiceData() error', errText(err)),
      refused: (reply) => log.debugLog('getActivityTaskServiceData() reply not good: ', describeReply(reply)),
      noRows: () => log.debugLog('getActivityTaskServiceData() no records'),
      rowSkipped: (err) => log.debugLog(`getActivityTaskServiceData() ex: ${errText(err)}`),
      insertError: (err) => log.debugLog('getActivityTaskServiceData() INSERT error: ', errJson(err)),
      storeError: (err) => log.debugLog('ActivityPeopleTask Delete error: ', errJson(err)),
      // Logs the number of rows in the reply, so tasks left out for their status or dates are
      // counted too.
      stored: (_stored, answered) => log.debugLog(`getActivityTaskServiceData() inserted rows: ${answered}`),
    });
  }

  return { getActivityServiceData, getActivityTaskServiceData };
}
