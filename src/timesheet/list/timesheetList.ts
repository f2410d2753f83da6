// The timesheet list's reading: rows newest day first, grouped by day with the
// day's total, twenty at a time; the prefix search, the activity and client
// filter, and the prune that keeps the table near the history length.

import type { AppContext } from '../../core/context';
import type { Row } from '../../core/serviceTypes';
import type { SqlParam } from '../../db/queue';
import { failureText } from '../../net/envelope';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { dayText, instantOf, pointDecimal, workDay } from '../records/workDay';

export const PAGE_SIZE = 20;

export interface TimesheetItem extends Row {
  newdate: string;
  total: number;
  total_hour: string;
  isnew: 'true' | 'false';
  /** The colour of the day's total: plain without expected hours. */
  totalStyle: TotalStyle;
}

export type TotalStyle = 'plain' | 'over' | 'under' | 'equal';

export interface FilterOption {
  name: string;
  checked: boolean;
}

export interface TimesheetListFields {
  language: TextTable;
  items: TimesheetItem[];
  result: TimesheetItem[];
  noRecord: string;
  search: { val: string };
  filterEnable: boolean;
  filterApplied: boolean;
  activityList: FilterOption[];
  clientList: FilterOption[];
  activtyType: string[];
  clientType: string[];
  selectedAll: boolean;
  data: { showDelete: boolean };
  scrollToTop?: () => void;
}

export type TimesheetListState = ScreenState & TimesheetListFields;

declare module '../../core/appState' {
  interface AppState {
    timesheetFilterFlag?: boolean;
    activtyTypeData?: string[];
    clientTypeData?: string[];
    activityListData?: FilterOption[] | null;
    ClientListData?: FilterOption[] | null;
    clearTimeSheetFilterAllFlag?: () => void;
  }
}

declare module '../../services/mainServices' {
  interface MainServices {
    /** Reads the list anew on the screen (when it is a list) and prunes the table. Never rejects. */
    getTimeSheetList(screen?: ScreenState): Promise<void>;
    /** Shows every row whose activity or client begins with the search text. Never rejects. */
    searchTimesheetData(screen: ScreenState): Promise<void>;
    /** Shows the rows of the chosen activities and clients, twenty at a time. Never rejects. */
    getFilterTimesheetList(screen: ScreenState): Promise<void>;
    /** Reads the filter's options (none ticked). Never rejects. */
    getTimesheetFilterOptions(screen: ScreenState): Promise<void>;
    /** Keeps the row for the detail screen and opens it. */
    openTimeSheetDetail(screen: ScreenState, row: Row): Promise<void>;
    /** The detail screen takes the row its list handed over. */
    openTimeSheetData(screen: ScreenState): Promise<unknown>;
    /** Asks for the deletion of a row through the sync dispatcher. */
    deleteTimeSheetList(screen: ScreenState, appId: unknown): Promise<void>;
  }
}

/** The colour of a day's total against the expected hours the server sent for it ("8,00" or "8.00"). */
export function totalStyle(total: number, expected: unknown): TotalStyle {
  const t = pointDecimal(expected).trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 'plain';
  const e = Math.round(Number(t) * 100);
  if (e < 0) return 'plain';
  const have = Math.round(total * 100);
  return have > e ? 'over' : have < e ? 'under' : 'equal';
}

const dayKeyOf = (row: Row) => {
  const d = workDay(row.TSDate);
  return d ? d.y * 10000 + d.m * 100 + d.d : -1;
};

/**
 * Groups the rows by their day, newest day first. Rows are ordered by day, then
 * by TSDate, so the rows of one day stay together whatever instant of the day
 * each writer stored (a picked day, a server midnight, a clear's "now").
 */
export function groupByDay(rows: readonly Row[], lang: TextTable): TimesheetItem[] {
  const keyed = rows.map((r, i) => ({ r, key: dayKeyOf(r), ts: instantOf(r.TSDate) ?? 0, i }));
  keyed.sort((a, b) => b.key - a.key || b.ts - a.ts || a.i - b.i);
  const totals = new Map<number, number>();
  for (const k of keyed) totals.set(k.key, (totals.get(k.key) ?? 0) + (Number(k.r.HoursInt) || 0));
  const hours = text(lang, 'hours');
  const out: TimesheetItem[] = [];
  let prev: number | undefined;
  for (const k of keyed) {
    const total = totals.get(k.key) ?? 0;
    const first = k.key !== prev;
    out.push({
      ...k.r,
      newdate: first ? dayText(k.r.TSDate) : '',
      total,
      total_hour: first ? `${total.toFixed(2)} ${hours}` : '',
      isnew: first && prev !== undefined ? 'true' : 'false',
      totalStyle: first ? totalStyle(total, k.r.TotalDayExpectedHour) : 'plain',
    });
    prev = k.key;
  }
  return out;
}

