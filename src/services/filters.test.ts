/*
 * Pins down what the view filters return for good values and for absent, unreadable or
 * out-of-range ones. Most tests are tables run through it.each, where a row holds the arguments
 * and the expected result and also fills in the test title. The answer to bad input differs by
 * function and is part of the contract: the empty text, 0, NaN, or the absent value itself.
 * Conversions that undo each other are also chained, so a change of sign or format in one of them
 * shows up. No test changes data that another one reads, so they can run in any order.
 */
import { describe, it, expect } from 'vitest';
import {
  DateYMDHMSToTimestamp,
  HtmlTag,
  TRUE_CONDITIONS,
  YMDtoDMY,
  convertDate,
  convertDays,
  convertTimezoneHours,
  convertToTimeStamp,
  filters,
  getTriState,
  insertDate,
  isBlankString,
  isNumeric,
  isTrue,
  readDt,
  recordDt,
  replaceHours,
  searchByMsg,
  timestampToDateDMYHM,
  timestampToDateYMDHMS,
  timestampToTimeHMS,
  toDays,
  updateDt,
} from './filters';

// These run in whatever zone the machine has: expectations that involve the
// phone's zone are built with the local Date constructor. Fixed-zone cases
// (summer time) are in filters.tz.test.ts.

const MAY1_0600Z = Date.UTC(2024, 4, 1, 6, 0, 0);

// Text has to match a plain decimal pattern before Number() sees it. Without that step '' and
// '0x10' would pass, as Number() turns them into 0 and 16. Numbers, texts and dates are the only
// types considered, so [5] is refused although Number([5]) is 5.
describe('isNumeric', () => {
  // Titles are written as JSON, which has no NaN or Infinity, so several of these rows appear as
  // null in the test report.
  it.each<[unknown, boolean]>([
    [0, true],
    [-120, true],
    [1.5, true],
    ['1714543200000', true],
    [' -120 ', true],
    ['+30', true],
    ['1e3', true],
    [new Date(0), true],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
    [NaN, false],
    [Infinity, false],
    ['Infinity', false],
    ['0x10', false],
    ['12abc', false],
    ['1 2', false],
    [true, false],
    [false, false],
    [[], false],
    [[5], false],
    [{}, false],
    [new Date(NaN), false],
  ])('%j -> %s', (v, expected) => {
    expect(isNumeric(v)).toBe(expected);
  });
});

// The number 0 is blank but the text '0' is not. The words 'null' and 'undefined' count as blank
// in exactly this spelling, so 'Null' is ordinary text. Objects and arrays are never blank, even
// when empty.
describe('isBlankString', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    [NaN, true],
    ['', true],
    ['  ', true],
    ['\t\n', true],
    ['null', true],
    ['undefined', true],
    ['0', false],
    ['a', false],
    [' a ', false],
    ['false', false],
    ['Null', false],
    [1, false],
    [true, false],
    [{}, false],
    [[], false],
  ])('%j -> %s', (v, expected) => {
    expect(isBlankString(v)).toBe(expected);
  });
});

describe('isTrue and getTriState', () => {
  it('accepts exactly true, "true", "True", "TRUE", 1 and "1" by default', () => {
    // The spread copies the frozen list into a plain array; the comparison also fixes the order of
    // the values.
    expect([...TRUE_CONDITIONS]).toEqual([true, 'true', 'True', 'TRUE', 1, '1']);
  });

  // Both functions look the value up with includes, which converts nothing: ' 1', 2 and [1] all
  // miss. They differ in what a miss means. Undefined and '' are "unset" (-1) for getTriState,
  // while null and false are a stored "no" (0); isTrue gives false for all four.
  it.each<[unknown, boolean, -1 | 0 | 1]>([
    [true, true, 1],
    ['true', true, 1],
    ['True', true, 1],
    ['TRUE', true, 1],
    [1, true, 1],
    ['1', true, 1],
    [undefined, false, -1],
    ['', false, -1],
    [null, false, 0],
    [false, false, 0],
    [0, false, 0],
    ['0', false, 0],
    ['False', false, 0],
    ['false', false, 0],
    ['tRUE', false, 0],
    [2, false, 0],
    [' 1', false, 0],
    ['1 ', false, 0],
    ['yes', false, 0],
    [' ', false, 0],
    [[1], false, 0],
  ])('%j: isTrue %s, getTriState %i', (v, truth, tri) => {
    expect(isTrue(v)).toBe(truth);
    expect(getTriState(v)).toBe(tri);
  });

  // A list passed in replaces the default one instead of adding to it, so even true stops counting
  // as true.
  it('use the list of true values they are given', () => {
    const yesOnly = ['yes'];
    expect(isTrue('yes', yesOnly)).toBe(true);
    expect(isTrue(true, yesOnly)).toBe(false);
    expect(getTriState('yes', yesOnly)).toBe(1);
    expect(getTriState(1, yesOnly)).toBe(0);
    // Unset stays unset whatever the list holds.
    expect(isTrue(undefined, [undefined])).toBe(false);
    // The test for unset comes before the lookup, so listing '' cannot turn it into 1.
    expect(getTriState('', [''])).toBe(-1);
  });
});

