// The activity and task choosers' lists and their queries (the picks and the task
// chooser's opener are in chooserPicks). The clocking, request
// and timesheet forms open the choosers; a pick writes AppState (and LocalStore
// for the clocking screens) and returns to the screen named in backtoState.
//
// Validity is decided on calendar days. Activity dates are stored as the phone's
// local midnights and task dates as UTC midnights, while the forms hand over
// their day as a UTC midnight (or, after a clear, the current time); each side is
// turned into its calendar day before comparing, so an activity is valid on its
// first and its last day in every zone.

import type { AppContext } from '../core/context';
import type { SqlParam } from '../db/queue';
import { DEVICE_ZONE, nextDay, UTC_ZONE, type CalendarDay, type CalendarZone } from '../services/calendarDays';
import { errJson } from '../services/debugLog';
import { sameId } from './chooserPicks';
import type { Row } from '../core/serviceTypes';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';

/** What a chooser's result holds while a refresh from the server runs. */
export const LOADING = 'loading';

export type ChooserResult<T> = T[] | '' | typeof LOADING;

export type Editable = 'editable' | 'noEditable';

export type ActivityRow = Row & { editable: Editable };

export interface ActivityEntry {
  checked: boolean;
  code: unknown;
  activityDescShort: string;
}

export interface ClientEntry {
  checked: boolean;
  code: string;
  accountNameShort: string;
}

/** The activity chooser's own fields (tab.activities, tab.activitiesStamp). */
export interface ActivityChooserFields {
  chooser: 'activity';
  /** The validity day as handed over by the opener (ms); null or absent is today. */
  date: number | null | undefined;
  result: ChooserResult<ActivityRow>;
  lastUsedActivity: ActivityRow[];
  search: { val: string };
  /** KActivityID values checked in the filter popup. */
  activityFilter: unknown[];
  /** Client names checked in the filter popup. */
  accountFilter: string[];
  activityList: ActivityEntry[];
  accountList: ClientEntry[];
  selectedAll: boolean;
  /** The popup group shown: none, activities or clients. */
  shownGroup: 0 | 1 | 2;
  filterApplied: boolean;
  filterOpen: boolean;
  /** The screen that opened the chooser, for the empty-list text. */
  opener: string;
}

export type ActivityChooserState = ScreenState & ActivityChooserFields;

export type TaskRow = Row;

/** The task chooser's own fields (tab.activityTasks). */
export interface TaskChooserFields {
  chooser: 'task';
  result: ChooserResult<TaskRow>;
}

export type TaskChooserState = ScreenState & TaskChooserFields;

declare module '../core/appState' {
  interface AppState {
    /** The day of the timesheet form, for the task chooser's validity. */
    selectedTimesheetDate?: unknown;
  }
}

declare module '../services/screenState' {
  interface ScreenState {
    /** Which chooser a state belongs to, so a download reloads only its own list. */
    chooser?: 'activity' | 'task';
  }
}

declare module '../services/mainServices' {
  interface MainServices {
    /** Fills result and lastUsedActivity of an activity chooser's state from ActivityPeople; other screens are left alone. Never rejects. */
    getTimesheetActivity(screen?: ScreenState): Promise<void>;
    /** Fills the task chooser's result; does nothing for any other screen. Never rejects. */
    getTimesheetActivityTask(screen?: ScreenState): Promise<void>;
  }
}

const DAY_MS = 86_400_000;

/** A time handed over by a form, in ms; undefined when it is none. */
export function instantOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v.getTime();
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v);
  return undefined;
}

/**
 * The calendar day a form means. The forms hand over a picked day as its UTC
 * midnight, so such a value is read on the UTC calendar; any other instant (a
 * form cleared to "now") and "no date" mean the phone's own calendar day.
 */
export function chosenDay(date: unknown, now: number, zone: CalendarZone): CalendarDay {
  const ms = instantOf(date);
  if (ms === undefined) return zone.dayOf(now);
  return ms % DAY_MS === 0 ? UTC_ZONE.dayOf(ms) : zone.dayOf(ms);
}

/** Stored start before the end of the day and stored end at or after its start, in the zone the dates were stored in. */
export function validityBounds(day: CalendarDay, storedIn: CalendarZone): { dayStart: number; nextDayStart: number } {
  return { dayStart: storedIn.startOfDay(day), nextDayStart: storedIn.startOfDay(nextDay(day)) };
}

