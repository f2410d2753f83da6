// The timesheet form (tab.timeSheet, built anew each time it is shown): a day,
// an activity and task from the choosers, regular and overtime hours, a note,
// and the figures of the chosen day. What must survive a trip to a chooser
// lives in AppState.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { DEVICE_ZONE } from '../../services/calendarDays';
import { createScreenState } from '../../services/screenState';
import { escapeHtml } from '../../text/html';
import { text } from '../../text/placeholders';
import { validityBounds } from '../choosers';
import { checkHours, commaRule, type HourValue } from '../records/hourChecks';
import type { TimesheetForm, TimesheetFormFields } from '../records/timesheetRecord';
import { dateTextOf, dayInput, dayText, instantOf, parseDayInput, pickedDayInstant, pointDecimal, workDay } from '../records/workDay';

export interface TimesheetEntryFields extends TimesheetFormFields {
  timeSheetNoteVisible: boolean;
  timeSheetNoteRequired: boolean;
  allowedOvertimeTS: boolean;
  /**
   * The planned and expected hours are the server's figures as text; totalWH is summed here and so
   * is a number.
   */
  plannedHour: string;
  totalWH: number;
  totalEH: string;
  /** The submit is running: one submission per tap. */
  submitting: boolean;
}

export type TimesheetEntryState = TimesheetForm & TimesheetEntryFields;

/**
 * Adds the field to the shared AppState type from here, so the label can be kept beside the date
 * it belongs to.
 */
declare module '../../core/appState' {
  interface AppState {
    selectedTimesheetDateText?: string;
  }
}

/**
 * Only null, undefined and '' are missing; 0 and a text of blanks count as filled.
 */
const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * Ends in a blank because submit appends the refused value directly.
 */
export const UNEXPECTED_HOURS = 'Unexpected Hours format: ';

/**
 * The form edits its own state; AppState holds what the next instance takes back in its
 * constructor. The date is written to both at once, whereas hours and note reach AppState only
 * when a chooser is opened. The chosen task is never copied into the form: it is read from
 * AppState. Whoever drops the form must call dispose, or the clear hook stays registered.
 */
export class TimeSheetEntryCtrl implements ScreenController {
  readonly state: TimesheetEntryState;
  /** Settles when the creation's reading has ended (tests). */
  started: Promise<void>;
  private disposed = false;
  /**
   * Kept as one function for the life of the form, because dispose recognises its own hook by
   * identity.
   */
  private readonly clearHook = () => {
    if (!this.disposed) void this.clearForm();
  };

