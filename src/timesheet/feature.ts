// The timesheet and activity subsystem: the timesheet form, list and detail, the
// activity and task choosers, the new-activity form with its pickers and upload;
// the persons picker is a stand-in.

import type { Feature } from '../core/feature';
import { lazyController } from '../core/feature';
import type { ScreenState } from '../services/screenState';
import { standInController, standInPage } from '../ui/placeholder/standIn';
import { resendActivities } from './activities/activityResend';
import { chooserPickOps } from './chooserPicks';
import { timesheetLazyParts } from './timesheetParts';
import type { ScreenRow, ScreensByName } from '../core/screens';

declare module '../services/mainServices' {
  // These are types only and create nothing at run time. The picker reloads and the upload are
  // supplied by lazyServices below, while getActivityPeopleList is listed under standIns.
  interface MainServices {
    /** Posts the unsent and edited new activities; without a screen when the resend cycle calls it. */
    postNewActivityData(screen?: ScreenState): Promise<unknown>;
    // The list reloads of the new-activity pickers after their downloads.
    getActivityPeopleList(screen?: ScreenState): Promise<unknown>;
    /**
     * The spelling is part of the contract: the same string stands in the names list of the
     * attribute pickers below, so both have to change together.
     */
    getCurrenyList(screen?: ScreenState): Promise<unknown>;
    getActivityTypeList(screen?: ScreenState): Promise<unknown>;
    getClientsList(screen?: ScreenState): Promise<unknown>;
    getActivityGroupList(screen?: ScreenState): Promise<unknown>;
  }
}

declare module '../core/appState' {
  // Merged into the shared state type. The member is optional because no form may exist, and
  // tabResets below refers to it by this name as a string, so a rename must cover both places.
  interface AppState {
    /** Set by the timesheet form while it exists: empties it in place. */
    clearTimesheetDataActiveState?: () => void;
  }
}

/** The feature's rows of the screens table: the routing truth. */
export const TIMESHEET_SCREENS = [
  { name: 'tab.timeSheet', path: '/timeSheet', layout: 'tab-timeSheet', controller: 'TimeSheetEntryCtrl', cached: false, view: 'tab-timeSheet' },
  { name: 'tab.timeSheet-list', path: '/timeSheet-list', layout: 'timeSheet-list', controller: 'TimeSheetListCtrl', cached: true, view: 'tab-timeSheet' },
  { name: 'tab.timeSheet-detail', path: '/timeSheet-detail', layout: 'timeSheet-detail', controller: 'TimeSheetDataCtrl', cached: false, view: 'tab-timeSheet' },
  { name: 'tab.activities', path: '/activities', layout: 'activities', controller: 'ActivitiesCtrl', cached: false, view: 'tab-timeSheet' },
  { name: 'tab.activitiesStamp', path: '/activitiesStamp', layout: 'activities', controller: 'ActivitiesCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.newActivityStamp', path: '/newActivityStamp', layout: 'newActivity', controller: 'NewActivityCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.clients', path: '/clients', layout: 'clients', controller: 'ClientsCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.orders', path: '/orders', layout: 'orders', controller: 'OrdersCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.types', path: '/types', layout: 'types', controller: 'TypesCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.currency', path: '/currency', layout: 'currencies', controller: 'CurrencyCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.persons', path: '/persons', layout: 'persons', controller: 'PersonsCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.activityTasks', path: '/activityTasks', layout: 'activityTasks', controller: 'ActivityTaskListCtrl', cached: false, view: 'tab-timeSheet' },
] as const satisfies readonly ScreenRow[];

declare module '../platform/ui' {
  // The names are derived from the table's type. That works because the table is declared as
  // const, which keeps each name a literal; widened to string, the separate screen names would be
  // lost. A new row therefore extends ScreenNames without an edit here.
  interface ScreenNames extends ScreensByName<typeof TIMESHEET_SCREENS> {}
}

/**
 * The parts are tied together by strings: a row's layout is a key of layouts and its controller a
 * key of controllers, so a new screen needs a row plus both entries, unless it shares existing
 * ones as the two activity choosers do.
 */
