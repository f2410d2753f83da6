import {
  differenceInDays,
  differenceInHours,
  differenceInMinutes,
  differenceInMonths,
  differenceInYears,
} from 'date-fns';

/**
 * View filters: small conversions the page layouts apply to shown values and
 * the code calls by name. All are pure, except the ones that read the phone's
 * time zone (convertToTimeStamp, timestampToTimeHMS, toDays) or clock (toDays).
 *
 * Instants are ms since the epoch; time-zone offsets are minutes with the
 * platform's sign (UTC+2 is -120), as Date#getTimezoneOffset gives them.
 */

/** The values that count as "true" in stored flags; compared by type and value. */
export const TRUE_CONDITIONS: readonly unknown[] = Object.freeze([true, 'true', 'True', 'TRUE', 1, '1']);

// Plain decimal text only: Number() would also take "", "  ", "0x10" and "Infinity".
const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a stored value stands for: a finite number, decimal text or a valid date; otherwise undefined. */
function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') {
    const t = v.trim();
    return NUMERIC_TEXT.test(t) && Number.isFinite(Number(t)) ? Number(t) : undefined;
  }
  if (v instanceof Date) {
    const ms = v.getTime();
    return Number.isNaN(ms) ? undefined : ms;
  }
  return undefined;
}

/** True for finite numbers, decimal text (blanks around it allowed) and valid dates; never for "", null or booleans. */
export function isNumeric(v: unknown): boolean {
  return toNumber(v) !== undefined;
}

export function isBlankString(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true;
  // NaN is as empty as 0 for a shown value.
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' || value === 'null' || value === 'undefined';
  }
  return false;
}

export function isTrue(value: unknown, trueConditions: readonly unknown[] = TRUE_CONDITIONS): boolean {
  if (value === undefined) return false;
  return trueConditions.includes(value);
}

/** -1 unset, 1 true, 0 anything else (a stored false, 0, null, "False"). */
export function getTriState(value: unknown, trueConditions: readonly unknown[] = TRUE_CONDITIONS): -1 | 0 | 1 {
  if (value === undefined || value === '') return -1;
  return trueConditions.includes(value) ? 1 : 0;
}

const two = (n: number) => String(n).padStart(2, '0');
const year4 = (n: number) => (n < 0 ? '-' + String(-n).padStart(4, '0') : String(n).padStart(4, '0'));

/** Calendar fields of a ms value read as UTC, i.e. of the wall clock it encodes. */
interface Wall {
  y: number;
  mo: number; // 1-12
  d: number;
  h: number;
  mi: number;
  s: number;
  wd: number; // 0 = Sunday
}

function wallOf(ms: number): Wall | undefined {
  const dt = new Date(ms);
  if (Number.isNaN(dt.getTime())) return undefined;
  return {
    y: dt.getUTCFullYear(),
    mo: dt.getUTCMonth() + 1,
    d: dt.getUTCDate(),
    h: dt.getUTCHours(),
    mi: dt.getUTCMinutes(),
    s: dt.getUTCSeconds(),
    wd: dt.getUTCDay(),
  };
}

/** The instant shown as the wall clock at that offset, or undefined when either is not numeric. */
function wallAtOffset(instant: unknown, offset: unknown): Wall | undefined {
  const ms = toNumber(instant);
  const off = toNumber(offset);
  if (ms === undefined || off === undefined) return undefined;
  return wallOf(ms - off * 60000);
}

const ymdhms = (w: Wall) => `${year4(w.y)}-${two(w.mo)}-${two(w.d)} ${two(w.h)}:${two(w.mi)}:${two(w.s)}`;
const dmyhms = (w: Wall) => `${two(w.d)}/${two(w.mo)}/${year4(w.y)} ${two(w.h)}:${two(w.mi)}:${two(w.s)}`;

export function timestampToDateDMYHM(instant: unknown, offset: unknown): string {
  const w = wallAtOffset(instant, offset);
  return w ? `${two(w.d)}/${two(w.mo)}/${year4(w.y)} ${two(w.h)}:${two(w.mi)}` : '';
}

/** The API's date-time text; an offset is required (no silent fallback to UTC). */
export function timestampToDateYMDHMS(instant: unknown, offset?: unknown): string {
  const w = wallAtOffset(instant, offset);
  return w ? ymdhms(w) : '';
}

export function timestampToTimeHMS(instant: unknown): string {
  const ms = toNumber(instant);
  if (ms === undefined) return '';
  const dt = new Date(ms);
  if (Number.isNaN(dt.getTime())) return '';
  return `${two(dt.getHours())}:${two(dt.getMinutes())}:${two(dt.getSeconds())}`;
}

interface Fields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

const DIGITS = /^\d+$/;