  constructor(private readonly ctx: AppContext) {
    const { state: app, store, globals } = ctx;
    this.state = createScreenState({
      language: app.language,
      timesheet: { regularhour: null, overtimehour: null },
      activity: null,
      activityID: null,
      clientName: null,
      activityTaskRequired: false,
      timeSheetNote: null,
      timeSheetNoteVisible: true,
      timeSheetNoteRequired: false,
      allowedOvertimeTS: store.str('allowedOvertimeTS') === '1',
      regularHoursError: null,
      overtimeHoursError: null,
      plannedHour: '',
      totalWH: 0,
      totalEH: '',
      selectedTimesheetDate: 0,
      selectedTimesheetDateText: '',
      submitting: false,
    }) as TimesheetEntryState;
    const s = this.state;
    // One filled value is enough to take all three back, and an emptied field then returns as ''
    // and not null. The hour checks tell these apart: '' was typed in and emptied, null was never
    // used.
    if (filled(app.regularhour) || filled(app.overtimehour) || filled(app.timeSheetNote)) {
      s.timesheet.regularhour = (app.regularhour ?? null) as HourValue as string | number | null;
      s.timesheet.overtimehour = s.allowedOvertimeTS ? ((app.overtimehour ?? null) as string | number | null) : null;
      s.timeSheetNote = (app.timeSheetNote ?? null) as string | null;
    }
    if (filled(app.activity)) {
      s.activity = app.activity;
      s.activityID = app.activityID;
      s.clientName = app.clientName;
      s.activityTaskRequired = app.activityTaskRequired === true;
      // Any other rule leaves the defaults above: the note is visible and not required.
      const rule = app.ConsumptiveNote;
      if (rule === 'MANDATORY') Object.assign(s, { timeSheetNoteVisible: true, timeSheetNoteRequired: true });
      else if (rule === 'OPTIONAL') Object.assign(s, { timeSheetNoteVisible: true, timeSheetNoteRequired: false });
      else if (rule === 'DISABLE') Object.assign(s, { timeSheetNoteVisible: false, timeSheetNoteRequired: false });
    }
    const work: Promise<unknown>[] = [];
    if (globals.IsActivityTaskLoad) {
      // Lowered before the call, so a form built while the load is running does not start a second
      // one.
      globals.IsActivityTaskLoad = false;
      work.push(ctx.main.getActivityTaskServiceData(s));
    }
    // The clearing sets the date and reads its figures itself, so the other branch is skipped;
    // both at once would compete for the same fields.
    if (app.clearTimesheetFlag) {
      work.push(this.clearForm());
    } else {
      let at = instantOf(app.selectedTimesheetDate);
      // On a first visit there is no date yet. The present moment is written to AppState too,
      // since submit and the activity check read the date from there first.
      if (at === undefined) {
        at = ctx.platform.clock.now();
        app.selectedTimesheetDate = at;
        app.selectedTimesheetDateText = dateTextOf(s.language, at);
      }
      s.selectedTimesheetDate = at;
      s.selectedTimesheetDateText = dateTextOf(s.language, at);
      work.push(this.dayFigures(at));
    }
    // Replaces the hook of an earlier form: only the form built last is cleared through AppState.
    app.clearTimesheetDataActiveState = this.clearHook;
    // Each reading catches its own failure, so started never rejects and still waits for the
    // others when one fails.
    this.started = Promise.all(work.map((p) => p.catch((err: unknown) => ctx.log.debugLog('TimeSheetEntryCtrl start: ', failureText(err))))).then(() => undefined);
  }

  get title(): string {
    return text(this.state.language, 'TimesheetEntry');
  }

  /** The day as the date input shows it. */
  get dateInput(): string {
    return dayInput(workDay(this.state.selectedTimesheetDate));
  }

  get taskText(): string {
    const t = this.ctx.state.activityTask;
    return filled(t) ? String(t) : '';
  }

  /** Empties the form, puts today's date on it and in AppState, and reads today's figures. */
  async clearForm(): Promise<void> {
    const { state: app } = this.ctx;
    // Must end first: the lines below copy the date that the clearing has put on the form.
    await this.ctx.main.clearTimesheet(this.state);
    app.selectedTimesheetDate = this.state.selectedTimesheetDate;
    app.selectedTimesheetDateText = this.state.selectedTimesheetDateText;
    app.clearTimesheetFlag = false;
    await this.dayFigures(this.state.selectedTimesheetDate);
  }

  /** The list button: the form empties, AppState stays. */
  openList(): void {
    void this.ctx.main.clearTimesheet(this.state);
    this.ctx.ui.nav.go('tab.timeSheet-list');
  }

  /** A day picked in the date input ("yyyy-MM-dd"); no day leaves the date as it was. */
  async checkTimesheetDate(input: unknown): Promise<void> {
    const day = parseDayInput(input);
    if (!day) return;
    const { state: app } = this.ctx;
    const at = pickedDayInstant(day);
    const label = dateTextOf(this.state.language, at);
    // AppState is set before the calls below because CheckSelectedActivity takes its day from
    // there, not from the form.
    app.selectedTimesheetDate = at;
    app.selectedTimesheetDateText = label;
    this.state.selectedTimesheetDate = at;
    this.state.selectedTimesheetDateText = label;
    await this.dayFigures(at);
    await this.CheckSelectedActivity();
  }

