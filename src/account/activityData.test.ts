/*
 * Runs the activity and task downloads against a development server and checks what they leave in
 * the local tables, the store keys, the log and the shown screen. A new server and a signed-in app
 * are made before each test and kept in module variables, so the helpers that read them work only
 * inside tests and hooks. A typical test puts reference rows on the server, swaps the list reload
 * for a recorder, runs a download and then reads the table back. The last group checks the
 * calendar arithmetic alone, though the same hooks run around it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { generateActivities, referenceData, type RefRow } from '../../dev-server/referenceData';
import { createTestApp, type TestApp } from '../testing/harness';
import { createScreenState, type ScreenState } from '../services/screenState';
import { dayOfText } from './activityData';
import { daysBetween, fixedOffsetZone, nextDay, UTC_ZONE } from '../services/calendarDays';

let server: DevServer;
let app: TestApp;

// The order matters: the app is built around the running server, and the sign-in needs both. The
// language is set here because the tests look for it again as ReadLanguage in the queries.
beforeEach(async () => {
  server = await startDevServer();
  // Short call time-outs, so the failure by time-out below takes a second, not thirty.
  app = await createTestApp({ server, wire: { api: { timeoutMs: 1000, backgroundTimeoutMs: 1000 } } });
  await app.signIn();
  app.ctx.store.set('sessionlanguage', 'IT');
  // Comes last so that requests made by the sign-in are not counted; the tests that expect no call
  // at all check that the received list is empty.
  server.controls.reset();
});
// The app goes first, while the server it talks to is still up.
afterEach(async () => {
  await app.close();
  await server.close();
});

/**
 * A function and not a constant, because the server is another one in each test.
 */
const data = () => referenceData(server.db);
/**
 * Table and order go into the SQL text as they stand, so pass literal names only. Tests that
 * compare rows by position order by KActivityID instead of relying on id.
 */
