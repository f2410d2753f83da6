// Must run with TZ=Europe/Rome (UTC+1, summer time UTC+2 from the last Sunday
// of March 02:00 to the last Sunday of October 03:00).
import { beforeAll, describe, it, expect } from 'vitest';
import {
  DateYMDHMSToTimestamp,
  convertDate,
  convertDays,
  convertToTimeStamp,
  insertDate,
  readDt,
  recordDt,
  timestampToDateYMDHMS,
  timestampToTimeHMS,
  toDays,
  updateDt,
} from './filters';

// getTimezoneOffset counts minutes from local time to UTC, so UTC+1 gives -60 and UTC+2 gives
// -120. January alone would also pass in a zone that stays on UTC+1 all year; the July check rules
// that out. Under another rule set the expected values below would fail for reasons that have
// nothing to do with the filters.
beforeAll(() => {
  expect(new Date(2024, 0, 1).getTimezoneOffset(), 'run this file with TZ=Europe/Rome').toBe(-60);
  expect(new Date(2024, 6, 1).getTimezoneOffset(), 'run this file with TZ=Europe/Rome').toBe(-120);
});

describe('convertToTimeStamp in Rome', () => {
  it.each<[string, string, number]>([
    ['winter', '2024-01-15 12:00:00', Date.UTC(2024, 0, 15, 11)],
    ['summer', '2024-07-15 12:00:00', Date.UTC(2024, 6, 15, 10)],
    ['last second before spring forward', '2024-03-31 01:59:59', Date.UTC(2024, 2, 31, 0, 59, 59)],
    ['first summer second', '2024-03-31 03:00:00', Date.UTC(2024, 2, 31, 1)],
    // 02:00-02:59 does not exist that night: read with the winter offset, the same instant as 03:30 summer time.
    ['in the spring-forward gap', '2024-03-31 02:30:00', Date.UTC(2024, 2, 31, 1, 30)],
    ['carried over into the gap', '2024-03-30 26:30:00', Date.UTC(2024, 2, 31, 1, 30)],
    // 02:30 happens twice that night: the first (summer-time) one.
    ['repeated at fall back', '2024-10-27 02:30:00', Date.UTC(2024, 9, 27, 0, 30)],
    ['after fall back', '2024-10-27 03:00:00', Date.UTC(2024, 9, 27, 2)],
  ])('%s: %s', (_, text, expected) => {
    // Expected values come from Date.UTC, which ignores the machine's zone, so local-time rules
    // are not checked against themselves. Its months count from 0: 2 is March, 9 is October. Noon
    // in July is 12 - 2 = 10 UTC; in January it is 12 - 1 = 11.
    expect(convertToTimeStamp(text)).toBe(expected);
  });
});

describe('instants shown in Rome', () => {
  it.each<[string, number, string]>([
    ['winter', Date.UTC(2024, 0, 15, 11, 5, 9), '12:05:09'],
    ['summer', Date.UTC(2024, 6, 15, 10, 5, 9), '12:05:09'],
    ['just before spring forward', Date.UTC(2024, 2, 31, 0, 59, 59), '01:59:59'],
    ['spring forward', Date.UTC(2024, 2, 31, 1), '03:00:00'],
    ['first 02:30 at fall back', Date.UTC(2024, 9, 27, 0, 30), '02:30:00'],
    ['second 02:30 at fall back', Date.UTC(2024, 9, 27, 1, 30), '02:30:00'],
  ])('%s', (_, ms, hms) => {
    expect(timestampToTimeHMS(ms)).toBe(hms);
    // A number of milliseconds and a Date for the same instant must give the same text.
    expect(timestampToTimeHMS(new Date(ms))).toBe(hms);
    // With the phone's own offset the API text is the phone's local date-time.
    expect(timestampToDateYMDHMS(ms, new Date(ms).getTimezoneOffset()).slice(11)).toBe(hms);
  });

  // With offset 0 the text is plain UTC, where 02:30 on 31 March exists. Going through Rome's
  // local time would move it out of the gap to 03:30, so both directions are checked on this very
  // time.
  it('an explicit offset ignores the phone zone', () => {
    expect(DateYMDHMSToTimestamp('2024-03-31 02:30:00', 0)).toBe(Date.UTC(2024, 2, 31, 2, 30));
    expect(timestampToDateYMDHMS(Date.UTC(2024, 2, 31, 2, 30), 0)).toBe('2024-03-31 02:30:00');
  });
});

// These functions must rearrange the text without passing through a local instant: 02:30 on 31
// March would come back as 03:30. Hours past 23 still carry over, so 26:30 on the 30th becomes
// 02:30 on the 31st.
describe('text rewrites keep the wall clock across summer time', () => {
  type Rewrite = (text: unknown) => unknown;
  it.each<[string, Rewrite, string, string]>([
    ['updateDt', updateDt, '31/03/2024 02:30:00', '2024-03-31 02:30:00:000'],
    ['recordDt', recordDt, '31/03/2024 02:30:00', '2024-03-31 02:30:00'],
    ['recordDt', recordDt, '30/03/2024 26:30:00', '2024-03-31 02:30:00'],
    ['recordDt', recordDt, '27/10/2024 02:30:00', '2024-10-27 02:30:00'],
    ['insertDate', insertDate, '2024-03-31 02:30:00', '2024-03-31 02:30:00'],
    ['insertDate', insertDate, '2024-03-31 02:00:00', '2024-03-31 02:00:00'],
    ['readDt', readDt, '2024-03-31 02:59:59', '31/03/2024 02:59:59'],
    ['readDt', readDt, '2024-10-27 02:30:00', '27/10/2024 02:30:00'],
    ['convertDate', convertDate, '31/03/2024 02:30:00', '31 March 2024'],
    ['convertDays', convertDays, '31/03/2024 02:30:00', 'Sunday'],
    ['convertDays', convertDays, '27/10/2024 02:30:00', 'Sunday'],
  ])('%s(%j) -> %j', (_, fn, text, expected) => {
    expect(fn(text)).toBe(expected);
  });
});

// Whole days follow the wall clock, shorter spans the real time elapsed. Noon to noon is 1 day
// although only 23 hours pass, while 12:30 to 12:00 is 11:30 UTC to 10:00 UTC, 22.5 hours, shown
// as 22 hrs and not 23.
describe('toDays across summer time', () => {
  it.each<[string, string, number, string]>([
    ['same time the day before spring forward (23 h)', '2024-03-30 12:00:00', new Date(2024, 2, 31, 12).getTime(), '1 day'],
    ['22.5 h across spring forward', '2024-03-30 12:30:00', new Date(2024, 2, 31, 12).getTime(), '22 hrs'],
    ['same time the day before fall back (25 h)', '2024-10-26 12:00:00', new Date(2024, 9, 27, 12).getTime(), '1 day'],
    ['a gap time is the instant after the change', '2024-03-31 02:30:00', Date.UTC(2024, 2, 31, 1, 31), '1 min'],
    ['a gap time is not in the future at 03:30', '2024-03-31 02:30:00', Date.UTC(2024, 2, 31, 1, 30), 'now'],
  ])('%s', (_, text, now, expected) => {
    expect(toDays(text, now)).toBe(expected);
  });
});
