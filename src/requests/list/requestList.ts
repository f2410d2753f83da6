// The reading of the request list: the history is pruned to the length the user
// keeps (never a request the server does not have), read newest begin first
// with its type, activity and task texts, and shaped into rows with the
// "Previous" separator and the marks of what may be withdrawn.

import type { AppContext } from '../../core/context';
import type { SqlParam } from '../../db/queue';
import { failureText } from '../../net/envelope';
import { YMDtoDMY } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { deviceDate, deviceDayStart, wholeNumber, type DeviceOffset } from '../records/days';

export const PAGE_SIZE = 20;
export const DETAIL_SCREEN = 'tab.absence-detail';
/** How far back a request may be withdrawn when the company does not say. */
export const DEFAULT_DELETE_DAYS_BACK = 3;

export type StatusMark = 'pending' | 'approved' | 'refused' | '';

export type RequestItem = Record<string, unknown> & {
  KAppAbsenseID: number;
  isnew: 'true' | 'false';
  deletable?: 'noDelete';
  /** The date block: one or two dates "dd/MM/yyyy". */
  dates: string[];
  /** "HH:MM - HH:MM", or empty. */
  times: string;
  mark: StatusMark;
};

export interface RequestListFields {
  items: RequestItem[];
  result: RequestItem[];
  itemsPerPage: number;
  noRecord: string;
  /** -1 no coming request yet; 0 coming ones, no past one yet; above 0 the first past row's local id. */
  firstPreviousItem: number;
  /** Set by the page: scrolls the list to its top. */
  scrollToTop?: () => void;
  /** Set by the page: brings the separator to the middle when it lies below it. */
  centreSeparator?: () => void;
  isFromPullToRefresh?: boolean;
}

export type RequestListScreen = ScreenState & RequestListFields;

/** The detail screen: the request as its list handed it over. */
export interface RequestDetailFields {
  data?: RequestItem;
  sessionLanguage?: string;
  /** The status of the request's type in AnagCausal. */
  statusCode?: unknown;
}

declare module '../../services/mainServices' {
  interface MainServices {
    /** Prunes the history and builds the screen's list; with a month ("01".."12") and year only that month's requests. Never rejects. */
    getAbsenceList(screen: ScreenState, month?: string, year?: string | number): Promise<void>;
    /** Keeps the row for the detail screen and opens it. */
    openAbsenceDetail(screen: ScreenState, row: RequestItem): Promise<void>;
    /** Asks the dispatcher for the withdrawal of the request. */
    deleteAbsenceList(screen: ScreenState, appId: number): Promise<void>;
    /** The detail screen shows the request its list handed over. */
    openAbsenceData(screen: ScreenState): Promise<void>;
  }
}

/** The list's columns: the row with its type's, activity's and task's texts, each looked up once. */
export const listQuery = (where = '') => `SELECT p.*,
  (SELECT c.CausalDescShort FROM AnagCausal c WHERE c.KCausalID = p.CausalID AND c.StatusCode = 'A' LIMIT 1) AS AnagCausalDescShort,
  (SELECT c.DisableDeleteESS FROM AnagCausal c WHERE c.KCausalID = p.CausalID AND c.StatusCode = 'A' LIMIT 1) AS DisableDeleteESS,
  (SELECT a.ActivityDescShort FROM ActivityPeople a WHERE a.KActivityID = p.ActivityID LIMIT 1) AS ActivityPeopleDescShort,
  (SELECT t.DescShort FROM ActivityPeopleTask t WHERE t.ActivityID = p.ActivityID AND t.TaskID = p.ActivityTaskID LIMIT 1) AS ActivityPeopleTaskDescShort
FROM PeopleAbsense p WHERE p.Delete1 = 0${where}
ORDER BY CAST(p.DateBegin AS INTEGER) DESC, p.KAppAbsenseID DESC`;

const PENDING = new Set(['REQUEST', 'SENT', 'TOSEND', 'Inviato']);
const APPROVED = new Set(['ACCEPTED', 'APPROVE']);

