// Storing one submission of the timesheet form: one PeopleWork row per kind of
// hours ("W" regular, "O" overtime), both in one transaction, then their upload.
// A submission that cannot be stored warns and leaves the form as it was.

import type { AppContext } from '../../core/context';
import type { SqlParam } from '../../db/queue';
import { failureText } from '../../net/envelope';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { warnText } from './warnings';
import { dateTextOf, hoursText } from './workDay';

/** The two hour fields: absent, the text as typed, or a number after the comma rule. */
export interface HourFields {
  regularhour: string | number | null;
  overtimehour: string | number | null;
}

/** What the form's state holds that the store reads and the clear empties. */
export interface TimesheetFormFields {
  timesheet: HourFields;
  activity: unknown;
  activityID: unknown;
  clientName: unknown;
  activityTaskRequired: boolean;
  timeSheetNote: string | null | undefined;
  regularHoursError: boolean | null;
  overtimeHoursError: boolean | null;
  selectedTimesheetDate: number;
  selectedTimesheetDateText: string;
  language: TextTable;
}

export type TimesheetForm = ScreenState & TimesheetFormFields;

export type EntryOutcome = 'stored' | 'signedOut' | 'failed';

/** 0 regular, 1 overtime. */
export type HourKind = 0 | 1;

declare module '../../core/appState' {
  interface AppState {
    /** Rebuilds the kept timesheet list, when one is kept. */
    reloadTimeSheetList?: () => void;
  }
}

declare module '../../services/mainServices' {
  interface MainServices {
    /** Stores the checked submission (one or two rows), asks for their upload and opens the list. Never rejects. */
    timesheetEntry(screen: TimesheetForm, date: number): Promise<EntryOutcome>;
    /** Writes one row of the submission; rejects when it cannot. */
    timesheetEntry1(screen: TimesheetForm, date: number, kind: HourKind): Promise<void>;
    /** Empties the form on the screen; AppState is left alone. */
    clearTimesheet(screen: TimesheetForm): Promise<void>;
  }
}

export const TIMESHEET_INSERT = `INSERT INTO PeopleWork (KPeopleWorkID, TSDate, EmplID, ActivityDescShort, ClientName, WorkType, Hours, HoursInt, ActivityID,
  ActivityTaskID, ActivityTaskDescShort, Note, StatusCode, StatusDescShort, Delete1, InsertDate, UpdateDate, UserTZ)
  VALUES (0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'TOSEND', ?, 0, ?, ?, ?)`;

const sql = (v: unknown): SqlParam => (v === undefined || v === null ? null : typeof v === 'number' || typeof v === 'string' ? v : String(v));

export function timesheetRecordOps(ctx: AppContext): MainServicesPart {
  const { db, store, state, platform, ui, log } = ctx;

  /** The statement of one row; the caller runs it. */
  function rowStatement(screen: TimesheetForm, date: number, kind: HourKind): { sql: string; params: SqlParam[] } {
    const value = kind === 0 ? screen.timesheet.regularhour : screen.timesheet.overtimehour;
    const hours = Number(value);
    const workType = kind === 0 ? 'W' : 'O';
    const now = platform.clock.now();
    return {
      sql: TIMESHEET_INSERT,
      params: [
        date, store.str('sessionEmpID'), sql(screen.activity), sql(screen.clientName), workType, hoursText(hours, workType), hours, sql(screen.activityID),
        sql(state.activityTaskID), sql(state.activityTask), sql(screen.timeSheetNote), text(screen.language ?? state.language, 'ToSend'), now, now,
        platform.clock.timezoneOffset(now),
      ],
    };
  }

  const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

  const warn = (screen: TimesheetForm, key: string) => warnText(ctx, key, screen.language ?? state.language);

  return {
    async timesheetEntry(screen, date) {
      const kinds: HourKind[] = [];
      if (filled(screen.timesheet.regularhour)) kinds.push(0);
      if (filled(screen.timesheet.overtimehour)) kinds.push(1);
      if (store.str('sessionEmpID') === '') {
        log.debugLog('timesheetEntry() no employee id: nothing stored', '');
        await warn(screen, 'Loginrequiredtocontinue');
        return 'signedOut';
      }
      try {
        // Both rows or neither: a half-stored submission would be sent as if complete.
        await db.batch(kinds.map((k) => rowStatement(screen, date, k)));
      } catch (err) {
        log.debugLog('timesheetEntry1() insert error: ', failureText(err));
        await warn(screen, 'TimesheetNotSaved');
        return 'failed';
      }
      screen.timesheet.regularhour = null;
      screen.timesheet.overtimehour = null;
      void ctx.main.getAuthFromTable(screen, 'postTimesheetData');
      screen.timeSheetNote = null;
      screen.activity = null;
      state.reloadTimeSheetList?.();
      ui.nav.go('tab.timeSheet-list');
      return 'stored';
    },

    async timesheetEntry1(screen, date, kind) {
      if (store.str('sessionEmpID') === '') throw new Error('no employee id');
      const s = rowStatement(screen, date, kind);
      await db.execute(s.sql, s.params);
      if (kind === 0) screen.timesheet.regularhour = null;
      else screen.timesheet.overtimehour = null;
    },

    async clearTimesheet(screen) {
      screen.timesheet.regularhour = null;
      screen.timesheet.overtimehour = null;
      screen.timeSheetNote = null;
      screen.activity = null;
      screen.activityID = null;
      screen.activityTaskRequired = false;
      screen.regularHoursError = null;
      screen.overtimeHoursError = null;
      const now = platform.clock.now();
      screen.selectedTimesheetDate = now;
      screen.selectedTimesheetDateText = dateTextOf(screen.language ?? state.language, now);
    },
  };
}
