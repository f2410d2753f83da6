import { failureText } from '../net/envelope';
import type { AppContext } from './context';

declare module './appState' {
  interface AppState {
    IsDeveloperMode?: () => Promise<boolean>;
    trackLocation?: () => unknown;
    checkTodayClockingAlert?: () => unknown;
    getDistance?: (lat1: number, lon1: number, lat2: number, lon2: number) => number;
    getGPSAlertDetection?: () => unknown;
    getWiFiAlertDetection?: () => unknown;
    getLastPunchingFromDb?: () => unknown;
    StampBeacon?: boolean;
    AbsenceHide?: boolean;
    TimesheetHide?: boolean;
  }
}

type Op = (...args: unknown[]) => unknown;

/** Runs a MainServices operation by name when the app has it (parts still to come resolve "Not available"). */
export function runOp(ctx: AppContext, name: string, ...args: unknown[]): unknown {
  const op = (ctx.main as unknown as Record<string, Op | undefined>)[name];
  return op ? op(...args) : undefined;
}

/** Runs work without waiting for it: a throw or a rejection goes to the log as "<what> failed". */
export function inBackground(ctx: AppContext, what: string, work: () => unknown): Promise<void> {
  const report = (err: unknown) => ctx.log.debugLog(`${what} failed: `, failureText(err));
  try {
    return Promise.resolve(work()).then(() => undefined, report);
  } catch (err) {
    report(err);
    return Promise.resolve();
  }
}

/** Starts an operation by name without waiting for it; its failure goes to the log. */
export function startOp(ctx: AppContext, name: string, ...args: unknown[]): void {
  const logged = (err: unknown) => ctx.log.debugLog(`${name} Err: `, failureText(err));
  try {
    const r = runOp(ctx, name, ...args);
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(logged);
  } catch (err) {
    logged(err);
  }
}

const EARTH_RADIUS_M = 6_371_000;

/** Metres between two coordinates, by the spherical law of cosines. */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const cos =
    Math.sin(lat1 * rad) * Math.sin(lat2 * rad) + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon2 - lon1) * rad);
  return Math.acos(Math.min(1, Math.max(-1, cos))) * EARTH_RADIUS_M;
}

/**
 * The background operations the start puts on AppState. The clocking part of the
 * app brings the position and alert work; until then they do nothing. The resend
 * cycle is assembled from the features' steps (src/sync/resend.ts).
 */
export function installAppStateOperations(ctx: AppContext): void {
  const { state } = ctx;
  state.getDistance = getDistance;
  state.IsDeveloperMode ??= async () => false;
  state.trackLocation ??= () => undefined;
  state.checkTodayClockingAlert ??= () => undefined;
  state.getGPSAlertDetection ??= () => undefined;
  state.getWiFiAlertDetection ??= () => undefined;
  state.getLastPunchingFromDb ??= () => undefined;
}
