// The reading of the clocking list: the local history is pruned to the length
// the user keeps, then read in one query (capped by the company's setting) and
// shaped into rows with date headers, twenty shown at first.

import type { AppContext } from '../../core/context';
import { failureText } from '../../net/envelope';
import { isNumeric, timestampToDateDMYHM, YMDtoDMY } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import { wholeNumber } from '../records/stampLimit';

declare module '../../services/screenState' {
  interface ScreenState {
    /** A list screen's rows shown, and the rest still to show as it scrolls. */
    items?: unknown;
    result?: unknown;
    currentItemDate?: string;
    noRecord?: string;
    /** Set by a list page: brings its first row into view. */
    scrollToTop?: () => void;
  }
}

export const PAGE_SIZE = 20;
export const LIST_SCREEN = 'tab.stamp-list';

export type StampItem = Record<string, unknown> & {
  KAppStampID: number;
  StampDateTime: string;
  Description: string;
  status: string;
  time: string;
  isnew: 'true' | 'false';
  newdate: string;
  deletable?: 'noDelete';
};

export interface StampListFields {
  items: StampItem[];
  result: StampItem[];
  currentItemDate: string;
  noRecord: string;
}

declare module '../../services/mainServices' {
  interface MainServices {
    /** Prunes the history and reads the list into the screen; without a screen it restarts the list when that is shown. */
    getStampList(screen: ScreenState | null | undefined, month?: string, year?: string): Promise<void>;
    /** The number of clockings the server has not confirmed; 0 when the count fails. */
    getStampNotSentCount(): Promise<number>;
    openCalender(screen: ScreenState, date: unknown, pageName: string): Promise<void>;
    currentData1(screen: ScreenState, date: unknown, pageName: string): Promise<void>;
    /** Asks the server to delete a sent clocking. */
    deleteStampList(screen: ScreenState, appId: number): Promise<void>;
    /** Removes a clocking the server never had from the table. */
    deleteStampDataUnsent(screen: ScreenState, appId: number): Promise<void>;
  }
}

declare module '../../core/appState' {
  interface AppState {
    /** Set by the built clocking list: starts it anew. */
    reloadStampList?: () => void;
    stampFilterFlag?: boolean;
    itemsPerPage?: number;
  }
}

const SENT = 'IFNULL(KServerStampID, 0) <> 0';
// A sent row whose edit is not on the server yet is kept, like an unsent one.
const PRUNABLE = `${SENT} AND IFNULL(EditFlag, '') <> 'True'`;

/** The list query; `where` adds conditions (with bound values only) to its rows' selection. */
export const listQuery = (where = '') => `SELECT MIN(s.KAppStampID) AS KAppStampID, s.KServerStampID, s.EmplID, s.VersusCode, s.StampLocationID, s.StampLocationName,
  s.Picture, s.PhoneDateTime, s.StampDateTime, s.StampDateTimeStr, s.UserTZ, s.GPSLat, s.GPSLong, s.GPSAddress, s.CausalCode,
  s.CausalDescShort, s.CheckDate, s.InsertDate, s.AppCounter, s.AppCounterDateTime, s.StampActivityID, s.StatusDescShort, s.StampAction,
  s.StampAccountID, s.Note, s.QRCode, s.BeaconDescShort, s.StampCausalDescShort, a.ActivityDescShort, l.LocationName
FROM PeopleStamp s
LEFT JOIN ActivityPeople a ON s.StampActivityID = a.KActivityID
LEFT JOIN AnagLocation l ON s.StampLocationID = l.KLocationID
WHERE s.Delete1 = 0${where}
GROUP BY s.KServerStampID, s.EmplID, s.VersusCode, s.StampLocationID, s.StampLocationName, s.Picture, s.PhoneDateTime, s.StampDateTime,
  s.StampDateTimeStr, s.UserTZ, s.GPSLat, s.GPSLong, s.GPSAddress, s.CausalCode, s.CausalDescShort, s.CheckDate, s.InsertDate, s.AppCounter,
  s.AppCounterDateTime, s.StampActivityID, s.StatusDescShort, s.StampAction, s.StampAccountID, s.Note, s.QRCode, s.BeaconDescShort,
  a.ActivityDescShort, l.LocationName
ORDER BY CAST(s.StampDateTime AS INTEGER) DESC`;

