/*
 * Drives the list and detail controllers against a real test app and checks the state they leave.
 * Each test gets a fresh app with its own table, inserts PeopleWork rows straight into the
 * database, then opens the controller and waits for its first read before looking at anything.
 * Rows must therefore be in place before the list is opened. The colour table at the top is the
 * exception: it calls a pure function and needs no rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { insertWork, newWork, workRows } from '../records/timesheet.fixture';
import { totalStyle, type TimesheetItem } from './timesheetList';
import { TimeSheetListCtrl } from '../screens/TimeSheetListCtrl';
import { TimeSheetDataCtrl } from '../screens/TimeSheetDataCtrl';

/**
 * The month index counts from 0, so 2 is March: DAY(5) is 5 March 2024 at midnight UTC.
 */
const DAY = (d: number) => Date.UTC(2024, 2, d);

let app: TestApp;
beforeEach(async () => {
  // With 200 as the history length, pruning starts only above 250 undeleted rows, so the smaller
  // tests never lose a row to it.
  app = await createTestApp({ store: { maxHistory: '200', sessionlanguage: 'EN' } });
});
afterEach(() => app.close());

/**
 * Without a TSDate the row falls on 5 March. The result is the app id of the new row, which the
 * prune and deletion tests use to find it again.
 */
const add = (over: Record<string, string | number | null>) => insertWork(app.ctx.db, newWork(Number(over.TSDate ?? DAY(5)), over));

async function openList(): Promise<TimeSheetListCtrl> {
  const ctrl = new TimeSheetListCtrl(app.ctx);
  // The assertions read the state straight after this, so the first read has to be over.
  await ctrl.started;
  return ctrl;
}

describe('the colour of a day total', () => {
  // Both sides are compared as whole hundredths: 10.25 becomes 1025 against 1050 for "10,50",
  // hence under. A comma or a point reads the same, and a text that is no number gives plain
  // instead of counting as 0.
  it.each([
    [10, '8,00', 'over'],
    [10, '10,00', 'equal'],
    [10, '12,00', 'under'],
    [10, '10.00', 'equal'],
    [10.25, '10,50', 'under'],
    [8.5, '8,5', 'equal'],
    [8, '', 'plain'],
    [8, null, 'plain'],
    [8, 'n/a', 'plain'],
  ] as const)('total %s against "%s" is %s', (total, expected, style) => {
    expect(totalStyle(total, expected)).toBe(style);
  });
});