/** The text for LIKE with its wildcards and escape character taken literally (ESCAPE '\'). */
export function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export interface ActivityQuery {
  day: CalendarDay;
  /** backtoState, the opener's screen name. */
  opener: string;
  search?: string;
  activityIds?: readonly unknown[];
  clients?: readonly string[];
}

/** The conditions the list and the filter popup share: validity, and the opener's status and overtime rules. */
function baseConditions(q: ActivityQuery, zone: CalendarZone): { where: string[]; params: SqlParam[] } {
  const { dayStart, nextDayStart } = validityBounds(q.day, zone);
  const where = ['KStartDate < ?', 'EndDate >= ?'];
  const params: SqlParam[] = [nextDayStart, dayStart];
  const opener = q.opener.toLowerCase();
  // The timesheet books hours on approved activities only; an overtime request needs one that allows overtime.
  if (opener.includes('timesheet')) {
    where.push('StatusCode = ?');
    params.push('A');
  }
  if (opener.includes('absence')) {
    where.push('OvertimeAllow = ?');
    params.push(1);
  }
  return { where, params };
}

export function activityListQuery(q: ActivityQuery, zone: CalendarZone = DEVICE_ZONE): { sql: string; params: SqlParam[] } {
  const { where, params } = baseConditions(q, zone);
  if (q.search) {
    where.push("(ActivityDescShort LIKE ? ESCAPE '\\' OR AccountNameShort LIKE ? ESCAPE '\\')");
    params.push(likeText(q.search), likeText(q.search));
  }
  if (q.activityIds && q.activityIds.length > 0) {
    where.push(`KActivityID IN (${placeholders(q.activityIds.length)})`);
    params.push(...(q.activityIds as SqlParam[]));
  }
  if (q.clients && q.clients.length > 0) {
    where.push(`AccountNameShort IN (${placeholders(q.clients.length)})`);
    params.push(...q.clients);
  }
  // Newest first, then nearest; a row without a distance ("") after every row with one.
  const sql =
    `SELECT * FROM ActivityPeople WHERE ${where.join(' AND ')} ` +
    "ORDER BY UpdateDate DESC, CASE WHEN typeof(Distance) IN ('integer', 'real') THEN 0 ELSE 1 END, Distance, ActivityDescShort";
  return { sql, params };
}

export function activityFilterQueries(q: ActivityQuery, zone: CalendarZone = DEVICE_ZONE): { activities: { sql: string; params: SqlParam[] }; clients: { sql: string; params: SqlParam[] } } {
  const { where, params } = baseConditions(q, zone);
  const w = where.join(' AND ');
  return {
    activities: {
      sql: `SELECT DISTINCT KActivityID, ActivityDescShort FROM ActivityPeople WHERE ${w} AND ActivityDescShort IS NOT NULL AND ActivityDescShort <> '' ORDER BY ActivityDescShort`,
      params,
    },
    clients: {
      sql: `SELECT DISTINCT AccountNameShort FROM ActivityPeople WHERE ${w} AND AccountNameShort IS NOT NULL AND AccountNameShort <> '' ORDER BY AccountNameShort`,
      params,
    },
  };
}

export function taskListQuery(activityId: SqlParam, day: CalendarDay): { sql: string; params: SqlParam[] } {
  const { dayStart, nextDayStart } = validityBounds(day, UTC_ZONE);
  return {
    sql: 'SELECT * FROM ActivityPeopleTask WHERE ActivityID = ? AND StartDate < ? AND EndDate >= ? ORDER BY TaskCode, DescShort',
    params: [activityId, nextDayStart, dayStart],
  };
}

/**
 * Whether an own request ("R") may still be changed: the company allows it and it was
 * inserted less than (window + 1) × 24 h before `now`, counted in hours whatever the zone.
 */
export function editableMark(row: Row, allow: string, window: string, now: number): Editable {
  if (allow !== '1' || row.StatusCode !== 'R') return 'noEditable';
  const w = Number.parseInt(window, 10);
  const inserted = instantOf(row.InsertDate);
  if (!Number.isFinite(w) || w < 0 || inserted === undefined) return 'noEditable';
  return inserted > now - (w + 1) * 86_400_000 ? 'editable' : 'noEditable';
}

