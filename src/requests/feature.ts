// The requests (absence) subsystem: its screens' rows and their stand-in pages
// (ARCHITECTURE.md, "Adding a screen", says how a screen of its own replaces one).

import type { AppState } from '../core/appState';
import type { Feature } from '../core/feature';
import { eager } from '../core/feature';
import { createScreenState, type ScreenState } from '../services/screenState';
import { standInController, standInForm, standInPage } from '../ui/placeholder/standIn';
import type { ScreenRow, ScreensByName } from '../core/screens';

declare module '../services/mainServices' {
  interface MainServices {
    postAbsenceData(screen: ScreenState | undefined, syncMarker?: unknown, retry?: boolean): Promise<unknown>;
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
    'tab-absence': standInPage,
    'absence-type': standInPage,
    'absence-list': standInPage,
    'absence-detail': standInPage,
  },
  titles: {
    'tab-absence': 'NewAbsence',
    'absence-type': 'GetAbsenceType',
    'absence-list': 'AbsenceList',
    'absence-detail': 'Absencedetail',
  },
  controllers: {
    AbsenceEntryCtrl: standInForm('clearAbsenceFlag', 'clearAbsenceDataActiveState'),
    AbsenceListCtrl: standInController,
    AbsenceTypeCtrl: standInController,
    // One call: the list hands the record over through MainServices.
    AbsenceDataCtrl: eager(({ ctx }) => {
      const state = createScreenState();
      void ctx.main.openAbsenceData(state);
      return { state };
    }),
  },
  dispatch: {
    postPeopleAbsenceData: (m, s) => m.postAbsenceData(s),
    getAbsenceData: (m, s) => m.getAbsenceData(s),
    deleteAbsenceData: (m, s, id) => m.deleteAbsenceData(s, id),
  },
  resend: { name: 'requests', send: ({ state, main }) => (state.AbsenceHide ? undefined : main.postAbsenceData(undefined, '', true)) },
  tabResets: { 'tab.absence': { flag: 'clearAbsenceFlag', clear: 'clearAbsenceDataActiveState' } },
  standIns: ['postAbsenceData', 'getAbsenceData', 'deleteAbsenceData', 'openAbsenceData', 'getServerAbsenceData', 'getAbsenceType'],
};
