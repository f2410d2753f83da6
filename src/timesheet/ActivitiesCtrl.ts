// The activity chooser (tab.activities in the timesheet tab, tab.activitiesStamp
// in the clocking tab). Built anew at every visit: its search, filters and popup
// lists start empty each time; what lasts is the pick and the last-used list.

import type { AppContext } from '../core/context';
import type { ScreenController, ScreenName } from '../core/screens';
import type { TimerId } from '../platform/ports';
import type { Row } from '../core/serviceTypes';
import { errText } from '../core/errors';
import { createScreenState } from '../services/screenState';
import { DEVICE_ZONE, type CalendarZone } from '../services/calendarDays';
import { activityFilterQueries, chosenDay, instantOf, LOADING, type ActivityChooserFields, type ActivityChooserState, type ActivityEntry, type ActivityRow, type ClientEntry } from './choosers';

declare module '../core/appState' {
  interface AppState {
    /** The activity form opens for an edit of this row, with no persons chosen yet. */
    editActivityFlag?: boolean;
    editActivityIData?: Row | null;
    selectedPerson?: unknown[];
  }
}

export const POLL_MS = 100;
export const WAIT_FALLBACK_MS = 10_000;
export const BUSY_HIDE_MS = 200;

const isSet = (v: string | undefined) => v !== undefined && v !== '';