  /** Drops the chosen activity and task when the activity is not valid on the form's day. */
  async CheckSelectedActivity(): Promise<void> {
    const { state: app, db, debug } = this.ctx;
    const day = workDay(app.selectedTimesheetDate ?? this.ctx.platform.clock.now());
    if (!day) return;
    const { dayStart, nextDayStart } = validityBounds(day, DEVICE_ZONE);
    let valid = false;
    try {
      // The activity holds if its period touches the day at all: it starts before the next day
      // begins and ends no earlier than this day's start. With an end at midnight of 10 March, the
      // 10th still passes and the 11th does not.
      const r = await db.execute('SELECT 1 FROM ActivityPeople WHERE ActivityDescShort = ? AND KStartDate < ? AND EndDate >= ? LIMIT 1', [
        filled(this.state.activity) ? String(this.state.activity) : '',
        nextDayStart,
        dayStart,
      ]);
      valid = r.rows.length > 0;
    } catch (err) {
      this.ctx.log.debugLog('CheckSelectedActivity() error: ', failureText(err));
      // A failed read proves nothing about the activity, so the choice is kept.
      return;
    }
    if (valid) {
      debug.log('CheckSelectedActivity() Activity OK');
      return;
    }
    this.state.activity = null;
    this.state.activityTaskRequired = false;
    // Cleared here as well as on the form, or the next form built would take the dropped activity
    // back.
    app.activity = null;
    app.activityTask = null;
    app.activityTaskID = null;
    app.activityTaskRequired = false;
    debug.log('CheckSelectedActivity() Activity and Task Reset');
  }

  /** The figures of the day: planned and expected hours from the server, hours worked from every row. */
  async dayFigures(date: unknown): Promise<void> {
    const key = dayText(date);
    let rows: Record<string, unknown>[];
    try {
      // The day is compared in code and not in SQL, because rows of one day can hold different
      // instants, such as the phone's midnight and midnight UTC; dayText brings them to the same
      // text. Newest rows come first, which decides the figures picked below.
      rows = (await this.ctx.db.execute('SELECT TSDate, HoursInt, PlannedDayActivityHour, TotalDayExpectedHour FROM PeopleWork WHERE Delete1 = 0 ORDER BY InsertDate DESC')).rows;
    } catch (err) {
      this.ctx.log.debugLog('GetSelctedDateRecord() error: ', failureText(err));
      return;
    }
    const day = rows.filter((r) => key !== '' && dayText(r.TSDate) === key);
    // Takes the newest row of the day that has the column filled, so a row without server figures,
    // such as one just entered here, does not blank them.
    const first = (col: string) => pointDecimal(day.find((r) => filled(r[col]))?.[col]);
    this.state.plannedHour = first('PlannedDayActivityHour');
    this.state.totalEH = first('TotalDayExpectedHour');
    // Regular and overtime rows count alike, and an HoursInt that is no number adds 0: rows of 6
    // and 2 give 8.
    this.state.totalWH = day.reduce((sum, r) => sum + (Number(r.HoursInt) || 0), 0);
  }

  /** The activity chooser, with the form's values kept in AppState. */
  openActivities(): void {
    const { state: app, store, ui } = this.ctx;
    app.selectedDate = app.selectedTimesheetDate;
    store.set('backtoState', 'tab.timeSheet');
    // Has to happen before leaving, since the form is built anew on return and reads these values
    // in its constructor.
    this.keepValues();
    ui.nav.go('tab.activities');
  }

  openTasks(): void {
    // Sets the return screen only when none is there yet; one already chosen is kept.
    this.ctx.state.toState ??= { name: 'tab.timeSheet' };
    this.ctx.main.timesheetActivityTask(this.formValues(), this.ctx.state);
  }

  private formValues() {
    return createScreenState({ regularhour: this.state.timesheet.regularhour, overtimehour: this.state.timesheet.overtimehour, timeSheetNote: this.state.timeSheetNote });
  }

  private keepValues(): void {
    const { state: app } = this.ctx;
    app.regularhour = this.state.timesheet.regularhour;
    app.overtimehour = this.state.timesheet.overtimehour;
    app.timeSheetNote = this.state.timeSheetNote;
  }

