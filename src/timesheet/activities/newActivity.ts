// The activities proposed on the phone: the store of the new-activity form into
// NewActivity (a new row, an edit of a row here, or an edit of a server activity
// that has no row here), and the form's values that survive a visit to a picker.
// The form's screen is rebuilt at every visit, so those live in AppState and in
// the pickers' LocalStore keys.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import type { Row } from '../../core/serviceTypes';
import { failureText } from '../../net/envelope';
import { errJson } from '../../services/debugLog';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';

declare module '../../core/appState' {
  interface AppState {
    /** The amount of the new-activity form; kept when the form is cleared. */
    AmountValue?: number | string | null;
    /** The currency code of that amount. */
    SumUnit?: string;
    /** Server id of the activity being edited; empty for a new one. */
    activityUpdateID?: unknown;
    /** The edited activity has no NewActivity row: saving inserts one that carries its server id. */
    updateActivityFlag?: boolean;
    tempActivityTitle?: string;
    tempActivityNote?: string;
    /** Marks that a client, order or work type was picked on this form (the picks are in LocalStore). */
    tempClientName?: string;
    tempActivityOrder?: string;
    tempActivityWorkType?: string;
    tempSelectedFromDateStr?: number | '';
    tempSelectedToDateStr?: number | '';
  }
}

/** The new-activity form's own fields (tab.newActivityStamp). */
export interface NewActivityFields {
  activityTitle: string;
  clientName: string;
  clientAccountID: string;
  activityOrder: string;
  orderGroupID: string;
  activityWorkType: string;
  marketAreaID: string;
  /** Start and end as instants (ms); the empty text when none. */
  selectedFromDateStr: number | '';
  selectedToDateStr: number | '';
  activityNote: string;
  /** A submit is running: further taps are ignored until it ends. */
  submitting: boolean;
  language: TextTable;
}

export type NewActivityState = ScreenState & NewActivityFields;

/** How a store ended. */
export type ActivityStoreOutcome = 'stored' | 'failed' | 'noEmployee';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Stores the form's activity, starts its upload, empties the form and opens the activity chooser; on a failure the form stays. */
    ActivityEntry(screen: ScreenState, state: AppState): Promise<ActivityStoreOutcome>;
    /** Empties the form and its carry-over values; the picks in LocalStore, the amount and the currency stay. */
    clearActivity(screen: ScreenState, state: AppState): Promise<void>;
    currentDateActivity(screen: ScreenState, state: AppState): Promise<void>;
    /** The Start input changed: an instant, or the empty text for an emptied input. */
    selectFromDateActivity(screen: ScreenState, state: AppState, value: number | ''): Promise<void>;
    selectToDateActivity(screen: ScreenState, state: AppState, value: number | ''): Promise<void>;
    activityTitlePopup(screen: ScreenState, state: AppState): Promise<void>;
    activityNotePopup(screen: ScreenState, state: AppState): Promise<void>;
    gotoClients(): Promise<void>;
    gotoOrders(): Promise<void>;
    gotoTypes(): Promise<void>;
    gotoCurrency(): Promise<void>;
  }
}

/** What the user reads when the activity could not be saved on the phone; the form keeps its values. */
export const NOT_STORED_KEY = 'ActivityNotSaved';

export const NEW_ACTIVITY_COLUMNS = [
  'KServerActivityID', 'DescShort', 'ClientName', 'ClientID', 'OrderDeshShort', 'OrderGroupID', 'TypeName', 'TypeID', 'StartDate', 'EndDate',
  'AmountValue', 'AmountUnit', 'OtherPersonID', 'Note', 'EditFlag', 'StatusCode', 'InsertDate', 'UpdateDate', 'SyncDate', 'UserTZ',
] as const;

const INSERT = `INSERT INTO NewActivity (${NEW_ACTIVITY_COLUMNS.join(', ')}) VALUES (${NEW_ACTIVITY_COLUMNS.map(() => '?').join(', ')})`;

