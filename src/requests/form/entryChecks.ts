// The request form's checks, in their fixed order: the first that fails names
// the warning the user reads, and nothing is stored. The hour caps wait for the
// sums of the requests already stored; a sum that cannot be read stops the
// request too, since a cap that is not checked is not a cap.

import { isTrue } from '../../services/filters';
import { popupText, text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { daysFromTo, deviceDate, deviceInstant, dmy, minutesOf, type DeviceOffset } from '../records/days';

export const OVERTIME_MAX_HOURS = 16;
export const MINIMAL_MINUTES_DEFAULT = 30;
export const TIME_STEP_DEFAULT_S = 300;

/** What the form holds when Submit is tapped. */
export interface RequestForm {
  /** The phone's midnight of the from and to days, or empty. */
  from: unknown;
  to: unknown;
  /** "HH:MM:SS", or empty when not set. */
  beginTime: string;
  endTime: string;
  fullday: boolean;
  note: string | undefined;
  absType: string;
  maxHHMonth: number;
  maxHHYear: number;
  overtimeActivity: boolean;
  overtimeActivityTask: boolean;
  activityID: unknown;
  activityTaskID: unknown;
}

/** The request as it passed the checks. */
export interface CheckedRequest {
  from: number;
  to: number;
  beginTime: string;
  endTime: string;
  dateBeginStr: string;
  dateEndStr: string;
}

export interface CheckContext {
  /** The company's and the chosen type's settings (LocalStore). */
  setting: (key: string) => string;
  now: number;
  offset: DeviceOffset;
  language: TextTable;
  /** The hours of this request plus those stored of its type in its month, or in its year; rejects when they cannot be read. */
  monthHours: (r: CheckedRequest) => Promise<number>;
  yearHours: (r: CheckedRequest) => Promise<number>;
}

export type CheckResult = { ok: true; request: CheckedRequest } | { ok: false; key: string; message: string };

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A setting read as a whole number, as far as its text starts with one ("3", "-1", "16 h"); undefined when it is none. */
export function settingWhole(text: string | undefined): number | undefined {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** A limit read as a number, its default unless it is a number above 0. */
function positiveOr(text: string, fallback: number): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** "yyyy-MM-dd HH:mm:ss" (time optional) on the phone's clock, ms; undefined when it is not a date-time. */
function localDateTime(text: string, offset: DeviceOffset): { ms: number; ymd: string } | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const ms = deviceInstant(`${m[1]} ${m[2] ?? '00'}:${m[3] ?? '00'}:${m[4] ?? '00'}`, offset);
  return Number.isFinite(ms) ? { ms, ymd: m[1]! } : undefined;
}

export async function checkRequest(form: RequestForm, c: CheckContext): Promise<CheckResult> {
  const { setting, language } = c;
  const fail = (key: string, values?: Record<string, string | number>): CheckResult => ({
    ok: false,
    key,
    message: values ? popupText(language, key, values) : text(language, key),
  });

  // 1. The from date; no to date means a one-day request.
  if (!given(form.from) || !Number.isFinite(Number(form.from))) return fail('FromDtwasmissing');
  const from = Number(form.from);
  const to = given(form.to) && Number.isFinite(Number(form.to)) ? Number(form.to) : from;
  const fullday = form.fullday;
  const { beginTime, endTime } = form;
  const dateBeginStr = deviceDate(from, c.offset);
  const dateEndStr = deviceDate(to, c.offset);
  const oneDay = dateBeginStr === dateEndStr;

  // 2. A part-day request needs both times, the end after the begin on one day.
  if (!fullday) {
    if (beginTime === '' || endTime === '') return fail('BeginTimeandEndTimearemandatory');
    if (oneDay && endTime <= beginTime) return fail('EndtimemustbegreaterthanBegintime');
  }

  // 3. The type.
  if (form.absType === '') return fail('AbsenceTypewasmissing');
  const request: CheckedRequest = { from, to, beginTime, endTime, dateBeginStr, dateEndStr };

  // 4, 5. How far back the company, then the type, lets a request start.
  for (const [key, message] of [['absenceRequestDaysBackValue', 'FromDateCannotBeOlderThan'], ['AbsenceRequestDaysBack', 'RequestFromDateCannotBeOlderThan']] as const) {
    const days = settingWhole(setting(key));
    if (days !== undefined && days >= 0 && from < c.now - (days + 1) * 86_400_000) return fail(message, { DaysBack: days });
  }

  // 6. The closed period.
  const limit = localDateTime(setting('RequestDateLimit'), c.offset);
  if (limit && from <= limit.ms) return fail('RequestCannotBeBefore', { DateLimit: dmy(limit.ymd) });

  // 7. The type's minute rules.
  const minimal = positiveOr(setting('AbsenceRequestMinimalMinute'), MINIMAL_MINUTES_DEFAULT);
  const multiple = positiveOr(setting('AbsenceRequestMinimalMultiple'), 1);
  const maximum = positiveOr(setting('AbsenceRequestMaxMinute'), 0);
  const step = positiveOr(setting('AbsenceRequestMinimalStep'), 1);
  const overtime = setting('OverTime') === '1';
  const bm = minutesOf(beginTime);
  const em = minutesOf(endTime);
  const days = daysFromTo(dateBeginStr, dateEndStr);
  if (days > 0) {
    if (overtime && fullday) return fail('RequestOvertimeNoMultiDay');
  } else if (days === 0) {
    if (!fullday && bm !== undefined && em !== undefined) {
      const duration = em - bm;
      if (duration < minimal) return fail('Lessthanminuteintervalsarenotpermitted', { minutes: minimal });
      if (duration % multiple !== 0) return fail('MinutesMustBeMultiple', { minutes: multiple });
      if ((bm % 60) % step !== 0 || (em % 60) % step !== 0) return fail('MinutesMinimalStep', { minutes: step });
      if (maximum > 0 && duration > maximum) return fail('MaxMinutesLimitExceeded', { minutes: maximum });
    }
    if (fullday && overtime) return fail('RequestOvertimeNoFullDay');
  } else {
    return fail('TodatemustbegreaterthanFromDate');
  }

  // 8. The maximum over the whole span; a type with a maximum allows no full day.
  const span = fullday || bm === undefined || em === undefined ? 0 : days * 1440 + em - bm;
  if (maximum > 0 && (fullday || span > maximum)) return fail('MaxMinutesLimitExceeded', { minutes: maximum });

  // 9. An overtime request may run past midnight, within its limit.
  if (overtime && span > OVERTIME_MAX_HOURS * 60) return fail('RequestOvertimeHourLimit', { HOURS: OVERTIME_MAX_HOURS });

  // 10. Activity and task, when the company asks for them.
  if (isTrue(setting('OvertimeActivityTSRequired'))) {
    if (form.overtimeActivity && !given(form.activityID)) return fail('Activityismandatory');
    if (form.overtimeActivityTask && !given(form.activityTaskID)) return fail('ActivityTaskIsMandatory');
  }

  // 11. The note, when the type asks for one.
  if (setting('RequestNoteRequired') === '1' && !given(form.note)) return fail('TypeNoteRequired');

  // 12, 13. The caps.
  const caps = [
    { cap: form.maxHHMonth, same: dateBeginStr.slice(0, 7) === dateEndStr.slice(0, 7), apart: 'RequestSameMonth', over: 'RequestMonthHourLimit', name: 'MaxHHMonth', sum: c.monthHours },
    { cap: form.maxHHYear, same: dateBeginStr.slice(0, 4) === dateEndStr.slice(0, 4), apart: 'RequestSameYear', over: 'RequestYearHourLimit', name: 'MaxHHYear', sum: c.yearHours },
  ];
  for (const cap of caps) {
    if (!(cap.cap > 0)) continue;
    if (!cap.same) return fail(cap.apart);
    let amount: number;
    try {
      amount = await cap.sum(request);
    } catch {
      return fail('RequestHoursUnreadable');
    }
    if (amount > cap.cap) return fail(cap.over, { CausalName: form.absType, [cap.name]: cap.cap, HHAmount: amount });
  }

  return { ok: true, request };
}
