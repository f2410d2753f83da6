// The alert checks on AppState. Their code (alerts.ts) loads at the first run
// of a timer, so nothing of it comes with the first screen.

import type { AppContext } from '../../core/context';
import { isTrue } from '../../services/filters';
import type { AlertChecks } from './alerts';

/** The position alerts are on: only then does the position sample do anything. */
export function gpsAlertOn(ctx: AppContext): boolean {
  return isTrue(ctx.store.get('enableGPSAlert'), ctx.state.trueConditions);
}

/** Each is put on only where nothing stands yet (a test may have put its own). */
export function installAlertState(ctx: AppContext): void {
  const { state } = ctx;
  const checks = (): Promise<AlertChecks> => import('./alerts').then((m) => m.alertChecks(ctx));
  // The start samples the position at once: with the alerts off that is nothing,
  // and the alerts' code is not fetched while the first screen is built.
  state.trackLocation ??= () => (gpsAlertOn(ctx) ? checks().then((c) => c.trackLocation()) : Promise.resolve());
  state.checkTodayClockingAlert ??= () => checks().then((c) => c.checkTodayClockingAlert());
  state.getGPSAlertDetection ??= (distance, direction) => checks().then((c) => c.getGPSAlertDetection(distance, direction));
  state.getWiFiAlertDetection ??= (direction) => checks().then((c) => c.getWiFiAlertDetection(direction));
  state.getLastPunchingFromDb ??= () => checks().then((c) => c.getLastPunchingFromDb());
}