/**
 * Reads "date time" where the date is three parts split at `sep`, in the given
 * order, and the time is H:M[:S]; anything after the seconds (the ":000" of
 * updateDt's output) is ignored. Leading zeros are optional. A text without a
 * time part is midnight. Anything else gives undefined.
 */
function readFields(text: unknown, sep: '-' | '/', order: 'ymd' | 'dmy'): Fields | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (t === '') return undefined;
  const blank = t.search(/\s/);
  const datePart = blank < 0 ? t : t.slice(0, blank);
  const timePart = blank < 0 ? '' : t.slice(blank).trim();

  const dp = datePart.split(sep);
  if (dp.length !== 3 || !dp.every((p) => DIGITS.test(p))) return undefined;
  const [a, b, c] = dp.map(Number) as [number, number, number];

  let h = 0;
  let mi = 0;
  let s = 0;
  if (timePart !== '') {
    const tp = timePart.split(':');
    if (tp.length < 2) return undefined;
    const hms = tp.slice(0, 3);
    if (!hms.every((p) => DIGITS.test(p))) return undefined;
    [h, mi, s = 0] = hms.map(Number) as [number, number, number?];
  }
  return order === 'ymd' ? { y: a, mo: b, d: c, h, mi, s } : { y: c, mo: b, d: a, h, mi, s };
}

/**
 * The fields as a wall clock encoded in UTC ms. Done in UTC so out-of-range
 * fields carry over (day 32 is the 1st of next month) without any summer-time
 * shift; setUTCFullYear keeps years 0-99 literal, unlike Date.UTC.
 */
function wallMs(f: Fields): number {
  const dt = new Date(0);
  dt.setUTCFullYear(f.y, f.mo - 1, f.d);
  dt.setUTCHours(f.h, f.mi, f.s, 0);
  return dt.getTime();
}

/** The normalised wall clock of a text, or undefined when it cannot be read. */
function readWall(text: unknown, sep: '-' | '/', order: 'ymd' | 'dmy'): Wall | undefined {
  const f = readFields(text, sep, order);
  return f ? wallOf(wallMs(f)) : undefined;
}

/** Wall-clock text at that offset to instant: 0 for an empty text or a non-numeric offset, NaN for an unreadable text. */
export function DateYMDHMSToTimestamp(text: unknown, offset: unknown): number {
  const off = toNumber(offset);
  if (text === undefined || text === null || off === undefined) return 0;
  if (typeof text === 'string' && text.trim() === '') return 0;
  const f = readFields(text, '-', 'ymd');
  return f ? wallMs(f) + off * 60000 : NaN;
}

export function YMDtoDMY(text: unknown): string {
  if (typeof text !== 'string') return '';
  const p = text.split('-');
  return p.length === 3 ? `${p[2]}/${p[1]}/${p[0]}` : '';
}

/** The offset as shown after "UTC": -120 is "+2:00", 300 is "-5:00"; "" when not numeric. */
export function convertTimezoneHours(offset: unknown): string {
  const n = toNumber(offset);
  if (n === undefined) return '';
  const off = Math.round(n);
  // The sign comes from the offset itself: for -30 the hours are 0 and would lose it.
  const sign = off > 0 ? '-' : '+';
  const abs = Math.abs(off);
  return `${sign}${Math.trunc(abs / 60)}:${two(abs % 60)}`;
}

type Absent = null | undefined;

/**
 * "yyyy-MM-dd HH:mm:ss" in the phone's zone to an instant; absent values come
 * back unchanged, an unreadable text gives NaN.
 *
 * A time in the spring-forward gap (2024-03-31 02:30 in Rome) does not exist;
 * it gets the instant Date gives it, which reads it with the offset before the
 * change (so 02:30 is the same instant as 03:30 summer time). A time repeated
 * at the autumn change gets the first, summer-time, instant.
 */
export function convertToTimeStamp<T extends Absent>(text: T): T;
export function convertToTimeStamp(text: unknown): number;
export function convertToTimeStamp(text: unknown): unknown {
  if (text === undefined || text === null) return text;
  const w = readWall(text, '-', 'ymd');
  if (!w) return NaN;
  const dt = new Date(2000, 0, 1);
  dt.setFullYear(w.y, w.mo - 1, w.d);
  dt.setHours(w.h, w.mi, w.s, 0);
  return dt.getTime();
}

// The text rewrites below give absent values back unchanged and the empty
// text for a text they cannot read (callers pass "" for a missing server date).

export function updateDt<T extends Absent>(text: T): T;
export function updateDt(text: unknown): string;
export function updateDt(text: unknown): unknown {
  if (text === undefined || text === null) return text;
  const w = readWall(text, '/', 'dmy');
  return w ? `${ymdhms(w)}:000` : '';
}

