// The alert checks on AppState. Their code (alerts.ts) loads at the first run
// of a timer, so nothing of it comes with the first screen.

import type { AppContext } from '../core/context';
import type { AlertChecks } from './alerts';

/** Each is put on only where nothing stands yet (a test may have put its own). */
export function installAlertState(ctx: AppContext): void {
  const { state } = ctx;
  const checks = (): Promise<AlertChecks> => import('./alerts').then((m) => m.alertChecks(ctx));
  state.trackLocation ??= () => checks().then((c) => c.trackLocation());
  state.checkTodayClockingAlert ??= () => checks().then((c) => c.checkTodayClockingAlert());
  state.getGPSAlertDetection ??= (distance, direction) => checks().then((c) => c.getGPSAlertDetection(distance, direction));
  state.getWiFiAlertDetection ??= (direction) => checks().then((c) => c.getWiFiAlertDetection(direction));
  state.getLastPunchingFromDb ??= () => checks().then((c) => c.getLastPunchingFromDb());
}
