// The timesheet row's detail (tab.timeSheet-detail): the row as the list showed
// it when it was tapped.

import type { AppContext } from '../../core/context';
import type { Row } from '../../core/serviceTypes';
import type { ScreenController } from '../../core/screens';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { dayText, pointDecimal } from '../records/workDay';

export interface TimesheetDetailState extends ScreenState {
  language: TextTable;
  /**
   * Undefined until openTimeSheetData has put the row here, and it may stay so; the getters that
   * read it check for that first and then give no lines, or false.
   */
  data: Row | undefined;
}

export interface DetailLine {
  key: string;
  value: string;
}

/**
 * Blank text counts as missing, but a zero does not: 0 becomes '0' and its line is shown.
 */
const filled = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';

export class TimeSheetDataCtrl implements ScreenController {
  readonly state: TimesheetDetailState;
  readonly started: Promise<unknown>;

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({ language: ctx.state.language, data: undefined }) as TimesheetDetailState;
    // The state itself is handed over to be filled in, and started lets a caller wait for that
    // before reading the lines.
    this.started = ctx.main.openTimeSheetData(this.state);
  }

  get title(): string {
    return text(this.state.language, 'TimeSheetdetail');
  }

  /** The row's own lines: date, activity, task, client, hours, note. */
  get lines(): DetailLine[] {
    const r = this.state.data;
    if (!r) return [];
    const out: DetailLine[] = [
      { key: 'Date', value: dayText(r.TSDate) },
      { key: 'Activity', value: String(r.ActivityDescShort ?? '') },
    ];
    if (filled(r.ActivityTaskDescShort)) out.push({ key: 'ActivityTask', value: String(r.ActivityTaskDescShort) });
    out.push({ key: 'Client', value: String(r.ClientName ?? '') });
    // Only the code 'O' gives the overtime label; any other value, or none, falls to regular
    // hours.
    out.push({ key: r.WorkType === 'O' ? 'Overtimehours' : 'Regularhours', value: String(r.Hours ?? '') });
    if (filled(r.Note)) out.push({ key: 'Notes', value: String(r.Note) });
    return out;
  }

  /** The day's figures from the server, and the day's total. */
  get figures(): DetailLine[] {
    const r = this.state.data;
    if (!r) return [];
    const out: DetailLine[] = [];
    for (const [key, col] of [['Plannedhoursfortheday', 'PlannedDayActivityHour'], ['Totalhoursexpected1', 'TotalDayExpectedHour'], ['Totalabsencehours', 'TotalDayAbsenceHour']] as const) {
      if (filled(r[col])) out.push({ key, value: pointDecimal(r[col]) });
    }
    // A missing total becomes NaN and a null one 0, and neither gets a line; 7.5 is shown as
    // '7.50'.
    const total = Number(r.total);
    if (Number.isFinite(total) && total !== 0) out.push({ key: 'Totalworkedhours', value: total.toFixed(2) });
    return out;
  }

  /**
   * Not the opposite of sent: a TOSEND row with id 12 is both. A missing id compares as NaN, which
   * is not above 0, so such a row counts as pending.
   */
  get pending(): boolean {
    const r = this.state.data;
    return !!r && (r.StatusCode === 'TOSEND' || !(Number(r.KPeopleWorkID) > 0));
  }

  get sent(): boolean {
    const r = this.state.data;
    return !!r && (r.StatusCode === 'SENT' || Number(r.KPeopleWorkID) > 0);
  }

  back(): void {
    this.ctx.ui.nav.go('tab.timeSheet-list');
  }
}
