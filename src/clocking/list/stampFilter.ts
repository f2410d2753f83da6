// The clocking list's filter: a popup of four groups of check boxes (location,
// activity, causal, status) whose values come from the clockings themselves.
// Checked values of one group are alternatives, the groups are all required.
// An applied filter lasts for the run: the list screen built anew puts the same
// marks back and applies it again, under the same row cap as the popup's.

import type { AppContext } from '../../core/context';
import type { SqlParam } from '../../db/queue';
import { failureText } from '../../net/envelope';
import { timestampToDateDMYHM } from '../../services/filters';
import type { ScreenState } from '../../services/screenState';
import { listQuery, PAGE_SIZE, shapeStampRows, type StampListFields } from './stampList';

export interface FilterEntry {
  checked: boolean;
  /** The value shown and matched (a status entry's code). */
  type: string;
  /** An activity entry's id, the value matched. */
  id?: number;
  /** A status entry's text. */
  statusDescShort?: string;
}

export type GroupNo = 1 | 2 | 3 | 4;

export interface FilterLists {
  locationList: FilterEntry[];
  activityList: FilterEntry[];
  causalList: FilterEntry[];
  statusCodeList: FilterEntry[];
}

export interface FilterSelections {
  locationType: string[];
  activityType: number[];
  causalType: string[];
  statusCodeType: string[];
}

export interface StampFilterFields extends FilterLists, FilterSelections {
  selectedAll: boolean;
  /** The open group, or 0 for none. */
  shownGroup: GroupNo | 0;
  filterOpen: boolean;
}

declare module '../../core/appState' {
  interface AppState {
    locationListData?: FilterEntry[];
    stampActivityListData?: FilterEntry[];
    causalListData?: FilterEntry[];
    stampStatusCodeListData?: FilterEntry[];
    locationTypeData?: string[];
    stampActivtyTypeData?: number[];
    causalTypeData?: string[];
    stampStatusTypeData?: string[];
    /** Hung by the clocking list: ends the saved filter. */
    clearStampFilterAllFlag?: () => void;
  }
}

export function filterFields(): StampFilterFields {
  return { locationList: [], activityList: [], causalList: [], statusCodeList: [], ...noSelections(), selectedAll: false, shownGroup: 0, filterOpen: false };
}

const noSelections = (): FilterSelections => ({ locationType: [], activityType: [], causalType: [], statusCodeType: [] });

const LISTS = ['locationList', 'activityList', 'causalList', 'statusCodeList'] as const;

const copyList = (list: readonly FilterEntry[] | undefined): FilterEntry[] => (list ?? []).map((e) => ({ ...e }));

const copyLists = (from: FilterLists): FilterLists => ({
  locationList: copyList(from.locationList),
  activityList: copyList(from.activityList),
  causalList: copyList(from.causalList),
  statusCodeList: copyList(from.statusCodeList),
});

