// The requests (absence) subsystem: the request form and its type chooser; the
// list and the detail are stand-ins.

import type { AppState } from '../core/appState';
import type { Feature } from '../core/feature';
import { eager } from '../core/feature';
import { createScreenState, type ScreenState } from '../services/screenState';
import { standInController, standInPage } from '../ui/placeholder/standIn';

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
    AbsenceHide?: boolean;
  }
}

export const requestsFeature: Feature = {
  name: 'requests',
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
    AbsenceEntryCtrl: async () => {
      const { AbsenceEntryCtrl } = await import('./AbsenceEntryCtrl');
      return ({ ctx }) => new AbsenceEntryCtrl(ctx);
    },
    AbsenceListCtrl: standInController,
    AbsenceTypeCtrl: async () => {
      const { AbsenceTypeCtrl } = await import('./AbsenceTypeCtrl');
      return ({ ctx }) => new AbsenceTypeCtrl(ctx);
    },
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
