// The request list (tab.absence-list, a cached screen): every request newest
// begin first with its status, the "Previous" separator, twenty rows at a time;
// from here the user syncs, searches by month, filters by type and status,
// withdraws a request and opens its detail.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import type { SqlParam } from '../../db/queue';
import { failureText } from '../../net/envelope';
import { createScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import type { RequestRunScreen } from '../list/listHooks';
import { deleteDaysBack, listQuery, PAGE_SIZE, shapeRequests, type RequestItem, type RequestListFields } from '../list/requestList';
import { wholeNumber } from '../records/days';

/** One check of the filter popup. */
export interface FilterEntry {
  checked: boolean;
  /** The value matched: a type's CausalID, a status code. */
  type: string | number;
  causalDescShort?: string;
  statusDescShort?: string;
}

/** The open group of the filter popup: 1 types, 2 statuses, 0 none. */
export type FilterGroup = 0 | 1 | 2;

export interface AbsenceListFields extends RequestListFields {
  language: TextTable;
  search: { seldate?: string };
  data: { showDelete: boolean };
  filterEnable: boolean;
  filterApplied: boolean;
  absenceTypeList: FilterEntry[];
  statusCodeList: FilterEntry[];
  absenceType: (string | number)[];
  statusType: string[];
  selectedAll: boolean;
  shownGroup: FilterGroup;
  /** The filter popup is shown. */
  filterOpen: boolean;
}

export type AbsenceListState = RequestRunScreen & AbsenceListFields;

declare module '../../core/appState' {
  interface AppState {
    /** A filter is in force and comes back when the list is built again. */
    absenceFilterFlag?: boolean;
    absenceTypeData?: (string | number)[];
    statusCodeData?: string[];
    absenceTypeListData?: FilterEntry[];
    statusCodeListData?: FilterEntry[];
    /** Set by the list built last: ends the saved filter. */
    clearAbsenceFilterAllFlag?: () => void;
  }
}

const copy = (list: readonly FilterEntry[] | undefined): FilterEntry[] => (list ?? []).map((e) => ({ ...e }));
const blank = (v: unknown) => v === null || v === undefined || String(v) === '';

export class AbsenceListCtrl implements ScreenController {
  readonly state: AbsenceListState;
  private disposed = false;
  /** The lists as they were when the filter popup opened. */
  private opened: { types: FilterEntry[]; statuses: FilterEntry[]; all: boolean } | undefined;
  private filterReading = 0;
  /** Requests whose withdrawal is on its way. */
  private readonly deleting = new Set<number>();
  // A filter in force stays in force when the rows change underneath it.
  private readonly reload = () => {
    if (this.disposed) return;
    const build = this.ctx.state.absenceFilterFlag ? this.getFilterAbsenceList() : this.ctx.main.getAbsenceList(this.state);
    void build.catch((err: unknown) => this.logError(err));
  };
  private readonly updateStatus = (appId: number, code: string, statusText: string) => {
    const row = this.state.items.find((r) => Number(r.KAppAbsenseID) === appId);
    if (row) Object.assign(row, { StatusCode: code, StatusDescShort: statusText });
  };
  /** Settles when the last start's work has ended (for tests). */
  started: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({
      language: ctx.state.language,
      items: [],
      result: [],
      itemsPerPage: PAGE_SIZE,
      noRecord: '',
      firstPreviousItem: -1,
      search: {},
      data: { showDelete: false },
      filterEnable: false,
      filterApplied: false,
      absenceTypeList: [],
      statusCodeList: [],
      absenceType: [],
      statusType: [],
      selectedAll: false,
      shownGroup: 0,
      filterOpen: false,
    }) as AbsenceListState;
    this.start();
  }

  private logError(err: unknown): void {
    this.ctx.log.debugLog('AbsenceListCtrl: ', failureText(err));
  }

  /** What the screen does each time it is built anew. */
  start(): void {
    const { state: app, store, globals } = this.ctx;
    this.state.language = app.language;
    const keep = wholeNumber(store.str('maxHistory'));
    this.state.filterEnable = keep !== undefined && keep >= 10;
    app.updateAbsenceStatusCode = this.updateStatus;
    app.reloadAbsenceList = this.reload;
    app.clearAbsenceFilterAllFlag = () => {
      app.absenceFilterFlag = false;
      app.absenceTypeListData = undefined;
      app.statusCodeListData = undefined;
      app.absenceTypeData = [];
      app.statusCodeData = [];
    };
    const work: Promise<unknown>[] = [];
    if (!app.absenceFilterFlag) work.push(this.ctx.main.getAbsenceList(this.state));
    // A request notification was opened: only today's changes come.
    if (globals.IsRequestPushRefresh) work.push(this.getAbsenceData());
    if (!app.absenceFilterFlag) work.push(this.getAbsTypeList(), this.getStatusCodeList());
    else {
      this.state.absenceTypeList = copy(app.absenceTypeListData);
      this.state.statusCodeList = copy(app.statusCodeListData);
    }
    this.state.selectedAll = false;
    this.state.filterApplied = false;
    if (app.absenceFilterFlag) {
      this.state.absenceType = [...(app.absenceTypeData ?? [])];
      this.state.statusType = [...(app.statusCodeData ?? [])];
      work.push(this.getFilterAbsenceList());
    }
    this.started = Promise.all(work.map((p) => p.catch((err: unknown) => this.logError(err)))).then(() => undefined);
  }

  get title(): string {
    return String(this.state.language.AbsenceList ?? '');
  }

  private filterOff(): void {
    this.state.filterApplied = false;
    this.ctx.state.absenceFilterFlag = false;
  }

  /** The sync button, the pull-to-refresh and a request notification: upload, download, list. */
  getAbsenceData(): Promise<void> {
    this.state.search.seldate = '';
    this.filterOff();
    return this.ctx.main.getAuthFromTable(this.state, 'getAbsenceData');
  }

  doRefresh(): Promise<void> {
    this.state.isPullToRefresh = true;
    this.state.isFromPullToRefresh = true;
    return this.getAbsenceData();
  }

  /** The month field changed or its search button was tapped; an empty field lists every request. */
  openCalender(date: unknown): Promise<void> {
    this.filterOff();
    return this.ctx.main.openCalender(this.state, date, 'absence');
  }

  toggleDelete(): void {
    this.state.data.showDelete = !this.state.data.showDelete;
  }

  newRequest(): void {
    this.ctx.ui.nav.go('tab.absence');
  }

  isMoreItemsAvailable(): boolean {
    return !this.ctx.state.absenceFilterFlag && this.state.result.length > 0;
  }

  loadMoreItems(): void {
    this.state.items.push(...this.state.result.splice(0, PAGE_SIZE));
  }

  openAbsenceDetail(item: RequestItem): Promise<void> {
    return this.ctx.main.openAbsenceDetail(this.state, item);
  }

  /**
   * Withdraws the request. It leaves the list only once it is withdrawn; a
   * refusal or no answer has been told and the row stays.
   */
  async onItemDelete(item: RequestItem): Promise<void> {
    const { main, db } = this.ctx;
    const id = Number(item.KAppAbsenseID);
    // A second tap while the first is answered withdraws nothing twice.
    if (this.deleting.has(id)) return;
    this.deleting.add(id);
    try {
      await main.deleteAbsenceList(this.state, id);
    } finally {
      this.deleting.delete(id);
    }
    let gone = false;
    try {
      const row = (await db.execute('SELECT Delete1 FROM PeopleAbsense WHERE KAppAbsenseID = ?', [id])).rows[0];
      gone = !row || Number(row.Delete1) !== 0;
    } catch (err) {
      this.logError(err);
    }
    if (!gone) return;
    for (const list of [this.state.items, this.state.result]) {
      const at = list.findIndex((r) => Number(r.KAppAbsenseID) === id);
      if (at >= 0) list.splice(at, 1);
    }
  }

  async getAbsTypeList(): Promise<void> {
    try {
      const rows = (await this.ctx.db.execute('SELECT DISTINCT CausalID, CausalDescShort FROM PeopleAbsense WHERE Delete1 = 0 ORDER BY CausalDescShort')).rows;
      this.state.absenceTypeList = rows
        .filter((r) => !blank(r.CausalDescShort))
        .map((r) => ({ checked: false, type: r.CausalID as number, causalDescShort: String(r.CausalDescShort) }));
    } catch (err) {
      this.logError(err);
    }
  }

  async getStatusCodeList(): Promise<void> {
    try {
      const rows = (await this.ctx.db.execute('SELECT DISTINCT StatusCode, StatusDescShort FROM PeopleAbsense WHERE Delete1 = 0 ORDER BY StatusCode')).rows;
      this.state.statusCodeList = rows
        .filter((r) => !blank(r.StatusCode))
        .map((r) => ({ checked: false, type: String(r.StatusCode), statusDescShort: blank(r.StatusDescShort) ? '' : String(r.StatusDescShort) }));
    } catch (err) {
      this.logError(err);
    }
  }

  /** The filter button: the popup opens when there is anything to filter by. */
  selectAbsenceFilter(): boolean {
    const s = this.state;
    if (s.absenceTypeList.length === 0 && s.statusCodeList.length === 0) return false;
    this.opened = { types: copy(s.absenceTypeList), statuses: copy(s.statusCodeList), all: s.selectedAll };
    s.filterOpen = true;
    return true;
  }

  checkAll(): void {
    const all = !this.state.selectedAll;
    this.state.selectedAll = all;
    for (const e of [...this.state.absenceTypeList, ...this.state.statusCodeList]) e.checked = all;
  }

  toggleGroup(group: 1 | 2): void {
    this.state.shownGroup = this.state.shownGroup === group ? 0 : group;
  }

  isGroupShown(group: 1 | 2): boolean {
    return this.state.shownGroup === group;
  }

  /** Apply: the checked values become the filter; nothing checked ends the popup as a Cancel does, and ends a filter in force. */
  async applyFilter(): Promise<void> {
    if (!this.opened) return;
    const s = this.state;
    s.absenceType = s.absenceTypeList.filter((e) => e.checked).map((e) => e.type);
    s.statusType = s.statusCodeList.filter((e) => e.checked).map((e) => String(e.type));
    if (s.absenceType.length + s.statusType.length === 0) return this.cancelFilter();
    this.opened = undefined;
    s.filterOpen = false;
    this.ctx.state.absenceTypeData = [...s.absenceType];
    this.ctx.state.statusCodeData = [...s.statusType];
    this.saveLists();
    await this.getFilterAbsenceList();
  }

  async cancelFilter(): Promise<void> {
    const opened = this.opened;
    if (!opened) return;
    this.opened = undefined;
    const s = this.state;
    s.filterOpen = false;
    s.absenceTypeList = opened.types;
    s.statusCodeList = opened.statuses;
    s.selectedAll = opened.all;
    if (s.absenceType.length + s.statusType.length === 0 && s.filterApplied) {
      s.filterApplied = false;
      s.selectedAll = false;
      this.ctx.state.clearAbsenceFilterAllFlag?.();
      await Promise.all([this.ctx.main.getAbsenceList(s), this.getAbsTypeList(), this.getStatusCodeList()]);
    }
    this.saveLists();
  }

  private saveLists(): void {
    this.ctx.state.absenceTypeListData = copy(this.state.absenceTypeList);
    this.ctx.state.statusCodeListData = copy(this.state.statusCodeList);
  }

  /** The filtered list: the first 20 rows, no scrolling on, the separator where the last whole list put it. */
  async getFilterAbsenceList(): Promise<void> {
    const { db, api, store, platform, state: app } = this.ctx;
    const s = this.state;
    const reading = ++this.filterReading;
    const params: SqlParam[] = [];
    let where = '';
    if (s.absenceType.length > 0) {
      where += ` AND p.CausalID IN (${s.absenceType.map(() => '?').join(', ')})`;
      params.push(...(s.absenceType as SqlParam[]));
    }
    if (s.statusType.length > 0) {
      where += ` AND p.StatusCode IN (${s.statusType.map(() => '?').join(', ')})`;
      params.push(...s.statusType);
    }
    api.showAjaxLoader();
    let rows: Record<string, unknown>[];
    try {
      rows = (await db.execute(listQuery(where), params)).rows;
    } catch (err) {
      this.ctx.log.debugLog('Select from PeopleAbsence err: ', failureText(err));
      api.hideAjaxLoader();
      return;
    }
    if (reading !== this.filterReading) return;
    const shaped = shapeRequests(rows, {
      now: platform.clock.now(),
      offsetAt: (ms) => platform.clock.timezoneOffset(ms),
      language: s.language,
      deleteDaysBack: deleteDaysBack(store.str('absenceRequestDeleteDaysBackValue')),
      separator: false,
    });
    s.items = shaped.rows.slice(0, PAGE_SIZE);
    s.result = [];
    if (shaped.rows.length > 0) s.noRecord = '';
    api.hideAjaxLoader();
    s.filterApplied = true;
    app.absenceFilterFlag = true;
  }

  dispose(): void {
    this.disposed = true;
    const app = this.ctx.state;
    if (app.reloadAbsenceList === this.reload) app.reloadAbsenceList = undefined;
    if (app.updateAbsenceStatusCode === this.updateStatus) app.updateAbsenceStatusCode = undefined;
  }
}
