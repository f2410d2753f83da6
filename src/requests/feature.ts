// The requests (absence) subsystem: its screens' rows, the request form and its
// type chooser, the store step and the upload.

import type { AppState } from '../core/appState';
import type { Feature } from '../core/feature';
import { eager, lazyController } from '../core/feature';
import { createScreenState, type ScreenState } from '../services/screenState';
import { standInController, standInPage } from '../ui/placeholder/standIn';
import type { ScreenRow, ScreensByName } from '../core/screens';

declare module '../services/mainServices' {
  interface MainServices {
    getAbsenceData(screen: ScreenState): Promise<unknown>;
    deleteAbsenceData(screen: ScreenState, deleteId: unknown): Promise<unknown>;
    /** The detail screen shows the record its list handed over. */
    openAbsenceData(screen: ScreenState): Promise<unknown>;
    getServerAbsenceData(screen: ScreenState): Promise<unknown>;
    /** The list reload of the request-type picker after its download. */
    getAbsenceType(screen?: ScreenState, state?: AppState): Promise<unknown>;
  }
}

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

declare module '../platform/ui' {
  interface ScreenNames extends ScreensByName<typeof REQUEST_SCREENS> {}
}

export const requestsFeature: Feature = {
  name: 'requests',
  screens: REQUEST_SCREENS,
  layouts: {
    'tab-absence': () => import('./templates/tab-absence.vue'),
    'absence-type': () => import('./templates/absence-type.vue'),
    'absence-list': standInPage,
    'absence-detail': standInPage,
  },
  titles: {
    'absence-list': 'AbsenceList',
    'absence-detail': 'Absencedetail',
  },
  controllers: {
    AbsenceEntryCtrl: lazyController(() => import('./AbsenceEntryCtrl').then((m) => m.AbsenceEntryCtrl)),
    AbsenceListCtrl: standInController,
    AbsenceTypeCtrl: lazyController(() => import('./AbsenceTypeCtrl').then((m) => m.AbsenceTypeCtrl)),
    // One call: the list hands the record over through MainServices.
    AbsenceDataCtrl: eager(({ ctx }) => {
      const state = createScreenState();
      void ctx.main.openAbsenceData(state);
      return { state };
    }),
  },
  lazyServices: (ctx) => [
    {
      names: ['clearAbsence', 'absNotePopup', 'absenceType', 'goToActivity', 'goToActivityTask', 'getResidulDate', 'GetHourAmount', 'GetCausalHHMonthAmount', 'GetCausalHHYearAmount'],
      load: async () => (await import('./entryOps')).requestEntryOps(ctx),
    },
    { names: ['getAbsenceType', 'isHolidayPeople', 'selectedAbsType'], load: async () => (await import('./requestTypes')).requestTypeOps(ctx) },
    { names: ['absenceEntry'], load: async () => (await import('./absenceEntry')).absenceEntryOps(ctx) },
    { names: ['postAbsenceData'], load: async () => (await import('./requestUpload')).requestUploadOps(ctx) },
  ],
  dispatch: {
    postPeopleAbsenceData: (m, s) => m.postAbsenceData(s),
    getAbsenceData: (m, s) => m.getAbsenceData(s),
    deleteAbsenceData: (m, s, id) => m.deleteAbsenceData(s, id),
  },
  resend: { name: 'requests', send: ({ state, main }) => (state.AbsenceHide ? undefined : main.postAbsenceData(undefined, '', true)) },
  tabResets: { 'tab.absence': { flag: 'clearAbsenceFlag', clear: 'clearAbsenceDataActiveState' } },
  standIns: ['getAbsenceData', 'deleteAbsenceData', 'openAbsenceData', 'getServerAbsenceData'],
};
