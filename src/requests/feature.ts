// The requests subsystem: absence, overtime and smart-work requests, the request
// form and its type chooser, their list and detail, their store, upload,
// download and withdrawal; its screens' rows.

import type { AppState } from '../core/appState';
import { lazyController, type Feature } from '../core/feature';
import type { ScreenState } from '../services/screenState';
import type { ScreenRow, ScreensByName } from '../core/screens';

/**
 * Merges the method into the shared MainServices type and adds no runtime code. The function
 * itself comes from form/requestTypes, through its entry in lazyServices below, so the name must
 * stay the same in both places.
 */
declare module '../services/mainServices' {
  interface MainServices {
    /** The list reload of the request-type picker after its download. */
    getAbsenceType(screen?: ScreenState, state?: AppState): Promise<unknown>;
  }
}

/**
 * Optional because it is missing while no form exists, so a caller must check for it first. The
 * tab reset at the end of the feature refers to it by the string 'clearAbsenceDataActiveState'; a
 * rename has to change both.
 */
declare module '../core/appState' {
  interface AppState {
    /** Set by the request form while it exists: empties it in place. */
    clearAbsenceDataActiveState?: () => void;
  }
}

/** The feature's rows of the screens table: the routing truth. */
export const REQUEST_SCREENS = [
  { name: 'tab.absence', path: '/absence', layout: 'tab-absence', controller: 'AbsenceEntryCtrl', cached: false, view: 'tab-absence' },
  { name: 'tab.absence-type', path: '/absence-type', layout: 'absence-type', controller: 'AbsenceTypeCtrl', cached: false, view: 'tab-absence' },
  { name: 'tab.absence-list', path: '/absence-list', layout: 'absence-list', controller: 'AbsenceListCtrl', cached: true, view: 'tab-absence' },
  { name: 'tab.absence-detail', path: '/absence-detail', layout: 'absence-detail', controller: 'AbsenceDataCtrl', cached: false, view: 'tab-absence' },
] as const satisfies readonly ScreenRow[];

/**
 * The names are derived from the table's type, so a new row needs no second entry here. This
 * relies on the table's "as const", which keeps each name as a literal instead of a plain string.
 */
declare module '../platform/ui' {
  interface ScreenNames extends ScreensByName<typeof REQUEST_SCREENS> {}
}

/**
 * A row's layout and controller strings are keys of the two maps here: 'tab.absence-detail' leads
 * to the 'absence-detail' template and to AbsenceDataCtrl. The imports sit inside functions, so
 * listing a screen does not load its code. The resend step uploads nothing while AbsenceHide is
 * set.
 */
export const requestsFeature: Feature = {
  name: 'requests',
  screens: REQUEST_SCREENS,
  layouts: {
    'tab-absence': () => import('./templates/tab-absence.vue'),
    'absence-type': () => import('./templates/absence-type.vue'),
    'absence-list': () => import('./templates/absence-list.vue'),
    'absence-detail': () => import('./templates/absence-detail.vue'),
  },
  controllers: {
    AbsenceEntryCtrl: lazyController(() => import('./screens/AbsenceEntryCtrl').then((m) => m.AbsenceEntryCtrl)),
    AbsenceListCtrl: lazyController(() => import('./screens/AbsenceListCtrl').then((m) => m.AbsenceListCtrl)),
    AbsenceTypeCtrl: lazyController(() => import('./screens/AbsenceTypeCtrl').then((m) => m.AbsenceTypeCtrl)),
    AbsenceDataCtrl: lazyController(() => import('./screens/AbsenceDataCtrl').then((m) => m.AbsenceDataCtrl)),
  },
  // Names are listed apart from their code because they must be known before the module is loaded.
  // Each list has to match what its factory returns; a method added to requestEntryOps, for
  // example, needs its name here too.
  lazyServices: (ctx) => [
    {
      names: ['clearAbsence', 'absNotePopup', 'absenceType', 'goToActivity', 'goToActivityTask', 'getResidulDate', 'GetHourAmount', 'GetCausalHHMonthAmount', 'GetCausalHHYearAmount'],
      // The factory runs after the import and receives this run's context, so its operations work
      // on that run's database, store and state.
      load: async () => (await import('./form/entryOps')).requestEntryOps(ctx),
    },
    { names: ['getAbsenceType', 'isHolidayPeople', 'selectedAbsType'], load: async () => (await import('./form/requestTypes')).requestTypeOps(ctx) },
    { names: ['absenceEntry'], load: async () => (await import('./records/absenceEntry')).absenceEntryOps(ctx) },
    { names: ['postAbsenceData'], load: async () => (await import('./records/requestUpload')).requestUploadOps(ctx) },
    { names: ['getAbsenceData', 'getServerAbsenceData'], load: async () => (await import('./records/requestDownload')).requestDownloadOps(ctx) },
    { names: ['deleteAbsenceData'], load: async () => (await import('./records/requestDelete')).requestDeleteOps(ctx) },
    {
      names: ['getAbsenceList', 'openAbsenceDetail', 'deleteAbsenceList', 'openAbsenceData'],
      load: async () => (await import('./list/requestList')).requestListOps(ctx),
    },
  ],
  dispatch: {
    // The key differs from the method it calls: postPeopleAbsenceData runs postAbsenceData, while
    // the two entries below keep one name. Renaming the service method must leave this key alone.
    postPeopleAbsenceData: (m, s) => m.postAbsenceData(s),
    getAbsenceData: (m, s) => m.getAbsenceData(s),
    deleteAbsenceData: (m, s, id) => m.deleteAbsenceData(s, id),
  },
  resend: { name: 'requests', send: ({ state, main }) => (state.AbsenceHide ? undefined : main.postAbsenceData(undefined, '', true)) },
  tabResets: { 'tab.absence': { flag: 'clearAbsenceFlag', clear: 'clearAbsenceDataActiveState' } },
};
