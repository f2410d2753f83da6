// The request form (tab.absence, rebuilt at every visit). Its dates and times
// stay in AppState for the run; a visit to a chooser saves the rest there and
// the form takes it back when it is built again. Submit runs the checks and
// then the store step, one submission at a time.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { isTrue } from '../../services/filters';
import { createScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { RequestOutcome } from '../records/absenceEntry';
import { checkRequest, TIME_STEP_DEFAULT_S, settingWhole, type CheckedRequest } from '../form/entryChecks';
import { emptyEntryFields, emptyFormDays, type AbsenceEntryState } from '../form/entryState';
import { deviceDate, deviceMidnight, dmy } from '../records/days';

/** How a tap on Submit ended, for the tests and the logs. */
export type SubmitOutcome = { kind: 'busy' } | { kind: 'warning'; key: string } | { kind: 'submitted'; outcome: RequestOutcome } | { kind: 'failed' };

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const flagOf = (text: string) => settingWhole(text) ?? 0;

export class AbsenceEntryCtrl implements ScreenController {
  readonly state: AbsenceEntryState;
  /** Settles when the residual hours are read (tests wait for it). */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: AppContext) {
    const { store, state: app, main } = ctx;
    const s = createScreenState(emptyEntryFields(app.language));
    this.state = s;
    // The type picked last stays shown until a date or a time changes.
    if (store.str('absType') !== '') {
      s.absType = store.str('absType');
      s.absTypeId = store.str('absTypeId');
      s.maxHHMonth = Math.max(0, settingWhole(store.str('MaxHHMonth')) ?? 0);
      s.maxHHYear = Math.max(0, settingWhole(store.str('MaxHHYear')) ?? 0);
      s.causalIsAbsence = flagOf(store.str('CausalIsAbsence'));
      s.causalIsRegular = flagOf(store.str('CausalIsRegular'));
      s.causalIsOverTime = flagOf(store.str('CausalIsOverTime'));
      s.overtimeActivity = s.causalIsOverTime !== 0;
      s.overtimeActivityTask = s.causalIsOverTime !== 0 && app.activityTaskRequired === true;
    }
    if (isTrue(app.fromAbsenceCombo)) {
      app.FromDate = app.selectedFromDate ?? '';
      app.ToDate = app.selectedToDate ?? '';
      app.BeginTime = app.selectedBegTime ?? '';
      app.EndTime = app.selectedEndTime ?? '';
      s.absence.fullday = app.fullday === true;
      s.note = app.absenceNote;
      app.fromAbsenceCombo = false;
    } else {
      emptyFormDays(app);
      s.overtimeActivity = false;
      s.overtimeActivityTask = false;
      const multiple = settingWhole(store.str('AbsenceRequestMinimalMultiple'));
      app.TimeStep = multiple !== undefined && multiple > 0 ? multiple * 60 : TIME_STEP_DEFAULT_S;
    }
    this.ready = main.getResidulDate(s).catch((err: unknown) => ctx.log.debugLog('getResidulDate: ', failureText(err)));
    if (app.clearAbsenceFlag === true) {
      void this.clearAbsData();
      app.clearAbsenceFlag = false;
    }
    app.clearAbsenceDataActiveState = () => {
      void this.clearAbsData();
      app.clearAbsenceFlag = false;
    };
  }

  private readonly offset = (at: number) => this.ctx.platform.clock.timezoneOffset(at);

  private dayInput(v: unknown): string {
    return given(v) && Number.isFinite(Number(v)) ? deviceDate(Number(v), this.offset) : '';
  }

  // ---- what the page shows ----

  /** The date fields' values, "yyyy-MM-dd", or empty. */
  get fromInput(): string {
    return this.dayInput(this.ctx.state.FromDate);
  }
  get toInput(): string {
    return this.dayInput(this.ctx.state.ToDate);
  }
  /** The dates as shown, "dd/MM/yyyy". */
  get fromText(): string {
    return dmy(this.fromInput);
  }
  get toText(): string {
    return dmy(this.toInput);
  }
  /** The time fields' values, "HH:mm", or empty. */
  get beginInput(): string {
    return (this.ctx.state.BeginTime ?? '').slice(0, 5);
  }
  get endInput(): string {
    return (this.ctx.state.EndTime ?? '').slice(0, 5);
  }
  get timeStep(): number {
    return this.ctx.state.TimeStep ?? TIME_STEP_DEFAULT_S;
  }
  get hasFromDate(): boolean {
    return this.fromInput !== '';
  }
  get typeText(): string {
    return this.state.absType !== '' ? this.state.absType : text(this.state.language, 'GetAbsenceType');
  }
  get activityText(): string {
    const a = this.ctx.state.activity;
    return this.state.absType !== '' && given(a) ? String(a) : text(this.state.language, 'Activity1');
  }
  get taskText(): string {
    const t = this.ctx.state.activityTask;
    return this.state.absType !== '' && given(t) ? String(t) : text(this.state.language, 'ActivityTaskRequired');
  }
  /** A residual value followed by ",0" (0 too); "--" when there is none. */
  residualText(v: unknown): string {
    return given(v) ? `${String(v)},0` : '--';
  }

  // ---- the fields ----

  private timeValue(value: string): string {
    return /^\d{2}:\d{2}/.test(value) ? `${value.slice(0, 5)}:00` : '';
  }

  private dayValue(value: string): number | '' {
    return /^\d{4}-\d{2}-\d{2}$/.test(value) ? deviceMidnight(value, this.offset) : '';
  }

  selectFromDate(value: string): void {
    const app = this.ctx.state;
    app.FromDate = this.dayValue(value);
    if (app.FromDate !== '' && (!given(app.ToDate) || Number(app.ToDate) < app.FromDate)) app.ToDate = app.FromDate;
    this.resetRequestType();
  }

  selectToDate(value: string): void {
    this.ctx.state.ToDate = this.dayValue(value);
    this.resetRequestType();
  }

  selectBeginTime(value: string): void {
    this.ctx.state.BeginTime = this.timeValue(value);
    this.resetRequestType();
  }

  selectEndTime(value: string): void {
    this.ctx.state.EndTime = this.timeValue(value);
    this.resetRequestType();
  }

  /** The full-day toggle keeps the type. */
  setFullDay(on: boolean): void {
    this.state.absence.fullday = on;
  }

  /** A changed date or time may no longer fit the type: it must be chosen again. */
  resetRequestType(): void {
    this.state.absType = '';
    this.ctx.store.set('absType', '');
    this.state.overtimeActivity = false;
    this.state.overtimeActivityTask = false;
  }

  /** What a chooser's return takes back. */
  saveAbsenceData(): void {
    const app = this.ctx.state;
    app.selectedFromDate = app.FromDate ?? '';
    app.selectedToDate = app.ToDate ?? '';
    app.selectedBegTime = app.BeginTime ?? '';
    app.selectedEndTime = app.EndTime ?? '';
    app.fullday = this.state.absence.fullday;
    app.absenceNote = this.state.note;
    app.fromAbsenceCombo = true;
  }

  // ---- the rows and buttons ----

  absenceType(): Promise<void> {
    this.saveAbsenceData();
    return this.ctx.main.absenceType(this.state);
  }

  activityList(): Promise<void> {
    this.saveAbsenceData();
    const app = this.ctx.state;
    app.selectedDate = app.FromDate;
    return this.ctx.main.goToActivity(this.state, app);
  }

  activityTaskList(): Promise<void> {
    this.saveAbsenceData();
    return this.ctx.main.goToActivityTask(this.state, this.ctx.state);
  }

  showPopup(): Promise<void> {
    return this.ctx.main.absNotePopup(this.state);
  }

  openAbsenceList(): Promise<void> {
    this.ctx.ui.nav.go('tab.absence-list');
    return this.clearAbsData();
  }

  clearAbsData(): Promise<void> {
    return this.ctx.main.clearAbsence(this.state);
  }

  toggleMenu(): void {
    this.ctx.state.toggleLeft?.();
  }

  /** Submit: the checks, then the store step. The button stays busy until the store has ended. */
  async absenceEntry(): Promise<SubmitOutcome> {
    if (this.state.submitting) return { kind: 'busy' };
    this.state.submitting = true;
    try {
      return await this.submit();
    } catch (err) {
      this.ctx.log.debugLog('absenceEntry: ', failureText(err));
      return { kind: 'failed' };
    } finally {
      this.state.submitting = false;
    }
  }

  private async submit(): Promise<SubmitOutcome> {
    const { state: app, store, main, ui, platform } = this.ctx;
    const s = this.state;
    const language = s.language;
    const result = await checkRequest(
      {
        from: app.FromDate,
        to: app.ToDate,
        beginTime: app.BeginTime ?? '',
        endTime: app.EndTime ?? '',
        fullday: s.absence.fullday,
        note: s.note,
        absType: s.absType,
        maxHHMonth: s.maxHHMonth,
        maxHHYear: s.maxHHYear,
        overtimeActivity: s.overtimeActivity,
        overtimeActivityTask: s.overtimeActivityTask,
        activityID: app.activityID,
        activityTaskID: app.activityTaskID,
      },
      {
        setting: (key) => store.str(key),
        now: platform.clock.now(),
        offset: this.offset,
        language,
        monthHours: (r) => main.GetCausalHHMonthAmount(this.withRequest(r)),
        yearHours: (r) => main.GetCausalHHYearAmount(this.withRequest(r)),
      },
    );
    if (!result.ok) {
      await ui.popups.alert({ title: text(language, 'warning'), message: result.message, buttons: ['OK'] }).catch(() => -1);
      return { kind: 'warning', key: result.key };
    }
    const r = this.withRequest(result.request);
    const outcome = await main.absenceEntry(s, app, result.request.from, result.request.to, r.timeBegin, r.timeEnd);
    return { kind: 'submitted', outcome };
  }

  /** The screen holds the checked request for the hour sums. */
  private withRequest(r: CheckedRequest): AbsenceEntryState {
    const s = this.state;
    s.dateBeginStr = r.dateBeginStr;
    s.dateEndStr = r.dateEndStr;
    s.timeBegin = r.beginTime;
    s.timeEnd = r.endTime;
    return s;
  }
}