describe('instant to text at an offset', () => {
  // The offset is subtracted and the result is read with UTC getters. For 06:00Z and -120, 120
  // minutes are added and the fields read 08:00; for 03:00Z on 1 March and 300, five hours come
  // off and the date falls back to 29 February.
  it.each<[string, unknown, unknown, string, string]>([
    ['east of UTC', MAY1_0600Z, -120, '01/05/2024 08:00', '2024-05-01 08:00:00'],
    ['half-hour zone', MAY1_0600Z, -330, '01/05/2024 11:30', '2024-05-01 11:30:00'],
    ['UTC', MAY1_0600Z, 0, '01/05/2024 06:00', '2024-05-01 06:00:00'],
    ['west of UTC, back over a leap day', Date.UTC(2024, 2, 1, 3), 300, '29/02/2024 22:00', '2024-02-29 22:00:00'],
    ['east of UTC, into the new year', Date.UTC(2023, 11, 31, 23, 30), -60, '01/01/2024 00:30', '2024-01-01 00:30:00'],
    ['leading zeros, ms dropped', Date.UTC(2024, 0, 5, 7, 8, 9, 999), 0, '05/01/2024 07:08', '2024-01-05 07:08:09'],
    ['the epoch is a real instant', 0, 0, '01/01/1970 00:00', '1970-01-01 00:00:00'],
    ['numeric texts from a local table', String(MAY1_0600Z), '-120', '01/05/2024 08:00', '2024-05-01 08:00:00'],
    ['a date value counts as its ms', new Date(MAY1_0600Z), 240, '01/05/2024 02:00', '2024-05-01 02:00:00'],
  ])('%s', (_, instant, offset, dmyhm, ymdhms) => {
    expect(timestampToDateDMYHM(instant, offset)).toBe(dmyhm);
    expect(timestampToDateYMDHMS(instant, offset)).toBe(ymdhms);
  });

  // Either argument alone is enough to empty the result. '-12O' ends in the letter O, so it fails
  // the decimal pattern. 8.7e15 is a finite number and passes that check; it is stopped later,
  // when the Date built from it turns out invalid.
  it.each<[unknown, unknown]>([
    ['', 0],
    [0, ''],
    ['  ', 0],
    [0, '  '],
    [null, 0],
    [0, null],
    [undefined, 0],
    [0, undefined],
    ['abc', 0],
    [0, '-12O'],
    [NaN, 0],
    [Infinity, 0],
    [true, 0],
    [0, false],
    [new Date(NaN), 0],
    [8.7e15, 0], // beyond the range of Date
  ])('not numeric: (%j, %j) gives the empty text', (instant, offset) => {
    expect(timestampToDateDMYHM(instant, offset)).toBe('');
    expect(timestampToDateYMDHMS(instant, offset)).toBe('');
  });

  // An omitted offset is undefined, which is not numeric, so it takes the same path as a bad one.
  it('needs the offset: without it the API text is empty, not UTC', () => {
    expect(timestampToDateYMDHMS(MAY1_0600Z)).toBe('');
  });
});