describe('the timesheet list', () => {
  it('groups rows by day, newest first, with each day total on its first row and a separator between days', async () => {
    await add({ TSDate: DAY(4), HoursInt: 6, Hours: '6.00' });
    await add({ TSDate: DAY(5), HoursInt: 8, Hours: '8.00', TotalDayExpectedHour: '8,00', KPeopleWorkID: 11 });
    // The text "(2.00)" would not add up as a number; the total comes from HoursInt, 8 + 2 = 10.
    await add({ TSDate: DAY(5), WorkType: 'O', HoursInt: 2, Hours: '(2.00)', TotalDayExpectedHour: '8,00', KPeopleWorkID: 12 });
    // Deleted, and on the newest day: if it were read, 6 March would head the list and 5 March
    // would get a separator.
    await add({ TSDate: DAY(6), HoursInt: 3, Delete1: 1 });
    const { state } = await openList();
    // The numeric total is on both rows of 5 March, its text on the first one only. The top day
    // has isnew "false" because no day stands before it.
    expect(state.items.map((r) => [r.newdate, r.total_hour, r.isnew, r.total])).toEqual([
      ['05/03/2024', '10.00 hours', 'false', 10],
      ['', '', 'false', 10],
      ['04/03/2024', '6.00 hours', 'true', 6],
    ]);
    expect(state.items[0]!.totalStyle).toBe('over');
    // Rows of the phone carry no expected hours: plain.
    expect(state.items[2]!.totalStyle).toBe('plain');
    expect(state.filterEnable).toBe(true);
  });

  it('shows 20 rows and the rest on scroll, with the whole day total across the page boundary', async () => {
    for (let i = 0; i < 25; i++) await add({ TSDate: DAY(5), HoursInt: 1, Hours: '1.00' });
    const ctrl = await openList();
    expect(ctrl.state.items).toHaveLength(20);
    // Totals are summed before the rows are cut into pages; summing only the visible rows would
    // give 20.00.
    expect(ctrl.state.items[0]!.total_hour).toBe('25.00 hours');
    expect(ctrl.isMoreItemsAvailable()).toBe(true);
    ctrl.loadMoreItems();
    expect(ctrl.state.items).toHaveLength(25);
    expect(ctrl.isMoreItemsAvailable()).toBe(false);
  });

  // The limit is 200 plus a slack of 50. At 250 undeleted rows nothing is removed. At 251 the cut
  // is the 200th highest app id, so 200 of the 250 sent rows stay, and the unsent one makes 201.
  it.each([
    { rows: 250, sent: 249, left: 250 },
    { rows: 251, sent: 200, left: 201 },
  ])('with maxHistory 200, $rows rows leave $sent sent ones, and never an unsent one', async ({ rows, sent, left }) => {
    // Inserted first, these two have the lowest app ids and lie below the cut. They survive only
    // because their KPeopleWorkID is 0.
    const unsentOld = await add({ TSDate: DAY(1) });
    const deletedUnsent = await add({ TSDate: DAY(1), Delete1: 1 });
    for (let i = 0; i < rows - 1; i++) await add({ KPeopleWorkID: 1000 + i, StatusCode: 'SENT' });
    // It has the highest app id, so the cut alone would keep it; a prune removes it for its
    // Delete1 mark. Not counted among the 200 newest, it takes no place from an undeleted row.
    const deletedSent = await add({ KPeopleWorkID: 9999, Delete1: 1 });
    await openList();
    const after = await workRows(app.ctx.db);
    const ids = after.map((r) => r.KAppPeopleWorkID);
    expect(ids).toContain(unsentOld);
    expect(ids).toContain(deletedUnsent);
    expect(after.filter((r) => Number(r.KPeopleWorkID) > 0 && r.Delete1 === 0)).toHaveLength(sent);
    expect(ids.includes(deletedSent)).toBe(rows === 250);
    expect(after.filter((r) => r.Delete1 === 0)).toHaveLength(left);
  });

  it('searches by the beginning of the activity or client, all at once, wildcards taken literally', async () => {
    await add({ ActivityDescShort: 'Development', ClientName: 'Acme' });
    await add({ ActivityDescShort: 'Support', ClientName: 'Devon Ltd' });
    await add({ ActivityDescShort: 'Redevelop', ClientName: 'Other' });
    await add({ ActivityDescShort: '100% test', ClientName: 'X' });
    const ctrl = await openList();
    await ctrl.search('Dev');
    // Sorted because both rows share one TSDate, and the test does not depend on their order.
    // "Redevelop" is missing because it has the text only in the middle.
    expect(ctrl.state.items.map((r) => r.ActivityDescShort).sort()).toEqual(['Development', 'Support']);
    // The pattern becomes 100\%%: the first percent sign is a literal character, the last one the
    // open end of the prefix.
    await ctrl.search('100%');
    expect(ctrl.state.items.map((r) => r.ActivityDescShort)).toEqual(['100% test']);
    // As wildcards these would match "100% test".
    for (const typed of ['10%', '1_0']) {
      await ctrl.search(typed);
      expect(ctrl.state.noRecord, typed).toBe('No Records found');
    }
  });

  it('filters by two activities and one client, keeps the filter for the next list, and clears it with nothing ticked', async () => {
    for (let i = 0; i < 15; i++) await add({ ActivityDescShort: 'A', ClientName: 'C1' });
    for (let i = 0; i < 15; i++) await add({ ActivityDescShort: 'B', ClientName: 'C1' });
    await add({ ActivityDescShort: 'A', ClientName: 'C2' });
    await add({ ActivityDescShort: 'Z', ClientName: 'C1' });
    const ctrl = await openList();
    expect(ctrl.state.activityList.map((o) => o.name)).toEqual(['A', 'B', 'Z']);
    ctrl.openFilter();
    // Leaves Z unticked, so 15 rows of A and 15 of B under C1 match: more than one page.
    ctrl.state.activityList.filter((o) => o.name !== 'Z').forEach((o) => (o.checked = true));
    ctrl.state.clientList.find((o) => o.name === 'C1')!.checked = true;
    await ctrl.applyFilter();
    expect(ctrl.state.filterApplied).toBe(true);
    expect(ctrl.state.items).toHaveLength(20);
    expect(ctrl.isMoreItemsAvailable()).toBe(false);
    expect(ctrl.state.items.every((r) => r.ClientName === 'C1' && r.ActivityDescShort !== 'Z')).toBe(true);

    // Built again later: the filter is applied again, with its ticks.
    ctrl.dispose();
    // The same app context serves the second controller, so the ticks must come from something
    // that outlives the first one.
    const again = await openList();
    expect(again.state.filterApplied).toBe(true);
    expect(again.state.items).toHaveLength(20);
    expect(again.state.activityList.filter((o) => o.checked).map((o) => o.name)).toEqual(['A', 'B']);

    again.openFilter();
    again.checkAll(false);
    await again.applyFilter();
    expect(again.state.filterApplied).toBe(false);
    expect(app.ctx.state.timesheetFilterFlag).toBe(false);
    expect(again.state.items).toHaveLength(20);
    // All 32 rows are back: 20 shown and 12 waiting.
    expect(again.state.result).toHaveLength(12);
  });

  it('takes a deleted row off at once and shows it again when the deletion did not happen (offline)', async () => {
    const id = await add({ KPeopleWorkID: 5, StatusCode: 'SENT' });
    const ctrl = await openList();
    app.network.online = false;
    // The promise is kept and not awaited yet, so the next check sees the list before the deletion
    // has been answered.
    const deletion = ctrl.onItemDelete(ctrl.state.items[0]!);
    expect(ctrl.state.items).toHaveLength(0);
    await deletion;
    await ctrl.started;
    expect(app.popups.messages()).toContain('Internet not available');
    expect(ctrl.state.items.map((r) => r.KAppPeopleWorkID)).toEqual([id]);
  });
});

