// Operations the tab shell and the screens table call that other parts of the app
// bring. Until a part is wired its operation resolves "Not available", so the
// start road runs through.

import type { AppState } from './appState';
import type { MainServices } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { NOT_AVAILABLE } from '../services/stubs';

declare module '../services/mainServices' {
  interface MainServices {
    BeaconGetAll(screen: ScreenState, state: AppState): Promise<string>;
    /** The unread-message count and the app-icon badge. */
    getBadgeCount(screen: ScreenState, state: AppState): Promise<unknown>;
    getMessageServiceData(screen: ScreenState, state: AppState): Promise<unknown>;
    /** The detail screens show the record their list handed over. */
    openTimeSheetData(screen: ScreenState): Promise<unknown>;
    openAbsenceData(screen: ScreenState): Promise<unknown>;
  }
}

// Also stood in for at run time while their parts are not wired: the operations of
// the start road that other parts declare (sign-in, modules, push, downloads, version check).
export const SHELL_PENDING_OPERATIONS = [
  'getLoginDataFromDB',
  'getClientAppModule',
  'getClientAppModuleServiceData',
  'UserBlockedCheck',
  'PushNotificationSetup',
  'getPeopleTimePresenceExpectEvent',
  'getAbsenceTypeServiceData',
  'getHolidayPeopleServiceData',
  'getActivityServiceData',
  'getActivityTaskServiceData',
  'PeopleTimesheetGetESS',
  'BeaconGetAll',
  'getAppVersionNew',
  'getBadgeCount',
  'getMessageServiceData',
  'openTimeSheetData',
  'openAbsenceData',
] as const satisfies readonly (keyof MainServices)[];

/** Puts a "Not available" stand-in on MainServices for each of the shell's operations that no part has brought. */
export function addShellStubs(main: MainServices): void {
  const ops = main as unknown as Record<string, unknown>;
  for (const name of SHELL_PENDING_OPERATIONS) ops[name] ??= async () => NOT_AVAILABLE;
}