  async editNote(): Promise<void> {
    const note = await this.ctx.main.notePopup(this.state, text(this.state.language, 'EnterNotes'), this.state.timeSheetNote ?? undefined);
    // An undefined result is stored as null, the same empty value the form starts with.
    this.state.timeSheetNote = note ?? null;
  }

  /** The field's text as typed, blanks trimmed away. */
  setHours(kind: 'regularhour' | 'overtimehour', typed: string): void {
    this.state.timesheet[kind] = typed.trim();
  }

  private async warn(message: string): Promise<void> {
    const lang = this.state.language;
    // A popup that fails is ignored, so submit still returns its own outcome instead of throwing.
    await this.ctx.ui.popups.alert({ title: text(lang, 'warning'), message, buttons: ['OK'] }).catch(() => -1);
  }

  /** The submit: the checks in order, the first failing one warns; all passing, the rows are stored. */
  async submit(): Promise<'stored' | 'refused' | 'busy' | 'signedOut' | 'failed'> {
    const s = this.state;
    if (s.submitting) return 'busy';
    // Nothing is awaited between the test above and this line, so a second tap cannot slip in
    // between.
    s.submitting = true;
    try {
      const lang = s.language;
      // Takes away the marks of an earlier attempt, so that only the failure found this time is
      // marked.
      s.regularHoursError = false;
      s.overtimeHoursError = false;
      if (!filled(s.activity)) {
        await this.warn(text(lang, 'Activityismandatory'));
        return 'refused';
      }
      if (s.activityTaskRequired && !filled(this.ctx.state.activityTaskID)) {
        await this.warn(text(lang, 'ActivityTaskIsMandatory'));
        return 'refused';
      }
      // AppState's date wins; the form's own is the fallback when that one cannot be read as an
      // instant.
      const date = instantOf(this.ctx.state.selectedTimesheetDate) ?? s.selectedTimesheetDate;
      // The converted value goes back into the form: '7,5' becomes 7.5 and stays a number if a
      // later check refuses, so the next submit has to accept numbers as well as text.
      s.timesheet.regularhour = commaRule(s.timesheet.regularhour) as string | number | null;
      // Without the company's permission overtime is emptied before the checks, so it can neither
      // fail them nor be stored.
      if (!s.allowedOvertimeTS) s.timesheet.overtimehour = null;
      s.timesheet.overtimehour = commaRule(s.timesheet.overtimehour) as string | number | null;
      const check = checkHours(s.timesheet.regularhour, s.timesheet.overtimehour, { required: s.timeSheetNoteRequired, value: s.timeSheetNote });
      if (!check.ok) {
        // A failure need not mark a field: two zeros, or a missing note, warn with both marks left
        // false.
        if (check.marks === 'both' || check.marks === 'regular') s.regularHoursError = true;
        if (check.marks === 'both' || check.marks === 'overtime') s.overtimeHoursError = true;
        if (check.key === 'PleaseentertheRegularhoursorOvertime') this.ctx.debug.log('regularHoursError:true');
        // An empty key stands for hours that cannot be read, and the message then quotes what was
        // typed. It is escaped, so typed tags appear as plain characters in the popup.
        await this.warn(check.key === '' ? `${UNEXPECTED_HOURS}${escapeHtml(check.value)}` : text(lang, check.key));
        return 'refused';
      }
      // Only the rows that passed go in: a value of the other kind was absent.
      if (!check.regular) s.timesheet.regularhour = null;
      if (!check.overtime) s.timesheet.overtimehour = null;
      // Awaited inside the try, so the submitting flag is lowered only after the storing has
      // ended, and also when it throws.
      const outcome = await this.ctx.main.timesheetEntry(s, date);
      return outcome;
    } finally {
      s.submitting = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    // A newer form may have registered its own hook by now; removing it without this test would
    // leave that form deaf to the clear request.
    if (this.ctx.state.clearTimesheetDataActiveState === this.clearHook) this.ctx.state.clearTimesheetDataActiveState = undefined;
  }
}