export function statusMark(code: unknown): StatusMark {
  const c = typeof code === 'string' ? code : '';
  if (PENDING.has(c)) return 'pending';
  if (APPROVED.has(c)) return 'approved';
  return c === 'REJECT' ? 'refused' : '';
}

const given = (v: unknown) => v !== null && v !== undefined && v !== '';
const hm = (v: unknown) => (typeof v === 'string' ? v.slice(0, 5) : '');

/** The date block of a row: its dates (the end only when it differs) and, for a part day, its times. */
export function dateBlock(row: Record<string, unknown>): { dates: string[]; times: string } {
  const begin = given(row.DateBeginStr) ? YMDtoDMY(row.DateBeginStr) : '';
  const end = given(row.DateEndStr) ? YMDtoDMY(row.DateEndStr) : '';
  const dates = [begin, end].filter((d, i, all) => d !== '' && (i === 0 || d !== all[0]));
  const bothTimes = given(row.TimeBegin) && given(row.TimeEnd);
  const times = bothTimes && (row.FullDay !== '1' || begin === '') ? `${hm(row.TimeBegin)} - ${hm(row.TimeEnd)}` : '';
  return { dates, times };
}

export interface ShapeOptions {
  now: number;
  offsetAt: DeviceOffset;
  language: TextTable;
  /** Days back a request may still be withdrawn. */
  deleteDaysBack: number;
  month?: string;
  year?: string;
  /** The separator is worked out (the whole list), or left as it is (a filtered list). */
  separator: boolean;
}

export interface Shaped {
  rows: RequestItem[];
  noRecord: string;
  firstPreviousItem: number;
}

/** Shapes the rows in their order into list items; with a month, only that month's are listed. */
export function shapeRequests(rows: Record<string, unknown>[], o: ShapeOptions): Shaped {
  const today = deviceDayStart(o.now, o.offsetAt);
  const limit = today - o.deleteDaysBack * 86_400_000;
  const byMonth = given(o.month) && given(o.year);
  const out: RequestItem[] = [];
  let previousDate: string | undefined;
  let separator = -1;
  for (const row of rows) {
    const begin = Number(row.DateBegin);
    const date = given(row.DateBegin) && Number.isFinite(begin) ? deviceDate(begin, o.offsetAt) : '';
    if (o.separator) {
      if (separator === -1 && begin >= today) separator = 0;
      else if (separator === 0 && begin < today) separator = Number(row.KAppAbsenseID);
    }
    if (byMonth && date.slice(0, 7) !== `${o.year}-${o.month}`) continue;
    const item = { ...row, ...dateBlock(row), mark: statusMark(row.StatusCode) } as RequestItem;
    item.isnew = previousDate !== undefined && date !== previousDate ? 'true' : 'false';
    previousDate = date;
    const locked = row.StatusCode === 'ACCEPTED' && given(row.DisableDeleteESS) && Number(row.DisableDeleteESS) !== 0;
    if (begin < limit || locked) item.deletable = 'noDelete';
    if (!given(row.CausalDescShort)) item.CausalDescShort = row.AnagCausalDescShort ?? '';
    out.push(item);
  }
  return { rows: out, noRecord: out.length > 0 ? '' : text(o.language, 'NoRecord'), firstPreviousItem: separator };
}

/** Days back from the company's setting; below 0, missing or unreadable means the default. */
export function deleteDaysBack(v: unknown): number {
  const n = wholeNumber(v);
  return n === undefined || n < 0 ? DEFAULT_DELETE_DAYS_BACK : n;
}

// A request the server does not have is never pruned: it would be lost.
const SENT = 'IFNULL(KServerAbsenseID, 0) > 0';