export const timesheetFeature: Feature = {
  name: 'timesheet',
  screens: TIMESHEET_SCREENS,
  layouts: {
    'tab-timeSheet': () => import('./templates/tab-timeSheet.vue'),
    'timeSheet-list': () => import('./templates/timeSheet-list.vue'),
    'timeSheet-detail': () => import('./templates/timeSheet-detail.vue'),
    // Serves both tab.activities and tab.activitiesStamp, which also share ActivitiesCtrl and
    // differ in path and in the view they sit in. A change to this template shows in the timesheet
    // and in the clocking tab.
    activities: () => import('./templates/tab-activities.vue'),
    newActivity: () => import('./templates/newActivity.vue'),
    clients: () => import('./templates/clients.vue'),
    orders: () => import('./templates/orders.vue'),
    types: () => import('./templates/types.vue'),
    // Keyed by the layout name, which is plural here, while the screen is tab.currency and its
    // path /currency.
    currencies: () => import('./templates/currencies.vue'),
    persons: standInPage,
    activityTasks: () => import('./templates/tab-activityTasks.vue'),
  },
  titles: {
    persons: 'Persons',
  },
  controllers: {
    TimeSheetEntryCtrl: lazyController(() => import('./screens/TimeSheetEntryCtrl').then((m) => m.TimeSheetEntryCtrl)),
    TimeSheetListCtrl: lazyController(() => import('./screens/TimeSheetListCtrl').then((m) => m.TimeSheetListCtrl)),
    TimeSheetDataCtrl: lazyController(() => import('./screens/TimeSheetDataCtrl').then((m) => m.TimeSheetDataCtrl)),
    ActivitiesCtrl: lazyController(() => import('./ActivitiesCtrl').then((m) => m.ActivitiesCtrl)),
    ActivityTaskListCtrl: lazyController(() => import('./ActivityTaskListCtrl').then((m) => m.ActivityTaskListCtrl)),
    NewActivityCtrl: lazyController(() => import('./screens/NewActivityCtrl').then((m) => m.NewActivityCtrl)),
    ClientsCtrl: lazyController(() => import('./screens/AttributePickerCtrl').then((m) => m.ClientsCtrl)),
    OrdersCtrl: lazyController(() => import('./screens/AttributePickerCtrl').then((m) => m.OrdersCtrl)),
    TypesCtrl: lazyController(() => import('./screens/AttributePickerCtrl').then((m) => m.TypesCtrl)),
    CurrencyCtrl: lazyController(() => import('./screens/AttributePickerCtrl').then((m) => m.CurrencyCtrl)),
    PersonsCtrl: standInController,
  },
  services: [chooserPickOps],
  // Each entry states its method names up front, so they are known before the module is imported;
  // the import runs only when load is called. The names must match what the loaded function
  // returns. chooserPickOps stands in services instead, because its import at the top of the file
  // is static.
  lazyServices: (ctx) => [
    { names: ['getTimesheetActivity', 'getTimesheetActivityTask'], load: async () => (await import('./choosers')).chooserOps(ctx) },
    ...timesheetLazyParts(ctx),
    {
      names: [
        'ActivityEntry', 'clearActivity', 'currentDateActivity', 'selectFromDateActivity', 'selectToDateActivity', 'activityTitlePopup',
        'activityNotePopup', 'gotoClients', 'gotoOrders', 'gotoTypes', 'gotoCurrency',
      ],
      // One load supplies all eleven names above, so a method added to newActivityOps has to be
      // added to that list as well to be reachable by name.
      load: async () => (await import('./activities/newActivity')).newActivityOps(ctx),
    },
    {
      names: ['getClientsList', 'getActivityGroupList', 'getActivityTypeList', 'getCurrenyList', 'searchAttributePicker'],
      // Supplies four of the reloads declared at the top plus the search. The client, order, type
      // and currency controllers likewise share one module, AttributePickerCtrl.
      load: async () => (await import('./activities/attributePickers')).attributePickerOps(ctx),
    },
    { names: ['postNewActivityData'], load: async () => (await import('./activities/activityUpload')).activityUploadOps(ctx) },
  ],
  dispatch: {
    postTimesheetData: (m, s) => m.postTimesheetData(s),
    getTimesheetData: (m, s) => m.getTimesheetData(s),
    // The only entry that uses the third argument: a deletion needs the id of its row, while the
    // other three pass on just the screen.
    deleteTimesheetData: (m, s, id) => m.deleteTimesheetData(s, id),
    // Here the upload gets the screen it was started from. The method must also cope with none, as
    // its declaration above makes the screen optional for the resend cycle.
    postNewActivityData: (m, s) => m.postNewActivityData(s),
  },
  resend: {
    name: 'timesheets',
    // Activities proposed on the phone go with the timesheet rows.
    send: (ctx) => Promise.all([ctx.state.TimesheetHide ? undefined : ctx.main.postTimesheetData(undefined, '', true), resendActivities(ctx)]),
  },
  tabResets: { 'tab.timeSheet': { flag: 'clearTimesheetFlag', clear: 'clearTimesheetDataActiveState' } },
  standIns: [
    'getActivityPeopleList',
  ],
};
