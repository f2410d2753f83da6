// The timesheet list (tab.timeSheet-list, a kept screen): rows grouped by day
// with each day's total coloured against the expected hours, twenty at a time;
// prefix search, the activity and client filter, delete and sync.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { createScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import { PAGE_SIZE, type FilterOption, type TimesheetItem, type TimesheetListState } from '../list/timesheetList';

export interface TimesheetListCtrlFields {
  /** The filter popup is open, and which of its groups is shown. */
  filterOpen: boolean;
  /**
   * 0 leaves both groups folded; 1 or 2 names the unfolded one, so two can't be open together.
   */
  shownGroup: 0 | 1 | 2;
}

export type TimesheetListCtrlState = TimesheetListState & TimesheetListCtrlFields;

/**
 * Gives every option a new object, so that ticking `checked` in one list leaves its copies as they
 * were.
 */
const copy = (list: FilterOption[]) => list.map((o) => ({ ...o }));

export class TimeSheetListCtrl implements ScreenController {
  readonly state: TimesheetListCtrlState;
  started: Promise<void> = Promise.resolve();
  private disposed = false;
  /**
   * The options as they stood when the popup was last opened; unset until then.
   */
  private kept?: { activities: FilterOption[]; clients: FilterOption[] };
  /**
   * An arrow function held in a field keeps `this` when AppState calls it, and gives dispose one
   * identity to compare.
   */
  private readonly reload = () => {
    if (!this.disposed) void this.rebuild();
  };

  constructor(private readonly ctx: AppContext) {
    const { state: app, store } = ctx;
    // A setting that does not parse gives NaN and turns the filter off; '9' turns it off too, '10'
    // turns it on.
    const max = Number.parseInt(store.str('maxHistory'), 10);
    this.state = createScreenState({
      language: app.language,
      items: [],
      result: [],
      noRecord: '',
      search: { val: '' },
      filterEnable: Number.isFinite(max) && max >= 10,
      filterApplied: false,
      activityList: [],
      clientList: [],
      activtyType: [],
      clientType: [],
      selectedAll: false,
      data: { showDelete: false },
      filterOpen: false,
      shownGroup: 0,
    }) as TimesheetListCtrlState;
    const s = this.state;
    const { main } = ctx;
    // A filter left on by an earlier controller is taken up again from AppState. The lists are
    // copied, so ticks made here reach AppState only through closeFilter.
    if (!app.timesheetFilterFlag) {
      this.started = this.settle([main.getTimeSheetList(s), main.getTimesheetFilterOptions(s)]);
    } else {
      s.activityList = copy(app.activityListData ?? []);
      s.clientList = copy(app.ClientListData ?? []);
      s.activtyType = [...(app.activtyTypeData ?? [])];
      s.clientType = [...(app.clientTypeData ?? [])];
      s.filterApplied = true;
      this.started = this.settle([main.getFilterTimesheetList(s)]);
    }
    app.clearTimeSheetFilterAllFlag = () => {
      app.timesheetFilterFlag = false;
      app.activityListData = null;
      app.ClientListData = null;
      app.activtyTypeData = [];
      app.clientTypeData = [];
    };
    // AppState has a single slot for this, so the controller built last is the one that gets
    // reloaded.
    app.reloadTimeSheetList = this.reload;
  }

  private settle(work: Promise<unknown>[]): Promise<void> {
    // Each promise has its own catch: a rejected read is logged while the others carry on, and
    // `started` still resolves.
    return Promise.all(work.map((p) => p.catch((err: unknown) => this.ctx.log.debugLog('TimeSheetListCtrl: ', failureText(err))))).then(() => undefined);
  }

  /** What a store or an upload asks of a kept list: read it again as it is shown. */
  rebuild(): Promise<void> {
    const s = this.state;
    // With a filter applied the options are not asked for again, only the filtered rows. `started`
    // is replaced, so whoever awaits it follows the latest read.
    this.started = s.filterApplied ? this.settle([this.ctx.main.getFilterTimesheetList(s)]) : this.settle([this.ctx.main.getTimeSheetList(s), this.ctx.main.getTimesheetFilterOptions(s)]);
    return this.started;
  }

  get title(): string {
    return text(this.state.language, 'TimeSheet');
  }

  /** Colour class of a day's total. */
  styleOf(item: TimesheetItem): string {
    return item.totalStyle;
  }

  toggleDelete(): void {
    this.state.data.showDelete = !this.state.data.showDelete;
  }

  newEntry(): void {
    this.ctx.ui.nav.go('tab.timeSheet');
  }

  isMoreItemsAvailable(): boolean {
    // `result` holds the rows not yet on screen; a filtered list offers no further pages.
    return !this.state.filterApplied && this.state.result.length > 0;
  }

  loadMoreItems(): void {
    // splice takes out of `result` what it adds to `items`. With a page of twenty, 45 waiting rows
    // go as 20, 20 and 5, and then `result` is empty.
    this.state.items.push(...this.state.result.splice(0, PAGE_SIZE));
  }