// Every content column; the row's ids and its insert time stay.
const UPDATE = `UPDATE NewActivity SET DescShort = ?, ClientName = ?, ClientID = ?, OrderDeshShort = ?, OrderGroupID = ?, TypeName = ?, TypeID = ?,
  StartDate = ?, EndDate = ?, AmountValue = ?, AmountUnit = ?, OtherPersonID = ?, Note = ?, EditFlag = 'True', StatusCode = 'R',
  UpdateDate = ?, SyncDate = ?, UserTZ = ? WHERE KServerActivityID = ?`;

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const textOf = (v: unknown) => (given(v) ? String(v) : '');
/** A column value: the empty text for none (the table keeps what it is given). */
const cell = (v: unknown): string | number => (typeof v === 'number' ? v : textOf(v));

/** An instant's calendar date on the phone, "yyyy-MM-dd"; empty for none. */
export function deviceDate(ms: unknown, offsetAt: (at: number) => number): string {
  if (!given(ms) || !Number.isFinite(Number(ms))) return '';
  const at = Number(ms);
  return timestampToDateYMDHMS(at, offsetAt(at)).slice(0, 10);
}

/** The default title: the table's "New activity", "_" and the time in the user's zone as yyMMdd_HHmmss ("_" alone without a zone). */
export function defaultTitle(language: TextTable, now: number, userZone: unknown): string {
  const base = `${text(language, 'NewActivity')}_`;
  if (!given(userZone) || !Number.isFinite(Number(userZone))) return base;
  const wall = timestampToDateYMDHMS(now, Number(userZone));
  if (wall === '') return base;
  const [date, time] = wall.split(' ') as [string, string];
  return `${base}${date.slice(2).replaceAll('-', '')}_${time.replaceAll(':', '')}`;
}

/** The warning key of the first failing check of the form, or undefined when it may be saved. */
export function activityCheck(s: Pick<NewActivityFields, 'activityTitle' | 'clientName' | 'selectedFromDateStr' | 'selectedToDateStr'>, offsetAt: (at: number) => number): string | undefined {
  if (!given(s.activityTitle)) return 'Titleismandatory';
  if (!given(s.clientName)) return 'Clientismandatory';
  const start = deviceDate(s.selectedFromDateStr, offsetAt);
  if (start === '') return 'StartDateismandatory';
  const end = deviceDate(s.selectedToDateStr, offsetAt);
  // Calendar days compare as their "yyyy-MM-dd" texts.
  if (end !== '' && end < start) return 'EnddatebegreaterthanEqualStartDate';
  return undefined;
}

