// Operations of parts of the app that are not built yet. Each resolves "Not available"
// so that the callers built already run. wireServices leaves out the stand-in of any
// name a part brings, so a part that builds one needs no change here.

import type { AppState } from '../app/appState';
import type { ScreenState } from './screenState';

export const NOT_AVAILABLE = 'Not available';

declare module './mainServices' {
  interface MainServices {
    // The work the sync dispatcher runs by page name.
    postAbsenceData(screen: ScreenState | undefined, syncMarker?: unknown, retry?: boolean): Promise<unknown>;
    postTimesheetData(screen: ScreenState | undefined, syncMarker?: unknown, retry?: boolean): Promise<unknown>;
    getAbsenceData(screen: ScreenState): Promise<unknown>;
    getTimesheetData(screen: ScreenState): Promise<unknown>;
    deleteAbsenceData(screen: ScreenState, deleteId: unknown): Promise<unknown>;
    deleteStampData(screen: ScreenState, deleteId: unknown): Promise<unknown>;
    deleteTimesheetData(screen: ScreenState, deleteId: unknown): Promise<unknown>;
    postNewActivityData(screen: ScreenState): Promise<unknown>;
    // What the tab shell and the screens table call.
    BeaconGetAll(screen: ScreenState, state: AppState): Promise<string>;
    /** The unread-message count and the app-icon badge. */
    getBadgeCount(screen: ScreenState, state: AppState): Promise<unknown>;
    getMessageServiceData(screen: ScreenState, state: AppState): Promise<unknown>;
    /** The detail screens show the record their list handed over. */
    openTimeSheetData(screen: ScreenState): Promise<unknown>;
    openAbsenceData(screen: ScreenState): Promise<unknown>;
  }
}

export const PENDING_OPERATIONS = [
  'postAbsenceData',
  'postTimesheetData',
  'getAbsenceData',
  'getTimesheetData',
  'deleteAbsenceData',
  'deleteStampData',
  'deleteTimesheetData',
  'postNewActivityData',
  'BeaconGetAll',
  'getBadgeCount',
  'getMessageServiceData',
  'openTimeSheetData',
  'openAbsenceData',
] as const;

export type PendingOperation = (typeof PENDING_OPERATIONS)[number];

export function pendingOperations(names: readonly string[] = PENDING_OPERATIONS): Record<string, (...args: unknown[]) => Promise<string>> {
  return Object.fromEntries(names.map((n) => [n, async () => NOT_AVAILABLE]));
}
