// Validity on calendar days in a zone east of UTC (this file runs in Europe/Rome)
// and one west of it (New York, at its fixed summer offset through the zone helpers).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import { createScreenState } from '../services/screenState';
import { activityRow } from '../account/activityData';
import { DEVICE_ZONE, fixedOffsetZone, type CalendarZone } from '../services/calendarDays';
import { chooserOps, type ActivityRow } from './choosers';
import { fixClock, ID, putActivities, putTasks, THE_DAY_UTC } from './choosers.fixture';
import type { MainServices } from '../services/mainServices';
import type { Row } from '../core/serviceTypes';

/**
 * The offset counts minutes west of UTC, so 240 puts local midnight at 04:00 UTC. The dates used
 * below run from late April to early June, all within New York's summer time, so one fixed offset
 * is enough.
 */
const NEW_YORK = fixedOffsetZone(240);
const ROME: CalendarZone = DEVICE_ZONE;

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
  app.ctx.store.set('activityLoaded', 'true');
});
afterEach(async () => {
  await app.close();
});

// The Rome cases use the zone of the process itself. In a process with another summer offset their
// expected instants would shift, and this check makes that cause visible. The offset is negative
// because getTimezoneOffset counts minutes behind UTC.
it('runs in Rome', () => {
  expect(new Date(Date.UTC(2024, 4, 15)).getTimezoneOffset()).toBe(-120);
});

