/*
 * Runs the calendar list controller against a test server and the app's own database. Items are
 * seeded on the server, reload brings them into the app, and open builds a controller and waits
 * for its first read; a test that skips reload starts with an empty list. Results are read from
 * the controller's state and from the environment's popups, loader, navigation history and log of
 * received calls. The groups cover paging and grouping, the month search, and the two ways to
 * sync.
 */
import { describe, expect, it } from 'vitest';
import { addItems, changeItem, clearCalendar, type ItemSpec } from '../../../dev-server/ops/calendar';
import { useMessageServer } from '../testSupport';
import { CalendarCtrl, timeRange } from './CalendarCtrl';

/**
 * Sets the wait between a sync and the reading after it to 10 ms, so the sync tests do not sit
 * through a longer one.
 */
const env = useMessageServer(clearCalendar, { waits: { rereadMs: 10 } });
const EMPL = 1001;

/**
 * Writes to the server's database only and returns the new ids; the app sees the items after
 * reload or a sync.
 */
const seed = (specs: ItemSpec[]) => addItems(env.server.db, 3117, specs);
const reload = () => env.app.ctx.main.getCalendarServiceData(undefined as never, env.app.ctx.state);
const day = (i: number) => `2024-05-${String(i).padStart(2, '0')}`;
/**
 * Days wrap after 28, so the dates stay within May 2024: Item 20 falls on the 20th and Item 29 on
 * the 1st again.
 */
const many = (n: number): ItemSpec[] => Array.from({ length: n }, (_, i) => ({ to: EMPL, title: `Item ${i + 1}`, begin: `${day((i % 28) + 1)} 09:00:00` }));

async function open(): Promise<CalendarCtrl> {
  const ctrl = new CalendarCtrl(env.app.ctx);
  // The constructor has already started the first read and put its promise in reading.
  await ctrl.reading;
  return ctrl;
}
const titles = (ctrl: CalendarCtrl) => (ctrl.state.calendarList ?? []).map((e) => e.desc);

describe('the list', () => {
  it('without items shows the no-records state', async () => {
    const ctrl = await open();
    // null stands for a read that found nothing; an empty array would mean a read still running.
    expect(ctrl.state.calendarList).toBeNull();
    expect(ctrl.state.noMore).toBe(true);
  });

  // Only an empty page ends the list. With 15 items the second read finds none and sets noMore;
  // with 16 it brings one row, and noMore stays false although nothing is left.
  it.each([
    { total: 15, pages: [15, 15], more: [false, true] },
    { total: 16, pages: [15, 16], more: [false, false] },
  ])('$total items: the first page and the next', async ({ total, pages, more }) => {
    seed(many(total));
    await reload();
    const ctrl = await open();
    expect([ctrl.state.calendarList!.length, ctrl.state.noMore]).toEqual([pages[0], more[0]]);
    await ctrl.loadMore();
    expect([ctrl.state.calendarList!.length, ctrl.state.noMore]).toEqual([pages[1], more[1]]);
    // Distinct titles show that the second page went on where the first stopped and repeated no
    // row.
    expect(new Set(titles(ctrl)).size).toBe(pages[1]);
  });

  it('groups by day, the newest first, with English headers, times and status badges', async () => {
    // Seeded out of order on purpose: Afternoon must come before Morning within 5 March, and 6
    // March before both.
    seed([
      { to: EMPL, title: 'Morning', begin: '2019-03-05 09:00:00', end: '2019-03-05 11:30:00', status: 'ACCEPTED', account: 'Acme' },
      { to: EMPL, title: 'Late', begin: '2019-03-06 09:05:00', end: '2019-03-06 10:00:00', status: 'WHATEVER' },
      { to: EMPL, title: 'Afternoon', begin: '2019-03-05 14:00:00', end: '2019-03-05 15:00:00', status: 'REQUEST' },
    ]);
    await reload();
    const ctrl = await open();
    const days = ctrl.days;
    expect(days.map((d) => [d.weekday, d.date, d.entries.map((e) => e.desc)])).toEqual([
      ['WEDNESDAY', '06 MARCH', ['Late']],
      ['TUESDAY', '05 MARCH', ['Afternoon', 'Morning']],
    ]);
    const morning = days[1]!.entries[1]!;
    expect([timeRange(morning), morning.sub, morning.statusDesc, ctrl.statusColour(morning.statusCode)]).toEqual(['09:00 - 11:30', 'Acme', 'Accepted', '#2E8B57']);
    expect(ctrl.statusColour(days[1]!.entries[0]!.statusCode)).toBe('#FF0000');
    // WHATEVER has no entry in the colour table, so no colour is expected.
    expect(ctrl.statusColour(days[0]!.entries[0]!.statusCode)).toBeUndefined();
  });

  it('lists an item whose begin cannot be read last, under its own text, without times, and opens none without an ItemID', async () => {
    seed(many(1));
    await reload();
    // Put straight into the app's database, without an ItemID. "soon" has no blank, so the whole
    // text becomes the day, and month 13 leaves the end unreadable too.
    await env.app.ctx.sync.insertCalendarDB({ ItemCode: 9, Title: 'Odd', ItemBeginDateTime_S: 'soon', ItemEndDateTime_S: '13/45/2024 10:00' }, '2024-05-03 10:00:00');
    const ctrl = await open();
    expect(ctrl.days.map((d) => [d.weekday, d.date, d.entries.map((e) => [e.desc, timeRange(e)])])).toEqual([
      ['WEDNESDAY', '01 MAY', [['Item 1', '09:00 - 09:00']]],
      ['', 'soon', [['Odd', '']]],
    ]);
    // Index 1 is the Odd item; its empty itemId must stop the call before it navigates.
    ctrl.gotoCalendarDetail(ctrl.state.calendarList![1]!.itemId);
    expect(env.app.nav.history).toHaveLength(0);
  });

  it('never lists hidden or deleted items, not even in a month search', async () => {
    seed([
      { to: EMPL, title: 'Live', begin: '2024-05-10 09:00:00' },
      { to: EMPL, title: 'Hidden', begin: '2024-05-11 09:00:00', status: 'I' },
      { to: EMPL, title: 'Deleted', begin: '2024-05-12 09:00:00', deleted: true },
    ]);
    await reload();
    const ctrl = await open();
    expect(titles(ctrl)).toEqual(['Live']);
    // The search builds its own query, so the filter on hidden and deleted items is checked there
    // as well.
    await ctrl.searchCalendar('2024-05');
    expect(titles(ctrl)).toEqual(['Live']);
  });
});