export function recordDt<T extends Absent>(text: T): T;
export function recordDt(text: unknown): string;
export function recordDt(text: unknown): unknown {
  if (text === undefined || text === null) return text;
  const w = readWall(text, '/', 'dmy');
  return w ? ymdhms(w) : '';
}

export function insertDate<T extends Absent>(text: T): T;
export function insertDate(text: unknown): string;
export function insertDate(text: unknown): unknown {
  if (text === undefined || text === null) return text;
  const w = readWall(text, '-', 'ymd');
  return w ? ymdhms(w) : '';
}

export function readDt<T extends Absent>(text: T): T;
export function readDt(text: unknown): string;
export function readDt(text: unknown): unknown {
  if (text === undefined || text === null) return text;
  const w = readWall(text, '-', 'ymd');
  return w ? dmyhms(w) : '';
}

// English whatever the app's language.
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "dd/MM/yyyy HH:mm:ss" as "01 May 2024". */
export function convertDate<T extends Absent>(text: T): T;
export function convertDate(text: unknown): string;
export function convertDate(text: unknown): unknown {
  if (text === undefined || text === null) return text;
  const w = readWall(text, '/', 'dmy');
  return w ? `${two(w.d)} ${MONTHS[w.mo - 1]} ${year4(w.y)}` : '';
}

/** "dd/MM/yyyy HH:mm:ss" as its weekday, "Wednesday". */
export function convertDays<T extends Absent>(text: T): T;
export function convertDays(text: unknown): string;
export function convertDays(text: unknown): unknown {
  if (text === undefined || text === null) return text;
  const w = readWall(text, '/', 'dmy');
  return w ? WEEKDAYS[w.wd] : '';
}

/** Decimal comma to point in hour counts ("7,5" to "7.5"); only the first comma. */
export function replaceHours<T extends Absent>(text: T): T;
export function replaceHours(text: unknown): string;
export function replaceHours(text: unknown): unknown {
  if (text === undefined || text === null) return text;
  return String(text).replace(',', '.');
}

/** The instant of a message time: a date, an instant, or a wall-clock text in the phone's zone (either date order). */
function instantOf(value: unknown): number | undefined {
  if (typeof value === 'number' || value instanceof Date) return toNumber(value);
  if (typeof value !== 'string') return undefined;
  const dateOnly = value.trim().split(/\s/)[0] ?? '';
  const ms = dateOnly.includes('/')
    ? convertToTimeStamp(recordDt(value))
    : convertToTimeStamp(value);
  return Number.isNaN(ms) ? undefined : ms;
}

const count = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** Age of a time as "3 days", "1 hr", "now"; "" for a time in the future or one that cannot be read. */
export function toDays(value: unknown, now: number = Date.now()): string {
  const then = instantOf(value);
  if (then === undefined || then > now) return '';
  // Years, months and days by the phone's calendar, so "same time yesterday" is 1 day across a summer-time change.
  const years = differenceInYears(now, then);
  if (years >= 1) return count(years, 'year', 'years');
  const months = differenceInMonths(now, then);
  if (months >= 1) return count(months, 'month', 'months');
  const days = differenceInDays(now, then);
  if (days >= 1) return count(days, 'day', 'days');
  const hours = differenceInHours(now, then);
  if (hours >= 1) return count(hours, 'hr', 'hrs');
  const mins = differenceInMinutes(now, then);
  if (mins >= 1) return count(mins, 'min', 'mins');
  return 'now';
}

const MSG_FIELDS = ['NotificationCenterDesc', 'SubjectPreview', 'SenderNameComplete'] as const;

/** Messages whose description, subject or sender contains the text, ignoring case; an unset text keeps the list as it is. */
export function searchByMsg<T>(list: T[], search?: unknown): T[] {
  if (search === undefined || search === null) return list;
  if (!Array.isArray(list)) return [];
  const needle = String(search).toLowerCase();
  return list.filter((msg) => {
    if (typeof msg !== 'object' || msg === null) return false;
    const rec = msg as Record<string, unknown>;
    // A missing or non-text field simply does not match.
    return MSG_FIELDS.some((k) => {
      const v = rec[k];
      return (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(needle);
    });
  });
}

/** The value as text without its markup tags; a "<" with no ">" after it is kept. */
export function HtmlTag(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/<[^>]*>/g, '');
}

/** Every filter by name, in registration order, for the app's global properties. */
export const filters = {
  isBlankString,
  isTrue,
  getTriState,
  timestampToDateDMYHM,
  timestampToDateYMDHMS,
  timestampToTimeHMS,
  DateYMDHMSToTimestamp,
  YMDtoDMY,
  convertTimezoneHours,
  convertToTimeStamp,
  updateDt,
  convertDate,
  convertDays,
  replaceHours,
  toDays,
  searchByMsg,
  recordDt,
  HtmlTag,
  insertDate,
  readDt,
} as const;

export type Filters = typeof filters;
