// The beacons' AppState operations. Their code (beacons.ts) loads at the first
// call, so nothing of it comes with the first screen.

import type { AppContext } from '../../core/context';
import { failureText } from '../../core/errors';
import type { BeaconMonitor } from './beacons';

declare module '../../core/appState' {
  interface AppState {
    /** The clocking screen's beacon set-up (StampBeacon false, then BeaconGet and StartBeacon when the company has beacons). */
    setUpBeacons?: () => Promise<void>;
  }
}

/** The AppState operations of the beacons; their code loads at the first call. */
export function installBeaconState(ctx: AppContext, load: () => Promise<{ beaconMonitor: (c: AppContext) => BeaconMonitor }> = () => import('./beacons')): void {
  const { state } = ctx;
  const run = <T>(work: (m: BeaconMonitor) => T | Promise<T>): Promise<T> => load().then((mod) => work(mod.beaconMonitor(ctx)));
  const logged = (what: string) => (err: unknown) => ctx.log.debugLog(`${what} failed: `, failureText(err));
  state.StartBeacon = () => run((m) => m.startMonitoring());
  state.StopBeacon = () => run((m) => m.stopMonitoring());
  state.SetBeaconIn = (region) => void run((m) => m.setBeaconIn(region)).catch(logged('SetBeaconIn'));
  state.SetBeaconOut = (region) => void run((m) => m.setBeaconOut(region)).catch(logged('SetBeaconOut'));
  state.setUpBeacons = () => run((m) => m.setUpBeacons());
}
