// Request dates are the phone's calendar days: a day is kept as the instant of
// its local midnight, and every check and sum compares "YYYY-MM-DD" texts.

import { DateYMDHMSToTimestamp, timestampToDateYMDHMS } from '../../services/filters';

/** The phone's offset at an instant, minutes with the platform's sign. */
export type DeviceOffset = (at: number) => number;

export const DAY_MS = 86_400_000;

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

export const isYmd = (text: unknown): text is string => typeof text === 'string' && YMD.test(text);

/** "YYYY-MM-DD" of the phone's calendar date of an instant. */
export function deviceDate(ms: number, offset: DeviceOffset): string {
  return timestampToDateYMDHMS(ms, offset(ms)).slice(0, 10);
}

/** The instant at which the phone's clock shows a wall time "yyyy-MM-dd HH:mm:ss" (the later offset in a summer-time gap); NaN when unreadable. */
export function deviceInstant(wall: string, offset: DeviceOffset): number {
  const utc = DateYMDHMSToTimestamp(wall, 0);
  const first = utc + offset(utc) * 60_000;
  return utc + offset(first) * 60_000;
}

/** The phone's midnight of a "YYYY-MM-DD" day. */
export const deviceMidnight = (ymd: string, offset: DeviceOffset) => deviceInstant(`${ymd} 00:00:00`, offset);

/** The phone's midnight of the day an instant falls on. */
export const deviceDayStart = (ms: number, offset: DeviceOffset) => deviceMidnight(deviceDate(ms, offset), offset);

/** Whole calendar days from a to b ("YYYY-MM-DD" both). */
export function daysFromTo(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / DAY_MS);
}

/** "YYYY-MM-DD" n days after a day. */
export function addDays(ymd: string, n: number): string {
  return new Date(Date.parse(`${ymd}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Sunday 0 to Saturday 6 of a calendar day. */
export const weekdayOf = (ymd: string) => new Date(`${ymd}T00:00:00Z`).getUTCDay();

/** "DD/MM/YYYY" of "YYYY-MM-DD"; empty for anything else. */
export function dmy(ymd: unknown): string {
  const m = typeof ymd === 'string' ? YMD.exec(ymd) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** A time of day "HH:MM" or "HH:MM:SS" as minutes since midnight; undefined when it is not one. */
export function minutesOf(time: unknown): number | undefined {
  const m = typeof time === 'string' ? /^(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(time) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** A whole number written plainly ("12", " 7 "), or undefined: a history length that is anything else is not read. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^\s*[+-]?\d+\s*$/.test(v)) return undefined;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}
