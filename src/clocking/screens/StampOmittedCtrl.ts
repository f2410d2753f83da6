// The omitted clocking (tab.stamp-omitted, rebuilt at each visit): a clocking
// the employee forgot, entered afterwards with its date, time and direction as a
// request to the company. The clocking record stores it without a position, and
// the list uploads it like any clocking.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { checkOmitted, chooserDay, deviceInstant, deviceWall, omittedDaysBack } from '../records/omitted';
import type { StampDirection, StampOutcome } from '../records/record';

declare module '../../core/appState' {
  interface AppState {
    /** The omitted clocking's date (ms; its calendar date on the phone counts). */
    OmittedDate?: number | '';
    /** The omitted clocking's time (ms; its hours and minutes on the phone count). */
    OmittedTime?: number | '';
    /** The omitted form's direction, kept while a chooser is open. */
    Direction?: string;
  }
}

/** The company switches the screen reads; each is on only when stored as "1". */
export const OMITTED_FLAGS = [
  'StampActionUse', 'StampNoteTextUse', 'StampLocationHideUse', 'StampActivityUse', 'StampCausalHideUse', 'StampAccountUse', 'StampOutHideUse',
] as const;

type OmittedFlag = (typeof OMITTED_FLAGS)[number];

export interface StampOmittedFields extends Record<OmittedFlag, boolean> {
  Direction: string;
  DirectionIn: string;
  DirectionOut: string;
  address: unknown;
  klocationid: unknown;
  stampCausalType: unknown;
  stampCausalTypeId: unknown;
  stampCausalCode: unknown;
  activity: unknown;
  activityID: unknown;
  note: unknown;
  action: unknown;
  StatusCode: string;
  StatusDescShort: string;
  TextInDescShort: string;
  TextOutDescShort: string;
  /** A submit is running: further taps are ignored until it ends. */
  submitting: boolean;
  language: TextTable;
}

export type StampOmittedState = ScreenState & StampOmittedFields;

/** How a submit ended, for the tests and the logs. */
export type OmittedOutcome = { kind: 'warning'; key: string } | { kind: 'record'; outcome: StampOutcome } | { kind: 'busy' };

