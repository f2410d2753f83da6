// The clocking subsystem. Its screens are stand-ins until the subsystem is built:
// a built screen replaces its stand-in page and controller here with dynamic
// imports of its own, and a built operation leaves the stand-in list.

import type { Feature } from '../core/feature';
import type { AppState } from '../core/appState';
import type { ScreenState } from '../services/screenState';
import { getDistance } from '../services/distance';
import { standInController, standInForm, standInPage } from '../ui/placeholder/standIn';
import { clockingOps } from './clockingOps';
import { stampHistoryLazyParts } from './historyFeature';
import { stampListEagerOps, stampListLazyParts } from './listFeature';
import { STAMP_RESEND_STEP } from './stampResend';

declare module '../services/mainServices' {
  interface MainServices {
    BeaconGetAll(screen: ScreenState, state: AppState): Promise<string>;
    StartBeacon(state: AppState): Promise<unknown>;
  }
}

declare module '../core/appState' {
  interface AppState {
    trackLocation?: () => unknown;
    checkTodayClockingAlert?: () => unknown;
    getDistance?: (lat1: number, lon1: number, lat2: number, lon2: number) => number;
    getGPSAlertDetection?: () => unknown;
    getWiFiAlertDetection?: () => unknown;
    getLastPunchingFromDb?: () => unknown;
    StampBeacon?: boolean;
  }
}

export const clockingFeature: Feature = {
  name: 'clocking',
  layouts: {
    'tab-stamp': standInPage,
    'stamp-list': () => import('./templates/stamp-list.vue'),
    'stamp-detail': () => import('./templates/stamp-detail.vue'),
    'stamp-edit': () => import('./templates/stamp-edit.vue'),
    'stamp-omitted': standInPage,
    locationList: () => import('./templates/locationList.vue'),
    stampCausalList: () => import('./templates/stampCausalList.vue'),
    qrcode: standInPage,
    fullImage: standInPage,
  },
  titles: {
    'tab-stamp': 'Stamp',
    'stamp-omitted': 'OmittedStamp',
    qrcode: 'Qrcode',
    fullImage: 'Image',
  },
  controllers: {
    StampEntryCtrl: standInForm('resetStampFlag', 'clearStampDataActiveState'),
    StampListCtrl: async () => {
      const { StampListCtrl } = await import('./StampListCtrl');
      return ({ ctx }) => new StampListCtrl(ctx);
    },
    StampDataCtrl: async () => {
      const { StampDataCtrl } = await import('./StampDataCtrl');
      return ({ ctx }) => new StampDataCtrl(ctx);
    },
    StampEditCtrl: async () => {
      const { StampEditCtrl } = await import('./StampEditCtrl');
      return ({ ctx }) => new StampEditCtrl(ctx);
    },
    StampOmittedCtrl: standInController,
    LocationCtrl: async () => {
      const { LocationCtrl } = await import('./PickerCtrl');
      return ({ ctx }) => new LocationCtrl(ctx);
    },
    StampCausalCtrl: async () => {
      const { StampCausalCtrl } = await import('./PickerCtrl');
      return ({ ctx }) => new StampCausalCtrl(ctx);
    },
    QrcodeCtrl: standInController,
  },
  services: [clockingOps, stampListEagerOps],
  lazyServices: (ctx) => [...stampListLazyParts(ctx), ...stampHistoryLazyParts(ctx)],
  dispatch: {
    postStampData: (m, s) => m.postStampData(s),
    getStampdata: (m, s) => m.getStampData(s),
    deleteStampData: (m, s, id) => m.deleteStampData(s, id),
  },
  // Until the position, alert and resend-count work is built, it does nothing.
  appState: ({ state }) => {
    state.getDistance = getDistance;
    state.trackLocation ??= () => undefined;
    state.checkTodayClockingAlert ??= () => undefined;
    state.getGPSAlertDetection ??= () => undefined;
    state.getWiFiAlertDetection ??= () => undefined;
    state.getLastPunchingFromDb ??= () => undefined;
  },
  resend: STAMP_RESEND_STEP,
  tabResets: { 'tab.stamp': { flag: 'resetStampFlag', clear: 'clearStampDataActiveState' } },
  standIns: ['BeaconGetAll', 'StartBeacon'],
};
