// What a tap on IN or OUT runs before the row is written: the company's rules in
// a fixed order (the first that fails warns and stops), the wait for a usable
// position, the question when the last clocking went the same way, and a short
// wait for the server's time.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import { failureText } from '../../net/envelope';
import { escapeHtml } from '../../text/html';
import type { ScreenState } from '../../services/screenState';
import { fillPlaceholders, text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { clockingDevices } from '../evidence/devices';
import { clockingRecord, type StampDirection, type StampOutcome } from './record';

declare module '../../core/appState' {
  interface AppState {
    /** A beacon auto-clocking is waiting to run; any tap cancels it. */
    IsBeaconSuggest?: boolean;
    /** Beacon clocking is active on the clocking screen. */
    StampBeacon?: boolean;
  }
}

/** How one tap ended, for the tests and the logs. */
export type CheckOutcome =
  | { kind: 'warning'; key: string }
  | { kind: 'settings' }
  | { kind: 'silent' }
  | { kind: 'declined' }
  | { kind: 'record'; outcome: StampOutcome };

/** Tests of the position wait: once a second, 7 in all. */
export const POSITION_TESTS = 7;
export const POSITION_TEST_MS = 1000;
/** The wait for the server's time: a budget in steps. */
export const SERVER_TIME_BUDGET_MS = 1500;
export const SERVER_TIME_STEP_MS = 100;

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** A fix that reads as a number and is accurate enough. */
export const isLatLngAvailable = (state: AppState) => !empty(state.lat) && Number.isFinite(Number(state.lat)) && state.GpsAccurate === true;
/** No distance limit, or the fix lies within it. */
export const isDistanceCorrect = (state: AppState) => state.isLocationDistance !== true || state.isLocationDistanceNear === true;
const usableAndNear = (state: AppState) => isLatLngAvailable(state) && isDistanceCorrect(state);

/** The distance warning with the company's limit put in as text. */
function distanceText(table: TextTable, state: AppState): string {
  return fillPlaceholders(text(table, 'DistanceFromLocationTooGreat'), { DistanceMax: escapeHtml(state.StampGPSLocationDistanceMaxUse ?? '') });
}

export function stampChecks(ctx: AppContext) {
  const { state, store, main, platform, ui, log } = ctx;
  const record = clockingRecord(ctx);
  const sleep = (ms: number) => new Promise<void>((r) => platform.clock.setTimeout(r, ms));
  const table = (screen: ScreenState) => (screen.language ?? state.language) as TextTable;

  async function warnRaw(message: string, screen: ScreenState): Promise<number> {
    return ui.popups.alert({ title: text(table(screen), 'warning'), message, buttons: ['OK'] }).catch(() => -1);
  }

  async function warn(screen: ScreenState, key: string, message = text(table(screen), key)): Promise<CheckOutcome> {
    await warnRaw(message, screen);
    return { kind: 'warning', key };
  }

  /** The ordered checks on the screen's form; the first that holds decides, and when none does the clocking is recorded. */
  async function checkThenRecord(screen: ScreenState, direction: StampDirection): Promise<CheckOutcome> {
    state.UserAction = true;
    state.IsBeaconSuggest = false;
    const noBeacon = empty(state.beaconID);
    const noQr = empty(state.QRCode);
    if (screen.StampLocationHideUse !== true && empty(screen.address) && noBeacon) return warn(screen, 'PleaseSelecttheAddress');
    if (screen.StampCausalHideUse !== true && empty(screen.stampCausalType)) return warn(screen, 'PleaseSelecttheCausal');
    if (screen.StampActivityUse === true && empty(screen.activity)) return warn(screen, 'Activityismandatory');
    if (screen.StampQRCodeRequiredUse === true && noQr) return warn(screen, 'QrCodeRequired');
    if (Number(screen.locationQRCodeRequired) === 1 && noQr) return warn(screen, 'QrCodeRequiredForLocation');
    const gpsOn = screen.GPSDisable !== true;
    if (gpsOn && store.str('StampDeveloperModeEnable') !== '1' && (await (state.IsDeveloperMode?.() ?? Promise.resolve(false)).catch(() => false))) {
      return warn(screen, 'NoGpsClockingInDeveloperMode');
    }
    const optional = store.str('StampGPSOptPicQRCodeUse') === '1';
    if (gpsOn && noBeacon && !optional && !usableAndNear(state)) return positionWait(screen, direction);
    if (optional && gpsOn && !usableAndNear(state)) return gpsOptional(screen, direction);
    return confirm(screen, direction);
  }

  async function positionWait(screen: ScreenState, direction: StampDirection): Promise<CheckOutcome> {
    let available: boolean;
    try {
      available = await (await clockingDevices(ctx).position()).servicesEnabled();
    } catch (err) {
      log.debugLog('isLocationAvailable error: ', failureText(err));
      return { kind: 'silent' };
    }
    if (platform.device.platform() === 'android' && !available) {
      const pressed = await warnRaw(text(table(screen), 'PleaseActivateGeoLocation'), screen);
      if (pressed === 0) {
        await (await clockingDevices(ctx).position()).openLocationSettings().catch((err: unknown) => log.debugLog('openLocationSettings: ', failureText(err)));
      }
      return { kind: 'settings' };
    }
    // No fix can come while the phone refuses the app its position: say so and how to allow it, without the wait.
    if (state.positionRefused === true && empty(state.lat)) return warn(screen, 'PositionPermissionDenied');
    main.LoaderShow(screen);
    for (let i = 0; i < POSITION_TESTS; i++) {
      await sleep(POSITION_TEST_MS);
      if (!isLatLngAvailable(state)) continue;
      main.LoaderHide(screen);
      if (isDistanceCorrect(state)) return confirm(screen, direction);
      return warn(screen, 'DistanceFromLocationTooGreat', distanceText(table(screen), state));
    }
    main.LoaderHide(screen);
    return empty(state.lat) ? warn(screen, 'GeoLocationSignal') : warn(screen, 'GeoLocationInaccurate');
  }

  async function gpsOptional(screen: ScreenState, direction: StampDirection): Promise<CheckOutcome> {
    const t = table(screen);
    const position = isLatLngAvailable(state) ? distanceText(t, state) : text(t, 'GpsOptionalNotAvailable');
    const shown = screen.StampPictureHideUse !== true;
    const beacons = state.StampBeacon === true;
    const noPhoto = empty(screen.img);
    const noQr = empty(state.QRCode);
    const noBeacon = empty(state.beaconID);
    const need = (key: string) => warn(screen, key, `${position} ${text(t, key)}`);
    if (shown && beacons && noPhoto && noQr && noBeacon) return need('PicQRCodeBeaconRequired');
    if (!shown && beacons && noBeacon) return need('BeaconRequired');
    if (shown && !beacons && noPhoto && noQr) return need('PicQRCodeRequired');
    return confirm(screen, direction);
  }

  async function confirm(screen: ScreenState, direction: StampDirection): Promise<CheckOutcome> {
    // The clocking keeps this fix; later fixes do not change it.
    screen.lat = state.lat;
    screen.lng = state.lng;
    screen.GPSAccuracy = state.GPSAccuracy;
    if (await record.isLastClockingDateSameDirection(state, direction)) {
      const t = table(screen);
      const answer = await ui.popups
        .alert({
          title: text(t, 'NewStamp'),
          message: text(t, direction === 'OUT' ? 'Last_punching_OUT_confirm' : 'Last_punching_IN_confirm'),
          buttons: [text(t, 'No'), text(t, 'Yes')],
        })
        .catch(() => -1);
      if (answer !== 1) {
        log.debugLog('stampEntry: another clocking of the same direction declined');
        return { kind: 'declined' };
      }
    }
    return waitServerTime(screen, direction);
  }

  async function waitServerTime(screen: ScreenState, direction: StampDirection): Promise<CheckOutcome> {
    main.LoaderShow(screen);
    if (platform.device.platform() === 'android') await networkFix(screen);
    let budget = SERVER_TIME_BUDGET_MS;
    for (;;) {
      await sleep(SERVER_TIME_STEP_MS);
      if (screen.isServerTime === true || budget <= 0) break;
      budget -= SERVER_TIME_STEP_MS;
    }
    main.LoaderHide(screen);
    return { kind: 'record', outcome: await record.stampEntry(screen, screen.img, screen.address, direction, state, true) };
  }

  /** On Android a second opinion from the network position; the better accuracy wins. */
  async function networkFix(screen: ScreenState): Promise<void> {
    screen.cellTower = state.cellTower ?? undefined;
    let reply: Record<string, unknown>;
    try {
      reply = await main.getGoogleGeolocation(state, screen.cellTower as Parameters<typeof main.getGoogleGeolocation>[1]);
    } catch (err) {
      log.debugLog('stampEntry getGoogleGeolocation: ', failureText(err));
      return;
    }
    const location = reply.location as { lat?: unknown; lng?: unknown } | undefined;
    state.IPLat = location?.lat;
    state.IPLong = location?.lng;
    state.IPAccuracy = reply.accuracy;
    const accuracy = Number(reply.accuracy);
    if (empty(screen.GPSAccuracy) || !(accuracy > 0) || !(accuracy < Number(screen.GPSAccuracy))) return;
    screen.lat = location?.lat;
    screen.lng = location?.lng;
    screen.GPSAccuracy = reply.accuracy;
    // AppState holds a fix as texts of 6 decimals, as the watch writes it.
    state.lat = Number(location?.lat).toFixed(6);
    state.lng = Number(location?.lng).toFixed(6);
    void main.getPositionAddress(state).catch((err: unknown) => log.debugLog('getPositionAddress: ', failureText(err)));
  }

  return { checkThenRecord };
}