describe('the timesheet detail', () => {
  // The two flags are independent: pending goes with a KPeopleWorkID of 0, while sent is also true
  // for a server row without a status code. The third case therefore has both.
  it.each([
    { what: 'a row from the server', row: { KPeopleWorkID: 8, StatusCode: null }, pending: false, sent: true },
    { what: 'an unsent row', row: { KPeopleWorkID: 0, StatusCode: 'TOSEND' }, pending: true, sent: false },
    { what: 'a row put back by a repeat post', row: { KPeopleWorkID: 0, StatusCode: 'SENT' }, pending: true, sent: true },
  ])('shows $what with its status lines and figures', async ({ row, pending, sent }) => {
    const item = { ...newWork(DAY(5), { ...row, PlannedDayActivityHour: '4,50', TotalDayExpectedHour: '8,00', Note: 'n' }), total: 8 } as unknown as TimesheetItem;
    // Must come before the controller is built: this call keeps the row that the detail screen
    // then takes. The screen argument is not used, which is why the cast does no harm.
    await app.ctx.main.openTimeSheetDetail(app.ctx.state as never, item);
    const ctrl = new TimeSheetDataCtrl(app.ctx);
    await ctrl.started;
    expect([ctrl.pending, ctrl.sent]).toEqual([pending, sent]);
    expect(ctrl.lines[0]).toEqual({ key: 'Date', value: '05/03/2024' });
    expect(ctrl.lines.find((l) => l.key === 'Regularhours')?.value).toBe('8.00');
    expect(ctrl.figures).toEqual([
      { key: 'Plannedhoursfortheday', value: '4.50' },
      { key: 'Totalhoursexpected1', value: '8.00' },
      { key: 'Totalworkedhours', value: '8.00' },
    ]);
  });
});
