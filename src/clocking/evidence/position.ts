// The phone's position for clocking: a watch while the clocking screen is shown
// and the app is active, the network position at set-up, whether the fix is
// accurate and near the chosen location, and its street address.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import { getDistance } from '../../services/distance';
import { failureText } from '../../net/envelope';
import { isSignedIn } from '../../net/tokenService';
import type { PositionError, PositionFix } from '../../platform/clocking';
import { clockingDevices } from './devices';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';

declare module '../../core/appState' {
  interface AppState {
    GPSAccuracy?: string;
    GPStime?: number;
    latPrevious?: string;
    lngPrevious?: string;
    GPSAccuracyPrevious?: string;
    CurrentAddress?: string;
    GpsAccurate?: boolean;
    GPSAccuracyLimit?: number;
    isLocationDistance?: boolean;
    isLocationDistanceNear?: boolean;
    locationLat?: number;
    locationLng?: number;
    satelliteLat?: string;
    satelliteLong?: string;
    satelliteAccuracy?: string;
    satelliteTime?: number;
    IPLat?: unknown;
    IPLong?: unknown;
    IPAccuracy?: unknown;
    WifiAccessPoints?: unknown[];
    /** The last position failure the user should read (a refused permission, no position service); empty when none. */
    positionProblem?: string;
    /** The phone refused the app its position: the watch waits for the permission, a clocking says how to allow it. */
    positionRefused?: boolean;
  }
}

export interface CellTower {
  cellId: number;
  locationAreaCode: number;
  mobileCountryCode: number;
  mobileNetworkCode: number;
}

declare module '../../services/mainServices' {
  interface MainServices {
    watchLatLng(screen: ScreenState | undefined, state: AppState): void;
    watchClear(state: AppState): void;
    setLatLng(position: PositionFix, state: AppState): void;
    resetLatLng(state: AppState): void;
    resetLatLngCache(state: AppState): void;
    setGpsIcon(state: AppState): void;
    setLocationDistanceIcon(state: AppState): void;
    getPositionAddress(state: AppState): Promise<string>;
    getWifiAccessPoints(state: AppState): Promise<string>;
    getGoogleGeolocation(state: AppState, cellTower?: CellTower): Promise<Record<string, unknown>>;
    /** The clocking screen's set-up of the position service; the screen's `GPSDisable` is computed here. */
    setUpPositionService(screen: ScreenState, state: AppState): void;
  }
}

export const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 3000, maximumAge: 5000 } as const;
/** A fix unchanged for this long counts as new again (and its address is looked up again). */
export const FIX_REFRESH_MS = 120_000;
/** A watch failure forgets a fix older than this. */
export const FIX_KEEP_MS = 30_000;
export const GUARD_MS = 1000;
export const DEFAULT_ACCURACY_LIMIT = 500;

/** The whole number a company text starts with, or undefined ("35 m" gives 35, "abc" nothing). */
export function leadingInt(v: unknown): number | undefined {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The accuracy limit in metres from the company's text: 500 unless it is a whole number above 0. */
export function accuracyLimitOf(v: unknown): number {
  const n = leadingInt(v);
  return n !== undefined && n > 0 ? n : DEFAULT_ACCURACY_LIMIT;
}

/** The distance limit in metres; 0 means none. */
export function distanceLimitOf(v: unknown): number {
  const n = leadingInt(v);
  return n !== undefined && n > 0 ? n : 0;
}

/** A coordinate the way the company writes it: a decimal comma reads as a point, an empty value as 0. */
export function coordinateOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const s = String(v).trim().replace(',', '.');
  return s === '' ? 0 : Number(s);
}

