// The requests subsystem: absence, overtime and smart-work requests, their
// list and detail, their upload, download and withdrawal.

import type { AppState } from '../core/appState';
import type { Feature } from '../core/feature';
import type { ScreenState } from '../services/screenState';
import { standInController, standInForm, standInPage } from '../ui/placeholder/standIn';

declare module '../services/mainServices' {
  interface MainServices {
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
    'tab-absence': standInPage,
    'absence-type': standInPage,
    'absence-list': () => import('./templates/absence-list.vue'),
    'absence-detail': () => import('./templates/absence-detail.vue'),
  },
  titles: {
    'tab-absence': 'NewAbsence',
    'absence-type': 'GetAbsenceType',
  },
  controllers: {
    AbsenceEntryCtrl: standInForm('clearAbsenceFlag', 'clearAbsenceDataActiveState'),
    AbsenceListCtrl: async () => {
      const { AbsenceListCtrl } = await import('./AbsenceListCtrl');
      return ({ ctx }) => new AbsenceListCtrl(ctx);
    },
    AbsenceTypeCtrl: standInController,
    AbsenceDataCtrl: async () => {
      const { AbsenceDataCtrl } = await import('./AbsenceDataCtrl');
      return ({ ctx }) => new AbsenceDataCtrl(ctx);
    },
  },
  lazyServices: (ctx) => [
    { names: ['absenceEntry'], load: async () => (await import('./absenceEntry')).absenceEntryOps(ctx) },
    { names: ['postAbsenceData'], load: async () => (await import('./requestUpload')).requestUploadOps(ctx) },
    { names: ['getAbsenceData', 'getServerAbsenceData'], load: async () => (await import('./requestDownload')).requestDownloadOps(ctx) },
    { names: ['deleteAbsenceData'], load: async () => (await import('./requestDelete')).requestDeleteOps(ctx) },
    {
      names: ['getAbsenceList', 'openAbsenceDetail', 'deleteAbsenceList', 'openAbsenceData'],
      load: async () => (await import('./requestList')).requestListOps(ctx),
    },
  ],
  dispatch: {
    postPeopleAbsenceData: (m, s) => m.postAbsenceData(s),
    getAbsenceData: (m, s) => m.getAbsenceData(s),
    deleteAbsenceData: (m, s, id) => m.deleteAbsenceData(s, id),
  },
  resend: { name: 'requests', send: ({ state, main }) => (state.AbsenceHide ? undefined : main.postAbsenceData(undefined, '', true)) },
  tabResets: { 'tab.absence': { flag: 'clearAbsenceFlag', clear: 'clearAbsenceDataActiveState' } },
  standIns: ['getAbsenceType'],
};