/** The LIKE pattern of a prefix, its wildcards taken literally (ESCAPE '\'). */
export function prefixPattern(v: string): string {
  return `${v.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const isList = (s: ScreenState | undefined): s is TimesheetListState => !!s && Array.isArray(s.items) && Array.isArray(s.result);

/** Whole number of a stored setting, or undefined. */
const wholeNumber = (v: string) => (/^\s*\d+\s*$/.test(v) ? Number(v) : undefined);

export function timesheetListOps(ctx: AppContext): MainServicesPart {
  const { db, store, log, state } = ctx;
  /** The row the list handed to the detail screen. */
  let detailRow: Row | undefined;

  function show(screen: TimesheetListState, rows: TimesheetItem[], all = false): void {
    screen.items = all ? rows : rows.slice(0, PAGE_SIZE);
    screen.result = all ? [] : rows.slice(PAGE_SIZE);
    screen.noRecord = rows.length === 0 ? text(screen.language ?? state.language, 'NoRecord') : '';
  }

  /** Keeps the maxHistory newest rows by app id; a row the server does not have is never removed. */
  async function prune(read: number): Promise<void> {
    const keep = wholeNumber(store.str('maxHistory'));
    if (keep === undefined || read <= keep + 50) return;
    try {
      const cut =
        keep === 0
          ? undefined
          : (await db.execute('SELECT MIN(KAppPeopleWorkID) AS cut FROM (SELECT KAppPeopleWorkID FROM PeopleWork WHERE Delete1 = 0 ORDER BY KAppPeopleWorkID DESC LIMIT ?)', [keep])).rows[0]?.cut;
      const sql =
        cut === undefined || cut === null
          ? 'DELETE FROM PeopleWork WHERE IFNULL(KPeopleWorkID, 0) > 0 AND IFNULL(Delete1, 0) <> 0'
          : 'DELETE FROM PeopleWork WHERE IFNULL(KPeopleWorkID, 0) > 0 AND (KAppPeopleWorkID < ? OR IFNULL(Delete1, 0) <> 0)';
      await db.execute(sql, cut === undefined || cut === null ? [] : [Number(cut)]);
    } catch (err) {
      log.debugLog('getTimeSheetList() prune error: ', failureText(err));
    }
  }

  async function readFiltered(activities: readonly string[], clients: readonly string[]): Promise<Row[]> {
    const where = ['Delete1 = 0'];
    const params: SqlParam[] = [];
    if (activities.length > 0) {
      where.push(`ActivityDescShort IN (${activities.map(() => '?').join(', ')})`);
      params.push(...activities);
    }
    if (clients.length > 0) {
      where.push(`ClientName IN (${clients.map(() => '?').join(', ')})`);
      params.push(...clients);
    }
    return (await db.execute(`SELECT * FROM PeopleWork WHERE ${where.join(' AND ')} ORDER BY TSDate DESC`, params)).rows;
  }

  return {
    async getTimeSheetList(screen) {
      ctx.main.LoaderHide(screen);
      if (!isList(screen)) return;
      screen.scrollToTop?.();
      screen.result = [];
      let rows: Row[];
      try {
        rows = (await db.execute('SELECT * FROM PeopleWork WHERE Delete1 = 0 ORDER BY TSDate DESC')).rows;
      } catch (err) {
        log.debugLog('getTimeSheetList() read error: ', failureText(err));
        return;
      }
      show(screen, groupByDay(rows, screen.language ?? state.language));
      await prune(rows.length);
    },

    async searchTimesheetData(screen) {
      if (!isList(screen)) return;
      screen.items = [];
      screen.result = [];
      const pattern = prefixPattern(String(screen.search?.val ?? ''));
      try {
        const rows = (
          await db.execute(
            "SELECT * FROM PeopleWork WHERE Delete1 = 0 AND (ActivityDescShort LIKE ? ESCAPE '\\' OR ClientName LIKE ? ESCAPE '\\') ORDER BY TSDate DESC",
            [pattern, pattern],
          )
        ).rows;
        show(screen, groupByDay(rows, screen.language ?? state.language), true);
      } catch (err) {
        log.debugLog('searchTimesheetData err: ', failureText(err));
      }
      screen.filterApplied = false;
      state.timesheetFilterFlag = false;
    },

    async getFilterTimesheetList(screen) {
      if (!isList(screen)) return;
      ctx.ui.loader.showPage();
      try {
        show(screen, groupByDay(await readFiltered(screen.activtyType, screen.clientType), screen.language ?? state.language));
      } catch (err) {
        log.debugLog('Select from PeopleWork err: ', failureText(err));
      } finally {
        ctx.ui.loader.hidePage();
      }
    },

    async getTimesheetFilterOptions(screen) {
      if (!isList(screen)) return;
      try {
        const names = async (col: 'ActivityDescShort' | 'ClientName') =>
          (await db.execute(`SELECT DISTINCT ${col} AS name FROM PeopleWork WHERE Delete1 = 0 AND IFNULL(${col}, '') <> '' ORDER BY ${col}`)).rows.map((r) => ({
            name: String(r.name),
            checked: false,
          }));
        screen.activityList = await names('ActivityDescShort');
        screen.clientList = await names('ClientName');
      } catch (err) {
        log.debugLog('getTimesheetFilterOptions err: ', failureText(err));
      }
    },

    async openTimeSheetDetail(_screen, row) {
      detailRow = row;
      ctx.ui.nav.go('tab.timeSheet-detail');
    },

    async openTimeSheetData(screen) {
      screen.data = detailRow;
      return detailRow;
    },

    async deleteTimeSheetList(screen, appId) {
      await ctx.main.getAuthFromTable(screen, 'deleteTimesheetData', appId);
    },
  };
}
