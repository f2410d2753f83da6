// The clocking subsystem: the clocking screen and its pickers, the omitted
// clocking, the clocking list, detail and edit, the badge code, and the records'
// roads to and from the company server.

import { lazyController, type Feature } from '../core/feature';
import type { AppState } from '../core/appState';
import { getDistance } from '../services/distance';
import { standInPage } from '../ui/placeholder/standIn';
import { clockingOps } from './clockingOps';
import { stampHistoryLazyParts } from './historyFeature';
import { stampListEagerOps, stampListLazyParts } from './listFeature';
import { STAMP_RESEND_STEP } from './records/stampResend';
import { installAlertState } from './alerts/alertState';
import { installBeaconState } from './evidence/beaconState';
import type { ScreenRow, ScreensByName } from '../core/screens';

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
  }
}

/** The feature's rows of the screens table: the routing truth. */
export const CLOCKING_SCREENS = [
  { name: 'tab.stamp', path: '/stamp', layout: 'tab-stamp', controller: 'StampEntryCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.stamp-list', path: '/stamp-list', layout: 'stamp-list', controller: 'StampListCtrl', cached: true, view: 'tab-stamp' },
  { name: 'tab.stamp-detail', path: '/stamp-detail', layout: 'stamp-detail', controller: 'StampDataCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.stamp-edit', path: '/stamp-edit', layout: 'stamp-edit', controller: 'StampEditCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.stamp-omitted', path: '/stamp-omitted', layout: 'stamp-omitted', controller: 'StampOmittedCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.locationList', path: '/locationList', layout: 'locationList', controller: 'LocationCtrl', cached: false, view: 'tab-stamp' },
  { name: 'tab.stampCausalList', path: '/stampCausalList', layout: 'stampCausalList', controller: 'StampCausalCtrl', cached: false, view: 'tab-stamp' },
  { name: 'fullImage', path: '/fullImage', layout: 'fullImage' },
  { name: 'tab.qrcode', path: '/qrcode', layout: 'qrcode', controller: 'QrcodeCtrl', cached: false, view: 'tab-qrcode' },
] as const satisfies readonly ScreenRow[];

declare module '../platform/ui' {
  interface ScreenNames extends ScreensByName<typeof CLOCKING_SCREENS> {}
}

export const clockingFeature: Feature = {
  name: 'clocking',
  screens: CLOCKING_SCREENS,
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
    StampEntryCtrl: lazyController(() => import('./screens/StampEntryCtrl').then((m) => m.StampEntryCtrl)),
    StampListCtrl: lazyController(() => import('./screens/StampListCtrl').then((m) => m.StampListCtrl)),
    StampDataCtrl: lazyController(() => import('./screens/StampDataCtrl').then((m) => m.StampDataCtrl)),
    StampEditCtrl: lazyController(() => import('./screens/StampEditCtrl').then((m) => m.StampEditCtrl)),
    StampOmittedCtrl: lazyController(() => import('./screens/StampOmittedCtrl').then((m) => m.StampOmittedCtrl)),
    LocationCtrl: lazyController(() => import('./screens/PickerCtrl').then((m) => m.LocationCtrl)),
    StampCausalCtrl: lazyController(() => import('./screens/PickerCtrl').then((m) => m.StampCausalCtrl)),
    QrcodeCtrl: lazyController(() => import('./screens/QrcodeCtrl').then((m) => m.QrcodeCtrl)),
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
