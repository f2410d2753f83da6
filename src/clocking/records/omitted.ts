// The rules of an omitted clocking: the instant the typed date and time stand
// for, and the checks it must pass before the clocking record stores it. The
// typed date and time are wall-clock time in the user's zone, whatever the
// phone's own zone is.

import { DateYMDHMSToTimestamp, isNumeric, timestampToDateYMDHMS } from '../../services/filters';
import type { ScreenState } from '../../services/screenState';
import { popupText, text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';

/** How far back an omitted clocking may lie when the company sets no positive limit. */
export const OMITTED_DAYS_BACK_DEFAULT = 60;
export const DAY_MS = 86_400_000;

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** The company's limit in days: its value when a number above 0, else the default. */
export function omittedDaysBack(stored: string | undefined): number {
  return stored !== undefined && isNumeric(stored) && Number(stored) > 0 ? Number(stored) : OMITTED_DAYS_BACK_DEFAULT;
}

/** The phone's wall clock of an instant, "yyyy-MM-dd HH:mm:ss", from its zone at that instant. */
export function deviceWall(ms: number, deviceOffset: (at: number) => number): string {
  return timestampToDateYMDHMS(ms, deviceOffset(ms));
}

/** The instant at which the phone's clock shows a wall time (the later offset wins in a summer-time gap). */
export function deviceInstant(wall: string, deviceOffset: (at: number) => number): number {
  const utc = DateYMDHMSToTimestamp(wall, 0);
  const first = utc + deviceOffset(utc) * 60_000;
  return utc + deviceOffset(first) * 60_000;
}

export interface OmittedInstant {
  /** "yyyy-MM-dd HH:mm:00": the phone's date of the date field and its hours and minutes of the time field. */
  DateTimeStr: string;
  /** That text read in the user's zone, ms. */
  DateTime: number;
}

export function omittedInstant(date: number, time: number, userZone: number, deviceOffset: (at: number) => number): OmittedInstant {
  const day = deviceWall(date, deviceOffset).slice(0, 10);
  const hhmm = deviceWall(time, deviceOffset).slice(11, 16);
  const DateTimeStr = `${day} ${hhmm}:00`;
  return { DateTimeStr, DateTime: DateYMDHMSToTimestamp(DateTimeStr, userZone) };
}

/** Midnight at offset 0 of the phone's calendar date of an instant: the day the activity chooser offers. */
export function chooserDay(date: number, deviceOffset: (at: number) => number): number {
  return DateYMDHMSToTimestamp(`${deviceWall(date, deviceOffset).slice(0, 10)} 00:00:00`, 0);
}

/** What the checks read: the form, the company's switches and the clock. */
export interface OmittedForm {
  screen: ScreenState;
  /** AppState OmittedDate and OmittedTime (ms, or empty). */
  date: unknown;
  time: unknown;
  /** AppState activity: the activity chooser's pick. */
  activity: unknown;
  userZone: number;
  /** The phone's time, not the server-corrected one. */
  now: number;
  daysBack: number;
  deviceOffset: (at: number) => number;
  language: TextTable;
}

export type OmittedCheck = { ok: false; key: string; message: string } | { ok: true; instant: OmittedInstant };

/** The ordered checks; the first that fails names its warning. */
export function checkOmitted(f: OmittedForm): OmittedCheck {
  const { screen, language } = f;
  const fail = (key: string, message = text(language, key)): OmittedCheck => ({ ok: false, key, message });
  if (empty(f.date) || empty(f.time) || !Number.isFinite(Number(f.date)) || !Number.isFinite(Number(f.time))) return fail('OmittedDateTimeIsMandatory');
  if (screen.StampOutHideUse !== true && empty(screen.Direction)) return fail('OmittedDirectionIsMandatory');
  if (screen.StampLocationHideUse !== true && empty(screen.address)) return fail('PleaseSelecttheAddress');
  if (screen.StampCausalHideUse !== true && empty(screen.stampCausalType)) return fail('PleaseSelecttheCausal');
  if (screen.StampActivityUse === true && empty(f.activity)) return fail('Activityismandatory');
  const instant = omittedInstant(Number(f.date), Number(f.time), f.userZone, f.deviceOffset);
  // Equal minutes count as not past: the clocking screen serves the current minute.
  const currentMinute = timestampToDateYMDHMS(f.now, f.userZone).slice(0, 16);
  if (instant.DateTimeStr.slice(0, 16) >= currentMinute) return fail('OmittedDateTimeInThePast');
  if (f.now - instant.DateTime > f.daysBack * DAY_MS) return fail('OmittedDateTimeTooOld', popupText(language, 'OmittedDateTimeTooOld', { DaysBack: f.daysBack }));
  return { ok: true, instant };
}
