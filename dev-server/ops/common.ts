// Request checks and reply pieces that several groups of operations share: the
// reading language, the fields of a form in their order, the employee of the
// token, pages, the change filter of a list, and the server's wall-clock times.

import type { Db } from '../data';
import type { OpRequest } from '../registry';
import { FieldError, Fields, formatDateTime, parseDateTime } from '../validate';

/** ReadLanguage: a two-letter language code such as "IT". */
export function language(q: Fields): string {
  const lang = q.required('ReadLanguage');
  if (!/^[A-Z]{2}$/.test(lang)) throw new FieldError('ReadLanguage', `query parameter ReadLanguage must be a language code like "IT", got "${lang}"`);
  return lang;
}

/** The query of a call that names only its language (ApiName, ReadLanguage, AuthToken); returns the language. */
export function languageQuery(req: OpRequest): string {
  const q = new Fields(req.query, 'query parameter');
  q.exactly(['ApiName', 'ReadLanguage', 'AuthToken']);
  return language(q);
}

/** The fields present come in the order given, none outside it, the first `headCount` all there. */
export function inOrder(f: Fields, order: readonly string[], headCount: number): void {
  f.only(order);
  for (const n of order.slice(0, headCount)) f.present(n);
  const keys = Object.keys(f.rec);
  const positions = keys.map((k) => order.indexOf(k));
  for (let i = 1; i < positions.length; i++) {
    if (positions[i]! < positions[i - 1]!) throw new FieldError(keys[i]!, `form field ${keys[i]} must come before ${keys[i - 1]}`);
  }
}

/** The form's EmplID, which must be the employee the token was issued to. */
export function tokenEmployee(f: Fields, emplId: number): number {
  const empl = f.int('EmplID', { min: 1 });
  if (empl !== emplId) throw new FieldError('EmplID', `form field EmplID ${empl} is not the employee of this token (${emplId})`);
  return empl;
}

export interface PageAsked {
  /** From 1. */
  page: number;
  size: number;
}

/** PageNumber and RowsPerPage, in the query or in the form. */
export function pageFields(f: Fields, maxRows: number): PageAsked {
  const page = f.int('PageNumber', { min: 1 });
  const size = f.int('RowsPerPage', { min: 1, max: maxRows });
  return { page, size };
}

/** A form of exactly PageNumber and RowsPerPage. */
export function formPage(req: OpRequest, maxRows: number): PageAsked {
  const f = new Fields(req.form, 'form field');
  f.exactly(['PageNumber', 'RowsPerPage']);
  return pageFields(f, maxRows);
}

export const pageOf = <T>(all: readonly T[], { page, size }: PageAsked): T[] => all.slice((page - 1) * size, page * size);

/**
 * The change filter of a list: an empty form, or one UpdateDate of
 * >'yyyy-MM-dd HH:mm:ss:SSS'. Returns the test of a stored update_date.
 */
export function changedAfter(req: OpRequest): (updateDate: string) => boolean {
  if (Object.keys(req.form).length === 0) return () => true;
  const f = new Fields(req.form, 'form field');
  f.exactly(['UpdateDate']);
  const v = f.required('UpdateDate');
  const m = /^>'(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}):(\d{3})'$/.exec(v);
  if (!m || parseDateTime(m[1]!) === null) throw new FieldError('UpdateDate', `form field UpdateDate must be >'yyyy-MM-dd HH:mm:ss:SSS', got "${v}"`);
  // The stored form with its milliseconds compares as text.
  const after = `${m[1]!}:${m[2]!}`;
  return (updateDate) => `${updateDate}:000` > after;
}

/** A time as the server's wall clock "yyyy-MM-dd HH:mm:ss" (this process's zone). */
export const wallClock = (ms: number) => formatDateTime(ms, new Date(ms).getTimezoneOffset());

/**
 * The next change time of a table with an update_date column: later than any
 * before, even within one second, so a change filter never misses one.
 */
export function nextChangeTime(db: Db, table: 'message' | 'calendar_item', now: number): string {
  const at = wallClock(now);
  const newest = (db.prepare(`SELECT MAX(update_date) AS m FROM ${table}`).get() as { m: string | null }).m;
  if (newest === null || at > newest) return at;
  return formatDateTime((parseDateTime(newest) ?? now) + 1000, 0);
}

/** A stored "yyyy-MM-dd HH:mm:ss" as sent, "dd/MM/yyyy HH:mm:ss"; an empty one stays empty. */
export const dayFirst = (ymd: string) => (ymd ? `${ymd.slice(8, 10)}/${ymd.slice(5, 7)}/${ymd.slice(0, 4)} ${ymd.slice(11)}` : '');