describe('timestampToTimeHMS', () => {
  // The half second shows that milliseconds are cut off, not rounded up to 07:08:10.
  const local = new Date(2024, 5, 15, 7, 8, 9, 500).getTime();
  it.each<[unknown, string]>([
    [local, '07:08:09'],
    [String(local), '07:08:09'],
    [new Date(local), '07:08:09'],
    [new Date(2024, 5, 15, 23, 59, 59).getTime(), '23:59:59'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['12:00', ''],
    [new Date(NaN), ''],
  ])('%j -> %j', (v, expected) => {
    expect(timestampToTimeHMS(v)).toBe(expected);
  });
});

describe('DateYMDHMSToTimestamp', () => {
  // The reverse of the conversion above: the text is encoded as if it were UTC, then the offset is
  // added. 08:00 with -120 gives 06:00Z. Fields past their range carry over, so 32 January becomes
  // 1 February.
  it.each<[string, unknown, unknown, number]>([
    ['east of UTC', '2024-05-01 08:00:00', -120, MAY1_0600Z],
    ['west of UTC', '2024-05-01 01:00:00', 300, MAY1_0600Z],
    ['UTC', '2024-05-01 06:00:00', 0, MAY1_0600Z],
    ['half-hour zone', '2024-05-01 11:30:00', -330, MAY1_0600Z],
    ['offset as text', '2024-05-01 08:00:00', '-120', MAY1_0600Z],
    ['no leading zeros', '2024-5-1 8:0:0', -120, MAY1_0600Z],
    ['date only is midnight', '2024-05-01', 0, Date.UTC(2024, 4, 1)],
    ['no seconds', '2024-05-01 06:00', 0, MAY1_0600Z],
    ['blanks around', '  2024-05-01 06:00:00 ', 0, MAY1_0600Z],
    ['day beyond the month carries over', '2024-01-32 00:00:00', 0, Date.UTC(2024, 1, 1)],
    ['leap day', '2024-02-29 12:00:00', 0, Date.UTC(2024, 1, 29, 12)],
  ])('%s', (_, text, offset, expected) => {
    expect(DateYMDHMSToTimestamp(text, offset)).toBe(expected);
  });

  // The offset is checked before the text is parsed, so a bad offset gives 0 whatever the text
  // says.
  it.each<[unknown, unknown]>([
    ['', -120],
    ['   ', 0],
    [undefined, 0],
    [null, 0],
    ['2024-05-01 08:00:00', ''],
    ['2024-05-01 08:00:00', null],
    ['2024-05-01 08:00:00', undefined],
    ['2024-05-01 08:00:00', 'x'],
  ])('empty text or non-numeric offset: (%j, %j) gives 0', (text, offset) => {
    expect(DateYMDHMSToTimestamp(text, offset)).toBe(0);
  });

  // A readable offset with an unreadable text gives NaN, which callers can tell apart from the 0
  // for "nothing entered". '2024-05-01 8h' fails because a time needs at least hours and minutes
  // split by a colon; 20240501 fails because it is a number, not a text.
  it.each<unknown>(['garbage', '2024/05/01 08:00:00', '2024-05 08:00:00', '2024-05-xx 08:00:00', '2024-05-01 8h', '2024-05-01 08:xx:00', 20240501])(
    'unreadable %j gives no valid instant',
    (text) => {
      expect(DateYMDHMSToTimestamp(text, 0)).toBeNaN();
    },
  );

  it.each([-120, -330, 0, 300, 600])('round-trips with timestampToDateYMDHMS at offset %i', (offset) => {
    // The samples are whole seconds because the text form carries no milliseconds; an instant with
    // some would not come back equal.
    for (const ms of [MAY1_0600Z, Date.UTC(2024, 1, 29, 23, 59, 59), Date.UTC(1999, 11, 31, 0, 0, 1)]) {
      expect(DateYMDHMSToTimestamp(timestampToDateYMDHMS(ms, offset), offset)).toBe(ms);
    }
  });
});

describe('YMDtoDMY', () => {
  // The text must split at '-' into exactly three parts; two or four give the empty text.
  it.each<[unknown, string]>([
    ['2017-01-31', '31/01/2017'],
    ['2024-5-1', '1/5/2024'], // parts are moved, not padded
    ['20170131', ''],
    ['2017-01', ''],
    ['2017-01-31-1', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j -> %j', (v, expected) => {
    expect(YMDtoDMY(v)).toBe(expected);
  });
});

describe('convertTimezoneHours', () => {
  // The sign is the reverse of the stored one, and 0 takes the plus. For -345 the absolute value
  // 345 splits into 5 hours and 45 minutes, giving '+5:45'.
  it.each<[unknown, string]>([
    [-120, '+2:00'],
    [-60, '+1:00'],
    [-330, '+5:30'],
    [-345, '+5:45'],
    [-840, '+14:00'],
    [0, '+0:00'],
    [240, '-4:00'],
    [300, '-5:00'],
    [570, '-9:30'],
    [720, '-12:00'],
    // Under an hour the hours are 0; the sign must still show the side of UTC.
    [-30, '+0:30'],
    [30, '-0:30'],
    [-1, '+0:01'],
    [59, '-0:59'],
    ['-120', '+2:00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['UTC', ''],
  ])('%j -> %j', (v, expected) => {
    expect(convertTimezoneHours(v)).toBe(expected);
  });
});

describe('convertToTimeStamp', () => {
  // Fields are normalised first and then set on a date in the phone's zone, so hour 24 on 31
  // December is midnight of 1 January. For the year 50 the expected value uses setFullYear, which
  // returns the ms value, because the Date constructor would read 50 as 1950.
  it.each<[string, number]>([
    ['2024-05-01 08:00:00', new Date(2024, 4, 1, 8, 0, 0).getTime()],
    ['2024-5-1 8:0:0', new Date(2024, 4, 1, 8, 0, 0).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-12-31 24:00:00', new Date(2025, 0, 1).getTime()],
    ['0050-06-15 12:00:00', new Date(2000, 5, 15, 12).setFullYear(50)],
  ])('%j is that wall clock in the phone zone', (text, expected) => {
    expect(convertToTimeStamp(text)).toBe(expected);
  });

  it('gives the instant that the app shows back as the same text', () => {
    const ms = convertToTimeStamp('2024-06-15 07:08:09');
    // The offset is taken at that same instant, since a zone with summer time has different
    // offsets over the year.
    expect(timestampToDateYMDHMS(ms, new Date(ms).getTimezoneOffset())).toBe('2024-06-15 07:08:09');
  });

  it('gives absent values back and NaN for unreadable text', () => {
    expect(convertToTimeStamp(undefined)).toBeUndefined();
    expect(convertToTimeStamp(null)).toBeNull();
    // Unlike the text rewrites below, which answer '' with '', this conversion returns a number
    // and so gives NaN.
    expect(convertToTimeStamp('')).toBeNaN();
    expect(convertToTimeStamp('01/05/2024 08:00:00')).toBeNaN();
    expect(convertToTimeStamp('soon')).toBeNaN();
  });
});

describe('text rewrites', () => {
  // One loose signature lets functions with different overloads share a table.
  type Rewrite = (text: unknown) => unknown;
  // Every rewrite normalises the fields before printing them. Day 0 of March is the last day of
  // February, month 13 is January of the next year, and second 60 on New Year's Eve carries all
  // the way into the year. For '2024-04-31 25:00:00' the day becomes 1 May and the 25 hours then
  // lead to 2 May 01:00.
  it.each<[string, Rewrite, string, string]>([
    ['updateDt', updateDt, '01/05/2024 08:00:00', '2024-05-01 08:00:00:000'],
    ['updateDt', updateDt, '1/5/2024 8:0:0', '2024-05-01 08:00:00:000'],
    ['updateDt', updateDt, '32/01/2024 00:00:00', '2024-02-01 00:00:00:000'],
    ['updateDt', updateDt, '31/12/2024 23:59:60', '2025-01-01 00:00:00:000'],
    ['recordDt', recordDt, '01/05/2024 08:00:00', '2024-05-01 08:00:00'],
    ['recordDt', recordDt, '29/02/2023 10:00:00', '2023-03-01 10:00:00'],
    ['recordDt', recordDt, '00/03/2024 10:00:00', '2024-02-29 10:00:00'],
    ['recordDt', recordDt, '15/13/2024 10:00:00', '2025-01-15 10:00:00'],
    ['recordDt', recordDt, '01/05/2024', '2024-05-01 00:00:00'],
    ['recordDt', recordDt, '01/05/2024 08:30', '2024-05-01 08:30:00'],
    ['insertDate', insertDate, '2024-05-01 08:00:00', '2024-05-01 08:00:00'],
    ['insertDate', insertDate, '2024-5-1 8:0:0', '2024-05-01 08:00:00'],
    ['insertDate', insertDate, '2024-05-01 08:00:00:123', '2024-05-01 08:00:00'],
    ['insertDate', insertDate, '2024-04-31 25:00:00', '2024-05-02 01:00:00'],
    ['readDt', readDt, '2024-05-01 08:00:00', '01/05/2024 08:00:00'],
    ['readDt', readDt, '2024-05-01 08:00:00:000', '01/05/2024 08:00:00'],
    ['readDt', readDt, '2024-05-01', '01/05/2024 00:00:00'],
    ['readDt', readDt, '2023-12-32 00:00:00', '01/01/2024 00:00:00'],
    ['convertDate', convertDate, '01/05/2024 08:00:00', '01 May 2024'],
    ['convertDate', convertDate, '9/1/2024 23:00:00', '09 January 2024'],
    ['convertDate', convertDate, '31/12/2024 24:00:00', '01 January 2025'],
    ['convertDays', convertDays, '01/05/2024 08:00:00', 'Wednesday'],
    ['convertDays', convertDays, '32/12/2023 00:00:00', 'Monday'],
    ['convertDays', convertDays, '29/02/2024', 'Thursday'],
    ['convertDays', convertDays, '05/05/2024 23:59:59', 'Sunday'],
  ])('%s(%j) -> %j', (_, fn, text, expected) => {
    expect(fn(text)).toBe(expected);
  });

  // The third column is a valid date in the order that the function does not read; it must be
  // refused, not read with day and year swapped.
  const rewrites: [string, Rewrite, string][] = [
    ['updateDt', updateDt, '2024-05-01 08:00:00'],
    ['recordDt', recordDt, '2024-05-01 08:00:00'],
    ['convertDate', convertDate, '2024-05-01 08:00:00'],
    ['convertDays', convertDays, '2024-05-01 08:00:00'],
    ['insertDate', insertDate, '01/05/2024 08:00:00'],
    ['readDt', readDt, '01/05/2024 08:00:00'],
  ];

  it.each(rewrites)('%s gives absent values back unchanged', (_, fn) => {
    expect(fn(undefined)).toBeUndefined();
    expect(fn(null)).toBeNull();
  });

  it.each(rewrites)('%s gives the empty text for what it cannot read', (_, fn, otherFormat) => {
    // The same list runs against the slash and the dash readers, so most faults appear in both
    // spellings: a missing date part, letters in the date, a time without a colon, letters in the
    // time. 12345 covers values that are not text.
    for (const bad of ['', '   ', 'abc', otherFormat, '01/05 08:00:00', '2024-05 08:00:00', '01/xx/2024 08:00:00', '2024-xx-01 08:00:00', '01/05/2024 8', '2024-05-01 8', '01/05/2024 aa:00:00', '2024-05-01 aa:00:00', 12345]) {
      expect(fn(bad)).toBe('');
    }
  });
});

describe('replaceHours', () => {
  // Numbers come back as text, while undefined and null pass through untouched.
  it.each<[unknown, unknown]>([
    ['7,5', '7.5'],
    ['1,2,3', '1.2,3'],
    ['8', '8'],
    ['7.5', '7.5'],
    ['', ''],
    [7.5, '7.5'],
    [undefined, undefined],
    [null, null],
  ])('%j -> %j', (v, expected) => {
    expect(replaceHours(v)).toBe(expected);
  });
});

describe('HtmlTag', () => {
  // Tags are removed with nothing put in their place, so words that a line break kept apart run
  // together.
  it.each<[unknown, string]>([
    ['<p>Hello <b>world</b></p>', 'Hello world'],
    ['Line<br/>two<br>three', 'Linetwothree'],
    ['<a href="x?a=1&b=2">link</a> end', 'link end'],
    ['a < b and c > d', 'a  d'], // anything from "<" to the next ">" is a tag
    ['5 < 6', '5 < 6'], // no ">" after it: not a tag
    ['no tags', 'no tags'],
    ['', ''],
    [42, '42'],
    [undefined, ''],
    [null, ''],
  ])('%j -> %j', (v, expected) => {
    expect(HtmlTag(v)).toBe(expected);
  });
});

describe('searchByMsg', () => {
  const holiday = { NotificationCenterDesc: 'Holiday plan approved', SubjectPreview: 'Summer', SenderNameComplete: 'Anna Rossi' };
  const payslip = { NotificationCenterDesc: 'Your payslip', SubjectPreview: 'March PAYSLIP', SenderNameComplete: 'HR Office' };
  const bare = { SubjectPreview: 'Reminder' }; // no description, no sender
  // Covers the field values that need care: null and undefined must not match as words, while a
  // number is searched by its digits.
  const odd = { NotificationCenterDesc: null, SubjectPreview: 2024, SenderNameComplete: undefined };
  const list = [holiday, payslip, bare, odd];

  // Both sides are lowercased, and a match in one of the three fields is enough: 'r' finds
  // "approved", "Your" and "Reminder". The empty text is contained in any text, so it returns each
  // message here, as all four have at least one text or number field.
  it.each<[unknown, object[]]>([
    ['holiday', [holiday]],
    ['HOLIDAY', [holiday]],
    ['payslip', [payslip]],
    ['rossi', [holiday]],
    ['hr off', [payslip]],
    ['r', [holiday, payslip, bare]],
    ['remind', [bare]],
    ['2024', [odd]],
    ['null', []], // a missing field is not the text "null"
    ['undefined', []],
    ['nothing like it', []],
    ['', list],
  ])('%j', (search, expected) => {
    expect(searchByMsg(list, search)).toEqual(expected);
  });

  // Callers that change the result must know the difference: without a search text they hold the
  // original array, otherwise a filtered copy.
  it('gives the list itself when there is no search text, a new list otherwise', () => {
    expect(searchByMsg(list, undefined)).toBe(list);
    expect(searchByMsg(list)).toBe(list);
    const all = searchByMsg(list, '');
    expect(all).toEqual(list);
    expect(all).not.toBe(list);
  });
});

describe('toDays', () => {
  // A fixed local time passed as the clock, so the ages below do not depend on when the tests run.
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  // Units are tried from years down to minutes, and the first with at least one full unit wins,
  // rounded down. 59 seconds is 'now', and one second short of a year is '11 months'. From 16 May
  // to 15 June is 30 days, while from 15 May it is a full month. Dates with slashes are rewritten
  // to the dash form before they are read.
  it.each<[unknown, string]>([
    ['2024-06-15 12:00:00', 'now'],
    ['2024-06-15 11:59:01', 'now'],
    ['2024-06-15 11:59:00', '1 min'],
    ['2024-06-15 11:58:00', '2 mins'],
    ['2024-06-15 11:00:01', '59 mins'],
    ['2024-06-15 10:59:00', '1 hr'],
    ['2024-06-15 00:00:01', '11 hrs'],
    ['2024-06-14 12:00:01', '23 hrs'],
    ['2024-06-14 12:00:00', '1 day'],
    ['2024-06-12 11:00:00', '3 days'],
    ['2024-05-16 12:00:00', '30 days'],
    ['2024-05-15 12:00:00', '1 month'],
    ['2024-03-15', '3 months'],
    ['2023-06-15 12:00:01', '11 months'],
    ['2023-05-15 12:00:00', '1 year'],
    ['2021-06-15 12:00:00', '3 years'],
    ['14/06/2024 12:00:00', '1 day'],
    [new Date(2024, 5, 15, 9, 0, 0), '3 hrs'],
    [new Date(2024, 5, 15, 9, 0, 0).getTime(), '3 hrs'],
    ['2024-06-15 12:00:01', ''],
    ['2025-01-01 00:00:00', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['yesterday', ''],
  ])('%j -> %j', (v, expected) => {
    expect(toDays(v, now)).toBe(expected);
  });

  it('counts months by the calendar, not by 30 days', () => {
    expect(toDays('2024-02-01 12:00:00', new Date(2024, 2, 1, 12).getTime())).toBe('1 month'); // 29 days
    expect(toDays('2024-01-01 12:00:00', new Date(2024, 0, 31, 12).getTime())).toBe('30 days');
  });

  it('reads the phone clock by default', () => {
    // The real clock decides the number here, so the test checks just its form.
    expect(toDays('2000-01-01 00:00:00')).toMatch(/^\d+ years$/);
    expect(toDays('2999-01-01 00:00:00')).toBe('');
  });
});

describe('filters', () => {
  it('registers every filter under its name', () => {
    // Object.keys keeps insertion order, so adding, removing, renaming or moving an entry fails
    // this test. isNumeric is exported but is not in the registry.
    expect(Object.keys(filters)).toEqual([
      'isBlankString', 'isTrue', 'getTriState', 'timestampToDateDMYHM', 'timestampToDateYMDHMS', 'timestampToTimeHMS',
      'DateYMDHMSToTimestamp', 'YMDtoDMY', 'convertTimezoneHours', 'convertToTimeStamp', 'updateDt', 'convertDate',
      'convertDays', 'replaceHours', 'toDays', 'searchByMsg', 'recordDt', 'HtmlTag', 'insertDate', 'readDt',
    ]);
    for (const fn of Object.values(filters)) expect(typeof fn).toBe('function');
  });
});
