// PeopleStampPeriodDayGetESS: the employee's worked hours day by day, oldest day
// first, as the company's server computes them from the clockings (IN to the next
// OUT of the same day). Hours are written with a decimal comma, as the real server
// writes them. Tests can put fixed days in place of the computed ones.

import type { Db } from '../data';
import { ok, type OpDef, type OpMap, type Row } from '../registry';
import { formPage, languageQuery, pageOf } from './common';
import { storedStamps } from './stampUpload';

/** One report day as the server sends it. */
export interface ReportDay {
  /** "dd/MM/yyyy HH:mm:ss" */
  StampDate: string;
  /** Hours with a decimal comma, "7,5". */
  DayHoursI: string;
  DeltaHourDay: string;
  WorkHourExpected: string;
}

const fixed = new WeakMap<Db, Map<string, ReportDay[]>>();
const key = (clientId: number, emplId: number) => `${clientId}/${emplId}`;

/** Puts these days in place of the computed ones for the employee (tests); null goes back to computing. */
export function setReportDays(db: Db, clientId: number, emplId: number, days: readonly ReportDay[] | null): void {
  const map = fixed.get(db) ?? new Map<string, ReportDay[]>();
  if (days) map.set(key(clientId, emplId), [...days]);
  else map.delete(key(clientId, emplId));
  fixed.set(db, map);
}

const comma = (hours: number) => hours.toFixed(2).replace('.', ',');

/** The days computed from the employee's clockings, oldest first. */
function computedDays(db: Db, clientId: number, emplId: number): ReportDay[] {
  const byDay = new Map<string, { at: string; versus: string }[]>();
  for (const s of storedStamps(db)) {
    if (s.client_id !== clientId || s.empl_id !== emplId) continue;
    const day = s.stamp_date_time.slice(0, 10);
    byDay.set(day, [...(byDay.get(day) ?? []), { at: s.stamp_date_time, versus: s.versus_code }]);
  }
  return [...byDay.keys()].sort().map((day) => {
    const stamps = byDay.get(day)!.sort((a, b) => (a.at < b.at ? -1 : 1));
    let ms = 0;
    let inAt: number | undefined;
    for (const s of stamps) {
      const t = Date.parse(`${s.at.replace(' ', 'T')}Z`);
      if (s.versus === 'IN') inAt = t;
      else if (inAt !== undefined) {
        ms += t - inAt;
        inAt = undefined;
      }
    }
    const hours = ms / 3_600_000;
    const [y, m, d] = day.split('-');
    return { StampDate: `${d}/${m}/${y} 00:00:00`, DayHoursI: comma(hours), DeltaHourDay: comma(hours - 8), WorkHourExpected: '8,00' };
  });
}

export function reportDays(db: Db, clientId: number, emplId: number): ReportDay[] {
  return fixed.get(db)?.get(key(clientId, emplId)) ?? computedDays(db, clientId, emplId);
}

const PeopleStampPeriodDayGetESS: OpDef = {
  auth: true,
  handle(req) {
    languageQuery(req);
    const asked = formPage(req, 500);
    const token = req.token!;
    const days = reportDays(req.server.db, token.clientId, token.emplId);
    const rows: Row[] = pageOf(days, asked).map((d) => ({ ...d, EmplID: token.emplId }));
    // Like the real server: a page past the end carries no rows at all.
    return ok(rows.length > 0 ? rows : null);
  },
};

export const reportOps: OpMap = { PeopleStampPeriodDayGetESS };
