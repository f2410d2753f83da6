// The request form's values: the dates and times live in AppState for the run
// (the choosers read them), the rest on the screen, carried through AppState
// while a chooser is open.

import type { AppState } from '../../core/appState';
import type { ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';

declare module '../../core/appState' {
  interface AppState {
    /** The from and to days: the phone's midnight of each, ms, or empty. */
    FromDate?: number | '';
    ToDate?: number | '';
    /** The begin and end times, "HH:MM:SS" on the phone's clock, or empty. */
    BeginTime?: string;
    EndTime?: string;
    /** The time pickers' step, seconds. */
    TimeStep?: number;
    // The form as it was when a chooser opened.
    selectedFromDate?: number | '';
    selectedToDate?: number | '';
    selectedBegTime?: string;
    selectedEndTime?: string;
    fullday?: boolean;
    absenceNote?: string;
    /** The form opens with its saved values: it comes back from a chooser. */
    fromAbsenceCombo?: boolean;
  }
}

export interface AbsenceEntryFields {
  absence: { fullday: boolean };
  /** Absent until the note popup gave one. */
  note: string | undefined;
  /** The chosen type's name and id; empty while none is chosen. */
  absType: string;
  absTypeId: string;
  /** Caps in hours; 0 is none. */
  maxHHMonth: number;
  maxHHYear: number;
  /** The chosen type's conflict-group flags. */
  causalIsAbsence: number;
  causalIsRegular: number;
  causalIsOverTime: number;
  /** Whether the activity row and the task row are shown. */
  overtimeActivity: boolean;
  overtimeActivityTask: boolean;
  /** Residual hours of the newest request, as the server sent them. */
  residuDate: unknown;
  residuYear: unknown;
  /** The request the checks read, for the hour sums: "YYYY-MM-DD" dates, "HH:MM:SS" times. */
  dateBeginStr: string;
  dateEndStr: string;
  timeBegin: string;
  timeEnd: string;
  /** A submit is running: the button is busy and further taps do nothing. */
  submitting: boolean;
  /** Set by the store step: the upload reports its result once for this request. */
  x?: number;
  language: TextTable;
}

export type AbsenceEntryState = ScreenState & AbsenceEntryFields;

export const emptyEntryFields = (language: TextTable): AbsenceEntryFields => ({
  absence: { fullday: false },
  note: undefined,
  absType: '',
  absTypeId: '',
  maxHHMonth: 0,
  maxHHYear: 0,
  causalIsAbsence: 0,
  causalIsRegular: 0,
  causalIsOverTime: 0,
  overtimeActivity: false,
  overtimeActivityTask: false,
  residuDate: '',
  residuYear: '',
  dateBeginStr: '',
  dateEndStr: '',
  timeBegin: '',
  timeEnd: '',
  submitting: false,
  language,
});

/** Empties the form's dates and times and their copies kept across a chooser. */
export function emptyFormDays(app: AppState): void {
  app.FromDate = '';
  app.ToDate = '';
  app.BeginTime = '';
  app.EndTime = '';
  app.selectedFromDate = '';
  app.selectedToDate = '';
  app.selectedBegTime = '';
  app.selectedEndTime = '';
}
