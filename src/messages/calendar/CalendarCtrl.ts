// The calendar list (tab.calendar, rebuilt at every visit): the live items newest
// begin first, 15 at a time, grouped by day, with a month search, the sync
// button and pull-to-refresh.

import { format } from 'date-fns';
import type { AppContext } from '../../core/context';
import { failureText } from '../../core/errors';
import type { ScreenController } from '../../core/screens';
import { createScreenState, type ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import { readFirstPage, readNextPage } from '../pages';
import { isOnline, MESSAGE_WAITS, pause } from '../waits';
import { IN_MONTH, LISTED, NEWEST_BEGIN_FIRST, readMonthFirst } from './calendarRows';

export const CALENDAR_PAGE = 15;

export interface CalendarEntry {
  /** The begin text up to its first blank: the item's day, "MM/dd/yyyy". */
  beginfullDate: string;
  beginDt: Date | undefined;
  endDt: Date | undefined;
  sub: string;
  desc: string;
  itemCode: string;
  itemId: string;
  statusCode: string;
  statusDesc: string;
}

export interface CalendarDay {
  day: string;
  /** "TUESDAY"; empty when the begin text cannot be read. */
  weekday: string;
  /** "05 MARCH"; the day text itself when it cannot be read. */
  date: string;
  entries: CalendarEntry[];
}

export interface CalendarListState extends ScreenState {
  language: TextTable;
  /** null: the last read found nothing ("No Records found"); [] while a read runs. */
  calendarList: CalendarEntry[] | null;
  limitfrom: number;
  limitto: number;
  noMore: boolean;
  /** The month input: "" or "yyyy-MM". */
  searchCal: string;
}

/** The badge colour of each status that has one. */
export const STATUS_COLOURS: Readonly<Record<string, string>> = {
  ACCEPTED: '#2E8B57',
  REJECT: '#808080',
  REQUEST: '#FF0000',
  OPEN: '#F39C12',
  CLOSE: '#CD5C5C',
};

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function toEntry(r: Record<string, unknown>): CalendarEntry {
  const begin = str(r.ItemBeginDateTime_S);
  return {
    beginfullDate: begin.split(' ')[0] ?? '',
    beginDt: readMonthFirst(begin),
    endDt: readMonthFirst(r.ItemEndDateTime_S),
    sub: str(r.AccountNameShort),
    desc: str(r.Title),
    itemCode: str(r.ItemCode),
    itemId: str(r.ItemID),
    statusCode: str(r.StatusCode),
    statusDesc: str(r.StatusDescShort),
  };
}

/** Entries grouped by their day, in the order each day first occurs. */
export function groupByDay(list: readonly CalendarEntry[]): CalendarDay[] {
  const days = new Map<string, CalendarDay>();
  for (const e of list) {
    let g = days.get(e.beginfullDate);
    if (!g) {
      const at = e.beginDt;
      // Always English, whatever the app's language.
      g = { day: e.beginfullDate, weekday: at ? format(at, 'EEEE').toUpperCase() : '', date: at ? format(at, 'dd MMMM').toUpperCase() : e.beginfullDate, entries: [] };
      days.set(e.beginfullDate, g);
    }
    g.entries.push(e);
  }
  return [...days.values()];
}

/** "09:00 - 11:30"; a time that cannot be read is left out. */
export function timeRange(e: CalendarEntry): string {
  return [e.beginDt, e.endDt].map((d) => (d ? format(d, 'HH:mm') : '')).filter(Boolean).join(' - ');
}

const MONTH_INPUT = /^(\d{4})-(\d{2})$/;

export class CalendarCtrl implements ScreenController {
  readonly state: CalendarListState;
  private disposed = false;
  /** Settles when the last read has ended (tests). */
  reading: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({
      language: ctx.state.language,
      calendarList: [],
      limitfrom: 0,
      limitto: CALENDAR_PAGE,
      noMore: false,
      searchCal: '',
    }) as CalendarListState;
    void this.initPageData();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The title bar's left button: the side menu. */
  openMenu(): void {
    this.ctx.state.toggleLeft?.();
  }

  get days(): CalendarDay[] {
    return groupByDay(this.state.calendarList ?? []);
  }

  statusColour(code: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(STATUS_COLOURS, code) ? STATUS_COLOURS[code] : undefined;
  }

  private async read(extra: string, params: (string | number)[]): Promise<CalendarEntry[] | undefined> {
    try {
      const res = await this.ctx.db.execute(`SELECT * ${LISTED} ${extra}`, params);
      return res.rows.map(toEntry);
    } catch (err) {
      this.ctx.log.debugLog('error fetching detail', failureText(err));
      return undefined;
    }
  }

  private track(work: Promise<void>): Promise<void> {
    this.reading = work;
    return work;
  }

  private readonly page = (limit: number, offset: number) => this.read(`${NEWEST_BEGIN_FIRST} LIMIT ? OFFSET ?`, [limit, offset]);

  /** The first page. */
  initPageData(): Promise<void> {
    return this.track(readFirstPage(this.state, 'calendarList', CALENDAR_PAGE, this.page));
  }

  /** The next page, when the user nears the end of the list. */
  loadMore(): Promise<void> {
    return this.track(readNextPage(this.state, 'calendarList', CALENDAR_PAGE, this.page));
  }

  /** Every change of the month input ("yyyy-MM"): the whole month, not paged; an emptied input reads the first page. */
  searchCalendar(value: string): Promise<void> {
    this.state.searchCal = value;
    const m = MONTH_INPUT.exec(value);
    if (!m) return this.initPageData();
    return this.track(
      (async () => {
        const s = this.state;
        s.calendarList = [];
        s.noMore = true;
        const rows = await this.read(`${IN_MONTH} ${NEWEST_BEGIN_FIRST}`, [m[1]!, m[2]!]);
        if (!rows) return;
        s.calendarList = rows.length === 0 ? null : rows;
      })(),
    );
  }

  /** The sync button: the items, then the communications, then the first page. */
  async SyncCalendarData(): Promise<void> {
    const { api, sync } = this.ctx;
    api.showLoader();
    if (!(await isOnline(this.ctx))) return api.noInternetPopup();
    try {
      await sync.SyncCalendar(1);
      await sync.SyncCommunication(1);
    } catch {
      return api.noServicePopup();
    }
    await pause(this.ctx, MESSAGE_WAITS.rereadMs);
    api.hideLoader();
    if (!this.disposed) await this.initPageData();
  }

  /** Pull-to-refresh: the items only. */
  async doRefreshCalendar(): Promise<void> {
    const end = () => this.state.refreshComplete?.();
    if (!(await isOnline(this.ctx))) {
      this.ctx.api.noInternetPopup();
      return end();
    }
    try {
      await this.ctx.sync.SyncCalendar(1);
    } catch {
      return end();
    }
    await pause(this.ctx, MESSAGE_WAITS.rereadMs);
    if (!this.disposed) await this.initPageData();
    end();
  }

  gotoCalendarDetail(itemId: string): void {
    // The detail finds an item by its ItemID; one sent without it has no detail to open.
    if (!itemId) return;
    this.ctx.ui.nav.go('tab.calendarDetail', { itemid: itemId });
  }
}
