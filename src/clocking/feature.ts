// The clocking subsystem: the clocking screen and its pickers, the omitted
// clocking, the clocking list, detail and edit, the badge code, and the records'
// roads to and from the company server.

import { lazyController, type Feature } from '../core/feature';
import type { AppContext } from '../core/context';
import { failureText } from '../net/envelope';
import { getDistance } from '../services/distance';
import type { MainServicesPart } from '../services/mainServices';
import { standInPage } from '../ui/placeholder/standIn';
import { stampLimitOps } from './records/stampLimit';
import { STAMP_RESEND_STEP } from './records/stampResend';
import { installAlertState } from './alerts/alertState';
import { installBeaconState } from './evidence/beaconState';
import type { ScreenRow, ScreensByName } from '../core/screens';

/**
 * These members are optional because AppState exists before the feature's wiring fills them in, so
 * a caller has to allow for undefined. The two permission checks are set by deviceProbes,
 * getDistance by the appState hook at the end of the feature.
 */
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
    /**
     * Returns nothing to wait for: the check goes on in the background, and a failure ends in the
     * debug log.
     */
    checkLocationPermission?: () => void;
    /**
     * The action is run within the call itself, before it returns.
     */
    checkCameraPermission?: (action: () => void) => void;
  }
}

/**
 * The name loadClockingCode has to stay equal to the `ready` value of the first lazyServices
 * entry, which ties this method to that entry's load.
 */
declare module '../services/mainServices' {
  interface MainServices {
    /** Resolves once the clocking screen's operations have loaded: the screen fetches them before the first tap. */
    loadClockingCode(): Promise<void>;
  }
}

/**
 * The developer-options probe and the location and camera permissions, on
 * AppState from the wiring on; the device code loads at their first use.
 */
function deviceProbes(ctx: AppContext): MainServicesPart {
  const { state } = ctx;
  // Called anew by each probe, yet a module that has loaded is evaluated only once, so later
  // probes get the same one back.
  const devices = () => import('./evidence/devices');
  // The second handler answers false when the device code cannot be loaded. Because it stands
  // beside the first handler and not after it, it does not cover an error from isDeveloperMode
  // itself.
  state.IsDeveloperMode = () =>
    devices().then(
      (m) => m.isDeveloperMode(ctx),
      () => false,
    );
  // The catch sits at the end of the chain, so it takes both a failed load and a failed check. The
  // caller gets no promise, and without the catch either failure would be an unhandled rejection.
  state.checkLocationPermission = () => {
    devices()
      .then((m) => m.checkLocationPermission(ctx))
      .catch((err: unknown) => ctx.debug.log('checkLocationPermission: ', failureText(err)));
  };
  // The camera and the scanner ask for the permission themselves.
  state.checkCameraPermission = (action) => action();
  // The probes live on AppState, so there is no service to add; the empty object only meets the
  // MainServicesPart return type.
  return {};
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
  // The screen names are derived from the table, whose `as const` keeps each name a literal type.
  // A row added there extends the names known to the navigation without a second list to maintain.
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
  services: [deviceProbes, stampLimitOps],
  // The operations are listed by name because their modules are not loaded yet, so an operation
  // added to a part needs its name here too. Those under `sync` act at once when the code is
  // there; a call that comes earlier returns without effect and is run after the load, as the
  // setLatLng test shows.
  lazyServices: (ctx) => [
    {
      names: [
        'getPositionAddress', 'getWifiAccessPoints', 'getGoogleGeolocation', 'getLocation', 'getStampCausalList',
        'getlastLocation', 'getlastStampCausal', 'getlastActivity', 'getQrCode',
        'stampEntry', 'isLastClockingDateSameDirection', 'stampNotePopup', 'stampActionPopup',
      ],
      sync: [
        'watchLatLng', 'watchClear', 'setLatLng', 'resetLatLng', 'resetLatLngCache', 'setGpsIcon', 'setLocationDistanceIcon', 'setUpPositionService',
        'locations', 'gotoStampCausal', 'activities', 'selectedLocation', 'selectedStampCausalType', 'getCameraImage', 'resetStamp',
      ],
      ready: 'loadClockingCode',
      // The import stands inside load so that the part stays out of the code fetched at the start;
      // ctx comes from the closure.
      load: async () => (await import('./clockingPart')).clockingPart(ctx),
    },
    {
      names: ['postStampData', 'getStampList', 'getStampNotSentCount', 'openCalender', 'currentData1', 'deleteStampList', 'deleteStampDataUnsent'],
      load: async () => (await import('./listPart')).listPart(ctx),
    },
    {
      names: ['getStampData', 'getServerStampData', 'deleteStampData', 'openStampDetail', 'openStampData', 'editStampNotePopup', 'editStampUpdate'],
      // One load serves all seven names, since historyPart merges the download, deletion and
      // detail operations into one object.
      load: async () => (await import('./historyPart')).historyPart(ctx),
    },
    { names: ['BeaconGetAll', 'BeaconGet', 'BeaconSuggestStamp', 'StartBeacon'], load: async () => (await import('./evidence/beacons')).beaconOps(ctx) },
    { names: ['postPeopleStampAlert'], load: async () => (await import('./alerts/alerts')).alertOps(ctx) },
  ],
  dispatch: {
    // The keys are the dispatched names and need not match the methods: getStampdata, with a small
    // d, leads to getStampData. Changing a key's spelling would break whoever dispatches it.
    postStampData: (m, s) => m.postStampData(s),
    getStampdata: (m, s) => m.getStampData(s),
    // The only entry here that hands on a third argument, the id of what to delete.
    deleteStampData: (m, s, id) => m.deleteStampData(s, id),
  },
  // getDistance is imported statically, unlike the device code, because it returns a plain number
  // and a caller could not wait for a load.
  appState: (ctx) => {
    ctx.state.getDistance = getDistance;
    installAlertState(ctx);
    installBeaconState(ctx);
  },
  resend: STAMP_RESEND_STEP,
  tabResets: { 'tab.stamp': { flag: 'resetStampFlag', clear: 'clearStampDataActiveState' } },
  standIns: [],
};