/** Whether the edition has no position service. */
export const isGaldrino = (appName: unknown) => String(appName ?? '').toUpperCase() === 'GALDRINO';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function positionOps(ctx: AppContext): MainServicesPart {
  const { store, globals, platform, log, debug } = ctx;
  const now = () => platform.clock.now();
  // The watch being started: its handle arrives later, and a clear may come first.
  let starting: object | undefined;
  let guard: ReturnType<typeof setInterval> | undefined;
  const told = new Set<string>();
  // The fix in use: when it came and how accurate it is.
  let held: { at: number; accuracy: number } | undefined;

  const main = () => ctx.main;

  /** A refused permission or a phone without position is told once per run; a time-out is only a weak signal. */
  function problem(state: AppState, err: unknown): void {
    const kind = (err as PositionError)?.kind;
    if (kind === 'denied') state.positionRefused = true;
    const message = kind === 'denied' ? text(state.language, 'PositionPermissionDenied') : kind === 'unavailable' ? text(state.language, 'GeoLocationSignal') : '';
    if (!message) return;
    state.positionProblem = message;
    if (told.has(message)) return;
    told.add(message);
    void ctx.ui.popups.alert({ title: text(state.language, 'warning'), message, plain: true, buttons: ['OK'] }).catch(() => -1);
  }

  // While the permission is refused the guard only asks, without a prompt, whether it came back.
  let asking = false;
  function retryWhenAllowed(state: AppState): void {
    if (asking) return;
    asking = true;
    void clockingDevices(ctx)
      .position()
      .then((port) => port.permission())
      .then(
        (p) => {
          if (p === 'granted') {
            state.positionRefused = false;
            main().watchLatLng(undefined, state);
          }
        },
        () => undefined,
      )
      .finally(() => (asking = false));
  }

  function watchLatLng(_screen: ScreenState | undefined, state: AppState): void {
    if (globals.watchPosition !== undefined || starting) return;
    const onFix = (fix: PositionFix) => {
      state.satelliteLat = fix.latitude.toFixed(6);
      state.satelliteLong = fix.longitude.toFixed(6);
      state.satelliteAccuracy = fix.accuracy.toFixed(2);
      state.satelliteTime = now();
      state.positionProblem = '';
      state.positionRefused = false;
      main().setLatLng(fix, state);
    };
    const onError = (err: PositionError) => {
      debug.log('watchPosition error: ', err.message);
      problem(state, err);
      main().resetLatLng(state);
    };
    const token = {};
    starting = token;
    void (async () => {
      const port = await clockingDevices(ctx).position();
      return port.watch(WATCH_OPTIONS, onFix, onError);
    })().then(
      (id) => {
        if (starting === token) {
          starting = undefined;
          globals.watchPosition = id;
        } else void clear(id);
      },
      (err: unknown) => {
        if (starting === token) starting = undefined;
        log.debugLog('watchPosition start failed: ', failureText(err));
        problem(state, err);
      },
    );
  }

  async function clear(id: string): Promise<void> {
    try {
      await (await clockingDevices(ctx).position()).clearWatch(id);
    } catch (err) {
      debug.log('clearWatch failed: ', failureText(err));
    }
  }

  function watchClear(): void {
    // A watch still starting is cleared as soon as its handle arrives.
    starting = undefined;
    const id = globals.watchPosition;
    if (id === undefined) return;
    globals.watchPosition = undefined;
    void clear(String(id));
  }

  function setLatLng(position: PositionFix, state: AppState): void {
    // The network lookup and the GPS watch answer in any order: a coarser fix never replaces a finer one still fresh.
    if (held && present(state.GPSAccuracy) && position.accuracy > held.accuracy && now() - held.at <= FIX_KEEP_MS) {
      return;
    }
    held = { at: now(), accuracy: position.accuracy };
    const lat = position.latitude.toFixed(6);
    const lng = position.longitude.toFixed(6);
    state.lat = lat;
    state.lng = lng;
    if (state.GPSAccuracy === undefined) state.GPStime = now();
    state.GPSAccuracy = position.accuracy.toFixed(2);
    store.set('currentLat', lat);
    store.set('currentLong', lng);
    let changed = false;
    const refresh = () => {
      state.latPrevious = lat;
      state.lngPrevious = lng;
      state.GPSAccuracyPrevious = state.GPSAccuracy;
      state.GPStime = now();
      state.CurrentAddress = '';
      changed = true;
    };
    if (state.latPrevious === undefined) refresh();
    else if (now() - (state.GPStime ?? 0) > FIX_REFRESH_MS || lat !== state.latPrevious || lng !== state.lngPrevious) refresh();
    main().setGpsIcon(state);
    main().setLocationDistanceIcon(state);
    if (changed && Number(state.GPSAccuracy) <= accuracyLimit(state)) {
      main()
        .getPositionAddress(state)
        .catch((err: unknown) => log.debugLog('getPositionAddress: ', failureText(err)));
    }
  }

  function resetLatLng(state: AppState): void {
    if (!state.GPStime || now() - state.GPStime > FIX_KEEP_MS) {
      held = undefined;
      state.lat = undefined;
      state.lng = undefined;
      state.GPSAccuracy = undefined;
      state.CurrentAddress = '';
      store.set('currentLat', '');
      store.set('currentLong', '');
    }
    main().setGpsIcon(state);
    main().setLocationDistanceIcon(state);
    main().watchClear(state);
  }

  function resetLatLngCache(state: AppState): void {
    state.GPStime = 0;
    main().resetLatLng(state);
  }

  const accuracyLimit = (state: AppState) => state.GPSAccuracyLimit ?? DEFAULT_ACCURACY_LIMIT;

  function setGpsIcon(state: AppState): void {
    state.GpsAccurate = present(state.GPSAccuracy) && Number(state.GPSAccuracy) <= accuracyLimit(state);
  }

  function setLocationDistanceIcon(state: AppState): void {
    const limit = distanceLimitOf(state.StampGPSLocationDistanceMaxUse);
    const { locationLat, locationLng } = state;
    const known = typeof locationLat === 'number' && typeof locationLng === 'number' && !(locationLat === 0 && locationLng === 0);
    if (limit > 0 && known) {
      state.isLocationDistance = true;
      if (!present(state.lat) || !present(state.lng)) {
        state.isLocationDistanceNear = false;
        return;
      }
      const d = getDistance(locationLat, locationLng, Number(state.lat), Number(state.lng));
      state.isLocationDistanceNear = d <= limit && state.GpsAccurate === true;
    } else {
      state.isLocationDistance = false;
    }
  }

  async function getPositionAddress(state: AppState): Promise<string> {
    const online = await platform.network.isOnline().catch(() => false);
    const key = state.GoogleApiKey;
    if (!online || store.str('GeocodingAPI') !== '1' || !key) throw 'Not connected or Not enabled';
    const fix = { lat: state.lat, lng: state.lng };
    const at = { lat: Number(fix.lat), lng: Number(fix.lng) };
    let reply: Record<string, unknown>;
    try {
      reply = await ctx.google.reverseGeocode(at, key, state.GoogleHeader ?? {});
    } catch (err) {
      throw `GeocoderStatus error: ${failureText(err)}`;
    }
    const first = Array.isArray(reply.results) ? (reply.results[0] as { formatted_address?: unknown } | undefined) : undefined;
    if (reply.status !== 'OK' || typeof first?.formatted_address !== 'string') throw `GeocoderStatus error: ${String(reply.status)}`;
    // A later fix may have moved on meanwhile: its own lookup will answer.
    if (state.lat === fix.lat && state.lng === fix.lng) state.CurrentAddress = first.formatted_address;
    return first.formatted_address;
  }

  async function getWifiAccessPoints(state: AppState): Promise<string> {
    state.WifiAccessPoints = [];
    return 'OK';
  }

  async function getGoogleGeolocation(state: AppState, cellTower?: CellTower): Promise<Record<string, unknown>> {
    const online = await platform.network.isOnline().catch(() => false);
    if (!online || !state.GoogleApiKey) throw 'getGoogleGeolocation() No Internet';
    const body: Record<string, unknown> = { considerIp: 'true', wifiAccessPoints: state.WifiAccessPoints ?? [] };
    if (cellTower) body.cellTowers = [cellTower];
    return ctx.google.geolocate(body, state.GoogleApiKey, state.GoogleHeader ?? {});
  }

  function setUpPositionService(screen: ScreenState, state: AppState): void {
    if (!isSignedIn(store)) return;
    state.GPSAccuracyLimit = accuracyLimitOf(store.get('GPSAccuracyLimit'));
    state.StampGPSLocationDistanceMaxUse = store.str('StampGPSLocationDistanceMaxUse');
    screen.GPSDisable = store.str('StampGPSDisableUse') === '1';
    // The edition by the stored app name, as the start keeps it.
    if (screen.GPSDisable || isGaldrino(store.get('appName'))) return;
    state.checkLocationPermission?.();
    // A new clocking screen tries the watch once more, whatever was refused before.
    state.positionRefused = false;
    if (state.WifiAccessPoints === undefined || (globals.watchPosition === undefined && !starting && (state.lat === undefined || state.lat === null))) {
      void main()
        .getWifiAccessPoints(state)
        .then(() => main().getGoogleGeolocation(state))
        .then((reply) => {
          const location = reply.location as { lat?: unknown; lng?: unknown } | undefined;
          state.IPLat = location?.lat;
          state.IPLong = location?.lng;
          state.IPAccuracy = reply.accuracy;
          const fix = { latitude: Number(location?.lat), longitude: Number(location?.lng), accuracy: Number(reply.accuracy) };
          if (Object.values(fix).every(Number.isFinite)) main().setLatLng(fix, state);
        })
        .catch((err: unknown) => debug.log('getGoogleGeolocation: ', failureText(err)));
      main().watchLatLng(screen, state);
    } else {
      main().setGpsIcon(state);
    }
    // The guard keeps the watch to the clocking screen of an active app, for the rest of the run.
    guard ??= platform.clock.setInterval(() => {
      if (!globals.isAppActive || ctx.ui.nav.current() !== 'tab.stamp') main().watchClear(state);
      else if (state.positionRefused) retryWhenAllowed(state);
      else main().watchLatLng(undefined, state);
    }, GUARD_MS);
    globals.watchInterval = guard;
  }

  return {
    watchLatLng,
    watchClear,
    setLatLng,
    resetLatLng,
    resetLatLngCache,
    setGpsIcon,
    setLocationDistanceIcon,
    getPositionAddress,
    getWifiAccessPoints,
    getGoogleGeolocation,
    setUpPositionService,
  };
}