const rows = async (table: string, order = 'id') => (await app.ctx.db.execute(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;
/**
 * Entries are joined by line breaks, which a dot in a pattern does not match. A pattern with ".*"
 * therefore has to find both its ends on one line.
 */
const logged = () => app.ctx.debug.entries.join('\n');
/**
 * The data key comes first and the loaded key second; the expected pairs rely on that order.
 */
const keys = () => [app.ctx.store.str('setActivityData'), app.ctx.store.str('activityLoaded')];

/**
 * The start and insert times are deliberately not midnight, so that a test can see them cut to the
 * day. The extra fields are spread last and win over the defaults, so passing a field as undefined
 * takes its default away.
 */
function activity(id: number, extra: RefRow = {}): RefRow {
  return {
    EmplID: 1001, ActivityID: id, UniqueID: id + 1000, StartDate: '2024-05-01 08:00:00', EndDate: '2024-05-31 00:00:00',
    ActivityDescShort: `Activity ${id}`, AccountNameShort: 'Client', AccountID: 5001, StatusCode: 'A',
    InsertDate: '2024-04-30 17:45:00', UpdateDate: '2024-05-02 10:00:00', ...extra,
  };
}

/**
 * Tasks hang on activity 101 unless told otherwise. As in activity(), extra wins, which is how the
 * tests make inactive or dateless tasks.
 */
function task(id: number, extra: RefRow = {}): RefRow {
  return { ActivityID: 101, TaskID: id, TaskCode: `T${id}`, DescShort: `Task ${id}`, StartDate: '2024-05-01 00:00:00', EndDate: '2024-05-31 00:00:00', StatusCode: 'A', ...extra };
}

/** Replaces the activity list reload by a counter of the screens it was asked for. */
function watchActivityReloads(): ScreenState[] {
  const seen: ScreenState[] = [];
  // The download looks this method up on ctx.main at the moment it reloads, so replacing it here
  // takes effect as long as it happens before the run. The cast is needed to assign to it by name.
  (app.ctx.main as unknown as Record<string, unknown>).getTimesheetActivity = async (s: ScreenState) => {
    seen.push(s);
  };
  // The caller holds the same array the replacement pushes to, so it fills up as the download
  // runs.
  return seen;
}

/**
 * The counterpart for the task list; the two are separate because each download reloads its own
 * list.
 */
function watchTaskReloads(): ScreenState[] {
  const seen: ScreenState[] = [];
  (app.ctx.main as unknown as Record<string, unknown>).getTimesheetActivityTask = async (s: ScreenState) => {
    seen.push(s);
  };
  return seen;
}

/**
 * Records each value written to one key, in order and with repeats, which the final value alone
 * cannot show. Install it after the arranging writes, or those are recorded too.
 */
function keyHistory(key: string): string[] {
  const seen: string[] = [];
  const store = app.ctx.store;
  // The original is taken before it is replaced, and bound to the store; calling store.set inside
  // the replacement would call the replacement again without end.
  const set = store.set.bind(store);
  store.set = (k, v) => {
    if (k === key) seen.push(v);
    set(k, v);
  };
  return seen;
}

describe('getActivityServiceData', () => {
  it('stores the "A" and "R" rows of one capped call, then reloads the list once and sets both keys', async () => {
    data().replace('activity', [activity(1), activity(2, { StatusCode: 'R' }), activity(3, { StatusCode: 'C' })]);
    const reloads = watchActivityReloads();
    const history = keyHistory('setActivityData');
    const screen = createScreenState();
    expect(await app.ctx.main.getActivityServiceData(screen)).toBe('stored');
    expect((await rows('ActivityPeople')).map((r) => [r.KActivityID, r.StatusCode])).toEqual([
      [1, 'A'],
      [2, 'R'],
    ]);
    expect(reloads).toEqual([screen]);
    expect(keys()).toEqual(['true', 'true']);
    // Emptied while the rows go in, so a waiting chooser keeps waiting.
    expect(history).toEqual(['', 'true']);
    // The cap is only a number sent along: one request with TopResult 100 is the whole exchange.
    // The query values are compared as text because they travelled in the address.
    const calls = server.controls.callsTo('ActivityPeopleGetESS');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.query).toMatchObject({ DF: '1', TopResult: '100', ReadLanguage: 'IT' });
    expect(app.loader.visible).toBe(false);
  });

  // With keepTopResult off the server answers all 130 rows although 100 were asked for. All 130
  // must be stored, so the reply is neither cut at the cap nor followed by a request for a further
  // page.
  it('handles every row the server sends, even beyond TopResult, in one call', async () => {
    data().replace('activity', generateActivities(130));
    data().keepTopResult = false;
    await app.ctx.main.getActivityServiceData(createScreenState());
    expect(await rows('ActivityPeople')).toHaveLength(130);
    expect(server.controls.callsTo('ActivityPeopleGetESS')).toHaveLength(1);
  });

  // Here the reply does have rows, but each is dropped for its status, so the table ends up empty.
  // A reply with no rows at all is another case, and leaves the table as it was.
  it('empties the table when the employee has no "A" or "R" activity left', async () => {
    // A first run fills the table, so that finding it empty later proves something.
    data().replace('activity', [activity(1)]);
    await app.ctx.main.getActivityServiceData(createScreenState());
    data().replace('activity', [activity(1, { StatusCode: 'C' }), activity(2, { StatusCode: 'X' })]);
    const reloads = watchActivityReloads();
    expect(await app.ctx.main.getActivityServiceData(createScreenState())).toBe('stored');
    expect(await rows('ActivityPeople')).toEqual([]);
    expect(reloads).toHaveLength(1);
    expect(keys()).toEqual(['true', 'true']);
  });

  // The rows vary the spelling of the flags. WBS is 1 for "true", "1" and "TRUE" and 0 for "0" and
  // "false". OvertimeAllow is 1 when missing (activity 3), while "False" and "no" give 0.
  it('converts the fields: local start and end midnights, UTC insert midnight, flags and defaults', async () => {
    data().replace('activity', [
      activity(1, { WBS: 'true', OvertimeAllow: 'False', ConsumptiveNote: 'MANDATORY', GPSLat: 45.1, GPSLong: 9.1 }),
      activity(2, { WBS: '1', OvertimeAllow: 'True' }),
      activity(3, { WBS: '0' }),
      activity(4, { WBS: 'false', OvertimeAllow: 1 }),
      activity(5, { WBS: 'TRUE', OvertimeAllow: 'no' }),
    ]);
    await app.ctx.main.getActivityServiceData(createScreenState());
    const got = await rows('ActivityPeople', 'KActivityID');
    expect(got.map((r) => [r.WBS, r.OvertimeAllow, r.ConsumptiveNote, r.GPSLat, r.GPSLong])).toEqual([
      [1, 0, 'MANDATORY', 45.1, 9.1],
      [1, 1, 'OPTIONAL', 0, 0],
      [0, 1, 'OPTIONAL', 0, 0],
      [0, 1, 'OPTIONAL', 0, 0],
      [1, 0, 'OPTIONAL', 0, 0],
    ]);
    // Start 08:00 falls back to local midnight and insert 17:45 to UTC midnight, while the update
    // keeps its 10:00. Months count from 0 in these calls, so 4 is May and 3 is April.
    const first = got[0]!;
    expect(first.KStartDate).toBe(new Date(2024, 4, 1).getTime());
    expect(first.EndDate).toBe(new Date(2024, 4, 31).getTime());
    expect(first.InsertDate).toBe(Date.UTC(2024, 3, 30));
    expect(first.UpdateDate).toBe(new Date(2024, 4, 2, 10, 0, 0).getTime());
    expect([first.KEmpID, first.UniqueID, first.AccountID, first.AccountNameShort]).toEqual([1001, 1001, 5001, 'Client']);
    // One run stamps the same SyncDate on its rows, so the set of distinct values has a single
    // member.
    expect(new Set(got.map((r) => r.SyncDate)).size).toBe(1);
  });

  // Activity 1 lies exactly on the stored position once its decimal commas are read as points,
  // hence 0. Activity 2 has no coordinates and gets an empty distance, even though its GPSLat and
  // GPSLong columns are stored as 0.
  it('gives each activity its distance from the last known position, or "" without one', async () => {
    data().replace('activity', [activity(1, { GPSLat: '45,4642', GPSLong: '9,19' }), activity(2)]);
    app.ctx.store.set('currentLat', '45.4642');
    app.ctx.store.set('currentLong', '9.19');
    await app.ctx.main.getActivityServiceData(createScreenState());
    expect((await rows('ActivityPeople', 'KActivityID')).map((r) => r.Distance)).toEqual([0, '']);
  });

  // Each date field is taken away in turn from the middle row, so the rows before and after it
  // show that the run goes on. The log line must name both the field and the activity.
  it.each(['StartDate', 'EndDate', 'InsertDate', 'UpdateDate'])('skips and logs a row without %s and stores the others', async (field) => {
    data().replace('activity', [activity(1), activity(2, { [field]: undefined }), activity(3)]);
    const reloads = watchActivityReloads();
    expect(await app.ctx.main.getActivityServiceData(createScreenState())).toBe('stored');
    expect((await rows('ActivityPeople')).map((r) => r.KActivityID)).toEqual([1, 3]);
    expect(logged()).toMatch(new RegExp(`row skipped: +${field}.*ActivityID=2`));
    expect(reloads).toHaveLength(1);
    expect(keys()).toEqual(['true', 'true']);
  });

  it.each([
    ['a good reply without rows', 'noRows', () => data().replace('activity', []), 1],
    ['a refused reply', 'refused', () => server.controls.failNext('ActivityPeopleGetESS', 'fail'), 0],
    ['a failed call', 'failed', () => server.controls.failNext('ActivityPeopleGetESS', 'timeout', 2), 0],
  ] as const)('keeps the stored rows after %s', async (_what, outcome, arrange, reloadCount) => {
    // The table's arrange steps are functions because the server does not exist yet when the cases
    // are listed; they run only after this first, good download has filled the table.
    data().replace('activity', [activity(1), activity(2)]);
    await app.ctx.main.getActivityServiceData(createScreenState());
    const before = await rows('ActivityPeople');
    arrange();
    // The first run left this key at "true". Changing it makes the final check prove that the
    // second run set it, even when its call was refused or failed.
    app.ctx.store.set('activityLoaded', 'false');
    const reloads = watchActivityReloads();
    expect(await app.ctx.main.getActivityServiceData(createScreenState())).toBe(outcome);
    expect(await rows('ActivityPeople')).toEqual(before);
    // Only the good but empty reply reloads the list; after a refused or failed call the screen is
    // left alone, yet the keys are still set and the busy sign is gone.
    expect(reloads).toHaveLength(reloadCount);
    expect(keys()).toEqual(['true', 'true']);
    expect(app.loader.visible).toBe(false);
  }, 40_000);

  it('without a sign-in reloads the list from the table and sets both keys, with no call', async () => {
    // An empty authorization code is what makes the app count as not signed in here.
    app.ctx.store.set('sessionAuthCode', '');
    app.ctx.store.set('activityLoaded', '');
    const reloads = watchActivityReloads();
    const screen = createScreenState();
    expect(await app.ctx.main.getActivityServiceData(screen)).toBe('skipped');
    expect(reloads).toEqual([screen]);
    expect(keys()).toEqual(['true', 'true']);
    expect(server.controls.received).toHaveLength(0);
  });

  // Both requests start before either has finished. They share one call, yet each screen gets its
  // own reload, in the order of asking.
  it('lets a second request join the run under way', async () => {
    const reloads = watchActivityReloads();
    const a = createScreenState();
    const b = createScreenState();
    await Promise.all([app.ctx.main.getActivityServiceData(a), app.ctx.main.getActivityServiceData(b)]);
    expect(server.controls.callsTo('ActivityPeopleGetESS')).toHaveLength(1);
    expect(reloads).toEqual([a, b]);
    expect(await rows('ActivityPeople')).toHaveLength(11);
  });

  it('reloads a chooser that is shown with the new rows', async () => {
    // No recorder is installed in this test, so the real list reload runs and fills screen.result
    // from the newly stored rows.
    app.ctx.store.set('backtoState', 'tab.stamp');
    app.ctx.store.set('activityLoaded', 'false');
    const screen = createScreenState({ chooser: 'activity', date: null, result: [], lastUsedActivity: [], search: { val: '' }, activityFilter: [], accountFilter: [] });
    await app.ctx.main.getActivityServiceData(screen);
    // The demo employee's activities valid today: all but the closed, the expired and the future one.
    expect((screen.result as { KActivityID: number }[]).map((r) => r.KActivityID).sort()).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 112]);
  });
});

