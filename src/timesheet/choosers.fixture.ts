// One set of activities and tasks around 15 May 2024 for the chooser tests,
// written straight into the local tables the way the downloads store them.

import { DEVICE_ZONE, UTC_ZONE, type CalendarDay, type CalendarZone } from '../services/calendarDays';
import { ACTIVITY_COLUMNS, TASK_COLUMNS } from '../account/activityData';
import type { AppContext } from '../core/context';
import type { SqlParam } from '../db/queue';

export const THE_DAY: CalendarDay = { y: 2024, m: 5, d: 15 };
/** The day as the timesheet and request forms hand it over: its UTC midnight. */
export const THE_DAY_UTC = Date.UTC(2024, 4, 15);

export const ID = {
  install: 1,
  discount: 2,
  ownRequest: 3,
  laterStart: 4,
  ended: 5,
  ownRequestNoOvertime: 6,
  consulting: 7,
} as const;

interface FixtureActivity {
  id: number;
  desc: string;
  client: string;
  from: CalendarDay;
  to: CalendarDay;
  status: 'A' | 'R';
  overtime: 0 | 1;
  wbs?: 0 | 1;
  /** Day of May of UpdateDate (newer first in the list). */
  updated: number;
  distance: number | '';
  inserted: CalendarDay;
  note?: string;
}

const may = (d: number): CalendarDay => ({ y: 2024, m: 5, d });

export const ACTIVITIES: readonly FixtureActivity[] = [
  { id: ID.install, desc: 'Installazione', client: 'Meccanica', from: may(1), to: may(31), status: 'A', overtime: 1, wbs: 1, updated: 3, distance: 500, inserted: may(1), note: 'MANDATORY' },
  // Valid on one day only: its first and its last.
  { id: ID.discount, desc: 'Sconto 20% campagna', client: 'Bio 100%', from: may(15), to: may(15), status: 'A', overtime: 0, updated: 3, distance: 100, inserted: may(1) },
  { id: ID.ownRequest, desc: "Revisione L'Officina", client: "L'Officina", from: may(1), to: may(31), status: 'R', overtime: 1, updated: 3, distance: '', inserted: may(15) },
  { id: ID.laterStart, desc: 'Avvio dal 16', client: 'Meccanica', from: may(16), to: may(31), status: 'A', overtime: 1, updated: 3, distance: 10, inserted: may(1) },
  { id: ID.ended, desc: 'Finita il 14', client: 'Meccanica', from: { y: 2024, m: 4, d: 1 }, to: may(14), status: 'A', overtime: 1, updated: 3, distance: 10, inserted: may(1) },
  { id: ID.ownRequestNoOvertime, desc: 'Nuovo cantiere', client: 'Edilizia', from: may(10), to: may(20), status: 'R', overtime: 0, updated: 4, distance: 50, inserted: may(10) },
  { id: ID.consulting, desc: 'Consulenza 100 ore', client: 'Impianti_Nord', from: may(15), to: { y: 2024, m: 6, d: 30 }, status: 'A', overtime: 1, updated: 2, distance: 5, inserted: may(1) },
];

/** Writes the fixture activities with their dates as the downloads store them in `zone`. */
export async function putActivities(ctx: AppContext, zone: CalendarZone = DEVICE_ZONE, list: readonly FixtureActivity[] = ACTIVITIES): Promise<void> {
  const rows: SqlParam[][] = list.map((a) => [
    1001, a.id, a.id + 100, a.wbs ?? 0, zone.startOfDay(a.from), a.desc, a.client, 5000 + a.id, zone.startOfDay(a.to), a.note ?? 'OPTIONAL',
    45, 9, a.overtime, a.status, UTC_ZONE.startOfDay(a.inserted), zone.startOfDay(may(a.updated)) + 12 * 3_600_000, a.distance, 0,
  ]);
  await ctx.db.batch([
    { sql: 'DELETE FROM ActivityPeople' },
    ...rows.map((params) => ({ sql: `INSERT INTO ActivityPeople (${ACTIVITY_COLUMNS.join(', ')}) VALUES (${ACTIVITY_COLUMNS.map(() => '?').join(', ')})`, params })),
  ]);
}

export const TASKS: readonly [number, string, string, number, CalendarDay, CalendarDay][] = [
  [ID.install, 'T02', 'Montaggio', 21, may(1), may(31)],
  [ID.install, 'T02', 'Cablaggio', 22, may(1), may(31)],
  [ID.install, 'T01', 'Collaudo giugno', 23, { y: 2024, m: 6, d: 1 }, { y: 2024, m: 6, d: 30 }],
  [ID.consulting, 'C01', 'Analisi', 24, may(1), may(31)],
];

export async function putTasks(ctx: AppContext): Promise<void> {
  await ctx.db.batch([
    { sql: 'DELETE FROM ActivityPeopleTask' },
    ...TASKS.map(([activity, code, desc, id, from, to]) => ({
      sql: `INSERT INTO ActivityPeopleTask (${TASK_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`,
      params: [activity, code, desc, id, UTC_ZONE.startOfDay(from), UTC_ZONE.startOfDay(to)],
    })),
  ]);
}

/** Fixes the app's clock at a moment; timers keep running on the real one. */
export function fixClock(ctx: AppContext, at: number): void {
  ctx.platform.clock = { ...ctx.platform.clock, now: () => at };
}