describe('the month search', () => {
  it('finds the whole month to 23:00 on its last day, not the same month a year earlier; an empty input reads the first page', async () => {
    // 2024 is a leap year, so the 29th is the last day of February. The twenty extra items lie in
    // May, which leaves April empty and gives the unfiltered list more than one page.
    seed([
      { to: EMPL, title: 'First day', begin: '2024-02-01 00:00:00' },
      { to: EMPL, title: 'Last day late', begin: '2024-02-29 23:00:00' },
      { to: EMPL, title: 'A year earlier', begin: '2023-02-15 10:00:00' },
      { to: EMPL, title: 'Next month', begin: '2024-03-01 00:00:00' },
      ...many(20),
    ]);
    await reload();
    const ctrl = await open();
    await ctrl.searchCalendar('2024-02');
    expect(titles(ctrl)).toEqual(['Last day late', 'First day']);
    expect(ctrl.state.noMore).toBe(true);
    await ctrl.searchCalendar('2024-04');
    expect(ctrl.state.calendarList).toBeNull();
    await ctrl.searchCalendar('');
    expect(ctrl.state.calendarList).toHaveLength(15);
    expect(ctrl.state.noMore).toBe(false);
    expect(titles(ctrl)[0]).toBe('Item 20');
  });
});

describe('sync and pull', () => {
  it('the sync button syncs items then communications, then shows the first page of all items with the month kept in the input', async () => {
    const [a] = seed([{ to: EMPL, title: 'May', begin: '2024-05-10 09:00:00' }]);
    await reload();
    const ctrl = await open();
    // No item lies in this month, so the list is null before the sync and the titles expected
    // later can only come from the new read.
    await ctrl.searchCalendar('2023-01');
    seed([{ to: EMPL, title: 'June', begin: '2024-06-10 09:00:00' }]);
    changeItem(env.server.db, a!, { title: 'May (moved)' });
    // Drops the calls logged by reload, leaving only those of the sync button to compare.
    env.server.controls.reset();
    await ctrl.SyncCalendarData();
    expect(env.server.controls.received.map((c) => c.apiName)).toEqual(['ProductBacklogItemGetESS', 'ProductBacklogItemCommunicationGetESS']);
    expect(titles(ctrl)).toEqual(['June', 'May (moved)']);
    expect(ctrl.state.searchCal).toBe('2023-01');
    expect(env.app.loader.visible).toBe(false);
    expect(env.app.popups.shown).toHaveLength(0);
  });

  it('offline: "Internet not available", and the pull ends; a failed sync: the service popup, the list not read again', async () => {
    const ctrl = await open();
    let ended = 0;
    ctrl.state.refreshComplete = () => ended++;
    env.app.network.online = false;
    await ctrl.SyncCalendarData();
    await ctrl.doRefreshCalendar();
    expect(env.app.popups.messages()).toEqual(['Internet not available', 'Internet not available']);
    // Both calls showed the popup, but only the pull reports its end, hence two messages and a
    // count of one.
    expect(ended).toBe(1);

    env.app.network.online = true;
    seed(many(1));
    env.server.controls.failNext('ProductBacklogItemGetESS', 'http500', 2);
    await ctrl.SyncCalendarData();
    expect(env.app.popups.messages().at(-1)).toBe('The service is not available; Please try again later');
    // Still null from the opening, although the server now holds an item: a failed sync must not
    // lead to a read.
    expect(ctrl.state.calendarList).toBeNull();
    expect(env.app.loader.visible).toBe(false);

    // The pull fails silently and syncs the items alone.
    env.server.controls.failNext('ProductBacklogItemGetESS', 'http500', 2);
    await ctrl.doRefreshCalendar();
    expect(ended).toBe(2);
    // Still the two offline popups and the one from the sync button; the failed pull added none.
    expect(env.app.popups.shown).toHaveLength(3);
    env.server.controls.reset();
    await ctrl.doRefreshCalendar();
    expect(env.server.controls.received.map((c) => c.apiName)).toEqual(['ProductBacklogItemGetESS']);
    expect(titles(ctrl)).toEqual(['Item 1']);
    expect(ended).toBe(3);
  });

  it('opens the tapped item by its ItemID', async () => {
    const [id] = seed(many(1));
    await reload();
    const ctrl = await open();
    ctrl.gotoCalendarDetail(ctrl.state.calendarList![0]!.itemId);
    // Route parameters are strings, so the numeric id is converted before comparing.
    expect(env.app.nav.history.at(-1)).toMatchObject({ name: 'tab.calendarDetail', params: { itemid: String(id) } });
  });
});
