// The clocking subsystem. Its screens are stand-ins until the subsystem is built:
// a built screen replaces its stand-in page and controller here with dynamic
// imports of its own, and a built operation leaves the stand-in list.

import type { Feature } from '../core/feature';
import type { AppState } from '../core/appState';
import type { ScreenState } from '../services/screenState';
import { getDistance } from '../services/distance';
import { standInController, standInForm, standInPage } from '../ui/placeholder/standIn';
import { clockingOps } from './clockingOps';
import { stampListEagerOps, stampListLazyParts } from './listFeature';
import { STAMP_RESEND_STEP } from './stampResend';

declare module '../services/mainServices' {
  interface MainServices {
    deleteStampData(screen: ScreenState, deleteId: unknown): Promise<unknown>;
    BeaconGetAll(screen: ScreenState, state: AppState): Promise<string>;
    StartBeacon(state: AppState): Promise<unknown>;
    getServerStampData(screen: ScreenState): Promise<unknown>;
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
    'stamp-detail': standInPage,
    'stamp-edit': standInPage,
    'stamp-omitted': standInPage,
    locationList: () => import('./templates/locationList.vue'),
    stampCausalList: () => import('./templates/stampCausalList.vue'),
    qrcode: () => import('./templates/qrcode.vue'),
    fullImage: standInPage,
  },
  titles: {
    'tab-stamp': 'Stamp',
    'stamp-detail': 'StampDetail',
    'stamp-edit': 'StampDetail',
    'stamp-omitted': 'OmittedStamp',
    fullImage: 'Image',
  },
  controllers: {
    StampEntryCtrl: standInForm('resetStampFlag', 'clearStampDataActiveState'),
    StampListCtrl: async () => {
      const { StampListCtrl } = await import('./StampListCtrl');
      return ({ ctx }) => new StampListCtrl(ctx);
    },
    StampDataCtrl: standInController,
    StampEditCtrl: standInController,
    StampOmittedCtrl: standInController,
    LocationCtrl: async () => {
      const { LocationCtrl } = await import('./PickerCtrl');
      return ({ ctx }) => new LocationCtrl(ctx);
    },
    StampCausalCtrl: async () => {
      const { StampCausalCtrl } = await import('./PickerCtrl');
      return ({ ctx }) => new StampCausalCtrl(ctx);
    },
    QrcodeCtrl: async () => {
      const { QrcodeCtrl } = await import('./QrcodeCtrl');
      return ({ ctx }) => new QrcodeCtrl(ctx);
    },
  },
  services: [clockingOps, stampListEagerOps],
  lazyServices: stampListLazyParts,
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
  standIns: ['deleteStampData', 'BeaconGetAll', 'StartBeacon', 'getServerStampData'],
};
