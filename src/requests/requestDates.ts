// Request dates are the phone's own: a day is its local midnight, a date text
// is the local "yyyy-MM-dd" of an instant, in the zone the phone had then.

import { DateYMDHMSToTimestamp, timestampToDateYMDHMS } from '../services/filters';

/** The device's offset at an instant (minutes, the platform's sign). */
export type OffsetAt = (ms: number) => number;

/** "yyyy-MM-dd" of an instant in the device's zone at that instant. */
export function localDate(ms: number, offsetAt: OffsetAt): string {
  return timestampToDateYMDHMS(ms, offsetAt(ms)).slice(0, 10);
}

/** The instant of a local wall-clock text "yyyy-MM-dd HH:mm:ss", in the device's zone at that instant; NaN when unreadable. */
export function localInstant(wall: string, offsetAt: OffsetAt): number {
  const guess = DateYMDHMSToTimestamp(wall, offsetAt(DateYMDHMSToTimestamp(wall, 0)));
  return DateYMDHMSToTimestamp(wall, offsetAt(guess));
}

/** Local midnight of the day an instant falls on. */
export function startOfLocalDay(ms: number, offsetAt: OffsetAt): number {
  return localInstant(`${localDate(ms, offsetAt)} 00:00:00`, offsetAt);
}

/** A whole number written plainly ("12", " 7 "), or undefined: nothing else reaches a query. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^\s*[+-]?\d+\s*$/.test(v)) return undefined;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}