export const LIST_QUERY = listQuery();

const nonEmpty = (v: unknown) => v !== null && v !== undefined && v !== '';
const str = (v: unknown) => (nonEmpty(v) ? String(v) : '');

/** The row's main text: its location, else its beacon, action, activity, then its note. */
function description(row: Record<string, unknown>, item: StampItem): string {
  if (Number(row.StampLocationID) > 0) return str(item.LocationName);
  if (nonEmpty(row.BeaconDescShort)) return String(row.BeaconDescShort);
  if (nonEmpty(row.StampAction)) return String(row.StampAction);
  if (Number(row.StampActivityID) > 0) return str(row.ActivityDescShort);
  return str(row.Note);
}

export interface ShapeOptions {
  /** The device's date "dd/MM/yyyy". */
  today: string;
  /** The device's offset, for a row without a zone of its own. */
  deviceOffset: number;
  language: Record<string, string>;
  month?: string;
  year?: string;
}

/** Shapes the rows in their order into list items with date headers; with a month, only that month's. */
export function shapeStampRows(rows: Record<string, unknown>[], o: ShapeOptions): { result: StampItem[]; currentItemDate: string; noRecord: string } {
  const result: StampItem[] = [];
  let current = '';
  let noRecord = '';
  const byMonth = o.month !== undefined && o.month !== '' && o.year !== undefined && o.year !== '';
  for (const row of rows) {
    const zone = isNumeric(row.UserTZ) ? row.UserTZ : o.deviceOffset;
    let display: string;
    let hours: string;
    let minutes: string;
    const str = row.StampDateTimeStr;
    if (typeof str === 'string' && str !== '') {
      // The text the clocking was stored with wins, without any zone.
      const date = YMDtoDMY(str.slice(0, 10));
      display = date + str.slice(10, 16);
      hours = str.slice(11, 13);
      minutes = str.slice(14, 16);
    } else {
      display = timestampToDateDMYHM(row.StampDateTime, zone);
      hours = display.slice(11, 13);
      minutes = display.slice(14, 16);
    }
    const date = display.slice(0, 10);
    const month = date.slice(3, 5);
    const year = date.slice(6, 10);
    if (byMonth && (month !== o.month || year !== o.year)) {
      if (result.length === 0) noRecord = text(o.language, 'NoRecord');
      continue;
    }
    const item = { ...row } as StampItem;
    item.StampDateTime = display;
    if (nonEmpty(row.StampLocationName)) item.LocationName = row.StampLocationName;
    item.Description = description(row, item);
    item.status = nonEmpty(row.StatusDescShort) ? String(row.StatusDescShort) : text(o.language, 'Request');
    item.time = `${hours}:${minutes}`;
    if (result.length === 0) {
      item.isnew = 'false';
      item.newdate = date;
    } else if (date === current) {
      item.isnew = 'false';
      item.newdate = '';
    } else {
      item.isnew = 'true';
      item.newdate = date;
    }
    current = date;
    if (timestampToDateDMYHM(row.InsertDate, zone).slice(0, 10) !== o.today && Number(row.KServerStampID) > 0) item.deletable = 'noDelete';
    result.push(item);
    noRecord = '';
  }
  if (rows.length === 0) noRecord = text(o.language, 'NoRecord');
  return { result, currentItemDate: current, noRecord };
}

/** Month "01".."12" and four-digit year of a month field's value (a Date, ms, or "yyyy-MM[-dd...]"). */
export function monthOf(date: unknown): { month?: string; year?: string } {
  if (date === undefined || date === null || date === '') return {};
  if (typeof date === 'string') {
    const m = /^(\d{4})-(\d{2})/.exec(date);
    return m ? { year: m[1], month: m[2] } : {};
  }
  const d = date instanceof Date ? date : typeof date === 'number' ? new Date(date) : undefined;
  if (!d || Number.isNaN(d.getTime())) return {};
  return { month: String(d.getMonth() + 1).padStart(2, '0'), year: String(d.getFullYear()).padStart(4, '0') };
}

