// The request-type chooser's list: the active types that fit the form's from
// date (an ordinary weekday, a Saturday, or a holiday: a Sunday or one of the
// user's holidays) and its times (inside the type's windows), the last three
// used, and what a pick keeps for the form.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import { errJson } from '../../core/errors';
import type { Row } from '../../core/serviceTypes';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import { deviceDate, weekdayOf } from '../records/days';

declare module '../../services/mainServices' {
  interface MainServices {
    /** True when the day is one of the user's holidays. */
    isHolidayPeople(date: unknown): Promise<boolean>;
    /** Keeps the picked type and its rules for the form and goes back to it. */
    selectedAbsType(screen: ScreenState & { lastUsedAbsType?: Row[] }, state: AppState, row: Row): Promise<void>;
  }
}

/** What the list holds while the types are downloaded again. */
export const REFRESHING = 'aa';

export interface RequestTypeChooserFields {
  /** The types listed, in order; empty text when none fits. */
  result: Row[] | '' | typeof REFRESHING;
  /** The last-used types among those listed. */
  lastUsedAbsType: Row[];
  language: TextTable;
}

export type RequestTypeChooserState = ScreenState & RequestTypeChooserFields;

export type DayKind = 'ordinary' | 'saturday' | 'holiday';

export const LAST_USED_KEY = 'lastUsedAbsType';
export const LAST_USED_MAX = 3;
/** More types than this show the last-used block above the list. */
export const LAST_USED_FROM = 6;

/** The pick's values kept for the form, by LocalStore key and type column. */
export const PICK_KEYS: readonly (readonly [string, string])[] = [
  ['absType', 'CausalDescShort'],
  ['absTypeId', 'KCausalID'],
  ['OverTime', 'OverTime'],
  ['AbsenceRequestMinimalMinute', 'AbsenceRequestMinimalMinute'],
  ['AbsenceRequestMinimalMultiple', 'AbsenceRequestMinimalMultiple'],
  ['AbsenceRequestMaxMinute', 'AbsenceRequestMaxMinute'],
  ['AbsenceRequestMinimalStep', 'AbsenceRequestMinimalStep'],
  ['MaxHHMonth', 'MaxHHMonth'],
  ['MaxHHYear', 'MaxHHYear'],
  ['RequestNoteRequired', 'RequestNoteRequired'],
  ['CausalIsAbsence', 'IsAbsence'],
  ['CausalIsRegular', 'Regular'],
  ['CausalIsOverTime', 'OverTime'],
  ['AbsenceRequestDaysBack', 'AbsenceRequestDaysBack'],
];

// The chooser on screen, per run: the downloads reload only that list.
const shownChoosers = new WeakMap<AppContext, RequestTypeChooserState>();

export function chooserShown(ctx: AppContext, screen: RequestTypeChooserState): void {
  shownChoosers.set(ctx, screen);
}

export function chooserLeft(ctx: AppContext, screen: RequestTypeChooserState): void {
  if (shownChoosers.get(ctx) === screen) shownChoosers.delete(ctx);
}

const on = (v: unknown) => Number(v) === 1;
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** A time inside one of the type's windows; bounds are compared as texts, a missing one matches nothing. */
export function inWindow(row: Row, time: string): boolean {
  if (time === '') return false;
  const within = (start: unknown, end: unknown) => typeof start === 'string' && typeof end === 'string' && start <= time && end >= time;
  return within(row.StartTime1, row.EndTime1) || (row.StartTime2 !== '' && row.StartTime2 != null && within(row.StartTime2, row.EndTime2));
}

/** Whether an active type may be chosen for the day kind and the times (no date: only types without a day rule). */
export function typeFits(row: Row, day: DayKind | undefined, begin: string, end: string): boolean {
  if (row.StatusCode !== 'A') return false;
  if (!on(row.Ordinary) && !on(row.Saturday) && !on(row.Holiday)) return true;
  if (day === undefined) return false;
  const both = inWindow(row, begin) && inWindow(row, end);
  if (day === 'ordinary') return on(row.Ordinary) && both;
  const anyTime = row.StartTime1 === '';
  return (day === 'saturday' ? on(row.Saturday) : on(row.Holiday)) && (anyTime || both);
}