  search(val: string): Promise<void> {
    this.state.search.val = val;
    return this.ctx.main.searchTimesheetData(this.state);
  }

  clearSearch(): Promise<void> {
    return this.search('');
  }

  /** The sync button and pull-to-refresh: upload, then download, which rebuilds the list. */
  sync(pull = false): Promise<void> {
    if (pull) this.state.isPullToRefresh = true;
    // Both flags drop before the work starts: the screen's own makes rebuild read the full list,
    // AppState's makes the next controller start unfiltered.
    this.state.filterApplied = false;
    this.ctx.state.timesheetFilterFlag = false;
    return this.ctx.main.getAuthFromTable(this.state, 'getTimesheetData');
  }

  /** Takes the row off the screen at once; one the deletion did not take shows again. */
  async onItemDelete(item: TimesheetItem): Promise<void> {
    const at = this.state.items.indexOf(item);
    // The check matters because splice(-1, 1) would take away the last row when the item is not in
    // the list.
    if (at >= 0) this.state.items.splice(at, 1);
    const id = Number(item.KAppPeopleWorkID);
    await this.ctx.main.deleteTimeSheetList(this.state, id);
    try {
      const row = (await this.ctx.db.execute('SELECT Delete1 FROM PeopleWork WHERE KAppPeopleWorkID = ?', [id])).rows[0];
      // A row that is no longer in the table counts as deleted, so no rebuild follows.
      if (row && Number(row.Delete1) === 0) await this.rebuild();
    } catch (err) {
      this.ctx.log.debugLog('onItemDelete read error: ', failureText(err));
    }
  }

  openDetail(item: TimesheetItem): Promise<void> {
    return this.ctx.main.openTimeSheetDetail(this.state, item);
  }

  // The filter popup.

  get hasFilterOptions(): boolean {
    return this.state.activityList.length > 0 || this.state.clientList.length > 0;
  }

  openFilter(): void {
    if (!this.hasFilterOptions) return;
    this.kept = { activities: copy(this.state.activityList), clients: copy(this.state.clientList) };
    this.state.shownGroup = 0;
    this.state.filterOpen = true;
  }

  toggleGroup(group: 1 | 2): void {
    // Tapping the open group folds it: from 1, a tap on 1 gives 0 and a tap on 2 gives 2.
    this.state.shownGroup = this.state.shownGroup === group ? 0 : group;
  }

  checkAll(on: boolean): void {
    this.state.selectedAll = on;
    for (const o of [...this.state.activityList, ...this.state.clientList]) o.checked = on;
  }

  /**
   * Saves the ticks to AppState as it closes, so ticks to be dropped must be undone by putBack
   * first.
   */
  private closeFilter(): void {
    this.state.filterOpen = false;
    this.ctx.state.activityListData = copy(this.state.activityList);
    this.ctx.state.ClientListData = copy(this.state.clientList);
  }

  private putBack(): void {
    if (!this.kept) return;
    this.state.activityList = this.kept.activities;
    this.state.clientList = this.kept.clients;
  }

  /** Cancel, or the popup closed any other way (after Apply it is closed already). */
  cancelFilter(): void {
    // Apply has already set filterOpen to false, so the popup's closing afterwards does not roll
    // back the applied ticks.
    if (!this.state.filterOpen) return;
    this.putBack();
    this.closeFilter();
  }

  async applyFilter(): Promise<void> {
    const s = this.state;
    const activities = s.activityList.filter((o) => o.checked).map((o) => o.name);
    const clients = s.clientList.filter((o) => o.checked).map((o) => o.name);
    const app = this.ctx.state;
    // Nothing ticked means no filter. If one was on, AppState's copy is cleared and the full list
    // is read again; closeFilter runs last, so its lists replace the nulls the clearing left.
    if (activities.length === 0 && clients.length === 0) {
      this.putBack();
      if (s.filterApplied) {
        s.filterApplied = false;
        app.clearTimeSheetFilterAllFlag?.();
        await this.ctx.main.getTimeSheetList(s);
        await this.ctx.main.getTimesheetFilterOptions(s);
      }
      this.closeFilter();
      return;
    }
    s.activtyType = activities;
    s.clientType = clients;
    app.activtyTypeData = [...activities];
    app.clientTypeData = [...clients];
    this.closeFilter();
    await this.ctx.main.getFilterTimesheetList(s);
    // The flags go up only once the filtered rows are read, so a rejected read leaves them
    // unchanged.
    s.filterApplied = true;
    app.timesheetFilterFlag = true;
  }

  dispose(): void {
    this.disposed = true;
    // A newer controller may have put its own reload there, and that one must stay.
    if (this.ctx.state.reloadTimeSheetList === this.reload) this.ctx.state.reloadTimeSheetList = undefined;
  }
}
