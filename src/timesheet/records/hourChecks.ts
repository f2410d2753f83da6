// The timesheet form's hour rules: the comma rule, then the ordered tests of the
// regular (R) and overtime (O) values. Pure, so the whole table is tested as data.

import { isBlankString } from '../../services/filters';
import { decimalOf } from './workDay';

/** Absent (null), the text as typed, or a number once the comma rule has run. */
export type HourValue = string | number | null | undefined;

/**
 * A text whose first "," is not its first character gets that "," as a point and
 * becomes the number it then reads as; a number, a text starting with ",", and a
 * text that would still not read as a number stay as they are.
 */
export function commaRule(v: HourValue): HourValue {
  if (typeof v !== 'string') return v;
  const at = v.indexOf(',');
  if (at <= 0) return v;
  const n = decimalOf(v.replace(',', '.'));
  return n === undefined || v.trim() === '' ? v : n;
}

const absent = (v: HourValue) => v === null || v === undefined;
const zero = (v: HourValue) => !absent(v) && decimalOf(v) === 0;
const above = (v: HourValue, limit: number) => !absent(v) && (decimalOf(v) ?? Number.NaN) > limit;

export type Marks = 'none' | 'both' | 'regular' | 'overtime';

export type HourCheck =
  | { ok: false; marks: Marks; key: string; value?: string }
  | { ok: true; regular: boolean; overtime: boolean };

/** The first failing test, or which rows to store. */
export function checkHours(r: HourValue, o: HourValue, note: { required: boolean; value: unknown }): HourCheck {
  if (absent(r) && absent(o)) return { ok: false, marks: 'both', key: 'PleaseentertheRegularhoursorOvertime' };
  if (zero(r) && zero(o)) return { ok: false, marks: 'none', key: 'Regularhoursareovertimearegreaterthen0' };
  if (zero(r) && above(o, 0)) return { ok: false, marks: 'regular', key: 'Regularhoursisgreaterthen0' };
  if (above(r, 0) && zero(o)) return { ok: false, marks: 'overtime', key: 'Overtimeisgreaterthen0' };
  if (absent(r) && zero(o)) return { ok: false, marks: 'overtime', key: 'Overtimeisgreaterthen0' };
  if (zero(r) && absent(o)) return { ok: false, marks: 'regular', key: 'Regularhoursisgreaterthen0' };
  if (above(r, 24) || above(o, 24)) return { ok: false, marks: 'both', key: 'HoursCannotBeMoreThan24' };
  if (note.required && isBlankString(note.value)) return { ok: false, marks: 'none', key: 'TimesheetNoteRequired' };
  if (absent(r) && above(o, 0)) return { ok: true, regular: false, overtime: true };
  if (above(r, 0) && absent(o)) return { ok: true, regular: true, overtime: false };
  if (above(r, 0) && above(o, 0)) return { ok: true, regular: true, overtime: true };
  // The value that does not read as hours: R's, or O's when R is fine or absent.
  const bad = absent(r) || above(r, 0) ? o : r;
  return { ok: false, marks: 'regular', key: '', value: String(bad ?? '') };
}