export function stampListOps(ctx: AppContext): MainServicesPart {
  const { db, log, store, ui, platform } = ctx;
  // The latest reading of a screen wins; an older one that ends later is dropped.
  const readings = new WeakMap<ScreenState, number>();

  async function prune(): Promise<boolean> {
    const keep = wholeNumber(store.str('maxHistory'));
    if (keep === undefined || keep < 0) {
      log.debugLog('pruneStampHistory error: ', `maxHistory is not a whole number: ${store.str('maxHistory').slice(0, 20)}`);
      return true;
    }
    let oldest: unknown;
    try {
      const r = await db.execute(
        'SELECT MIN(t) AS T FROM (SELECT CAST(StampDateTime AS INTEGER) AS t FROM PeopleStamp WHERE Delete1 = 0 ORDER BY CAST(StampDateTime AS INTEGER) DESC LIMIT ?)',
        [keep],
      );
      oldest = r.rows[0]?.T;
    } catch (err) {
      log.debugLog('pruneStampHistory error: ', failureText(err));
      return true;
    }
    try {
      if (oldest === null || oldest === undefined) await db.execute(`DELETE FROM PeopleStamp WHERE ${PRUNABLE}`);
      else await db.execute(`DELETE FROM PeopleStamp WHERE ${PRUNABLE} AND (CAST(StampDateTime AS INTEGER) < ? OR Delete1 <> 0)`, [Number(oldest)]);
      return true;
    } catch (err) {
      log.debugLog('pruneStampHistory delete error: ', failureText(err));
      return false;
    }
  }

  const ops: MainServicesPart = {
    async getStampList(screen, month, year) {
      if (!screen) {
        if (ui.nav.current() === LIST_SCREEN) ctx.state.reloadStampList?.();
        return;
      }
      const reading = (readings.get(screen) ?? 0) + 1;
      readings.set(screen, reading);
      Object.assign(screen, { result: [], currentItemDate: '', items: [] });
      platform.clock.setTimeout(() => (screen.scrollToTop as (() => void) | undefined)?.(), 100);
      if (!(await prune())) return;
      const unsent = await ctx.main.getStampNotSentCount();
      let rows: Record<string, unknown>[];
      try {
        rows = (await db.execute(LIST_QUERY + ctx.main.getLimitStampMaxList(unsent))).rows;
      } catch (err) {
        log.debugLog('getStampList error: ', failureText(err));
        return;
      }
      if (readings.get(screen) !== reading) return;
      const now = platform.clock.now();
      const offset = platform.clock.timezoneOffset(now);
      const shaped = shapeStampRows(rows, {
        today: timestampToDateDMYHM(now, offset).slice(0, 10),
        deviceOffset: offset,
        language: (screen.language ?? ctx.state.language) as Record<string, string>,
        month,
        year,
      });
      screen.currentItemDate = shaped.currentItemDate;
      screen.noRecord = shaped.noRecord;
      screen.items = shaped.result.splice(0, PAGE_SIZE);
      screen.result = shaped.result;
    },

    async getStampNotSentCount() {
      try {
        const r = await db.execute('SELECT COUNT(*) AS n FROM PeopleStamp WHERE IFNULL(KServerStampID, 0) = 0');
        return Number(r.rows[0]?.n ?? 0);
      } catch (err) {
        log.debugLog('getStampNotSentCount error: ', failureText(err));
        return 0;
      }
    },

    openCalender(screen, date, pageName) {
      return ctx.main.currentData1(screen, date, pageName);
    },

    async currentData1(screen, date, pageName) {
      const { month, year } = monthOf(date);
      if (pageName === 'stamp') return ctx.main.getStampList(screen, month, year);
      if (pageName === 'absence') await ctx.main.getAbsenceList(screen, month, year);
    },

    deleteStampList(screen, appId) {
      return ctx.main.getAuthFromTable(screen, 'deleteStampData', appId);
    },

    async deleteStampDataUnsent(_screen, appId) {
      // The guard keeps a row the upload has just sent: that one needs the server's deletion.
      try {
        await db.execute('DELETE FROM PeopleStamp WHERE KAppStampID = ? AND IFNULL(KServerStampID, 0) = 0', [appId]);
        ctx.state.SendRetry = await ctx.main.getStampNotSentCount();
      } catch (err) {
        log.debugLog('deleteStampDataUnsent error: ', failureText(err));
      }
    },
  };
  return ops;
}
