// The timesheet and activity subsystem. The activity and task choosers are built;
// the other screens are stand-ins until the subsystem is built (see
// src/clocking/feature.ts for how a built screen replaces one).

import type { Feature } from '../core/feature';
import { eager } from '../core/feature';
import { createScreenState, type ScreenState } from '../services/screenState';
import { standInController, standInForm, standInPage } from '../ui/placeholder/standIn';
import { resendActivities } from './activityResend';
import { chooserPickOps } from './chooserPicks';

declare module '../services/mainServices' {
  interface MainServices {
    postTimesheetData(screen: ScreenState | undefined, syncMarker?: unknown, retry?: boolean): Promise<unknown>;
    getTimesheetData(screen: ScreenState): Promise<unknown>;
    deleteTimesheetData(screen: ScreenState, deleteId: unknown): Promise<unknown>;
    postNewActivityData(screen?: ScreenState): Promise<unknown>;
    /** The detail screen shows the record its list handed over. */
    openTimeSheetData(screen: ScreenState): Promise<unknown>;
    getTimesheetServerData(screen: ScreenState): Promise<unknown>;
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
    'tab-timeSheet': standInPage,
    'timeSheet-list': standInPage,
    'timeSheet-detail': standInPage,
    activities: () => import('./templates/tab-activities.vue'),
    newActivity: () => import('./templates/newActivity.vue'),
    clients: () => import('./templates/clients.vue'),
    orders: () => import('./templates/orders.vue'),
    types: () => import('./templates/types.vue'),
    currencies: () => import('./templates/currencies.vue'),
    persons: standInPage,
    activityTasks: () => import('./templates/tab-activityTasks.vue'),
  },
  titles: {
    'tab-timeSheet': 'TimesheetEntry',
    'timeSheet-list': 'TimeSheet',
    'timeSheet-detail': 'TimeSheetdetail',
    persons: 'Persons',
  },
  controllers: {
    TimeSheetEntryCtrl: standInForm('clearTimesheetFlag', 'clearTimesheetDataActiveState'),
    TimeSheetListCtrl: standInController,
    // One call: the list hands the record over through MainServices.
    TimeSheetDataCtrl: eager(({ ctx }) => {
      const state = createScreenState();
      void ctx.main.openTimeSheetData(state);
      return { state };
    }),
    ActivitiesCtrl: async () => {
      const { ActivitiesCtrl } = await import('./ActivitiesCtrl');
      return ({ ctx }) => new ActivitiesCtrl(ctx);
    },
    ActivityTaskListCtrl: async () => {
      const { ActivityTaskListCtrl } = await import('./ActivityTaskListCtrl');
      return ({ ctx }) => new ActivityTaskListCtrl(ctx);
    },
    NewActivityCtrl: async () => {
      const { NewActivityCtrl } = await import('./NewActivityCtrl');
      return ({ ctx }) => new NewActivityCtrl(ctx);
    },
    ClientsCtrl: async () => {
      const { ClientsCtrl } = await import('./AttributePickerCtrl');
      return ({ ctx }) => new ClientsCtrl(ctx);
    },
    OrdersCtrl: async () => {
      const { OrdersCtrl } = await import('./AttributePickerCtrl');
      return ({ ctx }) => new OrdersCtrl(ctx);
    },
    TypesCtrl: async () => {
      const { TypesCtrl } = await import('./AttributePickerCtrl');
      return ({ ctx }) => new TypesCtrl(ctx);
    },
    CurrencyCtrl: async () => {
      const { CurrencyCtrl } = await import('./AttributePickerCtrl');
      return ({ ctx }) => new CurrencyCtrl(ctx);
    },
    PersonsCtrl: standInController,
  },
  services: [chooserPickOps],
  lazyServices: (ctx) => [
    { names: ['getTimesheetActivity', 'getTimesheetActivityTask'], load: async () => (await import('./choosers')).chooserOps(ctx) },
    {
      names: [
        'ActivityEntry', 'clearActivity', 'currentDateActivity', 'selectFromDateActivity', 'selectToDateActivity', 'activityTitlePopup',
        'activityNotePopup', 'gotoClients', 'gotoOrders', 'gotoTypes', 'gotoCurrency',
      ],
      load: async () => (await import('./newActivity')).newActivityOps(ctx),
    },
    {
      names: ['getClientsList', 'getActivityGroupList', 'getActivityTypeList', 'getCurrenyList', 'searchAttributePicker'],
      load: async () => (await import('./attributePickers')).attributePickerOps(ctx),
    },
    { names: ['postNewActivityData'], load: async () => (await import('./activityUpload')).activityUploadOps(ctx) },
  ],
  dispatch: {
    postTimesheetData: (m, s) => m.postTimesheetData(s),
    getTimesheetData: (m, s) => m.getTimesheetData(s),
    deleteTimesheetData: (m, s, id) => m.deleteTimesheetData(s, id),
    postNewActivityData: (m, s) => m.postNewActivityData(s),
  },
  resend: {
    name: 'timesheets',
    // Activities proposed on the phone go with the timesheet rows.
    send: (ctx) => Promise.all([ctx.state.TimesheetHide ? undefined : ctx.main.postTimesheetData(undefined, '', true), resendActivities(ctx)]),
  },
  tabResets: { 'tab.timeSheet': { flag: 'clearTimesheetFlag', clear: 'clearTimesheetDataActiveState' } },
  standIns: [
    'postTimesheetData', 'getTimesheetData', 'deleteTimesheetData', 'openTimeSheetData', 'getTimesheetServerData', 'getActivityPeopleList',
  ],
};