describe('getActivityTaskServiceData', () => {
  it('stores the "A" tasks with UTC midnights and reloads the task list', async () => {
    // Task 3 has its start with a "T" and its end without a time; both forms must give the same
    // kind of UTC midnight.
    data().replace('task', [task(1), task(2, { StatusCode: 'I' }), task(3, { StartDate: '2024-06-01T00:00:00', EndDate: '2024-06-30' })]);
    const reloads = watchTaskReloads();
    const screen = createScreenState();
    expect(await app.ctx.main.getActivityTaskServiceData(screen)).toBe('stored');
    expect((await rows('ActivityPeopleTask')).map((r) => [r.TaskID, r.TaskCode, r.DescShort, r.StartDate, r.EndDate])).toEqual([
      [1, 'T1', 'Task 1', Date.UTC(2024, 4, 1), Date.UTC(2024, 4, 31)],
      [3, 'T3', 'Task 3', Date.UTC(2024, 5, 1), Date.UTC(2024, 5, 30)],
    ]);
    expect(reloads).toEqual([screen]);
    expect(logged()).toMatch(/getActivityTaskServiceData\(\) Start/);
    // The logged number counts the rows of the reply, inactive task 2 included, while two rows
    // reach the table.
    expect(logged()).toMatch(/inserted rows: 3/);
    expect(server.controls.callsTo('ActivityPeopleTaskWBSGetESS')[0]!.query).toMatchObject({ DF: '1', TopResult: '100', ReadLanguage: 'IT' });
  });

  it('empties the table and reloads when every task is inactive', async () => {
    await app.ctx.main.getActivityTaskServiceData(createScreenState());
    data().replace('task', [task(1, { StatusCode: 'I' }), task(2, { StatusCode: 'I' })]);
    const reloads = watchTaskReloads();
    await app.ctx.main.getActivityTaskServiceData(createScreenState());
    expect(await rows('ActivityPeopleTask')).toEqual([]);
    expect(reloads).toHaveLength(1);
  });

  // A missing date and an empty one are treated alike. Task 2 has a good start, so the message
  // that names EndDate comes from it.
  it('skips a task without dates and stores the rest', async () => {
    data().replace('task', [task(1), task(2, { EndDate: undefined }), task(3, { StartDate: '' })]);
    const reloads = watchTaskReloads();
    expect(await app.ctx.main.getActivityTaskServiceData(createScreenState())).toBe('stored');
    expect((await rows('ActivityPeopleTask')).map((r) => r.TaskID)).toEqual([1]);
    expect(logged()).toMatch(/getActivityTaskServiceData\(\) ex: EndDate/);
    expect(reloads).toHaveLength(1);
  });

  it.each([
    ['a good reply without rows', 'noRows', () => data().replace('task', []), /no records/],
    ['a refused reply', 'refused', () => server.controls.failNext('ActivityPeopleTaskWBSGetESS', 'fail'), /reply not good/],
    ['a failed call', 'failed', () => server.controls.failNext('ActivityPeopleTaskWBSGetESS', 'http500', 2), /getActivityTaskServiceData\(\) error/],
  ] as const)('keeps the stored tasks after %s', async (_what, outcome, arrange, log) => {
    await app.ctx.main.getActivityTaskServiceData(createScreenState());
    const before = await rows('ActivityPeopleTask');
    // Without this check, two empty tables would compare as equal and the test would prove
    // nothing.
    expect(before.length).toBeGreaterThan(0);
    arrange();
    expect(await app.ctx.main.getActivityTaskServiceData(createScreenState())).toBe(outcome);
    expect(await rows('ActivityPeopleTask')).toEqual(before);
    expect(logged()).toMatch(log);
  });

  // Unlike the activity download, this one has no store keys to set, so the reload is its only
  // effect.
  it('without a sign-in only reloads the task list', async () => {
    app.ctx.store.set('sessionAuthCode', '');
    const reloads = watchTaskReloads();
    expect(await app.ctx.main.getActivityTaskServiceData(createScreenState())).toBe('skipped');
    expect(reloads).toHaveLength(1);
    expect(server.controls.received).toHaveLength(0);
  });
});

