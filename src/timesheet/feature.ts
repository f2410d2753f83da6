// The timesheet and activity subsystem: the timesheet form, list and detail, the
// activity and task choosers; the new-activity screens are stand-ins.

import type { Feature } from '../core/feature';
import type { ScreenState } from '../services/screenState';
import { standInController, standInForm, standInPage } from '../ui/placeholder/standIn';
import { chooserPickOps } from './chooserPicks';
import { timesheetLazyParts } from './timesheetParts';

declare module '../services/mainServices' {
  interface MainServices {
    postNewActivityData(screen: ScreenState): Promise<unknown>;
    // The list reloads of the new-activity pickers after their downloads.
    getActivityPeopleList(screen?: ScreenState): Promise<unknown>;
    getCurrenyList(screen?: ScreenState): Promise<unknown>;
    getActivityTypeList(screen?: ScreenState): Promise<unknown>;
    getClientsList(screen?: ScreenState): Promise<unknown>;
    getActivityGroupList(screen?: ScreenState): Promise<unknown>;
  }
}

declare module '../core/appState' {
  interface AppState {
    TimesheetHide?: boolean;
  }
}

export const timesheetFeature: Feature = {
  name: 'timesheet',
  layouts: {
    'tab-timeSheet': () => import('./templates/tab-timeSheet.vue'),
    'timeSheet-list': () => import('./templates/timeSheet-list.vue'),
    'timeSheet-detail': () => import('./templates/timeSheet-detail.vue'),
    activities: () => import('./templates/tab-activities.vue'),
    newActivity: standInPage,
    clients: standInPage,
    orders: standInPage,
    types: standInPage,
    currencies: standInPage,
    persons: standInPage,
    activityTasks: () => import('./templates/tab-activityTasks.vue'),
  },
  titles: {
    newActivity: 'NewActivity',
    clients: 'Clients',
    orders: 'Orders',
    types: 'Types',
    currencies: 'Currency',
    persons: 'Persons',
  },
  controllers: {
    TimeSheetEntryCtrl: async () => {
      const { TimeSheetEntryCtrl } = await import('./TimeSheetEntryCtrl');
      return ({ ctx }) => new TimeSheetEntryCtrl(ctx);
    },
    TimeSheetListCtrl: async () => {
      const { TimeSheetListCtrl } = await import('./TimeSheetListCtrl');
      return ({ ctx }) => new TimeSheetListCtrl(ctx);
    },
    TimeSheetDataCtrl: async () => {
      const { TimeSheetDataCtrl } = await import('./TimeSheetDataCtrl');
      return ({ ctx }) => new TimeSheetDataCtrl(ctx);
    },
    ActivitiesCtrl: async () => {
      const { ActivitiesCtrl } = await import('./ActivitiesCtrl');
      return ({ ctx }) => new ActivitiesCtrl(ctx);
    },
    ActivityTaskListCtrl: async () => {
      const { ActivityTaskListCtrl } = await import('./ActivityTaskListCtrl');
      return ({ ctx }) => new ActivityTaskListCtrl(ctx);
    },
    NewActivityCtrl: standInForm('clearActivityFlag'),
    ClientsCtrl: standInController,
    OrdersCtrl: standInController,
    TypesCtrl: standInController,
    CurrencyCtrl: standInController,
    PersonsCtrl: standInController,
  },
  services: [chooserPickOps],
  lazyServices: (ctx) => [
    { names: ['getTimesheetActivity', 'getTimesheetActivityTask'], load: async () => (await import('./choosers')).chooserOps(ctx) },
    ...timesheetLazyParts(ctx),
  ],
  dispatch: {
    postTimesheetData: (m, s) => m.postTimesheetData(s),
    getTimesheetData: (m, s) => m.getTimesheetData(s),
    deleteTimesheetData: (m, s, id) => m.deleteTimesheetData(s, id),
    postNewActivityData: (m, s) => m.postNewActivityData(s),
  },
  resend: { name: 'timesheets', send: ({ state, main }) => (state.TimesheetHide ? undefined : main.postTimesheetData(undefined, '', true)) },
  tabResets: { 'tab.timeSheet': { flag: 'clearTimesheetFlag', clear: 'clearTimesheetDataActiveState' } },
  standIns: [
    'postNewActivityData',
    'getActivityPeopleList', 'getCurrenyList', 'getActivityTypeList', 'getClientsList', 'getActivityGroupList',
  ],
};