/** RowOrder first (types without one before the others), then the name in plain character order. */
export function byTypeOrder(a: Row, b: Row): number {
  const oa = a.RowOrder === null || a.RowOrder === undefined || a.RowOrder === '' ? -Infinity : Number(a.RowOrder);
  const ob = b.RowOrder === null || b.RowOrder === undefined || b.RowOrder === '' ? -Infinity : Number(b.RowOrder);
  if (oa !== ob) return oa < ob ? -1 : 1;
  const na = String(a.CausalDescShort ?? '');
  const nb = String(b.CausalDescShort ?? '');
  return na < nb ? -1 : na > nb ? 1 : 0;
}

/** The stored last-used entries' ids, newest first; an unreadable list counts as none. */
function storedLastUsed(text: string): unknown[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.map((e) => (e && typeof e === 'object' ? (e as Row).KCausalID : undefined)) : [];
  } catch {
    return [];
  }
}

export function requestTypeOps(ctx: AppContext): MainServicesPart {
  const { db, log, store, ui, platform } = ctx;
  const offset = (at: number) => platform.clock.timezoneOffset(at);

  async function isHolidayPeople(date: unknown): Promise<boolean> {
    if (date === undefined || date === null || date === '' || !Number.isFinite(Number(date))) return false;
    const [y, m, d] = deviceDate(Number(date), offset).split('-').map(Number);
    try {
      const rows = (await db.execute('SELECT 1 AS h FROM HolidayPeople WHERE DayI = ? AND MonthI = ? AND (YearI = 0 OR YearI = ?) LIMIT 1', [d!, m!, y!])).rows;
      return rows.length > 0;
    } catch (err) {
      log.debugLog(`getHoliday() err: ${errJson(err)}`);
      return false;
    }
  }

  async function dayKind(date: unknown): Promise<DayKind | undefined> {
    if (date === undefined || date === null || date === '' || !Number.isFinite(Number(date))) return undefined;
    const weekday = weekdayOf(deviceDate(Number(date), offset));
    if (weekday === 0 || (await isHolidayPeople(date))) return 'holiday';
    return weekday === 6 ? 'saturday' : 'ordinary';
  }

  async function getAbsenceType(_screen?: ScreenState, state: AppState = ctx.state): Promise<void> {
    const screen = shownChoosers.get(ctx);
    if (!screen) return;
    screen.result = [];
    const day = await dayKind(state.FromDate);
    let rows: Row[];
    try {
      rows = (await db.execute("SELECT * FROM AnagCausal WHERE StatusCode = 'A'")).rows;
    } catch (err) {
      log.debugLog(`getAbsenceType() SELECT err: ${errJson(err)}`);
      return;
    }
    const listed = rows.filter((r) => typeFits(r, day, state.BeginTime ?? '', state.EndTime ?? '')).sort(byTypeOrder);
    if (listed.length === 0) {
      screen.result = '';
      return;
    }
    screen.result = listed;
    const stored = store.get(LAST_USED_KEY);
    if (stored === undefined) {
      screen.lastUsedAbsType = [];
      store.remove(LAST_USED_KEY);
      return;
    }
    screen.lastUsedAbsType = storedLastUsed(stored)
      .map((id) => listed.find((r) => sameId(r.KCausalID, id)))
      .filter((r): r is Row => r !== undefined);
  }

  async function selectedAbsType(screen: ScreenState & { lastUsedAbsType?: Row[] }, _state: AppState, row: Row): Promise<void> {
    for (const [key, column] of PICK_KEYS) {
      const v = row[column];
      store.set(key, v === undefined || v === null ? '' : String(v));
    }
    const shown = Array.isArray(screen.lastUsedAbsType) ? screen.lastUsedAbsType : [];
    if (!shown.some((r) => sameId(r.KCausalID, row.KCausalID))) {
      store.set(LAST_USED_KEY, JSON.stringify([row, ...shown].slice(0, LAST_USED_MAX)));
    }
    ui.nav.go('tab.absence');
  }

  return { getAbsenceType, isHolidayPeople, selectedAbsType };
}