export const SELECTED_MARK = 'omittedDirSelected';

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export class StampOmittedCtrl implements ScreenController {
  readonly state: StampOmittedState;
  /** Settles when the remembered choices are restored (tests wait for it). */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: AppContext) {
    const { store, state: app } = ctx;
    const flags = Object.fromEntries(OMITTED_FLAGS.map((k) => [k, store.str(k) === '1'])) as Record<OmittedFlag, boolean>;
    this.state = createScreenState<StampOmittedFields>({
      ...flags,
      Direction: '',
      DirectionIn: '',
      DirectionOut: '',
      address: '',
      klocationid: '',
      stampCausalType: '',
      stampCausalTypeId: '',
      stampCausalCode: '',
      activity: '',
      activityID: '',
      note: '',
      action: '',
      StatusCode: '',
      StatusDescShort: '',
      TextInDescShort: store.str('TextInDescShort'),
      TextOutDescShort: store.str('TextOutDescShort'),
      submitting: false,
      language: app.language,
    });
    const back = app.isFromLocation === true || app.isFromActivities === true || app.isFromCausal === true;
    if (back) {
      this.state.note = app.note ?? '';
      this.state.action = app.action ?? '';
      this.selectDirection(app.Direction ?? '');
      app.isFromLocation = false;
      app.isFromActivities = false;
      app.isFromCausal = false;
    } else {
      app.OmittedDate = this.now();
      app.OmittedTime = '';
    }
    this.ready = this.restore().catch((err: unknown) => ctx.log.debugLog('StampOmittedCtrl set-up: ', failureText(err)));
  }

  private now(): number {
    return this.ctx.platform.clock.now();
  }

  private readonly deviceOffset = (at: number) => this.ctx.platform.clock.timezoneOffset(at);

  private async restore(): Promise<void> {
    const { main, state: app } = this.ctx;
    await main.getlastLocation(this.state, app);
    await main.getlastStampCausal(this.state, app);
  }

  selectDirection(direction: string): void {
    this.state.DirectionIn = direction === 'IN' ? SELECTED_MARK : '';
    this.state.DirectionOut = direction === 'OUT' ? SELECTED_MARK : '';
    this.state.Direction = direction;
  }

  keepCurrentValues(): void {
    const app = this.ctx.state;
    app.Direction = this.state.Direction;
    app.note = String(this.state.note ?? '');
    app.action = String(this.state.action ?? '');
  }

  locations(): void {
    this.ctx.state.isFromLocation = true;
    this.keepCurrentValues();
    this.ctx.main.locations();
  }

  activities(): void {
    const app = this.ctx.state;
    app.isFromActivities = true;
    this.keepCurrentValues();
    const date = Number(app.OmittedDate);
    app.selectedDate = chooserDay(given(app.OmittedDate) && Number.isFinite(date) ? date : this.now(), this.deviceOffset);
    this.ctx.main.activities();
  }

  stampCausals(): void {
    this.ctx.state.isFromCausal = true;
    this.keepCurrentValues();
    this.ctx.main.gotoStampCausal();
  }

  getNote(): Promise<void> {
    return this.ctx.main.stampNotePopup(this.state);
  }

  getAction(): Promise<void> {
    return this.ctx.main.stampActionPopup(this.state);
  }

  openStampList(): void {
    this.ctx.ui.nav.go('tab.stamp-list');
  }

  toggleMenu(): void {
    this.ctx.state.toggleLeft?.();
  }

  /** The date field's value, "yyyy-MM-dd" on the phone's calendar, or empty. */
  get dateInput(): string {
    const d = this.ctx.state.OmittedDate;
    return given(d) && Number.isFinite(Number(d)) ? deviceWall(Number(d), this.deviceOffset).slice(0, 10) : '';
  }

  /** The time field's value, "HH:mm" on the phone's clock, or empty. */
  get timeInput(): string {
    const t = this.ctx.state.OmittedTime;
    return given(t) && Number.isFinite(Number(t)) ? deviceWall(Number(t), this.deviceOffset).slice(11, 16) : '';
  }

  /** The date as shown, "dd/MM/yyyy". */
  get dateText(): string {
    const [y, m, d] = this.dateInput.split('-');
    return d ? `${d}/${m}/${y}` : '';
  }

  /** The date field writes OmittedDate: the phone's midnight of the chosen day; empty clears it. */
  setDate(value: string): void {
    this.ctx.state.OmittedDate = /^\d{4}-\d{2}-\d{2}$/.test(value) ? deviceInstant(`${value} 00:00:00`, this.deviceOffset) : '';
  }

  /** The time field writes OmittedTime: that time of the chosen day on the phone's clock; empty clears it. */
  setTime(value: string): void {
    if (!/^\d{2}:\d{2}/.test(value)) {
      this.ctx.state.OmittedTime = '';
      return;
    }
    const day = this.dateInput || deviceWall(this.now(), this.deviceOffset).slice(0, 10);
    this.ctx.state.OmittedTime = deviceInstant(`${day} ${value.slice(0, 5)}:00`, this.deviceOffset);
  }

  get inLabel(): string {
    return this.state.TextInDescShort || text(this.state.language, 'In');
  }

  get outLabel(): string {
    return this.state.TextOutDescShort || text(this.state.language, 'Out');
  }

  /** The activity the chooser picked last (the remembered one of the clocking screen is not offered here). */
  get activityText(): string {
    const a = this.ctx.state.activity;
    return given(a) ? String(a) : '';
  }

  /** The checks, then the clocking record; one submit at a time. */
  async stampOmittedInsert(): Promise<OmittedOutcome> {
    if (this.state.submitting) return { kind: 'busy' };
    this.state.submitting = true;
    try {
      return await this.submit();
    } finally {
      this.state.submitting = false;
    }
  }

  private async submit(): Promise<OmittedOutcome> {
    const { state: app, store, ui, main, platform } = this.ctx;
    const language = this.state.language;
    const now = this.now();
    // The user's zone as the server time gave it; the stored one before it is read this run; the phone's at worst.
    const zoneOf = (v: unknown) => (given(v) && Number.isFinite(Number(v)) ? Number(v) : undefined);
    const userZone = zoneOf(app.UserTimeZone) ?? zoneOf(store.get('UserTimeZone')) ?? platform.clock.timezoneOffset(now);
    const checked = checkOmitted({
      screen: this.state,
      date: app.OmittedDate,
      time: app.OmittedTime,
      activity: app.activity,
      userZone,
      now,
      daysBack: omittedDaysBack(store.get('StampOmitDaysBack')),
      deviceOffset: this.deviceOffset,
      language,
    });
    if (!checked.ok) {
      await ui.popups.alert({ title: text(language, 'warning'), message: checked.message, buttons: ['OK'] }).catch(() => -1);
      return { kind: 'warning', key: checked.key };
    }
    this.state.StatusCode = 'R';
    this.state.StatusDescShort = text(language, 'Request');
    // The record reads the activity from the form: the chooser's pick, not nothing.
    this.state.activity = app.activity ?? '';
    this.state.activityID = app.activityID ?? '';
    app.DateTimeStr = checked.instant.DateTimeStr;
    app.DateTime = checked.instant.DateTime;
    app.UserTimeZone = userZone;
    await this.ctx.main.loadClockingCode();
    const direction = given(this.state.Direction) ? (this.state.Direction as StampDirection) : undefined;
    const outcome = await main.stampEntry(this.state, '', '', direction, app, false);
    return { kind: 'record', outcome };
  }
}