/** The stored last-used ids, newest first; anything unreadable counts as none. */
function lastUsedIds(text: string): unknown[] {
  if (text === '') return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.map((e) => (e && typeof e === 'object' ? (e as Row).KActivityID : undefined)).filter((id) => id !== undefined) : [];
  } catch {
    return [];
  }
}


export interface ChooserOptions {
  /** The zone activity dates were stored in and "today" is read in; the phone's own by default. */
  zone?: CalendarZone;
}

/** The two chooser lists; the picks are in chooserPicks, which loads with the first screen. */
export function chooserOps(ctx: AppContext, opts: ChooserOptions = {}): MainServicesPart {
  const zone = opts.zone ?? DEVICE_ZONE;
  const { store, log, ui } = ctx;
  const now = () => ctx.platform.clock.now();

  async function getTimesheetActivity(screen?: ScreenState): Promise<void> {
    // The download reloads the list on the screen that started it; only a chooser has one.
    if (!screen || screen.chooser !== 'activity') return;
    const s = screen as Partial<ActivityChooserState>;
    ctx.api.showAjaxLoader();
    s.result = [];
    try {
      const opener = store.get('backtoState');
      if (opener === undefined) throw new Error('backtoState is not set');
      const q = activityListQuery(
        {
          day: chosenDay(s.date, now(), zone),
          opener,
          search: s.search?.val ?? '',
          activityIds: Array.isArray(s.activityFilter) ? s.activityFilter : [],
          clients: Array.isArray(s.accountFilter) ? s.accountFilter : [],
        },
        zone,
      );
      let rows: Row[];
      try {
        rows = (await ctx.db.execute(q.sql, q.params)).rows;
      } catch (err) {
        log.debugLog(`getTimesheetActivity() err: ${errJson(err)} query: ${q.sql}`);
        s.result = [];
        return;
      }
      if (rows.length === 0) {
        s.result = '';
        return;
      }
      const at = now();
      const allow = store.str('APPActivityRequestChange');
      const window = store.str('appActivityRequestChangeDDBack');
      const result = rows.map((r) => ({ ...r, editable: editableMark(r, allow, window, at) }) as ActivityRow);
      const ids = lastUsedIds(store.str('lastUsedActivity'));
      s.lastUsedActivity = ids.flatMap((id) => result.filter((r) => sameId(r.KActivityID, id)).slice(0, 1));
      s.result = result;
    } catch (err) {
      log.debugLog(`getTimesheetActivity() exception: ${errJson(err)}`);
      s.result = [];
    } finally {
      ctx.api.hideAjaxLoader();
    }
  }

  function isTaskScreen(screen: ScreenState): boolean {
    if (screen.chooser === 'task') return true;
    // Another chooser's state has a result of its own that must not be overwritten.
    return screen.chooser === undefined && ui.nav.current() === 'tab.activityTasks';
  }

  async function getTimesheetActivityTask(screen?: ScreenState): Promise<void> {
    if (!screen || !isTaskScreen(screen)) return;
    const s = screen as Partial<TaskChooserState>;
    s.result = [];
    try {
      const activityId = ctx.state.activityID;
      if (activityId === undefined || activityId === null || activityId === '') {
        s.result = '';
        log.debugLog('getTimesheetActivityTask() - 0 records');
        return;
      }
      const q = taskListQuery(activityId as SqlParam, chosenDay(ctx.state.selectedTimesheetDate, now(), zone));
      let rows: Row[];
      try {
        rows = (await ctx.db.execute(q.sql, q.params)).rows;
      } catch (err) {
        log.debugLog(`getTimesheetActivityTask() err: ${errJson(err)} query: ${q.sql}`);
        s.result = [];
        return;
      }
      if (rows.length === 0) {
        s.result = '';
        log.debugLog('getTimesheetActivityTask() - 0 records');
        return;
      }
      s.result = rows;
    } catch (err) {
      log.debugLog(`getTimesheetActivityTask() exception: ${errJson(err)}`);
      s.result = [];
    }
  }

  return { getTimesheetActivity, getTimesheetActivityTask };
}