describe.each([
  ['Rome', ROME],
  ['New York', NEW_YORK],
])('in %s', (_name, zone) => {
  let ops: Pick<MainServices, 'getTimesheetActivity' | 'getTimesheetActivityTask'>;
  // Runs after the outer beforeEach, so the app already exists. Activities are stored with the
  // tested zone's midnights; tasks take no zone because their dates are UTC midnights.
  beforeEach(async () => {
    ops = chooserOps(app.ctx, { zone }) as typeof ops;
    await putActivities(app.ctx, zone);
    await putTasks(app.ctx);
  });

  // Runs the real query and returns the ids in numeric order, since the query sorts by update
  // date. The opener has to be stored first: without backtoState the chooser logs an exception and
  // leaves an empty result.
  async function list(opener: string, date: number | null): Promise<number[]> {
    app.ctx.store.set('backtoState', opener);
    const screen = createScreenState({ chooser: 'activity', date, search: { val: '' }, activityFilter: [], accountFilter: [], result: [], lastUsedActivity: [] });
    await ops.getTimesheetActivity(screen);
    // No matching row leaves '' rather than an array in result, which becomes an empty list here.
    return Array.isArray(screen.result) ? (screen.result as ActivityRow[]).map((r) => Number(r.KActivityID)).sort((a, b) => a - b) : [];
  }

  it.each([
    ['its only day', THE_DAY_UTC, true],
    ['the day before', Date.UTC(2024, 4, 14), false],
    ['the day after', Date.UTC(2024, 4, 16), false],
  ])('an activity of one day is offered to the timesheet on %s', async (_what, date, offered) => {
    // The form's day is a UTC midnight and is read on the UTC calendar, or New York would take the
    // 15th for the 14th. On the 14th the start equals nextDayStart and fails the strict
    // comparison; on the 16th the end lies before dayStart.
    expect((await list('tab.timeSheet', date)).includes(ID.discount)).toBe(offered);
  });

  it('an activity is offered on its first and its last day', async () => {
    expect(await list('tab.timeSheet', Date.UTC(2024, 4, 1))).toContain(ID.install);
    // The stored end is the midnight that begins 31 May, equal to dayStart, so the last day counts
    // only because the comparison is EndDate >= dayStart.
    expect(await list('tab.timeSheet', Date.UTC(2024, 4, 31))).toContain(ID.install);
    expect(await list('tab.timeSheet', Date.UTC(2024, 5, 1))).not.toContain(ID.install);
    expect(await list('tab.timeSheet', Date.UTC(2024, 3, 30))).not.toContain(ID.install);
  });

  it.each([
    ['late in the evening of the 15th', { y: 2024, m: 5, d: 15 }, 23, true],
    ['just after midnight of the 16th', { y: 2024, m: 5, d: 16 }, 0, false],
  ])('"today" for the clocking screen is the day on the phone: %s', async (_what, day, hour, offered) => {
    // At 23:30 on the 15th New York is already at 03:30 UTC on the 16th; at 00:30 on the 16th Rome
    // is still at 22:30 UTC on the 15th. Taking today from the UTC calendar would fail one case in
    // each zone.
    fixClock(app.ctx, zone.startOfDay(day) + hour * 3_600_000 + 30 * 60_000);
    ops = chooserOps(app.ctx, { zone }) as typeof ops;
    expect((await list('tab.stamp', null)).includes(ID.discount)).toBe(offered);
    // The later activity must appear exactly when the one-day activity drops out, so the change of
    // day is checked from both sides.
    expect((await list('tab.stamp', null)).includes(ID.laterStart)).toBe(!offered);
  });

  it('tasks without a timesheet date are those of the phone\'s day', async () => {
    app.ctx.state.activityID = ID.install;
    app.ctx.state.selectedTimesheetDate = undefined;
    for (const [day, hour, codes] of [
      [{ y: 2024, m: 5, d: 31 }, 23, ['T02', 'T02']],
      [{ y: 2024, m: 6, d: 1 }, 0, ['T01']],
    ] as const) {
      // The phone's zone picks the day, but the bounds are then UTC midnights. In New York 23:30
      // on 31 May is 03:30 UTC on 1 June, and the tasks of 31 May are still expected.
      fixClock(app.ctx, zone.startOfDay(day) + hour * 3_600_000 + 30 * 60_000);
      ops = chooserOps(app.ctx, { zone }) as typeof ops;
      const screen = createScreenState({ chooser: 'task', result: [] });
      await ops.getTimesheetActivityTask(screen);
      expect((screen.result as Row[]).map((r) => r.TaskCode)).toEqual(codes);
    }
  });

  // The window counts hours from the insert instant (the UTC midnight of its day), not the phone's calendar days.
  it('an own request with window 0 is editable for 24 hours from the UTC midnight of its insert day', async () => {
    app.ctx.store.set('APPActivityRequestChange', '1');
    app.ctx.store.set('appActivityRequestChangeDDBack', '0');
    const mark = async (at: number) => {
      fixClock(app.ctx, at);
      ops = chooserOps(app.ctx, { zone }) as typeof ops;
      app.ctx.store.set('backtoState', 'tab.stamp');
      const screen = createScreenState({ chooser: 'activity', date: null, search: { val: '' }, activityFilter: [], accountFilter: [], result: [], lastUsedActivity: [] });
      await ops.getTimesheetActivity(screen);
      return (screen.result as ActivityRow[]).find((r) => r.KActivityID === ID.ownRequest)?.editable;
    };
    // In Rome already the 16th on the phone, in New York still the 15th.
    expect(await mark(Date.UTC(2024, 4, 15, 23, 30))).toBe('editable');
    // With window 0 the limit is now minus 24 hours. At 23:30 on the 15th that is 23:30 on the
    // 14th, before the insert midnight, so the request is editable; at 00:30 on the 16th it is
    // 00:30 on the 15th, after it.
    expect(await mark(Date.UTC(2024, 4, 16, 0, 30))).toBe('noEditable');
  });

  it('the download stores the dates as the midnights of this zone', () => {
    const row = activityRow(app.ctx, {
      ActivityID: 1, StatusCode: 'A', StartDate: '2024-05-01 08:00:00', EndDate: '2024-05-31', InsertDate: '2024-04-30 17:45:00', UpdateDate: '2024-05-02 10:00:00',
    }, 0, zone)!;
    // The row is positional, so these indexes must follow the column order activityRow writes: 4
    // is the start, 8 the end and 14 the insert date.
    const [start, end, inserted] = [row[4], row[8], row[14]];
    expect(start).toBe(zone.startOfDay({ y: 2024, m: 5, d: 1 }));
    expect(end).toBe(zone.startOfDay({ y: 2024, m: 5, d: 31 }));
    // Unlike start and end, the insert date becomes a UTC midnight in both zones, and its 17:45 is
    // dropped.
    expect(inserted).toBe(Date.UTC(2024, 3, 30));
  });
});

it('in Rome the phone\'s own zone stores a local midnight two hours before the UTC one', () => {
  expect(ROME.startOfDay({ y: 2024, m: 5, d: 15 })).toBe(Date.UTC(2024, 4, 14, 22));
  // Pins the sign of the fixed offset: a zone west of UTC reaches its midnight later than UTC
  // does.
  expect(NEW_YORK.startOfDay({ y: 2024, m: 5, d: 15 })).toBe(Date.UTC(2024, 4, 15, 4));
});
