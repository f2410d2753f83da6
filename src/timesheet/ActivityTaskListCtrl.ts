// The task chooser (tab.activityTasks): the WBS tasks of the activity picked
// last, valid on the timesheet form's day. Built anew at every visit.

import type { AppContext } from '../core/context';
import type { ScreenController } from '../core/screens';
import type { Row } from '../core/serviceTypes';
import { createScreenState } from '../services/screenState';
import { LOADING, type TaskChooserFields, type TaskChooserState } from './choosers';

/** The text of the empty list; fixed, not from the text tables. */
export const NO_TASK_TEXT = 'No Activity Task found';

export class ActivityTaskListCtrl implements ScreenController {
  readonly state: TaskChooserState;
  private disposed = false;

  constructor(private readonly ctx: AppContext) {
    const init: TaskChooserFields = { chooser: 'task', result: [] };
    this.state = createScreenState(init);
    this.state.language = ctx.state.language;
    void this.list();
  }

  list(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.ctx.main.getTimesheetActivityTask(this.state);
  }

  get rows(): Row[] {
    return Array.isArray(this.state.result) ? this.state.result : [];
  }

  get empty(): boolean {
    return this.state.result === '';
  }

  pick(row: Row): void {
    this.ctx.main.selectedActivityTask(this.state, this.ctx.state, row);
  }

  back(): void {
    this.ctx.ui.nav.back();
  }

  /**
   * Downloads the tasks again; when that does not reload the list (offline,
   * signed out, a refused or failed call), the unchanged table is read again.
   */
  async refresh(pull = false): Promise<void> {
    if (pull) this.state.isPullToRefresh = true;
    this.state.result = LOADING;
    await this.ctx.main.getAuthFromTable(this.state, 'getActivityTaskServiceData');
    if (this.state.result === LOADING) await this.list();
  }

  dispose(): void {
    this.disposed = true;
  }
}