export function requestListOps(ctx: AppContext): MainServicesPart {
  const { db, log, store, ui, platform } = ctx;
  const offsetAt: DeviceOffset = (ms) => platform.clock.timezoneOffset(ms);
  // The latest build of a screen wins; an older one that ends later is dropped.
  const builds = new WeakMap<ScreenState, number>();
  let absenceData: RequestItem | undefined;

  /** False when the deletion failed: the list is then not rebuilt. */
  async function prune(keep: number | undefined): Promise<boolean> {
    if (keep === undefined || keep < 0) {
      log.debugLog('getAbsenceList() prune: ', `maxHistory is not a whole number: ${store.str('maxHistory').slice(0, 20)}`);
      return true;
    }
    let cut: unknown;
    try {
      const r = await db.execute(
        'SELECT MIN(b) AS cut FROM (SELECT CAST(DateBegin AS INTEGER) AS b FROM PeopleAbsense WHERE Delete1 = 0 ORDER BY CAST(DateBegin AS INTEGER) DESC LIMIT ?)',
        [keep],
      );
      cut = keep === 0 ? null : r.rows[0]?.cut;
    } catch (err) {
      log.debugLog('getAbsenceList() prune: ', failureText(err));
      return true;
    }
    try {
      if (cut === null || cut === undefined) await db.execute(`DELETE FROM PeopleAbsense WHERE ${SENT} AND Delete1 <> 0`);
      else await db.execute(`DELETE FROM PeopleAbsense WHERE ${SENT} AND (Delete1 <> 0 OR CAST(DateBegin AS INTEGER) < ?)`, [Number(cut)]);
      return true;
    } catch (err) {
      log.debugLog('getAbsenceList() prune delete: ', failureText(err));
      return false;
    }
  }

  async function getAbsenceList(screenArg: ScreenState, month?: string, year?: string | number): Promise<void> {
    const screen = screenArg as RequestListScreen;
    const build = (builds.get(screen) ?? 0) + 1;
    builds.set(screen, build);
    Object.assign(screen, { result: [], items: [], firstPreviousItem: -1 });
    screen.scrollToTop?.();
    const keep = wholeNumber(store.str('maxHistory'));
    if (!(await prune(keep))) return;
    let rows: Record<string, unknown>[] = [];
    try {
      if (keep !== 0) rows = (await db.execute(listQuery())).rows;
    } catch (err) {
      log.debugLog('getAbsenceList() error: ', failureText(err));
      return;
    }
    if (builds.get(screen) !== build) return;
    const shaped = shapeRequests(rows, {
      now: platform.clock.now(),
      offsetAt,
      language: (screen.language ?? ctx.state.language) as TextTable,
      deleteDaysBack: deleteDaysBack(store.str('absenceRequestDeleteDaysBackValue')),
      month,
      year: year === undefined ? undefined : String(year),
      separator: true,
    });
    screen.noRecord = shaped.noRecord;
    screen.firstPreviousItem = shaped.firstPreviousItem;
    screen.items = shaped.rows.splice(0, PAGE_SIZE);
    screen.result = shaped.rows;
    if (screen.isFromPullToRefresh) {
      screen.isFromPullToRefresh = false;
      screen.scrollToTop?.();
    } else if (screen.firstPreviousItem > 0) {
      platform.clock.setTimeout(() => screen.centreSeparator?.(), 200);
    }
  }

  return {
    getAbsenceList,

    async openAbsenceDetail(_screen, row) {
      absenceData = row;
      ui.nav.go(DETAIL_SCREEN);
    },

    deleteAbsenceList(screen, appId) {
      return ctx.main.getAuthFromTable(screen, 'deleteAbsenceData', appId);
    },

    async openAbsenceData(screenArg) {
      const screen = screenArg as ScreenState & RequestDetailFields;
      const lang = store.str('sessionlanguage');
      if (lang !== '') screen.sessionLanguage = lang;
      screen.data = absenceData;
      const causal = absenceData?.CausalID;
      if (!given(causal)) return;
      try {
        const r = await db.execute("SELECT StatusCode FROM AnagCausal WHERE KCausalID = ? LIMIT 1", [causal as SqlParam]);
        screen.statusCode = r.rows[0]?.StatusCode ?? '';
      } catch (err) {
        log.debugLog('openAbsenceData() error: ', failureText(err));
      }
    },
  };
}
