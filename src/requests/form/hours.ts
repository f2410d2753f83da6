// The hours a request counts against its type's monthly and yearly caps: 8 for
// each calendar day of a full-day request, the span between its begin and end
// for a part-day one. A request that runs into the next month (or year) counts
// in each the hours that fall there, so a cap is neither dodged nor doubled.

import { addDays, daysFromTo, isYmd, minutesOf } from '../records/days';

export const FULL_DAY_HOURS = 8;
const HOUR_MS = 3_600_000;

/** One request as the sums read it: its full-day value, its "YYYY-MM-DD" dates and its times. */
export interface RequestSpan {
  fullDay: unknown;
  dateBegin: unknown;
  /** Empty: the request ends on its begin date. */
  dateEnd: unknown;
  timeBegin: unknown;
  timeEnd: unknown;
}

/** Days from `from` (included) to `until` (excluded), "YYYY-MM-DD"; unbounded when absent. */
export interface Period {
  from?: string;
  until?: string;
}

const isFullDay = (v: unknown) => v === true || v === '1' || v === 1;
const dayMs = (ymd: string) => Date.parse(`${ymd}T00:00:00Z`);

/** The hours of a request that fall within the period (all of them without one). */
export function hoursWithin(r: RequestSpan, period: Period = {}): number {
  if (!isYmd(r.dateBegin)) return 0;
  const begin = r.dateBegin;
  const end = isYmd(r.dateEnd) ? r.dateEnd : begin;
  if (isFullDay(r.fullDay)) {
    const first = period.from && period.from > begin ? period.from : begin;
    const last = period.until && addDays(period.until, -1) < end ? addDays(period.until, -1) : end;
    return Math.max(0, daysFromTo(first, last) + 1) * FULL_DAY_HOURS;
  }
  const bm = minutesOf(r.timeBegin);
  const em = minutesOf(r.timeEnd);
  if (bm === undefined || em === undefined) return 0;
  // Wall-clock hours: a part-day request past midnight counts its hours on both days.
  let start = dayMs(begin) + bm * 60_000;
  let stop = dayMs(end) + em * 60_000;
  if (period.from) start = Math.max(start, dayMs(period.from));
  if (period.until) stop = Math.min(stop, dayMs(period.until));
  return stop > start ? (stop - start) / HOUR_MS : 0;
}

/** The whole calendar month of a "YYYY-MM-DD" day. */
export function monthOf(ymd: string): Required<Period> {
  const y = Number(ymd.slice(0, 4));
  const m = Number(ymd.slice(5, 7));
  const next = m === 12 ? `${String(y + 1).padStart(4, '0')}-01-01` : `${ymd.slice(0, 4)}-${String(m + 1).padStart(2, '0')}-01`;
  return { from: `${ymd.slice(0, 7)}-01`, until: next };
}

/** The whole calendar year of a "YYYY-MM-DD" day. */
export function yearOf(ymd: string): Required<Period> {
  const y = Number(ymd.slice(0, 4));
  return { from: `${ymd.slice(0, 4)}-01-01`, until: `${String(y + 1).padStart(4, '0')}-01-01` };
}
