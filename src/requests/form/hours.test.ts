/*
 * Checks hoursWithin on hand-built spans, first without a period and then cut to the month or year
 * that monthOf and yearOf return. The spans are plain objects, so no app or database is involved.
 * The last table holds the edge cases: missing times, missing dates, a reversed span and a
 * fraction.
 */
import { describe, expect, it } from 'vitest';
import { hoursWithin, monthOf, yearOf, type RequestSpan } from './hours';

/**
 * A full-day span is counted by its dates, so the 23:59 end costs no minute: 12 January alone
 * gives 8, not 7.98.
 */
const full = (dateBegin: string, dateEnd: string): RequestSpan => ({ fullDay: '1', dateBegin, dateEnd, timeBegin: '00:00:00', timeEnd: '23:59:00' });
const part = (dateBegin: string, timeBegin: string, dateEnd: string, timeEnd: string): RequestSpan => ({ fullDay: '0', dateBegin, dateEnd, timeBegin, timeEnd });

describe('the hours of a request', () => {
  // 30 January to 2 February is 4 days, 32 hours. January's period ends before 1 February, so the
  // last day is cut to 31 January: 2 days, 16 hours.
  it.each([
    ['a full day from 30 January to 2 February', full('2027-01-30', '2027-02-02'), 32, 16, 16],
    ['overtime from 22:00 on 31 January to 02:00 on 1 February', part('2027-01-31', '22:00:00', '2027-02-01', '02:00:00'), 4, 2, 2],
    ['a part day inside January', part('2027-01-12', '09:00:00', '2027-01-12', '12:30:00'), 3.5, 3.5, 0],
    ['a full day from 30 December to 2 January, seen from January', full('2026-12-30', '2027-01-02'), 32, 16, 0],
  ])('%s: %d in all, %d in January and %d in February 2027', (_what, span, total, january, february) => {
    expect(hoursWithin(span)).toBe(total);
    expect(hoursWithin(span, monthOf('2027-01-15'))).toBe(january);
    expect(hoursWithin(span, monthOf('2027-02-01'))).toBe(february);
  });

  it('a request across the new year counts in each year the days that fall in it', () => {
    const span = full('2026-12-30', '2027-01-02');
    expect([hoursWithin(span, yearOf('2026-06-01')), hoursWithin(span, yearOf('2027-01-01'))]).toEqual([16, 16]);
    // December is the month whose end rolls into the next year.
    expect(monthOf('2026-12-05')).toEqual({ from: '2026-12-01', until: '2027-01-01' });
  });

  it.each([
    ['a third of an hour', part('2027-01-12', '09:00:00', '2027-01-12', '09:20:00'), '0.3333333333333333'],
    ['a part day without both times', part('2027-01-12', '09:00:00', '2027-01-12', ''), '0'],
    ['a part day with the times only (dates that are not dates)', part('', '09:00', '', '17:00'), '0'],
    ['a full day whose end date is empty (it ends on its begin date)', full('2027-01-12', ''), '8'],
    ['a full day of the toggle, not the stored text', { ...full('2027-01-12', '2027-01-13'), fullDay: true }, '16'],
    ['a full day whose end lies before its begin', full('2027-01-12', '2027-01-10'), '0'],
  ])('%s: %s', (_what, span, shown) => {
    // The warnings print the number as its shortest text.
    expect(String(hoursWithin(span))).toBe(shown);
  });
});
