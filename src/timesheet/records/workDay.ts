// The day a timesheet row belongs to, and the number rules of its hours.
//
// A day picked on the form is stored as its UTC midnight, a day from the server
// as the phone's local midnight, a form cleared to "now" as that instant. Read
// as a local date, a UTC midnight falls on the day before west of UTC; so such a
// value is read on the UTC calendar (as the choosers read the same hand-over),
// anything else on the phone's own. Every reader (list, totals, figures,
// detail, upload) goes through workDay, so they all show the day the user picked.

import { DEVICE_ZONE, fixedOffsetZone, UTC_ZONE, type CalendarDay, type CalendarZone } from '../../services/calendarDays';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { TextTable } from '../../text/types';
import { monthName, weekdayName } from '../../text/placeholders';

export const DAY_MS = 86_400_000;

/** A stored TSDate (ms, or its text) as a number, or undefined. */
export function instantOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v);
  return undefined;
}

/** The calendar day of a TSDate; undefined for a row without one. */
export function workDay(ts: unknown, zone: CalendarZone = DEVICE_ZONE): CalendarDay | undefined {
  const ms = instantOf(ts);
  if (ms === undefined) return undefined;
  return ms % DAY_MS === 0 ? UTC_ZONE.dayOf(ms) : zone.dayOf(ms);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy" of the row's day; '' without a date. */
export function dayText(ts: unknown, zone: CalendarZone = DEVICE_ZONE): string {
  const d = workDay(ts, zone);
  return d ? `${two(d.d)}/${two(d.m)}/${String(d.y).padStart(4, '0')}` : '';
}

/** What the form stores for a picked day: its UTC midnight. */
export function pickedDayInstant(day: CalendarDay): number {
  const dt = new Date(0);
  dt.setUTCFullYear(day.y, day.m - 1, day.d);
  return dt.getTime();
}

/** A date input's "yyyy-MM-dd" as a day, or undefined. */
export function parseDayInput(v: unknown): CalendarDay | undefined {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim()) : null;
  if (!m) return undefined;
  const day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  const back = UTC_ZONE.dayOf(pickedDayInstant(day));
  return back.y === day.y && back.m === day.m && back.d === day.d ? day : undefined;
}

/** The day as a date input's "yyyy-MM-dd". */
export function dayInput(day: CalendarDay | undefined): string {
  return day ? `${String(day.y).padStart(4, '0')}-${two(day.m)}-${two(day.d)}` : '';
}

/** "Tue 5 Mar 2024", names from the active text table. */
export function dateTextOf(lang: TextTable, ts: unknown, zone: CalendarZone = DEVICE_ZONE): string {
  const d = workDay(ts, zone);
  if (!d) return '';
  const weekday = new Date(pickedDayInstant(d)).getUTCDay();
  return `${weekdayName(lang, weekday)} ${d.d} ${monthName(lang, d.m - 1)} ${d.y}`;
}

/**
 * The TSDate of the upload, "yyyy-MM-dd HH:mm:ss". The local time of the instant
 * while it falls on the row's day; a picked day whose UTC midnight is the evening
 * before (west of UTC) goes as that day's 00:00:00, so the server books the day picked.
 */
export function uploadDateText(ts: unknown, offset: number): string {
  const ms = instantOf(ts);
  const day = workDay(ts, fixedOffsetZone(offset));
  if (ms === undefined || !day) return '';
  const local = timestampToDateYMDHMS(ms, offset);
  const head = dayInput(day);
  return local.startsWith(head) ? local : `${head} 00:00:00`;
}

/** A decimal text with its first "," read as "." (the server's day figures); '' for none. */
export function pointDecimal(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(',', '.');
}

/** Hours as the list and the row show them: two decimals, overtime in parentheses. */
export function hoursText(hours: number, workType: unknown): string {
  const fixed = hours.toFixed(2);
  return workType === 'O' ? `(${fixed})` : fixed;
}

/** An hour field's number: a plain decimal text (blanks around it allowed; an erased field reads 0); undefined for anything else. */
export function decimalOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : undefined;
}