export class ActivitiesCtrl implements ScreenController {
  readonly state: ActivityChooserState;
  private poll: TimerId | undefined;
  private fallback: TimerId | undefined;
  private timers: TimerId[] = [];
  private disposed = false;
  /** The checkboxes as they were when the popup opened, for Cancel. */
  private popupCopy: { activities: boolean[]; clients: boolean[]; all: boolean } | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly zone: CalendarZone = DEVICE_ZONE,
  ) {
    const selected = instantOf(ctx.state.selectedDate);
    const init: ActivityChooserFields = {
      chooser: 'activity',
      date: selected ?? null,
      result: [],
      lastUsedActivity: [],
      search: { val: '' },
      activityFilter: [],
      accountFilter: [],
      activityList: [],
      accountList: [],
      selectedAll: false,
      shownGroup: 0,
      filterApplied: false,
      filterOpen: false,
      opener: ctx.store.str('backtoState'),
    };
    this.state = createScreenState(init);
    this.state.language = ctx.state.language;
    this.open();
  }

  private open(): void {
    const { store, api, platform } = this.ctx;
    api.showAjaxLoader();
    if (isSet(store.get('activityLoaded'))) {
      void this.list();
      this.after(BUSY_HIDE_MS, () => api.hideAjaxLoader());
      return;
    }
    // A download is storing the activities: list once it has ended, or after the fallback at the latest.
    this.poll = platform.clock.setInterval(() => {
      if (!isSet(store.get('setActivityData'))) return;
      this.stopWaiting();
      void this.list();
      api.hideAjaxLoader();
      store.set('activityLoaded', 'true');
    }, POLL_MS);
    this.fallback = platform.clock.setTimeout(() => {
      this.fallback = undefined;
      void this.list();
      api.hideAjaxLoader();
    }, WAIT_FALLBACK_MS);
  }

  /** Waiting for the download: true until the first list of the visit. */
  get waiting(): boolean {
    return this.poll !== undefined;
  }

  private stopWaiting(): void {
    this.ctx.platform.clock.clearInterval(this.poll);
    this.ctx.platform.clock.clearTimeout(this.fallback);
    this.poll = undefined;
    this.fallback = undefined;
  }

  private after(ms: number, fn: () => void): void {
    this.timers.push(this.ctx.platform.clock.setTimeout(fn, ms));
  }

  /** Runs the list query on this screen. */
  list(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.ctx.main.getTimesheetActivity(this.state);
  }

  /** Whether the "+" button shows: the new-activity module is on. */
  get canCreate(): boolean {
    return this.ctx.state.NewActivityShow === true;
  }

  /** The rows of the last-used group, when that group shows. */
  get lastUsedShown(): ActivityRow[] {
    const r = this.state.result;
    return Array.isArray(r) && r.length > 6 && this.state.lastUsedActivity.length >= 1 ? this.state.lastUsedActivity : [];
  }

  get rows(): ActivityRow[] {
    return Array.isArray(this.state.result) ? this.state.result : [];
  }

  /** The text of the empty list, by opener. */
  get emptyKey(): string | undefined {
    if (this.state.result !== '') return undefined;
    if (this.state.opener === 'tab.timeSheet') return 'NoActivityThisDate';
    if (this.state.opener === 'tab.stamp') return 'NoActivity';
    return '';
  }

  pick(row: Row): void {
    this.ctx.main.selectedActivity(this.state, this.ctx.state, row);
  }

  back(): void {
    const back = this.ctx.store.str('backtoState');
    if (back) this.ctx.ui.nav.go(back as ScreenName);
    else this.ctx.ui.nav.back();
  }

  newActivity(): void {
    this.toActivityForm(false, null);
  }

  editActivity(row: ActivityRow): void {
    if (row.editable !== 'editable') return;
    this.toActivityForm(true, row);
  }

  private toActivityForm(edit: boolean, row: Row | null): void {
    const { state } = this.ctx;
    state.clearActivityFlag = true;
    state.editActivityFlag = edit;
    state.selectedPerson = [];
    state.editActivityIData = row;
    this.ctx.ui.nav.go('tab.newActivityStamp');
  }

  searchChanged(): Promise<void> {
    return this.list();
  }

  clearSearch(): Promise<void> {
    if (this.state.search.val === '') return Promise.resolve();
    this.state.search.val = '';
    return this.list();
  }

  /**
   * Downloads activities and tasks again. When the download does not reload the
   * list (offline, signed out, a refused or failed call), the rows of the
   * unchanged table are read again.
   */
  async refresh(pull = false): Promise<void> {
    if (pull) this.state.isPullToRefresh = true;
    this.state.result = LOADING;
    const { main } = this.ctx;
    const activities = main.getAuthFromTable(this.state, 'getActivityServiceData');
    const tasks = main.getAuthFromTable(this.state, 'getActivityTaskServiceData');
    await Promise.all([activities, tasks]);
    if (this.state.result === LOADING) await this.list();
  }

  // ---- filter popup ----

  /** Fills the popup lists from the table, keeping the checks of entries still there. */
  async loadFilterLists(): Promise<void> {
    const { db, log, store, platform } = this.ctx;
    const opener = store.str('backtoState');
    const q = activityFilterQueries({ day: chosenDay(this.state.date, platform.clock.now(), this.zone), opener }, this.zone);
    const checkedActivities = new Set(this.state.activityList.filter((e) => e.checked).map((e) => String(e.code)));
    const checkedClients = new Set(this.state.accountList.filter((e) => e.checked).map((e) => e.code));
    try {
      const rows = (await db.execute(q.activities.sql, q.activities.params)).rows;
      this.state.activityList = rows.map<ActivityEntry>((r) => ({
        checked: checkedActivities.has(String(r.KActivityID)),
        code: r.KActivityID,
        activityDescShort: String(r.ActivityDescShort),
      }));
    } catch (err) {
      log.debugLog('getActivityList() err: ', errText(err));
    }
    try {
      const rows = (await db.execute(q.clients.sql, q.clients.params)).rows;
      this.state.accountList = rows.map<ClientEntry>((r) => ({
        checked: checkedClients.has(String(r.AccountNameShort)),
        code: String(r.AccountNameShort),
        accountNameShort: String(r.AccountNameShort),
      }));
    } catch (err) {
      log.debugLog('getAccountList() err: ', errText(err));
    }
  }

  /** Opens the popup when there is something to filter by. */
  async openFilter(): Promise<boolean> {
    await this.loadFilterLists();
    if (this.state.activityList.length === 0 && this.state.accountList.length === 0) return false;
    this.popupCopy = {
      activities: this.state.activityList.map((e) => e.checked),
      clients: this.state.accountList.map((e) => e.checked),
      all: this.state.selectedAll,
    };
    this.state.filterOpen = true;
    return true;
  }

  toggleGroup(group: 1 | 2): void {
    this.state.shownGroup = this.state.shownGroup === group ? 0 : group;
  }

  toggleAll(): void {
    const all = !this.state.selectedAll;
    this.state.selectedAll = all;
    for (const e of this.state.activityList) e.checked = all;
    for (const e of this.state.accountList) e.checked = all;
  }

  async applyFilter(): Promise<void> {
    this.state.filterOpen = false;
    this.popupCopy = undefined;
    this.state.activityFilter = this.state.activityList.filter((e) => e.checked).map((e) => e.code);
    this.state.accountFilter = this.state.accountList.filter((e) => e.checked).map((e) => e.code);
    const filtered = this.state.activityFilter.length > 0 || this.state.accountFilter.length > 0;
    this.state.filterApplied = filtered;
    if (filtered) {
      this.ctx.api.showAjaxLoader();
      try {
        await this.list();
      } finally {
        this.ctx.api.hideAjaxLoader();
      }
    } else {
      await this.list();
    }
  }

  /** Closes the popup as if it had not been opened: the checks go back, the applied filter stays. */
  cancelFilter(): void {
    const copy = this.popupCopy;
    if (copy) {
      this.state.activityList.forEach((e, i) => (e.checked = copy.activities[i] ?? false));
      this.state.accountList.forEach((e, i) => (e.checked = copy.clients[i] ?? false));
      this.state.selectedAll = copy.all;
    }
    this.popupCopy = undefined;
    this.state.filterOpen = false;
  }

  dispose(): void {
    this.disposed = true;
    this.stopWaiting();
    for (const t of this.timers) this.ctx.platform.clock.clearTimeout(t);
    this.timers = [];
  }
}
