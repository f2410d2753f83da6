// Test data: request types and PeopleAbsense rows as the store step or a
// download leaves them, written straight into the phone's database.

import type { SqlQueue } from '../db/queue';

export type Values = Record<string, string | number | null>;

/** The demo company's types: regular absence, a part-day permit, overtime, smart work, an absence outside every regular group. */
export const TYPES = {
  holiday: { KCausalID: 11, CausalDescShort: 'Ferie', Regular: 1, IsAbsence: 1, OverTime: 0, SmartWork: 0 },
  permit: { KCausalID: 12, CausalDescShort: 'Permesso', Regular: 1, IsAbsence: 1, OverTime: 0, SmartWork: 0 },
  overtime: { KCausalID: 13, CausalDescShort: 'Straordinario', Regular: 0, IsAbsence: 0, OverTime: 1, SmartWork: 0, DisableDeleteESS: 1 },
  smartWork: { KCausalID: 14, CausalDescShort: 'Lavoro agile', Regular: 1, IsAbsence: 0, OverTime: 0, SmartWork: 1 },
  sick: { KCausalID: 15, CausalDescShort: 'Malattia', Regular: 0, IsAbsence: 1, OverTime: 0, SmartWork: 0 },
} as const;

export async function insertTypes(db: SqlQueue, types: readonly Values[] = Object.values(TYPES)): Promise<void> {
  for (const t of types) {
    const row: Values = { StatusCode: 'A', ...t };
    const cols = Object.keys(row);
    await db.execute(`INSERT INTO AnagCausal (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
  }
}

/** Local midnight of a date text "yyyy-MM-dd", in the process's zone. */
export const midnight = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).getTime();
};

/** A stored request; `over` replaces any column. */
export function newRequest(over: Values = {}): Values {
  const begin = String(over.DateBeginStr ?? '2026-12-01');
  const end = over.DateEndStr === undefined ? begin : over.DateEndStr;
  return {
    KServerAbsenseID: 0, DateBegin: midnight(begin), DateEnd: end ? midnight(String(end)) : null, DateBeginStr: begin, DateEndStr: end,
    FullDay: '1', TimeBegin: '00:00:00', TimeEnd: '23:59:00', CausalID: TYPES.holiday.KCausalID, CausalDescShort: TYPES.holiday.CausalDescShort,
    Note: null, StatusCode: 'TOSEND', StatusDescShort: 'To send', Delete1: 0, InsertDate: midnight(begin), UpdateDate: midnight(begin),
    SyncDate: null, UserTZ: -60, ActivityID: 0, ActivityTaskID: 0, ActivityDescShort: '', ActivityTaskDescShort: '',
    ...over,
  };
}

/** Inserts the row; resolves with its app id. */
export async function insertRequest(db: SqlQueue, values: Values): Promise<number> {
  const cols = Object.keys(values);
  const r = await db.execute(`INSERT INTO PeopleAbsense (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(values));
  return Number(r.insertId);
}
