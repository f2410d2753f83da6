// What a pick in a chooser does: it is synchronous, so it is not in the choosers'
// lazily loaded code.

import type { ScreenName } from '../core/screens';
import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import type { Row } from '../core/serviceTypes';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';

declare module '../core/appState' {
  interface AppState {
    /** The activity picked last: its consumption note, and whether it asks for a task. */
    ConsumptiveNote?: unknown;
    activityTaskRequired?: boolean;
    /** The timesheet form's hours and note, kept while the task chooser is open. */
    regularhour?: unknown;
    overtimehour?: unknown;
    timeSheetNote?: unknown;
  }
}

declare module '../services/screenState' {
  interface ScreenState {
    /** The activity chooser's recently used activities. */
    lastUsedActivity?: unknown;
    /** The timesheet form's hours and note. */
    regularhour?: unknown;
    overtimehour?: unknown;
    timeSheetNote?: unknown;
  }
}

declare module '../services/mainServices' {
  interface MainServices {
    selectedActivity(screen: ScreenState, state: AppState, row: Row): void;
    /** Opens the task chooser from the timesheet form, keeping its hours and note. */
    timesheetActivityTask(screen: ScreenState, state: AppState): void;
    selectedActivityTask(screen: ScreenState, state: AppState, row: Row): void;
  }
}

export const LAST_USED_MAX = 3;

/** Whether two row ids are the same id, whatever their types. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function chooserPickOps(ctx: AppContext): MainServicesPart {
  const { store, ui } = ctx;

  function goBackTo(): void {
    const back = store.str('backtoState');
    if (back) ui.nav.go(back as ScreenName);
    else ui.nav.back();
  }

  function selectedActivity(screen: ScreenState, state: AppState, row: Row): void {
    store.set('stampActivity', String(row.ActivityDescShort ?? ''));
    store.set('stampActivityID', String(row.KActivityID ?? ''));
    state.activity = row.ActivityDescShort;
    state.activityID = row.KActivityID;
    state.stampEditActivity = row.ActivityDescShort;
    state.stampEditActivityID = row.KActivityID;
    state.clientName = row.AccountNameShort;
    state.ConsumptiveNote = row.ConsumptiveNote;
    state.activityTaskRequired = Number(row.WBS) === 1;
    // A task always belongs to the activity picked last.
    state.activityTask = null;
    state.activityTaskID = null;

    const shown = Array.isArray(screen.lastUsedActivity) ? (screen.lastUsedActivity as Row[]) : [];
    if (!shown.some((r) => sameId(r.KActivityID, row.KActivityID))) {
      const list = [row, ...shown].slice(0, LAST_USED_MAX);
      store.set('lastUsedActivity', JSON.stringify(list));
    }
    goBackTo();
  }

  function timesheetActivityTask(screen: ScreenState, state: AppState): void {
    store.set('backtoState', state.toState?.name ?? '');
    state.regularhour = screen.regularhour;
    state.overtimehour = screen.overtimehour;
    state.timeSheetNote = screen.timeSheetNote;
    ui.nav.go('tab.activityTasks');
  }

  function selectedActivityTask(_screen: ScreenState, state: AppState, row: Row): void {
    state.activityTask = `${String(row.TaskCode ?? '')} - ${String(row.DescShort ?? '')}`;
    state.activityTaskID = row.TaskID;
    goBackTo();
  }

  return { selectedActivity, timesheetActivityTask, selectedActivityTask };
}
