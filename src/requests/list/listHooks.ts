// What the request list offers the operations that run beside it: the shown
// row's status after an upload, and a rebuild of the list that is shown now.
// Both refer to the list built last; a list that was left takes no writes.

import type { ScreenState } from '../../services/screenState';

declare module '../../core/appState' {
  interface AppState {
    /** The first shown row with this local id takes the status code and text. */
    updateAbsenceStatusCode?: (appId: number, statusCode: string, statusText: string) => void;
    /** Builds the shown request list anew from the table. */
    reloadAbsenceList?: () => void;
  }
}

/** A screen that started an upload or a download: `x` is 1 while the run still owes it its follow-up. */
export type RequestRunScreen = ScreenState & { x?: number };