describe('calendar days', () => {
  it.each([
    ['2024-05-01 08:00:00', { y: 2024, m: 5, d: 1 }],
    ['2024-12-31T23:59:59', { y: 2024, m: 12, d: 31 }],
    ['2024-02-29', { y: 2024, m: 2, d: 29 }],
  ])('%j is the day %j', (text, day) => {
    // The time of day plays no part: 23:59:59 on the last of December is still that day.
    expect(dayOfText(text, 'StartDate')).toEqual(day);
  });

  // The thirteenth month has the right pattern and is refused by the range check; the number is
  // refused for not being text. The thrown message must name the field.
  it.each([undefined, '', '01/05/2024', '2024-13-01', 20240501])('%j is no date', (text) => {
    expect(() => dayOfText(text, 'StartDate')).toThrow(/StartDate/);
  });

  // Offsets are minutes to add to local time to reach UTC. At -120 local midnight is 22:00 UTC of
  // the day before, and at 300 it is 05:00 UTC of the same day.
  it.each([
    [0, Date.UTC(2024, 4, 1)],
    [-120, Date.UTC(2024, 3, 30, 22)],
    [300, Date.UTC(2024, 4, 1, 5)],
  ])('at offset %d the 1st of May begins at %d', (offset, ms) => {
    const zone = fixedOffsetZone(offset);
    expect(zone.startOfDay({ y: 2024, m: 5, d: 1 })).toBe(ms);
    expect(zone.dayOf(ms)).toEqual({ y: 2024, m: 5, d: 1 });
    // One millisecond before midnight belongs to the previous day, so the start of a day is its
    // first instant.
    expect(zone.dayOf(ms - 1)).toEqual({ y: 2024, m: 4, d: 30 });
  });

  it('counts days across month and year ends', () => {
    expect(nextDay({ y: 2024, m: 12, d: 31 })).toEqual({ y: 2025, m: 1, d: 1 });
    expect(nextDay({ y: 2024, m: 2, d: 28 })).toEqual({ y: 2024, m: 2, d: 29 });
    // 2024 is a leap year, so the 29th lies between the two dates and the distance is 2, not 1.
    expect(daysBetween({ y: 2024, m: 2, d: 28 }, { y: 2024, m: 3, d: 1 })).toBe(2);
    expect(UTC_ZONE.dayOf(Date.UTC(2024, 0, 1))).toEqual({ y: 2024, m: 1, d: 1 });
  });
});