/** One condition per chosen group, joined by AND; a group's values are bound as one IN list. */
export function filterCondition(sel: FilterSelections): { where: string; params: SqlParam[] } {
  const parts: string[] = [];
  const params: SqlParam[] = [];
  const add = (column: string, values: readonly SqlParam[]) => {
    if (values.length === 0) return;
    parts.push(`${column} IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  };
  add('s.StampLocationName', sel.locationType);
  add('s.StampActivityID', sel.activityType);
  add('s.StampCausalDescShort', sel.causalType);
  add('s.StatusCode', sel.statusCodeType);
  return { where: parts.map((p) => ` AND ${p}`).join(''), params };
}

const isBlank = (v: unknown) => v === null || v === undefined || String(v) === '';

/** The four value queries; each ends with the list's cap for no unsent rows. */
const VALUE_QUERIES: Record<(typeof LISTS)[number], { sql: string; entry: (r: Record<string, unknown>) => FilterEntry | undefined; name: string }> = {
  locationList: {
    name: 'getLocationList',
    sql: 'SELECT DISTINCT StampLocationName FROM PeopleStamp WHERE Delete1 = 0 ORDER BY StampLocationName',
    entry: (r) => (isBlank(r.StampLocationName) ? undefined : { checked: false, type: String(r.StampLocationName) }),
  },
  activityList: {
    name: 'getActivityList',
    sql: 'SELECT DISTINCT a.ActivityDescShort, s.StampActivityID FROM PeopleStamp s INNER JOIN ActivityPeople a ON s.StampActivityID = a.KActivityID ORDER BY a.ActivityDescShort',
    entry: (r) => (isBlank(r.ActivityDescShort) ? undefined : { checked: false, type: String(r.ActivityDescShort), id: Number(r.StampActivityID) }),
  },
  causalList: {
    name: 'getCausalList',
    sql: 'SELECT DISTINCT StampCausalDescShort FROM PeopleStamp WHERE Delete1 = 0 ORDER BY StampCausalDescShort',
    entry: (r) => (isBlank(r.StampCausalDescShort) ? undefined : { checked: false, type: String(r.StampCausalDescShort) }),
  },
  statusCodeList: {
    name: 'getStatusCodeList',
    sql: 'SELECT DISTINCT StatusCode, StatusDescShort FROM PeopleStamp WHERE Delete1 = 0 ORDER BY StatusCode',
    entry: (r) => (isBlank(r.StatusCode) ? undefined : { checked: false, type: String(r.StatusCode), statusDescShort: isBlank(r.StatusDescShort) ? '' : String(r.StatusDescShort) }),
  },
};

type FilterScreen = ScreenState & StampListFields & StampFilterFields & { filterApplied: boolean };

/** The filter's handlers; the list screen's controller owns one. */
export class StampFilter {
  /** The lists as they were when the popup opened; present while it is open. */
  private opened: { lists: FilterLists; all: boolean } | undefined;
  /** Only the newest filter reading may reach the screen. */
  private reading = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly screen: FilterScreen,
  ) {
    ctx.state.clearStampFilterAllFlag = () => {
      const app = this.ctx.state;
      app.stampFilterFlag = false;
      app.locationListData = app.stampActivityListData = app.causalListData = app.stampStatusCodeListData = undefined;
      Object.assign(app, { locationTypeData: [], stampActivtyTypeData: [], causalTypeData: [], stampStatusTypeData: [] });
    };
  }

  /** At each start of the list screen: the saved filter again, or the value lists read anew. */
  start(): Promise<void> {
    const app = this.ctx.state;
    if (!app.stampFilterFlag) return this.readValueLists();
    Object.assign(this.screen, {
      locationList: copyList(app.locationListData),
      activityList: copyList(app.stampActivityListData),
      causalList: copyList(app.causalListData),
      statusCodeList: copyList(app.stampStatusCodeListData),
      locationType: [...(app.locationTypeData ?? [])],
      activityType: [...(app.stampActivtyTypeData ?? [])],
      causalType: [...(app.causalTypeData ?? [])],
      statusCodeType: [...(app.stampStatusTypeData ?? [])],
    });
    return this.getFilterStampList();
  }

  /** Applies the saved selections again. */
  getFilterStampList(): Promise<void> {
    return this.runFilter();
  }

  async readValueLists(): Promise<void> {
    await Promise.all(LISTS.map((list) => this.readValueList(list)));
  }

  private async readValueList(list: (typeof LISTS)[number]): Promise<void> {
    const { db, log, main } = this.ctx;
    const q = VALUE_QUERIES[list];
    this.screen[list] = [];
    try {
      const rows = (await db.execute(q.sql + main.getLimitStampMaxList(0))).rows;
      this.screen[list] = rows.map(q.entry).filter((e): e is FilterEntry => e !== undefined);
    } catch (err) {
      log.debugLog(`${q.name} error: `, failureText(err));
    }
  }

  /** The filter button: the popup opens when there is anything to filter by. */
  selectStampFilter(): boolean {
    if (LISTS.every((l) => this.screen[l].length === 0)) return false;
    this.opened = { lists: copyLists(this.screen), all: this.screen.selectedAll };
    this.screen.filterOpen = true;
    return true;
  }

  checkAll(): void {
    const all = !this.screen.selectedAll;
    this.screen.selectedAll = all;
    for (const l of LISTS) for (const e of this.screen[l]) e.checked = all;
  }

  toggleGroup(group: GroupNo): void {
    this.screen.shownGroup = this.screen.shownGroup === group ? 0 : group;
  }

  isGroupShown(group: GroupNo): boolean {
    return this.screen.shownGroup === group;
  }

  /** Apply: the checked values become the filter; nothing checked ends the popup as a Cancel does. */
  async applyFilter(): Promise<void> {
    if (!this.opened) return;
    const s = this.screen;
    const checked = (list: FilterEntry[]) => list.filter((e) => e.checked);
    s.locationType = checked(s.locationList).map((e) => e.type);
    s.activityType = checked(s.activityList).map((e) => Number(e.id));
    s.causalType = checked(s.causalList).map((e) => e.type);
    s.statusCodeType = checked(s.statusCodeList).map((e) => e.type);
    if (s.locationType.length + s.activityType.length + s.causalType.length + s.statusCodeType.length === 0) return this.cancelFilter();
    this.opened = undefined;
    s.filterOpen = false;
    Object.assign(this.ctx.state, {
      locationTypeData: [...s.locationType],
      stampActivtyTypeData: [...s.activityType],
      causalTypeData: [...s.causalType],
      stampStatusTypeData: [...s.statusCodeType],
    });
    this.saveLists();
    await this.runFilter();
  }

  /** Cancel (or the popup dismissed): the marks go back; with nothing chosen, an applied filter ends. */
  async cancelFilter(): Promise<void> {
    const opened = this.opened;
    if (!opened) return;
    this.opened = undefined;
    const s = this.screen;
    s.filterOpen = false;
    Object.assign(s, opened.lists);
    s.selectedAll = opened.all;
    const nothingChosen = s.locationType.length + s.activityType.length + s.causalType.length + s.statusCodeType.length === 0;
    if (nothingChosen && s.filterApplied) {
      s.filterApplied = false;
      this.ctx.state.clearStampFilterAllFlag?.();
      s.selectedAll = false;
      await Promise.all([this.ctx.main.getStampList(s), this.readValueLists()]);
    }
    this.saveLists();
  }

  private saveLists(): void {
    const s = this.screen;
    Object.assign(this.ctx.state, {
      locationListData: copyList(s.locationList),
      stampActivityListData: copyList(s.activityList),
      causalListData: copyList(s.causalList),
      stampStatusCodeListData: copyList(s.statusCodeList),
    });
  }

  /** The filter query into the list: the first 20 rows shown, no scrolling on. */
  private async runFilter(): Promise<void> {
    const { db, log, api, main, platform, state: app } = this.ctx;
    const s = this.screen;
    const reading = ++this.reading;
    const { where, params } = filterCondition(s);
    api.showAjaxLoader();
    let rows: Record<string, unknown>[];
    try {
      rows = (await db.execute(listQuery(where) + main.getLimitStampMaxList(0), params)).rows;
    } catch (err) {
      log.debugLog('getFilterStampList error: ', failureText(err));
      api.hideAjaxLoader();
      return;
    }
    if (reading !== this.reading) return;
    s.result = [];
    s.items = [];
    s.currentItemDate = '';
    platform.clock.setTimeout(() => (s.scrollToTop as (() => void) | undefined)?.(), 100);
    const now = platform.clock.now();
    const offset = platform.clock.timezoneOffset(now);
    const shaped = shapeStampRows(rows, {
      today: timestampToDateDMYHM(now, offset).slice(0, 10),
      deviceOffset: offset,
      language: (s.language ?? app.language) as Record<string, string>,
    });
    s.currentItemDate = shaped.currentItemDate;
    s.noRecord = shaped.noRecord;
    s.items = shaped.result.splice(0, PAGE_SIZE);
    s.result = shaped.result;
    api.hideAjaxLoader();
    s.filterApplied = true;
    app.stampFilterFlag = true;
  }
}
