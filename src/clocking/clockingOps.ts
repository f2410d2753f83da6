// The clocking part of MainServices and the operations it puts on AppState.
// Its code loads at the first call of any of its operations.

import type { AppContext } from '../core/context';
import { failureText } from '../net/envelope';
import type { MainServices, MainServicesPart } from '../services/mainServices';

/** Operations that answer at once once loaded; the first call loads the code and runs when it is there. */
export const CLOCKING_SYNC_OPERATIONS = [
  'watchLatLng', 'watchClear', 'setLatLng', 'resetLatLng', 'resetLatLngCache', 'setGpsIcon', 'setLocationDistanceIcon', 'setUpPositionService',
  'locations', 'gotoStampCausal', 'activities', 'selectedLocation', 'selectedStampCausalType', 'getCameraImage', 'resetStamp',
] as const satisfies readonly (keyof MainServices)[];

export const CLOCKING_ASYNC_OPERATIONS = [
  'getPositionAddress', 'getWifiAccessPoints', 'getGoogleGeolocation', 'getLocation', 'getStampCausalList',
  'getlastLocation', 'getlastStampCausal', 'getlastActivity', 'getQrCode',
  'stampEntry', 'isLastClockingDateSameDirection', 'stampNotePopup', 'stampActionPopup',
] as const satisfies readonly (keyof MainServices)[];

type Op = (...args: unknown[]) => unknown;
const loaders = new WeakMap<AppContext, () => Promise<Record<string, Op>>>();
const loadedParts = new WeakMap<AppContext, Record<string, Op>>();

/** Loads the clocking operations of this run (once); a failed load is tried again on the next call. */
export function loadClocking(ctx: AppContext): Promise<Record<string, Op>> {
  let load = loaders.get(ctx);
  if (!load) {
    let loading: Promise<Record<string, Op>> | undefined;
    load = () =>
      (loading ??= import('./parts').then(
        (m) => {
          const part = m.clockingPart(ctx) as unknown as Record<string, Op>;
          loadedParts.set(ctx, part);
          return part;
        },
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      ));
    loaders.set(ctx, load);
  }
  return load();
}

declare module '../core/appState' {
  interface AppState {
    checkLocationPermission?: () => void;
    checkCameraPermission?: (action: () => void) => void;
  }
}

/** The developer-options probe, the location permission and the camera permission, on AppState. */
function installClockingState(ctx: AppContext): void {
  const { state } = ctx;
  const devices = () => import('./evidence/devices');
  state.IsDeveloperMode = () =>
    devices().then(
      (m) => m.isDeveloperMode(ctx),
      () => false,
    );
  state.checkLocationPermission = () => {
    devices()
      .then((m) => m.checkLocationPermission(ctx))
      .catch((err: unknown) => ctx.debug.log('checkLocationPermission: ', failureText(err)));
  };
  // The camera and the scanner ask for the permission themselves.
  state.checkCameraPermission = (action) => action();
}

/**
 * The clocking part of MainServices. Its code is not in the first screen's
 * bundle: it loads at the first call of any of its operations. Building the part
 * also puts the clocking operations on AppState.
 */
export function clockingOps(ctx: AppContext): MainServicesPart {
  installClockingState(ctx);
  const load = () => loadClocking(ctx);
  const ops: Record<string, Op> = {};
  for (const name of CLOCKING_SYNC_OPERATIONS) {
    ops[name] = (...args) => {
      const loaded = loadedParts.get(ctx);
      if (loaded) return loaded[name]!(...args);
      void load().then(
        (part) => part[name]!(...args),
        (err: unknown) => ctx.log.debugLog(`${name} failed: `, failureText(err)),
      );
      return undefined;
    };
  }
  for (const name of CLOCKING_ASYNC_OPERATIONS) ops[name] = async (...args) => (await load())[name]!(...args);
  return ops as MainServicesPart;
}
