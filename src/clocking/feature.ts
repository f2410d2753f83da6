// The clocking subsystem. Its screens are stand-ins until the subsystem is built:
// a built screen replaces its stand-in page and controller here with dynamic
// imports of its own, and a built operation leaves the stand-in list.

import type { Feature } from '../core/feature';
import type { AppState } from '../core/appState';
import { getDistance } from '../services/distance';
import { standInPage } from '../ui/placeholder/standIn';
import { clockingOps } from './clockingOps';
import { stampHistoryLazyParts } from './historyFeature';
import { stampListEagerOps, stampListLazyParts } from './listFeature';
import { STAMP_RESEND_STEP } from './records/stampResend';
import { installAlertState } from './alerts/alertState';
import { installBeaconState } from './evidence/beaconState';

declare module '../core/appState' {
  interface AppState {
    trackLocation?: () => Promise<void>;
    checkTodayClockingAlert?: () => Promise<void>;
    getDistance?: (lat1: number, lon1: number, lat2: number, lon2: number) => number;
    /** Posts a position alert when the rule holds; true when it posted. */
    getGPSAlertDetection?: (distance: number, direction: string) => Promise<boolean>;
    /** Posts a Wi-Fi alert when the rule holds; true when it posted. */
    getWiFiAlertDetection?: (direction: string) => Promise<boolean>;
    getLastPunchingFromDb?: () => Promise<void>;
    StampBeacon?: boolean;
  }
}

export const clockingFeature: Feature = {
  name: 'clocking',
  layouts: {
    'tab-stamp': () => import('./templates/tab-stamp.vue'),
    'stamp-list': () => import('./templates/stamp-list.vue'),
    'stamp-detail': () => import('./templates/stamp-detail.vue'),
    'stamp-edit': () => import('./templates/stamp-edit.vue'),
    'stamp-omitted': () => import('./templates/stamp-omitted.vue'),
    locationList: () => import('./templates/locationList.vue'),
    stampCausalList: () => import('./templates/stampCausalList.vue'),
    qrcode: () => import('./templates/qrcode.vue'),
    fullImage: standInPage,
  },
  titles: {
    fullImage: 'Image',
  },
  controllers: {
    StampEntryCtrl: async () => {
      const { StampEntryCtrl } = await import('./screens/StampEntryCtrl');
      return ({ ctx }) => new StampEntryCtrl(ctx);
    },
    StampListCtrl: async () => {
      const { StampListCtrl } = await import('./screens/StampListCtrl');
      return ({ ctx }) => new StampListCtrl(ctx);
    },
    StampDataCtrl: async () => {
      const { StampDataCtrl } = await import('./screens/StampDataCtrl');
      return ({ ctx }) => new StampDataCtrl(ctx);
    },
    StampEditCtrl: async () => {
      const { StampEditCtrl } = await import('./screens/StampEditCtrl');
      return ({ ctx }) => new StampEditCtrl(ctx);
    },
    StampOmittedCtrl: async () => {
      const { StampOmittedCtrl } = await import('./screens/StampOmittedCtrl');
      return ({ ctx }) => new StampOmittedCtrl(ctx);
    },
    LocationCtrl: async () => {
      const { LocationCtrl } = await import('./screens/PickerCtrl');
      return ({ ctx }) => new LocationCtrl(ctx);
    },
    StampCausalCtrl: async () => {
      const { StampCausalCtrl } = await import('./screens/PickerCtrl');
      return ({ ctx }) => new StampCausalCtrl(ctx);
    },
    QrcodeCtrl: async () => {
      const { QrcodeCtrl } = await import('./screens/QrcodeCtrl');
      return ({ ctx }) => new QrcodeCtrl(ctx);
    },
  },
  services: [clockingOps, stampListEagerOps],
  lazyServices: (ctx) => [
    ...stampListLazyParts(ctx),
    ...stampHistoryLazyParts(ctx),
    { names: ['BeaconGetAll', 'BeaconGet', 'BeaconSuggestStamp', 'StartBeacon'], load: async () => (await import('./evidence/beacons')).beaconOps(ctx) },
    { names: ['postPeopleStampAlert'], load: async () => (await import('./alerts/alerts')).alertOps(ctx) },
  ],
  dispatch: {
    postStampData: (m, s) => m.postStampData(s),
    getStampdata: (m, s) => m.getStampData(s),
    deleteStampData: (m, s, id) => m.deleteStampData(s, id),
  },
  appState: (ctx) => {
    ctx.state.getDistance = getDistance;
    installAlertState(ctx);
    installBeaconState(ctx);
  },
  resend: STAMP_RESEND_STEP,
  tabResets: { 'tab.stamp': { flag: 'resetStampFlag', clear: 'clearStampDataActiveState' } },
  standIns: [],
};
