// Must run with TZ=Europe/Rome: the activity's days are the phone's local midnights.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ZONE, nextDay } from '../../services/calendarDays';
import { createTestApp, type TestApp } from '../../testing/harness';
import { StampEntryCtrl } from './StampEntryCtrl';

let app: TestApp;

beforeEach(async () => {
  // In January Rome is at UTC+1, and getTimezoneOffset counts minutes behind UTC, hence -60; a
  // July date would give -120.
  expect(new Date(2024, 0, 1).getTimezoneOffset(), 'run this file with TZ=Europe/Rome').toBe(-60);
  app = await createTestApp({ online: false });
  const { store, db } = app.ctx;
  // sessionLocationId and sessionAdd have to match the AnagLocation row inserted below.
  for (const [k, v] of Object.entries({ sessionAuthCode: 'x', sessionEmpID: '1001', StampGPSDisableUse: '1', StampCausalHideUse: '1', StampActivityUse: '1', sessionLocationId: '1', sessionAdd: 'Sede Milano' })) store.set(k, v);
  await db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A')");
});
afterEach(async () => {
  // Gives the next test's setup the real clock again; harmless if a test never faked it.
  vi.useRealTimers();
  await app.close();
});

/** An activity from yesterday to today, its days stored as the download stores them. */
async function activityEndingToday(): Promise<void> {
  const today = DEVICE_ZONE.dayOf(Date.now());
  const yesterday = DEVICE_ZONE.startOfDay(today) - 86_400_000;
  // EndDate is the midnight that starts the last day, not the one that ends it. For 15 July it is
  // 22:00 UTC on 14 July, so at noon that instant is already past although the activity still
  // runs.
  await app.ctx.db.execute("INSERT INTO ActivityPeople (KActivityID, ActivityDescShort, KStartDate, EndDate, StatusCode) VALUES (501, 'Audit', ?, ?, 'A')", [
    DEVICE_ZONE.startOfDay(DEVICE_ZONE.dayOf(yesterday)),
    DEVICE_ZONE.startOfDay(today),
  ]);
}

/** Opens the chooser from the clocking screen, picks the activity as a tap does, and comes back. */
async function pickAndReturn(between?: () => void): Promise<StampEntryCtrl> {
  const first = new StampEntryCtrl(app.ctx);
  await first.ready;
  first.activities();
  const row = (await app.ctx.db.execute('SELECT * FROM ActivityPeople WHERE KActivityID = 501')).rows[0]!;
  app.ctx.main.selectedActivity({} as never, app.ctx.state, row);
  first.dispose();
  // Runs after the pick and before the second controller is built, so a clock moved here is the
  // one that controller starts with.
  between?.();
  const back = new StampEntryCtrl(app.ctx);
  await back.ready;
  return back;
}

describe('the activity picked on a phone in Rome', () => {
  it.each([
    ['at noon', 12],
    ['just after midnight', 0.1],
    ['late in the evening', 23.5],
  ])('ends today, %s: it stays on the screen and the IN is clocked with it', async (_what, hour) => {
    // Only Date is faked: real timers keep running, so awaited work that depends on them can still
    // finish. The clock must be set before activityEndingToday, which reads Date.now().
    vi.useFakeTimers({ toFake: ['Date'] });
    // The fraction becomes minutes: 0.1 gives 00:06, which is still 14 July in UTC, and 23.5 gives
    // 23:30.
    vi.setSystemTime(new Date(2024, 6, 15, Math.floor(hour), Math.round((hour % 1) * 60)));
    await activityEndingToday();
    const back = await pickAndReturn();
    expect([back.state.activity, String(back.state.activityID)]).toEqual(['Audit', '501']);
    expect(await back.stampEntry('IN')).toEqual({ kind: 'record', outcome: 'stored' });
    // With no WHERE clause, the comparison also proves that exactly one clocking was written.
    const rows = (await app.ctx.db.execute('SELECT StampActivityID FROM PeopleStamp')).rows;
    expect(rows).toEqual([{ StampActivityID: 501 }]);
    back.dispose();
    // Opened again the same day, the saved activity is restored from the table.
    const again = new StampEntryCtrl(app.ctx);
    await again.ready;
    expect(again.state.activity).toBe('Audit');
    again.dispose();
  });

  it('stays after the day has ended on the way back, while a restart drops it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 6, 15, 23, 59, 50));
    await activityEndingToday();
    // 00:00:05 on 16 July, fifteen seconds after the start time; worked out before the clock
    // moves.
    const tomorrow = DEVICE_ZONE.startOfDay(nextDay(DEVICE_ZONE.dayOf(Date.now()))) + 5_000;
    const back = await pickAndReturn(() => vi.setSystemTime(tomorrow));
    expect(back.state.activity).toBe('Audit');
    back.dispose();
    // Not from the chooser: the date test decides.
    const later = new StampEntryCtrl(app.ctx);
    // The clock still stands at 16 July, one day past the activity's last day.
    await later.ready;
    expect(later.state.activity).toBe('');
    later.dispose();
  });
});
