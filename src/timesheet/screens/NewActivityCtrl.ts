// The new-activity form (tab.newActivityStamp in the clocking tab), opened from
// the activity chooser. It is rebuilt at every visit, also on the way back from
// a picker: what it must keep is carried in AppState and in the pickers'
// LocalStore keys, and taken back here.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { createScreenState } from '../../services/screenState';
import { monthName, text, weekdayName } from '../../text/placeholders';
import { activityCheck, defaultTitle, deviceDate, editedRow, type ActivityStoreOutcome, type NewActivityFields, type NewActivityState } from '../activities/newActivity';

export const DEFAULT_CURRENCY = 'EUR';

/** How a submit ended, for the tests and the logs. */
export type SubmitOutcome = { kind: 'warning'; key: string } | { kind: 'store'; outcome: ActivityStoreOutcome } | { kind: 'busy' };

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const textOf = (v: unknown) => (given(v) ? String(v) : '');
const instant = (v: unknown): number | '' => (given(v) && Number.isFinite(Number(v)) ? Number(v) : '');

export class NewActivityCtrl implements ScreenController {
  readonly state: NewActivityState;
  /** Settles when the form is built (tests wait for it). */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState<NewActivityFields>({
      activityTitle: '',
      clientName: '',
      clientAccountID: '',
      activityOrder: '',
      orderGroupID: '',
      activityWorkType: '',
      marketAreaID: '',
      selectedFromDateStr: '',
      selectedToDateStr: '',
      activityNote: '',
      submitting: false,
      language: ctx.state.language,
    });
    this.ready = this.build().catch((err: unknown) => ctx.log.debugLog('NewActivityCtrl set-up: ', failureText(err)));
  }

  private offsetAt = (at: number) => this.ctx.platform.clock.timezoneOffset(at);

  private async build(): Promise<void> {
    const { state: app, store, main } = this.ctx;
    const s = this.state;
    if (app.clearActivityFlag === true) {
      await main.clearActivity(s, app);
      app.clearActivityFlag = false;
    }
    app.SumUnit = store.str('selActivityCurrency') || DEFAULT_CURRENCY;
    if (store.str('clientName') !== '' && given(app.tempClientName)) {
      s.clientName = store.str('clientName');
      s.clientAccountID = store.str('clientAccountID');
    }
    if (store.str('orderGroupName') !== '' && given(app.tempActivityOrder)) {
      s.activityOrder = store.str('orderGroupName');
      s.orderGroupID = store.str('orderGroupID');
    }
    if (store.str('activityType') !== '' && given(app.tempActivityWorkType)) {
      s.activityWorkType = store.str('activityType');
      s.marketAreaID = store.str('marketAreaID');
    }
    if (given(app.tempActivityNote)) s.activityNote = textOf(app.tempActivityNote);
    s.activityTitle = given(app.tempActivityTitle) ? textOf(app.tempActivityTitle) : defaultTitle(s.language, this.ctx.platform.clock.now(), app.UserTimeZone);
    if (given(app.tempSelectedFromDateStr)) s.selectedFromDateStr = instant(app.tempSelectedFromDateStr);
    else await main.currentDateActivity(s, app);
    s.selectedToDateStr = given(app.tempSelectedToDateStr) ? instant(app.tempSelectedToDateStr) : '';
    if (app.editActivityIData && app.editActivityFlag === true) await this.prefill();
  }

  /** The edit of an activity of the chooser: its client, title and dates, and what its row here holds. */
  private async prefill(): Promise<void> {
    const { state: app, store } = this.ctx;
    const s = this.state;
    const row = app.editActivityIData!;
    app.editActivityFlag = false;
    store.set('clientName', textOf(row.AccountNameShort));
    store.set('clientAccountID', textOf(row.AccountID));
    app.tempClientName = textOf(row.AccountNameShort);
    s.clientName = textOf(row.AccountNameShort);
    s.clientAccountID = textOf(row.AccountID);
    app.tempActivityTitle = textOf(row.ActivityDescShort);
    s.activityTitle = textOf(row.ActivityDescShort);
    s.selectedFromDateStr = instant(row.KStartDate);
    app.tempSelectedFromDateStr = s.selectedFromDateStr;
    s.selectedToDateStr = instant(row.EndDate);
    app.tempSelectedToDateStr = s.selectedToDateStr;
    app.activityUpdateID = row.KActivityID;
    let mine;
    try {
      mine = await editedRow(this.ctx, row.KActivityID);
    } catch (err) {
      this.ctx.log.debugLog('NewActivity error: ', err instanceof Error ? err.message : failureText(err));
      return;
    }
    if (!mine) {
      app.updateActivityFlag = true;
      return;
    }
    if (given(mine.TypeName)) {
      store.set('activityType', textOf(mine.TypeName));
      store.set('marketAreaID', textOf(mine.TypeID));
      app.tempActivityWorkType = textOf(mine.TypeName);
      s.activityWorkType = textOf(mine.TypeName);
      s.marketAreaID = textOf(mine.TypeID);
    }
    if (given(mine.AmountValue) && Number(mine.AmountValue) !== 0) app.AmountValue = mine.AmountValue as number | string;
    if (given(mine.AmountUnit)) {
      app.SumUnit = textOf(mine.AmountUnit);
      store.set('selActivityCurrency', textOf(mine.AmountUnit));
    }
    if (given(mine.Note)) {
      app.tempActivityNote = textOf(mine.Note);
      s.activityNote = textOf(mine.Note);
    }
    if (given(mine.OrderDeshShort)) {
      store.set('orderGroupName', textOf(mine.OrderDeshShort));
      store.set('orderGroupID', textOf(mine.OrderGroupID));
      app.tempActivityOrder = textOf(mine.OrderDeshShort);
      s.activityOrder = textOf(mine.OrderDeshShort);
      s.orderGroupID = textOf(mine.OrderGroupID);
    }
    app.updateActivityFlag = false;
  }

  /** The title row's text: the title, or "New activity" when it is empty. */
  get titleText(): string {
    return this.state.activityTitle || text(this.state.language, 'NewActivity');
  }

  get currency(): string {
    return textOf(this.ctx.state.SumUnit) || DEFAULT_CURRENCY;
  }

  get amount(): string {
    return textOf(this.ctx.state.AmountValue);
  }

  setAmount(value: string): void {
    const v = value.trim();
    this.ctx.state.AmountValue = v === '' || !Number.isFinite(Number(v)) ? '' : Number(v);
  }

  /** A date field's value, "yyyy-MM-dd" on the phone's calendar, or empty. */
  dateInput(which: 'from' | 'to'): string {
    return deviceDate(which === 'from' ? this.state.selectedFromDateStr : this.state.selectedToDateStr, this.offsetAt);
  }

  /** A date as shown, "EEE dd MMM yyyy" with the active table's names. */
  dateText(which: 'from' | 'to'): string {
    const d = this.dateInput(which);
    if (d === '') return '';
    const [y, m, day] = d.split('-').map(Number) as [number, number, number];
    const weekday = new Date(Date.UTC(y, m - 1, day)).getUTCDay();
    const lang = this.state.language;
    return `${weekdayName(lang, weekday)} ${String(day).padStart(2, '0')} ${monthName(lang, m - 1)} ${y}`;
  }

  /** The platform's date input gives a calendar day: its midnight on the phone; an emptied input gives none. */
  private dayInstant(value: string): number | '' {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!m) return '';
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  }

  setFromDate(value: string): Promise<void> {
    return this.ctx.main.selectFromDateActivity(this.state, this.ctx.state, this.dayInstant(value));
  }

  setToDate(value: string): Promise<void> {
    return this.ctx.main.selectToDateActivity(this.state, this.ctx.state, this.dayInstant(value));
  }

  editTitle(): Promise<void> {
    return this.ctx.main.activityTitlePopup(this.state, this.ctx.state);
  }

  editNote(): Promise<void> {
    return this.ctx.main.activityNotePopup(this.state, this.ctx.state);
  }

  gotoClients(): Promise<void> {
    return this.ctx.main.gotoClients();
  }

  gotoOrders(): Promise<void> {
    return this.ctx.main.gotoOrders();
  }

  gotoTypes(): Promise<void> {
    return this.ctx.main.gotoTypes();
  }

  gotoCurrency(): Promise<void> {
    return this.ctx.main.gotoCurrency();
  }

  back(): void {
    this.ctx.ui.nav.back();
  }

  /** The checks, then the store; one submit at a time. */
  async newActivityEntry(): Promise<SubmitOutcome> {
    if (this.state.submitting) return { kind: 'busy' };
    this.state.submitting = true;
    try {
      await this.ready;
      const key = activityCheck(this.state, this.offsetAt);
      const { ui, store, main, state: app } = this.ctx;
      if (key) {
        const lang = this.state.language;
        await ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, key), buttons: ['OK'] }).catch(() => -1);
        return { kind: 'warning', key };
      }
      // The chooser opened after the store waits for the download that follows the upload.
      store.set('setActivityData', '');
      store.set('activityLoaded', '');
      const outcome = await main.ActivityEntry(this.state, app);
      if (outcome !== 'stored') {
        // Nothing was stored: the chooser need not wait for anything.
        store.set('setActivityData', 'true');
        store.set('activityLoaded', 'true');
      }
      return { kind: 'store', outcome };
    } finally {
      this.state.submitting = false;
    }
  }
}