export function newActivityOps(ctx: AppContext): MainServicesPart {
  const { store, db, ui, log, platform } = ctx;
  const offsetAt = (at: number) => platform.clock.timezoneOffset(at);
  const form = (screen: ScreenState) => screen as Partial<NewActivityFields> & ScreenState;

  async function clearActivity(screen: ScreenState, state: AppState): Promise<void> {
    const s = form(screen);
    s.activityTitle = '';
    s.clientName = '';
    s.activityOrder = '';
    s.activityWorkType = '';
    s.activityNote = '';
    s.selectedFromDateStr = '';
    s.selectedToDateStr = '';
    state.activityUpdateID = '';
    state.updateActivityFlag = false;
    state.tempActivityTitle = '';
    state.tempActivityNote = '';
    state.tempClientName = '';
    state.tempActivityOrder = '';
    state.tempActivityWorkType = '';
    state.tempSelectedFromDateStr = '';
    state.tempSelectedToDateStr = '';
  }

  /** The employee the activity is assigned to: the user alone. */
  const ownId = () => store.str('EmplID') || store.str('sessionEmpID');

  async function ActivityEntry(screen: ScreenState, state: AppState): Promise<ActivityStoreOutcome> {
    const s = form(screen);
    const now = platform.clock.now();
    const lang = s.language ?? state.language;
    const warn = (key: string) => ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, key), buttons: ['OK'] }).catch(() => -1);
    const person = ownId();
    if (person === '') {
      log.debugLog('ActivityEntry() no employee id: nothing stored');
      await warn(NOT_STORED_KEY);
      return 'noEmployee';
    }
    const start = deviceDate(s.selectedFromDateStr, offsetAt);
    const end = deviceDate(s.selectedToDateStr, offsetAt);
    const content = [
      textOf(s.activityTitle), textOf(s.clientName), cell(s.clientAccountID), textOf(s.activityOrder), cell(s.orderGroupID), textOf(s.activityWorkType),
      cell(s.marketAreaID), start, end, cell(state.AmountValue), textOf(state.SumUnit), person, textOf(s.activityNote),
    ];
    const tz = offsetAt(now);
    const updateId = state.activityUpdateID;
    try {
      if (!given(updateId)) {
        await db.execute(INSERT, [0, ...content, 'False', 'R', now, now, now, tz]);
      } else if (state.updateActivityFlag !== true) {
        const r = await db.execute(UPDATE, [...content, now, now, tz, cell(updateId)]);
        if (r.rowsAffected === 0) throw new Error(`no NewActivity row with KServerActivityID ${String(updateId)}`);
      } else {
        await db.execute(INSERT, [cell(updateId), ...content, 'True', 'R', now, now, now, tz]);
      }
    } catch (err) {
      log.debugLog(`ActivityEntry() INSERT error: ${errJson(err)}`);
      await warn(NOT_STORED_KEY);
      return 'failed';
    }
    // The chooser opened next waits for the download that follows an accepted upload; nothing comes otherwise.
    void ctx.main
      .getAuthFromTable(screen, 'postNewActivityData')
      .catch((err: unknown) => log.debugLog('postNewActivityData failed: ', failureText(err)))
      .finally(() => {
        if (store.str('setActivityData') === '') store.set('setActivityData', 'true');
      });
    await clearActivity(screen, state);
    ui.nav.go('tab.activities');
    return 'stored';
  }

  async function currentDateActivity(screen: ScreenState, state: AppState): Promise<void> {
    const now = platform.clock.now();
    form(screen).selectedFromDateStr = now;
    state.tempSelectedFromDateStr = now;
  }

  async function selectFromDateActivity(screen: ScreenState, state: AppState, value: number | ''): Promise<void> {
    form(screen).selectedFromDateStr = value;
    state.tempSelectedFromDateStr = value;
  }

  async function selectToDateActivity(screen: ScreenState, state: AppState, value: number | ''): Promise<void> {
    form(screen).selectedToDateStr = value;
    state.tempSelectedToDateStr = value;
  }

  async function activityTitlePopup(screen: ScreenState, state: AppState): Promise<void> {
    const s = form(screen);
    const typed = await ctx.main.notePopup(screen, text(s.language ?? state.language, 'EnterTitle'), s.activityTitle ?? '');
    s.activityTitle = typed ?? '';
    state.tempActivityTitle = s.activityTitle;
  }

  async function activityNotePopup(screen: ScreenState, state: AppState): Promise<void> {
    const s = form(screen);
    const typed = await ctx.main.notePopup(screen, text(s.language ?? state.language, 'EnterNotes'), s.activityNote ?? '');
    s.activityNote = typed ?? '';
    state.tempActivityNote = s.activityNote;
  }

  return {
    ActivityEntry,
    clearActivity,
    currentDateActivity,
    selectFromDateActivity,
    selectToDateActivity,
    activityTitlePopup,
    activityNotePopup,
    gotoClients: async () => ui.nav.go('tab.clients'),
    gotoOrders: async () => ui.nav.go('tab.orders'),
    gotoTypes: async () => ui.nav.go('tab.types'),
    gotoCurrency: async () => ui.nav.go('tab.currency'),
  };
}

/** The NewActivity row that an edit of a server activity reads its other values from, or undefined. */
export async function editedRow(ctx: AppContext, serverId: unknown): Promise<Row | undefined> {
  return (await ctx.db.execute('SELECT * FROM NewActivity WHERE KServerActivityID = ? ORDER BY KAPPActivityID', [cell(serverId)])).rows[0];
}
